// The queue of learner changes not yet answered by the service: one row per
// change, kept across restarts until the service has taken it.
import { v4 as uuid } from 'uuid';
import { engine, KVTable, RemoteUpdateTable } from '#sdk/storage/schema';
import type { SqliteEngine } from '#sdk/storage/sqlite/sqlite';
import { logger } from '#sdk/utils/logger';
import { ID_CHUNK } from './moonpetalCache';

const log = logger('moonpetal.queue');

export type QueueMessage = 'UpdateUser' | 'CompletePractice';

interface Encodes<T> {
  encode(message: T): { finish(): Uint8Array };
}
interface Decodes<T> {
  decode(input: Uint8Array): T;
}

export interface QueueEntry<Req, Checkpoint> {
  id: string;
  request: Req;
  checkpoint: Checkpoint;
  timestamp: number;
}

/** The new entry's id; throws when nothing was queued, so that no change is taken for saved that is not. */
export function addTransaction<Req, Checkpoint>(
  userId: string,
  edition: string,
  message: QueueMessage,
  request: Req,
  checkpoint: Checkpoint,
  requestType: Encodes<Req>,
  checkpointType: Encodes<Checkpoint>,
  now = Date.now(),
): string {
  const db = engine()?.db;
  if (!db) throw new Error('the offline queue has no database');
  const id = uuid();
  const answer = db.execute(
    `insert into ${RemoteUpdateTable} (id, user_id, edition, message, request, checkpoint, timestamp)
     values ($1, $2, $3, $4, $5, $6, $7)`,
    [
      id,
      userId,
      edition,
      message,
      requestType.encode(request).finish(),
      checkpointType.encode(checkpoint).finish(),
      now,
    ],
  );
  if (!answer.is_ok) throw new Error(`the change was not queued: ${answer.error}`);
  return id;
}

export function isThereWaitingTransactions(userId: string, edition: string, message: QueueMessage): boolean {
  const answer = engine()
    ?.db.query(
      `select count(*) from ${RemoteUpdateTable} where user_id = $1 and edition = $2 and message = $3`,
      [userId, edition, message],
    )
    .one();
  return answer?.is_ok === true && Number(answer.value?.[0] ?? 0) > 0;
}

/** Oldest first; an entry that no longer decodes is deleted, with a warning. */
export function listTransactions<Req, Checkpoint>(
  userId: string,
  edition: string,
  message: QueueMessage,
  requestType: Decodes<Req>,
  checkpointType: Decodes<Checkpoint>,
): QueueEntry<Req, Checkpoint>[] {
  const answer = engine()
    ?.db.query(
      `select id, request, checkpoint, timestamp from ${RemoteUpdateTable}
       where user_id = $1 and edition = $2 and message = $3 order by timestamp asc, rowid asc`,
      [userId, edition, message],
    )
    .map((row) => row);
  if (!answer?.is_ok) {
    log.error('listTransactions failed:', answer ? answer.error : 'no database');
    return [];
  }
  const entries: QueueEntry<Req, Checkpoint>[] = [];
  const broken: string[] = [];
  for (const [id, request, checkpoint, timestamp] of answer.value ?? []) {
    try {
      entries.push({
        id: String(id),
        request: requestType.decode(request as Uint8Array),
        checkpoint: checkpointType.decode(checkpoint as Uint8Array),
        timestamp: Number(timestamp),
      });
    } catch (e) {
      log.warn('a queued change no longer decodes', String(id), e instanceof Error ? e.message : String(e));
      broken.push(String(id));
    }
  }
  if (broken.length > 0) removeTransactions(broken);
  return entries;
}

export function removeTransaction(id: string): boolean {
  return removeTransactions([id]);
}

/** Deletes the rows in chunks; answers the first error, or nothing. */
function deleteRows(db: SqliteEngine, ids: readonly string[]): unknown {
  for (let i = 0; i < ids.length; i += ID_CHUNK) {
    const part = ids.slice(i, i + ID_CHUNK);
    const marks = part.map((_, n) => `$${n + 1}`).join(',');
    const answer = db.execute(`delete from ${RemoteUpdateTable} where id in (${marks})`, part);
    if (!answer.is_ok) return answer.error;
  }
  return undefined;
}

