import type { DownloaderProgressEvent } from '#host/contract/events';
import type { Downloader } from '#host/contract/modules';
import type { Emit } from './eventQueue';
import { safeToSend } from './plaintext';

export interface DownloadProgress {
  received: number;
  /** -1 while the server has not said how long the file is. */
  total: number;
}

/**
 * Fetches `url` and keeps the file under `name` once it is whole, reporting
 * progress on the way; a failure or a cancel keeps nothing.
 */
export type FetchInto = (
  url: string,
  name: string,
  signal: AbortSignal,
  onProgress: (p: DownloadProgress) => void,
  /** The size the file must have, when the caller knows it. */
  size: number | undefined,
) => Promise<DownloadProgress>;

/** The longest file name a file system takes, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 255;

/**
 * A plain file name: no folder parts, nothing that climbs out of the folder,
 * no control or format characters (a right-to-left override can make
 * "x\u202Ekpa.exe" read as "xexe.apk"), and short enough for any file system.
 */
export function downloadNameProblem(name: unknown): string | undefined {
  if (typeof name !== 'string' || name === '') return 'file name must be a non-empty text';
  if (/[/\\\0]/.test(name)) return `file name must not hold a folder separator: ${JSON.stringify(name)}`;
  if (name === '.' || name === '..') return `file name must not be "${name}"`;
  if (/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u.test(name))
    return `file name must not hold control or format characters: ${JSON.stringify(name)}`;
  if (new TextEncoder().encode(name).length > MAX_NAME_BYTES)
    return `file name must not be longer than ${MAX_NAME_BYTES} bytes`;
  return undefined;
}

/** Whether `received` bytes are the whole of a download that should have `expected`. */
export function checkWhole(received: number, expected: number | undefined): void {
  if (expected !== undefined && expected >= 0 && received !== expected)
    throw new Error(`the download has ${received} bytes of ${expected}`);
}

/** A short text for the last event of a failed download. */
export function downloadFailure(e: unknown, signal: AbortSignal): string {
  if (signal.aborted) return 'cancelled';
  const err = e as { message?: string; cause?: { message?: string } };
  const cause = err.cause?.message ? `: ${err.cause.message}` : '';
  return `${err.message ?? String(e)}${cause}`;
}

/**
 * How long a download may receive nothing, before its answer's head or between
 * two pieces of its body, before it ends: the calls' bound, about when a
 * person stops trusting a spinner.
 */
export const DOWNLOAD_STALL_MS = 15_000;

/** The last event's text for a download whose server went silent; the app words it. */
export const stalledText = (url: string, ms: number): string => {
  let host = url;
  try {
    host = new URL(url).host || url;
  } catch {
    // Not a URL: the download was refused before it started.
  }
  return `the server ${host} sent nothing for ${ms / 1000} s`;
};

export const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** The address a download starts at: http or https only. */
export function downloadAddress(url: string): URL {
  const at = new URL(url);
  if (at.protocol !== 'http:' && at.protocol !== 'https:') {
    throw new Error(`only http and https addresses can be downloaded: ${at.protocol}`);
  }
  return at;
}

export const isRedirect = (status: number): boolean => REDIRECTS.has(status);

/**
 * Where a redirect answer of `status` sends a download that asked `at` after
 * `hops` redirects, once the next address passes the rules of `openDownload`.
 */
export function redirectTarget(
  status: number,
  location: string | null | undefined,
  at: URL,
  hops: number,
  plaintext: (host: string) => boolean,
): URL {
  if (!location) throw new Error(`HTTP ${status} without a Location`);
  if (hops === MAX_REDIRECTS) throw new Error(`more than ${MAX_REDIRECTS} redirects`);
  const next = new URL(location, at);
  if (!safeToSend(next, plaintext))
    throw new Error(`a redirect must stay on https, not go to ${next.protocol}//${next.host}`);
  return next;
}

/** The total of a download as its answer's Content-Length gives it; -1 when it gives none. */
export const lengthOf = (header: string | null | undefined): number => {
  const length = Number(header ?? NaN);
  return Number.isFinite(length) ? length : -1;
};

