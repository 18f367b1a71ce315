// Moves through the app: each routes its link with the user's groups and the
// screen in view, then pushes or resets to the routed record.
import type { Action } from 'redux';
import { router } from '#sdk/router/routes';
import { url, type InAppUrl, type Query } from '#sdk/router/appUrl';
import type { AppDispatch, AppThunk, RootState } from '#sdk/store/store';
import { rootUrl } from '#sdk/store/slices/navigationSlice';
import { encode } from '#sdk/utils/textCodec';

/** Names of the groups that are on, in the order the slice keeps them. */
export function activeGroups(state: RootState): string[] {
  const flags = state.authorization.authorization;
  return Object.keys(flags).filter((group) => flags[group]);
}

const current = (state: RootState): InAppUrl => state.navigation?.url ?? rootUrl;

function routed(
  type: 'NavigationPush' | 'NavigationReset',
  link: string,
  ref: string,
  thirtPartyNav: boolean,
  isDeeplink: boolean,
): AppThunk {
  return (dispatch: AppDispatch, getState) => {
    const state = getState();
    const answer = router.handle(link, {
      auth: activeGroups(state),
      ref,
      activeUrl: current(state),
      thirtPartyNav,
      isDeeplink,
      dispatch: (action: Action) => dispatch(action),
    });
    if (answer) dispatch({ type, url: answer as InAppUrl });
  };
}

export function navigationPush(link: string, ref = '', thirtPartyNav = false, isDeeplink = false): AppThunk {
  return routed('NavigationPush', link, ref, thirtPartyNav, isDeeplink);
}

export function navigationReset(link: string, ref = '', thirtPartyNav = false, isDeeplink = false): AppThunk {
  return routed('NavigationReset', link, ref, thirtPartyNav, isDeeplink);
}

/** Pushes the screen in view again with `keys` laid over its query. */
function modalAction(keys: (active: InAppUrl) => Query): AppThunk {
  return (dispatch, getState) => {
    const active = current(getState());
    const link = url(active.path, { ...active.query, ...keys(active) });
    dispatch(routed('NavigationPush', link, active.ref, false, false));
  };
}

/** Opens the parental gate over the screen in view; once passed, the game's settings open there. */
export function openGameSettings(game: string): AppThunk {
  return modalAction((active) => ({
    parental_gate: '1',
    _redirect: encode(url(active.path, { ...active.query, game_settings: game })),
  }));
}

export function closeGameSettings(): AppThunk {
  return modalAction(() => ({ game_settings: '' }));
}

export function closeParentalGate(): AppThunk {
  return modalAction(() => ({ parental_gate: '0' }));
}

export function refererModal(show: boolean): AppThunk {
  return modalAction(() => ({ referral: show ? '1' : '0' }));
}