/** All or none, in chunks inside one transaction; answers whether they are gone. */
export function removeTransactions(ids: readonly string[]): boolean {
  if (ids.length === 0) return true;
  const manager = engine();
  if (!manager) return false;
  const result = manager.transaction('IMMEDIATE', (db) => deleteRows(db, ids));
  if (result !== 'OK') log.error('removing queued changes failed:', result);
  return result === 'OK';
}

// An entry the service refused for good leaves the queue but not the table: its
// kind is marked, so that no read of the queue lists it and the app can still.
const SET_ASIDE = 'SetAside:';

export interface SetAsideEntry {
  id: string;
  message: QueueMessage;
  request: Uint8Array;
  timestamp: number;
}

/** Takes the entry out of the queue, keeping its row; answers whether that worked. */
export function setAside(id: string): boolean {
  const answer = engine()?.db.execute(
    `update ${RemoteUpdateTable} set message = $1 || message where id = $2 and message not like 'SetAside:%'`,
    [SET_ASIDE, id],
  );
  if (!answer) return false;
  if (!answer.is_ok) log.error('setting queued changes aside failed:', answer.error);
  return answer.is_ok;
}

/** The entries of the user and edition that were set aside, oldest first. */
export function listSetAside(userId: string, edition: string): SetAsideEntry[] {
  const answer = engine()
    ?.db.query(
      `select id, message, request, timestamp from ${RemoteUpdateTable}
       where user_id = $1 and edition = $2 and message like 'SetAside:%' order by timestamp asc, rowid asc`,
      [userId, edition],
    )
    .map((row) => row);
  if (!answer?.is_ok) return [];
  return (answer.value ?? []).map(([id, message, request, timestamp]) => ({
    id: String(id),
    message: String(message).slice(SET_ASIDE.length) as QueueMessage,
    request: request as Uint8Array,
    timestamp: Number(timestamp),
  }));
}

/** A call whose answer has not come: sent again as it was, with its key, before anything else. */
export interface InFlight {
  method: QueueMessage | 'SyncOffline';
  key: string;
  ids: string[];
}

const inFlightKey = (userId: string, edition: string) =>
  `${RemoteUpdateTable}.in-flight:${encodeURIComponent(edition)}:${encodeURIComponent(userId)}`;

export function readInFlight(userId: string, edition: string): InFlight | undefined {
  const answer = engine()
    ?.db.query(`select value from ${KVTable} where key = $1`, [inFlightKey(userId, edition)])
    .one();
  const text = answer?.is_ok ? answer.value?.[0] : undefined;
  if (typeof text !== 'string') return undefined;
  try {
    const record = JSON.parse(text) as InFlight;
    if (typeof record.key === 'string' && Array.isArray(record.ids)) return record;
  } catch {
    // unreadable: as if nothing were out
  }
  log.warn('an unreadable in-flight mark dropped', userId);
  clearInFlight(userId, edition);
  return undefined;
}

/** Answers whether the mark is stored; a call is sent only once it is. */
export function markInFlight(userId: string, edition: string, record: InFlight): boolean {
  const answer = engine()?.db.execute(
    `insert into ${KVTable} (key, value) values ($1, $2) on conflict(key) do update set value = excluded.value`,
    [inFlightKey(userId, edition), JSON.stringify(record)],
  );
  return answer?.is_ok === true;
}

export function clearInFlight(userId: string, edition: string): boolean {
  const answer = engine()?.db.execute(`delete from ${KVTable} where key = $1`, [
    inFlightKey(userId, edition),
  ]);
  return answer?.is_ok === true;
}

/** Removes the answered entries and the mark of their call in one step; answers whether it worked. */
export function finishInFlight(userId: string, edition: string, ids: readonly string[]): boolean {
  const manager = engine();
  if (!manager) return false;
  const result = manager.transaction('IMMEDIATE', (db) => {
    const failed = deleteRows(db, ids);
    if (failed) return failed;
    const answer = db.execute(`delete from ${KVTable} where key = $1`, [inFlightKey(userId, edition)]);
    return answer.is_ok ? undefined : answer.error;
  });
  if (result !== 'OK') log.error('removing answered changes failed:', result);
  return result === 'OK';
}
