// The wiki slice's actions, its read marks on the real key-value store, and its reset.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Action } from 'redux';
import type { Host } from '#host/node/installHost';
import { Content } from '#proto/catalog/wikiProto';
import type { WikiState } from './wikiSlice';

let host: Host;
let slice: typeof import('./wikiSlice');
let kv: typeof import('#sdk/storage/keyValueStore');

beforeEach(async () => {
  vi.resetModules();
  const { installHost } = await import('#host/node/installHost');
  host = installHost();
  slice = await import('./wikiSlice');
  kv = await import('#sdk/storage/keyValueStore');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await host.uninstall();
});

const article = (slug: string, revision = 1) => Content.fromPartial({ slug, revision });
const fold = (...actions: object[]): WikiState =>
  actions.reduce<WikiState>(
    (s, a) => slice.wikiReducer(s, a as Action),
    slice.wikiReducer(undefined, { type: '@@init' }),
  );
const slugs = (s: WikiState) => s.contents.map((c) => `${c.slug}${c.revision}`);

describe('wikiReducer', () => {
  it('merges each success by slug and counts the successes that brought articles', () => {
    const state = fold(
      { type: 'WikiFetchRequest' },
      { type: 'WikiFetchSuccess', contents: [article('A', 2), article('B')] },
      { type: 'WikiFetchSuccess', contents: [article('B', 2), article('C'), article('A', 2)] },
      { type: 'WikiFetchSuccess', contents: [article('C', 0)] },
    );
    expect(slugs(state)).toEqual(['A2', 'B2', 'C1']);
    expect(state).toMatchObject({ version: 3, isFetching: false, requested: true });
  });

  it('ends a fetch on an empty success or a failure and keeps what it holds', () => {
    const held = fold({ type: 'WikiFetchSuccess', contents: [article('A')] });
    for (const end of [
      { type: 'WikiFetchSuccess', contents: [] },
      { type: 'WikiFetchFail', error: new Error('down') },
    ]) {
      const state = [{ type: 'WikiFetchRequest' }, end].reduce(
        (s, a) => slice.wikiReducer(s, a as Action),
        held,
      );
      expect(state).toEqual({ ...held, isFetching: false, requested: true });
    }
  });

  it('opens an article and leaves other actions alone', () => {
    const state = fold({ type: 'WikiOpen', content: article('A') });
    expect(state.activeContent?.slug).toBe('A');
    expect(slice.wikiReducer(state, { type: 'DigestRequest' })).toBe(state);
  });

  it('marks a slug read once and holds the marks, which outlive the slice', () => {
    const state = fold(
      { type: 'WikiReadSet', slug: 'a' },
      { type: 'WikiReadSet', slug: 'a' },
      { type: 'WikiReadSet', slug: 'b' },
    );
    expect(state.readPosts).toEqual(['a', 'b']);
    expect(kv.getItem('WIKI_READ')).toBe('["a","b"]');
    expect(fold({ type: 'WikiReadPrepare' }).readPosts).toEqual(['a', 'b']);
  });

  it.each(['not json', '{"a":1}', '"a"'])(
    'takes a damaged read entry %s as none, without throwing',
    (stored) => {
      kv.setItem('WIKI_READ', stored);
      expect(fold({ type: 'WikiReadPrepare' }).readPosts).toEqual([]);
      expect(fold({ type: 'WikiReadSet', slug: 'x' }).readPosts).toEqual(['x']);
      expect(kv.getItem('WIKI_READ')).toBe('["x"]');
    },
  );
});
