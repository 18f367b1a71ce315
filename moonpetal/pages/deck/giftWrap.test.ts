/*
 * Runs the daily gift logic against a real key-value store in a data folder, with a clock that
 * each test sets. `enter` plays one start of the app: it sets the time, puts the deck's categories
 * into the store, calls `handleGiftWrap` and collects what was stored and dispatched. State
 * carries over between calls within a test, so the order of the `enter` calls tells the story of
 * each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CategoryAndRevision } from '#proto/moonpetal/moonpetalContentProto';
import { withDataDir } from '../../data/moonpetal.testSupport';
import { loadMoonPetal, type MoonPetalUnits } from '../../data/testSupport';

const HOUR = 3_600_000;
const START = Date.UTC(2026, 2, 10, 8, 0, 0);

let dataDir: string;
/**
 * Assigned by `start`, which the restart test calls a second time, so helpers must read these
 * variables when they run and not keep copies.
 */
let mp: MoonPetalUnits;
let gift: typeof import('./giftWrap');
let kv: typeof import('#sdk/storage/keyValueStore');

async function start() {
  mp = await loadMoonPetal(dataDir, '127.0.0.1:1');
  gift = await import('./giftWrap');
  kv = await import('#sdk/storage/keyValueStore');
}

withDataDir('moonpetal-gift-', (d) => (dataDir = d));
beforeEach(async () => {
  // Only `Date` is faked; real timers keep running, so the asynchronous loading in `start` is not
  // held up.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await start();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const cat = (id: string, priority?: number) =>
  CategoryAndRevision.fromPartial({
    category: { id, annotations: priority === undefined ? {} : { priority: String(priority) } },
    revision: { title: `Title ${id}`, index: 1 },
  });
/**
 * B has no annotation and so ranks as 999, above C with 5 and A with 1. The gift order is
 * therefore B, C, A.
 */
const A = cat('A', 1);
const B = cat('B');
const C = cat('C', 5);

/** One start of the app at `ms` with the deck's categories; what the gift logic left. */
function enter(categories: CategoryAndRevision[], ms: number) {
  vi.setSystemTime(ms);
  mp.store.dispatch({ type: 'MoonPetalHandleBulkCategories', categories, bulkCategories: [] });
  // Marks where this entry's actions begin, so that dispatches of earlier entries are not counted.
  const before = mp.actions.length;
  gift.handleGiftWrap();
  const dispatched = mp.actions.slice(before).filter((a) => a.type === 'MoonPetalSetCurrentGiftedCategory');
  const current = mp.slice().currentGiftedCategory;
  return {
    gift: (current.category as CategoryAndRevision).category?.id,
    state: current.state,
    waiting: JSON.parse(kv.getItem('MPCategoryPriorityList')!) as unknown,
    gifted: JSON.parse(kv.getItem('MPGiftedCategoryList')!) as unknown,
    lastEntry: Number(kv.getItem('MPLastEntry')),
    dispatched: dispatched.length,
  };
}

describe('daily gift', () => {
  it('gifts the highest priority first, then the next after 24 hours', () => {
    // Sorted upwards the list is A, C, B. The gift is taken from the end, which leaves A and C.
    expect(enter([A, B, C], START)).toMatchObject({
      gift: 'B',
      state: 'gifted',
      waiting: ['A', 'C'],
      gifted: ['B'],
      lastEntry: START,
    });
    // The last entry time stays at the time of the gift, although the app was entered again.
    expect(enter([A, B, C], START + 10 * HOUR)).toMatchObject({
      gift: 'B',
      waiting: ['A', 'C'],
      lastEntry: START,
    });
    // Exactly 24 hours are enough.
    expect(enter([A, B, C], START + 24 * HOUR)).toMatchObject({
      gift: 'C',
      waiting: ['A'],
      gifted: ['B', 'C'],
      lastEntry: START + 24 * HOUR,
    });
  });

  it('gifts a new category at once and counts the 24 hours from there', () => {
    enter([A, B, C], START);
    const D = cat('D', 3);
    // D goes ahead of C although its priority of 3 is lower than 5, because new ids join at the
    // end of the list, where gifts are taken.
    expect(enter([A, B, C, D], START + 2 * HOUR)).toMatchObject({
      gift: 'D',
      waiting: ['A', 'C'],
      gifted: ['B', 'D'],
      lastEntry: START + 2 * HOUR,
    });
    // This is only 23 hours after D was gifted; the next line is the full 24.
    expect(enter([A, B, C, D], START + 25 * HOUR)).toMatchObject({ gift: 'D' });
    expect(enter([A, B, C, D], START + 26 * HOUR)).toMatchObject({ gift: 'C' });
  });

  it('queues two new categories by priority and gifts the higher one', () => {
    enter([A, B, C], START);
    const E = cat('E', 2);
    const F = cat('F', 7);
    // The list becomes A, C, E, F before F is taken. E then comes before C on the next day, since
    // the list is not sorted again.
    expect(enter([A, B, C, E, F], START + HOUR)).toMatchObject({ gift: 'F', waiting: ['A', 'C', 'E'] });
    expect(enter([A, B, C, E, F], START + 25 * HOUR)).toMatchObject({ gift: 'E', waiting: ['A', 'C'] });
  });

  it('keeps the last gift for good once every category was gifted, writing and dispatching all the same', () => {
    enter([A], START);
    for (const hours of [24, 100, 1000]) {
      // With nothing waiting, elapsed time alone changes no gift, yet the record is still saved
      // and dispatched once per entry.
      expect(enter([A], START + hours * HOUR)).toMatchObject({ gift: 'A', waiting: [], dispatched: 1 });
    }
    expect(Number(kv.getItem('MPLastEntry'))).toBe(START);
  });

  it('never takes a known category for new when its priority changes', () => {
    enter([A, B, C], START);
    // An id is known by its presence in a stored list; priority matters only when it is queued.
    expect(enter([cat('A', 50), B, C], START + HOUR)).toMatchObject({ gift: 'B', waiting: ['A', 'C'] });
  });

  it('skips a waiting id whose category left the deck, storing no empty entry', () => {
    enter([A, B, C], START);
    // C leaves: the next change passes it over and gifts A.
    expect(enter([A, B], START + 24 * HOUR)).toMatchObject({ gift: 'A', waiting: [], gifted: ['B', 'A'] });
    // `JSON.stringify` writes an undefined array element as `null`, which is how an empty entry
    // would show.
    expect(kv.getItem('MPGiftedCategoryList')).not.toContain('null');
    // Should it come back, it is new and gifted at once.
    expect(enter([A, B, C], START + 25 * HOUR)).toMatchObject({ gift: 'C', gifted: ['B', 'A', 'C'] });
  });

  it('gifts nothing on a first entry without categories, and everything counts as new later', () => {
    // The entry time is stored even with no categories, so the next call is no longer a first
    // entry and takes the path for new ids.
    expect(enter([], START)).toMatchObject({ state: 'hidden', waiting: [], gifted: [] });
    expect(enter([A, C], START + HOUR)).toMatchObject({ gift: 'C', waiting: ['A'], gifted: ['C'] });
  });

  it('reads the current gift back after a restart', async () => {
    enter([A, B, C], START);
    // Loads everything again over the same data folder, so the gift can only come from storage.
    await start();
    expect(enter([A, B, C], START + HOUR)).toMatchObject({ gift: 'B', state: 'gifted' });
    const current = mp.slice().currentGiftedCategory.category as CategoryAndRevision;
    expect(current.revision?.title).toBe('Title B');
  });
});
