import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeBody } from './httpDownload';

/** A body of `count` chunks of 64 KiB, each filled with its own index; notes a cancel. */
function body(count: number) {
  const seen = { cancelled: false };
  let i = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (i === count) return controller.close();
      controller.enqueue(new Uint8Array(64 * 1024).fill(i++ % 251));
    },
    cancel() {
      seen.cancelled = true;
    },
  });
  return { stream, seen };
}

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'body-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('writeBody', () => {
  it('writes every chunk in order while later ones queue behind the disk', async () => {
    const { stream } = body(100);
    const file = path.join(dir, 'out.bin');
    let counted = 0;
    await writeBody(stream, file, (n) => (counted += n));
    const bytes = await readFile(file);
    expect(bytes.length).toBe(100 * 64 * 1024);
    expect(counted).toBe(bytes.length);
    for (let i = 0; i < 100; i++) expect(bytes[i * 64 * 1024 + 100]).toBe(i % 251);
  });

  it.skipIf(!existsSync('/dev/full'))('fails with the write error and stops reading', async () => {
    const { stream, seen } = body(1000);
    await expect(writeBody(stream, '/dev/full', () => {})).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(seen.cancelled).toBe(true);
  });
});
