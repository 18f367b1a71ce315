// Which authorization groups are on for the current user. Group names are
// opaque here; a missing group counts as off.
import type { Action } from 'redux';

export interface AuthorizationState {
  authorization: Record<string, boolean>;
  /** Raised by every change, even one that sets a group to the value it has. */
  version: number;
  /** A sign-in provider's extra data, kept for a consent step. */
  providerExtra?: unknown;
}

export type AuthorizationAction =
  | { type: 'AuthChange'; group: string; active: boolean }
  | { type: 'AuthBulkChange'; auth: Record<string, boolean> }
  | { type: 'AuthConsentExtra'; extra: unknown };

export const authorizationInitialState: AuthorizationState = { authorization: {}, version: 0 };

export function authorizationReducer(
  state: AuthorizationState = authorizationInitialState,
  action: Action,
): AuthorizationState {
  const a = action as AuthorizationAction;
  switch (a.type) {
    case 'AuthChange':
      return {
        ...state,
        authorization: { ...state.authorization, [a.group]: a.active },
        version: state.version + 1,
      };
    case 'AuthBulkChange':
      return {
        ...state,
        authorization: { ...state.authorization, ...a.auth },
        version: state.version + 1,
      };
    case 'AuthConsentExtra':
      return { ...state, providerExtra: a.extra };
    default:
      return state;
  }
}
