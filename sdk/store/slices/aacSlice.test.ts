import type { Action } from 'redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DiffAction } from '#proto/aac/aacDiffProto';
import { Page } from '#proto/aac/aacModelsProto';
import { DefaultOptions } from '#sdk/constants/aacDefaults';
import { newDiffAction } from './aacDiffActions';
import {
  aacInitialState,
  aacReducer,
  selectEditModeDiffActions,
  selectEditModeDiffActionsByPage,
  selectRedoStack,
  type AACState,
  type BoardEngine,
} from './aacSlice';

const run = (actions: object[], start: AACState = aacInitialState) =>
  actions.reduce<AACState>((s, a) => aacReducer(s, a as Action), start);

afterEach(() => vi.restoreAllMocks());

// ---- edit journal ----

const add = (pageId: string, item = 'x') =>
  newDiffAction('addCard', { pageId, pageItemId: item, cardId: 'c' }, { id: `add-${pageId}-${item}` });
const swap = (pageId: string) =>
  newDiffAction(
    'swapItems',
    { pageId, pageItemIdFirst: 'a', pageItemIdSecond: 'b' },
    { id: `swap-${pageId}` },
  );
const move = (from: string, to: string) =>
  newDiffAction(
    'moveItem',
    { sourcePageId: from, sourcePageItemId: 'a', destinationPageId: to, destinationPageItemId: 'b' },
    { id: `move-${from}-${to}` },
  );
const group = () => newDiffAction('createCardGroup', { cardGroupId: 'g' }, { id: 'group' });
const filed = (diff: DiffAction, pageId = '') => ({ type: 'AACAddtoDiff', diff, pageId });
const UNDO = { type: 'AACEditModeUndo' };
const REDO = { type: 'AACEditModeRedo' };
const ids = (list: readonly DiffAction[]) => list.map((a) => a.id);
const pages = (s: AACState) =>
  Object.fromEntries(Object.entries(selectEditModeDiffActionsByPage(s)).map(([k, v]) => [k, ids(v)]));
const journal = (s: AACState) => ({
  journal: ids(selectEditModeDiffActions(s)),
  byPage: pages(s),
  redo: ids(selectRedoStack(s)),
});

