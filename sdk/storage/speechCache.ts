// The speech edition's data on the device: users, content (categories, exercises,
// tracks and stages) in their own tables, the active user and the sticker file.
// A record that cannot be stored is skipped with one warning and the rest of its
// call goes on; a stored row that no longer decodes reads as absent and is deleted.
import {
  Category,
  Exercise,
  SpeechUser,
  Stage,
  StickerDatabase,
  type SpeechUserList,
  type TrackStages,
} from '#proto/speech/speechProto';
import { toBase64 } from '#sdk/grpc/base64';
import { Writer } from '#sdk/protobuf/protoWriter';
import { toMsOptional } from '#sdk/protobuf/timeUtils';
import { logger } from '#sdk/utils/logger';
import { createText, exists, ls, mkdir, mv, unlink } from './files';
import { getStickersPath, stickersDir } from './gamePaths';
import { getBlobDecoded, getItem, setBlob, setItem } from './keyValueStore';
import {
  engine,
  SpeechCategoryTable,
  SpeechExerciseTable,
  SpeechStagesTable,
  SpeechTracksTable,
  SpeechUsersTable,
} from './schema';
import type { SqlParams, SqlRow, SqlValue, SqliteEngine } from './sqlite/sqlite';

const log = logger('sdk.storage.speech');

export const SpeechDBRevisionKey = 'SpeechDBRevision';
const ActiveSpeechUserKey = 'active-speech-user';
const LegacySpeechUserKey = 'speech-user';
const SpeechUserMigratedKey = 'speech-user-migrated';

interface Codec<T> {
  encode(message: T, writer: Writer): { finish(): Uint8Array };
  decode(input: Uint8Array): T;
}

const encoded = <T>(codec: Codec<T>, message: T): Uint8Array =>
  codec.encode(message, Writer.create()).finish();
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

// Later rows win only when strictly newer; the first insert fixes the other columns.
const upsertUser = `insert into ${SpeechUsersTable} (id, parent_id, updated_at, streak_target, is_disabled, data)
  values ($1, $2, $3, $4, $5, $6) on conflict(id) do update set data = excluded.data,
  streak_target = excluded.streak_target, is_disabled = excluded.is_disabled, updated_at = excluded.updated_at
  where excluded.updated_at > ${SpeechUsersTable}.updated_at`;
const upsertContent = (table: string) => `insert into ${table} (id, updated_at, data) values ($1, $2, $3)
  on conflict(id) do update set updated_at = excluded.updated_at, data = excluded.data
  where excluded.updated_at > ${table}.updated_at`;
const upsertTrack = `insert into ${SpeechTracksTable} (name, title) values ($1, $2)
  on conflict(name) do update set title = excluded.title`;
const upsertStage = `insert into ${SpeechStagesTable} (id, track, stage_index, updated_at, data)
  values ($1, $2, $3, $4, $5) on conflict(id) do update set data = excluded.data, updated_at = excluded.updated_at
  where excluded.updated_at > ${SpeechStagesTable}.updated_at`;

function db(): SqliteEngine | undefined {
  return engine()?.db;
}

/** Rows of `sql`, or nothing when the query fails. */
function rows(sql: string, params?: SqlParams): SqlRow[] | undefined {
  try {
    const answer = db()
      ?.query(sql, params)
      .map((row) => row);
    return answer?.is_ok ? (answer.value ?? []) : undefined;
  } catch {
    return undefined;
  }
}

/** Decodes the `data` column (last) of each row keyed by its first column; a row that fails is dropped. */
function decodeRows<T>(table: string, keyColumn: string, found: SqlRow[], codec: Codec<T>): T[] {
  const out: T[] = [];
  for (const row of found) {
    const data = row[row.length - 1];
    try {
      if (!(data instanceof Uint8Array)) throw new Error('no data');
      out.push(codec.decode(data));
    } catch (e) {
      log.warn('cached row does not decode, deleted', table, row[0], errorText(e));
      db()?.execute(`delete from ${table} where ${keyColumn} = $1`, [row[0] as SqlValue]);
    }
  }
  return out;
}

/** Runs each record's statement inside one transaction; a record that fails is skipped. */
function writeAll<T>(
  what: string,
  records: readonly T[] | null | undefined,
  write: (db: SqliteEngine, r: T) => void,
) {
  if (!records) return;
  engine()?.transaction('DEFERRED', (conn) => {
    for (const record of records) {
      try {
        write(conn, record);
      } catch (e) {
        log.warn(`${what} not cached`, errorText(e));
      }
    }
    return undefined;
  });
}

function runOrWarn(conn: SqliteEngine, what: string, sql: string, params: SqlValue[]): void {
  const answer = conn.execute(sql, params);
  if (!answer.is_ok) log.warn(`${what} not cached`, answer.error);
}

// ---- Users ----

export function cacheSpeechUser(user: SpeechUser | null | undefined): boolean {
  if (!user) return false;
  try {
    const answer = db()?.execute(upsertUser, [
      user.userId,
      user.parentId,
      toMsOptional(user.updatedAt),
      user.streakTarget,
      user.isDisabled ? 1 : 0,
      encoded(SpeechUser, user),
    ]);
    return answer?.is_ok ?? false;
  } catch (e) {
    log.warn('speech user not cached', errorText(e));
    return false;
  }
}

export function cacheSpeechUserList(list: SpeechUserList | null | undefined): boolean {
  if (!list?.users) return false;
  for (const user of list.users) cacheSpeechUser(user);
  return true;
}

