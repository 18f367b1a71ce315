import initSqlJs, { type SqlJsStatic } from 'sql.js';
import type { KeptTexts } from './keptEntry';
import { memoryStore } from './entryStore';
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
