// The MoonPetal learner as the client sees it: the copy the service last sent,
// with every change still waiting in the offline queue replayed onto it. Changes
// are queued first and leave the queue only once the service has answered them.
// Each entry's id goes with it as its idempotency key, and the sends of one
// learner run one after another, so no entry is out twice at once.
import {
  MoonPetalUser,
  PracticeProgressReq,
  SyncOfflineReq,
  UpdateUserReq,
} from '#proto/moonpetal/moonpetalUserProto';
import { v4 as uuid } from 'uuid';
import { AccountGoneError, AccountScope, assertLive, type LiveScope } from '#accounts/accountScope';
import { MPUserService, MPUserServiceEncoded } from '#sdk/grpc/clients/moonpetal';
import { isAppliedEarlier, isFinalRefusal, isKeyReused } from '#sdk/grpc/facade';
import { DeviceInfo } from '#sdk/native/nativeModules';
import store from '#sdk/store/store';
import { logger } from '#sdk/utils/logger';
import { cacheUser, getActiveUser, getCachedUser as cachedRow } from './moonpetalCache';
import {
  addTransaction,
  clearInFlight,
  finishInFlight,
  listSetAside,
  listTransactions as listQueue,
  markInFlight,
  readInFlight,
  setAside,
  type InFlight,
  type SetAsideEntry,
} from './offlineQueue';
import { annotationKey, applyUpdate, handleOfflineTransactions, type SyncEntry } from './replay';

export { handleOfflineTransactions, type SetAsideEntry, type SyncEntry };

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
  // Read again after the call: a send that was out meanwhile may have been answered and left the
  // queue, and the service's copy holds it then; replayed from a list read before, it would count twice.
  const local = (): UserResult => {
    const cached = cachedRow(userId);
    return cached
      ? { type: 'cached', user: handleOfflineTransactions(cached, listTransactions(userId)) }
      : { type: 'none', user: MoonPetalUser.fromPartial({}) };
  };
  // Without a profile id there is no learner to ask for, nor one to create.
  if ((useCache && cachedRow(userId)) || !userId) return local();
  try {
    const answer = await new MPUserService().ensureUser({ id: userId }, { timeout: USER_CALL_TIMEOUT_MS });
    cacheUser(answer);
    return { type: 'remote', user: handleOfflineTransactions(answer, listTransactions(userId)) };
  } catch (error) {
    log.warn(error);
    if (listTransactions(userId).length > 0) retrySoon(userId);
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
  return () => sendUpdate(user.id, id);
}

/** Queues the change, then sends it; a failed call keeps it queued and answers the local copy. */
export async function updateUser(
  fields: string[],
  user: Partial<MoonPetalUser> & { id: string },
): Promise<MoonPetalUser> {
  return queueUpdate(fields, user)();
}

/** The changes of the user that the service refused for good: out of the queue, kept for the app. */
export function setAsideChanges(userId: string): SetAsideEntry[] {
  return listSetAside(userId, edition());
}

const sends = new Map<string, Promise<unknown>>();
/** The account each learner's running turn was asked for. */
const turnScopes = new Map<string, AccountScope>();

/**
 * Runs the send after every send of the user started before it has settled;
 * once the account that asked for it is signed out, it sends nothing.
 */
function inTurn<T>(userId: string, send: () => Promise<T>): Promise<T> {
  const scope = new AccountScope();
  const run = (sends.get(userId) ?? Promise.resolve()).then(() => {
    assertLive(scope);
    turnScopes.set(userId, scope);
    return send();
  });
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  sends.set(userId, settled);
  void settled.then(() => {
    if (sends.get(userId) === settled) sends.delete(userId);
  });
  return run;
}

/** Puts the learner into the store, unless the account it was asked for is gone. */
function show(scope: LiveScope, user: MoonPetalUser): void {
  if (scope.live) setUser(user);
}

