import { randomBytes } from 'node:crypto';
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { checkWhole, openDownload, type DownloadProgress } from '#host/shared/downloader';
import { plaintextAllowed } from './plaintext';

const loopbackOnly = (host: string) => plaintextAllowed(host, []);

// Bytes received but not yet written before reading waits for the disk.
const WRITE_QUEUE = 1024 * 1024;

/** A temporary download file: hidden, and of one short length whatever the target's name. */
export const TEMP_NAME = /^\.dl-[0-9a-f]{12}\.part$/;
/** The temporary names of earlier versions, which held the target's name. */
const OLD_TEMP_NAME = /^\..+\.[0-9a-f]{12}\.part$/;

export const isTempName = (name: string): boolean => TEMP_NAME.test(name) || OLD_TEMP_NAME.test(name);

export interface DownloadOptions {
  /** The size the file must have; without it, the length the server names, if any. */
  size?: number;
  /** Hosts a redirect may reach over http. */
  plaintext?: (host: string) => boolean;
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
  options: DownloadOptions = {},
): Promise<DownloadProgress> {
  const { body, progress } = await openDownload(url, signal, options.plaintext ?? loopbackOnly);
  onProgress({ ...progress });

  const temp = path.join(path.dirname(target), `.dl-${randomBytes(6).toString('hex')}.part`);
  try {
    await writeBody(body, temp, (bytes) => {
      progress.received += bytes;
      onProgress({ ...progress });
    });
    signal.throwIfAborted();
    // A connection that closes early ends a body without a length as if it were whole.
    checkWhole(progress.received, options.size ?? (progress.total >= 0 ? progress.total : undefined));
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
