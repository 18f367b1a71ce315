// A replaceable record of context settings: whoever sets it says everything.
import type { Action } from 'redux';

export interface ContextState {
  actions?: unknown[];
  onPress?: () => void;
  [field: string]: unknown;
}

export type ContextAction = { type: 'SetContextSettings'; [field: string]: unknown };

export const contextInitialState: ContextState = { actions: [], onPress: () => {} };

export function contextReducer(state: ContextState = contextInitialState, action: Action): ContextState {
  if (action.type !== 'SetContextSettings') return state;
  // Fields the action leaves out are gone, the initial ones included.
  const { type: _type, ...settings } = action as ContextAction;
  return settings;
}
