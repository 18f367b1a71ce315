// The MoonPetal content and learner kept in the system database: each record
// whole, as its encoding, beside its id, change time and revision. A stored row
// is only ever replaced by a newer copy that the service sent.
import {
  CategoryAndRevision,
  Filter2D,
  PathwayLevelAndRevision,
  PracticeAndRevision,
} from '#proto/moonpetal/moonpetalContentProto';
import { MoonPetalUser } from '#proto/moonpetal/moonpetalUserProto';
import { toMs, type TimestampLike } from '#sdk/protobuf/timeUtils';
import { getItem, setItem } from '#sdk/storage/keyValueStore';
import {
  engine,
  MPCategoryTable,
  MPFiltersTable,
  MPPathwayLevelsTable,
  MPPracticeTable,
  SessionTable,
  SpeechUsersTable,
} from '#sdk/storage/schema';
import type { SqlParams, SqlRow, SqlValue } from '#sdk/storage/sqlite/sqlite';
import { logger } from '#sdk/utils/logger';

const log = logger('moonpetal.cache');

/**
 * Renaming this key would make an already stored active learner unreadable, as nothing here
 * migrates the old entry.
 */
export const ActiveMoonPetalUserKey = 'active-moonpetal-user';

/** Ids per statement where a list of ids becomes placeholders; well under SQLite's limit. */
export const ID_CHUNK = 500;

/**
 * The part of a generated message codec that decodeAll needs, so one function serves every record
 * type.
 */
interface Decoder<T> {
  decode(input: Uint8Array): T;
}

/**
 * Undefined stands for no database or a failed query, an empty list for no rows. The readers here
 * treat both as nothing cached, so a failed query is not reported by them.
 */
function rows(sql: string, params?: SqlParams): SqlRow[] | undefined {
  const answer = engine()
    ?.db.query(sql, params)
    .map((row) => row);
  return answer?.is_ok ? (answer.value ?? []) : undefined;
}

const asBytes = (v: SqlValue | undefined): Uint8Array | undefined =>
  v instanceof Uint8Array ? v : undefined;

/** Decodes the blobs; a row that no longer decodes reads as absent. */
function decodeAll<T>(list: SqlRow[] | undefined, codec: Decoder<T>, column = 0): T[] {
  const out: T[] = [];
  for (const row of list ?? []) {
    const data = asBytes(row[column]);
    // A null or non-blob value is passed over without a warning; only bytes that fail to decode
    // are logged.
    if (!data) continue;
    try {
      out.push(codec.decode(data));
    } catch (e) {
      log.warn('a cached row no longer decodes', e instanceof Error ? e.message : String(e));
    }
  }
  return out;
}

/**
 * Numbered from `from`: a count of 3 gives $1,$2,$3, and a count of 2 from 4 gives $4,$5.
 */
const placeholders = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => `$${i + from}`).join(',');

/**
 * With the default size, 1200 ids give parts of 500, 500 and 200. An empty list gives no parts, so
 * callers looping over them run no statement with an empty id list.
 */
