// Store actions of the game catalogue: the registry's categories and games into
// the store and the local caches, a child's games switched on and off or set up,
// and a game or category opened.
import { newAccountsApi } from '#accounts/accountsHelpers';
import { mapRemoteUrlFromPackage } from '#child/gameManager';
import {
  buildRecords,
  createGame,
  filterGamesForChildAndLanguage,
  prepareGamesForChild,
  type GameRecord,
} from '#child/gameRecords';
import type { GameCategory } from '#proto/catalog/registryProto';
import type { Child, GameRelease } from '#proto/core/modelsProto';
import { event } from '#sdk/analytics/analyticsEvents';
import { capabilities } from '#sdk/config/appCapabilities';
import { RegistryService } from '#sdk/grpc/serviceClients';
import { DeviceInfo } from '#sdk/native/nativeModules';
import { url } from '#sdk/router/appUrl';
import { cachedGames, cacheCategories, cacheGames, prepGamesLite } from '#sdk/storage/gameCache';
import { gamesDir } from '#sdk/storage/gamePaths';
import type { AppThunk, RootState } from '#sdk/store/store';
import { logger } from '#sdk/utils/logger';
import { updateChildren } from './commonActions';
import { navigationPush } from './navigationActions';

const log = logger('actions.games');

/** The part of the screen toolkit's navigator that opens a game's page. */
export interface GameNavigator {
  navigate(screen: string, params?: object): void;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export function openGame(game: GameRecord) {
  event('family:game:detail', { game: game.gameId });
  return { type: 'OpenGame' as const, game };
}

export function openCategory(category: GameCategory) {
  event('family:category:list', { cat: category.name });
  return { type: 'OpenCategory' as const, category };
}

export function setIsInGame(isInGame: boolean) {
  return { type: 'SetIsInGame' as const, isInGame };
}

/** The registry's games for this device, cached; rejects when the call fails. */
export async function fetchGames(state: RootState): Promise<GameRelease[]> {
  log.log('fetchGames');
  const answer = await new RegistryService().getAllGames({
    language: state.common.language,
    capabilities,
    deviceCountry: DeviceInfo?.deviceCountry ?? '',
    deviceOs: 'android',
    appEdition: DeviceInfo?.edition ?? '',
  });
  const games = answer.games ?? [];
  cacheGames(games);
  return games;
}

export async function fetchCategories(): Promise<GameCategory[]> {
  log.log('fetchCategories');
  const answer = await new RegistryService().listCategories({});
  const categories = answer.categories ?? [];
  cacheCategories(categories);
  return categories;
}

/** The records of the releases for the selected child, bad releases left out. */
function recordsFor(
  releases: readonly GameRelease[],
  childId: string | undefined,
  language: string,
  state: RootState,
) {
  return buildRecords(filterGamesForChildAndLanguage(releases, childId, language), (release) =>
    createGame(release, language, state),
  );
}

/** Never rejects: a failure ends in "GamesFailed", what was dispatched before it stays. */
export function fetchGamesAndCategories(): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    try {
      dispatch({ type: 'CategoriesRequested' });
      const categories = await fetchCategories();
      dispatch({ type: 'CategoriesSuccess', categories });
      dispatch({ type: 'GamesRequested' });
      const games = await fetchGames(getState());
      dispatch({ type: 'GamesSuccess', games });
      // The child and language of this moment, not of the start.
      const state = getState();
      const child = state.common.child;
      if (!child) throw new Error('no child is selected');
      const language = state.common.language;
      dispatch({ type: 'GamesSetList', list: recordsFor(games, child.id, language, state), games });
      log.log('Fetch completed with', categories.length, 'category', games.length, 'games');
      prepGamesLite(games, categories, gamesDir, mapRemoteUrlFromPackage);
    } catch (e) {
      log.warn('failed to fetch', e);
      dispatch({ type: 'GamesFailed', error: errorText(e) });
    }
  };
}

/** Never rejects: a failure goes to `onFailure`. */
export function changeActivation(
  gameId: string,
  activate: boolean,
  onFailure: (error: unknown) => void,
): AppThunk<Promise<void>> {
  event('family:game:activation', { activate: activate ? 1 : 0, game: gameId });
  return async (dispatch, getState) => {
    dispatch({ type: 'GameUpdating', updating: true });
    try {
      const child = getState().common.child;
      if (!child) throw new Error('no child is selected');
      const updated = await newAccountsApi().activateGame(child, gameId, activate);
      dispatch({ type: 'UpdateChildGame', childGame: updated.games.find((g) => g.id === gameId) });
      dispatch(updateChildren(updated));
      dispatch({ type: 'GameUpdating', updating: false });
    } catch (e) {
      dispatch({ type: 'GameUpdating', updating: false });
      onFailure(e);
    }
  };
}

/** Never rejects: a failure goes to `onFailure`. */
export function updateSettings(
  gameId: string,
  settings: unknown,
  onFailure: (error: unknown) => void,
  onDone?: () => void,
): AppThunk<Promise<void>> {
  event('family:game:settings', { game: gameId });
  return async (dispatch, getState) => {
    try {
      const child = getState().common.child;
      if (!child) throw new Error('no child is selected');
      const updated = await newAccountsApi().updateGameSettings(child, gameId, JSON.stringify(settings));
      dispatch({ type: 'UpdateChildGame', childGame: updated.games.find((g) => g.id === gameId) });
      dispatch(updateChildren(updated));
    } catch (e) {
      onFailure(e);
      return;
    }
    onDone?.();
  };
}

export function openGameAndNavigate(game: GameRecord, navigator: GameNavigator): AppThunk {
  return (dispatch) => {
    if (DeviceInfo?.edition === 'school') {
      navigator.navigate('GameDetail', { id: game.gameId });
      return;
    }
    dispatch(openGame(game));
    dispatch(navigationPush(url(`/family/catalog/game/${game.gameId}`), 'category', true));
    navigator.navigate('CatalogRoot', { screen: 'Game', params: { id: game.gameId } });
  };
}

/** Only in the main edition: the records again from the cached games, else the slice's. */
export function updateGameActiveStatuses(language: string, ignorePrev = false): AppThunk {
  return (dispatch, getState) => {
    if (DeviceInfo?.app !== 'kestro') return;
    const state = getState();
    const cached = cachedGames();
    const games = cached.length > 0 ? cached : (state.games?._games ?? []);
    const list = recordsFor(games, state.common.child?.id, language, state);
    dispatch({ type: 'GamesSetList', list, games, ignorePrev });
  };
}

export function updateGamesForChild(child: Child): AppThunk {
  return (dispatch, getState) => {
    const state = getState();
    const games = state.games?._games ?? [];
    const list = prepareGamesForChild(child, state.common.profile, games, state.games?.categories);
    dispatch({ type: 'GamesSetList', list, games });
  };
}
