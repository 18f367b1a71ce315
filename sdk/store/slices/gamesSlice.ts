// The game catalogue of the selected child: the registry's releases, the game
// records built from them, the categories and the home catalogue, with indexes.
import type { Action } from 'redux';
import semver from 'semver';
import { Catalog } from '#proto/catalog/catalogProto';
import type { GameCategory } from '#proto/catalog/registryProto';
import type { ChildGameEntry, GameRelease } from '#proto/core/modelsProto';
import { idRecord } from '#sdk/utils/idRecord';
import { mergeWithKey } from '#sdk/utils/listMerge';
import { logger } from '#sdk/utils/logger';

const log = logger('sdk.store.games');

/** What the slice reads and writes of a game record; the catalogue actions add the rest. */
export interface GameRecordFields {
  gameId: string;
  uniqueName: string;
  version: string;
  isActive: boolean;
  language: string;
  revision: number;
  currentSettings?: unknown;
}

export interface GamesState<R extends GameRecordFields = GameRecordFields> {
  _games: GameRelease[];
  list: R[];
  listKv: Record<string, R>;
  listNameKv: Record<string, R>;
  categories: GameCategory[];
  categoriesKv: Record<string, GameCategory>;
  catalog: Catalog;
  isFetching: boolean;
  error: string | null;
  revision: number;
  updatingGame: boolean;
  detailGame?: R;
  detailCategory?: GameCategory;
  navigationBarHidden: boolean;
  isInGame: boolean;
}

export type GamesAction =
  | { type: 'GameUpdating'; updating: boolean }
  | { type: 'UpdateChildGame'; childGame?: ChildGameEntry }
  | { type: 'CategoriesRequested' }
  | { type: 'GamesRequested' }
  | { type: 'CategoriesFailed'; error: string }
  | { type: 'GamesFailed'; error: string }
  | { type: 'GamesSuccess'; games: GameRelease[] }
  | { type: 'GamesSetList'; list: GameRecordFields[]; games?: GameRelease[]; ignorePrev?: boolean }
  | { type: 'CategoriesSuccess'; categories: GameCategory[] }
  | {
      type: 'SetGamesAndCategories';
      list: GameRecordFields[];
      games?: GameRelease[];
      categories: GameCategory[];
    }
  | { type: 'OpenGame'; game: GameRecordFields }
  | { type: 'OpenCategory'; category: GameCategory }
  | { type: 'SetCatalog'; catalog: Catalog }
  | { type: 'SetIsInGame'; isInGame: boolean };

export const gamesInitialState: GamesState = {
  _games: [],
  list: [],
  listKv: idRecord(),
  listNameKv: idRecord(),
  categories: [],
  categoriesKv: idRecord(),
  catalog: Catalog.create(),
  isFetching: false,
  error: null,
  revision: 0,
  updatingGame: false,
  navigationBarHidden: true,
  isInGame: false,
};

/** Each item under its key; of two with one key the later wins. Keys are ids from outside. */
function indexBy<T>(list: readonly T[], key: (item: T) => string): Record<string, T> {
  const index = idRecord<T>();
  for (const item of list) index[key(item)] = item;
  return index;
}

function indexed(state: GamesState, list: GameRecordFields[]): GamesState {
  return {
    ...state,
    list,
    listKv: indexBy(list, (r) => r.gameId),
    listNameKv: indexBy(list, (r) => r.uniqueName),
  };
}

// A version that is not a semantic version is never the newer one; the active
// state and the language still replace such a record.
function newer(next: string, held: string): boolean {
  const a = semver.valid(next);
  const b = semver.valid(held);
  return a !== null && b !== null && semver.gt(a, b);
}

function mergeList(state: GamesState, list: readonly GameRecordFields[], ignorePrev: boolean) {
  const held = new Map<string, GameRecordFields>();
  if (!ignorePrev) for (const record of state.list) held.set(record.gameId, record);
  for (const record of list) {
    const old = held.get(record.gameId);
    if (!old) held.set(record.gameId, record);
    else if (
      newer(record.version, old.version) ||
      record.isActive !== old.isActive ||
      record.language !== old.language
    )
      held.set(record.gameId, { ...record, revision: old.revision + 1 });
  }
  return [...held.values()];
}

function withCategories(state: GamesState, categories: GameCategory[]): GamesState {
  return { ...state, categories, categoriesKv: indexBy(categories, (c) => c.name) };
}

/**
 * Settings bytes as JSON; empty bytes keep what the record had. Bytes that are
 * not JSON read as none, as when the record is built: the service has applied
 * the change all the same.
 */
function settingsOf(entry: ChildGameEntry, old: unknown): unknown {
  const bytes = entry.settings;
  if (!bytes || bytes.length === 0) return old;
  try {
    return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
  } catch (e) {
    log.warn('saved settings are not JSON, read as none', entry.id, e instanceof Error ? e.message : e);
    return {};
  }
}

export function gamesReducer(state: GamesState = gamesInitialState, action: Action): GamesState {
  const a = action as GamesAction;
  switch (a.type) {
    case 'GameUpdating':
      return { ...state, updatingGame: a.updating };
    case 'UpdateChildGame': {
      const entry = a.childGame;
      const list = state.list.map((record) =>
        entry && record.gameId === entry.id
          ? {
              ...record,
              revision: record.revision + 1,
              isActive: entry.active ?? false,
              currentSettings: settingsOf(entry, record.currentSettings),
            }
          : record,
      );
      return indexed({ ...state, revision: state.revision + 1 }, list);
    }
    case 'CategoriesRequested':
    case 'GamesRequested':
      return { ...state, isFetching: true };
    case 'CategoriesFailed':
    case 'GamesFailed':
      return { ...state, isFetching: false, error: a.error };
    case 'GamesSuccess':
      return { ...state, _games: a.games, isFetching: false, revision: state.revision + 1 };
    case 'GamesSetList':
    case 'SetGamesAndCategories': {
      const ignorePrev = a.type === 'GamesSetList' && a.ignorePrev === true;
      let next = indexed(state, mergeList(state, a.list, ignorePrev));
      next = { ...next, revision: state.revision + 1, _games: mergeWithKey(state._games, a.games, 'gameId') };
      return a.type === 'SetGamesAndCategories' ? withCategories(next, a.categories) : next;
    }
    case 'CategoriesSuccess':
      return { ...withCategories(state, a.categories), isFetching: false, revision: state.revision + 1 };
    case 'OpenGame':
      return { ...state, detailGame: a.game, navigationBarHidden: false };
    case 'OpenCategory':
      return { ...state, detailCategory: a.category, navigationBarHidden: false };
    case 'SetCatalog':
      return { ...state, catalog: a.catalog };
    case 'SetIsInGame':
      return { ...state, isInGame: a.isInGame };
    default:
      return state;
  }
}
