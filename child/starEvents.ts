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
import { getItem, removeItem, setItem } from '#sdk/storage/keyValueStore';
import store from '#sdk/store/store';
import { logger } from '#sdk/utils/logger';
import type { Child } from '#proto/core/modelsProto';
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

// Kept across restarts: an update whose answer never came may have been carried
// out, so it goes again as it was, with its key, before any later one.
const PENDING_KEY = 'child.star-progress.pending';
// Updates the service refused for good: kept and readable, never dropped unseen.
const SET_ASIDE_KEY = 'child.star-progress.set-aside';

let kept: Pending[] | undefined;

/** The waiting updates: read from storage once, then held here, so a store that fails loses none. */
function readPending(): Pending[] {
  if (kept) return kept;
  try {
    const list = JSON.parse(getItem(PENDING_KEY) ?? '[]') as unknown;
    kept = Array.isArray(list) ? (list as Pending[]) : [];
  } catch {
    kept = [];
  }
  return kept;
}

function writePending(list: Pending[]): void {
  kept = list;
  if (list.length === 0) removeItem(PENDING_KEY);
  else setItem(PENDING_KEY, JSON.stringify(list));
}

/** The star updates the service refused for good, oldest first. */
export function setAsideStarUpdates(): Pending[] {
  try {
    const list = JSON.parse(getItem(SET_ASIDE_KEY) ?? '[]') as unknown;
    return Array.isArray(list) ? (list as Pending[]) : [];
  } catch {
    return [];
  }
}

function setAside(entry: Pending): void {
  log.warn('star update refused for good, set aside', entry.childId, entry.key);
  setItem(SET_ASIDE_KEY, JSON.stringify([...setAsideStarUpdates(), entry]));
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
async function sendPending(childId: string): Promise<void> {
  for (const entry of readPending().filter((p) => p.childId === childId)) {
    let updated: Child;
    try {
      updated = await newAccountsApi().updateStarProgress(
        { ...entry.result },
        { headers: { 'idempotency-key': entry.key } },
      );
    } catch (e) {
      log.error('failed to update child progress', e);
      if (!isFinalRefusal(e)) return;
      setAside(entry);
      writePending(readPending().filter((p) => p.key !== entry.key));
      continue;
    }
    // Answered: from here on nothing puts these stars back.
    writePending(readPending().filter((p) => p.key !== entry.key));
    try {
      store.dispatch(selectChild(updated));
      store.dispatch(updateChildren(updated));
    } catch (e) {
      log.error('showing the updated child failed', e);
    }
    if (entry.result.newLevel !== undefined) sendLevelUpEvents(entry.result.newLevel);
  }
}

async function sendStars(stars: number): Promise<void> {
  const child = store.getState().common.child;
  if (!child) return;
  const waiting = readPending().filter((p) => p.childId === child.id);
  const result = checkLevelUp(stars, projected(child, waiting));
  writePending([...readPending(), { key: uuid(), childId: child.id, result }]);
  await sendPending(child.id);
}

function onStarsEarned(payload: unknown): void {
  log.info('starsEarned', payload);
  const stars = starsOf(payload);
  if (stars === undefined) {
    log.warn('star event without a positive whole number of stars ignored', payload);
    return;
  }
  chain = chain
    .then(() => sendStars(stars))
    .catch((e: unknown) => log.error('failed to update child progress', e));
}

// The settings page of a game sits behind the parental gate.
function onOpenGameSettings(payload: unknown): void {
  logEvent('child:game:settings:open', { ref: 'pause-screen' });
  store.dispatch(openGameSettings((payload as { game?: unknown } | null | undefined)?.game as string));
}

/** Listens to the game host's events; later calls add nothing. */
export function registerStarEvents(): void {
  if (registered) return;
  registered = true;
  DeviceEventEmitter.addListener('StarsEarned', onStarsEarned);
  DeviceEventEmitter.addListener('OpenGameSettings', onOpenGameSettings);
}
