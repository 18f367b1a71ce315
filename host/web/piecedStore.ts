import type { EntryStore } from './entryStore';

// A file bigger than a piece is kept as pieces and a list of them, so that a
// save writes only the pieces that changed: a browser counts the bytes of a
// write before it frees what the write replaces, so a database kept whole
// needs room for a second copy of itself at every save, and one past half the
// room could never be saved again, not even a DELETE or a VACUUM that shrinks
// it. A piece is never overwritten: a changed one is written under a new
// name, together with the list that names it, so a reload always finds one
// whole version; pieces no list names any more are removed after. Files kept
// whole by an earlier build are read as they are.

/**
 * The bytes of a piece: sixteen of SQLite's pages. A browser keeps a value
 * this big as a file of its own, whose room it counts as it is and frees at once.
 */
export const PIECE_BYTES = 64 * 1024;

/** The list of a file's pieces, kept under LIST + the file's entry name. */
export const LIST = 'pieces:';
/** A piece, kept under PIECE + the file's entry name, its place and a name of its own. */
export const PIECE = 'piece:';

interface Pieced {
  /** The names of the pieces, in order. */
  pieces: string[];
  /** What they hold together. */
  bytes: Uint8Array;
}

const same = (a: Uint8Array, b: Uint8Array) => {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
};

const listBytes = (size: number, pieces: string[]) =>
  new TextEncoder().encode(JSON.stringify({ size, pieces }));

/** `inner`, keeping every `file:` entry bigger than `pieceBytes` in pieces. */
export function piecedStore(inner: EntryStore, pieceBytes = PIECE_BYTES): EntryStore {
  /** What the store holds of each file kept in pieces, as far as its writes were taken. */
  const held = new Map<string, Pieced>();
  /** The `file:` entries the store holds whole. */
  const whole = new Set<string>();
  /** Every piece the store may hold, and lists found beside a whole file. */
  const known = new Set<string>();
  /** The pieces each write on its way names: none of them is removed meanwhile. */
  const named = new Map<number, Set<string>>();
  // Piece names made by this page are its own, whatever an earlier page made.
  const tag = crypto.randomUUID().slice(0, 8);
  let made = 0;
  let writes = 0;

  /** Removes the pieces that no list the store holds, and no write on its way, names. */
  function sweep(): void {
    const keep = new Set<string>();
    for (const p of held.values()) for (const k of p.pieces) keep.add(k);
    for (const set of named.values()) for (const k of set) keep.add(k);
    for (const name of held.keys()) keep.add(LIST + name);
    const gone = [...known].filter((k) => !keep.has(k));
    if (gone.length === 0) return;
    for (const k of gone) known.delete(k);
    inner.write(new Map(gone.map((k) => [k, null]))).catch(() => {
      // Tried again at the next sweep.
      for (const k of gone) known.add(k);
    });
  }

  /** What a write of `changes` puts in `inner`, the pieces it names and what it leaves held. */
  function plan(changes: Map<string, Uint8Array | null>, name: () => string) {
    const puts = new Map<string, Uint8Array | null>();
    const names = new Set<string>();
    const after = new Map<string, Pieced | undefined>();
    for (const [k, v] of changes) {
      // A file the store does not hold yet is written whole: one value, which a
      // browser refuses cleanly, where a refused write of many pieces may keep
      // their room taken for a while. It is kept in pieces from its next save.
      const there = held.has(k) || whole.has(k);
      if (v === null || !k.startsWith('file:') || v.length <= pieceBytes || !there) {
        puts.set(k, v);
        // A list a write still on its way may put goes too.
        if (k.startsWith('file:')) {
          puts.set(LIST + k, null);
          after.set(k, undefined);
        }
        continue;
      }
      const before = held.get(k);
      const pieces: string[] = [];
      for (let at = 0, i = 0; at < v.length; at += pieceBytes, i++) {
        const part = v.subarray(at, at + pieceBytes);
        const kept = before?.pieces[i];
        let piece: string;
        if (kept !== undefined && same(before!.bytes.subarray(at, at + pieceBytes), part)) piece = kept;
        else {
          piece = `${PIECE}${k}#${i}@${name()}`;
          puts.set(piece, part.slice());
        }
        pieces.push(piece);
        names.add(piece);
      }
      puts.set(LIST + k, listBytes(v.length, pieces));
      names.add(LIST + k);
      // The file kept whole, as an earlier build did or while it was small, goes with it.
      puts.set(k, null);
      after.set(k, { pieces, bytes: v });
    }
    return { puts, names, after };
  }

  return {
    key: (name, fresh) => inner.key(name, fresh),
    close: () => inner.close(),

    async load() {
      const stored = await inner.load();
      const out = new Map<string, Uint8Array>();
      for (const [k, v] of stored) {
        if (k.startsWith(PIECE)) known.add(k);
        else if (!k.startsWith(LIST)) {
          out.set(k, v);
          if (k.startsWith('file:')) whole.add(k);
        }
      }
      for (const [k, v] of stored) {
        if (!k.startsWith(LIST)) continue;
        const name = k.slice(LIST.length);
        // A file written whole after its list (by hand, say) is read whole, and the list goes.
        if (out.has(name)) {
          known.add(k);
          continue;
        }
        try {
          const list = JSON.parse(new TextDecoder().decode(v)) as { size: number; pieces: string[] };
          const bytes = new Uint8Array(list.size);
          let at = 0;
          for (const piece of list.pieces) {
            const part = stored.get(piece);
            if (!part) throw new Error(`its piece ${piece} is missing`);
            bytes.set(part, at);
            at += part.length;
          }
          if (at !== list.size) throw new Error(`its pieces hold ${at} bytes of ${list.size}`);
          held.set(name, { pieces: list.pieces, bytes });
          out.set(name, bytes);
        } catch (e) {
          console.error(`host: the saved ${name} cannot be read (${String(e)}); it is left out`);
        }
      }
      sweep();
      return out;
    },

    asks(changes) {
      let n = 0;
      for (const [k, v] of plan(changes, () => `${tag}.${made + 1}`).puts)
        if (v !== null) n += k.length + v.length;
      return n;
    },

    write(changes) {
      const id = ++writes;
      const { puts, names, after } = plan(changes, () => `${tag}.${++made}`);
      named.set(id, names);
      return inner.write(puts).then(
        () => {
          named.delete(id);
          for (const k of names) known.add(k);
          for (const [k, p] of after) {
            if (p) held.set(k, p);
            else held.delete(k);
          }
          for (const [k, v] of changes) {
            if (v === null || held.has(k)) whole.delete(k);
            else if (k.startsWith('file:')) whole.add(k);
          }
          sweep();
        },
        (e: unknown) => {
          named.delete(id);
          throw e;
        },
      );
    },
  };
}
