// The one line Login shows about how the device came there: the session the
// identity service would not renew, or a backend that could not be reached
// with the account kept. Loaded with the start, so that a refusal that comes
// before Login's own code is told all the same.
import { onSessionEnded } from '#accounts/sessionRenewal';
import { failureWord } from '#sdk/i18n/failureWords';
import type { FailureTextKey } from '#sdk/i18n/locales/failureTexts';

type NoticeKey = Extract<FailureTextKey, 'sessionEnded' | 'backendUnreachableKept'>;

let notice: NoticeKey | undefined;

// Wherever the refusal met the app (the start, a screen), the next Login says it.
onSessionEnded(() => {
  notice = 'sessionEnded';
});

/** Login says, once, that the backend could not be reached and the account is kept; an ended session says more. */
export function noteBackendUnreachable(): void {
  notice ??= 'backendUnreachableKept';
}

/** The line Login shows once, in the language in force; then nothing. */
export function takeLoginNotice(): string | undefined {
  const key = notice;
  notice = undefined;
  return key && failureWord(key);
}
