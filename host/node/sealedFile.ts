import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import {
  isJsonObject,
  SEALED_NONCE_BYTES as NONCE_BYTES,
  SEALED_PREFIX as PREFIX,
  type KeptText,
} from '#host/shared/keptText';
import { keptFile } from './keptFile';

const TAG_BYTES = 16;

/**
 * A kept text sealed with AES-256-GCM under a key of the host's key store, so
 * the tokens in it never rest in clear. `context` is bound to the sealed bytes:
 * a sealed file copied over another does not open. A clear record left by an
 * earlier version is read once and rewritten sealed.
 */
export function sealedFile(file: string, key: () => Buffer, context: string): KeptText {
  const plain = keptFile(file);
  const aad = Buffer.from(context, 'utf8');

  function seal(text: string): string {
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key(), nonce).setAAD(aad);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return PREFIX + Buffer.concat([nonce, body, cipher.getAuthTag()]).toString('base64');
  }

  function open(stored: string): string {
    const bytes = Buffer.from(stored.slice(PREFIX.length), 'base64');
    if (bytes.length < NONCE_BYTES + TAG_BYTES) throw new Error('the sealed record is cut short');
    const decipher = createDecipheriv('aes-256-gcm', key(), bytes.subarray(0, NONCE_BYTES)).setAAD(aad);
    decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
    const body = bytes.subarray(NONCE_BYTES, bytes.length - TAG_BYTES);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  }

  const write = (text: string) => plain.write(seal(text));

  return {
    read() {
      const stored = plain.read();
      if (stored === undefined) return undefined;
      if (stored.startsWith(PREFIX)) return open(stored);
      // A clear record of an earlier version: sealed at once if it is whole, left alone if not.
      if (isJsonObject(stored)) write(stored);
      return stored;
    },
    write,
    remove: () => plain.remove(),
  };
}