function chunks<T>(list: readonly T[], size = ID_CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/**
 * Sorts the given array in place, which is fine for the fresh arrays decodeAll builds. The sort is
 * stable, so records with equal indexes keep the order the query gave them.
 */
const byIndex = <T>(list: T[], index: (t: T) => number) => list.sort((a, b) => index(a) - index(b));

// ---- the learner ----

export function getCachedUser(id: string): MoonPetalUser | undefined {
  return decodeAll(
    rows(`select data from ${SpeechUsersTable} where id = $1 limit 1`, [id]),
    MoonPetalUser,
  )[0];
}

/** False without a user; else whether the statement ran (also when the stored row was newer). */
export function cacheUser(user: MoonPetalUser | null | undefined): boolean {
  if (!user) return false;
  const db = engine()?.db;
  if (!db) return false;
  // A learner without a time counts as 0. Such a copy can be inserted first but cannot replace a
  // row, since even 0 against a stored 0 is not greater.
  const updatedAt = user.updatedAt ? toMs(user.updatedAt) : 0;
  // The id is bound once and fills both id and parent_id. The comparison sits inside the upsert,
  // so check and write are one statement and no separate read is needed. With 2000 stored, an
  // incoming 2000 changes nothing and 3000 replaces the row.
  const answer = db.execute(
    `insert into ${SpeechUsersTable} (id, parent_id, updated_at, streak_target, is_disabled, data)
     values ($1, $1, $2, 0, 0, $3)
     on conflict(id) do update set data = excluded.data, streak_target = excluded.streak_target,
       is_disabled = excluded.is_disabled, updated_at = excluded.updated_at
     where excluded.updated_at > ${SpeechUsersTable}.updated_at`,
    [user.id, updatedAt, MoonPetalUser.encode(user).finish()],
  );
  return answer.is_ok;
}

export function getActiveUser(): string | null {
  return getItem(ActiveMoonPetalUserKey);
}

/**
 * Kept in the key-value store, apart from the learner's record: setting an id neither needs nor
 * creates a cached user.
 */
export function setActiveUser(id: string): void {
  setItem(ActiveMoonPetalUserKey, id);
}

// ---- content reads ----

export function getCategories(): CategoryAndRevision[] {
  return byIndex(
    decodeAll(rows(`select data from ${MPCategoryTable}`), CategoryAndRevision),
    (c) => c.revision?.index ?? 0,
  );
}

/**
 * Unlike categories and levels, practices are not sorted here; they come in the order the query
 * returns them.
 */
export function getPractices(): PracticeAndRevision[] {
  return decodeAll(rows(`select data from ${MPPracticeTable}`), PracticeAndRevision);
}

export function getLevels(): PathwayLevelAndRevision[] {
  return byIndex(
    decodeAll(rows(`select data from ${MPPathwayLevelsTable}`), PathwayLevelAndRevision),
    (l) => l.level?.index ?? 0,
  );
}

export function getLevel(id: string): PathwayLevelAndRevision | null {
  return (
    decodeAll(
      rows(`select data from ${MPPathwayLevelsTable} where id = $1`, [id]),
      PathwayLevelAndRevision,
    )[0] ?? null
  );
}

/** The cached levels of these ids, by id, in one query per chunk of ids. */
export function getLevelsByIds(ids: readonly string[]): Map<string, PathwayLevelAndRevision> {
  const found = new Map<string, PathwayLevelAndRevision>();
  // Repeated ids are dropped first, so they take no extra placeholders.
  for (const part of chunks([...new Set(ids)])) {
    const list = rows(
      `select id, data from ${MPPathwayLevelsTable} where id in (${placeholders(part.length)})`,
      part,
    );
    for (const row of list ?? []) {
      // Rows are decoded one at a time to keep each blob with its id. Decoding the whole list
      // would drop unreadable rows and shift the rest against their ids. Ids without a readable
      // row have no entry in the map.
      const [level] = decodeAll([[row[1] ?? null]], PathwayLevelAndRevision);
      if (level && typeof row[0] === 'string') found.set(row[0], level);
    }
  }
  return found;
}

export function findFilters(ids: readonly string[]): Filter2D[] {
  if (ids.length === 0) return [];
  const wanted = new Set(ids);
  // Reads the whole table and filters on the decoded id, so the result follows the table's order,
  // not that of `ids`, and unknown ids are left out.
  const all = decodeAll(rows(`select data from ${MPFiltersTable}`), Filter2D);
  return all.filter((f) => wanted.has(f.id));
}

export function getCategoryNullPractices(): string[] {
  // The empty string counts too, because the practice writer stores it when a record has no
  // category.
  const list = rows(`select id from ${MPPracticeTable} where category is null or category = ''`);
  return (list ?? []).map((row) => String(row[0]));
}

// ---- content writes ----

interface ContentRow {
  /**
   * What a spec extracts from a record for its columns. The time is in milliseconds, and only
   * practices fill the category.
   */
  id: string;
  updatedAt: number;
  revision: number;
  data: Uint8Array;
  category?: string;
}

/**
 * The latest of the times that are present: 10 and 50 give 50, a missing one and 20 give 20.
 * Undefined when none is known, which the specs turn into a refusal.
 */
const later = (...times: (TimestampLike | undefined)[]): number | undefined => {
  const known = times.filter((t): t is TimestampLike => t !== undefined).map(toMs);
  return known.length === 0 ? undefined : Math.max(...known);
};

/**
 * All that writeContent needs to know about one content table. The numbered placeholders in
 * `upsert` must match the order of `params`; change the two together.
 */
interface TableSpec<T> {
  table: string;
  what: string;
  /**
   * Separate from `row` because the id is needed even when the record itself is refused.
   */
  idOf(record: T): string | undefined;
  /** The row of a record, or why it cannot be stored. */
  row(record: T): ContentRow | string;
  upsert: string;
  params(row: ContentRow): SqlValue[];
}

/**
 * The comparison is strict, so a copy with an equal time leaves the row alone. A stored null time
 * counts as -1 and loses to a copy dated 0 or later. `extra` is appended after the comparison, so
 * a text starting with "or" widens the condition.
 */
const replaceWhenNewer = (table: string, columns: string[], extra = '') =>
  `on conflict(id) do update set ${columns.map((c) => `${c} = excluded.${c}`).join(', ')}
   where excluded.updated_at > coalesce(${table}.updated_at, -1)${extra}`;

const CATEGORIES: TableSpec<CategoryAndRevision> = {
  table: MPCategoryTable,
  what: 'category',
  idOf: (c) => c.category?.id,
  row: (c) => {
    if (!c.category?.id) return 'a category without its id';
    // Either part may have changed last: a category from 10 with a revision from 50 is stored at
    // 50, and a later copy must exceed that.
    const updatedAt = later(c.category.updatedAt, c.revision?.updatedAt);
    if (updatedAt === undefined) return `category ${c.category.id} has no change time`;
    return {
      id: c.category.id,
      updatedAt,
      revision: c.revision?.revision ?? 0,
      data: CategoryAndRevision.encode(c).finish(),
    };
  },
  upsert: `insert into ${MPCategoryTable} (id, updated_at, revision, data) values ($1, $2, $3, $4)
    ${replaceWhenNewer(MPCategoryTable, ['updated_at', 'revision', 'data'])}`,
  params: (r) => [r.id, r.updatedAt, r.revision, r.data],
};

/**
 * Differs from categories by the extra category column, which allows a query for practices lacking
 * one without decoding their blobs.
 */
const PRACTICES: TableSpec<PracticeAndRevision> = {
  table: MPPracticeTable,
  what: 'practice',
  idOf: (p) => p.practice?.id,
  row: (p) => {
    if (!p.practice?.id) return 'a practice without its id';
    const updatedAt = later(p.practice.updatedAt, p.revision?.updatedAt);
    if (updatedAt === undefined) return `practice ${p.practice.id} has no change time`;
    return {
      id: p.practice.id,
      updatedAt,
      revision: p.revision?.revision ?? 0,
      data: PracticeAndRevision.encode(p).finish(),
      category: p.practice.categoryId,
    };
  },
  // A row written before practices had their category is rewritten whatever its time.
  upsert: `insert into ${MPPracticeTable} (id, updated_at, revision, data, category) values ($1, $2, $3, $4, $5)
    ${replaceWhenNewer(MPPracticeTable, ['data', 'revision', 'category', 'updated_at'], ` or ${MPPracticeTable}.category is null or ${MPPracticeTable}.category = ''`)}`,
  // A missing category is stored as the empty string, so the row stays listed by
  // getCategoryNullPractices and open to rewriting.
  params: (r) => [r.id, r.updatedAt, r.revision, r.data, r.category ?? ''],
};

const LEVELS: TableSpec<PathwayLevelAndRevision> = {
  table: MPPathwayLevelsTable,
  what: 'level',
  idOf: (l) => l.level?.id,
  row: (l) => {
    if (!l.level?.id) return 'a level without its id';
    // Only the revision's time counts for a level, so a level without a revision is refused as
    // well.
    if (!l.revision?.updatedAt) return `level ${l.level.id} has no change time`;
    return {
      id: l.level.id,
      updatedAt: toMs(l.revision.updatedAt),
      revision: l.revision.revision,
      data: PathwayLevelAndRevision.encode(l).finish(),
    };
  },
  upsert: `insert into ${MPPathwayLevelsTable} (id, updated_at, revision, data) values ($1, $2, $3, $4)
    ${replaceWhenNewer(MPPathwayLevelsTable, ['updated_at', 'revision', 'data'])}`,
  params: (r) => [r.id, r.updatedAt, r.revision, r.data],
};

const FILTERS: TableSpec<Filter2D> = {
  table: MPFiltersTable,
  what: 'filter',
  idOf: (f) => f.id,
  row: (f) => {
    if (!f.id) return 'a filter without its id';
    if (!f.updatedAt) return `filter ${f.id} has no change time`;
    // Filters have no revision column here: the 0 only completes the row type, and `params` leaves
    // it out.
    return { id: f.id, updatedAt: toMs(f.updatedAt), revision: 0, data: Filter2D.encode(f).finish() };
  },
  upsert: `insert into ${MPFiltersTable} (id, updated_at, data) values ($1, $2, $3)
    ${replaceWhenNewer(MPFiltersTable, ['data', 'updated_at'])}`,
  params: (r) => [r.id, r.updatedAt, r.data],
};

export interface ContentWriteOptions {
  /**
   * The list is the whole content of a Fetch answer: rows of other ids are
   * deleted in the same transaction. An empty list deletes nothing, so that an
   * empty answer never empties the cache.
   */
  complete?: boolean;
}

/** One transaction; a record that cannot be stored is skipped with a warning, the rest are kept. */
function writeContent<T>(spec: TableSpec<T>, records: readonly T[], options: ContentWriteOptions): string {
  const manager = engine();
  if (!manager) return 'no database';
  const skipped: string[] = [];
  const ids: string[] = [];
  const result = manager.transaction('DEFERRED', (db) => {
    for (const record of records) {
      // A record skipped below still names a row the dataset holds.
      const id = spec.idOf(record);
      // Collected before the record is checked. Otherwise a complete write holding a level without
      // its time would delete the good copy stored earlier.
      if (id) ids.push(id);
      const row = spec.row(record);
      if (typeof row === 'string') {
        skipped.push(row);
        continue;
      }
      const answer = db.execute(spec.upsert, spec.params(row));
      // A failed statement is noted like a refused record and the loop goes on, so the returned
      // text alone does not tell that every record was stored.
      if (!answer.is_ok) skipped.push(`${spec.what} ${row.id}: ${answer.error}`);
    }
    if (options.complete && records.length > 0) {
      // The ids to delete are worked out here rather than in SQL, so they can be split into
      // chunks. With l1, l2 and l3 stored and l3 and l1 received, only l2 goes.
      const keep = new Set(ids);
      const stored = db.query(`select id from ${spec.table}`).map((r) => String(r[0]));
      if (!stored.is_ok) return stored.error;
      for (const part of chunks((stored.value ?? []).filter((id) => !keep.has(id)))) {
        const gone = db.execute(`delete from ${spec.table} where id in (${placeholders(part.length)})`, part);
        if (!gone.is_ok) return gone.error;
      }
    }
    return undefined;
  });
  // One warning for the whole write, with the count first and then each reason.
  if (skipped.length > 0) log.warn(`${spec.what} records not stored: ${skipped.length}`, skipped.join('; '));
  return result;
}

/**
 * Without `complete`, this and the setters below only add or replace rows, so a partial list is
 * fine. The returned text is the transaction's outcome, or 'no database'.
 */
export const setCategories = (list: readonly CategoryAndRevision[], options: ContentWriteOptions = {}) =>
  writeContent(CATEGORIES, list, options);
export const setPractices = (list: readonly PracticeAndRevision[], options: ContentWriteOptions = {}) =>
  writeContent(PRACTICES, list, options);
export const setLevels = (list: readonly PathwayLevelAndRevision[], options: ContentWriteOptions = {}) =>
  writeContent(LEVELS, list, options);
export const setFilters = (list: readonly Filter2D[], options: ContentWriteOptions = {}) =>
  writeContent(FILTERS, list, options);

/** Gives practices stored without a category theirs; the outcome text of the transaction. */
export function setCategoryNullPractices(categories: Readonly<Record<string, string>>): string {
  const manager = engine();
  if (!manager) return 'no database';
  return manager.transaction('DEFERRED', (db) => {
    for (const [id, category] of Object.entries(categories)) {
      // Changes the column only: the encoded record and its time stay as they were. Once a
      // non-empty category is set, later copies must be newer again to replace the row. An id
      // without a row updates nothing.
      const answer = db.execute(`update ${MPPracticeTable} set category = $1 where id = $2`, [category, id]);
      if (!answer.is_ok) return answer.error;
    }
    return undefined;
  });
}

/**
 * Deletes the rows and keeps the table. The active learner, held in the key-value store, is
 * untouched. Without a database nothing happens, and a failed delete is not reported.
 */
export function removeSession(): void {
  engine()?.db.execute(`delete from ${SessionTable}`);
}
