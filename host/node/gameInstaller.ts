import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import {
  createGameInstaller,
  downloadTooLarge,
  type GameInstaller,
  type GameLimits,
  namedLength,
  type InstallerFiles,
} from '#host/shared/gameInstaller';
import { fetchChecked } from '#host/shared/mediaDownloads';
import { writeBody } from './httpDownload';
import type { PathGuard } from './paths';

/** Where game archives are fetched and unpacked before they move into place. */
export const GAME_STAGING_FOLDER = '.game-staging';

// Staging files are written plainly: the whole folder moves in one rename, so no
// single file needs its own atomic write.
const files: InstallerFiles = {
  exists: (p) => existsSync(p),
  list: (p) => readdirSync(p).sort(),
  mkdir: (p) => void mkdirSync(p, { recursive: true }),
  remove(p) {
    statSync(p);
    rmSync(p, { recursive: true });
  },
  move: (from, to) => renameSync(from, to),
  write(p, data) {
    mkdirSync(path.dirname(p), { recursive: true });
    writeFileSync(p, data);
  },
  readBinary: (p) => readFileSync(p),
};

export interface NodeGameInstallerSettings {
  cachesDirectory: string;
  guard: PathGuard;
  plaintext: (host: string) => boolean;
  track: (work: Promise<unknown>) => void;
  concurrency?: number;
  queueLimit?: number;
  limits?: Partial<GameLimits>;
}

export function createNodeGameInstaller(s: NodeGameInstallerSettings): GameInstaller {
  return createGameInstaller({
    files,
    check: (p, strict) => s.guard.check(p, strict),
    stagingDir: path.join(s.cachesDirectory, GAME_STAGING_FOLDER),
    plaintext: s.plaintext,
    track: s.track,
    randomName: () => randomBytes(8).toString('hex'),
    concurrency: s.concurrency,
    queueLimit: s.queueLimit,
    limits: s.limits,
    crc32: (data) => crc32(data),
    sha256: (bytes) => Promise.resolve(createHash('sha256').update(bytes).digest('hex')),
    async fetchInto(url, file, signal, progress, maxBytes) {
      const response = await fetchChecked(url, s.plaintext, signal);
      const total = await namedLength(url, response, maxBytes);
      let received = 0;
      await writeBody(response.body!, file, (bytes) => {
        received += bytes;
        // Thrown here, the body is let go before another chunk is read.
        const over = downloadTooLarge(url, received, maxBytes);
        if (over) throw over;
        progress(received, total);
      });
      if (total >= 0 && received !== total)
        throw new Error(`${url} ended after ${received} of ${total} bytes`);
      signal.throwIfAborted();
    },
  });
}
