/** How often the backend is asked again. */
export const BACKEND_RETRY_MS = 10_000;

// Where in its sources a library says it failed ("../deps/openssl/openssl/ssl/record/ssl3_record.c:350:").
const SOURCE_PATH = /:?(?:\.{1,2}\/)+[\w.+-]+(?:\/[\w.+-]+)*\.(?:c|cc|cpp|h|js|ts):\d+:?/g;
// OpenSSL's thread and error numbers ahead of its words ("80CCCD4B407F0000:error:0A00010B:").
const OPENSSL_NUMBERS = /\b[0-9A-F]{8,16}:error:[0-9A-F]{8}:/g;
// A label with nothing after it at the end ("Resolution note: ").
const EMPTY_TAIL = /[\s.;,]*\b[A-Z][a-z]+(?: [a-z]+)*:\s*$/;

/**
 * A text (a library's, often) as one line of the terminal: its source paths
 * and numbers, empty labels at its end and its line breaks taken out.
 */
export function terminalLine(text: string): string {
  let line = text
    .replace(SOURCE_PATH, '')
    .replace(OPENSSL_NUMBERS, '')
    .replace(/\s*[\r\n]+\s*/g, ' ')
    .replace(/\s+([.;,)])/g, '$1')
    .trim();
  for (let before = ''; before !== line;) {
    before = line;
    line = line.replace(EMPTY_TAIL, '').trim();
  }
  // What was cut may leave a sentence without its full stop.
  return /[A-Za-z0-9)]$/.test(line) && /[.?]\s/.test(text) ? `${line}.` : line;
}

export interface BackendWatch {
  /** Settles once the backend has answered, or the watch was stopped. */
  answered: Promise<void>;
  stop(): void;
}

/**
 * Asks the backend through `check` (undefined: it answered; else what failed,
 * in words) every `retryMs` until stopped, and says in `log` how it went the
 * first time and again whenever that changes: an answer after a failure, a
 * failure after an answer, or another failure. Until the backend has answered
 * once, it "cannot be used yet"; after that, "any more" or "still".
 */
export function watchBackend(
  discovery: string,
  check: () => Promise<string | undefined>,
  log: (line: string) => void,
  retryMs = BACKEND_RETRY_MS,
): BackendWatch {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** What the last round found: undefined before the first, '' for an answer. */
  let last: string | undefined;
  let answeredOnce = false;
  let settle = () => {};
  const answered = new Promise<void>((resolve) => (settle = resolve));
  const every = `asking again every ${retryMs / 1000} s`;
  const round = async () => {
    let failure: string | undefined;
    try {
      failure = await check();
    } catch (error) {
      failure = (error as Error)?.message || String(error);
    }
    if (stopped) return;
    const now = failure === undefined ? '' : terminalLine(failure);
    if (now !== last) {
      if (failure === undefined) {
        log(
          last === undefined
            ? `the backend answered: discovery at ${discovery}`
            : `the backend answers now: discovery at ${discovery}`,
        );
        answeredOnce = true;
        settle();
      } else if (last === '') {
        log(`the backend cannot be used any more: ${now} (${every})`);
      } else if (answeredOnce) {
        log(`the backend still cannot be used: ${now} (${every})`);
      } else {
        log(`the backend cannot be used yet: ${now} (${every})`);
      }
    }
    last = now;
    timer = setTimeout(() => void round(), retryMs);
  };
  void round();
  return {
    answered,
    stop: () => {
      stopped = true;
      clearTimeout(timer);
      settle();
    },
  };
}