/**
 * Asks for `url` over http or https; the body has not been read yet. At most
 * MAX_REDIRECTS redirects are followed, each to https, or to http where
 * `plaintext` allows the host (loopback). A browser follows redirects itself
 * and shows only where they ended; that address is held to the same rule.
 */
export async function openDownload(
  url: string,
  signal: AbortSignal,
  plaintext: (host: string) => boolean,
): Promise<{ response: Response; body: ReadableStream<Uint8Array>; progress: DownloadProgress }> {
  let at = downloadAddress(url);
  let response: Response;
  for (let hops = 0; ; hops++) {
    response = await fetch(at, { signal, redirect: 'manual' });
    if (response.type === 'opaqueredirect') {
      response = await fetch(at, { signal });
      if (response.redirected && !safeToSend(new URL(response.url), plaintext)) {
        await response.body?.cancel();
        throw new Error('a redirect must stay on https');
      }
      break;
    }
    if (!isRedirect(response.status)) break;
    await response.body?.cancel();
    at = redirectTarget(response.status, response.headers.get('location'), at, hops, plaintext);
  }
  if (!response.ok || !response.body) {
    await response.body?.cancel();
    throw new Error(`HTTP ${response.status} ${response.statusText}`.trim());
  }
  return {
    response,
    body: response.body,
    progress: { received: 0, total: lengthOf(response.headers.get('content-length')) },
  };
}

/**
 * The `Downloader` module: "DownloaderProgress" events at most every
 * `progressIntervalMs`, always the last one, and cancel by address (all of
 * them for ""). `fetchInto` decides where a finished file goes. A download
 * that receives nothing for `stallMs` ends as failed, so that it can be asked
 * for again rather than hang.
 */
export function createDownloader(
  progressIntervalMs: number,
  emit: Emit,
  track: (work: Promise<unknown>) => void,
  fetchInto: FetchInto,
  stallMs = DOWNLOAD_STALL_MS,
): Downloader {
  const running = new Map<AbortController, string>();

  const send = (e: DownloaderProgressEvent) => emit('DownloaderProgress', e);

  async function run(url: string, name: string, control: AbortController, size: number | undefined) {
    let last = { received: 0, total: -1 };
    let sentAt = -Infinity;
    // Ends the fetch on a cancel, or once the server has been silent too long.
    const fetching = new AbortController();
    let stalled = false;
    const onCancel = () => fetching.abort(control.signal.reason);
    control.signal.addEventListener('abort', onCancel, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const watch = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        fetching.abort(new Error(stalledText(url, stallMs)));
      }, stallMs);
    };
    watch();
    try {
      const done = await fetchInto(
        url,
        name,
        fetching.signal,
        (p) => {
          watch();
          last = p;
          const now = performance.now();
          if (now - sentAt < progressIntervalMs) return;
          sentAt = now;
          send({ url, ...p, completed: false });
        },
        size,
      );
      send({
        url,
        received: done.received,
        total: done.total < 0 ? done.received : done.total,
        completed: true,
      });
    } catch (e) {
      const error =
        stalled && !control.signal.aborted ? stalledText(url, stallMs) : downloadFailure(e, control.signal);
      send({ url, ...last, completed: true, error });
    } finally {
      clearTimeout(timer);
      control.signal.removeEventListener('abort', onCancel);
      running.delete(control);
    }
  }

  return {
    download(url, name, size) {
      const problem =
        typeof url !== 'string' || url === ''
          ? 'address must be a non-empty text'
          : downloadNameProblem(name);
      if (problem) {
        send({ url: String(url), received: 0, total: -1, completed: true, error: problem });
        return;
      }
      const control = new AbortController();
      running.set(control, url);
      const expected = typeof size === 'number' && Number.isSafeInteger(size) && size > 0 ? size : undefined;
      track(run(url, name, control, expected));
    },
    cancel(url) {
      for (const [control, target] of running) {
        if (url === '' || target === url) control.abort();
      }
    },
    addListener() {},
    removeListeners() {},
  };
}
