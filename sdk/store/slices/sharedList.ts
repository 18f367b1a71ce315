// An immutable list that appends and drops its last entry without copying the
// rest: entries sit in a tree of 32-wide arrays plus a tail of the newest 1 to
// 32, and a change copies only the tail or one path of the tree. Every version
// is made of plain records and arrays, so a store holding it stays
// serialisable, and old versions stay valid after any change.

const BITS = 5;
const WIDTH = 1 << BITS;
const MASK = WIDTH - 1;

type Node = readonly unknown[];

export interface SharedList<T> {
  readonly size: number;
  /** Index bits above the leaves: 5 while the root's children are leaves. */
  readonly shift: number;
  readonly root: Node;
  /** The newest 1 to 32 entries, none when the list is empty. */
  readonly tail: readonly T[];
}

export const emptyList: SharedList<never> = Object.freeze({
  size: 0,
  shift: BITS,
  root: Object.freeze([]),
  tail: Object.freeze([]),
});

/** Index of the first entry held in the tail. */
const tailOffset = (size: number) => (size < WIDTH ? 0 : ((size - 1) >>> BITS) << BITS);

function newPath(level: number, node: Node): Node {
  return level === 0 ? node : [newPath(level - BITS, node)];
}

function pushTail(size: number, level: number, parent: Node, leaf: Node): Node {
  const at = ((size - 1) >>> level) & MASK;
  const copy = parent.slice();
  if (level === BITS) copy[at] = leaf;
  else {
    const child = parent[at] as Node | undefined;
    copy[at] = child ? pushTail(size, level - BITS, child, leaf) : newPath(level - BITS, leaf);
  }
  return copy;
}

/** `node` without its last leaf; undefined when nothing would be left. */
function popTail(size: number, level: number, node: Node): Node | undefined {
  const at = ((size - 2) >>> level) & MASK;
  if (level > BITS) {
    const child = popTail(size, level - BITS, node[at] as Node);
    if (child === undefined && at === 0) return undefined;
    if (child === undefined) return node.slice(0, at);
    const copy = node.slice(0, at + 1);
    copy[at] = child;
    return copy;
  }
  return at === 0 ? undefined : node.slice(0, at);
}

function leafFor<T>(list: SharedList<T>, index: number): readonly T[] {
  if (index >= tailOffset(list.size)) return list.tail;
  let node = list.root;
  for (let level = list.shift; level > 0; level -= BITS) node = node[(index >>> level) & MASK] as Node;
  return node as readonly T[];
}

export function push<T>(list: SharedList<T>, entry: T): SharedList<T> {
  const { size, shift, root, tail } = list;
  if (size - tailOffset(size) < WIDTH) return { size: size + 1, shift, root, tail: [...tail, entry] };
  // The tail is full: it becomes a leaf of the tree, growing the tree a level when it is full.
  if (size >>> BITS > 1 << shift)
    return { size: size + 1, shift: shift + BITS, root: [root, newPath(shift, tail)], tail: [entry] };
  return { size: size + 1, shift, root: pushTail(size, shift, root, tail), tail: [entry] };
}

/** The list without its last entry; an empty list is returned as it is. */
export function pop<T>(list: SharedList<T>): SharedList<T> {
  const { size, shift, root, tail } = list;
  if (size === 0) return list;
  if (size === 1) return emptyList;
  if (size - tailOffset(size) > 1) return { size: size - 1, shift, root, tail: tail.slice(0, -1) };
  // The tail's one entry goes: the tree's last leaf becomes the tail.
  const newTail = leafFor(list, size - 2);
  const newRoot = popTail(size, shift, root) ?? [];
  if (shift > BITS && newRoot.length === 1)
    return { size: size - 1, shift: shift - BITS, root: newRoot[0] as Node, tail: newTail };
  return { size: size - 1, shift, root: newRoot, tail: newTail };
}

export function last<T>(list: SharedList<T>): T | undefined {
  return list.size === 0 ? undefined : list.tail[list.tail.length - 1];
}

/** The tree's leaves in order, then the tail. */
function runs<T>(list: SharedList<T>): (readonly T[])[] {
  const out: (readonly T[])[] = [];
  const walk = (node: Node, level: number) => {
    if (level === BITS) for (const leaf of node) out.push(leaf as readonly T[]);
    else for (const child of node) walk(child as Node, level - BITS);
  };
  walk(list.root, list.shift);
  if (list.tail.length > 0) out.push(list.tail);
  return out;
}

/** The runs' entries in one array: concat copies a run at a time. */
function joinRuns<T>(parts: readonly (readonly T[])[]): T[] {
  // In batches, to stay well inside the engine's limit on arguments.
  let out: T[] = [];
  for (let i = 0; i < parts.length; i += 4096) out = out.concat(...parts.slice(i, i + 4096));
  return out;
}

/**
 * The entries, oldest first, in a new array. Given the array of an earlier
 * version that shares this one's tree, only the tail is copied anew.
 */
export function toArray<T>(list: SharedList<T>, earlier?: { list: SharedList<T>; array: readonly T[] }): T[] {
  if (earlier && earlier.list.root === list.root && earlier.list.shift === list.shift) {
    const out = earlier.array.slice(0, earlier.list.size - earlier.list.tail.length);
    out.push(...list.tail);
    return out;
  }
  return joinRuns(runs(list));
}
