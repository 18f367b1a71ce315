// The MoonPetal learner as the client sees it: the copy the service last sent,
// with every change still waiting in the offline queue replayed onto it. Changes
// are queued first and leave the queue only once the service has answered them.
import {
  MoonPetalUser,
  PracticeProgressReq,
  SyncOfflineReq,
  UpdateUserReq,
} from '#proto/moonpetal/moonpetalUserProto';
import { MPUserService } from '#sdk/grpc/clients/moonpetal';
import { DeviceInfo } from '#sdk/native/nativeModules';
import store from '#sdk/store/store';
import { logger } from '#sdk/utils/logger';
import { cacheUser, getActiveUser, getCachedUser as cachedRow } from './moonpetalCache';
import { addTransaction, listTransactions as listQueue, removeTransactions } from './offlineQueue';
import { annotationKey, applyUpdate, handleOfflineTransactions, type SyncEntry } from './replay';

export { handleOfflineTransactions, type SyncEntry };

const log = logger('moonpetal.user');

/** Deadline of a learner call, so that a hung service ends like a failed one. */
export const USER_CALL_TIMEOUT_MS = 15_000;

export interface UserResult {
  type: 'cached' | 'remote' | 'none';
  user: MoonPetalUser;
}

const edition = () => DeviceInfo?.edition ?? '';
const setUser = (user: MoonPetalUser) => store.dispatch({ type: 'MoonpetalSetUser', user });

/** Both kinds of entries of the user and this edition, oldest first; updates first at equal times. */
export function listTransactions(userId: string): SyncEntry[] {
  const updates = listQueue(userId, edition(), 'UpdateUser', UpdateUserReq, MoonPetalUser).map((e) => ({
    ...e,
    type: 'UpdateUser' as const,
  }));
  const completions = listQueue(
    userId,
    edition(),
    'CompletePractice',
    PracticeProgressReq,
    MoonPetalUser,
  ).map((e) => ({ ...e, type: 'CompletePractice' as const }));
  return [...updates, ...completions].sort((a, b) => a.timestamp - b.timestamp);
}

export function getCachedUser(userId: string): UserResult {
  const user = cachedRow(userId);
  if (!user) return { type: 'none', user: MoonPetalUser.fromPartial({}) };
  return { type: 'cached', user: handleOfflineTransactions(user, listTransactions(userId)) };
}

/** Never rejects: a failed call answers the best local copy. */
export async function getUser(userId: string, useCache: boolean): Promise<UserResult> {
  const cached = cachedRow(userId);
  const queue = listTransactions(userId);
  const local = (): UserResult =>
    cached
      ? { type: 'cached', user: handleOfflineTransactions(cached, queue) }
      : { type: 'none', user: MoonPetalUser.fromPartial({}) };
  // Without a profile id there is no learner to ask for, nor one to create.
  if ((useCache && cached) || !userId) return local();
  try {
    const answer = await new MPUserService().ensureUser({ id: userId }, { timeout: USER_CALL_TIMEOUT_MS });
    cacheUser(answer);
    return { type: 'remote', user: handleOfflineTransactions(answer, queue) };
  } catch (error) {
    log.warn(error);
    return local();
  }
}

/** A change already queued; sending it answers as `updateUser` does. */
export type QueuedUpdate = () => Promise<MoonPetalUser>;

/**
 * Queues the change at once, so that from here on a restart shows it, and
 * answers its send. Throws when there is no learner or nothing was queued.
 */
export function queueUpdate(fields: string[], user: Partial<MoonPetalUser> & { id: string }): QueuedUpdate {
  if (!user.id) throw new Error('no MoonPetal user to update');
  const request = UpdateUserReq.fromPartial({ fields, user });
  // A learner not cached yet is queued over a bare record of its id, so that the
  // change still reaches the service with the next flush.
  const checkpoint = cachedRow(user.id) ?? MoonPetalUser.fromPartial({ id: user.id });
  const id = addTransaction(
    user.id,
    edition(),
    'UpdateUser',
    request,
    checkpoint,
    UpdateUserReq,
    MoonPetalUser,
  );
  return () => sendUpdate(user.id, id, request);
}

/** Queues the change, then sends it; a failed call keeps it queued and answers the local copy. */
export async function updateUser(
  fields: string[],
  user: Partial<MoonPetalUser> & { id: string },
): Promise<MoonPetalUser> {
  return queueUpdate(fields, user)();
}

