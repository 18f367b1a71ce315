// The self-learning articles kept on the device: each whole as its encoding,
// with the columns the article list and the reader need beside it.
import { Content } from '#proto/catalog/wikiProto';
import type { Timestamp } from '#proto/google/protobuf/timestamp';
import { Writer } from '#sdk/protobuf/protoWriter';
import { toMs, toTimestamp } from '#sdk/protobuf/timeUtils';
import { logger } from '#sdk/utils/logger';
import { engine, WikiTable } from './schema';
import type { SqlRow } from './sqlite/sqlite';

const log = logger('sdk.storage.wiki');

/** What the article list needs of a cached article; no text. */
export interface WikiLight {
  slug: string;
  title: string;
  category: string;
  date: Timestamp;
  thumbnail: string;
  timeToRead: number;
  language: string;
}

// Only a higher revision replaces a stored row; a stored revision of 0 (none given)
// counts as -1, so such an article is refreshed by every write. The check before
// the statement applies the same rule.
const upsert = `insert into ${WikiTable}
  (slug, language, received_at, revision, title, category, available_at, image, time_to_read, markdown, data)
  values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)
  on conflict(slug) do update set
    received_at = excluded.received_at, revision = excluded.revision, title = excluded.title,
    category = excluded.category, available_at = excluded.available_at, image = excluded.image,
    time_to_read = excluded.time_to_read, markdown = excluded.markdown, data = excluded.data
  where excluded.revision > coalesce(nullif(${WikiTable}.revision, 0), -1)`;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : 0);
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

const comparable = (revision: number): number => (revision === 0 ? -1 : revision);

/** Stores new articles and those of a higher revision than the stored one; answers nothing. */
export function cacheWiki(contents: readonly Content[]): void {
  const manager = engine();
  if (!manager || contents.length === 0) return;
  manager.transaction('DEFERRED', (db) => {
    const stored = new Map<string, number>();
    db.query(`select slug, revision from ${WikiTable}`).forEach((row) => {
      stored.set(text(row[0]), comparable(num(row[1])));
    });
    const receivedAt = Date.now();
    for (const article of contents) {
      const storedRevision = stored.get(article.slug);
      if (storedRevision !== undefined && storedRevision >= article.revision) continue;
      let data: Uint8Array;
      try {
        data = Content.encode(article, Writer.create()).finish();
      } catch (e) {
        log.warn('wiki article does not encode, not cached', article.slug, errorText(e));
        continue;
      }
      // An article without a date is kept as available since 1970, which is how lists show it.
      const availableAt = article.date ? toMs(article.date) : 0;
      const written = db.execute(upsert, [
        article.slug,
        article.language,
        receivedAt,
        article.revision,
        article.title,
        article.category,
        availableAt,
        article.thumbnail,
        article.timeToRead,
        article.markdown,
        data,
      ]);
      if (written.is_ok) stored.set(article.slug, comparable(article.revision));
    }
    return undefined;
  });
}

function light(row: SqlRow): WikiLight {
  return {
    slug: text(row[0]),
    title: text(row[1]),
    category: text(row[2]),
    date: toTimestamp(num(row[3])),
    thumbnail: text(row[4]),
    timeToRead: num(row[5]),
    language: text(row[6]),
  };
}

/** Every cached article as a light record, in no fixed order; empty when the table can't be read. */
export function cachedWiki(): WikiLight[] {
  try {
    const rows = engine()
      ?.db.query(
        `select slug, title, category, available_at, image, time_to_read, language from ${WikiTable}`,
      )
      .map(light);
    return rows?.is_ok ? (rows.value ?? []) : [];
  } catch {
    return [];
  }
}

/** The text of a cached article, or nothing (with a warning). */
export function getWikiText(slug: string): string | undefined {
  const manager = engine();
  if (!manager) {
    log.warn('getWikiText error: ', 'no database');
    return undefined;
  }
  const row = manager.db.query(`select markdown from ${WikiTable} where slug = $1`, [slug]).one();
  if (!row.is_ok) {
    log.warn('getWikiText error: ', row.error);
    return undefined;
  }
  const value = row.value?.[0];
  return typeof value === 'string' ? value : undefined;
}
