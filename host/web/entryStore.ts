// Everything the browser host keeps across reloads (files, database images,
// keys) lives as named byte entries in one store: IndexedDB in a browser, a
// plain map in tests. The host works on its copy in memory and writes changes
// behind, so every host call still answers at once.

export interface EntryStore {
  load(): Promise<Map<string, Uint8Array>>;
  /** Applies the changes together, after every write begun before it; null removes an entry. */
  write(changes: Map<string, Uint8Array | null>): Promise<void>;
  /** The bytes a write of `changes` begun now would put, where that is not each value whole. */
  asks?(changes: Map<string, Uint8Array | null>): number;
  /**
   * The AES-GCM key kept under `name`; it cannot be read out. When none is kept,
   * `fresh` (or a new key) is kept and answered. Resolves only once the key is
   * kept; rejects when the store refuses it.
   */
  key(name: string, fresh?: CryptoKey): Promise<CryptoKey>;
  close(): void;
}

export const newKey = (): Promise<CryptoKey> =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

/** A store in memory; hand the same one to a second host to stand for a reload. */
export function memoryStore(entries = new Map<string, Uint8Array>()): EntryStore & {
  entries: Map<string, Uint8Array>;
} {
  const keys = new Map<string, Promise<CryptoKey>>();
  return {
    entries,
    key(name, fresh) {
      let key = keys.get(name);
      if (!key) keys.set(name, (key = fresh ? Promise.resolve(fresh) : newKey()));
      return key;
    },
    load: () => Promise.resolve(new Map([...entries].map(([k, v]) => [k, v.slice()]))),
    write(changes) {
      for (const [k, v] of changes) {
        if (v === null) entries.delete(k);
        else entries.set(k, v.slice());
      }
      return Promise.resolve();
    },
    close() {},
  };
}

const request = <T>(r: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });

const ENTRIES = 'entries';
const KEYS = 'keys';

/** The store of a browser profile: one IndexedDB database of this origin. */
export async function indexedDbStore(name = 'buildcrate-host'): Promise<EntryStore> {
  const open = indexedDB.open(name, 2);
  open.onupgradeneeded = () => {
    for (const store of [ENTRIES, KEYS])
      if (!open.result.objectStoreNames.contains(store)) open.result.createObjectStore(store);
  };
  const db = await request(open);
  return {
    async key(keyName, fresh) {
      const known = (await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(keyName))) as
        CryptoKey | undefined;
      if (known) return known;
      // A CryptoKey is stored as itself; its bytes never leave the browser's key handling.
      const key = fresh ?? (await newKey());
      const tx = db.transaction(KEYS, 'readwrite');
      const committed = new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      });
      const kept = tx.objectStore(KEYS);
      // Two tabs may race here: the first key written is the one both use.
      const raced = (await request(kept.get(keyName))) as CryptoKey | undefined;
      if (!raced) kept.add(key, keyName);
      tx.commit?.();
      // The add's own success comes before the transaction is written, and a
      // full store refuses it only at the end: the key is kept once this resolves.
      await committed;
      return raced ?? key;
    },
    async load() {
      const tx = db.transaction(ENTRIES, 'readonly');
      const store = tx.objectStore(ENTRIES);
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      return new Map(keys.map((k, i) => [String(k), new Uint8Array(values[i] as ArrayBuffer)]));
    },
    write(changes) {
      return new Promise<void>((resolve, reject) => {
        const tx = db.transaction(ENTRIES, 'readwrite');
        const store = tx.objectStore(ENTRIES);
        for (const [k, v] of changes) {
          if (v === null) store.delete(k);
          else store.put(v.slice().buffer, k);
        }
        // Committed now rather than once the page's turn ends, which a closing page may not reach.
        tx.commit?.();
        tx.oncomplete = () => resolve();
        tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      });
    },
    close: () => db.close(),
  };
}

/** One change of an entry; `turn` counts the writes begun before it, so that a turn's changes are known together. */
type Change = { value: Uint8Array | null; seq: number; turn: number };

/** How long a refused write waits before it is tried again when nothing else is written. */
const RETRY_MS = 2000;

// A small entry written anew beside refused entries, and removed once taken:
// taken, the store has room for small writes and only the refused entries do
// not fit; refused, it takes nothing. A page of SQLite's size, as the smallest
// change of a database image.
export const PROBE_PREFIX = 'probe:';
const PROBE_BYTES = 4096;

