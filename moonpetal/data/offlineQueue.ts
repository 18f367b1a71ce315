// The queue of learner changes not yet answered by the service: one row per
// change, kept across restarts until the service has taken it.
import { v4 as uuid } from 'uuid';
import { engine, KVTable, RemoteUpdateSendsTable, RemoteUpdateTable } from '#sdk/storage/schema';
import type { SqliteEngine } from '#sdk/storage/sqlite/sqlite';
import { failureWord } from '#sdk/i18n/failureWords';
import { logger } from '#sdk/utils/logger';
import { ID_CHUNK } from './moonpetalCache';

const log = logger('moonpetal.queue');

// Changes and marks that the database would not take: kept in memory, read
// with the stored ones and sent the same way, until the service has answered
// them or the process ends.
interface UnstoredRow {
  id: string;
  userId: string;
  edition: string;
  message: QueueMessage;
  request: Uint8Array;
  checkpoint: Uint8Array;
  timestamp: number;
  setAside: boolean;
}
let unstored: UnstoredRow[] = [];
const unstoredMarks = new Map<string, InFlight>();
const markName = (userId: string, edition: string) => JSON.stringify([userId, edition]);

/** Forgets what the database would not take, as the end of the process does. */
export function dropUnstored(): void {
  unstored = [];
  unstoredMarks.clear();
}

function notKept(what: string, error: unknown): void {
  log.error(`${what} could not be stored on this device:`, error, failureWord('notKeptOnDevice'));
}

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

/**
 * The new entry's id. A change the database would not take is kept in memory
 * and sent from there, with a line in the log that it is not kept on the device.
 */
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
  const id = uuid();
  const row: UnstoredRow = {
    id,
    userId,
    edition,
    message,
    request: Uint8Array.from(requestType.encode(request).finish()),
    checkpoint: Uint8Array.from(checkpointType.encode(checkpoint).finish()),
    timestamp: now,
    setAside: false,
  };
  const answer = engine()?.db.execute(
    `insert into ${RemoteUpdateTable} (id, user_id, edition, message, request, checkpoint, timestamp)
     values ($1, $2, $3, $4, $5, $6, $7)`,
    [id, userId, edition, message, row.request, row.checkpoint, now],
  );
  if (answer?.is_ok) return id;
  notKept('a queued change', answer ? answer.error : 'no database');
  unstored.push(row);
  return id;
}

export function isThereWaitingTransactions(userId: string, edition: string, message: QueueMessage): boolean {
  const answer = engine()
    ?.db.query(
      `select count(*) from ${RemoteUpdateTable} where user_id = $1 and edition = $2 and message = $3`,
      [userId, edition, message],
    )
    .one();
  if (answer?.is_ok === true && Number(answer.value?.[0] ?? 0) > 0) return true;
  return unstored.some(
    (r) => r.userId === userId && r.edition === edition && r.message === message && !r.setAside,
  );
}

/**
 * Oldest first. An entry whose request no longer decodes is set aside, with a
 * warning; one whose checkpoint alone does not decode keeps its request, with
 * an empty checkpoint.
 */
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
  if (!answer?.is_ok) log.error('listTransactions failed:', answer ? answer.error : 'no database');
  const rows = [
    ...((answer?.is_ok ? answer.value : undefined) ?? []),
    ...unstored
      .filter((r) => r.userId === userId && r.edition === edition && r.message === message && !r.setAside)
      .map((r) => [r.id, r.request, r.checkpoint, r.timestamp]),
  ].sort((a, b) => Number(a[3]) - Number(b[3]));
  const entries: QueueEntry<Req, Checkpoint>[] = [];
  let broken = 0;
  for (const [rowId, request, checkpoint, timestamp] of rows) {
    const id = String(rowId);
    const decodedRequest = decoded(requestType, request);
    if (decodedRequest instanceof Error) {
      log.warn('a queued change no longer decodes and is set aside', id, decodedRequest.message);
      if (setAside(id)) broken += 1;
      continue;
    }
    let decodedCheckpoint = decoded(checkpointType, checkpoint);
    if (decodedCheckpoint instanceof Error) {
      log.warn('the checkpoint of a queued change no longer decodes', id, decodedCheckpoint.message);
      decodedCheckpoint = checkpointType.decode(new Uint8Array(0));
    }
    entries.push({
      id,
      request: decodedRequest,
      checkpoint: decodedCheckpoint,
      timestamp: Number(timestamp),
    });
  }
  if (broken > 0) log.warn(`queued changes set aside because they no longer decode: ${broken}`);
  return entries;
}

