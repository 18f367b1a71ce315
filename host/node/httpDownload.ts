import { randomBytes } from 'node:crypto';
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import path from 'node:path';

// Bytes received but not yet written before reading waits for the disk.
const WRITE_QUEUE = 1024 * 1024;

export interface DownloadProgress {
  received: number;
  /** -1 while the server has not said how long the file is. */
  total: number;
}

/**
 * Streams `url` into `target`. The bytes go to a temporary file beside it that
 * replaces the target only once the download is whole, so a failure or a
 * cancel leaves an earlier file of that name as it was and no partial file.
 */
export async function downloadToFile(
  url: string,
  target: string,
  signal: AbortSignal,
  onProgress: (p: DownloadProgress) => void,
): Promise<DownloadProgress> {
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

  const temp = path.join(
    path.dirname(target),
    `.${path.basename(target)}.${randomBytes(6).toString('hex')}.part`,
  );
  try {
    await writeBody(response.body, temp, (bytes) => {
      progress.received += bytes;
      onProgress({ ...progress });
    });
    signal.throwIfAborted();
    await rename(temp, target);
  } catch (e) {
    await rm(temp, { force: true });
    throw e;
  }
  return progress;
}

/**
 * Writes a response body into a new file. Chunks that arrive while a write is
 * under way are queued and go out together in the next one, so receiving and
 * writing overlap; at most WRITE_QUEUE bytes wait before reading pauses.
 */
export async function writeBody(
  body: ReadableStream<Uint8Array>,
  file: string,
  onChunk: (bytes: number) => void,
): Promise<void> {
  const handle = await open(file, 'w');
  const reader = body.getReader();
  let queue: Uint8Array[] = [];
  let queued = 0;
  let writing: Promise<void> | undefined;
  // An object, so that a write's failure is seen after each await.
  const state: { failed: boolean; error?: unknown } = { failed: false };
  const check = () => {
    if (state.failed) throw state.error;
  };
  const flush = () => {
    const batch = queue;
    const bytes = queued;
    queue = [];
    queued = 0;
    writing = writeAll(handle, batch, bytes).then(
      () => {
        writing = undefined;
      },
      (error: unknown) => {
        Object.assign(state, { failed: true, error });
        writing = undefined;
      },
    );
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      check();
      if (done) break;
      onChunk(value.length);
      queue.push(value);
      queued += value.length;
      if (writing && queued >= WRITE_QUEUE) await writing;
      check();
      if (!writing) flush();
    }
    while (writing || queue.length > 0) {
      if (writing) await writing;
      check();
      if (queue.length > 0) flush();
    }
  } catch (e) {
    await reader.cancel().catch(() => {});
    throw e;
  } finally {
    await writing;
    await handle.close();
  }
}

/** Writes every byte of `chunks`, going on after a short write. */
async function writeAll(handle: FileHandle, chunks: Uint8Array[], bytes: number): Promise<void> {
  for (;;) {
    const { bytesWritten } = await handle.writev(chunks);
    bytes -= bytesWritten;
    if (bytes <= 0) return;
    let skip = bytesWritten;
    const rest: Uint8Array[] = [];
    for (const chunk of chunks) {
      if (skip >= chunk.length) skip -= chunk.length;
      else {
        rest.push(skip > 0 ? chunk.subarray(skip) : chunk);
        skip = 0;
      }
    }
    chunks = rest;
  }
}

/** A short text for the last event of a failed download. */
export function downloadFailure(e: unknown, signal: AbortSignal): string {
  if (signal.aborted) return 'cancelled';
  const err = e as { message?: string; cause?: { message?: string } };
  const cause = err.cause?.message ? `: ${err.cause.message}` : '';
  return `${err.message ?? String(e)}${cause}`;
}
