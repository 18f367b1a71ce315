// Which slices the store holds, by app, and the one reducer of each slice key.
// A feature adds its slice by naming its reducer below; the store takes every
// row as it is.
import { combineReducers, type Action, type Reducer, type ReducersMapObject } from 'redux';
import { BUNDLE_EDITION } from '#sdk/config/bundleEdition';
import { App } from '#sdk/config/select';
import { aacReducer } from './slices/aacSlice';
import { analyticsReducer } from './slices/digestSlice';
import { authorizationReducer } from './slices/authorizationSlice';
import { commonReducer } from './slices/commonSlice';
import { configReducer } from './slices/configSlice';
import { contextReducer } from './slices/contextSlice';
import { developmentalTestReducer } from './slices/developmentalTestSlice';
import { gamesReducer } from './slices/gamesSlice';
import { lpReducer } from './slices/lpSlice';
import { moonpetalReducer } from './slices/moonpetal';
import { navigationReducer } from './slices/navigationSlice';
import { speechReducer } from './slices/speech';
import { wikiReducer } from './slices/wikiSlice';

/** Slice keys by app, in the order the state lists them. */
export const SLICE_ROWS = {
  kestro: [
    'games',
    'common',
    'wiki',
    'analytics',
    'navigation',
    'config',
    'authorization',
    'speech',
    'lp',
    'aac',
    'context',
    'developmentalTest',
  ],
  default: ['common', 'authorization', 'speech', 'config', 'context', 'developmentalTest'],
  aac: ['common', 'authorization', 'config', 'context', 'aac', 'navigation'],
  speech: ['common', 'authorization', 'speech', 'config', 'context', 'developmentalTest'],
  moonpetal: ['games', 'common', 'authorization', 'moonpetal', 'config', 'context', 'developmentalTest'],
} as const;

type Rows = typeof SLICE_ROWS;
export type SliceKey = Rows[keyof Rows][number];

// A web bundle runs one edition, with its own row: the build browser the
// `default` row, MoonPetal its own; it holds no other slice.
const otherApps = BUNDLE_EDITION === undefined;
const moonpetalRow = otherApps || BUNDLE_EDITION === 'moonpetal';

/** The reducer of each slice key, whichever row holds it. */
export const sliceReducers = {
  common: commonReducer,
  config: configReducer,
  authorization: authorizationReducer,
  analytics: otherApps ? analyticsReducer : undefined,
  navigation: otherApps ? navigationReducer : undefined,
  speech: speechReducer,
  lp: otherApps ? lpReducer : undefined,
  context: contextReducer,
  developmentalTest: developmentalTestReducer,
  wiki: otherApps ? wikiReducer : undefined,
  moonpetal: moonpetalRow ? moonpetalReducer : undefined,
  aac: otherApps ? aacReducer : undefined,
  games: moonpetalRow ? gamesReducer : undefined,
} satisfies { [K in SliceKey]?: (state: undefined, action: Action) => unknown };

type Reducers = { [K in keyof typeof sliceReducers]: NonNullable<(typeof sliceReducers)[K]> };
type SliceStates = { [K in keyof Reducers]: ReturnType<Reducers[K]> };

// Keys that every row holds: (k: A) => void & (k: B) => void infers A & B.
type InEveryRow = {
  [R in keyof Rows]: (key: Rows[R][number]) => void;
}[keyof Rows] extends (key: infer K) => void
  ? K
  : never;

/** The store's state: the slices of every row always, the others where the running app's row has them. */
export type RootState = Pick<SliceStates, InEveryRow & keyof SliceStates> &
  Partial<Omit<SliceStates, InEveryRow>>;

/** The row of the running app; a name that no row carries gets `default`. */
export function sliceRow(): readonly SliceKey[] {
  return App.select<readonly SliceKey[]>(SLICE_ROWS) ?? SLICE_ROWS.default;
}

/** One reducer over the row's slices; a key without a reducer is a build fault. */
export function combineRow(keys: readonly SliceKey[]): Reducer<RootState, Action> {
  const reducers: Record<string, Reducer<unknown, Action>> = {};
  for (const key of keys) {
    const reducer = (sliceReducers as { [K in SliceKey]?: Reducer<unknown, Action> })[key];
    if (!reducer) throw new Error(`store slice "${key}" has no reducer`);
    reducers[key] = reducer;
  }
  return combineReducers(reducers as ReducersMapObject) as unknown as Reducer<RootState, Action>;
}
