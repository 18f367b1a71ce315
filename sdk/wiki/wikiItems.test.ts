// Merging, display records, related articles, categories and read marks, over
// the real key-value store of a host stand-in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Host } from '#host/node/installHost';
import { Content } from '#proto/catalog/wikiProto';

let host: Host;
let items: typeof import('./wikiItems');
let kv: typeof import('#sdk/storage/keyValueStore');

beforeEach(async () => {
  vi.resetModules();
  const { installHost } = await import('#host/node/installHost');
  host = installHost();
  items = await import('./wikiItems');
  kv = await import('#sdk/storage/keyValueStore');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await host.uninstall();
});

const day = (iso: string) => ({ seconds: Date.parse(`${iso}T00:00:00Z`) / 1000, nanos: 0 });
const article = (slug: string, extra: Partial<Content> = {}) =>
  Content.fromPartial({ slug, language: 'en', category: 'speech', title: slug, revision: 1, ...extra });
const slugRevs = (list: Content[]) =>
  list.map((c) => `${c.slug}${c.revision}${c.title === c.slug ? '' : c.title}`);

describe('mergeItems', () => {
  it.each([
    {
      name: 'the held article of an equal revision stays; higher ones replace in place; new slugs go last',
      held: [article('A', { revision: 2 }), article('B')],
      incoming: [article('B', { revision: 2 }), article('C'), article('A', { revision: 2, title: 'new' })],
      merged: ['A2', 'B2', 'C1'],
    },
    {
      name: 'a lower revision leaves the held article',
      held: [article('A', { revision: 3 })],
      incoming: [article('A', { revision: 2 })],
      merged: ['A3'],
    },
    {
      name: 'the first list keeps one article per slug, the highest revision at the first place',
      held: [],
      incoming: [article('A'), article('B'), article('A', { revision: 2 }), article('B', { title: 'again' })],
      merged: ['A2', 'B1'],
    },
  ])('$name', ({ held, incoming, merged }) => {
    expect(slugRevs(items.mergeItems(held, incoming))).toEqual(merged);
  });
});

describe('filterData', () => {
  beforeEach(() => {
    kv.setItem(
      'WIKI_CATEGORIES',
      JSON.stringify([
        { slug: 'speech', title: { en: 'Speech', de: 'Sprechen' } },
        { slug: 'play', title: { de: 'Spielen' } },
      ]),
    );
    kv.setItem('WIKI_READ', JSON.stringify(['b']));
  });

  it('keeps the articles of the language outside "video", newest first, as list records', () => {
    const list = [
      article('a', {
        date: day('2026-03-02'),
        timeToRead: 12,
        thumbnail: 'https://img/a',
        annotations: { k: 'v' },
      }),
      article('b', { date: day('2026-05-18') }),
      article('same-day', { date: day('2026-05-18'), category: 'play' }),
      article('undated', { category: 'unknown' }),
      article('german', { language: 'de', date: day('2026-06-01') }),
      article('clip', { category: 'video', date: day('2026-06-01') }),
      article('en-US', { language: 'en-US' }),
    ];
    expect(items.filterData(list, 'en')).toEqual([
      {
        category: 'Speech',
        image: '',
        date: 'May 18th, 2026',
        slug: 'b',
        subtitle: '0',
        title: 'b',
        tag: 'read',
        annotations: {},
      },
      {
        category: undefined,
        image: '',
        date: 'May 18th, 2026',
        slug: 'same-day',
        subtitle: '0',
        title: 'same-day',
        annotations: {},
      },
      {
        category: 'Speech',
        image: 'https://img/a',
        date: 'March 2nd, 2026',
        slug: 'a',
        subtitle: '12',
        title: 'a',
        annotations: { k: 'v' },
      },
      {
        category: '',
        image: '',
        date: 'January 1st, 1970',
        slug: 'undated',
        subtitle: '0',
        title: 'undated',
        annotations: {},
      },
    ]);
  });

  it('gives light records no annotations', () => {
    const light = {
      slug: 'l',
      title: 'L',
      category: 'speech',
      date: day('2026-01-05'),
      thumbnail: 't',
      timeToRead: 3,
      language: 'en',
    };
    expect(items.filterData([light], 'en')).toEqual([
      { category: 'Speech', image: 't', date: 'January 5th, 2026', slug: 'l', subtitle: '3', title: 'L' },
    ]);
  });
});

describe('getRelatedWikis', () => {
  it('gives the three newest of the same category and language, never the article itself', () => {
    const self = article('self', { date: day('2026-09-01') });
    const list = [
      self,
      ...['2026-01-01', '2026-04-01', '2026-02-01', '2026-05-01', '2026-03-01'].map((d, i) =>
        article(`m${i}`, { date: day(d) }),
      ),
      article('german', { language: 'de', date: day('2026-08-01') }),
      article('other', { category: 'play', date: day('2026-08-01') }),
    ];
    expect(items.getRelatedWikis(self, list).map((a) => a.slug)).toEqual(['m3', 'm1', 'm4']);
    expect(items.getRelatedWikis(undefined, list)).toEqual([]);
  });
});

describe('getWikiCategories', () => {
  it('leaves "video" out and reads the entry again while nothing else is stored', () => {
    kv.setItem('WIKI_CATEGORIES', JSON.stringify([{ slug: 'video', title: { en: 'Videos' } }]));
    expect(items.getWikiCategories()).toEqual([]);
    kv.setItem('WIKI_CATEGORIES', JSON.stringify([{ slug: 'play', title: { en: 'Play' } }]));
    expect(items.getWikiCategories()).toEqual([{ slug: 'play', title: { en: 'Play' } }]);
  });

  it.each(['{not json', '{"slug":"play"}', '[null, 3, {"title":{}}]'])(
    'reads a damaged entry %s as none',
    (stored) => {
      kv.setItem('WIKI_CATEGORIES', stored);
      expect(items.getWikiCategories()).toEqual([]);
    },
  );
});

describe('read marks', () => {
  it('marks a slug once: a second mark writes nothing', () => {
    expect(items.markAsRead('a')).toEqual(['a']);
    // Spaced differently from what a write would store, so any rewrite shows.
    kv.setItem('WIKI_READ', '[ "a" ]');
    expect(items.markAsRead('a')).toEqual(['a']);
    expect(kv.getItem('WIKI_READ')).toBe('[ "a" ]');
    expect(items.markAsRead('b')).toEqual(['a', 'b']);
    expect(kv.getItem('WIKI_READ')).toBe('["a","b"]');
    expect([items.isWikiRead('b'), items.isWikiRead('B')]).toEqual([true, false]);
  });

  it.each([
    { stored: '["a",', read: [] },
    { stored: '{"a":true}', read: [] },
    { stored: '[1, "a", null]', read: ['a'] },
  ])('reads the damaged entry $stored as $read', ({ stored, read }) => {
    kv.setItem('WIKI_READ', stored);
    expect(items.getReadWikiPosts()).toEqual(read);
  });
});
