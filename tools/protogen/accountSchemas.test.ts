// Byte vectors and edge cases of the discovery, account-record and account-service schemas.
import { describe, expect, it } from 'vitest';
import { apipb, kestro } from '#proto/index';
import { ApiServiceClientImpl, ApiServiceServiceName } from '#proto/core/apiServiceProto';
import { DiscoveryClientImpl, DiscoveryServiceName } from '#proto/core/discoveryProto';
import { hex, unhex } from './testing';

type Codec = { encode(m: never): { finish(): Uint8Array }; decode(b: Uint8Array): unknown };
const enc = (codec: Codec, record: unknown) => hex(codec.encode(record as never).finish());

describe('encodings', () => {
  it.each<[string, Codec, unknown, string]>([
    ['KestroServices: empty', apipb.KestroServices, {}, ''],
    [
      'KestroServices: a services entry with empty key and value',
      apipb.KestroServices,
      { services: { '': '' } },
      'A2 01 00',
    ],
    [
      'KestroServices: fields in declaration order, two-byte tags',
      apipb.KestroServices,
      {
        inMaintenance: true,
        configs: { c: 'd' },
        gameStorageProviders: { g: 'h' },
        services: { a: 'b' },
        accounts: 'x',
        useTls: true,
        isProduction: true,
        issuer: 'i',
        environment: 'e',
      },
      '0A 01 65 12 01 69 18 01 20 01 6A 01 78 A2 01 06 0A 01 61 12 01 62 AA 01 06 0A 01 67 12 01 68 BA 01 06 0A 01 63 12 01 64 C0 01 01',
    ],
    [
      'DiscoveryRequest',
      apipb.DiscoveryRequest,
      { osName: 'android', appBundleVersion: '1' },
      '1A 07 61 6E 64 72 6F 69 64 32 01 31',
    ],
    ['Child: active only', apipb.Child, { active: true }, '50 01'],
    [
      'Child: gender FEMALE and active',
      apipb.Child,
      { active: true, gender: apipb.Gender.FEMALE },
      '38 02 50 01',
    ],
    ['Profile: one label', apipb.Profile, { labels: { a: 'b' } }, '6A 06 0A 01 61 12 01 62'],
    [
      'GetChildrenFromProfileResponse: two children',
      apipb.GetChildrenFromProfileResponse,
      { children: [{ id: 'a' }, { id: 'b' }] },
      '0A 03 0A 01 61 0A 03 0A 01 62',
    ],
    [
      'ProfileAction: one tag per edition',
      apipb.ProfileAction,
      { editions: ['a', 'b'] },
      '1A 01 61 1A 01 62',
    ],
    [
      'ChildGameEntry: settings bytes',
      apipb.ChildGameEntry,
      { settings: new TextEncoder().encode('{}') },
      '22 02 7B 7D',
    ],
    [
      'UpdateProfileReq: language change',
      kestro.v2.UpdateProfileReq,
      { fields: ['language'], profile: { id: 'p', language: 'en' } },
      '0A 0A 0A 08 6C 61 6E 67 75 61 67 65 12 07 0A 01 70 2A 02 65 6E',
    ],
    [
      'UpdateProfileReq: present empty mask',
      kestro.v2.UpdateProfileReq,
      { fields: [], profile: { id: 'p' } },
      '0A 00 12 03 0A 01 70',
    ],
    ['UpdateProfileReq: absent mask', kestro.v2.UpdateProfileReq, { profile: { id: 'p' } }, '12 03 0A 01 70'],
    [
      'AddProfileActionReq: one constraint',
      kestro.v2.AddProfileActionReq,
      { constraints: [kestro.v2.AddProfileActionConstraint.UNIQUE_KIND_IN_EDITIONS_IGNORE_THIS] },
      '1A 01 01',
    ],
    [
      'GameEntryRequest: ADD at index 0',
      apipb.GameEntryRequest,
      { type: apipb.GameEntryRequest_RequestType.ADD, index: 0 },
      '',
    ],
    [
      'GameEntryRequest: ACTIVATE',
      apipb.GameEntryRequest,
      { type: apipb.GameEntryRequest_RequestType.ACTIVATE },
      '18 01',
    ],
    ['StatisticsRes: a → 5', kestro.v2.StatisticsRes, { statistics: { a: 5 } }, '0A 05 0A 01 61 10 05'],
    [
      'ChangeChildActivationRequest: inactive',
      apipb.ChangeChildActivationRequest,
      { childId: 'c', active: false },
      '0A 01 63',
    ],
    [
      'BatchUpdateChildrenRes: children under field 2',
      kestro.v2.BatchUpdateChildrenRes,
      { child: [{}] },
      '12 00',
    ],
  ])('%s', (_, codec, record, bytes) => {
    expect(enc(codec, record)).toBe(bytes);
  });
});

