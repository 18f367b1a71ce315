import type { KeptText } from '#host/shared/keptText';

/** What the host needs of the browser's storage (localStorage has it). */
export type KeptTexts = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** A text kept under `key` in the browser's storage. */
export function keptEntry(storage: KeptTexts, key: string): KeptText {
  return {
    read: () => storage.getItem(key) ?? undefined,
    write: (text) => storage.setItem(key, text),
    remove: () => storage.removeItem(key),
  };
}
