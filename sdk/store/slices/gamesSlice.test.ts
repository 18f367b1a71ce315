import { describe, expect, it, vi } from 'vitest';
import { ChildGameEntry, GameRelease } from '#proto/core/modelsProto';
import { arraysEqual, merge, mergeCustom, mergeWithKey, upsert, upsertCustom } from '#sdk/utils/listMerge';
import { gamesInitialState, gamesReducer, type GameRecordFields, type GamesState } from './gamesSlice';

const record = (
  gameId: string,
  version: string,
  extra: Partial<GameRecordFields> = {},
): GameRecordFields => ({
  gameId,
  uniqueName: `kestro.${gameId}`,
  version,
  isActive: true,
  language: 'en',
  revision: 1,
  ...extra,
});

const holding = (...list: GameRecordFields[]): GamesState =>
  gamesReducer(gamesInitialState, { type: 'GamesSetList', list, ignorePrev: true } as never);

const setList = (state: GamesState, list: GameRecordFields[], ignorePrev?: boolean) =>
  gamesReducer(state, { type: 'GamesSetList', list, ignorePrev } as never);

describe('the games list merge', () => {
  it.each([
    ['a higher version by precedence', record('g', '1.2.0'), record('g', '1.10.0'), '1.10.0', 2],
    ['a lower version', record('g', '2.0.0'), record('g', '1.9.0'), '2.0.0', 1],
    [
      'a lower version with the active state flipped',
      record('g', '2.0.0'),
      record('g', '1.9.0', { isActive: false }),
      '1.9.0',
      2,
    ],
    [
      'an equal version in another language',
      record('g', '1.0.0'),
      record('g', '1.0.0', { language: 'tr' }),
      '1.0.0',
      2,
    ],
    [
      'an equal version with other fields changed',
      record('g', '1.0.0'),
      record('g', '1.0.0', { uniqueName: 'x' }),
      '1.0.0',
      1,
    ],
    ['a version that is no semantic version', record('g', '1.0.0'), record('g', 'latest'), '1.0.0', 1],
  ])('%s', (_, held, next, version, revision) => {
    const state = setList(holding(held), [next]);
    expect(state.list).toHaveLength(1);
    expect(state.listKv.g).toMatchObject({ version, revision });
    expect(state.listNameKv[state.list[0]!.uniqueName]).toBe(state.list[0]);
  });

  it('appends new games after the held ones and keeps games the new list lacks, unless told otherwise', () => {
    const start = holding(record('a', '1.0.0'), record('b', '1.0.0'));
    const merged = setList(start, [record('c', '1.0.0'), record('a', '1.1.0')]);
    expect(merged.list.map((r) => [r.gameId, r.version])).toEqual([
      ['a', '1.1.0'],
      ['b', '1.0.0'],
      ['c', '1.0.0'],
    ]);
    expect(merged.revision).toBe(start.revision + 1);
    const replaced = setList(merged, [record('c', '1.0.0')], true);
    expect(replaced.list.map((r) => r.gameId)).toEqual(['c']);
    expect(replaced.listKv.c!.revision).toBe(1);
  });

  it('empties the list and both indexes when told to ignore the old list and given none, still counting', () => {
    const state = setList(holding(record('a', '1.0.0')), [], true);
    expect([state.list, state.listKv, state.listNameKv]).toEqual([[], {}, {}]);
    expect(state.revision).toBe(2);
  });

  it('compares a second record of one game with the first', () => {
    const state = setList(gamesInitialState, [
      record('g', '1.0.0'),
      record('g', '1.1.0'),
      record('g', '1.0.5'),
    ]);
    expect(state.list).toEqual([{ ...record('g', '1.1.0'), revision: 2 }]);
  });

  it('indexes games and categories whose ids and names every object has', () => {
    const odd = ['constructor', '__proto__', 'toString', 'hasOwnProperty'];
    let state = setList(
      gamesInitialState,
      odd.map((id) => record(id, '1.0.0', { uniqueName: id })),
    );
    state = gamesReducer(state, {
      type: 'CategoriesSuccess',
      categories: odd.map((name) => ({ name })),
    } as never);
    for (const index of [state.listKv, state.listNameKv, state.categoriesKv]) {
      expect(odd.map((id) => Object.hasOwn(index, id))).toEqual(odd.map(() => true));
      expect(Object.keys(JSON.parse(JSON.stringify(index)) as object)).toEqual(odd);
    }
    expect(odd.map((id) => state.listKv[id]!.gameId)).toEqual(odd);
    expect(setList(state, [record('constructor', '2.0.0')]).listKv.constructor).toMatchObject({
      version: '2.0.0',
      revision: 2,
    });
  });

  it('merges the raw releases by game id', () => {
    const r = (gameId: string, version: string) => GameRelease.fromPartial({ gameId, version });
    let state = gamesReducer(gamesInitialState, {
      type: 'GamesSuccess',
      games: [r('a', '1'), r('b', '1')],
    } as never);
    state = gamesReducer(state, {
      type: 'GamesSetList',
      list: [],
      games: [r('b', '2'), r('c', '1')],
    } as never);
    expect(state._games.map((g) => `${g.gameId}@${g.version}`)).toEqual(['a@1', 'b@2', 'c@1']);
  });
});

