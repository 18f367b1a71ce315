// The queue of learner changes not yet answered by the service: one row per
// change, kept across restarts until the service has taken it.
import { v4 as uuid } from 'uuid';
import { engine, RemoteUpdateTable } from '#sdk/storage/schema';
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

/** Oldest first; an entry that no longer decodes is left out. */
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
    }
  }
  return entries;
}

export function removeTransaction(id: string): boolean {
  return removeTransactions([id]);
}

/** All or none, in chunks inside one transaction; answers whether they are gone. */
export function removeTransactions(ids: readonly string[]): boolean {
  if (ids.length === 0) return true;
  const manager = engine();
  if (!manager) return false;
  const result = manager.transaction('IMMEDIATE', (db) => {
    for (let i = 0; i < ids.length; i += ID_CHUNK) {
      const part = ids.slice(i, i + ID_CHUNK);
      const marks = part.map((_, n) => `$${n + 1}`).join(',');
      const answer = db.execute(`delete from ${RemoteUpdateTable} where id in (${marks})`, part);
      if (!answer.is_ok) return answer.error;
    }
    return undefined;
  });
  if (result !== 'OK') log.error('removing queued changes failed:', result);
  return result === 'OK';
}
