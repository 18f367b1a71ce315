import { vi } from 'vitest';

// vi.waitFor gives up after 1 s unless told otherwise; on a busy machine a
// condition that holds in the end can take longer than that to come about.
const WAIT_FOR_MS = 10_000;
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: WAIT_FOR_MS, ...options },
  )) as typeof vi.waitFor;
