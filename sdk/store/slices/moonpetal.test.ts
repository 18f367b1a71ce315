import { describe, expect, it } from 'vitest';
import {
  CategoryAndRevision,
  PathwayLevelAndRevision,
  PracticeAndRevision,
} from '#proto/moonpetal/moonpetalContentProto';
import { MoonPetalUser } from '#proto/moonpetal/moonpetalUserProto';
import { combineRow } from '../sliceTable';
import { RESET } from '../store';
import {
  calculateLPStatus,
  createCardListByCategory,
  moonpetalInitialState,
  moonpetalReducer,
  type MoonPetalAction,
  type MoonPetalState,
} from './moonpetal';

const category = (id: string, index?: number) =>
  CategoryAndRevision.fromPartial({
    category: { id },
    revision: index === undefined ? undefined : { index },
  });
const practice = (id: string, categoryId: string, index = 0) =>
  PracticeAndRevision.fromPartial({ practice: { id, categoryId }, revision: { index } });
const level = (id: string, index: number, practices: string[]) =>
  PathwayLevelAndRevision.fromPartial({ level: { id, index }, revision: { practices } });
const item = (practiceId: string, practiceIndex: number) => ({
  practiceId,
  practiceIndex,
  completedAt: { seconds: 1, nanos: 0 },
});
/** A learner with level entries: true for a completed level, else the items by key. */
const learner = (levels: Record<string, true | Record<string, ReturnType<typeof item>>>) =>
  MoonPetalUser.fromPartial({
    id: 'u',
    levelProgress: Object.fromEntries(
      Object.entries(levels).map(([id, v]) => [
        id,
        v === true ? { levelId: id, completed: true } : { levelId: id, items: v },
      ]),
    ),
  });

const run = (actions: MoonPetalAction[], from?: MoonPetalState) =>
  actions.reduce<MoonPetalState>(
    (s, a) => moonpetalReducer(s, a),
    from ?? moonpetalReducer(undefined, { type: '@@init' }),
  );
const ids = (list: readonly PracticeAndRevision[]) => list.map((p) => p.practice!.id);

describe('MoonpetalCacheLoad', () => {
  it('orders, groups and keeps only categories with practices, and sorts a copy of the given list', () => {
    const given = [
      practice('b2', 'b', 2),
      practice('a1', 'a', 1),
      practice('x', 'gone', 0),
      practice('b1', 'b', 1),
    ];
    const before = ids(given);
    const state = run([
      {
        type: 'MoonpetalCacheLoad',
        categories: [category('b', 2), category('empty', 0), category('a')],
        practices: given,
        levels: [level('l2', 2, []), level('l1', 1, [])],
      },
    ]);
    expect(ids(given)).toEqual(before);
    expect(ids(state.practices)).toEqual(['x', 'a1', 'b1', 'b2']);
    expect(state.categories.map((c) => c.category!.id)).toEqual(['a', 'b']);
    expect(Object.fromEntries(Object.entries(state.practiceByCategory).map(([k, v]) => [k, ids(v)]))).toEqual(
      {
        b: ['b1', 'b2'],
        empty: [],
        a: ['a1'],
      },
    );
    expect(state.levels.map((l) => l.level!.id)).toEqual(['l1', 'l2']);
    expect(state.user).toBeUndefined();
    expect(state.deckLayout).toEqual({});
  });

  it('gives empty lists when no category has practices', () => {
    const state = run([
      { type: 'MoonpetalCacheLoad', categories: [category('a'), category('b')], practices: [] },
    ]);
    expect(state.categories).toEqual([]);
    expect(state.cardListByCategory).toEqual({});
    expect(state.practiceByCategory).toEqual({ a: [], b: [] });
  });

  it('takes ids from the service that are names every object has', () => {
    const odd = ['constructor', 'toString', 'hasOwnProperty', '__proto__'];
    // "constructor" names a practice's category but no category of the load.
    const categories = odd.slice(1).map((id, i) => category(id, i));
    const practices = odd.map((id, i) => practice(`${id}-p`, id, i));
    const levels = odd.map((id, i) => level(id, i, [`${id}-p`]));
    const state = run([
      { type: 'MoonpetalCacheLoad', categories, practices, levels },
      { type: 'MoonpetalFormatPathwayData', levels, practices },
      { type: 'MoonpetalSetUser', user: learner(Object.fromEntries([['constructor', true]])) },
    ]);
    expect(state.categories.map((c) => c.category!.id)).toEqual(odd.slice(1));
    for (const [map, cards] of [
      [state.practiceByCategory, 1],
      [state.cardListByCategory, 3],
    ] as const) {
      expect(Object.keys(map)).toEqual(odd.slice(1));
      expect(odd.slice(1).map((id) => map[id]!.length)).toEqual([cards, cards, cards]);
      expect(map.constructor).toBeUndefined();
    }
    expect(Object.keys(state.practiceByLevel)).toEqual(odd);
    expect(ids(state.practiceByLevel.__proto__!)).toEqual(['__proto__-p']);
    expect(state.userLevelInfo).toEqual({
      currentLevel: 1,
      currentPracticeId: 'toString-p',
      currentPracticeIndex: 0,
    });
    const stored = JSON.parse(JSON.stringify(state)) as MoonPetalState;
    expect(Object.keys(stored.cardListByCategory)).toEqual(odd.slice(1));
  });
});