// An entry this big is offered only once the small ones have been taken, and
// after each refusal less often: a browser counts the room a refused write of
// it took for a while, and would refuse the small ones meanwhile.
const BIG_BYTES = 256 * 1024;
// At most two rounds sat out: what is owed is offered again within three
// retry intervals (6 s) of room returning.
const MOST_ROUNDS_SKIPPED = 2;
// Rounds a probe of the learned limit sits out at most, once nothing else is owed.
const MOST_LIMIT_ROUNDS_SKIPPED = 4;

/** The bytes a write asks the store for: each key and value put. */
const sizeOf = (changes: Iterable<[string, Uint8Array | null]>) => {
  let n = 0;
  for (const [k, v] of changes) if (v !== null) n += k.length + v.length;
  return n;
};

/** What the store refuses, while it does. */
export interface StorageFault {
  /** Why the store takes no write at all. */
  full?: string;
  /**
   * Entries (or other owed work, by name) whose last offer the store refused;
   * while it is not `full`, these do not fit though others do.
   */
  refused: string[];
  /** What could not be kept at all and is not owed (a download whose bytes came while there was no room). */
  lost?: string[];
}

const causeOf = (e: unknown) =>
  e instanceof Error ? (e.message ? `${e.name}: ${e.message}` : e.name) : String(e);

const nameOf = (key: string) => key.slice(key.indexOf(':') + 1);

/** Random bytes, so that no compression of the store makes a probe of the room smaller than it is. */
function randomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  for (let at = 0; at < n; at += 65_536) crypto.getRandomValues(bytes.subarray(at, Math.min(n, at + 65_536)));
  return bytes;
}

/**
 * Gathers the changes of one turn and writes them together, each write applied
 * after the one before, so that the store always moves from one whole state to
 * the next. A change stays owed until a write holding it (or a later change of
 * the same entry) has been taken by the store. When the store refuses a write,
 * what it carried is marked refused at once, and every owed entry is offered
 * again apart from the others, so that one that cannot fit holds back none of
 * them, and again every few seconds until taken. Every write carries the bytes
 * owed at the moment it is begun, never older ones, and the store applies writes
 * in the order they were begun: no save puts back what a later change replaced.
 */
export class WriteBehind {
  private pending = new Map<string, Change>();
  /** The latest change of each entry the store has not yet confirmed. */
  private readonly owed = new Map<string, Change>();
  /** Owed entries and work whose last offer the store refused, with its cause. */
  private readonly refused = new Map<string, string>();
  /** Owed work other than entries (a key to keep), tried with the entries. */
  private readonly jobs = new Map<string, () => Promise<void>>();
  /** What was lost for want of room, with its cause; told until room returns. */
  private readonly lost = new Map<string, string>();
  /** The bytes each entry the store holds takes, as this page last wrote or loaded it. */
  private readonly stored = new Map<string, number>();
  /**
   * The fewest bytes a write the store refused asked for, less what was written
   * since and plus what was freed: a write asking for as much does not fit now.
   */
  private limit: { bytes: number; cause: string } | undefined;
  private limitWait = { misses: 0, skip: 0 };
  private full: string | undefined;
  private writing: Promise<void> = Promise.resolve();
  private scheduled = false;
  private seq = 0;
  private offering = false;
  private offerAgain = false;
  private turn = 0;
  /** Big entries refused in a row: how often, and how many rounds they sit out yet. */
  private readonly backoff = new Map<string, { misses: number; skip: number }>();
  private retry: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private told = 'null';
  private logged = false;
  private readonly listeners = new Set<(fault: StorageFault | undefined) => void>();

  constructor(
    private readonly store: EntryStore,
    entries: ReadonlyMap<string, Uint8Array> = new Map(),
  ) {
    for (const [k, v] of entries) this.stored.set(k, k.length + v.length);
  }

  /** What the store refuses now; undefined while it takes everything. */
  get fault(): StorageFault | undefined {
    if (this.full === undefined && this.refused.size === 0 && this.lost.size === 0) return undefined;
    const fault: StorageFault = { full: this.full, refused: [...this.refused.keys()] };
    if (this.lost.size > 0) fault.lost = [...this.lost.keys()];
    return fault;
  }

