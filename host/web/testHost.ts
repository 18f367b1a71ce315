import initSqlJs, { type SqlJsStatic } from 'sql.js';
import type { KeptTexts } from './keptEntry';
import { memoryStore, newKey, type EntryStore } from './entryStore';
import { installWebHost, type WebHost, type WebHostSettings } from './installWebHost';

// Starts the browser host in Node for a test: sql.js finds its WebAssembly file
// by itself there, and the store and the browser storage are plain maps, so
// that a second host on the same ones stands for a reload of the page.

let engine: Promise<SqlJsStatic> | undefined;

export function memoryStorage(texts = new Map<string, string>()): KeptTexts & { texts: Map<string, string> } {
  return {
    texts,
    getItem: (k) => texts.get(k) ?? null,
    setItem: (k, v) => void texts.set(k, String(v)),
    removeItem: (k) => void texts.delete(k),
  };
}

export interface TestWebHost extends WebHost {
  store: ReturnType<typeof memoryStore>;
  storage: ReturnType<typeof memoryStorage>;
  saved: { name: string; file: Blob }[];
}

export async function startWebHost(settings: Partial<WebHostSettings> = {}): Promise<TestWebHost> {
  const store = (settings.store as TestWebHost['store'] | undefined) ?? memoryStore();
  const storage = (settings.storage as TestWebHost['storage'] | undefined) ?? memoryStorage();
  const saved: TestWebHost['saved'] = [];
  const host = await installWebHost({
    sql: await (engine ??= initSqlJs()),
    relay: 'http://127.0.0.1:1',
    saveFile: (name, file) => void saved.push({ name, file }),
    ...settings,
    store,
    storage,
  });
  return Object.assign(host, { store, storage, saved });
}

/**
 * A store that holds at most `quota` bytes, as a browser's storage under a
 * quota: a write is refused whole when what it puts does not fit beside what
 * the store holds (a browser counts the new bytes before it frees what they
 * replace), and so is a new key (counted as `keyBytes`) that does not fit.
 * Raise `quota` to give room back.
 */
export function quotaStore(quota: number, keyBytes = 100) {
  const inner = memoryStore();
  const keys = new Map<string, CryptoKey>();
  const used = (entries: Map<string, Uint8Array>) =>
    [...entries].reduce((n, [k, v]) => n + k.length + v.length, 0) + keys.size * keyBytes;
  const refuse = () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
  const store: EntryStore & { entries: Map<string, Uint8Array>; quota: number; refused: number } = {
    ...inner,
    quota,
    refused: 0,
    write(changes) {
      let asked = 0;
      for (const [k, v] of changes) if (v !== null) asked += k.length + v.length;
      if (asked > 0 && used(inner.entries) + asked > store.quota) {
        store.refused++;
        return refuse();
      }
      return inner.write(changes);
    },
    async key(name, fresh) {
      const known = keys.get(name);
      if (known) return known;
      if (used(inner.entries) + keyBytes > store.quota) {
        store.refused++;
        return refuse();
      }
      const key = fresh ?? (await newKey());
      keys.set(name, key);
      return key;
    },
  };
  return store;
}

/**
 * `store`, answering each write `ms` later as a browser does, while applying
 * it at once and in order, as IndexedDB applies transactions in the order begun.
 */
export function answeringLater<S extends EntryStore>(store: S, ms = 1): S {
  const write = store.write.bind(store);
  return Object.assign(store, {
    write(changes: Map<string, Uint8Array | null>) {
      const done = write(changes).then(
        () => () => undefined,
        (e: unknown) => () => {
          throw e;
        },
      );
      return new Promise<void>((resolve) => setTimeout(resolve, ms))
        .then(() => done)
        .then((answer) => answer());
    },
  });
}
