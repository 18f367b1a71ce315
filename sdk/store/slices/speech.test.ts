import { describe, expect, it } from 'vitest';
import { Category, Exercise, SpeechUser, TrackStages } from '#proto/speech/speechProto';
import {
  phonemeMaker,
  speechInitialState,
  speechReducer,
  type PhonemeIndex,
  type PhonemeSource,
  type SpeechAction,
  type SpeechState,
} from './speech';

const exercise = (id: string, phonemes: Record<string, string[]> = {}) =>
  Exercise.fromPartial({
    id,
    positionalPhonemes: Object.fromEntries(Object.entries(phonemes).map(([k, set]) => [k, { set }])),
  });
const user = (userId: string, streakTarget = 0) => SpeechUser.fromPartial({ userId, streakTarget });

const ann = user('ann');
const bob = user('bob');
const cid = user('cid');
const s1 = exercise('s1', { early: ['s'] });
const z1 = exercise('z1', { early: ['z'], late: ['s'] });
const category = Category.fromPartial({ id: 'c1' });
const track = TrackStages.fromPartial({ name: 't' });

/** A state with something in every field, the kind a running app has. */
const filled: SpeechState = speechReducer(
  {
    ...speechInitialState,
    images: ['file:///docs/Exercise/a.ann.jpg'],
    userImages: { ann: ['file:///docs/Exercise/a.ann.jpg'] },
    analytics: { sessions: 3 },
    hasAnalytics: true,
    tracks: [track],
    permissionsGranted: true,
  },
  {
    type: 'SpeechCacheLoad',
    categories: [category],
    exercises: [s1],
    userList: [ann, bob, cid],
    user: ann,
    tracks: [track],
    stickerDbPath: '/docs/stickers/4',
    stickerVersion: 4,
  } satisfies SpeechAction,
);

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

const empty = Object.create(null) as object;

describe('speechReducer', () => {
  it('starts from the initial record, with no user, images, tracks or permission answer', () => {
    const state = speechReducer(undefined, { type: '@@INIT' });
    expect(state).toBe(speechInitialState);
    expect(Object.keys(state)).toEqual([
      'images',
      'categoriesRevision',
      'categories',
      'exercises',
      'stickerVersion',
      'user',
      'userList',
      'stickerDbPath',
      'userImages',
      'analytics',
      'hasAnalytics',
      'dontShowOpeningVideo',
      'phonemes',
    ]);
    expect(state).toMatchObject({ stickerVersion: -1, user: {}, categoriesRevision: 0, stickerDbPath: '' });
    expect(state.images).toBeUndefined();
    expect(state.phonemes).toEqual({ early: empty, medium: empty, late: empty });
  });

  it('goes back to the initial record on "__RESET__"', () => {
    expect(speechReducer(filled, { type: '__RESET__' })).toBe(speechInitialState);
  });

  it('returns the very same record for an action of another type', () => {
    expect(speechReducer(filled, { type: 'CommonCloudDataUpdate' })).toBe(filled);
  });

  const a2 = exercise('a2', { medium: ['r'] });
  const anotherUser = user('dee');

  // Each action with the fields it must change; every other field keeps its value.
  it.each<{ action: SpeechAction; changed: Partial<SpeechState> }>([
    {
      action: {
        type: 'SpeechCacheLoad',
        categories: [],
        exercises: [a2],
        userList: [anotherUser],
        user: anotherUser,
        tracks: [],
        stickerDbPath: '/p/9',
        stickerVersion: 9,
      },
      changed: {
        categories: [],
        exercises: [a2],
        tracks: [],
        userList: [anotherUser],
        user: anotherUser,
        stickerDbPath: '/p/9',
        stickerVersion: 9,
        phonemes: phonemeMaker([a2]),
        categoriesRevision: 2,
      },
    },
    {
      action: { type: 'SpeechListSet', categories: [], exercises: [a2], tracks: [] },
      changed: {
        categories: [],
        exercises: [a2],
        tracks: [],
        phonemes: phonemeMaker([a2]),
        categoriesRevision: 2,
      },
    },
    {
      action: { type: 'SpeechImagesSet', allImages: ['file:///b'], userImages: {} },
      changed: { images: ['file:///b'], userImages: {} },
    },
    {
      action: { type: 'SpeechUserSet', user: bob },
      changed: { user: bob, phonemes: phonemeMaker([s1]) },
    },
    {
      action: { type: 'SpeechUserSet', user: {}, exercises: [] },
      changed: { user: {}, exercises: [], phonemes: phonemeMaker([]) },
    },
    { action: { type: 'SpeechUserListSet', userList: [] }, changed: { userList: [] } },
    {
      action: { type: 'SpeechSetPermissionStatus', permissionsGranted: false },
      changed: { permissionsGranted: false },
    },
    { action: { type: 'SpeechAnalytics', value: {} }, changed: { analytics: {}, hasAnalytics: false } },
    { action: { type: 'SpeechAnalytics', value: { a: 0 } }, changed: { analytics: { a: 0 } } },
    {
      action: { type: 'SpeechSetDontShowOpeningVideo', value: true },
      changed: { dontShowOpeningVideo: true },
    },
    {
      action: { type: 'SpeechUpsertUser', user: anotherUser, exercises: [a2] },
      changed: {
        userList: [ann, bob, cid, anotherUser],
        exercises: [a2],
        phonemes: phonemeMaker([a2]),
      },
    },
  ])('$action.type changes only its own fields', ({ action, changed }) => {
    const next = speechReducer(filled, action);
    expect(next).not.toBe(filled);
    for (const key of Object.keys({ ...filled, ...next }) as (keyof SpeechState)[]) {
      if (key in changed) expect(next[key], key).toEqual(changed[key]);
      else expect(next[key], key).toBe(filled[key]);
    }
  });

  it('changes neither the state it is given nor the records in it', () => {
    const state = deepFreeze(structuredClone(filled));
    const before = structuredClone(state);
    const actions: SpeechAction[] = [
      {
        type: 'SpeechCacheLoad',
        categories: [],
        exercises: [z1],
        userList: [],
        user: {},
        stickerDbPath: '',
        stickerVersion: 0,
      },
      { type: 'SpeechListSet', categories: [], exercises: [z1, s1] },
      { type: 'SpeechImagesSet', allImages: [], userImages: {} },
      { type: 'SpeechUserSet', user: user('bob', 5) },
      { type: 'SpeechUserListSet', userList: [cid] },
      { type: 'SpeechSetPermissionStatus', permissionsGranted: false },
      { type: 'SpeechAnalytics', value: { x: 1 } },
      { type: 'SpeechSetDontShowOpeningVideo', value: true },
      { type: 'SpeechUpsertUser', user: user('ann', 7) },
      { type: 'SpeechUpsertUser', user: user('new') },
    ];
    for (const action of actions) speechReducer(state, deepFreeze(action));
    expect(state).toEqual(before);
  });

  it('counts content loads, not user or image changes', () => {
    let state = speechReducer(undefined, { type: 'SpeechListSet', categories: [], exercises: [] });
    state = speechReducer(state, { type: 'SpeechImagesSet', allImages: [], userImages: {} });
    state = speechReducer(state, { type: 'SpeechUserSet', user: ann });
    state = speechReducer(state, { type: 'SpeechUpsertUser', user: bob });
    state = speechReducer(state, { type: 'SpeechListSet', categories: [], exercises: [] });
    expect(state.categoriesRevision).toBe(2);
  });

  it('builds the phoneme index afresh even when the exercise list stays', () => {
    const next = speechReducer(filled, { type: 'SpeechUserSet', user: bob });
    expect(next.exercises).toBe(filled.exercises);
    expect(next.phonemes).not.toBe(filled.phonemes);
    expect(next.phonemes).toEqual(filled.phonemes);
  });
});

