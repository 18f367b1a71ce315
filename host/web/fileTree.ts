import type { WriteBehind } from './entryStore';
import { inside, normalise, parentOf } from './paths';

// The browser host's file tree: folders and files by absolute path, kept in
// memory and written behind to the entry store. Failures read as the system's
// own ("ENOENT: no such file or directory, open '…'"). While the store refuses
// what a change would write, the change is refused too, so that no change is
// answered as done that a reload would lack; the host's own writes of what is
// owed anyway (database images) go through `hostWrite` and `hostMove`.

const FILE = 'file:';
const DIR = 'dir:';

type Node = { kind: 'dir' } | { kind: 'file'; bytes: Uint8Array };

const fail = (code: string, text: string, op: string, p: string) =>
  new Error(`${code}: ${text}, ${op} '${p}'`);
const missing = (op: string, p: string) => fail('ENOENT', 'no such file or directory', op, p);

export class FileTree {
  private readonly nodes = new Map<string, Node>([['/', { kind: 'dir' }]]);
  private hostOwn = false;

  constructor(
    private readonly persist: WriteBehind,
    entries: Map<string, Uint8Array> = new Map(),
  ) {
    for (const [key, bytes] of entries) {
      if (key.startsWith(DIR)) this.nodes.set(key.slice(DIR.length), { kind: 'dir' });
      else if (key.startsWith(FILE)) this.nodes.set(key.slice(FILE.length), { kind: 'file', bytes });
    }
    // A file kept without its folder (an earlier build could save one first):
    // the folder is made again, so that it lists the file.
    for (const [p, node] of [...this.nodes])
      if (node.kind === 'file')
        for (let dir = parentOf(p); !this.nodes.has(dir); dir = parentOf(dir)) this.put(dir, { kind: 'dir' });
  }

  /** Tells that the file `p` could not be kept for want of room (`cause`), and is not owed. */
  lost(p: string, cause: string): void {
    this.persist.lose(FILE + p, cause);
  }

  exists(p: string): boolean {
    return this.nodes.has(p);
  }

  isDir(p: string): boolean {
    return this.nodes.get(p)?.kind === 'dir';
  }

  /** Entry names of a folder, sorted. */
  list(p: string): string[] {
    const node = this.nodes.get(p);
    if (!node) throw missing('scandir', p);
    if (node.kind !== 'dir') throw fail('ENOTDIR', 'not a directory', 'scandir', p);
    return this.children(p)
      .map((c) => c.slice(p === '/' ? 1 : p.length + 1))
      .sort();
  }

  /** Why a change of the file `p` (to `bytes` bytes, when known) would not be saved now, or undefined. */
  refusal(p: string, bytes = 0): string | undefined {
    return this.persist.refusal([FILE + p], bytes);
  }

  /** Makes `p` and every missing folder on the way. */
  mkdir(p: string): void {
    const node = this.nodes.get(p);
    if (node?.kind === 'dir') return;
    if (node) throw fail('EEXIST', 'file already exists', 'mkdir', p);
    this.savable('mkdir', p, [DIR + p]);
    this.mkdir(parentOf(p));
    this.put(p, { kind: 'dir' });
  }

  read(p: string): Uint8Array {
    const node = this.nodes.get(p);
    if (!node) throw missing('open', p);
    if (node.kind !== 'file') throw fail('EISDIR', 'illegal operation on a directory', 'read', p);
    return node.bytes.slice();
  }

  /** Writes a file, making missing folders on the way; replaces a file that is there. */
  write(p: string, bytes: Uint8Array): void {
    if (this.isDir(p)) throw fail('EISDIR', 'illegal operation on a directory', 'open', p);
    this.savable('open', p, [FILE + p], bytes.length);
    this.mkdir(parentOf(p));
    this.put(p, { kind: 'file', bytes: bytes.slice() });
  }

  /** Removes a file or a folder with everything in it. */
  remove(p: string): void {
    if (!this.nodes.has(p)) throw missing('rm', p);
    this.savable('rm', p, []);
    for (const q of this.below(p)) this.put(q, undefined);
  }

