import { existsSync, mkdirSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { DIRECTORY_KEYS, type DirectoryKey } from '#host/contract/modules';

/** Where a host keeps everything, all under one data folder. */
export interface HostPaths {
  dataDir: string;
  /** The device directories that the app reaches through its file operations. */
  directories: Record<DirectoryKey, string>;
  /** Shared storage where `Downloader` puts its files. */
  downloads: string;
  /** The host's own files (system database, account, keys); out of the app's reach. */
  private: string;
  databases: string;
  systemDb: string;
  accountFile: string;
  keyStoreFile: string;
  permissionsFile: string;
}

export function hostPaths(dataDir: string, bundleId: string): HostPaths {
  const app = path.join(dataDir, 'app');
  const sdcard = path.join(dataDir, 'sdcard');
  const priv = path.join(dataDir, 'host');
  const directories: Record<DirectoryKey, string> = {
    mainBundleDirectory: path.join(app, 'bundle'),
    cachesDirectory: path.join(app, 'cache'),
    documentDirectory: path.join(app, 'files'),
    libraryDirectory: path.join(app, 'library'),
    temporaryDirectory: path.join(app, 'tmp'),
    SDCardDirectory: sdcard,
    picturesDirectory: path.join(sdcard, 'Pictures'),
    musicDirectory: path.join(sdcard, 'Music'),
    DCIMDir: path.join(sdcard, 'DCIM'),
    movieDirectory: path.join(sdcard, 'Movies'),
    ringtoneDirectory: path.join(sdcard, 'Ringtones'),
    SDCardApplicationDirectory: path.join(sdcard, 'Android', 'data', bundleId),
  };
  return {
    dataDir,
    directories,
    downloads: path.join(sdcard, 'Download'),
    private: priv,
    databases: path.join(priv, 'databases'),
    systemDb: path.join(priv, 'system.db'),
    accountFile: path.join(priv, 'account.json'),
    keyStoreFile: path.join(priv, 'keystore.json'),
    permissionsFile: path.join(priv, 'permissions.json'),
  };
}

export function createHostFolders(paths: HostPaths): void {
  for (const key of DIRECTORY_KEYS) mkdirSync(paths.directories[key], { recursive: true });
  mkdirSync(paths.downloads, { recursive: true });
  mkdirSync(paths.private, { recursive: true, mode: 0o700 });
  mkdirSync(paths.databases, { recursive: true, mode: 0o700 });
}

const inside = (root: string, p: string) => p === root || p.startsWith(root + path.sep);

/** The real path of `p`, following links through the part of it that exists. */
function realPathOf(p: string): string {
  let existing = p;
  const rest: string[] = [];
  while (!existsSync(existing)) {
    rest.unshift(path.basename(existing));
    const parent = path.dirname(existing);
    if (parent === existing) break;
    existing = parent;
  }
  return path.join(realpathSync(existing), ...rest);
}

/**
 * Keeps the app's paths inside the device directories, links included.
 * Answers the normalised path, or an Error that says why it was refused.
 */
export class PathGuard {
  private readonly roots: { lexical: string; real: string }[];

  constructor(directories: Record<DirectoryKey, string>) {
    this.roots = DIRECTORY_KEYS.map((k) => ({
      lexical: path.resolve(directories[k]),
      real: realpathSync(directories[k]),
    }));
  }

  /** `strict` refuses the directories themselves (for removing or replacing). */
  check(p: unknown, strict = false): string | Error {
    if (typeof p !== 'string' || p === '') return new Error('path must be a non-empty text');
    if (p.includes('\0')) return new Error('path holds a NUL character');
    if (!path.isAbsolute(p)) return new Error(`path must be absolute: ${p}`);
    const resolved = path.resolve(p);
    const real = realPathOf(resolved);
    const root = this.roots.find((r) => inside(r.lexical, resolved) && inside(r.real, real));
    if (!root) return new Error(`path is outside the app's directories: ${p}`);
    if (strict && this.roots.some((r) => r.lexical === resolved || r.real === real)) {
      return new Error(`path is one of the device directories: ${p}`);
    }
    return resolved;
  }
}