function decoded<T>(type: Decodes<T>, value: unknown): T | Error {
  if (!(value instanceof Uint8Array)) return new Error('not stored as bytes');
  try {
    return type.decode(value);
  } catch (e) {
    return e instanceof Error ? e : new Error(String(e));
  }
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
  dropUnstoredRows(ids);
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

function dropUnstoredRows(ids: readonly string[]): void {
  const gone = new Set(ids);
  unstored = unstored.filter((r) => !gone.has(r.id));
}

/** Takes the entry out of the queue, keeping its row; answers whether that worked. */
export function setAside(id: string): boolean {
  const row = unstored.find((r) => r.id === id);
  if (row) {
    row.setAside = true;
    return true;
  }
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
  const stored = (answer?.is_ok ? answer.value : undefined) ?? [];
  return [
    ...stored.map(([id, message, request, timestamp]) => ({
      id: String(id),
      message: String(message).slice(SET_ASIDE.length) as QueueMessage,
      request: request as Uint8Array,
      timestamp: Number(timestamp),
    })),
    ...unstored
      .filter((r) => r.userId === userId && r.edition === edition && r.setAside)
      .map(({ id, message, request, timestamp }) => ({ id, message, request, timestamp })),
  ];
}

/** A call whose answer has not come: sent again as it was, with its key, before anything else. */
export interface InFlight {
  method: QueueMessage | 'SyncOffline';
  key: string;
  ids: string[];
  /** The bytes the call sent. */
  request: Uint8Array;
  /**
   * Marked by an earlier build, which kept no bytes: the caller makes them
   * again, and they may differ from what went out under the key then.
   */
  unsent?: true;
}

// A mark whose bytes were made again after an earlier build's mark says so in its method.
const REBUILT = 'Rebuilt:';

// An earlier build kept the mark in the key-value table, which sign-out empties.
const legacyKey = (userId: string, edition: string) =>
  `${RemoteUpdateTable}.in-flight:${encodeURIComponent(edition)}:${encodeURIComponent(userId)}`;

function readLegacy(userId: string, edition: string): InFlight | undefined {
  const answer = engine()
    ?.db.query(`select value from ${KVTable} where key = $1`, [legacyKey(userId, edition)])
    .one();
  const text = answer?.is_ok ? answer.value?.[0] : undefined;
  if (typeof text !== 'string') return undefined;
  try {
    const { method, key, ids } = JSON.parse(text) as Partial<InFlight>;
    if (typeof method === 'string' && typeof key === 'string' && Array.isArray(ids))
      return { method, key, ids: ids.map(String), request: new Uint8Array(0), unsent: true };
  } catch {
    // unreadable: as if nothing were out
  }
  log.warn('an unreadable in-flight mark dropped', userId);
  clearInFlight(userId, edition);
  return undefined;
}

export function readInFlight(userId: string, edition: string): InFlight | undefined {
  const unstoredMark = unstoredMarks.get(markName(userId, edition));
  if (unstoredMark) return unstoredMark;
  const answer = engine()
    ?.db.query(
      `select method, key, request, ids from ${RemoteUpdateSendsTable} where user_id = $1 and edition = $2`,
      [userId, edition],
    )
    .one();
  // No row reads as a failed one-row query.
  if (!answer?.is_ok || !answer.value) return readLegacy(userId, edition);
  const [method, key, request, ids] = answer.value;
  try {
    const list = JSON.parse(String(ids)) as unknown;
    if (
      typeof key === 'string' &&
      request instanceof Uint8Array &&
      Array.isArray(list) &&
      list.every((id) => typeof id === 'string')
    )
      return String(method).startsWith(REBUILT)
        ? {
            method: String(method).slice(REBUILT.length) as InFlight['method'],
            key,
            ids: list,
            request,
            unsent: true,
          }
        : { method: String(method) as InFlight['method'], key, ids: list, request };
  } catch {
    // unreadable: as if nothing were out
  }
  log.warn('an unreadable in-flight mark dropped', userId);
  clearInFlight(userId, edition);
  return undefined;
}

/**
 * Stores the mark before its call goes; one the database would not take is
 * kept in memory, so that the call still goes and is sent again as it was.
 */
export function markInFlight(userId: string, edition: string, record: InFlight): boolean {
  const stored = storeMark(userId, edition, record);
  if (stored) unstoredMarks.delete(markName(userId, edition));
  else {
    notKept('the mark of a send', 'the database refused it');
    unstoredMarks.set(markName(userId, edition), record);
  }
  return true;
}

function storeMark(userId: string, edition: string, record: InFlight): boolean {
  const manager = engine();
  if (!manager) return false;
  const result = manager.transaction('IMMEDIATE', (db) => {
    const answer = db.execute(
      `insert into ${RemoteUpdateSendsTable} (user_id, edition, method, key, request, ids)
       values ($1, $2, $3, $4, $5, $6)
       on conflict(user_id, edition) do update set method = excluded.method, key = excluded.key,
         request = excluded.request, ids = excluded.ids`,
      [
        userId,
        edition,
        record.unsent ? `${REBUILT}${record.method}` : record.method,
        record.key,
        record.request,
        JSON.stringify(record.ids),
      ],
    );
    if (!answer.is_ok) return answer.error;
    const legacy = db.execute(`delete from ${KVTable} where key = $1`, [legacyKey(userId, edition)]);
    return legacy.is_ok ? undefined : legacy.error;
  });
  return result === 'OK';
}

const dropMark = (db: SqliteEngine, userId: string, edition: string) =>
  db.execute(`delete from ${RemoteUpdateSendsTable} where user_id = $1 and edition = $2`, [userId, edition]);

export function clearInFlight(userId: string, edition: string): boolean {
  unstoredMarks.delete(markName(userId, edition));
  const db = engine()?.db;
  if (!db) return false;
  const legacy = db.execute(`delete from ${KVTable} where key = $1`, [legacyKey(userId, edition)]);
  return dropMark(db, userId, edition).is_ok && legacy.is_ok;
}

/** Removes the answered entries and the mark of their call in one step; answers whether it worked. */
export function finishInFlight(userId: string, edition: string, ids: readonly string[]): boolean {
  const manager = engine();
  if (!manager) {
    dropUnstoredRows(ids);
    unstoredMarks.delete(markName(userId, edition));
    return true;
  }
  const result = manager.transaction('IMMEDIATE', (db) => {
    const failed = deleteRows(db, ids);
    if (failed) return failed;
    const answer = dropMark(db, userId, edition);
    return answer.is_ok ? undefined : answer.error;
  });
  if (result !== 'OK') {
    log.error('removing answered changes failed:', result);
    return false;
  }
  // Only now: until the stored rows are gone, their mark must stay with them.
  dropUnstoredRows(ids);
  unstoredMarks.delete(markName(userId, edition));
  return true;
}