describe('one child game update', () => {
  const entry = (settings: string, active: boolean) =>
    ChildGameEntry.fromPartial({ id: 'g', active, settings: new TextEncoder().encode(settings) });

  it.each([
    ['empty settings keep what the record had', '', false, { speed: 1 }, 0],
    ['JSON settings replace them', '{"speed":2}', true, { speed: 2 }, 0],
    ['settings that are not JSON read as none, with a log line', '{no', true, {}, 1],
  ])('%s', (_, settings, active, want, warnings) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const start = holding(record('g', '1.0.0', { currentSettings: { speed: 1 } }), record('h', '1.0.0'));
    const next = gamesReducer(start, {
      type: 'UpdateChildGame',
      childGame: entry(settings, active),
    } as never);
    expect(next.listKv.g).toMatchObject({ isActive: active, revision: 2 });
    expect(next.listKv.g!.currentSettings).toEqual(want);
    expect(next.listKv.h).toBe(start.listKv.h);
    expect(next.revision).toBe(start.revision + 1);
    expect(warn).toHaveBeenCalledTimes(warnings);
    warn.mockRestore();
  });

  it('changes no record without an entry but still counts', () => {
    const start = holding(record('g', '1.0.0'));
    const state = gamesReducer(start, { type: 'UpdateChildGame' } as never);
    expect(state.list).toEqual(start.list);
    expect(state.revision).toBe(start.revision + 1);
  });
});

describe('the other games actions', () => {
  it('tracks fetching, failures, categories and the screens', () => {
    let state = gamesReducer(gamesInitialState, { type: 'CategoriesRequested' });
    expect(state.isFetching).toBe(true);
    state = gamesReducer(state, { type: 'GamesFailed', error: 'down' } as never);
    expect(state).toMatchObject({ isFetching: false, error: 'down' });
    const cats = [
      { name: 'a', revision: 1 },
      { name: 'a', revision: 2 },
    ];
    state = gamesReducer(state, { type: 'CategoriesSuccess', categories: cats } as never);
    expect(state.categoriesKv.a).toBe(cats[1]);
    state = gamesReducer(state, { type: 'OpenGame', game: record('g', '1') } as never);
    expect(state).toMatchObject({ navigationBarHidden: false, detailGame: { gameId: 'g' } });
    state = gamesReducer(state, { type: 'SetIsInGame', isInGame: true } as never);
    expect(state.isInGame).toBe(true);
  });
});

describe('list merge helpers', () => {
  const a = { id: 'a' };
  const b = { id: 'b' };
  const b2 = { id: 'b', n: 2 };
  const c = { id: 'c' };

  it.each([
    ['mergeWithKey', mergeWithKey([a, b], [b2, c], 'id'), [a, b2, c]],
    ['mergeWithKey without a new list folds duplicates', mergeWithKey([a, b, b2], undefined, 'id'), [a, b2]],
    ['merge', merge([a, b], [b2, c]), [a, b2, c]],
    ['mergeCustom', mergeCustom([a, b], [b2], (x) => x.id), [a, b2]],
    ['upsert of a known id', upsert([a, b], b2), [a, b2]],
    ['upsertCustom of a new id', upsertCustom([a], c, (x) => x.id), [a, c]],
  ])('%s', (_, got, want) => {
    expect(got).toEqual(want);
  });

  it.each([
    [[a, b], [a, b], true],
    [[a, b], [b, a], false],
    [[a], [{ id: 'a' }], false],
    [[a], [a, b], false],
    [undefined, [a], false],
    [undefined, undefined, false],
  ])('arraysEqual(%j, %j) is %s', (x, y, want) => {
    expect(arraysEqual(x, y)).toBe(want);
  });
});
