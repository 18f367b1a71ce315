import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';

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
  const count = new Transform({
    transform(chunk: Buffer, _enc, done) {
      progress.received += chunk.length;
      onProgress({ ...progress });
      done(null, chunk);
    },
  });
  try {
    await pipeline(
      Readable.fromWeb(response.body as WebReadableStream<Uint8Array>),
      count,
      createWriteStream(temp),
      { signal },
    );
    await rename(temp, target);
  } catch (e) {
    await rm(temp, { force: true });
    throw e;
  }
  return progress;
}

/** A short text for the last event of a failed download. */
export function downloadFailure(e: unknown, signal: AbortSignal): string {
  if (signal.aborted) return 'cancelled';
  const err = e as { message?: string; cause?: { message?: string } };
  const cause = err.cause?.message ? `: ${err.cause.message}` : '';
  return `${err.message ?? String(e)}${cause}`;
}
