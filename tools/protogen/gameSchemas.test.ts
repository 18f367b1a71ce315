// Byte vectors and edge cases of the game manifest, release and registry request schemas.
import { describe, expect, it } from 'vitest';
import { apipb } from '#proto/index';
import { Writer } from '#sdk/protobuf/protoWriter';
import { hex, unhex } from './testing';

type Codec = { encode(m: never): { finish(): Uint8Array }; decode(b: Uint8Array): unknown };
const enc = (codec: Codec, record: unknown) => hex(codec.encode(record as never).finish());

describe('encodings', () => {
  it.each<[string, Codec, unknown, string]>([
    [
      'manifest: bundles only, a two-byte tag',
      apipb.GameManifest,
      { bundles: [{ name: 'a' }] },
      'DA 01 03 0A 01 61',
    ],
    ['manifest: kvPath only', apipb.GameManifest, { kvPath: 'a' }, '82 01 01 61'],
    ['manifest: isMultiScene true', apipb.GameManifest, { isMultiScene: true }, 'C8 01 01'],
    [
      'manifest: isMultiScene false, manifestVersion 0',
      apipb.GameManifest,
      { isMultiScene: false, manifestVersion: 0 },
      '',
    ],
    ['option: a present scene with defaults', apipb.GameOption, { scene: {} }, '62 00'],
    ['option: minValue 1', apipb.GameOption, { minValue: 1 }, '39 00 00 00 00 00 00 F0 3F'],
    ['option: minValue 0', apipb.GameOption, { minValue: 0 }, ''],
    ['option: default and enum', apipb.GameOption, { default: '1', enum: ['a'] }, '22 01 31 2A 01 61'],
    ['video URL: size SMALL', apipb.GameVideoURL, { size: apipb.GameVideoSize.SMALL }, ''],
    [
      'release: gameId and PRODUCTION',
      apipb.GameRelease,
      { gameId: 'g', releaseState: apipb.ReleaseState.PRODUCTION },
      '12 01 67 38 05',
    ],
    ['release: intVersion 3', apipb.GameRelease, { intVersion: 3 }, '50 03'],
    ['release: one package', apipb.GameRelease, { packages: { a: 'b' } }, '72 06 0A 01 61 12 01 62'],
    ['release: a main bundle', apipb.GameRelease, { bundles: [{ isMain: true }] }, '7A 02 18 01'],
    [
      'validate: CREATED writes no state',
      apipb.ValidateRequest,
      { gameId: 'g', newState: apipb.ReleaseState.CREATED },
      '0A 01 67',
    ],
    ['list item: fields 1 and 2', apipb.ListItem, { gameId: 'a', uniqueName: 'b' }, '0A 01 61 12 01 62'],
    [
      'test group: fields 1 and 2',
      apipb.ListItemWithTests_TestGroup,
      { name: 'a', weight: 2 },
      '0A 01 61 10 02',
    ],
    [
      'listing: PRODUCTION',
      apipb.ListGamesRequest,
      { releaseState: apipb.ListGamesRequest_InnerState.PRODUCTION },
      '08 06',
    ],
    [
      'latest versions: PRODUCTION_STATE',
      apipb.GetLatestVersionsRequest,
      { state: 0, gameIds: ['g'] },
      '12 01 67',
    ],
    [
      'latest versions: ALL_STATES',
      apipb.GetLatestVersionsRequest,
      { state: 1, gameIds: ['g'] },
      '08 01 12 01 67',
    ],
    ['game request: gameId is field 2', apipb.GetGameRequest, { gameId: 'g' }, '12 01 67'],
    ['release request: gameId is field 1', apipb.GetGameReleaseRequest, { gameId: 'g' }, '0A 01 67'],
    [
      'requirement: In',
      apipb.LabelSelectorRequirement,
      { key: 'a', operator: apipb.LabelSelectorOperator.In },
      '0A 01 61',
    ],
    [
      'requirement: Exists',
      apipb.LabelSelectorRequirement,
      { operator: apipb.LabelSelectorOperator.Exists },
      '10 02',
    ],
    [
      'selector: one term, one requirement',
      apipb.LabelSelector,
      { terms: [{ expressions: [{ key: 'a', operator: apipb.LabelSelectorOperator.Exists }] }] },
      '0A 07 0A 05 0A 01 61 10 02',
    ],
    ['search result: score 0.5', apipb.SearchResult, { score: 0.5 }, '11 00 00 00 00 00 00 E0 3F'],
    ['index request', apipb.IndexRequest, {}, ''],
  ])('%s', (_, codec, record, bytes) => {
    expect(enc(codec, record)).toBe(bytes);
  });

  it('a test group and a list item write fields 3 to 9 alike', () => {
    const shared = {
      latestVersion: '1.0.0',
      latestState: apipb.ReleaseState.VALIDATED,
      productionVersion: '0.9.0',
      storage: 's',
      archiveFormat: 'zip',
      releasedAt: 1_700_000_000,
      languages: ['en', 'tr'],
    };
    expect(enc(apipb.ListItemWithTests_TestGroup, shared)).toBe(enc(apipb.ListItem, shared));
  });
});

