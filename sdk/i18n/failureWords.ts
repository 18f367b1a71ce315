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

// Sentences of the host's and of the identity calls' that have words in every
// language, known by their English form: each placeholder stands for an
// address, which has no space in it.
const IN_EVERY_LANGUAGE: readonly FailureTextKey[] = [
  'serverNoAnswer',
  'identityOnThisMachine',
  'signInServiceUnreachable',
  'serviceNotAvailable',
  'notBackendService',
  'serverTakesNoMore',
  'renewalNotReached',
  'renewalRefusedForNow',
  'renewalAnsweredError',
  'renewalNoAddress',
];

const patternOf = (key: FailureTextKey): RegExp => {
  const pieces = failureText('en', key).split(/\{\{(\w+)\}\}/);
  const source = pieces
    .map((piece, i) => (i % 2 === 1 ? `(?<${piece}>\\S+)` : piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  return new RegExp(`^${source}$`);
};

const KNOWN_SENTENCES = new Map(IN_EVERY_LANGUAGE.map((key) => [key, patternOf(key)] as const));

/** Whether `message` is the English sentence under `key`, with any addresses in its places. */
export const isFailureText = (message: string, key: FailureTextKey): boolean =>
  (KNOWN_SENTENCES.get(key) ?? patternOf(key)).test(message);

/** `message`, when it is one of the sentences above, in the language in force. */
function inEveryLanguage(message: string): string | undefined {
  for (const [key, pattern] of KNOWN_SENTENCES) {
    const found = pattern.exec(message);
    if (found) return failureWord(key, found.groups);
  }
  return undefined;
}

/** Whether `message` is one of the host's or the identity calls' own sentences, not a service's text. */
export const isHostSentence = (message: unknown): message is string =>
  typeof message === 'string' &&
  (OUR_SENTENCE.test(message) || [...KNOWN_SENTENCES.values()].some((pattern) => pattern.test(message)));

/**
 * The host's own words for a connection it could not make: in the language in
 * force where they have a translation, else as they are in English.
 */
export const hostDiagnosis = (message: unknown): string | undefined => {
  if (typeof message !== 'string') return undefined;
  return (
    inEveryLanguage(message) ??
    (OUR_SENTENCE.test(message) && languageInForce() === 'en' ? message : undefined)
  );
};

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
