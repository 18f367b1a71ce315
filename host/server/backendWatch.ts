/** How often a backend that failed is asked again. */
export const BACKEND_RETRY_MS = 10_000;

export interface BackendWatch {
  /** Settles once the backend has answered, or the watch was stopped. */
  answered: Promise<void>;
  stop(): void;
}

/**
 * Asks the backend through `check` (undefined: it answered; else what failed,
 * in words) until it answers, saying in `log` how it went and again whenever
 * what fails changes.
 */
export function watchBackend(
  discovery: string,
  check: () => Promise<string | undefined>,
  log: (line: string) => void,
  retryMs = BACKEND_RETRY_MS,
): BackendWatch {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let last: string | undefined;
  let settle = () => {};
  const answered = new Promise<void>((resolve) => (settle = resolve));
  const round = async () => {
    const failure = await check();
    if (stopped) return;
    if (failure === undefined) {
      log(
        last === undefined
          ? `the backend answered: discovery at ${discovery}`
          : `the backend answers now: discovery at ${discovery}`,
      );
      settle();
      return;
    }
    if (failure !== last)
      log(`the backend cannot be used yet: ${failure} (asking again every ${retryMs / 1000} s)`);
    last = failure;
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