describe('game manifest', () => {
  it('keeps the unassigned numbers 10 to 12 and writes them after field 27', () => {
    const bytes = '52 01 78 5A 00 60 05 0A 01 61 DA 01 00';
    const m = apipb.GameManifest.decode(unhex(bytes));
    expect(m.uniqueName).toBe('a');
    expect(m.bundles).toHaveLength(1);
    expect(Object.keys(m._unknownFields!)).toEqual(['82', '90', '96']);
    expect(enc(apipb.GameManifest, m)).toBe('0A 01 61 DA 01 00 52 01 78 5A 00 60 05');
  });

  it('decodes a present empty scene as present, with an empty JSON object', () => {
    const o = apipb.GameOption.decode(unhex('62 00'));
    expect(o.scene).toEqual(apipb.GameSceneProps.create());
    expect(apipb.GameOption.toJSON(o)).toEqual({ scene: {} });
  });

  it('replaces a scene that occurs twice', () => {
    const o = apipb.GameOption.decode(unhex('62 02 08 05 62 02 20 01'));
    expect(o.scene).toMatchObject({ index: 0, canOverrideImage: true });
  });

  it('reads options and device filters through their own records', () => {
    const m = apipb.GameManifest.fromJSON({
      options: { sound: { type: 'boolean', default: 'true', minValue: 0.5 } },
      deviceFilter: { os: { include: ['android'] } },
      license: 'MIT',
    });
    expect(m.options.sound).toMatchObject({ type: 'boolean', default: 'true', minValue: 0.5 });
    expect(m.deviceFilter.os!.include).toEqual(['android']);
    expect(m.licence).toBe('');
    expect(apipb.GameManifest.toJSON(m)).toEqual({
      options: { sound: { type: 'boolean', default: 'true', minValue: 0.5 } },
      deviceFilter: { os: { include: ['android'] } },
    });
  });

  it.each<[unknown, number]>([
    ['BIG', 2],
    ['big', -1],
    ['2', -1],
    [2, 2],
  ])('reads the video size %j as %d', (size, number) => {
    const url = apipb.GameVideoURL.fromJSON({ size });
    expect(url.size).toBe(number);
    expect(apipb.GameVideoURL.toJSON(url)).toEqual({ size: number === 2 ? 'BIG' : 'UNRECOGNIZED' });
  });

  it('leaves size SMALL out of JSON and reads it back as SMALL', () => {
    const url = apipb.GameVideoURL.fromPartial({ url: 'u' });
    expect(apipb.GameVideoURL.toJSON(url)).toEqual({ url: 'u' });
    expect(apipb.GameVideoURL.fromJSON({ url: 'u' }).size).toBe(apipb.GameVideoSize.SMALL);
  });
});

describe('release and registry records', () => {
  it('writes a release in JSON with names for its state', () => {
    const r = apipb.GameRelease.fromPartial({ gameId: 'g', releaseState: apipb.ReleaseState.PRODUCTION });
    expect(apipb.GameRelease.toJSON(r)).toEqual({ gameId: 'g', releaseState: 'PRODUCTION' });
    expect(apipb.ValidateRequest.toJSON(apipb.ValidateRequest.create())).toEqual({});
  });

  it('gives back a stored release whole, fields it does not name included', () => {
    const fromRegistry = enc(apipb.GameRelease, {
      gameId: 'g',
      version: '1.2.3',
      gameManifest: {
        uniqueName: 'u',
        metadata: [{ language: 'en', icon: 'i.png' }],
        labels: { categories: 'a' },
      },
      intVersion: 7,
      bundles: [{ hash: 'h', annotations: { isBulkGame: 'true' } }],
    });
    // Field 99, which the record does not name, under two wire types.
    const received = unhex(`${fromRegistry} 9A 06 01 61 98 06 01`);
    const stored = apipb.GameRelease.encode(apipb.GameRelease.decode(received), new Writer()).finish();
    expect(hex(stored)).toBe(hex(apipb.GameRelease.encode(apipb.GameRelease.decode(stored)).finish()));
    expect(hex(stored)).toBe(`${fromRegistry} 98 06 01 9A 06 01 61`);
  });

  it('reads the listing state by its own numbering', () => {
    expect(apipb.ListGamesRequest.fromJSON({ releaseState: 'PRODUCTION' }).releaseState).toBe(6);
    expect(apipb.ValidateRequest.fromJSON({ newState: 'PRODUCTION' }).newState).toBe(5);
  });

  it('writes operators by their mixed-case names and reads upper case as unrecognized', () => {
    const r = apipb.LabelSelectorRequirement.fromPartial({ operator: apipb.LabelSelectorOperator.Exists });
    expect(apipb.LabelSelectorRequirement.toJSON(r)).toEqual({ operator: 'Exists' });
    expect(apipb.LabelSelectorRequirement.toJSON(apipb.LabelSelectorRequirement.create())).toEqual({});
    expect(apipb.LabelSelectorRequirement.fromJSON({ operator: 'EXISTS' }).operator).toBe(-1);
  });

  it('keeps a search score as it is in JSON', () => {
    expect(apipb.SearchResult.toJSON(apipb.SearchResult.fromPartial({ score: 0.5 }))).toEqual({ score: 0.5 });
  });

  it('keeps every field of an index request as unknown', () => {
    const r = apipb.IndexRequest.decode(unhex('08 01'));
    expect(enc(apipb.IndexRequest, r)).toBe('08 01');
    expect(apipb.IndexRequest.toJSON(r)).toEqual({});
  });
});