  /** Copies a file or a folder into place; folders merge, files are replaced. */
  copy(from: string, to: string): void {
    const node = this.nodes.get(from);
    if (!node) throw missing('cp', from);
    if (node.kind === 'dir' && inside(from, to))
      throw fail('EINVAL', 'cannot copy a directory into itself', 'cp', to);
    const target = this.nodes.get(to);
    if (target && target.kind !== node.kind) {
      const what = node.kind === 'dir' ? 'directory' : 'non-directory';
      throw fail(target.kind === 'dir' ? 'EISDIR' : 'ENOTDIR', `cannot overwrite with a ${what}`, 'cp', to);
    }
    this.savable('cp', to, this.targets(from, to), this.bytesBelow(from));
    this.mkdir(parentOf(to));
    for (const q of this.below(from).sort()) {
      const n = this.nodes.get(q)!;
      const dest = to + q.slice(from.length);
      if (n.kind === 'dir') this.mkdir(dest);
      else this.write(dest, n.bytes);
    }
  }

  /** Moves a file or a folder; an empty folder or a file at the target is replaced. */
  move(from: string, to: string): void {
    const node = this.nodes.get(from);
    if (!node) throw missing('rename', from);
    if (from === to) return;
    if (node.kind === 'dir' && inside(from, to)) throw fail('EINVAL', 'invalid argument', 'rename', to);
    const target = this.nodes.get(to);
    if (target?.kind === 'dir' && node.kind !== 'dir')
      throw fail('EISDIR', 'illegal operation on a directory', 'rename', to);
    if (target?.kind === 'file' && node.kind === 'dir')
      throw fail('ENOTDIR', 'not a directory', 'rename', to);
    if (target?.kind === 'dir' && this.children(to).length > 0)
      throw fail('ENOTEMPTY', 'directory not empty', 'rename', to);
    this.savable('rename', to, this.targets(from, to), this.bytesBelow(from));
    this.mkdir(parentOf(to));
    const moving = this.below(from).sort();
    for (const q of moving) this.put(to + q.slice(from.length), this.nodes.get(q));
    for (const q of moving) this.put(q, undefined);
  }

  /** Writes a file the host keeps whatever the store does (what it writes is owed until taken). */
  hostWrite(p: string, bytes: Uint8Array): void {
    this.asHost(() => this.write(p, bytes));
  }

  hostMove(from: string, to: string): void {
    this.asHost(() => this.move(from, to));
  }

  hostRemove(p: string): void {
    this.asHost(() => this.remove(p));
  }

  private asHost(work: () => void): void {
    const before = this.hostOwn;
    this.hostOwn = true;
    try {
      work();
    } finally {
      this.hostOwn = before;
    }
  }

  /** Refuses a change while the store would refuse it. */
  private savable(op: string, p: string, keys: string[], bytes = 0): void {
    if (this.hostOwn) return;
    const cause = this.persist.refusal(keys, bytes);
    if (cause !== undefined) throw fail('ENOSPC', `cannot save to browser storage: ${cause}`, op, p);
  }

  /** The entries a copy or move of `from` to `to` writes. */
  private targets(from: string, to: string): string[] {
    return this.below(from).map((q) => (this.isDir(q) ? DIR : FILE) + to + q.slice(from.length));
  }

  /** The bytes of the files at and under `p`. */
  private bytesBelow(p: string): number {
    let n = 0;
    for (const q of this.below(p)) {
      const node = this.nodes.get(q);
      if (node?.kind === 'file') n += node.bytes.length;
    }
    return n;
  }

  private children(p: string): string[] {
    const prefix = p === '/' ? '/' : `${p}/`;
    return [...this.nodes.keys()].filter(
      (q) => q !== '/' && q.startsWith(prefix) && !q.slice(prefix.length).includes('/'),
    );
  }

  /** `p` and everything under it. */
  private below(p: string): string[] {
    return [...this.nodes.keys()].filter((q) => inside(p, q));
  }

  private put(p: string, node: Node | undefined): void {
    const path = normalise(p);
    const old = this.nodes.get(path);
    if (node) this.nodes.set(path, node);
    else this.nodes.delete(path);
    if (old && old.kind !== node?.kind) this.persist.set((old.kind === 'dir' ? DIR : FILE) + path, null);
    if (node)
      this.persist.set(
        (node.kind === 'dir' ? DIR : FILE) + path,
        node.kind === 'dir' ? new Uint8Array() : node.bytes,
      );
  }
}
