import { randomBytes } from 'node:crypto';
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import path from 'node:path';
import type { Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import {
  checkWhole,
  downloadAddress,
  isRedirect,
  lengthOf,
  redirectTarget,
  type DownloadProgress,
} from '#host/shared/downloader';
import { plaintextAllowed } from './plaintext';

const loopbackOnly = (host: string) => plaintextAllowed(host, []);

// Bytes received but not yet written before reading waits for the disk.
const WRITE_QUEUE = 1024 * 1024;
// A server that sends nothing for this long has dropped the download.
const IDLE_LIMIT_MS = 300_000;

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
  const { body, progress } = await openHttpDownload(url, signal, options.plaintext ?? loopbackOnly);
  onProgress({ ...progress });

  const temp = path.join(path.dirname(target), `.dl-${randomBytes(6).toString('hex')}.part`);
  try {
    await writeBody(body, temp, (bytes) => {
      progress.received += bytes;
      onProgress({ ...progress });
    }).catch((e: unknown) => {
      signal.throwIfAborted();
      throw cutOff(e) ? new Error(`the connection closed after ${shareOf(progress)} bytes`) : e;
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

// How Node's HTTP client ends a body whose connection closed before its end.
const cutOff = (e: unknown): boolean =>
  (e as { code?: unknown })?.code === 'ECONNRESET' && (e as Error).message === 'aborted';

const shareOf = ({ received, total }: DownloadProgress): string =>
  total >= 0 ? `${received} of ${total}` : String(received);

// The codings fetch would have undone; a server should send none, as none is asked for.
const DECODERS: Record<string, () => Transform> = {
  gzip: createGunzip,
  'x-gzip': createGunzip,
  deflate: createInflate,
  br: createBrotliDecompress,
};

function ask(at: URL, signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const get = at.protocol === 'https:' ? https.get : http.get;
    const request = get(at, { signal, headers: { 'accept-encoding': 'identity' } }, resolve);
    request.on('error', reject);
    request.setTimeout(IDLE_LIMIT_MS, () =>
      request.destroy(new Error(`the server sent nothing for ${IDLE_LIMIT_MS / 1000} s`)),
    );
  });
}

/**
 * `openDownload` of the shared downloader, over Node's own HTTP client: the
 * same rules for addresses and redirects, and the body as the socket's
 * buffers. Node's fetch copies every chunk into a stream of its own, which
 * costs a download of a large file about a third of its speed.
 */
export async function openHttpDownload(
  url: string,
  signal: AbortSignal,
  plaintext: (host: string) => boolean,
): Promise<{ body: AsyncIterable<Uint8Array>; progress: DownloadProgress }> {
  let at = downloadAddress(url);
  let response: IncomingMessage;
  for (let hops = 0; ; hops++) {
    response = await ask(at, signal);
    const status = response.statusCode ?? 0;
    if (!isRedirect(status)) break;
    response.destroy();
    at = redirectTarget(status, response.headers.location, at, hops, plaintext);
  }
  const status = response.statusCode ?? 0;
  if (status < 200 || status > 299) {
    response.destroy();
    throw new Error(`HTTP ${status} ${response.statusMessage ?? ''}`.trim());
  }
  const coding = response.headers['content-encoding']?.trim().toLowerCase();
  if (!coding || coding === 'identity') {
    return { body: response, progress: { received: 0, total: lengthOf(response.headers['content-length']) } };
  }
  const decoder = Object.hasOwn(DECODERS, coding) ? DECODERS[coding]!() : undefined;
  if (!decoder) {
    response.destroy();
    throw new Error(`the server sent the file in a coding that cannot be read: ${coding}`);
  }
  response.on('error', (e) => decoder.emit('error', e));
  // The length counts the coded bytes, not the file's.
  return { body: response.pipe(decoder), progress: { received: 0, total: -1 } };
}

type Body = ReadableStream<Uint8Array> | AsyncIterable<Uint8Array>;

/** The chunks of a body one by one, and a way to stop it early. */
function chunksOf(body: Body): { next(): Promise<IteratorResult<Uint8Array>>; stop(): Promise<unknown> } {
  if ('getReader' in body) {
    const reader = body.getReader();
    return { next: () => reader.read() as Promise<IteratorResult<Uint8Array>>, stop: () => reader.cancel() };
  }
  const iterator = body[Symbol.asyncIterator]();
  return { next: () => iterator.next(), stop: async () => iterator.return?.() };
}

/**
 * Writes a response body into a new file. Chunks that arrive while a write is
 * under way are queued and go out together in the next one, so receiving and
 * writing overlap; at most WRITE_QUEUE bytes wait before reading pauses.
 */
export async function writeBody(body: Body, file: string, onChunk: (bytes: number) => void): Promise<void> {
  const handle = await open(file, 'w');
  const reader = chunksOf(body);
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
      const { done, value } = await reader.next();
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
    await reader.stop().catch(() => {});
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
