import { readFileSync, rmSync } from 'node:fs';
import type { KeptText } from '#host/shared/keptText';
import { writeFileAtomic } from './atomicFile';

/** A text kept in an owner-only file, replaced atomically. */
export function keptFile(file: string): KeptText {
  return {
    read() {
      try {
        return readFileSync(file, 'utf8');
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw e;
      }
    },
    write: (text) => writeFileAtomic(file, text, 0o600),
    remove: () => rmSync(file, { force: true }),
  };
}
