import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { KestroKeyStore } from '#host/contract/modules';
import { writeFileAtomic } from './atomicFile';

const KEY_BYTES = 32;

/**
 * Keys by alias in an owner-only file of the host's own folder. A damaged file
 * is an error, never replaced: data sealed with its keys would be lost.
 */
export function createKeyStore(file: string): KestroKeyStore {
  let keys: Map<string, string> | undefined;

  function load(): Map<string, string> {
    if (keys) return keys;
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      return (keys = new Map());
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    const valid =
      typeof parsed === 'object' &&
      parsed !== null &&
      Object.values(parsed).every(
        (v) => typeof v === 'string' && Buffer.from(v, 'base64').length === KEY_BYTES,
      );
    if (!valid) throw new Error('the key store file is damaged');
    return (keys = new Map(Object.entries(parsed as Record<string, string>)));
  }

  return {
    getKey(alias) {
      if (typeof alias !== 'string' || alias === '') throw new Error('key alias must be a non-empty text');
      const all = load();
      const known = all.get(alias);
      if (known) return known;
      const key = randomBytes(KEY_BYTES).toString('base64');
      writeFileAtomic(file, JSON.stringify(Object.fromEntries([...all, [alias, key]])), 0o600);
      all.set(alias, key);
      return key;
    },
  };
}