export function cachedSpeechUser(id: string): SpeechUser | undefined {
  const found = rows(`select id, data from ${SpeechUsersTable} where id = $1 limit 1`, [id]);
  return found ? decodeRows<SpeechUser>(SpeechUsersTable, 'id', found, SpeechUser)[0] : undefined;
}

export function cachedSpeechUserList(parentId?: string | null): SpeechUser[] {
  const found = parentId
    ? rows(`select id, data from ${SpeechUsersTable} where is_disabled = 0 and parent_id = $1`, [parentId])
    : rows(`select id, data from ${SpeechUsersTable} where is_disabled = 0`);
  return found ? decodeRows<SpeechUser>(SpeechUsersTable, 'id', found, SpeechUser) : [];
}

export function setActiveSpeechUser(id: string): void {
  setItem(ActiveSpeechUserKey, id);
}

export function getActiveSpeechUser(): string | null {
  return getItem(ActiveSpeechUserKey);
}

export function legacyCacheSpeechUser(user: SpeechUser | null | undefined): void {
  if (user) setBlob(LegacySpeechUserKey, user, SpeechUser);
}

export function legacyCachedSpeechUser(): SpeechUser | undefined {
  return getBlobDecoded(LegacySpeechUserKey, SpeechUser);
}

/** Moves the user of earlier versions once; a move that fails is tried again next time. */
export function migrateLegacyUser(): void {
  if (getItem(SpeechUserMigratedKey)) return;
  const legacy = legacyCachedSpeechUser();
  if (legacy) {
    if (!cacheSpeechUser(legacy)) {
      log.warn('legacy speech user not moved; trying again later');
      return;
    }
    setActiveSpeechUser(legacy.userId ?? '');
  }
  setItem(SpeechUserMigratedKey, '1');
}

// ---- Content ----

export function setSpeechCategories(categories: readonly Category[] | null | undefined): void {
  writeAll('speech category', categories, (conn, c) =>
    runOrWarn(conn, 'speech category', upsertContent(SpeechCategoryTable), [
      c.id,
      toMsOptional(c.updatedAt),
      encoded(Category, c),
    ]),
  );
}

export function setSpeechExercises(exercises: readonly Exercise[] | null | undefined): void {
  writeAll('speech exercise', exercises, (conn, e) =>
    runOrWarn(conn, 'speech exercise', upsertContent(SpeechExerciseTable), [
      e.id,
      toMsOptional(e.updatedAt),
      encoded(Exercise, e),
    ]),
  );
}

export function getSpeechCategories(): Category[] {
  const found = rows(`select id, data from ${SpeechCategoryTable}`);
  if (!found) return [];
  return decodeRows<Category>(SpeechCategoryTable, 'id', found, Category).sort(
    (a, b) => (a.index ?? 0) - (b.index ?? 0),
  );
}

export function getSpeechExercises(): Exercise[] {
  const found = rows(`select id, data from ${SpeechExerciseTable}`);
  return found ? decodeRows<Exercise>(SpeechExerciseTable, 'id', found, Exercise) : [];
}

export function setSpeechTracks(tracks: readonly TrackStages[] | null | undefined): void {
  writeAll('speech track', tracks, (conn, track) => {
    runOrWarn(conn, 'speech track', upsertTrack, [track.name, track.title ?? '']);
    for (const stage of track.stages ?? []) {
      try {
        runOrWarn(conn, 'speech stage', upsertStage, [
          stage.id,
          stage.track,
          stage.index,
          toMsOptional(stage.updatedAt),
          encoded(Stage, stage),
        ]);
      } catch (e) {
        log.warn('speech stage not cached', errorText(e));
      }
    }
  });
}

export function getCachedTrackNames(): { name: string; title: string }[] {
  const found = rows(`select name, title from ${SpeechTracksTable}`);
  return (found ?? []).map((row) => ({ name: String(row[0]), title: String(row[1] ?? '') }));
}

export function getStagesOfTrack(track: string): Stage[] {
  const found = rows(`select id, data from ${SpeechStagesTable} where track = $1 order by stage_index asc`, [
    track,
  ]);
  return found ? decodeRows<Stage>(SpeechStagesTable, 'id', found, Stage) : [];
}

// ---- Sticker database ----

const REVISION_NAME = /^\d+$/;

/** Writes under a temporary name and moves it into place, so a reader never meets half a file. */
export function cacheStickerDatabase(database: StickerDatabase | null | undefined): string | undefined {
  if (!database) return undefined;
  try {
    if (!exists(stickersDir)) {
      const made = mkdir(stickersDir);
      if (!made.is_ok) throw new Error(made.error);
    }
    const path = getStickersPath(database.revision);
    const temporary = `${stickersDir}/.${database.revision}.partial`;
    const written = createText(temporary, toBase64(encoded(StickerDatabase, database)));
    if (!written.is_ok) throw new Error(written.error);
    const moved = mv(temporary, path);
    if (!moved.is_ok) {
      unlink(temporary);
      throw new Error(moved.error);
    }
    return path;
  } catch (e) {
    log.error('Saving sticker database failed:' + errorText(e));
    return undefined;
  }
}

/** Files whose names are not decimal revisions (a temporary file, say) are passed over. */
export function latestCachedStickerDatabaseRevision(): number {
  const listing = ls(stickersDir);
  if (!listing.is_ok) return -1;
  let latest = -1;
  for (const name of listing.value ?? []) {
    if (REVISION_NAME.test(name)) latest = Math.max(latest, Number.parseInt(name, 10));
  }
  return latest;
}
