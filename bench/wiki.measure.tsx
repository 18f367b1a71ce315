// Timed by wiki.bench.ts in a child (domRunner.ts), where the app's modules
// load as in the tests. Best time of one call in ms for each side.
import { it } from 'vitest';
import { installHost } from '#host/node/installHost';
import { Content } from '#proto/catalog/wikiProto';
import type { WikiCategory } from '#sdk/wiki/wikiItems';
import { bestOf, output } from './domApp';

export interface WikiResult {
  same: [number, number];
  changed: [number, number];
  filter: [number, number];
}

const COUNT = 1000;

function articles(revisionOf: (i: number) => number): Content[] {
  return Array.from({ length: COUNT }, (_, i) =>
    Content.fromPartial({
      slug: `article-${i}`,
      language: i % 4 === 0 ? 'de' : 'en',
      title: `Article ${i}`,
      category: ['speech', 'play', 'sleep', 'video'][i % 4],
      thumbnail: `https://img.example/${i}.png`,
      markdown: `# Article ${i}\n\n${'Some text. '.repeat(40)}`,
      date: { seconds: 1_700_000_000 + i * 3600, nanos: 0 },
      timeToRead: 3 + (i % 7),
      revision: revisionOf(i),
    }),
  );
}

it('wiki cache and list', async () => {
  const host = installHost();
  try {
    const { engine, WikiTable } = await import('#sdk/storage/schema');
    const { cacheWiki } = await import('#sdk/storage/wikiCache');
    const { getItem, setItem } = await import('#sdk/storage/keyValueStore');
    const items = await import('#sdk/wiki/wikiItems');

    // The peer takes the same decisions and writes the same rows; only its reads differ.
    const manager = engine()!;
    const upsert = `insert into ${WikiTable}
      (slug, language, received_at, revision, title, category, available_at, image, time_to_read, markdown, data)
      values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)
      on conflict(slug) do update set revision = excluded.revision, title = excluded.title,
        received_at = excluded.received_at, data = excluded.data
      where excluded.revision > ${WikiTable}.revision`;
    const perArticle = (contents: Content[]) =>
      manager.transaction('DEFERRED', (db) => {
        const now = Date.now();
        for (const a of contents) {
          const row = db.query(`select revision from ${WikiTable} where slug = $1`, [a.slug]).one();
          if (row.is_ok && Number(row.value?.[0] ?? 0) >= a.revision) continue;
          const data = Content.encode(a).finish();
          db.execute(upsert, [
            a.slug,
            a.language,
            now,
            a.revision,
            a.title,
            a.category,
            (a.date?.seconds ?? 0) * 1000,
            a.thumbnail,
            a.timeToRead,
            a.markdown,
            data,
          ]);
        }
        return undefined;
      });

    // A fetch of the list as cached; then fetches with every 50th article at a higher revision.
    cacheWiki(articles(() => 1));
    const unchanged = articles(() => 1);
    const same = bestOf(
      15,
      () => cacheWiki(unchanged),
      () => perArticle(unchanged),
    );
    let round = 1;
    const lists = Array.from({ length: 30 }, () => articles((i) => (i % 50 === 0 ? ++round : 1)));
    let k = 0;
    const changed = bestOf(
      15,
      () => cacheWiki(lists[k++]!),
      () => perArticle(lists[k++]!),
    );

    setItem(items.WIKI_READ_KEY, JSON.stringify(Array.from({ length: 100 }, (_, i) => `article-${i * 7}`)));
    setItem(
      items.WIKI_CATEGORIES_KEY,
      JSON.stringify(['speech', 'play', 'sleep'].map((slug) => ({ slug, title: { en: slug, de: slug } }))),
    );
    const list = articles(() => 1);
    // The same records, with both stored entries read and parsed anew for every article.
    const categories = () =>
      (JSON.parse(getItem(items.WIKI_CATEGORIES_KEY) ?? '[]') as WikiCategory[]).filter(
        (c) => c.slug !== 'video',
      );
    const naive = () =>
      list
        .filter((a) => a.language === 'en' && a.category !== 'video')
        .sort((a, b) => items.wikiSortDate(b) - items.wikiSortDate(a))
        .map((a) => {
          const category = categories().find((c) => c.slug === a.category);
          return {
            ...items.filterData([a], 'en')[0],
            category: category ? category.title.en : '',
            tag: items.getReadWikiPosts().includes(a.slug) ? 'read' : undefined,
          };
        });
    items.filterData(list, 'en');
    const filter = bestOf(
      30,
      () => items.filterData(list, 'en'),
      () => void naive(),
    );
    output({ same, changed, filter } satisfies WikiResult);
  } finally {
    await host.uninstall();
  }
});
