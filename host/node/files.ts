import {
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import path from 'node:path';
import {
  createFileOperations as createShared,
  type FileOperations,
  type FileStore,
} from '#host/shared/files';
import { writeFileAtomic } from './atomicFile';
import type { PathGuard } from './paths';

/** Real files; a new file is written atomically. */
const diskFiles: FileStore = {
  exists: (p) => existsSync(p),
  isPlainFile: (p) => lstatSync(p, { throwIfNoEntry: false })?.isFile() ?? false,
  list: (p) => readdirSync(p).sort(),
  mkdir: (p) => void mkdirSync(p, { recursive: true }),
  remove(p) {
    statSync(p); // a missing path is an error, not a quiet success
    rmSync(p, { recursive: true });
  },
  copy(from, to) {
    mkdirSync(path.dirname(to), { recursive: true });
    cpSync(from, to, { recursive: true, force: true, errorOnExist: false });
  },
  move(from, to) {
    mkdirSync(path.dirname(to), { recursive: true });
    renameSync(from, to);
  },
  write(file, data) {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileAtomic(file, data);
  },
  readText: (p) => readFileSync(p, 'utf8'),
  readBinary: (p) => new Uint8Array(readFileSync(p)),
};

/** The host object's file operations on the data folder's files; links are followed by the guard. */
export const createFileOperations = (guard: PathGuard): FileOperations => createShared(diskFiles, guard);
