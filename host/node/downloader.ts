import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Downloader } from '#host/contract/modules';
import type { BackgroundWork } from '#host/shared/backgroundWork';
import { createDownloader as createShared } from '#host/shared/downloader';
import type { Emit } from './eventQueue';
import { downloadToFile, isTempName } from './httpDownload';
import { plaintextAllowed } from './plaintext';

/**
 * Downloads into the downloads folder, each through a temporary file beside
 * its target. Temporary files a killed process left behind are removed first.
 */
export function createDownloader(
  downloadsDir: string,
  progressIntervalMs: number,
  emit: Emit,
  work: BackgroundWork,
  plaintextHosts: readonly string[] = [],
  stallMs?: number,
): Downloader {
  removeLeftovers(downloadsDir);
  const plaintext = (host: string) => plaintextAllowed(host, plaintextHosts);
  return createShared(
    progressIntervalMs,
    emit,
    (p) => work.track(p),
    (url, name, signal, onProgress, size) =>
      downloadToFile(url, path.join(downloadsDir, name), signal, onProgress, { size, plaintext }),
    stallMs,
  );
}

function removeLeftovers(dir: string): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) if (isTempName(name)) rmSync(path.join(dir, name), { force: true });
}
