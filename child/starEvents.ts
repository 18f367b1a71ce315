// Stars that a running game reports become progress updates of the selected
// child. Updates run one after another, each from the child the previous answer
// left in the store; one whose answer never came is sent again, with its key,
// before the next, so that no star is counted twice or lost.
import { DeviceEventEmitter } from 'react-native';
import { v4 as uuid } from 'uuid';
import { newAccountsApi } from '#accounts/accountsHelpers';
import { logEvent } from '#sdk/analytics/analyticsEvents';
import { isFinalRefusal } from '#sdk/grpc/facade';
import { selectChild, updateChildren } from '#sdk/actions/commonActions';
import { openGameSettings } from '#sdk/actions/navigationActions';
import { getItem, removeItem } from '#sdk/storage/keyValueStore';
import { engine, StarUpdatesTable } from '#sdk/storage/schema';
import type { SqlValue } from '#sdk/storage/sqlite/sqlite';
import store from '#sdk/store/store';
import { logger } from '#sdk/utils/logger';
import { UpdateProgressReq } from '#proto/core/apiServiceProto';
import type { Child } from '#proto/core/modelsProto';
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

// Kept in the system database beside the account whose child earned them, so
// that a sign-out keeps them and only that account, signed in again, sends
// them: an update whose answer never came may have been carried out, so it goes
// again as it was, with its key, before any later one. Updates the service
// refused for good are kept there too, readable, never dropped unseen.

/** The account a child's updates belong to. */
const accountOf = (child: Child) => child.parentId;

function rowsOf(sql: string, params: SqlValue[]): Pending[] {
  const answer = engine()
    ?.db.query(sql, params)
    .map((row) => row);
  if (!answer?.is_ok) {
    log.error('reading star updates failed', answer ? answer.error : 'no database');
    return [];
  }
  const list: Pending[] = [];
  for (const [key, childId, request] of answer.value ?? []) {
    try {
      const { starsEarned, levelStarCount, newLevel, badgesEarned } = UpdateProgressReq.decode(
        request as Uint8Array,
      );
      const result: ProgressResult = { starsEarned, levelStarCount, badgesEarned };
      if (newLevel) result.newLevel = newLevel;
      list.push({ key: String(key), childId: String(childId), result });
    } catch (e) {
      log.warn('a star update no longer decodes', String(key), e instanceof Error ? e.message : '');
    }
  }
  return list;
}

/** The child's updates still to be answered, oldest first. */
const pendingOf = (child: Child) =>
  rowsOf(
    `select key, child_id, request from ${StarUpdatesTable}
     where account_id = $1 and child_id = $2 and set_aside = 0 order by timestamp, rowid`,
    [accountOf(child), child.id],
  );

function keep(child: Child, entry: Pending): boolean {
  const request = UpdateProgressReq.encode(
    UpdateProgressReq.fromPartial({ ...entry.result, childId: child.id }),
  ).finish();
  const answer = engine()?.db.execute(
    `insert into ${StarUpdatesTable} (key, account_id, child_id, request, set_aside, timestamp)
     values ($1, $2, $3, $4, 0, $5)`,
    [entry.key, accountOf(child), child.id, request, Date.now()],
  );
  if (!answer?.is_ok) log.error('keeping a star update failed', answer ? answer.error : 'no database');
  return answer?.is_ok === true;
}

function forget(key: string): void {
  engine()?.db.execute(`delete from ${StarUpdatesTable} where key = $1`, [key]);
}

/** The star updates of the selected child's account that the service refused for good, oldest first. */
export function setAsideStarUpdates(): Pending[] {
  const child = store.getState().common.child;
  if (!child) return [];
  return rowsOf(
    `select key, child_id, request from ${StarUpdatesTable}
     where account_id = $1 and set_aside = 1 order by timestamp, rowid`,
    [accountOf(child)],
  );
}

function setAside(entry: Pending): void {
  log.warn('star update refused for good, set aside', entry.childId, entry.key);
  engine()?.db.execute(`update ${StarUpdatesTable} set set_aside = 1 where key = $1`, [entry.key]);
}

// An update whose outcome is not known goes again soon, not only with the next
// star: first after a few seconds, then less and less often.
const RETRY_FIRST_MS = 2_000;
const RETRY_MOST_MS = 5 * 60_000;
let retry: ReturnType<typeof setTimeout> | undefined;
let retryDelay = RETRY_FIRST_MS;

function retrySoon(child: Child): void {
  if (retry) return;
  const scope = new AccountScope();
  const delay = retryDelay;
  retryDelay = Math.min(retryDelay * 2, RETRY_MOST_MS);
  retry = setTimeout(() => {
    retry = undefined;
    // Only while the same child is selected in the same session, so its account's token goes with it.
    const selected = store.getState().common.child;
    if (scope.live && selected?.id === child.id && accountOf(selected) === accountOf(child)) resend(selected);
  }, delay);
  (retry as { unref?: () => void }).unref?.();
}

/** Stops the updates waiting to go again, as the end of the process does; storage keeps them. */
export function stopStarResends(): void {
  if (retry) clearTimeout(retry);
  retry = undefined;
  retryDelay = RETRY_FIRST_MS;
  unsubscribe?.();
  unsubscribe = undefined;
}

/** Sends the child's waiting updates, after whatever is under way. */
function resend(child: Child): void {
  chain = chain
    .then(() => sendPending(child, new AccountScope()))
    .catch((e: unknown) => log.error('failed to update child progress', e));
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

/** Sends the child's waiting updates in order; stops at one whose outcome is not known. */
async function sendPending(child: Child, scope: LiveScope, unkept: Pending[] = []): Promise<void> {
  for (const entry of [...pendingOf(child), ...unkept]) {
    // Signed out, or another child selected: the rest waits for that child's account.
    if (!scope.live || store.getState().common.child?.id !== child.id) return;
    let updated: Child;
    try {
      updated = await newAccountsApi().updateStarProgress(
        { ...entry.result },
        { headers: { 'idempotency-key': entry.key } },
      );
    } catch (e) {
      log.error('failed to update child progress', e);
      if (!isFinalRefusal(e)) {
        retrySoon(child);
        return;
      }
      setAside(entry);
      continue;
    }
    retryDelay = RETRY_FIRST_MS;
    // Answered after a sign-out: the update stays, and the account, signed in
    // again, sends it once more under its key and takes the first answer then.
    if (!scope.live) return;
    // Answered: from here on nothing puts these stars back.
    forget(entry.key);
    try {
      store.dispatch(selectChild(updated));
      store.dispatch(updateChildren(updated));
    } catch (e) {
      log.error('showing the updated child failed', e);
    }
    if (entry.result.newLevel !== undefined) sendLevelUpEvents(entry.result.newLevel);
  }
}

async function sendStars(stars: number, scope: LiveScope): Promise<void> {
  const child = store.getState().common.child;
  if (!child || !scope.live) return;
  const waiting = pendingOf(child);
  const entry = { key: uuid(), childId: child.id, result: checkLevelUp(stars, projected(child, waiting)) };
  // Should storage fail, the update still goes once, from memory.
  await sendPending(child, scope, keep(child, entry) ? [] : [entry]);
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
  if (pendingOf(child).length > 0) resend(child);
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
