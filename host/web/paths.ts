import { DIRECTORY_KEYS, type DirectoryKey } from '#host/contract/modules';

/** Where a browser host keeps everything, as paths of its own file tree. */
export interface WebPaths {
  directories: Record<DirectoryKey, string>;
  /** Shared storage, as on a phone; downloads themselves go to the browser's downloads. */
  downloads: string;
  /** The host's own files (system database, named databases); out of the app's reach. */
  private: string;
  databases: string;
  systemDb: string;
}

export function webPaths(bundleId: string): WebPaths {
  return {
    directories: {
      mainBundleDirectory: '/app/bundle',
      cachesDirectory: '/app/cache',
      documentDirectory: '/app/files',
      libraryDirectory: '/app/library',
      temporaryDirectory: '/app/tmp',
      SDCardDirectory: '/sdcard',
      picturesDirectory: '/sdcard/Pictures',
      musicDirectory: '/sdcard/Music',
      DCIMDir: '/sdcard/DCIM',
      movieDirectory: '/sdcard/Movies',
      ringtoneDirectory: '/sdcard/Ringtones',
      SDCardApplicationDirectory: `/sdcard/Android/data/${bundleId}`,
    },
    downloads: '/sdcard/Download',
    private: '/host',
    databases: '/host/databases',
    systemDb: '/host/system.db',
  };
}

/** `p` with "." and ".." worked out; ".." above the root stays at the root. */
export function normalise(p: string): string {
  const parts: string[] = [];
  for (const part of p.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return `/${parts.join('/')}`;
}

export const parentOf = (p: string) => normalise(`${p}/..`);

export const inside = (root: string, p: string) =>
  p === root || p.startsWith(root === '/' ? '/' : `${root}/`);

/** Keeps the app's paths inside the device directories; answers the normalised path or why not. */
export class PathGuard {
  private readonly roots: string[];

  constructor(directories: Record<DirectoryKey, string>) {
    this.roots = DIRECTORY_KEYS.map((k) => normalise(directories[k]));
  }

  /** `strict` refuses the directories themselves (for removing or replacing). */
  check(p: unknown, strict = false): string | Error {
    if (typeof p !== 'string' || p === '') return new Error('path must be a non-empty text');
    if (p.includes('\0')) return new Error('path holds a NUL character');
    if (!p.startsWith('/')) return new Error(`path must be absolute: ${p}`);
    const resolved = normalise(p);
    if (!this.roots.some((r) => inside(r, resolved)))
      return new Error(`path is outside the app's directories: ${p}`);
    if (strict && this.roots.includes(resolved))
      return new Error(`path is one of the device directories: ${p}`);
    return resolved;
  }
}
