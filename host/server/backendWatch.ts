/** How often the backend is asked again. */
export const BACKEND_RETRY_MS = 10_000;

export interface BackendWatch {
  /** Settles once the backend has answered, or the watch was stopped. */
  answered: Promise<void>;
  stop(): void;
}

/**
 * Asks the backend through `check` (undefined: it answered; else what failed,
 * in words) every `retryMs` until stopped, and says in `log` how it went the
 * first time and again whenever that changes: an answer after a failure, a
 * failure after an answer, or another failure.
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
    const now = failure ?? '';
    if (now !== last) {
      if (failure === undefined) {
        log(
          last === undefined
            ? `the backend answered: discovery at ${discovery}`
            : `the backend answers now: discovery at ${discovery}`,
        );
        settle();
      } else if (last === '') {
        log(`the backend cannot be used any more: ${failure} (${every})`);
      } else {
        log(`the backend cannot be used yet: ${failure} (${every})`);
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
