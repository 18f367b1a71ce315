// Reads of the authorization slice's group flags.
import store, { type RootState } from '#sdk/store/store';

/** Whether `group` is on in `state`, else in the store's current state. A group never set is off. */
export function hasAuthorizationOf(group: string, state: RootState = store.getState()): boolean {
  return state.authorization?.authorization[group] === true;
}
