// Tokens at rest are sealed with AES-256-GCM under a key that the host's secure
// key store keeps; the script side never holds a key of its own. A sealed text
// names its format version and key alias, so keys can be rotated later.
import { gcm } from '@noble/ciphers/aes.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import { NativeModules } from 'react-native';
import type { KestroKeyStore } from '#host/contract/modules';

const VERSION = 'v1';
export const TOKEN_KEY_ALIAS = 'session-tokens-1';
const NONCE_BYTES = 12;
const KEY_BYTES = 32;

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function keyStore(): KestroKeyStore | undefined {
  const module = (NativeModules as Record<string, unknown>).KestroKeyStore as
    Partial<KestroKeyStore> | undefined;
  return typeof module?.getKey === 'function' ? (module as KestroKeyStore) : undefined;
}

/** The key under `alias`, or nothing when the host has no key store or gives no valid key. */
export function tokenKey(alias: string = TOKEN_KEY_ALIAS): Uint8Array | undefined {
  const store = keyStore();
  if (!store) return undefined;
  try {
    const key = fromBase64(store.getKey(alias));
    return key.length === KEY_BYTES ? key : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Seals `token`; `context` (such as the column and the row's key) is bound to
 * the result, so a sealed value copied elsewhere does not open.
 */
export function sealToken(
  token: string,
  context: string,
  key: Uint8Array,
  alias: string = TOKEN_KEY_ALIAS,
): string {
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = gcm(key, nonce, utf8.encode(context)).encrypt(utf8.encode(token));
  return [VERSION, alias, toBase64(nonce), toBase64(sealed)].join(':');
}

/** The token, or nothing when the text is not sealed in this format or fails its check. */
export function openToken(
  stored: string,
  context: string,
  keyFor: (alias: string) => Uint8Array | undefined = tokenKey,
): string | undefined {
  const parts = stored.split(':');
  if (parts.length !== 4 || parts[0] !== VERSION) return undefined;
  const [, alias, nonce, sealed] = parts as [string, string, string, string];
  try {
    const key = keyFor(alias);
    if (!key) return undefined;
    return fromUtf8.decode(gcm(key, fromBase64(nonce), utf8.encode(context)).decrypt(fromBase64(sealed)));
  } catch {
    return undefined;
  }
}
