// The digest list (store key analytics) and the item opened last.
import type { Action } from 'redux';

/** One entry of the digest service's list; kept whole, no field is read here. */
export interface DigestItem {
  id?: string;
  executionId?: string;
  profileId?: string;
  analyzeName?: string;
  score?: number;
  createdAt?: string;
  url?: string;
  title?: string;
  [field: string]: unknown;
}

export interface AnalyticsState {
  isFetching: boolean;
  /** Stays true once any fetch has started. */
  requested: boolean;
  items: DigestItem[];
  /** Raised by every successful fetch. */
  version: number;
  active?: DigestItem;
}

export type AnalyticsAction =
  | { type: 'DigestRequest' }
  | { type: 'DigestSuccess'; items: DigestItem[] }
  | { type: 'DigestFailure'; error: unknown }
  | { type: 'DigestOpen'; item: DigestItem };

export const analyticsInitialState: AnalyticsState = {
  isFetching: false,
  requested: false,
  items: [],
  version: 0,
};

export function analyticsReducer(
  state: AnalyticsState = analyticsInitialState,
  action: Action,
): AnalyticsState {
  const a = action as AnalyticsAction;
  switch (a.type) {
    case 'DigestRequest':
      return { ...state, requested: true, isFetching: true };
    case 'DigestSuccess':
      return { ...state, items: a.items, isFetching: false, version: state.version + 1 };
    case 'DigestFailure':
      return { ...state, isFetching: false };
    case 'DigestOpen':
      return { ...state, active: a.item };
    default:
      return state;
  }
}