  /** Calls `listener` whenever `fault` changes; answers how to stop. */
  onFault(listener: (fault: StorageFault | undefined) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Why a change of these entries, putting `bytes` bytes in all, would not be
   * saved now, or undefined: the store takes nothing, it refuses one of them,
   * or it refused a write as big since.
   */
  refusal(keys: readonly string[], bytes = 0): string | undefined {
    if (this.full !== undefined) return `it is full or refused (${this.full})`;
    for (const k of keys) {
      const cause = this.refused.get(k);
      if (cause !== undefined) return `${nameOf(k)} does not fit (${cause})`;
    }
    const need = bytes + keys.reduce((n, k) => n + k.length, 0);
    if (this.limit && keys.length > 0 && need >= this.limit.bytes)
      return `${nameOf(keys[0]!)} does not fit (${need} bytes, and the browser refused ${this.limit.bytes}: ${this.limit.cause})`;
    return undefined;
  }

  set(key: string, value: Uint8Array | null): void {
    const change = { value, seq: ++this.seq, turn: this.turn };
    this.pending.set(key, change);
    this.owed.set(key, change);
    this.schedule();
  }

  /**
   * Work the store must still do under `name` (such as keeping a key), which
   * it refused with `cause`: tried again with the refused entries until it succeeds.
   */
  owe(name: string, cause: string, attempt: () => Promise<void>): void {
    this.episode(cause);
    this.jobs.set(name, attempt);
    this.refused.set(name, cause);
    this.settled();
    this.offerOwed();
  }

  /** Tells that `name` could not be kept for want of room (`cause`) and is not owed: told until room returns. */
  lose(name: string, cause: string): void {
    this.episode(cause);
    this.lost.set(name, cause);
    this.settled();
  }

  /** Resolves once every change so far has been offered to the store. */
  flush(): Promise<void> {
    this.writePending();
    if (this.full !== undefined || this.refused.size > 0 || this.limit) this.offerOwed();
    return this.writing;
  }

  /** Stops the retries; what is still owed stays unwritten. */
  close(): void {
    this.closed = true;
    clearTimeout(this.retry);
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.writePending());
  }

  private follow(work: Promise<unknown>): void {
    this.writing = Promise.all([this.writing, work]).then(() => undefined);
  }

  /**
   * Begins one write of `changes` now. Taken: each change is no longer owed,
   * unless a later one of its entry is. Refused: each change still owed is
   * marked refused at once, and the size that did not fit is learned.
   */
  private write(changes: [string, Change][], refusedAs?: (cause: string) => void): Promise<boolean> {
    const puts = new Map(changes.map(([k, c]) => [k, c.value]));
    const asked = this.store.asks?.(puts) ?? sizeOf(puts);
    return this.store.write(puts).then(
      () => {
        this.wrote(
          changes.map(([k, c]) => [k, c.value]),
          asked,
        );
        for (const [k, c] of changes) this.taken(k, c);
        return true;
      },
      (e: unknown) => {
        const cause = causeOf(e);
        this.episode(cause);
        this.learn(asked, cause);
        // A later change of the entry, still on its way, asks as much: it is refused from now on too.
        for (const [k] of changes) if (this.owed.has(k)) this.refused.set(k, cause);
        refusedAs?.(cause);
        this.settled();
        return false;
      },
    );
  }

  private writePending(): void {
    this.scheduled = false;
    if (this.pending.size === 0) return;
    const changes = [...this.pending];
    this.pending = new Map();
    this.turn++;
    // A file goes with the folders it lies in that are still owed.
    const here = new Set(changes.map(([k]) => k));
    for (const [k, c] of [...changes])
      if (c.value !== null)
        for (const folder of this.foldersOwed(k))
          if (!here.has(folder[0])) {
            here.add(folder[0]);
            changes.unshift(folder);
          }
    // Begun at once, not once the last write has finished: the store keeps the
    // order (IndexedDB runs read-write transactions of one store in the order
    // they were made), and a closing page has no later turn to begin it in.
    this.follow(
      this.write(changes).then((taken) => {
        // The store took a write: with nothing else refused, it has room again;
        // while it seemed full, a round tells which of the refused ones fit now.
        if (!taken) this.offerOwed();
        else if (this.refused.size === 0) {
          this.full = undefined;
          this.settled();
        } else if (this.full !== undefined) this.offerOwed();
      }),
    );
  }

