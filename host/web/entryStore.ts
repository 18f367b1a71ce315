// Everything the browser host keeps across reloads (files, database images,
// keys) lives as named byte entries in one store: IndexedDB in a browser, a
// plain map in tests. The host works on its copy in memory and writes changes
// behind, so every host call still answers at once.

export interface EntryStore {
  load(): Promise<Map<string, Uint8Array>>;
  /** Applies the changes together, after every write begun before it; null removes an entry. */
  write(changes: Map<string, Uint8Array | null>): Promise<void>;
  /** The AES-GCM key kept under `name`, made on first use; it cannot be read out. */
  key(name: string): Promise<CryptoKey>;
  close(): void;
}

const newKey = () =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

/** A store in memory; hand the same one to a second host to stand for a reload. */
export function memoryStore(entries = new Map<string, Uint8Array>()): EntryStore & {
  entries: Map<string, Uint8Array>;
} {
  const keys = new Map<string, Promise<CryptoKey>>();
  return {
    entries,
    key(name) {
      let key = keys.get(name);
      if (!key) keys.set(name, (key = newKey()));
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
    async key(keyName) {
      const known = (await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(keyName))) as
        CryptoKey | undefined;
      if (known) return known;
      // A CryptoKey is stored as itself; its bytes never leave the browser's key handling.
      const key = await newKey();
      const tx = db.transaction(KEYS, 'readwrite');
      const kept = tx.objectStore(KEYS);
      // Two tabs may race here: the first key written is the one both use.
      const raced = (await request(kept.get(keyName))) as CryptoKey | undefined;
      if (raced) return raced;
      await request(kept.add(key, keyName));
      return key;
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

type Change = { value: Uint8Array | null; seq: number };

/** How long a refused write waits before it is tried again when nothing else is written. */
const RETRY_MS = 2000;

/**
 * Gathers the changes of one turn and writes them together, each write applied
 * after the one before, so that the store always moves from one whole state to
 * the next. A change stays owed until a write holding it (or a later change of
 * the same entry) has been taken by the store; after a refusal every write also
 * carries what is still owed.
 */
export class WriteBehind {
  private pending = new Map<string, Change>();
  /** The latest change of each entry the store has not yet confirmed. */
  private readonly owed = new Map<string, Change>();
  private writing: Promise<void> = Promise.resolve();
  private scheduled = false;
  private seq = 0;
  private refused: string | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(private readonly store: EntryStore) {}

  /** Why the store refused the last write, while what it refused is still owed. */
  get fault(): string | undefined {
    return this.refused;
  }

  set(key: string, value: Uint8Array | null): void {
    const change = { value, seq: ++this.seq };
    this.pending.set(key, change);
    this.owed.set(key, change);
    this.schedule();
  }

  /** Resolves once every change so far has been offered to the store. */
  flush(): Promise<void> {
    this.scheduled = false;
    if (this.refused !== undefined)
      for (const [k, c] of this.owed) if (!this.pending.has(k)) this.pending.set(k, c);
    if (this.pending.size > 0) {
      const changes = this.pending;
      this.pending = new Map();
      // Begun at once, not once the last write has finished: the store keeps the
      // order (IndexedDB runs read-write transactions of one store in the order
      // they were made), and a closing page has no later turn to begin it in.
      const write = this.store.write(new Map([...changes].map(([k, c]) => [k, c.value]))).then(
        () => this.taken(changes),
        (e: unknown) => this.refuse(e),
      );
      this.writing = Promise.all([this.writing, write]).then(() => undefined);
    }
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
    queueMicrotask(() => void this.flush());
  }

  private taken(changes: Map<string, Change>): void {
    for (const [k, c] of changes) if (this.owed.get(k)?.seq === c.seq) this.owed.delete(k);
    if (this.refused !== undefined && this.owed.size === 0) {
      this.refused = undefined;
      console.info('host: browser storage takes writes again; every change is saved');
    }
  }

  private refuse(e: unknown): void {
    const cause = e instanceof Error ? (e.message ? `${e.name}: ${e.message}` : e.name) : String(e);
    if (this.refused === undefined) console.error('host: saving to browser storage failed', cause);
    this.refused = cause;
    // The host goes on from memory; the next write, or this retry, offers everything owed again.
    if (this.closed || this.retry !== undefined) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      if (this.refused !== undefined) void this.flush();
    }, RETRY_MS);
  }
}
