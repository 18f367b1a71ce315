// The current in-app place and the places before it. Every move between two
// different paths is reported as "app:navigation" with the time spent at the
// place that was left.
import type { Action } from 'redux';
import { v4 as uuidv4 } from 'uuid';
import { event } from '#sdk/analytics/analyticsEvents';
import { UrlOrigin } from '#sdk/config/appCapabilities';

/** An in-app URL record as the router makes it; this slice reads `path` and `ref`. */
export interface InAppUrl {
  original: string;
  url: string;
  path: string;
  query: Record<string, string>;
  arguments: string[];
  /** Where the move came from. */
  ref: string;
  thirtPartyNav: boolean;
  fromDeeplink: boolean;
}

export interface NavigationState {
  url: InAppUrl;
  /** Earlier places, the most recent last. */
  history: InAppUrl[];
  /** When the path last changed, in milliseconds; 0 before the first move. */
  time: number;
}

export type NavigationAction =
  | { type: 'NavigationPush'; url: InAppUrl }
  | { type: 'NavigationPop' }
  | { type: 'NavigationReset'; url: InAppUrl };

export const rootUrl: InAppUrl = {
  original: UrlOrigin,
  url: UrlOrigin,
  path: '/',
  query: {},
  arguments: [],
  ref: '',
  thirtPartyNav: false,
  fromDeeplink: false,
};

/** One per process, so that the moves of one run can be told apart from another's. */
export const navigationSessionId: string = uuidv4();

export const navigationInitialState: NavigationState = { url: rootUrl, history: [], time: 0 };

/** The slice's next `time`, reporting the move when the path changes after an earlier move. */
function moved(left: InAppUrl, entered: InAppUrl, time: number): number {
  const now = Date.now();
  if (left.path === entered.path) return time;
  if (time >= 1) {
    event('app:navigation', {
      duration: Math.round((now - time) * 0.001),
      to: entered.path,
      from: left.path,
      ref: entered.ref,
      navses: navigationSessionId,
    });
  }
  return now;
}

export function navigationReducer(
  state: NavigationState = navigationInitialState,
  action: Action,
): NavigationState {
  const a = action as NavigationAction;
  switch (a.type) {
    case 'NavigationPush':
      return {
        url: a.url,
        history: [...state.history, state.url],
        time: moved(state.url, a.url, state.time),
      };
    case 'NavigationPop': {
      const url = state.history.at(-1) ?? rootUrl;
      return { url, history: state.history.slice(0, -1), time: moved(state.url, url, state.time) };
    }
    case 'NavigationReset':
      return { url: a.url, history: [], time: moved(state.url, a.url, state.time) };
    default:
      return state;
  }
}