describe('createCardListByCategory', () => {
  it.each([
    { n: 1, cards: ['p1', 'p1', 'p1'] },
    { n: 3, cards: ['p1', 'p2', 'p3', 'p1', 'p2', 'p3', 'p1', 'p2', 'p3'] },
    { n: 5, length: 15 },
    { n: 6, length: 16 },
    {
      n: 7,
      cards: [
        'p3',
        'p4',
        'p5',
        'p6',
        'p7',
        'p1',
        'p2',
        'p3',
        'p4',
        'p5',
        'p6',
        'p7',
        'p1',
        'p2',
        'p3',
        'p4',
        'p5',
      ],
    },
  ])('lays $n practices out with buffer cards at both ends', ({ n, cards, length }) => {
    const list = Array.from({ length: n }, (_, i) => practice(`p${i + 1}`, 'c'));
    const got = ids(createCardListByCategory([category('c')], { c: list })['c']!);
    if (cards) expect(got).toEqual(cards);
    else expect(got).toHaveLength(length!);
  });
});

describe('calculateLPStatus', () => {
  const three = [level('l1', 1, ['a', 'b']), level('l2', 2, ['c', 'd']), level('l3', 3, ['e'])];
  it.each([
    { what: 'no levels', user: learner({}), levels: [], want: [0, '', 0] },
    { what: 'no progress', user: learner({}), levels: three, want: [0, 'a', 0] },
    {
      what: 'every level completed',
      user: learner({ l1: true, l2: true, l3: true }),
      levels: three,
      want: [3, '', 0],
    },
    {
      what: 'levels 1 and 3 completed',
      user: learner({ l1: true, l3: true }),
      levels: three,
      want: [2, 'c', 0],
    },
    {
      what: 'a first slot done',
      user: learner({ l1: { 'a-0': item('a', 0) } }),
      levels: three,
      want: [0, 'b', 1],
    },
    {
      what: 'an item of the practice at another position',
      user: learner({ l1: { 'a-2': item('a', 2) } }),
      levels: [level('l1', 1, ['a', 'b', 'a'])],
      want: [0, 'a', 0],
    },
    {
      what: 'items matched by value, not by key',
      user: learner({ l1: { x: item('a', 0), y: item('b', 1) } }),
      levels: three,
      want: [0, 'c', 0],
    },
    {
      what: 'a first unfinished level without practices, passed over',
      user: learner({}),
      levels: [level('empty', 1, []), ...three],
      want: [0, 'a', 0],
    },
    {
      what: 'an empty level with an entry, passed over',
      user: learner({ empty: {} }),
      levels: [level('empty', 1, []), level('l2', 2, ['c'])],
      want: [0, 'c', 0],
    },
  ])('$what', ({ user, levels, want }) => {
    const info = calculateLPStatus(user, levels);
    expect([info.currentLevel, info.currentPracticeId, info.currentPracticeIndex]).toEqual(want);
  });
});

