import {
  isJsonObject,
  SEALED_NONCE_BYTES as NONCE_BYTES,
  SEALED_PREFIX as PREFIX,
  type KeptText,
} from '#host/shared/keptText';
import type { KeptTexts } from './keptEntry';

const toBase64 = (bytes: Uint8Array) => {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
};
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/**
 * A text kept under `name` in the browser's storage, sealed with AES-GCM under
 * `key` (non-extractable, so the page can use it but never read it out). WebCrypto
 * answers later, so the open text is read once here and held in memory; every
 * change is sealed and written behind, the last change winning. A clear record
 * left by an earlier version is sealed and rewritten at once. `track` follows
 * each write that runs after the call has returned. A write the storage
 * refuses is handed to `unsaved` with its cause and a way to try it again.
 */
export async function sealedEntry(
  storage: KeptTexts,
  name: string,
  key: CryptoKey,
  context: string,
  track: (work: Promise<unknown>) => void,
  unsaved: (cause: string, retry: () => Promise<void>) => void = () => {},
): Promise<KeptText> {
  const aad = new TextEncoder().encode(context);
  let text: string | undefined;
  let damaged = false;
  let version = 0;

  const stored = storage.getItem(name) ?? undefined;
  if (stored?.startsWith(PREFIX)) {
    try {
      const bytes = fromBase64(stored.slice(PREFIX.length));
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, NONCE_BYTES), additionalData: aad },
        key,
        bytes.subarray(NONCE_BYTES),
      );
      text = new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      damaged = true;
    }
  } else text = stored;

  function write(next: string): void {
    text = next;
    damaged = false;
    const mine = ++version;
    const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const sealing = crypto.subtle
      .encrypt({ name: 'AES-GCM', iv: nonce, additionalData: aad }, key, new TextEncoder().encode(next))
      .then((sealed) => {
        // A later change has taken over; its own write lands instead.
        if (mine !== version) return;
        const bytes = new Uint8Array(NONCE_BYTES + sealed.byteLength);
        bytes.set(nonce);
        bytes.set(new Uint8Array(sealed), NONCE_BYTES);
        const record = PREFIX + toBase64(bytes);
        const keep = () => {
          // A later change, or a removal, has taken over.
          if (mine === version) storage.setItem(name, record);
        };
        try {
          keep();
        } catch (e) {
          // The browser's storage is full: the record stays in memory, and is kept once there is room.
          console.error('host: keeping a sealed record failed', (e as Error).name);
          unsaved((e as Error).name, () => new Promise<void>((resolve) => resolve(keep())));
        }
      });
    track(
      sealing.catch((e: unknown) => console.error('host: sealing a kept record failed', (e as Error).name)),
    );
  }

  if (text !== undefined && isJsonObject(text)) write(text);

  return {
    read() {
      if (damaged) throw new Error('the sealed record does not open');
      return text;
    },
    write,
    remove() {
      version++;
      text = undefined;
      damaged = false;
      storage.removeItem(name);
    },
  };
}
