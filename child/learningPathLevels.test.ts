// The level store on real SQLite, migrated with the framework's whole step list.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installHost, type Host } from '#host/node/installHost';
import { LevelProgress } from '#proto/engagement/learningPathProto';
import { __resetEngineForTests, engine } from '#sdk/storage/schema';
import * as lp from './learningPathLevels';

let host: Host;
let logs: MockInstance;

beforeEach(() => {
  host = installHost();
  __resetEngineForTests();
  logs = vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  __resetEngineForTests();
  await host.uninstall();
});

const progress = (level: number, extra: Partial<LevelProgress> = {}): LevelProgress =>
  LevelProgress.fromPartial({
    level,
    gameId: `game-${level}`,
    totalStarsEarned: 3,
    numberOfPlay: 2,
    revision: 4,
    completedAt: { seconds: 1_700_000_000, nanos: 250_000_000 },
    ...extra,
  });
const levels = (child: string, after?: unknown, limit?: unknown) =>
  lp.getLevels(child, after, limit).map((l) => l.level);

describe('writing levels', () => {
  it('replaces the game of an open level only, keeping stars and plays', () => {
    lp.addLevelProgress('c', progress(1));
    lp.addLevelProgress('c', progress(2, { completedAt: undefined }));
    lp.addIncompleteLevel('c', 1, 'other', { a: 1 });
    lp.addIncompleteLevel('c', 2, 'other');
    lp.addIncompleteLevel('c', 3, 'new', { a: 1 });
    expect(lp.getLevel('c', 1)).toEqual({
      childId: 'c',
      level: 1,
      gameId: 'game-1',
      starsEarned: 3,
      numberOfPlay: 2,
      revision: 4,
      completedAt: new Date(1_700_000_000_250),
      optionsExtra: {},
    });
    expect(lp.getLevel('c', 2)).toMatchObject({ gameId: 'other', starsEarned: 3, numberOfPlay: 2 });
    expect(lp.getLevel('c', 2)!.completedAt).toBeUndefined();
    expect(lp.getLevel('c', 3)).toMatchObject({
      gameId: 'new',
      starsEarned: 0,
      revision: 1,
      optionsExtra: { a: 1 },
    });
  });

  it('reports progress added for a level held already, which forceUpdateLevel then changes', () => {
    expect(lp.addLevelProgress('c', progress(1))).toEqual({ is_ok: true });
    const again = lp.addLevelProgress('c', progress(1, { totalStarsEarned: 9 }));
    expect(again.is_ok).toBe(false);
    expect(lp.getLevel('c', 1)!.starsEarned).toBe(3);
    lp.forceUpdateLevel('c', progress(1, { totalStarsEarned: 9, completedAt: undefined, options: '[1]' }));
    expect(lp.getLevel('c', 1)).toMatchObject({ starsEarned: 9, optionsExtra: [1] });
    expect(lp.getLevel('c', 1)!.completedAt).toBeUndefined();
  });

  it('clears the progress of every child', () => {
    for (const child of ['a', 'b']) for (const l of [1, 2]) lp.addLevelProgress(child, progress(l));
    expect(lp.maxLevel('a')).toBe(2);
    lp.removeAllProgress();
    for (const child of ['a', 'b']) {
      expect(lp.maxLevel(child)).toBe(0);
      expect(lp.maxGeneratedLevel(child)).toBe(2);
      expect(lp.getLevel(child, 1)).toMatchObject({
        gameId: 'game-1',
        starsEarned: 0,
        numberOfPlay: 0,
        revision: 4,
      });
    }
  });
});

describe('reading levels', () => {
  beforeEach(() => {
    for (const l of [3, 1, 6, 2, 5, 4]) lp.addIncompleteLevel('c', l, `game-${l % 2}`);
    lp.addIncompleteLevel('other', 9, 'game-x');
  });

  it.each([
    ['no bounds', undefined, undefined, [1, 2, 3, 4, 5, 6]],
    ['after level 3', 3, undefined, [4, 5, 6]],
    ['after level 3, at most 2', 3, 2, [4, 5]],
    ['an after-level that is a text', '3', undefined, [1, 2, 3, 4, 5, 6]],
    ['an after-level that is no whole number', 2.5, undefined, [1, 2, 3, 4, 5, 6]],
    [
      'a limit that tries to change the statement',
      undefined,
      '1; drop table learning_path_levels',
      [1, 2, 3, 4, 5, 6],
    ],
  ])('getLevels with %s', (_, after, limit, want) => {
    expect(levels('c', after, limit)).toEqual(want);
    expect(levels('other')).toEqual([9]);
  });

  it('answers the games, the highest levels and absent levels', () => {
    expect(lp.getLevelGames('c').sort()).toEqual(['game-0', 'game-1']);
    expect(lp.maxGeneratedLevel('c')).toBe(6);
    expect(lp.maxLevel('c')).toBe(0);
    expect(lp.maxGeneratedLevel('nobody')).toBe(0);
    expect(lp.getLevel('c', 99)).toBeUndefined();
    expect(logs).toHaveBeenCalledWith('kestro-storage: getLevel failed:', 'no result');
  });

  it.each([
    ['empty text', '', {}],
    ['a record', '{"a":1}', { a: 1 }],
    ['a list', '[1]', [1]],
    ['null', 'null', null],
    ['a number', '5', {}],
    ['a text', '"x"', {}],
    ['text that is no JSON', '{x', {}],
  ])('reads options of %s', (_, stored, want) => {
    engine()!.db.execute(`update learning_path_levels set options = $1 where level = 1`, [stored]);
    expect(lp.getLevel('c', 1)!.optionsExtra).toEqual(want);
  });
});

describe('readiness', () => {
  it('is per child', () => {
    expect(lp.checkLevelsReady('a')).toBe(false);
    lp.marksLevelsAsReady('a');
    expect(lp.checkLevelsReady('a')).toBe(true);
    expect(lp.checkLevelsReady('b')).toBe(false);
  });
});