describe('the pathway and the user', () => {
  const levels = [level('l2', 2, ['b', 'missing', 'a', 'a']), level('l1', 1, ['a'])];
  const practices = [practice('a', 'c'), practice('b', 'c'), practice('a', 'other')];

  it('builds the practices of each level in listed order, skipping unknown ids and keeping repeats', () => {
    const state = run([{ type: 'MoonpetalFormatPathwayData', levels, practices }]);
    expect(
      Object.fromEntries(
        Object.entries(state.practiceByLevel).map(([k, v]) => [
          k,
          v.map((p) => p.practice!.categoryId + ':' + p.practice!.id),
        ]),
      ),
    ).toEqual({
      l1: ['c:a'],
      l2: ['c:b', 'c:a', 'c:a'],
    });
  });

  it('takes the levels and the status only while it holds a user', () => {
    const withUser = run([{ type: 'MoonpetalFormatPathwayData', levels, practices }]);
    expect(withUser.levels.map((l) => l.level!.id)).toEqual(['l1', 'l2']);
    expect(withUser.userLevelInfo).toEqual({
      currentLevel: 0,
      currentPracticeId: 'a',
      currentPracticeIndex: 0,
    });
    const withoutUser = run([
      { type: 'MoonpetalCacheLoad', levels: [level('l9', 9, ['z'])] },
      { type: 'MoonpetalFormatPathwayData', levels, practices },
    ]);
    expect(withoutUser.levels.map((l) => l.level!.id)).toEqual(['l9']);
    expect(withoutUser.userLevelInfo).toEqual(moonpetalInitialState.userLevelInfo);
  });

  it('sets the user against the loaded levels, as the data load orders it', () => {
    const state = run([
      { type: 'MoonpetalCacheLoad', levels, practices },
      { type: 'MoonpetalFormatPathwayData', levels, practices },
      { type: 'MoonpetalSetUser', user: learner({ l1: true }) },
    ]);
    expect(state.userLevelInfo).toEqual({ currentLevel: 1, currentPracticeId: 'b', currentPracticeIndex: 0 });
    expect(run([{ type: 'MoonpetalSetUser', user: learner({}) }]).userLevelInfo).toEqual({
      currentLevel: 0,
      currentPracticeId: '',
      currentPracticeIndex: 0,
    });
  });
});

