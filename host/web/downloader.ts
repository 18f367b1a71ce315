import type { Downloader } from '#host/contract/modules';
import {
  checkWhole,
  createDownloader as createShared,
  openDownload,
  type DownloadProgress,
} from '#host/shared/downloader';
import type { Emit } from './eventQueue';
import { plaintextAllowed } from './plaintext';

const loopbackOnly = (host: string) => plaintextAllowed(host, []);

/** Hands a finished download to the person at the browser. */
export type SaveFile = (name: string, file: Blob) => void;

/** Fetches `url` whole, reporting progress; nothing is kept unless it all arrives. */
export async function fetchWhole(
  url: string,
  signal: AbortSignal,
  onProgress: (p: DownloadProgress) => void,
  size?: number,
): Promise<{ parts: Uint8Array<ArrayBuffer>[]; progress: DownloadProgress; type: string }> {
  const { response, body, progress } = await openDownload(url, signal, loopbackOnly);
  onProgress({ ...progress });
  const parts: Uint8Array<ArrayBuffer>[] = [];
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value as Uint8Array<ArrayBuffer>);
    progress.received += value.length;
    onProgress({ ...progress });
  }
  if (progress.total >= 0 && progress.received < progress.total) throw new Error('terminated');
  // A connection that closes early ends a body without a length as if it were whole.
  checkWhole(progress.received, size ?? (progress.total >= 0 ? progress.total : undefined));
  return { parts, progress, type: response.headers.get('content-type') ?? 'application/octet-stream' };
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
 * Downloads with fetch streams; a finished file goes to the browser's
 * downloads under its name. A failed or cancelled download saves nothing.
 */
export function createDownloader(
  progressIntervalMs: number,
  emit: Emit,
  track: (work: Promise<unknown>) => void,
  saveFile: SaveFile,
  stallMs?: number,
): Downloader {
  return createShared(
    progressIntervalMs,
    emit,
    track,
    async (url, name, signal, onProgress, size) => {
      const done = await fetchWhole(url, signal, onProgress, size);
      if (signal.aborted) throw new Error('cancelled');
      saveFile(name, new Blob(done.parts, { type: done.type }));
      return done.progress;
    },
    stallMs,
  );
}
