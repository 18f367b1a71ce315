// The road out of a session the identity service would not renew: the device is
// already signed out; the stores start afresh, the start runs again and ends at
// Login, which says why the staff member must sign in again.
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { onSessionEnded } from '#accounts/sessionRenewal';
import { failureWord } from '#sdk/i18n/failureWords';
import frameworkStore, { RESET } from '#sdk/store/store';
import { resetTo } from '#app/navigation';

let notice: string | undefined;

// Wherever the refusal met the app (the start, a screen), the next Login says it.
onSessionEnded(() => {
  notice = failureWord('sessionEnded');
});

/** Leaves the screens of the ended session for the start, and Login after it. */
export function leaveEndedSession(navigation: Pick<NavigationProp<ParamListBase>, 'reset'>): void {
  frameworkStore.dispatch({ type: RESET });
  resetTo(navigation, 'Preflight');
}

/** The line Login shows once after an ended session; then nothing. */
export function takeSessionEndedNotice(): string | undefined {
  const text = notice;
  notice = undefined;
  return text;
}
