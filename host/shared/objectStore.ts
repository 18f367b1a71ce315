import { gcm } from '@noble/ciphers/aes.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import type { KeptText } from './keptText';

// The native object store keeps partner tokens among other texts, so every
// value is sealed as session tokens are: AES-256-GCM under a key of the host's
// key store, bound to its own key name so that a value moved to another key
// does not open.

export interface ObjectStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

const VERSION = 'v1';
const NONCE_BYTES = 12;
const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

function seal(key: Uint8Array, name: string, value: string): string {
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = gcm(key, nonce, utf8.encode(name)).encrypt(utf8.encode(value));
  return [VERSION, toBase64(nonce), toBase64(sealed)].join(':');
}

function open(key: Uint8Array, name: string, stored: unknown): string | null {
  if (typeof stored !== 'string') return null;
  const parts = stored.split(':');
  if (parts.length !== 3 || parts[0] !== VERSION) return null;
  try {
    return fromUtf8.decode(gcm(key, fromBase64(parts[1]!), utf8.encode(name)).decrypt(fromBase64(parts[2]!)));
  } catch {
    return null;
  }
}

/**
 * Sealed texts by key in one kept text. A value that no longer opens reads as
 * absent; a kept text that is not a record of them is an error, never replaced.
 */
export function createObjectStore(kept: KeptText, key: () => Uint8Array): ObjectStore {
  const load = (): Record<string, unknown> => {
    const text = kept.read();
    if (text === undefined) return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('the object store is damaged');
    }
    return parsed as Record<string, unknown>;
  };
  const save = (all: Record<string, unknown>) => kept.write(JSON.stringify(all));
  const checked = (name: unknown): string => {
    if (typeof name !== 'string' || name === '') throw new Error('object key must be a non-empty text');
    return name;
  };
  return {
    get(name) {
      const all = load();
      return Object.hasOwn(all, checked(name)) ? open(key(), name, all[name]) : null;
    },
    set(name, value) {
      if (typeof value !== 'string') throw new Error('object value must be a text');
      const all = load();
      all[checked(name)] = seal(key(), name, value);
      save(all);
    },
    remove(name) {
      const all = load();
      if (!Object.hasOwn(all, checked(name))) return;
      delete all[name];
      save(all);
    },
  };
}

/** The 32-byte key under `alias` of a key store that answers base64. */
export function keyFrom(getKey: (alias: string) => string, alias: string): () => Uint8Array {
  return () => {
    const key = fromBase64(getKey(alias));
    if (key.length !== 32) throw new Error('the key store gave no 32-byte key');
    return key;
  };
}