/** A refusal that no retry can change; any other failure may have been carried out. */
class Refused extends Error {
  constructor(readonly refusal: unknown) {
    super(refusal instanceof Error ? refusal.message : String(refusal));
  }
}

function syncRequest(userId: string, entries: readonly SyncEntry[]): SyncOfflineReq {
  // The checkpoint stands in where no copy is cached yet; the service takes only the listed paths.
  const user = MoonPetalUser.fromPartial(cachedRow(userId) ?? entries[0]?.checkpoint ?? { id: userId });
  user.id ||= userId;
  user.annotations ??= {};
  const fields: string[] = [];
  const practices: PracticeProgressReq[] = [];
  for (const entry of entries) {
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
  return SyncOfflineReq.fromPartial({ fields, user, practices });
}

// A send whose outcome is not known goes again soon, not only with the next
// change or load: first after a few seconds, then less and less often.
const RETRY_FIRST_MS = 2_000;
const RETRY_MOST_MS = 5 * 60_000;
const retries = new Map<string, ReturnType<typeof setTimeout>>();
const backoff = new Map<string, number>();

function retrySoon(userId: string): void {
  if (retries.has(userId)) return;
  const delay = backoff.get(userId) ?? RETRY_FIRST_MS;
  backoff.set(userId, Math.min(delay * 2, RETRY_MOST_MS));
  const scope = new AccountScope();
  const timer = setTimeout(() => {
    retries.delete(userId);
    try {
      // Only while the learner's account is the one signed in, so its own token goes with it.
      if (!scope.live || getActiveUser() !== userId) return;
      syncWithRemoteUserData(userId).catch((e: unknown) =>
        log.warn('sending queued changes again failed', e),
      );
    } catch (e) {
      log.warn('sending queued changes again failed', e);
    }
  }, delay);
  (timer as { unref?: () => void }).unref?.();
  retries.set(userId, timer);
}

/** Stops the sends waiting to go again, as the end of the process does; the queue keeps them. */
export function stopResends(): void {
  for (const timer of retries.values()) clearTimeout(timer);
  retries.clear();
  backoff.clear();
}

/** The service answered: the next failure waits the shortest time again. */
function answered(userId: string): void {
  backoff.delete(userId);
}

/** The bytes of an entry sent on its own: its request as queued. */
function encodedAlone(entry: SyncEntry): Uint8Array {
  return entry.type === 'UpdateUser'
    ? UpdateUserReq.encode(entry.request).finish()
    : PracticeProgressReq.encode(entry.request).finish();
}

function call(out: InFlight) {
  const options = { timeout: USER_CALL_TIMEOUT_MS, headers: { 'idempotency-key': out.key } };
  const service = new MPUserServiceEncoded();
  if (out.method === 'SyncOffline') return service.syncOffline(out.request, options);
  if (out.method === 'UpdateUser') return service.updateUser(out.request, options);
  return service.completePractice(out.request, options);
}

const NOT_FOUND = 5;

/**
 * The call, and once more when the service did not know the learner yet:
 * then the learner is made first, as a read with the service makes it.
 */
async function callEnsuring(userId: string, out: InFlight): Promise<MoonPetalUser> {
  const scope = turnScopes.get(userId);
  try {
    return await call(out);
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code !== NOT_FOUND) throw error;
    const made = await new MPUserService().ensureUser({ id: userId }, { timeout: USER_CALL_TIMEOUT_MS });
    // Signed out while the learner was made: the second send would carry another account's token.
    assertLive(scope);
    cacheUser(made);
    return call(out);
  }
}

/**
 * The service's copy of the learner, cached, after a write it had carried out
 * earlier: its answer is gone, so what it holds now is asked for.
 */