describe('the edit journal', () => {
  const A1 = add('A', '1');
  const A2 = add('A', '2');
  const B1 = add('B', '1');
  it.each<{
    what: string;
    steps: object[];
    journal: string[];
    byPage: Record<string, string[]>;
    redo: string[];
  }>([
    { what: 'an empty journal', steps: [UNDO], journal: [], byPage: {}, redo: [] },
    {
      what: 'an empty redo stack',
      steps: [filed(A1, 'A'), REDO],
      journal: ['add-A-1'],
      byPage: { A: ['add-A-1'] },
      redo: [],
    },
    {
      what: 'undo of the last action of one page',
      steps: [filed(A1, 'A'), filed(A2, 'A'), UNDO],
      journal: ['add-A-1'],
      byPage: { A: ['add-A-1'] },
      redo: ['add-A-2'],
    },
    {
      what: 'an action whose payload names another page, then undo',
      steps: [filed(A1, 'A'), filed(B1, 'A'), UNDO],
      journal: ['add-A-1'],
      byPage: { A: ['add-A-1'], B: [] },
      redo: ['add-B-1'],
    },
    {
      what: 'undo of a move, filed under its source page',
      steps: [filed(swap('A'), 'A'), filed(move('A', 'B'), 'B'), UNDO],
      journal: ['swap-A'],
      byPage: { A: ['swap-A'] },
      redo: ['move-A-B'],
    },
    {
      what: 'undo past a move',
      steps: [filed(swap('A'), 'A'), filed(move('A', 'B'), 'A'), filed(B1, 'B'), UNDO, UNDO, UNDO],
      journal: [],
      byPage: { A: [], B: [] },
      redo: ['add-B-1', 'move-A-B', 'swap-A'],
    },
    {
      what: 'redo after undo',
      steps: [filed(A1, 'A'), filed(move('A', 'B'), 'A'), filed(B1, 'B'), UNDO, UNDO, REDO, REDO],
      journal: ['add-A-1', 'move-A-B', 'add-B-1'],
      byPage: { A: ['add-A-1', 'move-A-B'], B: ['add-B-1'] },
      redo: [],
    },
    {
      what: 'undo and redo of an action of no kind, filed under the payload page',
      steps: [filed(A1, 'A'), filed(DiffAction.fromPartial({ id: 'bare' }), 'P'), UNDO, REDO],
      journal: ['add-A-1', 'bare'],
      byPage: { A: ['add-A-1'], P: ['bare'] },
      redo: [],
    },
    {
      what: 'a page whose id is a name every record has',
      steps: [filed(add('__proto__'), '__proto__'), filed(add('toString'), 'toString'), UNDO],
      journal: ['add-__proto__-x'],
      byPage: { ['__proto__']: ['add-__proto__-x'], toString: [] },
      redo: ['add-toString-x'],
    },
    {
      what: 'a new action after undo',
      steps: [filed(A1, 'A'), UNDO, filed(group())],
      journal: [],
      byPage: { A: [] },
      redo: [],
    },
    {
      what: 'a reset',
      steps: [filed(A1, 'A'), filed(B1, 'B'), UNDO, filed(group()), { type: 'AACResetEditModeState' }],
      journal: [],
      byPage: {},
      redo: [],
    },
  ])('$what', ({ what: _what, steps, ...expected }) => {
    expect(journal(run(steps))).toEqual(expected);
  });

  it('undoes a long journal to its start and redoes it back, page lists included', () => {
    const steps = Array.from({ length: 1_100 }, (_, i) => {
      const page = 'ABC'[i % 3]!;
      return filed(add(page, `${i}`), page);
    });
    const full = run(steps);
    const undone = run(
      Array.from({ length: 1_100 }, () => UNDO),
      full,
    );
    expect(journal(undone)).toEqual({
      journal: [],
      byPage: { A: [], B: [], C: [] },
      redo: ids(selectEditModeDiffActions(full)).reverse(),
    });
    const redone = run(
      Array.from({ length: 1_100 }, () => REDO),
      undone,
    );
    expect(journal(redone)).toEqual(journal(full));
    expect(pages(full).B).toEqual(Array.from({ length: 367 }, (_, k) => `add-B-${3 * k + 1}`));
  });

  it('gives readers the same arrays while the journal is unchanged, and keeps a state that goes through JSON', () => {
    const s = run([filed(A1, 'A'), filed(B1, 'B')]);
    const t = run([{ type: 'AACSetSelectedBoardId', id: 'b' }], s);
    expect(selectEditModeDiffActions(t)).toBe(selectEditModeDiffActions(s));
    expect(selectEditModeDiffActionsByPage(t)).toBe(selectEditModeDiffActionsByPage(s));
    const u = run([filed(A2, 'A')], s);
    expect(selectEditModeDiffActionsByPage(u).B).toBe(selectEditModeDiffActionsByPage(s).B);
    expect(selectEditModeDiffActionsByPage(u).A).not.toBe(selectEditModeDiffActionsByPage(s).A);

    const back = JSON.parse(JSON.stringify(s)) as AACState;
    expect(journal(run([UNDO, filed(A2, 'A')], back))).toEqual({
      journal: ['add-A-1', 'add-A-2'],
      byPage: { A: ['add-A-1', 'add-A-2'], B: [] },
      redo: [],
    });
  });

  it('puts card groups and new pages aside, where undo and redo never reach', () => {
    const page = newDiffAction('addPage', { pageId: 'P' }, { id: 'page' });
    const s = run([filed(A1, 'A'), filed(group()), filed(page, 'P'), UNDO, UNDO]);
    expect(ids(s.cardGroupDiffActions)).toEqual(['group', 'page']);
    expect(journal(s)).toEqual({ journal: [], byPage: { A: [] }, redo: ['add-A-1'] });
  });

  it('keys cards, the clipboard and the page lists by any id', () => {
    const odd = ['__proto__', 'constructor'];
    const s = run([
      ...odd.map((id) => ({ type: 'AACAddCard', card: { id } })),
      ...odd.map((id) => ({ type: 'AACAddClipboardDiffActions', diffActionId: id, swappedItem: id })),
      filed(add('A'), 'A'),
    ]);
    expect(Object.keys(s.cards)).toEqual(odd);
    expect(odd.map((id) => s.clipboardDiffActions[id])).toEqual(odd);
    for (const id of ['toString', 'hasOwnProperty', 'valueOf']) {
      expect([s.cards[id], s.clipboardDiffActions[id], selectEditModeDiffActionsByPage(s)[id]]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
    }
    expect(JSON.parse(JSON.stringify(s.clipboardDiffActions))).toEqual(
      Object.fromEntries(odd.map((id) => [id, id])),
    );
  });

  it('leaves what a reset does not name, and returns to the initial state on a store reset', () => {
    const before = run([
      { type: 'AACSetDiffActions', diffActions: [A1] },
      { type: 'AACSetDiffList', diffList: ['d'] },
      { type: 'AACSetSelectedBoardId', id: 'b' },
      { type: 'AACSetMessageSent', messageSent: true },
      { type: 'AACAddClipboardDiffActions', diffActionId: 'x', swappedItem: { i: 1 } },
      filed(A1, 'A'),
    ]);
    const reset = aacReducer(before, { type: 'AACResetEditModeState' });
    expect(reset).toMatchObject({
      boardDiffActions: [A1],
      diffList: ['d'],
      selectedBoardId: 'b',
      messageSent: true,
      currentDiffId: '',
    });
    expect(reset.clipboardDiffActions).toEqual({});
    expect(aacReducer(undefined, { type: '__RESET__' })).toEqual(aacInitialState);
  });

  it('never changes the state it is given', () => {
    const start = run([filed(A1, 'A'), filed(B1, 'B')]);
    const frozen = structuredClone(start);
    run([UNDO, REDO, UNDO, filed(A2, 'A'), { type: 'AACResetEditModeState' }], start);
    expect(start).toEqual(frozen);
    expect(selectEditModeDiffActions(aacInitialState)).toEqual([]);
  });

  it('builds actions with their kind, ids and time', () => {
    const action = newDiffAction('deletePage', { pageId: 'p' }, { diffId: 'd', at: 1500 });
    expect(action).toMatchObject({
      diffId: 'd',
      createdAt: { seconds: 1, nanos: 500_000_000 },
      values: { $case: 'deletePage' },
    });
    expect(action.id).toMatch(/^[0-9a-f-]{36}$/);
  });
});

// ---- pages and history ----

const page = (id: string, groupName?: string, groupIndex = 0) =>
  Page.create({
    id,
    uniqueName: `Page ${id}`,
    annotations: groupName === undefined ? {} : { group: groupName },
    groupIndex,
  });

function engine(pages: Page[], boards: Record<string, unknown> = { core: { id: 'core' } }): BoardEngine {
  return {
    boards,
    defaultBoard: 'core',
    setBoard: () => undefined,
    getFirstPage: () => pages[0],
    getPage: (id) => pages.find((p) => p.id === id),
    getCards: () => ({ c1: { id: 'c1' } as never }),
  };
}

describe('pages, title and history', () => {
  it.each([
    ['both without a group', undefined, undefined, 'old image'],
    ['of one group', 'g', 'g', 'old image'],
    ['of two groups', 'g', 'h', 'new image'],
    ['one with and one without a group', 'g', undefined, 'new image'],
  ])('keeps or takes the title image between pages %s', (_what, first, second, image) => {
    const s = run([
      { type: 'AACSetPage', pageData: page('p1', first), titleImage: 'old image' },
      { type: 'AACSetPage', pageData: page('p2', second), titleImage: 'new image' },
    ]);
    expect(s.titleCard).toEqual({ text: 'Page p2', image });
    expect(s.gridHistory).toEqual([{ id: 'p1', image: 'old image' }]);
  });

  it('keeps one entry for recent phrases pushed twice, with the second tab', () => {
    const s = run([
      { type: 'AACPushHistory', pageType: 'recentPhrases', pageTab: 1 },
      { type: 'AACPushHistory', pageType: 'recentPhrases', pageTab: 2 },
    ]);
    expect(s.gridHistory).toEqual([{ id: undefined, image: undefined, type: 'recentPhrases', pageTab: 2 }]);
  });

  it('goes back to the page left, or to the first page without a title when the engine lost it', () => {
    const e = engine([page('home'), page('food')]);
    const start = run([
      { type: 'AACSetEngine', engine: e },
      { type: 'AACSetPage', pageData: page('food'), titleImage: 'i1' },
    ]);
    expect(aacReducer(start, { type: 'AACHistoryGoBack' })).toBe(start);
    const left = run([{ type: 'AACSetPage', pageData: page('drinks'), titleImage: 'i2' }], start);
    expect(run([{ type: 'AACHistoryGoBack' }], left)).toMatchObject({
      pageData: { id: 'food' },
      titleCard: { text: 'Page food', image: 'i1' },
      gridHistory: [],
    });
    const lost = { ...left, gridHistory: [{ id: 'gone', image: 'i9' }] };
    expect(run([{ type: 'AACHistoryGoBack' }], lost)).toMatchObject({
      pageData: { id: 'home' },
      titleCard: { text: undefined, image: 'i9' },
    });
  });

  it('refreshes to the first page by name, and goes home emptying the history only', () => {
    const e = engine([page('home'), page('food', 'g', 2)]);
    const s = run([
      { type: 'AACSetEngine', engine: e },
      { type: 'AACSetPage', pageData: page('lost'), titleImage: 'x' },
      { type: 'AACRefreshPage' },
    ]);
    expect(s.titleCard).toEqual({ text: 'Page home' });
    const there = run(
      [
        { type: 'AACSetPage', pageData: page('food', 'g', 2) },
        { type: 'AACInputPush', card: 'w' },
        { type: 'AACUpdatePageNum' },
      ],
      s,
    );
    expect(there.pageNum).toBe(3);
    const home = run([{ type: 'AACGoToHomePage' }], there);
    expect(home).toMatchObject({ gridHistory: [], pageData: { id: 'home' }, inputHistory: ['w'] });
    expect(run([{ type: 'AACUpdatePageNum' }]).pageNum).toBe(1);
  });

  it('builds the sentence', () => {
    expect(run([{ type: 'AACInputUndo' }]).inputHistory).toEqual([]);
    const s = run([
      { type: 'AACInputPush', card: 'I' },
      { type: 'AACInputPushPhrase', phrase: ['want', 'a', 'drink'] },
      { type: 'AACInputPushPhrase', phrase: 'now' },
      { type: 'AACInputUndo' },
    ]);
    expect(s.inputHistory).toEqual(['I', 'want', 'a', 'drink']);
  });

  it('returns the given state for a type it does not know', () => {
    const s = run([{ type: 'AACInputPush', card: 'I' }]);
    expect(aacReducer(s, { type: 'SomethingElse' })).toBe(s);
  });
});

describe('favourites and options', () => {
  it('replaces a favourite of an id already listed', () => {
    const s = run([
      { type: 'AACAddLocalFavoritePhrase', phrase: { id: 'f1', items: [] } },
      { type: 'AACAddLocalFavoritePhrase', phrase: { id: 'f2', items: [] } },
      {
        type: 'AACAddLocalFavoritePhrase',
        phrase: { id: 'f1', items: [{ item: { $case: 'text', text: 'b' } }] },
      },
    ]);
    expect(s.favorites.map((p) => [p.id, p.items.length])).toEqual([
      ['f1', 1],
      ['f2', 0],
    ]);
    expect(run([{ type: 'AACRemoveLocalFavoritePhrase', id: 'f1' }], s).favorites.map((p) => p.id)).toEqual([
      'f2',
    ]);
  });

  it('takes the user and its favourites, and the display type from the options when they name one', () => {
    const user = { id: 'u', favoritePhrases: [{ id: 'f' }] };
    const s = run([
      { type: 'AACUpdateUser', user, options: { ...DefaultOptions, other: { displayType: 'Label' } } },
    ]);
    expect(s).toMatchObject({ user, displayType: 'Label', favorites: [{ id: 'f' }] });
    expect(run([{ type: 'AACUpdateUser', user: { id: 'u' }, options: { other: {} } }], s)).toMatchObject({
      displayType: 'Label',
      favorites: [],
    });
  });

  it('holds the default options', () => {
    expect(DefaultOptions).toMatchObject({
      board: '',
      backgroundColor: 'rgba(242, 242, 242, 1.0)',
      cardColor: 'fitz',
      borderColor: 'fitz',
      grammar: [1, 2, 3, 4, 5, 9, 12],
      content: [6, 7, 8, 10, 11],
      holdDuration: 300,
      locale: 'en-US',
    });
    expect(Object.entries(DefaultOptions.other)).toEqual([
      ['displayType', 'ImageLabel'],
      ['shortcutButton', 'keyboard'],
      ['buttonSpacing', 'medium'],
      ['appliedDiff', ''],
    ]);
  });
});
