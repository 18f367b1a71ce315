import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installHost, type Host } from '#host/node/installHost';
import { KestroServices } from '#proto/core/discoveryProto';
import { Writer } from '#sdk/protobuf/protoWriter';
import * as kv from './keyValueStore';
import {
  MigrationTable,
  __queryTableKV,
  __queryTableKVBlob,
  __resetEngineForTests,
  prepareEngineWithMigrations,
} from './schema';

let host: Host;
let warnings: MockInstance;

function start(settings: Parameters<typeof installHost>[0] = {}) {
  host = installHost(settings);
  __resetEngineForTests();
  prepareEngineWithMigrations({
    tableName: MigrationTable,
    list: [{ stmt: __queryTableKV + __queryTableKVBlob }],
  });
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
  start();
});
afterEach(async () => {
  vi.restoreAllMocks();
  __resetEngineForTests();
  await host.uninstall();
});

const services = KestroServices.fromPartial({
  environment: 'production',
  services: { proxy: '127.0.0.1:1' },
});
// A field this build does not know: tag 99, length-delimited.
const unknownField = new Writer()
  .uint32((99 << 3) | 2)
  .string('from a newer server')
  .finish();
const withUnknown = new Uint8Array([
  ...KestroServices.encode(services, new Writer()).finish(),
  ...unknownField,
]);

describe('text items', () => {
  it('keeps the empty text, replaces on set, and ignores a null value', () => {
    kv.setItem('flag', '');
    expect(kv.getItem('flag')).toBe('');
    kv.setItem('flag', 'true');
    kv.setItem('flag', null);
    expect(kv.getItem('flag')).toBe('true');
    kv.removeItem('flag');
    expect(kv.getItem('flag')).toBeNull();
  });

  it('keeps keys that look like SQL as plain texts', () => {
    const key = "x'); delete from kestro_kv; --";
    kv.setItem('other', '1');
    kv.setItem(key, 'v');
    expect(kv.getItem(key)).toBe('v');
    expect(kv.getItem('other')).toBe('1');
  });

  it.each([
    ['a', '', ['a', 'a:x', 'az', 'b']],
    ['a', undefined, ['a', 'a:x', 'az', 'b']],
    ['a', 'b', ['a', 'a:x', 'az']],
    ['a:', 'a;', ['a:x']],
  ])('scans from %j to %j', (from, to, keys) => {
    for (const k of ['0', 'a', 'a:x', 'az', 'b']) kv.setItem(k, `v-${k}`);
    const found = kv.scanItems(from, to);
    expect(found.map((r) => r.key).sort()).toEqual(keys);
    expect(found.every((r) => r.value === `v-${r.key}`)).toBe(true);
  });
});

describe('blobs', () => {
  it('stores bytes and the record they encode alike, unknown fields included', () => {
    kv.setBlob('raw', withUnknown);
    const decoded = kv.getBlobDecoded('raw', KestroServices)!;
    expect(decoded).toMatchObject({ environment: 'production', services: { proxy: '127.0.0.1:1' } });
    kv.setBlob('record', decoded, KestroServices);
    expect(kv.getBlob('record')).toEqual(withUnknown);
    kv.setBlob('buffer', withUnknown.slice().buffer);
    expect(kv.getBlob('buffer')).toEqual(withUnknown);
  });

  it('stores nothing for a value that is neither bytes nor given a codec', () => {
    kv.setBlob('k', new Uint8Array([1]));
    kv.setBlob('k', { not: 'bytes' });
    expect(kv.getBlob('k')).toEqual(new Uint8Array([1]));
    kv.removeBlob('k');
    expect(kv.getBlob('k')).toBeUndefined();
  });

  it('treats a blob that does not decode as absent, with one warning', () => {
    kv.setBlob('app-cloud-config', new Uint8Array([0x0a, 0xff]));
    expect(kv.getBlobDecoded('app-cloud-config', KestroServices)).toBeUndefined();
    expect(warnings).toHaveBeenCalledTimes(1);
    expect(warnings.mock.calls[0]!.join(' ')).toMatch(/^sdk\.storage\.kv .*app-cloud-config/);
  });

  it('scans decoded rows, leaving a row that does not decode without a value', () => {
    kv.setBlob('r:1', services, KestroServices);
    kv.setBlob('r:2', new Uint8Array([0x0a, 0xff]));
    kv.setBlob('r:3', withUnknown);
    kv.setBlob('s:1', services, KestroServices);
    const found = kv.scanBlobsDecoded(KestroServices, 'r:', 'r;').sort((a, b) => a.key.localeCompare(b.key));
    expect(found.map((r) => [r.key, r.value?.environment])).toEqual([
      ['r:1', 'production'],
      ['r:2', undefined],
      ['r:3', 'production'],
    ]);
    expect(kv.scanBlobs('r:', 'r;').find((r) => r.key === 'r:2')?.value).toEqual(
      new Uint8Array([0x0a, 0xff]),
    );
  });
});

describe('without an engine', () => {
  it.each([
    ['no system database', { systemDatabase: false }],
    ['no host object', { hostObject: false }],
  ])('answers empty and raises nothing on a host with %s', async (_, settings) => {
    await host.uninstall();
    start(settings);
    expect(() => {
      kv.setItem('k', 'v');
      kv.removeItem('k');
      kv.setBlob('k', services, KestroServices);
      kv.removeBlob('k');
    }).not.toThrow();
    expect(kv.getItem('k')).toBeNull();
    expect(kv.scanItems('')).toEqual([]);
    expect(kv.getBlob('k')).toBeUndefined();
    expect(kv.getBlobDecoded('k', KestroServices)).toBeUndefined();
    expect(kv.scanBlobs('')).toEqual([]);
    expect(kv.scanBlobsDecoded(KestroServices, '')).toEqual([]);
  });
});
