import {
  createGameInstaller,
  downloadTooLarge,
  type GameInstaller,
  type GameLimits,
  namedLength,
} from '#host/shared/gameInstaller';
import { failure, type HostResult } from '#host/contract/hostResult';
import { remoteContentProblem } from '#host/shared/mediaDownloads';
import type { FileTree } from './fileTree';
import type { PathGuard } from './paths';

/** Where game archives are fetched and unpacked before they move into place. */
export const GAME_STAGING_FOLDER = '.game-staging';

export interface WebGameInstallerSettings {
  cachesDirectory: string;
  tree: FileTree;
  guard: PathGuard;
  plaintext: (host: string) => boolean;
  track: (work: Promise<unknown>) => void;
  limits?: Partial<GameLimits>;
}

const hex = (bytes: ArrayBuffer) =>
  [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');

function randomName(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return hex(bytes.buffer);
}

export function createWebGameInstaller(s: WebGameInstallerSettings): GameInstaller {
  const tree = s.tree;
  const installer = createGameInstaller({
    files: {
      exists: (p) => tree.exists(p),
      list: (p) => tree.list(p),
      mkdir: (p) => tree.mkdir(p),
      remove: (p) => tree.remove(p),
      move: (from, to) => tree.move(from, to),
      write: (p, data) => tree.write(p, data),
      readBinary: (p) => tree.read(p),
    },
    check: (p, strict) => s.guard.check(p, strict),
    stagingDir: `${s.cachesDirectory}/${GAME_STAGING_FOLDER}`,
    plaintext: s.plaintext,
    track: s.track,
    limits: s.limits,
    randomName,
    sha256: async (bytes) => hex(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)),
    // A browser follows redirects itself and shows only where it ended; a page on
    // https cannot reach plain http anyway, so the last address is the one checked.
    // The file tree keeps a file whole in memory, so the body is gathered here;
    // what it may hold is bounded while it arrives.
    async fetchInto(url, file, signal, progress, maxBytes) {
      const response = await fetch(url, { signal });
      const problem = response.redirected ? remoteContentProblem(response.url, s.plaintext) : undefined;
      if (problem) {
        await response.body?.cancel();
        throw new Error(problem);
      }
      if (!response.ok || !response.body) {
        await response.body?.cancel();
        throw new Error(`HTTP ${response.status} ${response.statusText}`.trim());
      }
      const total = await namedLength(url, response, maxBytes);
      const parts: Uint8Array[] = [];
      let received = 0;
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.length;
        const over = downloadTooLarge(url, received, maxBytes);
        if (over) {
          await reader.cancel();
          throw over;
        }
        parts.push(value);
        progress(received, total);
      }
      if (total >= 0 && received !== total)
        throw new Error(`${url} ended after ${received} of ${total} bytes`);
      signal.throwIfAborted();
      const bytes = new Uint8Array(received);
      parts.reduce((at, p) => (bytes.set(p, at), at + p.length), 0);
      tree.write(file, bytes);
    },
  });
  /** An install is refused at once while the store would refuse what it writes. */
  const refused = (folder: unknown): HostResult | undefined => {
    const dir = s.guard.check(folder, true);
    const cause = dir instanceof Error ? undefined : tree.refusal(dir);
    return cause === undefined ? undefined : failure(`cannot install into browser storage: ${cause}`);
  };
  return {
    ...installer,
    download: (address, folder) => refused(folder) ?? installer.download(address, folder),
    downloadBundles: (main, bundles, folder) =>
      refused(folder) ?? installer.downloadBundles(main, bundles, folder),
  };
}
