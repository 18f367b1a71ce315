import path from 'node:path';
import type { Downloader } from '#host/contract/modules';
import type { BackgroundWork } from '#host/shared/backgroundWork';
import { createDownloader as createShared } from '#host/shared/downloader';
import type { Emit } from './eventQueue';
import { downloadToFile } from './httpDownload';

/** Downloads into the downloads folder, each through a temporary file beside its target. */
export function createDownloader(
  downloadsDir: string,
  progressIntervalMs: number,
  emit: Emit,
  work: BackgroundWork,
): Downloader {
  return createShared(
    progressIntervalMs,
    emit,
    (p) => work.track(p),
    (url, name, signal, onProgress) => downloadToFile(url, path.join(downloadsDir, name), signal, onProgress),
  );
}
