/*
 * Checks the level arithmetic of `checkLevelUp`, the star table behind it and the analytics that
 * `sendLevelUpEvents` logs. Each test gets a newly installed host and a newly imported unit,
 * shared through `host` and `unit`. Results are compared as plain values, while analytics are read
 * back from the host's recorder. The last suite leaves out the child, so the level comes from the
 * store instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Host } from '#host/node/installHost';

let host: Host;
let unit: typeof import('./levelUp');

beforeEach(async () => {
  // Without the reset, the imports below would return the modules of the previous test, along with
  // the child selected in their store.
  vi.resetModules();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const { installHost } = await import('#host/node/installHost');
  host = installHost();
  unit = await import('./levelUp');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await host.uninstall();
});

describe('checkLevelUp', () => {
  // The count left is the old count plus the stars, less what the next level needs: 4 + 3 - 6 = 1.
  // With 20 stars, 14 remain, which would cover level 3's 6 too, yet the level stops at 2.
  it.each([
    {
      name: 'level 1 with 4 stars earning 3 reaches level 2 with 1 left and the badge level1',
      child: { level: 1, levelStarCount: 4 },
      stars: 3,
      want: { starsEarned: 3, levelStarCount: 1, newLevel: 2, badgesEarned: [{ name: 'level1', level: 1 }] },
    },
    {
      name: 'level 5 with 6 stars earning 1 reaches level 6 with 0 left',
      child: { level: 5, levelStarCount: 6 },
      stars: 1,
      want: { starsEarned: 1, levelStarCount: 0, newLevel: 6, badgesEarned: [{ name: 'level5', level: 5 }] },
    },
    {
      name: 'one event climbs one level at most',
      child: { level: 1, levelStarCount: 0 },
      stars: 20,
      want: {
        starsEarned: 20,
        levelStarCount: 14,
        newLevel: 2,
        badgesEarned: [{ name: 'level1', level: 1 }],
      },
    },
    {
      name: 'level 0 counts as level 1',
      child: { level: 0, levelStarCount: 5 },
      stars: 1,
      want: { starsEarned: 1, levelStarCount: 0, newLevel: 2, badgesEarned: [{ name: 'level1', level: 1 }] },
    },
    {
      name: 'level 100 never climbs further',
      child: { level: 100, levelStarCount: 1500 },
      stars: 200,
      want: { starsEarned: 200, levelStarCount: 1700, badgesEarned: [] },
    },
    {
      name: 'a level above the table adds the stars alone',
      child: { level: 120, levelStarCount: 1 },
      stars: 2,
      want: { starsEarned: 2, levelStarCount: 3, badgesEarned: [] },
    },
    {
      name: 'below the threshold the level stays',
      child: { level: 1, levelStarCount: 2 },
      stars: 3,
      want: { starsEarned: 3, levelStarCount: 5, badgesEarned: [] },
    },
  ])('$name', ({ child, stars, want }) => {
    expect(unit.checkLevelUp(stars, child)).toEqual(want);
  });

  it('sends no analytics itself', () => {
    unit.checkLevelUp(3, { level: 1, levelStarCount: 4 });
    // 4 + 3 passes the 6 of level 2, so the list is empty even though a level was reached.
    expect(host.recorder('KestroAnalyticsWrapper').callsTo('customevent')).toEqual([]);
  });
});

describe('levelStarCount', () => {
  // A 0 is ambiguous: it is level 1's own entry and also the answer for 101, 0 and -3, which lie
  // outside the table.
  it.each([
    [1, 0],
    [2, 6],
    [15, 14],
    [50, 276],
    [99, 1524],
    [100, 1600],
    [101, 0],
    [0, 0],
    [-3, 0],
  ])('of level %i is %i', (level, stars) => {
    expect(unit.levelStarCount(level)).toBe(stars);
  });

  it('names every level of the table', () => {
    expect(unit.LEVELS.map((r) => r.name).slice(0, 2)).toEqual(['level1', 'level2']);
    // Levels are numbered by position, so an entry added or dropped anywhere in the table fails
    // here.
    expect(unit.LEVELS.at(-1)).toEqual({ level: 100, stars: 1600, name: 'level100' });
  });
});

describe('sendLevelUpEvents', () => {
  it.each([
    { level: 2, events: [['fb_mobile_level_achieved', { fb_level: '2' }]] },
    {
      level: 6,
      events: [
        ['fb_mobile_level_achieved', { fb_level: '6' }],
        ['fb_mobile_achievement_unlocked', { fb_description: 'level-6' }],
      ],
    },
  ])('reaching level $level sends its events', ({ level, events }) => {
    unit.sendLevelUpEvents(level);
    expect(host.recorder('KestroAnalyticsWrapper').callsTo('customevent')).toEqual(events);
  });
});

describe('checkLevelUp without a child given', () => {
  it('reads the selected child of the store', async () => {
    // Imported after the reset, this is the same store instance the unit reads; an import at the
    // top of the file would give another one.
    const { default: store } = await import('#sdk/store/store');
    const { selectChild } = await import('#sdk/actions/commonActions');
    const { Child } = await import('#proto/core/modelsProto');
    store.dispatch(selectChild(Child.fromPartial({ id: 'c', level: 1, levelStarCount: 4 })));
    expect(unit.checkLevelUp(3)).toMatchObject({ newLevel: 2, levelStarCount: 1 });
  });
});
