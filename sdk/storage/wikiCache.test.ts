// The wiki cache on real SQLite, migrated with the framework's whole step list.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installHost, type Host } from '#host/node/installHost';
import { Content } from '#proto/catalog/wikiProto';
import { __resetEngineForTests, engine } from './schema';
import { cachedWiki, cacheWiki, getWikiText } from './wikiCache';

let host: Host;
let warnings: MockInstance;
let errors: MockInstance;
let clock: MockInstance;

beforeEach(() => {
  host = installHost();
  __resetEngineForTests();
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  clock = vi.spyOn(Date, 'now').mockReturnValue(1_000);
});
afterEach(async () => {
  vi.restoreAllMocks();
  __resetEngineForTests();
  await host.uninstall();
});

const article = (slug: string, revision: number, extra: Partial<Content> = {}) =>
  Content.fromPartial({
    slug,
    revision,
    language: 'en',
    title: `${slug} r${revision}`,
    category: 'speech',
    thumbnail: `https://img.example/${slug}-${revision}.png`,
    markdown: `# ${slug} r${revision}`,
    timeToRead: revision + 3,
    date: { seconds: 1_700_000_000 + revision, nanos: 500_000_000 },
    ...extra,
  });

interface Row {
  slug: string;
  language: string;
  received_at: number;
  revision: number;
  title: string;
  available_at: number;
  image: string;
  time_to_read: number;
  markdown: string;
  data: Uint8Array;
}

function rows(): Row[] {
  const names = [
    'slug',
    'language',
    'received_at',
    'revision',
    'title',
    'available_at',
    'image',
    'time_to_read',
  ];
  const answer = engine()!
    .db.query(`select ${names.join(', ')}, markdown, data from wiki order by slug`)
    .map(
      (r) => Object.fromEntries([...names, 'markdown', 'data'].map((n, i) => [n, r[i]])) as unknown as Row,
    );
  if (!answer.is_ok) throw new Error(answer.error);
  return answer.value!;
}

describe('cacheWiki', () => {
  it('writes every column of a new article and its exact encoding', () => {
    const a = article('a', 2, { annotations: { k: 'v' }, tags: ['x'] });
    cacheWiki([a]);
    const [row] = rows();
    expect(row).toMatchObject({
      slug: 'a',
      language: 'en',
      received_at: 1_000,
      revision: 2,
      title: 'a r2',
      available_at: 1_700_000_002_500,
      image: 'https://img.example/a-2.png',
      time_to_read: 5,
      markdown: '# a r2',
    });
    expect(Content.decode(row!.data)).toEqual(a);
  });

  it.each([
    {
      name: 'an equal revision changes nothing, received_at included',
      later: 2,
      revision: 2,
      receivedAt: 1_000,
    },
    { name: 'a lower revision changes nothing', later: 1, revision: 2, receivedAt: 1_000 },
    {
      name: 'a higher revision replaces the row and renews received_at',
      later: 3,
      revision: 3,
      receivedAt: 2_000,
    },
  ])('$name', ({ later, revision, receivedAt }) => {
    cacheWiki([article('a', 2)]);
    clock.mockReturnValue(2_000);
    cacheWiki([article('a', later, { language: 'de' })]);
    const [row] = rows();
    expect(row).toMatchObject({ revision, received_at: receivedAt, title: `a r${revision}`, language: 'en' });
    expect(Content.decode(row!.data).revision).toBe(revision);
  });

  it('refreshes an article of revision 0 on every write, and keeps a higher one after it', () => {
    cacheWiki([article('z', 0)]);
    clock.mockReturnValue(2_000);
    cacheWiki([article('z', 0, { title: 'retitled' })]);
    expect(rows()[0]).toMatchObject({ revision: 0, title: 'retitled', received_at: 2_000 });
    clock.mockReturnValue(3_000);
    cacheWiki([article('z', 1)]);
    cacheWiki([article('z', 0)]);
    expect(rows()[0]).toMatchObject({ revision: 1, title: 'z r1', received_at: 3_000 });
  });

  it('keeps the highest revision of one slug within one call', () => {
    cacheWiki([article('a', 1), article('a', 3), article('a', 2)]);
    expect(rows().map((r) => [r.slug, r.revision])).toEqual([['a', 3]]);
  });

  it('stores an article without a date as available at 0 and keeps the rest of its batch', () => {
    cacheWiki([article('a', 1), article('b', 1, { date: undefined }), article('c', 1)]);
    expect(rows().map((r) => [r.slug, r.available_at])).toEqual([
      ['a', 1_700_000_001_500],
      ['b', 0],
      ['c', 1_700_000_001_500],
    ]);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('cachedWiki and getWikiText', () => {
  it('gives light records with the stored date as a Timestamp, and nothing else', () => {
    cacheWiki([article('a', 2), article('b', 1, { date: undefined })]);
    const light = cachedWiki().sort((x, y) => x.slug.localeCompare(y.slug));
    expect(light).toEqual([
      {
        slug: 'a',
        title: 'a r2',
        category: 'speech',
        date: expect.objectContaining({ seconds: 1_700_000_002, nanos: 500_000_000 }),
        thumbnail: 'https://img.example/a-2.png',
        timeToRead: 5,
        language: 'en',
      },
      expect.objectContaining({ slug: 'b', date: expect.objectContaining({ seconds: 0, nanos: 0 }) }),
    ]);
  });

  it('answers the text of a cached article, and nothing with one warning for another slug', () => {
    cacheWiki([article('a', 2)]);
    expect(getWikiText('a')).toBe('# a r2');
    expect(warnings).not.toHaveBeenCalled();
    expect(getWikiText('missing')).toBeUndefined();
    expect(warnings).toHaveBeenCalledTimes(1);
    expect(warnings.mock.calls[0]!.join(' ')).toContain('getWikiText error:  no result');
  });

  it('answers an empty list when the table cannot be read', () => {
    engine()!.db.execute_batch('drop table wiki;');
    expect(cachedWiki()).toEqual([]);
  });
});
