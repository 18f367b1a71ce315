import type { KestroKeyStore } from '#host/contract/modules';
import type { WriteBehind } from './entryStore';

const KEY_BYTES = 32;
const PREFIX = 'key:';

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

/**
 * Keys by alias, kept in the browser host's store beside its databases. A
 * browser has no key store apart from the page's own storage, so this guards
 * against nothing that can read the profile; it keeps the sealed data readable
 * across reloads, as a phone's key store does.
 */
export function createKeyStore(entries: Map<string, Uint8Array>, persist: WriteBehind): KestroKeyStore {
  const keys = new Map<string, string>();
  for (const [k, v] of entries)
    if (k.startsWith(PREFIX)) keys.set(k.slice(PREFIX.length), new TextDecoder().decode(v));
  return {
    getKey(alias) {
      if (typeof alias !== 'string' || alias === '') throw new Error('key alias must be a non-empty text');
      const known = keys.get(alias);
      if (known) return known;
      const key = toBase64(crypto.getRandomValues(new Uint8Array(KEY_BYTES)));
      keys.set(alias, key);
      persist.set(PREFIX + alias, new TextEncoder().encode(key));
      return key;
    },
  };
}
