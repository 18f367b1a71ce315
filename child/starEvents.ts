// Stars that a running game reports become progress updates of the selected
// child. Updates run one after another, each from the child the previous answer
// left in the store; one whose answer never came is sent again, with its key and
// its bytes, before the next, so that no star is counted twice or lost. Waiting
// updates go out for the child they name, whichever child of the account is
// selected, and only while that account is the signed-in one.
import { DeviceEventEmitter } from 'react-native';
import { v4 as uuid } from 'uuid';
import { logEvent } from '#sdk/analytics/analyticsEvents';
import { defineFacade, isAppliedEarlier, isFinalRefusal, unary } from '#sdk/grpc/facade';
import { ApiService } from '#sdk/grpc/serviceClients';
import { failureWord } from '#sdk/i18n/failureWords';
import { cachedChildren, cacheChildren } from '#sdk/storage/accountCache';
import { Writer, writeBytes } from '#sdk/protobuf/protoWriter';
import { selectChild, updateChildren } from '#sdk/actions/commonActions';
import { openGameSettings } from '#sdk/actions/navigationActions';
import { getItem, removeItem } from '#sdk/storage/keyValueStore';
import { engine, StarUpdatesTable } from '#sdk/storage/schema';
import type { SqlValue } from '#sdk/storage/sqlite/sqlite';
import store from '#sdk/store/store';
import { logger } from '#sdk/utils/logger';
import { ApiServiceServiceName, UpdateProgressReq } from '#proto/core/apiServiceProto';
import { Child } from '#proto/core/modelsProto';
import { AccountScope, type LiveScope } from '#accounts/accountScope';
import { checkLevelUp, sendLevelUpEvents, type ProgressResult } from './levelUp';

const log = logger('child.manager');

let registered = false;
let chain: Promise<void> = Promise.resolve();

/** A progress update made once and kept until the service has answered it. */
export interface Pending {
  key: string;
  childId: string;
  result: ProgressResult;
}

/** An update as it goes out: the account whose child it names, and the bytes it was kept as. */
interface Outgoing extends Pending {
  account: string;
  request: Uint8Array;
}

/** A request already encoded, passed on as it is: a resend is the bytes first made. */
const AsEncoded = {
  encode: (bytes: Uint8Array) => Writer.create()._push(writeBytes, bytes.length, bytes),
  decode: (bytes: Uint8Array) => bytes,
};

const ProgressEncoded = defineFacade({
  className: 'ApiService',
  serviceKey: 'api',
  service: ApiServiceServiceName,
  methods: [unary('UpdateProgress', AsEncoded, Child)],
});

// Kept in the system database beside the account whose child earned them, so
// that a sign-out keeps them and only that account, signed in again, sends
// them: an update whose answer never came may have been carried out, so it goes
// again as it was, with its key, before any later one. Updates the service
// refused for good are kept there too, readable, never dropped unseen.

/** The account a child's updates belong to. */
const accountOf = (child: Child) => child.parentId;

function rowsOf(sql: string, params: SqlValue[]): Outgoing[] {
  const answer = engine()
    ?.db.query(sql, params)
    .map((row) => row);
  if (!answer?.is_ok) {
    log.error('reading star updates failed', answer ? answer.error : 'no database');
    return [];
  }
  const list: Outgoing[] = [];
  for (const [key, childId, request, account] of answer.value ?? []) {
    try {
      const bytes = request as Uint8Array;
      const { starsEarned, levelStarCount, newLevel, badgesEarned } = UpdateProgressReq.decode(bytes);
      const result: ProgressResult = { starsEarned, levelStarCount, badgesEarned };
      if (newLevel) result.newLevel = newLevel;
      list.push({
        key: String(key),
        childId: String(childId),
        result,
        account: String(account),
        request: bytes,
      });
    } catch (e) {
      log.warn('a star update no longer decodes', String(key), e instanceof Error ? e.message : '');
    }
  }
  return list;
}

// Updates that could not be stored: sent from memory, with the same backoff,
// until the service answers them or the process ends.
let unkept: Outgoing[] = [];
let unkeptAside: Outgoing[] = [];

/** The child's updates still to be answered, oldest first. */
const pendingOf = (child: Child) => [
  ...rowsOf(
    `select key, child_id, request, account_id from ${StarUpdatesTable}
     where account_id = $1 and child_id = $2 and set_aside = 0 order by timestamp, rowid`,
    [accountOf(child), child.id],
  ),
  ...unkept.filter((u) => u.account === accountOf(child) && u.childId === child.id),
];

/** Every update of the account still to be answered, whichever child it names, oldest first. */
const pendingOfAccount = (account: string) => [
  ...rowsOf(
    `select key, child_id, request, account_id from ${StarUpdatesTable}
     where account_id = $1 and set_aside = 0 order by timestamp, rowid`,
    [account],
  ),
  ...unkept.filter((u) => u.account === account),
];

/** The account signed in now, as its selected child names it; none while no child is selected. */
const signedInAccount = (): string | undefined => {
  const child = store.getState().common.child;
  return child ? accountOf(child) : undefined;
};

