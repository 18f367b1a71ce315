import type { DownloaderProgressEvent } from '#host/contract/events';
import type { Downloader } from '#host/contract/modules';
import type { Emit } from './eventQueue';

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
) => Promise<DownloadProgress>;

/** A plain file name: no folder parts, nothing that climbs out of the folder. */
export function downloadNameProblem(name: unknown): string | undefined {
  if (typeof name !== 'string' || name === '') return 'file name must be a non-empty text';
  if (/[/\\\0]/.test(name)) return `file name must not hold a folder separator: ${name}`;
  if (name === '.' || name === '..') return `file name must not be "${name}"`;
  return undefined;
}

/** A short text for the last event of a failed download. */
export function downloadFailure(e: unknown, signal: AbortSignal): string {
  if (signal.aborted) return 'cancelled';
  const err = e as { message?: string; cause?: { message?: string } };
  const cause = err.cause?.message ? `: ${err.cause.message}` : '';
  return `${err.message ?? String(e)}${cause}`;
}

/** Asks for `url` over http or https; the body has not been read yet. */
export async function openDownload(
  url: string,
  signal: AbortSignal,
): Promise<{ response: Response; body: ReadableStream<Uint8Array>; progress: DownloadProgress }> {
  const parsed = new URL(url);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`only http and https addresses can be downloaded: ${parsed.protocol}`);
  }
  const response = await fetch(parsed, { signal });
  if (!response.ok || !response.body) {
    await response.body?.cancel();
    throw new Error(`HTTP ${response.status} ${response.statusText}`.trim());
  }
  const length = Number(response.headers.get('content-length') ?? NaN);
  return {
    response,
    body: response.body,
    progress: { received: 0, total: Number.isFinite(length) ? length : -1 },
  };
}

/**
 * The `Downloader` module: "DownloaderProgress" events at most every
 * `progressIntervalMs`, always the last one, and cancel by address (all of
 * them for ""). `fetchInto` decides where a finished file goes.
 */
export function createDownloader(
  progressIntervalMs: number,
  emit: Emit,
  track: (work: Promise<unknown>) => void,
  fetchInto: FetchInto,
): Downloader {
  const running = new Map<AbortController, string>();

  const send = (e: DownloaderProgressEvent) => emit('DownloaderProgress', e);

  async function run(url: string, name: string, control: AbortController) {
    let last = { received: 0, total: -1 };
    let sentAt = -Infinity;
    try {
      const done = await fetchInto(url, name, control.signal, (p) => {
        last = p;
        const now = performance.now();
        if (now - sentAt < progressIntervalMs) return;
        sentAt = now;
        send({ url, ...p, completed: false });
      });
      send({
        url,
        received: done.received,
        total: done.total < 0 ? done.received : done.total,
        completed: true,
      });
    } catch (e) {
      send({ url, ...last, completed: true, error: downloadFailure(e, control.signal) });
    } finally {
      running.delete(control);
    }
  }

  return {
    download(url, name) {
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
      track(run(url, name, control));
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
