import { describe, expect, it } from 'vitest';
import { ReleaseState } from '#proto/core/modelsProto';
import { hex, unhex } from '../../tools/protogen/testing';
import {
  AddTarballReq,
  AddTarballRes,
  AllGameReleases,
  AllGameReleases_MiniRelease,
  AllGamesSummary,
  AllGamesSummaryReq,
  CategoryListReq,
  CategoryReq,
  categoryReq_TaskFromJSON,
  categoryReq_TaskToJSON,
  ClientList,
  GameCategory,
  GameSummaryInfo,
  GetAllGamesReq,
  ListClientReq,
  PublishReq,
  PublishRes,
  RegistryClient,
  TarballInfo,
  TarballType,
  tarballTypeFromJSON,
} from './registryProto';

interface Codec {
  encode(message: never): { finish(): Uint8Array };
  decode(input: Uint8Array): unknown;
  toJSON(message: never): unknown;
  fromJSON(json: unknown): unknown;
}
const c = (codec: unknown) => codec as Codec;
const enc = (codec: Codec, record: unknown) => hex(codec.encode(record as never).finish());
const roundTrip = (codec: Codec, wire: string) => enc(codec, codec.decode(unhex(wire)));

/** A varint of a whole number of any size, to build inputs beyond 2^53. */
function varint(n: bigint): string {
  const out: number[] = [];
  do {
    let b = Number(n & 0x7fn);
    n >>= 7n;
    if (n > 0n) b |= 0x80;
    out.push(b);
  } while (n > 0n);
  return hex(Uint8Array.from(out));
}

describe('registry messages on the wire', () => {
  it.each<[string, Codec, unknown, string]>([
    ['a category of defaults', c(GameCategory), {}, ''],
    ['a label with an empty value: its key alone', c(GameCategory), { labels: { a: '' } }, '22 03 0A 01 61'],
    ['a request to add without a category', c(CategoryReq), { knownRevision: 0 }, ''],
    ['a present category of defaults', c(CategoryReq), { category: {} }, '12 00'],
    [
      'capabilities, one record each, in list order',
      c(GetAllGamesReq),
      { capabilities: ['android', 'tts'] },
      '1A 07 61 6E 64 72 6F 69 64 1A 03 74 74 73',
    ],
    ['a publish request without manifest, maps empty', c(PublishReq), { files: {}, bundles: {} }, ''],
    ['an empty files entry', c(PublishReq), { files: { '': '' } }, '12 00'],
    ['a STANDART package writes no field 6', c(TarballInfo), { packageType: TarballType.STANDART }, ''],
    ['a token and no infos', c(AddTarballReq), { token: 't' }, '0A 01 74'],
    ['three default infos', c(AddTarballReq), { infos: [{}, {}, {}] }, '12 00 12 00 12 00'],
    ['the client list request', c(ListClientReq), {}, ''],
    ['the summaries request', c(AllGamesSummaryReq), {}, ''],
    ['an empty client name', c(ClientList), { clientNames: [''] }, '0A 00'],
    ['a client to revoke by key alone', c(RegistryClient), { apiKey: 'k' }, '12 01 6B'],
    ['two default summaries', c(AllGamesSummary), { games: [{}, {}] }, '0A 00 0A 00'],
    ['a summary: the id at field 1', c(GameSummaryInfo), { gameId: 'g' }, '0A 01 67'],
  ])('%s', (_what, codec, record, wire) => {
    expect(enc(codec, record)).toBe(wire);
  });

  it.each<[string, Codec, string, unknown]>([
    ['the lone key gets the empty value', c(GameCategory), '22 03 0A 01 61', { labels: { a: '' } }],
    [
      'of two entries with one key the later wins',
      c(GameCategory),
      '22 06 0A 01 61 12 01 78 22 06 0A 01 61 12 01 79',
      { labels: { a: 'y' } },
    ],
    ['an empty files entry', c(PublishReq), '12 00', { files: { '': '' }, manifest: undefined }],
    [
      'a bundle status entry without value is dropped, an upload address without value kept',
      c(PublishRes),
      '22 03 0A 01 62 12 03 0A 01 75',
      { bundles: {}, uploadUrls: { u: '' } },
    ],
    [
      'two package addresses of one key: the later',
      c(AddTarballRes),
      '0A 06 0A 01 6B 12 01 31 0A 06 0A 01 6B 12 01 32',
      { packageUrls: { k: '2' } },
    ],
    [
      'a default status still reads as a status',
      c(PublishRes),
      '22 05 0A 01 62 12 00',
      { bundles: { b: { url: '', upload: false } } },
    ],
    ['an unknown package kind is kept as its number', c(TarballInfo), '30 05', { packageType: 5 }],
    [
      'three empty infos',
      c(AddTarballReq),
      '12 00 12 00 12 00',
      { infos: [{}, {}, {}].map(() => expect.objectContaining({ url: '', packageType: 0 })) },
    ],
  ])('decodes %s', (_what, codec, wire, expected) => {
    expect(codec.decode(unhex(wire))).toMatchObject(expected as object);
  });

  it('zero bytes decode to no manifest and two empty maps', () => {
    const req = PublishReq.decode(new Uint8Array());
    expect([req.manifest, { ...req.files }, { ...req.bundles }]).toEqual([undefined, {}, {}]);
  });

  it.each([
    ['releasedAt at 2^53 - 1 decodes', 2n ** 53n - 1n, 2 ** 53 - 1],
    ['releasedAt at 2^53 fails', 2n ** 53n, 'Value is larger than Number.MAX_SAFE_INTEGER'],
  ])('%s', (_what, value, expected) => {
    const wire = unhex(`10 ${varint(value)}`);
    if (typeof expected === 'string') {
      expect(() => AllGameReleases_MiniRelease.decode(wire)).toThrow(expected);
      // The whole history fails with it.
      const outer = unhex(`0A 01 67 12 ${hex(Uint8Array.of(wire.length))} ${hex(wire)}`);
      expect(() => AllGameReleases.decode(outer)).toThrow(expected);
    } else {
      expect(AllGameReleases_MiniRelease.decode(wire).releasedAt).toBe(expected);
    }
  });

  it.each<[string, Codec, string, string]>([
    [
      'field 1 of a history as a varint goes behind the releases',
      c(AllGameReleases),
      '08 05 12 03 0A 01 76',
      '12 03 0A 01 76 08 05',
    ],
    ['unknown fields of an empty request, in order', c(CategoryListReq), '08 01 12 01 61', '08 01 12 01 61'],
    [
      'unknown fields of an empty request, reordered by tag',
      c(CategoryListReq),
      '12 01 61 08 01',
      '08 01 12 01 61',
    ],
    ['an unknown package kind is written back', c(TarballInfo), '30 05', '30 05'],
    ['an unknown task number is kept', c(CategoryReq), '08 07', '08 07'],
  ])('%s', (_what, codec, wire, back) => {
    expect(roundTrip(codec, wire)).toBe(back);
  });
});