/** Whether updates queued before entry `id` still wait for the service. */
function earlierUpdatesWait(userId: string, id: string): boolean {
  const updates = listTransactions(userId).filter((e) => e.type === 'UpdateUser');
  return updates.findIndex((e) => e.id === id) > 0;
}

async function sendUpdate(userId: string, id: string, request: UpdateUserReq): Promise<MoonPetalUser> {
  try {
    let answer: MoonPetalUser;
    // Sent on its own, this change would reach the service before earlier ones
    // still waiting, and their later flush would undo it there and on every
    // replay: it goes out with them instead, in one flush, in queue order.
    if (earlierUpdatesWait(userId, id)) answer = (await flush(userId))!;
    else {
      answer = await new MPUserService().updateUser(request, { timeout: USER_CALL_TIMEOUT_MS });
      cacheUser(answer);
      removeTransactions([id]);
    }
    setUser(getCachedUser(userId).user);
    return answer;
  } catch (error) {
    log.warn('update user is failed', error);
    const local = cachedRow(userId) ? getCachedUser(userId).user : replayOntoShown(userId);
    setUser(local);
    return local;
  }
}

/** The learner the store shows (when it is this one), with the queue replayed onto it. */
function replayOntoShown(userId: string): MoonPetalUser {
  const shown = (store.getState() as { moonpetal?: { user?: Partial<MoonPetalUser> } }).moonpetal?.user;
  const base = shown?.id === userId ? shown : { id: userId };
  return handleOfflineTransactions(MoonPetalUser.fromPartial(base), listTransactions(userId));
}

/**
 * Queues a completed practice of the active learner, then sends it. Made before
 * any copy of the learner is cached, it is queued with a bare record of the id
 * as its checkpoint, so it still reaches the service with the next flush.
 */
export async function completePractice(
  request: PracticeProgressReq,
  showAtOnce?: boolean,
): Promise<MoonPetalUser> {
  const userId = getActiveUser() || request.userId;
  if (!userId) throw new Error('no active MoonPetal user');
  const cached = cachedRow(userId);
  const checkpoint = cached ?? MoonPetalUser.fromPartial({ id: userId });
  const id = addTransaction(
    userId,
    edition(),
    'CompletePractice',
    request,
    checkpoint,
    PracticeProgressReq,
    MoonPetalUser,
  );
  const copy = handleOfflineTransactions(MoonPetalUser.fromPartial(checkpoint), listTransactions(userId));
  if (showAtOnce === true) setUser(copy);
  try {
    const answer = await new MPUserService().completePractice(request, { timeout: USER_CALL_TIMEOUT_MS });
    cacheUser(answer);
    removeTransactions([id]);
    const after = getCachedUser(userId);
    setUser(after.type === 'none' ? answer : after.user);
    return answer;
  } catch (error) {
    log.warn('update user is failed', error);
    setUser(copy);
    return copy;
  }
}

/**
 * Sends every queued change of the user in one SyncOffline call and, once it is
 * answered, drops exactly those entries. Rejects with the service's error.
 */
export async function syncWithRemoteUserData(userId: string): Promise<void> {
  const answer = await flush(userId);
  // Changes queued while the call was out are still to come: show them on the answer.
  if (answer) setUser(handleOfflineTransactions(MoonPetalUser.fromPartial(answer), listTransactions(userId)));
}

/** The flush's answer, or undefined when nothing was queued. */
async function flush(userId: string): Promise<MoonPetalUser | undefined> {
  const entries = listTransactions(userId);
  if (entries.length === 0) return undefined;
  // The checkpoint stands in where no copy is cached yet; the service takes only the listed paths.
  const user = MoonPetalUser.fromPartial(cachedRow(userId) ?? entries[0]!.checkpoint ?? { id: userId });
  user.id ||= userId;
  user.annotations ??= {};
  const fields: string[] = [];
  const practices: PracticeProgressReq[] = [];
  const sent: string[] = [];
  for (const entry of entries) {
    sent.push(entry.id);
    if (entry.type === 'CompletePractice') {
      practices.push(entry.request);
      continue;
    }
    applyUpdate(user, entry.request);
    for (const path of entry.request.fields ?? []) {
      if ((path === 'language' || annotationKey(path) !== undefined) && !fields.includes(path))
        fields.push(path);
    }
  }
  const answer = await new MPUserService().syncOffline(
    SyncOfflineReq.fromPartial({ fields, user, practices }),
    { timeout: USER_CALL_TIMEOUT_MS },
  );
  cacheUser(answer);
  removeTransactions(sent);
  return answer;
}
