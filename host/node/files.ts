import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import path from 'node:path';
import { failure, ok, type HostResult } from '#host/contract/hostResult';
import type { KestroHost } from '#host/contract/kestro';
import { writeFileAtomic } from './atomicFile';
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
export function createFileOperations(guard: PathGuard): FileOperations {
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
      const file = checked(p, true);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileAtomic(file, data);
      return ok();
    });

  return {
    fs_exists(p) {
      const r = guard.check(p);
      return !(r instanceof Error) && existsSync(r);
    },
    fs_ls: (p) => run(() => ok(readdirSync(checked(p)).sort())),
    fs_mkdir: (p) =>
      run(() => {
        mkdirSync(checked(p), { recursive: true });
        return ok();
      }),
    fs_unlink: (p) =>
      run(() => {
        const target = checked(p, true);
        statSync(target); // a missing path is an error, not a quiet success
        rmSync(target, { recursive: true });
        return ok();
      }),
    fs_cp: (source, target) =>
      run(() => {
        const from = checked(source);
        const to = checked(target, true);
        mkdirSync(path.dirname(to), { recursive: true });
        cpSync(from, to, { recursive: true, force: true, errorOnExist: false });
        return ok();
      }),
    fs_mv: (source, target) =>
      run(() => {
        const from = checked(source, true);
        const to = checked(target, true);
        mkdirSync(path.dirname(to), { recursive: true });
        renameSync(from, to);
        return ok();
      }),
    fs_createText: (p, text) => {
      if (typeof text !== 'string') return failure('text must be a text');
      return writeNew(p, text);
    },
    fs_createBinary: (p, bytes) => run<undefined>(() => writeNew(p, bytesOf(bytes))),
    fs_readText: (p) => run(() => ok(readFileSync(checked(p), 'utf8'))),
    fs_readBinary: (p) => run(() => ok(new Uint8Array(readFileSync(checked(p))))),
  };
}