async function refreshed(userId: string): Promise<MoonPetalUser> {
  try {
    const user = await new MPUserService().ensureUser({ id: userId }, { timeout: USER_CALL_TIMEOUT_MS });
    assertLive(turnScopes.get(userId));
    cacheUser(user);
    return user;
  } catch (error) {
    log.warn('the learner could not be read after a write that landed earlier', error);
    return cachedRow(userId) ?? MoonPetalUser.fromPartial({ id: userId });
  }
}

/**
 * One call for the entries, marked as out before it goes, so that a lost answer
 * or a restart sends these same bytes again with their key. Rejects with
 * `Refused` for a refusal for good, with the error otherwise; the entries stay
 * queued, and are sent again soon.
 */
async function deliver(userId: string, out: InFlight): Promise<MoonPetalUser> {
  const scope = turnScopes.get(userId);
  // Signed out meanwhile: nothing of this learner goes with another account's token.
  assertLive(scope);
  // A call still marked as out (its clean-up failed) goes again under its own key first.
  const earlier = readInFlight(userId, edition());
  if (earlier && earlier.key !== out.key) {
    retrySoon(userId);
    throw new Error('an earlier send of the learner is still marked as out');
  }
  if (!markInFlight(userId, edition(), out)) {
    retrySoon(userId);
    throw new Error('the send could not be marked as out');
  }
  let answer: MoonPetalUser;
  try {
    answer = await callEnsuring(userId, out);
  } catch (error) {
    // Carried out before, under this key: done, and the service's copy is shown.
    if (isAppliedEarlier(error) || (out.unsent && isKeyReused(error))) {
      log.info('a queued change had landed earlier', out.method, out.key);
      answered(userId);
      const user = await refreshed(userId);
      if (scope && !scope.live) throw new AccountGoneError();
      finishInFlight(userId, edition(), out.ids);
      return user;
    }
    // A refusal met once the account changed says nothing of the entry: it waits for its account.
    if (error instanceof AccountGoneError || (scope && !scope.live)) throw new AccountGoneError();
    if (!isFinalRefusal(error)) {
      retrySoon(userId);
      throw error;
    }
    clearInFlight(userId, edition());
    throw new Refused(error);
  }
  answered(userId);
  // Answered once the account is gone: nothing is written for it now; its entries stay
  // queued and marked, and go again under their key when it signs in again.
  if (scope && !scope.live) throw new AccountGoneError();
  cacheUser(answer);
  // Should this fail, the mark stays: the next send repeats the call, which the service answers as before.
  finishInFlight(userId, edition(), out.ids);
  return answer;
}

function putAside(entry: SyncEntry, reason: Refused): void {
  log.warn('a queued change was refused for good and set aside', entry.type, entry.id, reason.message);
  setAside(entry.id);
}

/** An entry on its own, by its own method and with its own id as key; a refusal for good sets it aside. */
async function deliverAlone(userId: string, entry: SyncEntry): Promise<MoonPetalUser | undefined> {
  try {
    const out = { method: entry.type, key: entry.id, ids: [entry.id], request: encodedAlone(entry) };
    return await deliver(userId, out);
  } catch (error) {
    if (!(error instanceof Refused)) throw error;
    putAside(entry, error);
    return undefined;
  }
}

/** Sends again, as it was, the call whose answer never came, before anything else of the user goes out. */
async function settleInFlight(userId: string): Promise<MoonPetalUser | undefined> {
  const marked = readInFlight(userId, edition());
  if (!marked) return undefined;
  const wanted = new Set(marked.ids);
  const entries = listTransactions(userId).filter((e) => wanted.has(e.id));
  if (entries.length === 0) {
    clearInFlight(userId, edition());
    return undefined;
  }
  // A mark of an earlier build holds no bytes: they are made as that build made them.
  const out =
    !marked.unsent || marked.request.length > 0
      ? marked
      : {
          method: marked.method,
          key: marked.key,
          ids: marked.ids,
          unsent: true as const,
          request:
            marked.method === 'SyncOffline'
              ? SyncOfflineReq.encode(syncRequest(userId, entries)).finish()
              : encodedAlone(entries[0]!),
        };
  try {
    return await deliver(userId, out);
  } catch (error) {
    if (!(error instanceof Refused)) throw error;
    // Refused as a whole, so none of it was carried out: each entry goes on its own.
    if (out.method !== 'SyncOffline') putAside(entries[0]!, error);
    else return aloneInTurn(userId, entries);
    return undefined;
  }
}

