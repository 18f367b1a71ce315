/*
 * Runs the cache module against a real database in a temporary folder, through an installed host,
 * and checks which copies win, which rows vanish and what reads return. The builders below make
 * records with chosen change times, because nearly every rule under test compares times. Some
 * cases reach past the cache with direct SQL to create states its own writers would not leave. The
 * folder, host and engine are renewed for each test, so no rows carry over, while a restart inside
 * a test keeps the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installHost, type Host } from '#host/node/installHost';
import {
  CategoryAndRevision,
  Filter2D,
  PathwayLevelAndRevision,
  PracticeAndRevision,
} from '#proto/moonpetal/moonpetalContentProto';
import { MoonPetalUser } from '#proto/moonpetal/moonpetalUserProto';
import { __resetEngineForTests, engine, MPPracticeTable, SessionTable } from '#sdk/storage/schema';
import * as cache from './moonpetalCache';

let dataDir: string;
let host: Host;
let warnings: MockInstance;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'moonpetal-cache-'));
  host = installHost({ dataDir });
  // Drops any engine left from an earlier test, so that the next use starts on the host just
  // installed over the new folder.
  __resetEngineForTests();
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// The host is uninstalled before its folder is removed, since the database files lie in that
// folder.
afterEach(async () => {
  vi.restoreAllMocks();
  __resetEngineForTests();
  await host.uninstall();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Reinstalls the host over the same folder and resets the engine, so later reads depend on what
 * was stored there. The new host is assigned to the shared variable because the after-hook must
 * uninstall that one.
 */
async function restart() {
  await host.uninstall();
  __resetEngineForTests();
  host = installHost({ dataDir });
}

/**
 * Splits milliseconds into the two timestamp parts: 2500 becomes 2 seconds and 500,000,000 nanos.
 */
const ts = (ms: number) => ({ seconds: Math.floor(ms / 1000), nanos: (ms % 1000) * 1_000_000 });
const user = (id: string, ms: number | undefined, language = '') =>
  MoonPetalUser.fromPartial({ id, language, updatedAt: ms === undefined ? undefined : ts(ms) });
/**
 * A category can carry two times, its own (ms) and its revision's (revisionMs). Either may be left
 * out to test how the cache picks one.
 */
const category = (id: string, index: number, ms?: number, revisionMs?: number) =>
  CategoryAndRevision.fromPartial({
    category: { id, updatedAt: ms === undefined ? undefined : ts(ms) },
    revision: { index, revision: 1, updatedAt: revisionMs === undefined ? undefined : ts(revisionMs) },
  });
const practice = (id: string, categoryId: string, ms: number, title = '') =>
  PracticeAndRevision.fromPartial({ practice: { id, categoryId, updatedAt: ts(ms) }, revision: { title } });
/**
 * The time sits on the revision, the only place the cache looks for a level's time.
 */
const level = (id: string, index: number, ms?: number) =>
  PathwayLevelAndRevision.fromPartial({
    level: { id, index },
    revision: { revision: 2, practices: ['a'], updatedAt: ms === undefined ? undefined : ts(ms) },
  });
/**
 * Works for categories, practices and levels alike by taking whichever part is present; order is
 * kept, so tests can compare sorting.
 */
const ids = (list: { category?: { id: string }; practice?: { id: string }; level?: { id: string } }[]) =>
  list.map((x) => (x.category ?? x.practice ?? x.level)!.id);

describe('the cached learner', () => {
  it.each([
    { what: 'an older copy', stored: 2000, incoming: 1000, kept: 'en' },
    { what: 'an equal copy', stored: 2000, incoming: 2000, kept: 'en' },
    { what: 'a copy without a time', stored: 2000, incoming: undefined, kept: 'en' },
    { what: 'a newer copy', stored: 2000, incoming: 3000, kept: 'tr' },
  ])('keeps the newest copy against $what, and answers true', ({ stored, incoming, kept }) => {
    expect(cache.cacheUser(user('u', stored, 'en'))).toBe(true);
    // True even when the incoming copy loses, because the answer tells that the statement ran, not
    // that the row changed. Only the language read back shows which copy was kept.
    expect(cache.cacheUser(user('u', incoming, 'tr'))).toBe(true);
    expect(cache.getCachedUser('u')?.language).toBe(kept);
  });

  it('stores a first copy without a time, and answers false for none', () => {
    expect(cache.cacheUser(user('u', undefined, 'es'))).toBe(true);
    expect(cache.getCachedUser('u')?.language).toBe('es');
    expect(cache.cacheUser(undefined)).toBe(false);
    expect(cache.getCachedUser('other')).toBeUndefined();
  });

  it('remembers the active learner across a restart', async () => {
    expect(cache.getActiveUser()).toBeNull();
    cache.setActiveUser('u1');
    cache.cacheUser(user('u1', 5, 'pt'));
    await restart();
    expect(cache.getActiveUser()).toBe('u1');
    expect(cache.getCachedUser('u1')?.language).toBe('pt');
  });
});