describe('upserting a speech user', () => {
  const upsert = (state: SpeechState, u: SpeechUser) =>
    speechReducer(state, { type: 'SpeechUpsertUser', user: u });
  const withUsers = (list: SpeechUser[], active: SpeechState['user'] = {}) => ({
    ...speechInitialState,
    userList: list,
    user: active,
  });

  it.each([
    {
      case: 'a listed user keeps its place',
      list: [ann, bob, cid],
      put: user('bob', 3),
      ids: ['ann', 'bob', 'cid'],
    },
    { case: 'a new user goes last', list: [ann, bob], put: cid, ids: ['ann', 'bob', 'cid'] },
    {
      case: 'a repeated id keeps the first place',
      list: [ann, bob, user('ann', 2)],
      put: cid,
      ids: ['ann', 'bob', 'cid'],
    },
  ])('$case', ({ list, put, ids }) => {
    const next = upsert(withUsers(list), put);
    expect(next.userList.map((u) => u.userId)).toEqual(ids);
    expect(next.userList).toContain(put);
  });

  it('keeps the later of two records with one id', () => {
    const later = user('ann', 2);
    expect(upsert(withUsers([ann, later]), bob).userList).toEqual([later, bob]);
  });

  it.each([
    {
      case: 'the active user is replaced by its new record',
      active: bob,
      put: user('bob', 3),
      becomes: 'put',
    },
    { case: 'another active user stays', active: ann, put: user('bob', 3), becomes: 'active' },
    { case: 'no user is made active', active: {}, put: user(''), becomes: 'active' },
  ] as const)('$case', ({ active, put, becomes }) => {
    const next = upsert(withUsers([ann, bob], active), put);
    expect(next.user).toBe(becomes === 'put' ? put : active);
  });

  it('keeps the exercise list when the action carries none', () => {
    const state = { ...speechInitialState, exercises: [s1] };
    const next = upsert(state, ann);
    expect(next.exercises).toBe(state.exercises);
    expect(next.phonemes.early).toEqual({ s: ['s1'] });
  });
});

describe('phonemeMaker', () => {
  it.each<{ case: string; exercises: PhonemeSource[]; index: PhonemeIndex }>([
    {
      case: 'two exercises share one phoneme, in list order',
      exercises: [s1, exercise('s2', { early: ['s'] })],
      index: { early: { s: ['s1', 's2'] }, medium: {}, late: {} },
    },
    {
      case: 'one exercise stands under a phoneme in two positions',
      exercises: [exercise('x', { early: ['s'], late: ['s'] })],
      index: { early: { s: ['x'] }, medium: {}, late: { s: ['x'] } },
    },
    {
      case: 'a phoneme listed twice lists the id twice',
      exercises: [exercise('x', { medium: ['r', 'r'] })],
      index: { early: {}, medium: { r: ['x', 'x'] }, late: {} },
    },
    {
      case: 'other positions and missing maps add nothing',
      exercises: [exercise('x', { final: ['k'] }), { id: 'bare' }],
      index: { early: {}, medium: {}, late: {} },
    },
    {
      case: 'phonemes named like object members are plain keys',
      exercises: [exercise('x', { early: ['constructor', '__proto__'] })],
      index: { early: { constructor: ['x'], ['__proto__']: ['x'] }, medium: {}, late: {} },
    },
  ])('$case', ({ exercises, index }) => {
    const built = phonemeMaker(exercises);
    for (const position of ['early', 'medium', 'late'] as const)
      expect(Object.entries(built[position])).toEqual(Object.entries(index[position]));
  });
});