/** Each entry on its own, in queue order; the last answer. */
async function aloneInTurn(
  userId: string,
  entries: readonly SyncEntry[],
): Promise<MoonPetalUser | undefined> {
  let answer: MoonPetalUser | undefined;
  for (const entry of entries) answer = (await deliverAlone(userId, entry)) ?? answer;
  return answer;
}

/** Every queued change of the user in one call; undefined when nothing was queued. */
async function flush(userId: string): Promise<MoonPetalUser | undefined> {
  const settled = await settleInFlight(userId);
  const entries = listTransactions(userId);
  if (entries.length === 0) return settled;
  const out: InFlight = {
    method: 'SyncOffline',
    key: uuid(),
    ids: entries.map((e) => e.id),
    request: SyncOfflineReq.encode(syncRequest(userId, entries)).finish(),
  };
  try {
    return await deliver(userId, out);
  } catch (error) {
    if (!(error instanceof Refused)) throw error;
    // One bad entry must not hold back the others: each goes on its own, in queue order.
    return aloneInTurn(userId, entries);
  }
}

/** The queued entry of this id, or undefined once it has left the queue. */
const queuedEntry = (userId: string, id: string) => listTransactions(userId).find((e) => e.id === id);

/** Whether updates queued before entry `id` still wait for the service. */
function earlierUpdatesWait(userId: string, id: string): boolean {
  const updates = listTransactions(userId).filter((e) => e.type === 'UpdateUser');
  return updates.findIndex((e) => e.id === id) > 0;
}

async function sendUpdate(userId: string, id: string): Promise<MoonPetalUser> {
  const scope = new AccountScope();
  try {
    const answer = await inTurn(userId, async () => {
      await settleInFlight(userId);
      const entry = queuedEntry(userId, id);
      // Sent on its own, this change would reach the service before earlier ones
      // still waiting, and their later flush would undo it there and on every
      // replay: it goes out with them instead, in one flush, in queue order.
      if (entry && earlierUpdatesWait(userId, id)) return flush(userId);
      return entry ? deliverAlone(userId, entry) : undefined;
    });
    const shown = getCachedUser(userId);
    show(scope, shown.type === 'none' ? (answer ?? replayOntoShown(userId)) : shown.user);
    return answer ?? shown.user;
  } catch (error) {
    log.warn('update user is failed', error);
    const local = cachedRow(userId) ? getCachedUser(userId).user : replayOntoShown(userId);
    show(scope, local);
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
  const scope = new AccountScope();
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
    const answer = await inTurn(userId, async () => {
      await settleInFlight(userId);
      const entry = queuedEntry(userId, id);
      return entry ? deliverAlone(userId, entry) : undefined;
    });
    const after = getCachedUser(userId);
    const shown = after.type === 'none' ? (answer ?? copy) : after.user;
    show(scope, shown);
    return answer ?? shown;
  } catch (error) {
    log.warn('update user is failed', error);
    show(scope, copy);
    return copy;
  }
}

/**
 * Sends every queued change of the user in one SyncOffline call and, once it is
 * answered, drops exactly those entries. Rejects with the service's error.
 */
export async function syncWithRemoteUserData(userId: string): Promise<void> {
  const scope = new AccountScope();
  const answer = await inTurn(userId, () => flush(userId));
  // Changes queued while the call was out are still to come: show them on the answer.
  if (answer)
    show(scope, handleOfflineTransactions(MoonPetalUser.fromPartial(answer), listTransactions(userId)));
}