describe('content writes', () => {
  it('stores the rest with one warning when a record lacks its time or its id', () => {
    cache.setCategories([
      category('a', 1, 10),
      category('no-time', 0),
      CategoryAndRevision.fromPartial({ revision: { index: 0 } }),
      category('b', 0, undefined, 20),
    ]);
    // Category b has no time of its own but is stored with its revision's 20, and its index 0 puts
    // it before a. The two unusable records share one warning.
    expect(ids(cache.getCategories())).toEqual(['b', 'a']);
    expect(warnings).toHaveBeenCalledTimes(1);
  });

  it('replaces a row only with a newer copy, taking the later of the two times', () => {
    cache.setCategories([category('a', 1, 10, 50)]);
    // The first copy was stored at 50, the later of 10 and 50. This one counts as 45 and loses,
    // although its own time 40 is above 10; the next, at 51, wins.
    cache.setCategories([category('a', 2, 40, 45)]);
    expect(cache.getCategories()[0]!.revision!.index).toBe(1);
    cache.setCategories([category('a', 3, 51)]);
    expect(cache.getCategories()[0]!.revision!.index).toBe(3);
  });

  it('rewrites a practice stored without its category, even with an older time', () => {
    cache.setPractices([practice('p', 'c', 100, 'first'), practice('q', 'c', 100)]);
    // Null and the empty string both count as a missing category, so one row is put in each state.
    engine()!.db.execute(`update ${MPPracticeTable} set category = null where id = 'p'`);
    engine()!.db.execute(`update ${MPPracticeTable} set category = '' where id = 'q'`);
    expect(cache.getCategoryNullPractices().sort()).toEqual(['p', 'q']);
    // Time 50 is older than the stored 100, yet the copy is taken because the stored row has no
    // category.
    cache.setPractices([practice('p', 'c', 50, 'again')]);
    expect(cache.getPractices().find((p) => p.practice!.id === 'p')!.revision!.title).toBe('again');
    expect(cache.setCategoryNullPractices({ q: 'c' })).toBe('OK');
    expect(cache.getCategoryNullPractices()).toEqual([]);
  });

  it('after a complete fetch deletes the rows the dataset no longer holds, in the same write', () => {
    cache.setLevels([level('l1', 1, 10), level('l2', 2, 10), level('l3', 3, 10)]);
    cache.setLevels([level('l3', 3, 10), level('l1', 1, 10)], { complete: true });
    expect(ids(cache.getLevels())).toEqual(['l1', 'l3']);
    // An empty list deletes nothing even when marked complete. The write after it, not marked
    // complete, adds l9 and leaves the others.
    cache.setLevels([], { complete: true });
    expect(ids(cache.getLevels())).toEqual(['l1', 'l3']);
    cache.setLevels([level('l9', 9, 10)]);
    expect(ids(cache.getLevels())).toEqual(['l1', 'l3', 'l9']);
  });

  it('keeps a level whose new copy lacks its time, also in a complete write', () => {
    cache.setLevels([level('l1', 1, 10), level('l2', 2, 10)]);
    // The new l1 cannot be stored without a time, but its id still counts as present, so the old
    // l1 survives the clean-up.
    cache.setLevels([level('l1', 1), level('l2', 2, 20)], { complete: true });
    expect(ids(cache.getLevels())).toEqual(['l1', 'l2']);
  });

  it('orders categories by index, keeping the table order of equal ones, and levels by index', () => {
    // Two pairs share an index: y and w at 0, x and z at 1. Within each pair the insertion order
    // is expected back.
    cache.setCategories([category('x', 1, 1), category('y', 0, 1), category('z', 1, 1), category('w', 0, 1)]);
    expect(ids(cache.getCategories())).toEqual(['y', 'w', 'x', 'z']);
    cache.setLevels([level('b', 2, 1), level('a', 1, 1)]);
    expect(cache.getLevel('b')!.level!.index).toBe(2);
    expect(cache.getLevel('none')).toBeNull();
    expect([...cache.getLevelsByIds(['a', 'b', 'a', 'none']).keys()].sort()).toEqual(['a', 'b']);
  });

  it('finds filters by id, and none for an empty list', () => {
    cache.setFilters([
      Filter2D.fromPartial({ id: 'f1', updatedAt: ts(1) }),
      Filter2D.fromPartial({ id: 'f2', updatedAt: ts(1) }),
    ]);
    expect(cache.findFilters(['f2', 'x']).map((f) => f.id)).toEqual(['f2']);
    expect(cache.findFilters([])).toEqual([]);
  });

  it('reads a row that no longer decodes as absent', () => {
    cache.setPractices([practice('p', 'c', 1)]);
    // Replaces the blob with bytes the decoder rejects; the read must skip the row instead of
    // throwing.
    engine()!.db.execute(`update ${MPPracticeTable} set data = x'0A05'`);
    expect(cache.getPractices()).toEqual([]);
  });

  it('empties the session table and nothing else', () => {
    engine()!.db.execute(`insert into ${SessionTable} (profileid, email) values ('s', 'a@b.c')`);
    cache.setActiveUser('u');
    const before = engine()!.db.query(`select count(*) from ${SessionTable}`).one();
    // Proves that a row was there, so that the count of 0 below shows a deletion.
    expect(before.is_ok && before.value?.[0]).toBe(1);
    cache.removeSession();
    const left = engine()!.db.query(`select count(*) from ${SessionTable}`).one();
    expect(left.is_ok && left.value?.[0]).toBe(0);
    expect(cache.getActiveUser()).toBe('u');
  });
});