  /** What a taken write tells: the room it took or freed, and that room was there for it. */
  private wrote(puts: [string, Uint8Array | null][], asked: number): void {
    let grown = 0;
    for (const [k, v] of puts) {
      grown -= this.stored.get(k) ?? 0;
      if (v === null) this.stored.delete(k);
      else {
        this.stored.set(k, k.length + v.length);
        grown += k.length + v.length;
      }
    }
    if (!this.limit) return;
    if (asked >= this.limit.bytes) this.limitLifted();
    else this.limit.bytes = Math.max(1, this.limit.bytes - grown);
  }

  private learn(asked: number, cause: string): void {
    if (asked === 0) return;
    if (!this.limit || asked < this.limit.bytes) this.limit = { bytes: asked, cause };
  }

  private limitLifted(): void {
    this.limit = undefined;
    this.limitWait = { misses: 0, skip: 0 };
    // What was lost for want of room is told until there is room again.
    this.lost.clear();
  }

  private taken(key: string, change: Change): void {
    if (this.owed.get(key) === change) this.owed.delete(key);
    if (!this.owed.has(key)) {
      this.refused.delete(key);
      this.backoff.delete(key);
    }
  }

  /** The owed puts, with the bytes owed now, smallest first. */
  private puts(): [string, Change][] {
    return [...this.owed]
      .filter(([, c]) => c.value !== null)
      .sort(([, a], [, b]) => a.value!.length - b.value!.length);
  }

  /**
   * Offers every owed entry and job apart, with the probe; one round at a time.
   * The probe and the small entries first, smallest first; then, when there was
   * room for those, the big ones; then each removal together with what its
   * turn still owes, so that a file moved is never removed from where it was
   * before it is kept where it went. Each offer takes the bytes owed when it is
   * begun. A file goes with the folders it lies in that are still owed, so
   * that no file is kept before its folder.
   */
  private offerOwed(): void {
    if (this.offering) {
      this.offerAgain = true;
      return;
    }
    this.offering = true;
    clearTimeout(this.retry);
    this.retry = undefined;
    const probeKey = `${PROBE_PREFIX}${crypto.randomUUID()}`;
    const probe = this.store.write(new Map([[probeKey, new Uint8Array(PROBE_BYTES)]])).then(
      () => {
        this.follow(this.store.write(new Map([[probeKey, null]])).catch(() => {}));
        // The probe fitted: a limit below it was learned wrongly (the browser counts otherwise).
        if (this.limit && this.limit.bytes <= probeKey.length + PROBE_BYTES) this.limitLifted();
        return undefined;
      },
      (e: unknown) => causeOf(e),
    );
    const jobs = [...this.jobs].map(([name, attempt]) =>
      attempt().then(
        () => {
          this.jobs.delete(name);
          this.refused.delete(name);
        },
        (e: unknown) => void this.refused.set(name, causeOf(e)),
      ),
    );
    const small = this.puts().filter(([, c]) => c.value!.length < BIG_BYTES);
    const round = Promise.all([probe, ...jobs, ...small.map(([k]) => this.offer(k))])
      .then(async ([full]) => {
        // Taken now from what is owed now: a big entry changed meanwhile is offered with its latest bytes.
        const big = this.puts().filter(([, c]) => c.value!.length >= BIG_BYTES);
        if (full === undefined) {
          await Promise.all(big.filter(([k]) => this.due(k)).map(([k]) => this.offer(k, true)));
          await this.probeLimit();
        } else for (const [k] of big) if (!this.refused.has(k)) this.refused.set(k, full);
        // A removal goes together with what its turn still owes.
        const turns = new Set([...this.owed.values()].filter((c) => c.value === null).map((c) => c.turn));
        await Promise.all(
          [...turns].map((turn) => {
            const together = [...this.owed].filter(([, c]) => c.turn === turn);
            return together.length > 0 ? this.write(together) : undefined;
          }),
        );
        return full;
      })
      .then((full) => {
        this.offering = false;
        this.full = full;
        this.settled();
        if (this.offerAgain) {
          this.offerAgain = false;
          this.offerOwed();
        }
      });
    this.follow(round);
  }

