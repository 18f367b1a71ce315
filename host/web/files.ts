import {
  createFileOperations as createShared,
  type FileOperations,
  type FileStore,
} from '#host/shared/files';
import type { FileTree } from './fileTree';
import type { PathGuard } from './paths';

/** The host object's file operations over the browser host's file tree. */
export function createFileOperations(tree: FileTree, guard: PathGuard): FileOperations {
  const files: FileStore = {
    exists: (p) => tree.exists(p),
    // The browser's file tree has no links.
    isPlainFile: (p) => tree.exists(p) && !tree.isDir(p),
    list: (p) => tree.list(p),
    mkdir: (p) => tree.mkdir(p),
    remove: (p) => tree.remove(p),
    copy: (from, to) => tree.copy(from, to),
    move: (from, to) => tree.move(from, to),
    write: (p, data) => tree.write(p, typeof data === 'string' ? new TextEncoder().encode(data) : data),
    readText: (p) => new TextDecoder().decode(tree.read(p)),
    readBinary: (p) => tree.read(p),
  };
  return createShared(files, guard);
}