function outgoing(child: Child, key: string, result: ProgressResult): Outgoing {
  const request = UpdateProgressReq.encode(
    UpdateProgressReq.fromPartial({ ...result, childId: child.id }),
  ).finish();
  return { key, childId: child.id, result, account: accountOf(child), request: Uint8Array.from(request) };
}

function keep(entry: Outgoing): boolean {
  const answer = engine()?.db.execute(
    `insert into ${StarUpdatesTable} (key, account_id, child_id, request, set_aside, timestamp)
     values ($1, $2, $3, $4, 0, $5)`,
    [entry.key, entry.account, entry.childId, entry.request, Date.now()],
  );
  if (answer?.is_ok === true) return true;
  log.error('keeping a star update failed', answer ? answer.error : 'no database');
  // Not kept on the device: it goes from memory, and is lost if the app ends first.
  log.error('a star update is not kept on this device', failureWord('notKeptOnDevice'));
  unkept.push(entry);
  return false;
}

function forget(key: string): void {
  unkept = unkept.filter((u) => u.key !== key);
  engine()?.db.execute(`delete from ${StarUpdatesTable} where key = $1`, [key]);
}

/** The star updates of the selected child's account that the service refused for good, oldest first. */
export function setAsideStarUpdates(): Pending[] {
  const account = signedInAccount();
  if (account === undefined) return [];
  const list = [
    ...rowsOf(
      `select key, child_id, request, account_id from ${StarUpdatesTable}
       where account_id = $1 and set_aside = 1 order by timestamp, rowid`,
      [account],
    ),
    ...unkeptAside.filter((u) => u.account === account),
  ];
  return list.map(({ key, childId, result }) => ({ key, childId, result }));
}

function setAside(entry: Outgoing): void {
  log.warn('star update refused for good, set aside', entry.childId, entry.key);
  if (unkept.some((u) => u.key === entry.key)) {
    unkept = unkept.filter((u) => u.key !== entry.key);
    unkeptAside.push(entry);
    return;
  }
  engine()?.db.execute(`update ${StarUpdatesTable} set set_aside = 1 where key = $1`, [entry.key]);
}

// An update whose outcome is not known goes again soon, not only with the next
// star: first after a few seconds, then less and less often.
const RETRY_FIRST_MS = 2_000;
const RETRY_MOST_MS = 5 * 60_000;
let retry: ReturnType<typeof setTimeout> | undefined;
let retryDelay = RETRY_FIRST_MS;

function retrySoon(): void {
  if (retry) return;
  const delay = retryDelay;
  retryDelay = Math.min(retryDelay * 2, RETRY_MOST_MS);
  retry = setTimeout(() => {
    retry = undefined;
    // Whoever is signed in then sends its own updates; another account's wait for it.
    resend();
  }, delay);
  (retry as { unref?: () => void }).unref?.();
}

/** Stops the updates waiting to go again, as the end of the process does; storage keeps them. */
export function stopStarResends(): void {
  if (retry) clearTimeout(retry);
  retry = undefined;
  retryDelay = RETRY_FIRST_MS;
  unkept = [];
  unkeptAside = [];
  unsubscribe?.();
  unsubscribe = undefined;
}

/** Sends the signed-in account's waiting updates, after whatever is under way. */
function resend(): void {
  chain = chain
    .then(() => {
      const account = signedInAccount();
      if (account !== undefined) return sendPending(pendingOfAccount(account));
    })
    .catch((e: unknown) => log.error('failed to update child progress', e));
}

/** The child as the service holds it now, for an update it carried out earlier and no longer answers. */
async function refreshed(entry: Outgoing): Promise<Child | undefined> {
  try {
    return await new ApiService().getChild({ childId: entry.childId });
  } catch (e) {
    log.warn('the child could not be read after an update that landed earlier', entry.childId, e);
    return undefined;
  }
}

/** Shows the answered child: selected, it is the selected one again; a sibling replaces its entry. */
function showChild(updated: Child): void {
  try {
    if (store.getState().common.child?.id === updated.id) store.dispatch(selectChild(updated));
    else {
      const list = cachedChildren();
      const at = list?.findIndex((c) => c.id === updated.id) ?? -1;
      if (list && at >= 0) cacheChildren(list.map((c, i) => (i === at ? updated : c)));
    }
    store.dispatch(updateChildren(updated));
  } catch (e) {
    log.error('showing the updated child failed', e);
  }
}

function starsOf(payload: unknown): number | undefined {
  const stars = (payload as { stars?: unknown } | null | undefined)?.stars;
  return typeof stars === 'number' && Number.isInteger(stars) && stars > 0 ? stars : undefined;
}

/** The child as the service holds it once its waiting updates are carried out: they send absolute counts. */
function projected(child: Child, waiting: readonly Pending[]): Child {
  const last = waiting.at(-1)?.result;
  if (!last) return child;
  return { ...child, level: last.newLevel ?? child.level, levelStarCount: last.levelStarCount };
}

