import { failure, ok, type HostResult } from '#host/contract/hostResult';
import type { KestroHost } from '#host/contract/kestro';

export type FileOperations = Pick<
  KestroHost,
  | 'fs_exists'
  | 'fs_isPlainFile'
  | 'fs_ls'
  | 'fs_mkdir'
  | 'fs_unlink'
  | 'fs_cp'
  | 'fs_mv'
  | 'fs_createText'
  | 'fs_createBinary'
  | 'fs_readText'
  | 'fs_readBinary'
>;

/** Where a host's files live. Failures throw, with the system's own texts ("ENOENT: …"). */
export interface FileStore {
  exists(p: string): boolean;
  /** A regular file, not followed through a link. */
  isPlainFile(p: string): boolean;
  /** Entry names of a folder, sorted. */
  list(p: string): string[];
  /** Makes `p` and every missing folder on the way. */
  mkdir(p: string): void;
  /** Removes a file or a folder with everything in it; a missing path is an error. */
  remove(p: string): void;
  /** Copies a file or a folder into place; folders merge, files are replaced. */
  copy(from: string, to: string): void;
  /** Moves a file or a folder into place, replacing a file there. */
  move(from: string, to: string): void;
  /** Writes a file whole, replacing one that is there. */
  write(p: string, data: string | Uint8Array): void;
  readText(p: string): string;
  readBinary(p: string): Uint8Array;
}

/** Answers the normalised path, or an Error that says why it was refused. */
export interface PathCheck {
  /** `strict` refuses the device directories themselves (for removing or replacing). */
  check(p: unknown, strict?: boolean): string | Error;
}

function bytesOf(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  throw new Error('bytes must be a Uint8Array or an ArrayBuffer');
}

/**
 * The file operations of the host object. Every path must lie inside the device
 * directories; missing folders on the way to a new file are made. A target that
 * exists is replaced.
 */
export function createFileOperations(store: FileStore, guard: PathCheck): FileOperations {
  function run<T>(work: () => HostResult<T>): HostResult<T> {
    try {
      return work();
    } catch (e) {
      return failure(e);
    }
  }

  const checked = (p: unknown, strict = false): string => {
    const r = guard.check(p, strict);
    if (r instanceof Error) throw r;
    return r;
  };

  const writeNew = (p: unknown, data: string | Uint8Array): HostResult =>
    run(() => {
      store.write(checked(p, true), data);
      return ok();
    });

  return {
    fs_exists(p) {
      const r = guard.check(p);
      return !(r instanceof Error) && store.exists(r);
    },
    fs_isPlainFile(p) {
      const r = guard.check(p);
      return !(r instanceof Error) && store.isPlainFile(r);
    },
    fs_ls: (p) => run(() => ok(store.list(checked(p)))),
    fs_mkdir: (p) =>
      run(() => {
        store.mkdir(checked(p));
        return ok();
      }),
    fs_unlink: (p) =>
      run(() => {
        store.remove(checked(p, true));
        return ok();
      }),
    fs_cp: (source, target) =>
      run(() => {
        store.copy(checked(source), checked(target, true));
        return ok();
      }),
    fs_mv: (source, target) =>
      run(() => {
        store.move(checked(source, true), checked(target, true));
        return ok();
      }),
    fs_createText: (p, text) => {
      if (typeof text !== 'string') return failure('text must be a text');
      return writeNew(p, text);
    },
    fs_createBinary: (p, bytes) => run<undefined>(() => writeNew(p, bytesOf(bytes))),
    fs_readText: (p) => run(() => ok(store.readText(checked(p)))),
    fs_readBinary: (p) => run(() => ok(store.readBinary(checked(p)))),
  };
}
