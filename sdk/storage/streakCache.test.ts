import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost, type Host } from '#host/node/installHost';
import { UserTargetStatus } from '#proto/engagement/overwatchProto';
import * as cache from './cache';
import {
  MigrationTable,
  __queryTableKV,
  __queryTableKVBlob,
  __queryTableSession,
  __resetEngineForTests,
  prepareEngineWithMigrations,
} from './schema';

let host: Host;

beforeEach(() => {
  host = installHost();
  __resetEngineForTests();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  cache.markSafe();
  prepareEngineWithMigrations({
    tableName: MigrationTable,
    list: [{ stmt: __queryTableKV + __queryTableKVBlob + __queryTableSession }],
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  __resetEngineForTests();
  await host.uninstall();
});

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex').toUpperCase();
// Owner "o", one goal of 20 with a field 4 the schema lacks, one day in progress,
// and a field 9 of the status itself.
const WIRE = '0A016F 1204 0814 2007 1A02 3801 4803';

describe('the streak data cache', () => {
  it('keeps a status field for field, with the fields this version does not know', () => {
    const status = UserTargetStatus.decode(Buffer.from(WIRE.replace(/ /g, ''), 'hex'));
    cache.cacheStreakData(status);
    expect(hex(cache.getBlob('app-streak-data')!)).toBe(WIRE.replace(/ /g, ''));
    const back = cache.cachedStreakData()!;
    expect(back).toEqual(status);
    expect(hex(UserTargetStatus.encode(back).finish())).toBe(WIRE.replace(/ /g, ''));
  });

  it.each([undefined, null])('keeps the cached status when given %s', (nothing) => {
    cache.cacheStreakData(UserTargetStatus.fromPartial({ ownerId: 'o' }));
    cache.cacheStreakData(nothing);
    expect(cache.cachedStreakData()?.ownerId).toBe('o');
  });

  it('answers nothing without a blob, after the wipe, or for a blob that no longer decodes', () => {
    expect(cache.cachedStreakData()).toBeUndefined();
    cache.cacheStreakData(UserTargetStatus.fromPartial({ ownerId: 'o' }));
    cache.removeAll_DoNotCallOrYouWillBeFired();
    expect(cache.cachedStreakData()).toBeUndefined();
    cache.setBlob('app-streak-data', Uint8Array.of(0x0a, 0x05, 0x61));
    expect(cache.cachedStreakData()).toBeUndefined();
  });
});