describe('discovery records', () => {
  it('keeps the later of two services entries with one key', () => {
    const r = apipb.KestroServices.decode(unhex('A2 01 06 0A 01 61 12 01 62 A2 01 06 0A 01 61 12 01 63'));
    expect(r.services).toEqual({ a: 'c' });
  });

  it('keeps an undefined field number and writes it after inMaintenance', () => {
    const r = apipb.KestroServices.decode(unhex('38 05 C0 01 01 0A 01 65'));
    expect(r).toMatchObject({ environment: 'e', inMaintenance: true, _unknownFields: { 56: [unhex('05')] } });
    expect(enc(apipb.KestroServices, r)).toBe('0A 01 65 C0 01 01 38 05');
  });

  it('writes no map members for empty maps and reads map numbers as text', () => {
    expect(apipb.KestroServices.toJSON(apipb.KestroServices.create({ issuer: 'i' }))).toEqual({
      issuer: 'i',
    });
    expect(apipb.KestroServices.fromJSON({ configs: { n: 5 } }).configs).toEqual({ n: '5' });
  });

  it('fromPartial keeps present map values only, as text', () => {
    const r = apipb.KestroServices.fromPartial({ services: { a: 'x', b: undefined } });
    expect(r.services).toEqual({ a: 'x' });
  });

  it('an entry decoded on its own keeps its unknown fields', () => {
    const e = apipb.KestroServices_ServicesEntry.decode(unhex('0A 01 61 18 01'));
    expect(e).toMatchObject({ key: 'a', value: '', _unknownFields: { 24: [unhex('01')] } });
  });
});

describe('account records', () => {
  it('keeps the undeclared field 6 of a Child and writes it after every declared field', () => {
    const child = apipb.Child.decode(unhex('30 05 0A 01 61'));
    expect(child.id).toBe('a');
    expect(enc(apipb.Child, child)).toBe('0A 01 61 30 05');
  });

  it('gives a Child of only false flags and empty lists an empty JSON object', () => {
    const child = apipb.Child.fromPartial({
      soundsEnabled: false,
      loggedIn: false,
      active: false,
      games: [],
      childInfo: {},
    });
    expect(apipb.Child.toJSON(child)).toEqual({});
  });

  it('holds an unnamed gender number and writes it back', () => {
    const child = apipb.Child.decode(unhex('38 03'));
    expect(child.gender).toBe(3);
    expect(apipb.Child.toJSON(child)).toEqual({ gender: 'UNRECOGNIZED' });
    expect(enc(apipb.Child, child)).toBe('38 03');
  });
});

describe('account service schema', () => {
  it('writes the constraint names in JSON', () => {
    const req = kestro.v2.AddProfileActionReq.fromPartial({ constraints: [1] });
    expect(kestro.v2.AddProfileActionReq.toJSON(req)).toEqual({
      constraints: ['UNIQUE_KIND_IN_EDITIONS_IGNORE_THIS'],
    });
  });

  it('takes the changed children from field 2 and keeps field 1 as unknown', () => {
    const res = kestro.v2.BatchUpdateChildrenRes.decode(unhex('0A 03 0A 01 61 12 03 0A 01 62'));
    expect(res.child.map((c) => c.id)).toEqual(['b']);
    expect(res._unknownFields).toEqual({ 10: [unhex('03 0A 01 61')] });
  });

  it('writes statistics as numbers in JSON', () => {
    expect(
      kestro.v2.StatisticsRes.toJSON(kestro.v2.StatisticsRes.fromPartial({ statistics: { a: 5 } })),
    ).toEqual({
      statistics: { a: 5 },
    });
  });
});

describe('generated clients', () => {
  const recorder = (answer: Uint8Array) => {
    const calls: [string, string, string][] = [];
    return {
      calls,
      rpc: {
        request: async (service: string, method: string, data: Uint8Array) => {
          calls.push([service, method, hex(data)]);
          return answer;
        },
      },
    };
  };

  it('Discovery.Get sends the encoded request and decodes the answer', async () => {
    const { calls, rpc } = recorder(unhex('12 01 69'));
    const answer = await new DiscoveryClientImpl(rpc).Get(
      apipb.DiscoveryRequest.create({ osName: 'android' }),
    );
    expect(DiscoveryServiceName).toBe('apipb.Discovery');
    expect(calls).toEqual([['apipb.Discovery', 'Get', '1A 07 61 6E 64 72 6F 69 64']]);
    expect(answer.issuer).toBe('i');
  });

  it('ApiService has its seventeen methods, in order, and takes a service name from its options', async () => {
    const { calls, rpc } = recorder(new Uint8Array());
    const client = new ApiServiceClientImpl(rpc, { service: 'other.Name' });
    const names = Object.getOwnPropertyNames(ApiServiceClientImpl.prototype).filter(
      (n) => n !== 'constructor',
    );
    expect(names).toEqual([
      'AddProfile',
      'GetProfile',
      'UpdateProfile',
      'AddChild',
      'GetChild',
      'GetChildren',
      'GetDisabledChildren',
      'UpdateChild',
      'BatchUpdateChildren',
      'UpdateGameEntry',
      'ChangeActivation',
      'SoundEnable',
      'UpdateGameIndices',
      'Statistics',
      'UpdateProgress',
      'AddProfileAction',
      'ConsumeAction',
    ]);
    const { GetChildren } = client;
    const children = await GetChildren(apipb.GetChildrenFromProfileRequest.create({ profileId: 'p' }));
    expect(children).toEqual(apipb.GetChildrenFromProfileResponse.create());
    expect(calls).toEqual([['other.Name', 'GetChildren', '0A 01 70']]);
    expect(ApiServiceServiceName).toBe('kestro.v2.ApiService');
  });

  it('rejects when the answer does not decode', async () => {
    const { rpc } = recorder(unhex('0A 05 61'));
    await expect(new ApiServiceClientImpl(rpc).GetProfile(apipb.GetProfileRequest.create())).rejects.toThrow(
      RangeError,
    );
  });
});
