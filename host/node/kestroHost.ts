import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { failure, ok } from '#host/contract/hostResult';
import type { KestroHost } from '#host/contract/kestro';
import type { BackgroundWork } from '#host/shared/backgroundWork';
import type { GameInstaller } from '#host/shared/gameInstaller';
import { downloadFailure } from '#host/shared/downloader';
import { createFileOperations } from './files';
import { downloadToFile } from './httpDownload';
import type { HostPaths, PathGuard } from './paths';
import { createSqliteHost } from './sqlite';

export interface KestroHostParts {
  kestro: KestroHost;
  /** Stops the host object's downloads and closes every database. */
  close(): void;
}

export function createKestroHost(
  paths: HostPaths,
  guard: PathGuard,
  withSystemDb: boolean,
  work: BackgroundWork,
  games?: GameInstaller,
): KestroHostParts {
  const sqlite = createSqliteHost(paths.databases, guard);
  const downloads = new AbortController();

  const kestro: KestroHost = {
    sqlite: sqlite.api,
    ...createFileOperations(guard),
    download_file(address, target) {
      const file = guard.check(target, true);
      if (file instanceof Error) return failure(file);
      if (typeof address !== 'string' || address === '') return failure('address must be a non-empty text');
      work.track(
        (async () => {
          try {
            mkdirSync(path.dirname(file), { recursive: true });
            await downloadToFile(address, file, downloads.signal, () => {});
          } catch (e) {
            // Nobody reads this call's answer; the line is all the trace a failure leaves.
            if (!downloads.signal.aborted)
              console.warn('host: download_file failed', downloadFailure(e, downloads.signal));
          }
        })(),
      );
      return ok();
    },
  };
  if (games) {
    kestro.game_download = (address, folder) => games.download(address, folder);
    kestro.game_garbage_collect = (folder, keep) => games.garbageCollect(folder, keep);
  }
  // Sign-out deletes the session rows; their bytes must not stay readable in the file.
  if (withSystemDb) kestro.systemdb = sqlite.openFile(paths.systemDb, { secureDelete: true });

  return {
    kestro,
    close() {
      downloads.abort();
      sqlite.closeAll();
    },
  };
}
