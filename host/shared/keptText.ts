/**
 * One text the host keeps across restarts: an owner-only file on Node, an entry
 * of the browser's storage on the web.
 */
export interface KeptText {
  /** Undefined while nothing is kept; throws when what is kept cannot be read. */
  read(): string | undefined;
  write(text: string): void;
  /** Forgets the text; nothing kept is not an error. */
  remove(): void;
}

// How both hosts seal a kept text: this prefix, then in base64 a random nonce of
// this length, the AES-GCM ciphertext and its 16-byte tag.
export const SEALED_PREFIX = 'sealed:v1:';
export const SEALED_NONCE_BYTES = 12;

/** Whether a clear record left by an earlier version is whole (a JSON object), and so fit to seal. */
export function isJsonObject(text: string): boolean {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null;
  } catch {
    return false;
  }
}
