/*
 * Checks that a store which splits big files into pieces gives back exactly the last version
 * accepted, using an in-memory store underneath and pieces of 1000 bytes. A reload is played by
 * putting a new pieced store over the same inner store, so nothing held in memory helps it.
 * Several tests save the same file twice first, because a new file is kept whole and only the next
 * save splits it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from './entryStore';
import { piecedStore } from './piecedStore';

// Big files kept in pieces: what a reload reads back, whatever the store took or refused.

afterEach(() => vi.restoreAllMocks());

/**
 * Repeatable content: seed 1 gives 1, 8, 15 and so on. The pattern repeats every 253 bytes, which
 * does not divide 1000, so the pieces of one file differ from each other.
 */
const bytes = (n: number, seed: number) => new Uint8Array(n).map((_, i) => (i * 7 + seed) % 253);

/** A store that refuses every write while `refusing`. */
function refusing() {
  const inner = memoryStore();
  // Object.assign changes and returns inner itself, so its own write is replaced too.
  const store = Object.assign(inner, {
    refusing: false,
    write(changes: Map<string, Uint8Array | null>) {
      if (store.refusing)
        return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
      // Calling inner.write here would call this method again without end; a fresh store over the
      // same entries does the writing.
      return memoryStore(inner.entries).write(changes);
    },
  });
  return store;
}

describe('a store keeping big files in pieces', () => {
  it('reads back each version taken, and never one a refused write would have made', async () => {
    const inner = refusing();
    let store = piecedStore(inner, 1000);
    await store.load();
    const v1 = bytes(5500, 1);
    await store.write(new Map([['file:/a.bin', v1]]));
    const v2 = v1.slice();
    // Flips one bit at offset 2500, so the versions have equal length and differ only in the third
    // piece.
    v2[2500] = v2[2500]! ^ 1;
    inner.refusing = true;
    await expect(store.write(new Map([['file:/a.bin', v2]]))).rejects.toThrow();
    inner.refusing = false;

    store = piecedStore(inner, 1000);
    expect((await store.load()).get('file:/a.bin')).toEqual(v1);
    // The same change is saved again through the reloaded store, showing that the refusal left
    // nothing in its way.
    await store.write(new Map([['file:/a.bin', v2]]));
    expect((await piecedStore(inner, 1000).load()).get('file:/a.bin')).toEqual(v2);
  });

  it('writes only the pieces that changed, and removes the ones no list names', async () => {
    const inner = memoryStore();
    const store = piecedStore(inner, 1000);
    await store.load();
    const v1 = bytes(5500, 2);
    // Kept whole when new, in pieces from the next save.
    await store.write(new Map([['file:/a.bin', v1]]));
    expect([...inner.entries.keys()]).toEqual(['file:/a.bin']);
    await store.write(new Map([['file:/a.bin', v1]]));
    // Spying starts after the two preparing saves, so the first recorded call belongs to the save
    // below.
    const spy = vi.spyOn(inner, 'write');
    // Cut to 3200 bytes with offset 1500 changed: pieces one and three stay the same, piece two
    // changes and the fourth shrinks to 200 bytes, which makes two pieces to write.
    const v2 = v1.slice(0, 3200);
    v2[1500] = v2[1500]! ^ 1;
    await store.write(new Map([['file:/a.bin', v2]]));
    const asked = spy.mock.calls[0]![0];
    expect([...asked].filter(([k, v]) => k.startsWith('piece:') && v !== null)).toHaveLength(2);
    // Unlisted pieces may be removed after the write has resolved; a turn of the timer lets that
    // finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const held = [...inner.entries].filter(([k]) => k.startsWith('piece:'));
    // The pieces held add up to 1000 + 1000 + 1000 + 200; any piece left from the longer version
    // would raise the sum.
    expect(held.reduce((n, [, v]) => n + v.length, 0)).toBe(3200);

    await store.write(new Map([['file:/a.bin', null]]));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([...inner.entries.keys()]).toEqual([]);
  });

  it('reads a file written whole beside its list as the whole one, and lets the list go', async () => {
    const inner = memoryStore();
    const store = piecedStore(inner, 1000);
    await store.load();
    for (let i = 0; i < 2; i++) await store.write(new Map([['file:/a.bin', bytes(5500, 3)]]));
    const whole = bytes(300, 4);
    // Set directly on the inner store, past the pieced one, so the old list and its pieces are
    // still there.
    inner.entries.set('file:/a.bin', whole);
    expect((await piecedStore(inner, 1000).load()).get('file:/a.bin')).toEqual(whole);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([...inner.entries.keys()]).toEqual(['file:/a.bin']);
  });

  it('leaves out a file whose pieces are missing, in words', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const inner = memoryStore();
    const store = piecedStore(inner, 1000);
    for (let i = 0; i < 2; i++) await store.write(new Map([['file:/a.bin', bytes(5500, 5)]]));
    // The list still names the deleted piece, so the file cannot be put together.
    inner.entries.delete([...inner.entries.keys()].find((k) => k.startsWith('piece:'))!);
    expect((await piecedStore(inner, 1000).load()).has('file:/a.bin')).toBe(false);
    // Exactly one error is expected, naming the file.
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/saved file:\/a\.bin cannot be read .*missing/),
    ]);
  });
});