describe('the small state', () => {
  it.each<{ action: MoonPetalAction; field: keyof MoonPetalState; want: unknown }>([
    {
      action: { type: 'MoonpetalPracticeClosed', triggerAnimation: true },
      field: 'triggerExerciseComplete',
      want: true,
    },
    {
      action: { type: 'MoonPetalTriggerDeckTransition', onAndroidTriggerTransition: true },
      field: 'onAndroidTriggerTransition',
      want: true,
    },
    {
      action: { type: 'DevTestDataSave', key: 'dailyGoal', value: '10' },
      field: 'devtest',
      want: { ...moonpetalInitialState.devtest, dailyGoal: '10' },
    },
    { action: { type: 'MoonPetalSetRetakingDevTest', status: true }, field: 'retakingDevTest', want: true },
    {
      action: { type: 'MoonpetalSetDeeplinkParams', params: { a: 1 } },
      field: 'deeplinkParams',
      want: { a: 1 },
    },
    {
      action: { type: 'MoonPetalSetWarningButtonType', buttonType: 'cross-install' },
      field: 'warningButtonType',
      want: 'cross-install',
    },
    { action: { type: 'MoonPetalSetShouldHideDecks', status: true }, field: 'shouldHideDecks', want: true },
    { action: { type: 'MoonPetalSetOtpAllowed', isOtpAllowed: false }, field: 'isOtpAllowed', want: false },
    {
      action: { type: 'MoonPetalSetLastTicketMessage', message: 'hi' },
      field: 'lastSentTicketMessage',
      want: 'hi',
    },
    {
      action: { type: 'MoonPetalSetAndroidShouldRemoveSpines', remove: true },
      field: 'androidShouldRemoveSpines',
      want: true,
    },
    { action: { type: 'MoonPetalSetActiveChild', childId: 'k1' }, field: 'activeChildId', want: 'k1' },
    {
      action: {
        type: 'MoonPetalSetCurrentlyCreatedChild',
        child: { name: 'Ada', ageRange: 3, profileImage: 'x' },
      },
      field: 'currentlyCreatedChild',
      want: { name: 'Ada', ageRange: 3, profileImage: 'x' },
    },
  ])('$action.type sets $field', ({ action, field, want }) => {
    const before = run([]);
    const after = moonpetalReducer(before, action);
    expect(after).not.toBe(before);
    expect(after[field]).toEqual(want);
  });

  it('copies the session record and the child list it is given', () => {
    const sessionInfo = { state: 'session-one', categories: [], completionState: {} };
    const profiles = [{ id: 'k', name: 'K', ageRange: 2, profileImage: 'p' }];
    const state = run([
      { type: 'MoonPetalSetDeckSession', sessionInfo },
      { type: 'MoonPetalSetChildProfiles', profiles },
    ]);
    expect(state.deckSessionInfo).toEqual(sessionInfo);
    expect(state.deckSessionInfo).not.toBe(sessionInfo);
    expect(state.childProfiles).toEqual(profiles);
    expect(state.childProfiles).not.toBe(profiles);
  });

  it('resets the test answers and the child being created', () => {
    const state = run([
      { type: 'DevTestDataSave', key: 'diagnoses', value: ['x'] },
      { type: 'MoonPetalSetCurrentlyCreatedChild', child: { name: 'Ada', ageRange: 3, profileImage: 'x' } },
      { type: 'MoonPetalResetDevTestAnswers' },
      { type: 'MoonPetalResetCurrentlyCreatedChild' },
    ]);
    expect(state.devtest).toEqual({
      ageSelection: '',
      speechLevel: '',
      therapist: '',
      dailyGoal: '',
      diagnoses: [],
    });
    expect(state.currentlyCreatedChild).toEqual({ name: '', ageRange: -1, profileImage: 'fenno_rusko' });
  });

  it('rotates the secondary button character without wrapping the count', () => {
    const change: MoonPetalAction = { type: 'MoonPetalChangeSecondaryUIButtonCharacter' };
    const seen: string[] = [];
    let state = run([]);
    for (let i = 0; i < 5; i++) {
      state = moonpetalReducer(state, change);
      seen.push(state.secondaryUIButtonCharacter);
    }
    expect(seen).toEqual(['wendle', 'tavi', 'kumo', 'tavi', 'wendle']);
    expect(state.secondaryUIButtonCharacterIdx).toBe(5);
  });

  it('returns the same record for another action, and the initial one after "__RESET__"', () => {
    const state = run([{ type: 'MoonPetalSetActiveChild', childId: 'k1' }]);
    expect(moonpetalReducer(state, { type: 'SomethingElse' })).toBe(state);
    // A store of the slice under test, reset the way the root reducer does it.
    const combined = combineRow(['moonpetal']);
    const root = (st: unknown, a: { type: string }) =>
      combined(a.type === RESET ? undefined : (st as never), a);
    let rootState = root(undefined, { type: '@@init' });
    for (const a of [
      { type: 'MoonPetalSetActiveChild', childId: 'k1' },
      { type: 'MoonPetalChangeSecondaryUIButtonCharacter' },
    ]) {
      rootState = root(rootState, a);
    }
    const reset = root(rootState, { type: RESET }) as unknown as { moonpetal: MoonPetalState };
    expect(reset.moonpetal).toEqual(moonpetalInitialState);
    expect(reset.moonpetal.deckSessionInfo.state).toBe('session-zero');
    expect(reset.moonpetal.currentlyCreatedChild.profileImage).toBe('fenno_rusko');
  });
});
