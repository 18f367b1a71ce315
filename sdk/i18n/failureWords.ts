// A failure in the words of the app, in the language in force: the server's or
// the library's own text is for the log, never for the screen.
import { languageInForce } from './languageInForce';
import { failureText, type FailureTextKey } from './locales/failureTexts';

/** The text under `key` in the language in force. */
export const failureWord = (key: FailureTextKey, values?: Record<string, string | number>): string =>
  failureText(languageInForce(), key, values);

// gRPC status codes by what they mean to someone waiting for an answer.
const WORDS_BY_CODE: Record<number, FailureTextKey> = {
  4: 'tooSlow', // DEADLINE_EXCEEDED
  5: 'notFound', // NOT_FOUND
  7: 'notAllowed', // PERMISSION_DENIED
  8: 'busy', // RESOURCE_EXHAUSTED
  14: 'unreachable', // UNAVAILABLE
  16: 'sessionEnded', // UNAUTHENTICATED
};

// The host's relay words a connection it could not make as sentences of its
// own ("The certificate of … is not trusted: it has expired."); a service's
// status text ("connection reset", "token expired") is no sentence.
const OUR_SENTENCE =
  /^The (server|certificate|host server|backend|backend's discovery|secure connection|connection|answer) .+[.?]$/s;

/** The host's own words for a connection it could not make, shown as they are in English. */
export const hostDiagnosis = (message: unknown): string | undefined =>
  typeof message === 'string' && OUR_SENTENCE.test(message) && languageInForce() === 'en'
    ? message
    : undefined;

/** What a failed call says on screen: the host's own diagnosis of a connection, else words by its status. */
export function callFailureWords(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  // A fetch that failed on the way is a TypeError with no status.
  const status = code === undefined && error instanceof TypeError ? 14 : Number(code);
  if (status === 4 || status === 14) {
    const diagnosis = hostDiagnosis(message);
    if (diagnosis) return diagnosis;
  }
  return failureWord(WORDS_BY_CODE[status] ?? 'serverFailed');
}