describe('registry messages in JSON', () => {
  it('writes a release state outside the table as "UNRECOGNIZED", and reads names and numbers through the table', () => {
    const release = AllGameReleases_MiniRelease.decode(unhex('18 07'));
    expect(release.releaseState).toBe(7);
    expect(AllGameReleases_MiniRelease.toJSON(release)).toEqual({ releaseState: 'UNRECOGNIZED' });
    expect(AllGameReleases_MiniRelease.fromJSON({ releaseState: 'PRODUCTION' }).releaseState).toBe(
      ReleaseState.PRODUCTION,
    );
    expect(AllGameReleases_MiniRelease.fromJSON({ releaseState: 9 }).releaseState).toBe(-1);
    expect(AllGameReleases_MiniRelease.toJSON({ ...release, releaseState: 0 })).toEqual({});
  });

  it.each<[unknown, number]>([
    [0, 0],
    ['UPDATE', 1],
    [2, 2],
    ['delete', -1],
    [3, -1],
    ['1', -1],
  ])('reads the task %j as %d', (json, value) => {
    expect(categoryReq_TaskFromJSON(json)).toBe(value);
  });

  it('writes the task names and "UNRECOGNIZED" for any other number', () => {
    expect([0, 1, 2, 3, -1].map(categoryReq_TaskToJSON)).toEqual([
      'ADD',
      'UPDATE',
      'DELETE',
      'UNRECOGNIZED',
      'UNRECOGNIZED',
    ]);
  });

  it.each<[unknown, number]>([
    [1, TarballType.MAIN_BUNDLE],
    ['MAIN_BUNDLE', TarballType.MAIN_BUNDLE],
    ['main_bundle', -1],
    ['STANDART', 0],
    ['STANDARD', -1],
  ])('reads the package kind %j as %d', (json, value) => {
    expect(tarballTypeFromJSON(json)).toBe(value);
  });

  it('leaves STANDART out of JSON, writes an unknown kind as "UNRECOGNIZED", and keeps STANDART for a null member', () => {
    expect(TarballInfo.toJSON(TarballInfo.fromPartial({ url: 'u' }))).toEqual({ url: 'u' });
    expect(TarballInfo.toJSON(TarballInfo.fromPartial({ packageType: 5 as TarballType }))).toEqual({
      packageType: 'UNRECOGNIZED',
    });
    expect(TarballInfo.fromJSON({ packageType: null }).packageType).toBe(TarballType.STANDART);
    expect(TarballInfo.fromJSON({ sizeBytes: '12' }).sizeBytes).toBe(12);
  });

  it('gives the empty requests the empty object both ways', () => {
    for (const codec of [c(ListClientReq), c(AllGamesSummaryReq), c(CategoryListReq)]) {
      expect(codec.toJSON(codec.fromJSON({ anything: 1 }) as never)).toEqual({});
    }
  });

  it('reads label values as texts and writes labels only when there is one', () => {
    expect(GameCategory.fromJSON({ labels: { n: 5 } }).labels).toEqual({ n: '5' });
    expect(GameCategory.toJSON(GameCategory.fromPartial({ name: 'x' }))).toEqual({ name: 'x' });
  });
});