/**
 * Sends the updates in order, each as it was kept; stops at one whose outcome
 * is not known. Each goes only while its own account is the signed-in one, so
 * that no update ever carries another account's token.
 */
async function sendPending(entries: readonly Outgoing[]): Promise<void> {
  for (const entry of entries) {
    if (!ownAccountIn(entry)) return;
    let updated: Child | undefined;
    try {
      updated = await new ProgressEncoded().updateProgress(entry.request, {
        headers: { 'idempotency-key': entry.key },
      });
    } catch (e) {
      // Refused once the account changed, an update says nothing of itself: it waits for its account.
      if (!ownAccountIn(entry)) return;
      if (isAppliedEarlier(e)) {
        log.info('a star update had landed earlier', entry.childId, entry.key);
        updated = await refreshed(entry);
      } else {
        log.error('failed to update child progress', e);
        if (!isFinalRefusal(e)) {
          retrySoon();
          return;
        }
        setAside(entry);
        continue;
      }
    }
    retryDelay = RETRY_FIRST_MS;
    // Answered after its account signed out: the update stays, and the account,
    // signed in again, sends it once more under its key and takes its answer then.
    if (!ownAccountIn(entry)) return;
    // Answered: from here on nothing puts these stars back.
    forget(entry.key);
    if (updated) showChild(updated);
    if (entry.result.newLevel !== undefined) sendLevelUpEvents(entry.result.newLevel);
  }
}

/** Whether the update's account is the one signed in now, so that its own token goes and its answer shows. */
const ownAccountIn = (entry: Outgoing) => signedInAccount() === entry.account;

async function sendStars(stars: number, scope: LiveScope): Promise<void> {
  const child = store.getState().common.child;
  if (!child || !scope.live) return;
  const waiting = pendingOf(child);
  const entry = outgoing(child, uuid(), checkLevelUp(stars, projected(child, waiting)));
  // Should storage fail, the update goes from memory, with the others.
  keep(entry);
  await sendPending(pendingOfAccount(accountOf(child)));
}

function onStarsEarned(payload: unknown): void {
  log.info('starsEarned', payload);
  const stars = starsOf(payload);
  if (stars === undefined) {
    log.warn('star event without a positive whole number of stars ignored', payload);
    return;
  }
  const scope = new AccountScope();
  chain = chain
    .then(() => sendStars(stars, scope))
    .catch((e: unknown) => log.error('failed to update child progress', e));
}

// The settings page of a game sits behind the parental gate.
function onOpenGameSettings(payload: unknown): void {
  logEvent('child:game:settings:open', { ref: 'pause-screen' });
  store.dispatch(openGameSettings((payload as { game?: unknown } | null | undefined)?.game as string));
}

// An earlier build kept these lists in the key-value table, which holds the
// signed-in account's items only: they move to the account of its child.
const EARLIER_KEYS = [
  ['child.star-progress.pending', 0],
  ['child.star-progress.set-aside', 1],
] as const;

function adoptEarlierBuild(child: Child): void {
  for (const [name, setAsideFlag] of EARLIER_KEYS) {
    const text = getItem(name);
    if (text === null) continue;
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      list = [];
    }
    const db = engine()?.db;
    if (!db) return;
    let kept = true;
    for (const entry of Array.isArray(list) ? (list as Partial<Pending>[]) : []) {
      if (typeof entry?.key !== 'string' || typeof entry.childId !== 'string' || !entry.result) continue;
      const request = UpdateProgressReq.encode(
        UpdateProgressReq.fromPartial({ ...entry.result, childId: entry.childId }),
      ).finish();
      const answer = db.execute(
        `insert into ${StarUpdatesTable} (key, account_id, child_id, request, set_aside, timestamp)
         values ($1, $2, $3, $4, $5, $6) on conflict(key) do nothing`,
        [entry.key, accountOf(child), entry.childId, request, setAsideFlag, Date.now()],
      );
      kept &&= answer.is_ok;
    }
    if (kept) removeItem(name);
  }
}

let unsubscribe: (() => void) | undefined;
let lastSelected: Child | undefined;

/** A child that becomes selected, at the start or later, sends what it still has waiting. */
function onStoreChange(): void {
  const child = store.getState().common.child;
  if (child === lastSelected) return;
  const before = lastSelected;
  lastSelected = child;
  if (!child || (before?.id === child.id && accountOf(before) === accountOf(child))) return;
  adoptEarlierBuild(child);
  if (pendingOfAccount(accountOf(child)).length > 0) resend();
}

/**
 * Listens to the game host's events, and sends the updates that a selected
 * child still has waiting; later calls add nothing.
 */
export function registerStarEvents(): void {
  if (registered) return;
  registered = true;
  DeviceEventEmitter.addListener('StarsEarned', onStarsEarned);
  DeviceEventEmitter.addListener('OpenGameSettings', onOpenGameSettings);
  unsubscribe = store.subscribe(onStoreChange);
  onStoreChange();
}
