// Stars that a running game reports become progress updates of the selected
// child. Updates run one after another, each from the child the previous answer
// left in the store, and stars of an update that failed ride on the next one.
import { DeviceEventEmitter } from 'react-native';
import { newAccountsApi } from '#accounts/accountsHelpers';
import { logEvent } from '#sdk/analytics/analyticsEvents';
import { selectChild, updateChildren } from '#sdk/actions/commonActions';
import { openGameSettings } from '#sdk/actions/navigationActions';
import store from '#sdk/store/store';
import { logger } from '#sdk/utils/logger';
import { checkLevelUp, sendLevelUpEvents } from './levelUp';

const log = logger('child.manager');

let registered = false;
let chain: Promise<void> = Promise.resolve();
/** Stars the service has not taken yet, by child id. */
const unsent = new Map<string, number>();

function starsOf(payload: unknown): number | undefined {
  const stars = (payload as { stars?: unknown } | null | undefined)?.stars;
  return typeof stars === 'number' && Number.isInteger(stars) && stars > 0 ? stars : undefined;
}

async function sendStars(stars: number): Promise<void> {
  const child = store.getState().common.child;
  if (!child) return;
  const total = stars + (unsent.get(child.id) ?? 0);
  const result = checkLevelUp(total, child);
  try {
    const updated = await newAccountsApi().updateStarProgress({ ...result });
    unsent.delete(child.id);
    store.dispatch(selectChild(updated));
    store.dispatch(updateChildren(updated));
    if (result.newLevel !== undefined) sendLevelUpEvents(result.newLevel);
  } catch (e) {
    unsent.set(child.id, total);
    log.error('failed to update child progress', e);
  }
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
