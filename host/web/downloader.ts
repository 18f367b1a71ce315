import type { DownloaderProgressEvent } from '#host/contract/events';
import type { Downloader } from '#host/contract/modules';
import type { Emit } from './eventQueue';

export interface DownloadProgress {
  received: number;
  /** -1 while the server has not said how long the file is. */
  total: number;
}

/** Hands a finished download to the person at the browser. */
export type SaveFile = (name: string, file: Blob) => void;

/** A plain file name: no folder parts, nothing that climbs out of the folder. */
export function downloadNameProblem(name: unknown): string | undefined {
  if (typeof name !== 'string' || name === '') return 'file name must be a non-empty text';
  if (/[/\\\0]/.test(name)) return `file name must not hold a folder separator: ${name}`;
  if (name === '.' || name === '..') return `file name must not be "${name}"`;
  return undefined;
}

/** Fetches `url` whole, reporting progress; nothing is kept unless it all arrives. */
export async function fetchWhole(
  url: string,
  signal: AbortSignal,
  onProgress: (p: DownloadProgress) => void,
): Promise<{ parts: Uint8Array<ArrayBuffer>[]; progress: DownloadProgress; type: string }> {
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
  const progress: DownloadProgress = { received: 0, total: Number.isFinite(length) ? length : -1 };
  onProgress({ ...progress });
  const parts: Uint8Array<ArrayBuffer>[] = [];
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value as Uint8Array<ArrayBuffer>);
    progress.received += value.length;
    onProgress({ ...progress });
  }
  if (progress.total >= 0 && progress.received < progress.total) throw new Error('terminated');
  return { parts, progress, type: response.headers.get('content-type') ?? 'application/octet-stream' };
}

/** A short text for the last event of a failed download. */
export function downloadFailure(e: unknown, signal: AbortSignal): string {
  if (signal.aborted) return 'cancelled';
  const err = e as { message?: string; cause?: { message?: string } };
  const cause = err.cause?.message ? `: ${err.cause.message}` : '';
  return `${err.message ?? String(e)}${cause}`;
}

/** The browser's own download of a file: a link to it, clicked. */
export const browserSave: SaveFile = (name, file) => {
  const href = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
};

/**
 * Downloads with fetch streams and progress events, the same events as on a
 * phone; a finished file goes to the browser's downloads under its name. A
 * failed or cancelled download saves nothing.
 */
export function createDownloader(
  progressIntervalMs: number,
  emit: Emit,
  track: (work: Promise<unknown>) => void,
  saveFile: SaveFile,
): Downloader {
  const running = new Map<AbortController, string>();

  const send = (e: DownloaderProgressEvent) => emit('DownloaderProgress', e);

  async function run(url: string, name: string, control: AbortController) {
    let last = { received: 0, total: -1 };
    let sentAt = -Infinity;
    try {
      const done = await fetchWhole(url, control.signal, (p) => {
        last = p;
        const now = performance.now();
        if (now - sentAt < progressIntervalMs) return;
        sentAt = now;
        send({ url, ...p, completed: false });
      });
      if (control.signal.aborted) throw new Error('cancelled');
      saveFile(name, new Blob(done.parts, { type: done.type }));
      const { received, total } = done.progress;
      send({ url, received, total: total < 0 ? received : total, completed: true });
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
