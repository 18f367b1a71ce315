// The road out of a session the identity service would not renew: the device is
// already signed out; the stores start afresh, the start runs again and ends at
// Login, which says why the staff member must sign in again.
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import frameworkStore, { RESET } from '#sdk/store/store';
import { resetTo } from '#app/navigation';

/** Leaves the screens of the ended session for the start, and Login after it. */
export function leaveEndedSession(navigation: Pick<NavigationProp<ParamListBase>, 'reset'>): void {
  frameworkStore.dispatch({ type: RESET });
  resetTo(navigation, 'Preflight');
}
