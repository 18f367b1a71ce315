import { failure, ok, type HostResult } from '#host/contract/hostResult';
import type { KestroHost } from '#host/contract/kestro';
import type { FileTree } from './fileTree';
import type { PathGuard } from './paths';

export type FileOperations = Pick<
  KestroHost,
  | 'fs_exists'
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

export function bytesOf(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  throw new Error('bytes must be a Uint8Array or an ArrayBuffer');
}

/**
 * The file operations of the host object over the browser host's file tree,
 * with the Node host's rules: every path inside the device directories, missing
 * folders on the way to a new file made, an existing target replaced.
 */
export function createFileOperations(tree: FileTree, guard: PathGuard): FileOperations {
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

  const writeNew = (p: unknown, data: () => Uint8Array): HostResult =>
    run(() => {
      tree.write(checked(p, true), data());
      return ok();
    });

  return {
    fs_exists(p) {
      const r = guard.check(p);
      return !(r instanceof Error) && tree.exists(r);
    },
    fs_ls: (p) => run(() => ok(tree.list(checked(p)))),
    fs_mkdir: (p) =>
      run(() => {
        tree.mkdir(checked(p));
        return ok();
      }),
    fs_unlink: (p) =>
      run(() => {
        tree.remove(checked(p, true));
        return ok();
      }),
    fs_cp: (source, target) =>
      run(() => {
        tree.copy(checked(source), checked(target, true));
        return ok();
      }),
    fs_mv: (source, target) =>
      run(() => {
        tree.move(checked(source, true), checked(target, true));
        return ok();
      }),
    fs_createText: (p, text) => {
      if (typeof text !== 'string') return failure('text must be a text');
      return writeNew(p, () => new TextEncoder().encode(text));
    },
    fs_createBinary: (p, bytes) => writeNew(p, () => bytesOf(bytes)),
    fs_readText: (p) => run(() => ok(new TextDecoder().decode(tree.read(checked(p))))),
    fs_readBinary: (p) => run(() => ok(tree.read(checked(p)))),
  };
}