  /** Writes the change of `key` owed now on its own, with its owed folders; a big one refused sits out more rounds each time. */
  private offer(key: string, big = false): Promise<void> {
    const change = this.owed.get(key);
    if (!change || change.value === null) return Promise.resolve();
    const together: [string, Change][] = [...this.foldersOwed(key), [key, change]];
    return this.write(together, () => {
      if (!big) return;
      const misses = (this.backoff.get(key)?.misses ?? 0) + 1;
      this.backoff.set(key, { misses, skip: Math.min(2 ** (misses - 1), MOST_ROUNDS_SKIPPED) });
    }).then(() => undefined);
  }

  /** The owed folder entries a file entry lies in. */
  private foldersOwed(key: string): [string, Change][] {
    if (!key.startsWith('file:')) return [];
    const out: [string, Change][] = [];
    let p = key.slice('file:'.length);
    for (;;) {
      const cut = p.lastIndexOf('/');
      if (cut <= 0) break;
      p = p.slice(0, cut);
      const dir = this.owed.get(`dir:${p}`);
      if (dir && dir.value !== null) out.push([`dir:${p}`, dir]);
    }
    return out.reverse();
  }

  /**
   * While a limit is known and nothing owed tests it, a probe of its size
   * tells when room has returned; less often each time it is refused.
   */
  private async probeLimit(): Promise<void> {
    const limit = this.limit;
    if (!limit) return;
    if (this.puts().some(([k, c]) => k.length + c.value!.length >= limit.bytes)) return;
    if (this.limitWait.skip > 0) {
      this.limitWait.skip--;
      return;
    }
    const probeKey = `${PROBE_PREFIX}${crypto.randomUUID()}`;
    const bytes = randomBytes(Math.max(0, limit.bytes - probeKey.length));
    try {
      await this.store.write(new Map([[probeKey, bytes]]));
    } catch {
      const misses = this.limitWait.misses + 1;
      this.limitWait = { misses, skip: Math.min(2 ** (misses - 1), MOST_LIMIT_ROUNDS_SKIPPED) };
      return;
    }
    if (this.limit === limit) this.limitLifted();
    this.follow(this.store.write(new Map([[probeKey, null]])).catch(() => {}));
  }

  /** Whether a big entry is offered in this round. */
  private due(key: string): boolean {
    const wait = this.backoff.get(key);
    if (!wait || wait.skip === 0) return true;
    wait.skip--;
    return false;
  }

  /** Tells what changed, and tries again later while anything is refused or a limit is known. */
  private settled(): void {
    if (!this.offering && this.full === undefined && this.refused.size === 0 && !this.limit)
      this.lost.clear();
    const fault = this.fault;
    const told = JSON.stringify(fault ?? null);
    if (told !== this.told) {
      const before = this.told;
      this.told = told;
      if (!fault) {
        this.logged = false;
        console.info('host: browser storage takes writes again; every change is saved');
      } else if (fault.full === undefined)
        for (const name of fault.refused)
          if (!before.includes(JSON.stringify(name)))
            console.warn(`host: ${name} does not fit in browser storage (${this.refused.get(name)})`);
      for (const listener of this.listeners) listener(fault);
    }
    const owing = fault !== undefined || this.limit !== undefined;
    if (owing && !this.closed && this.retry === undefined && !this.offering)
      this.retry = setTimeout(() => {
        this.retry = undefined;
        this.offerOwed();
      }, RETRY_MS);
  }

  /** The first refusal after everything was saved is logged once, with its cause. */
  private episode(cause: string): void {
    if (this.logged) return;
    this.logged = true;
    console.error('host: saving to browser storage failed', cause);
  }
}

/**
 * The key kept under `name` in `store`. When the store refuses it, a key made
 * now serves this visit, and keeping it stays owed (`persist` tries again and
 * tells the refusal) so that what it seals can be read after a reload.
 */
export async function keptKey(store: EntryStore, persist: WriteBehind, name: string): Promise<CryptoKey> {
  try {
    return await store.key(name);
  } catch (e) {
    const key = await newKey();
    persist.owe(`key:${name}`, causeOf(e), async () => {
      const kept = await store.key(name, key);
      if (kept !== key) console.error(`host: another key is kept as ${name}; what this visit sealed is lost`);
    });
    return key;
  }
}
