// Up to three daily reminders to practise, planned from the last account start.
// Each start cancels what is still pending and plans the rest again; a reminder
// that was delivered moves the sequence on, and after the third it ends.
import { format } from 'date-fns';
import type { LiveScope } from '#accounts/accountScope';
import { logEvent } from '#sdk/analytics/analyticsEvents';
import { i18n } from '#sdk/i18n/i18n';
import { LocalNotifications } from '#sdk/native/nativeModules';
import { isNotificationChannelEnabled } from '#sdk/notifications/notificationModule';
import { getItem, setItem } from '#sdk/storage/keyValueStore';
import { logger } from '#sdk/utils/logger';
import { getDailyGoalNotificationText, type DailyGoalStep } from './dailyGoalTexts';

const log = logger('moonpetal.dailyGoal');

export const CHANNEL = 'com.moonpetal.scheduled';
export const PLANNED_KEY = 'mpDailyGoalNotifications';
export const STEP_KEY = 'mpDailyGoalNotificationsStep';
const ID_PREFIX = 'mpScheduled';
const SOUND = 'streak.mp3';
const HOUR_MS = 3_600_000;

interface Planned {
  id: string;
  title: string;
  body: string;
}

// The latest answer of the channel check; asked again at every scheduling.
let channelDisabled = false;

/** Whether the last scheduling found the channel switched off. */
export const notificationsDisabled = (): boolean => channelDisabled;

export function isDailyGoalIdentifier(id: string): boolean {
  const parts = id.split('-');
  return parts.length === 3 && parts[0] === ID_PREFIX;
}

function notificationsModule() {
  if (!LocalNotifications) throw new Error('LocalNotificationsModule is not available on this host');
  return LocalNotifications;
}

function readStep(): DailyGoalStep | string {
  const step = getItem(STEP_KEY) ?? 'day1';
  logEvent('mp:daily-goal-notifications:current-step', { step });
  return step;
}

function readPlanned(): Planned[] {
  try {
    const list: unknown = JSON.parse(getItem(PLANNED_KEY) ?? '[]');
    if (!Array.isArray(list)) return [];
    return list.filter(
      (p): p is Planned => typeof p === 'object' && p !== null && typeof (p as Planned).id === 'string',
    );
  } catch {
    return [];
  }
}

const storePlanned = (list: Planned[]) => setItem(PLANNED_KEY, JSON.stringify(list));

async function pendingDailyGoals(): Promise<string[]> {
  const ids = await notificationsModule().list();
  return (ids ?? []).filter(isDailyGoalIdentifier);
}

/** Accounts for the planned reminders that are no longer pending; answers those that are. */
async function checkDelivered(): Promise<string[]> {
  const enabled = await isNotificationChannelEnabled(CHANNEL);
  channelDisabled = !enabled;
  if (!enabled) {
    log.warn('notifications are disabled');
    logEvent('notification_status', { category: CHANNEL, state: false });
  }
  const pending = await pendingDailyGoals();
  const planned = readPlanned();
  const kept: Planned[] = [];
  for (const entry of planned) {
    if (pending.includes(entry.id)) {
      kept.push(entry);
      continue;
    }
    const { id, title, body } = entry;
    log.warn('flow_notification_sent', id, title, body);
    if (enabled) logEvent('flow_notification_sent', { id, title, body });
    else logEvent('flow_notification_disabled', { id, title, body, notificationsEnabled: false });
  }
  if (kept.length !== planned.length) {
    storePlanned(kept);
    if (kept.length === 0) setItem(STEP_KEY, 'done');
  }
  return pending;
}

function stepOfPending(count: number): DailyGoalStep {
  if (count === 3) return 'day1';
  if (count === 2) return 'day2';
  if (count === 1) return 'day3';
  return 'done';
}

/** "calendar|month=…,day=…,hour=…,minute=…" in local time, no year. */
function calendarTrigger(at: Date): string {
  return `calendar|month=${at.getMonth() + 1},day=${at.getDate()},hour=${at.getHours()},minute=${at.getMinutes()}`;
}

async function schedule(scope?: LiveScope): Promise<void> {
  if (readStep() === 'done') return;
  const pending = await checkDelivered();
  // A channel switched off gets nothing new; the next scheduling asks again.
  if (channelDisabled || (scope && !scope.live)) return;
  const module = notificationsModule();
  if (pending.length > 0) {
    setItem(STEP_KEY, stepOfPending(pending.length));
    module.cancel(pending);
  }
  storePlanned([]);
  const texts = getDailyGoalNotificationText(readStep()) ?? [];
  const now = new Date();
  const stamp = format(now, 'yyyyMMddHHmm');
  const planned: Planned[] = [];
  for (const text of texts) {
    const id = `${ID_PREFIX}-${stamp}-${text.delayInHours}`;
    module.schedule({
      identifier: id,
      trigger: calendarTrigger(new Date(now.getTime() + text.delayInHours * HOUR_MS)),
      content: {
        title: text.title,
        body: text.body,
        sound: SOUND,
        category: CHANNEL,
        userInfo: { delayInHours: text.delayInHours, language: i18n.locale },
      },
    });
    planned.push({ id, title: text.title, body: text.body });
  }
  storePlanned(planned);
}

async function clear(scope?: LiveScope): Promise<void> {
  const pending = await pendingDailyGoals();
  if (scope && !scope.live) return;
  if (pending.length > 0) notificationsModule().cancel(pending);
  // Cancelled here, not delivered: the next scheduling must not count them as sent.
  storePlanned([]);
}

// Schedulings and clears run one after the other, each from the state the one before left.
let queue: Promise<void> = Promise.resolve();

function enqueue(work: () => Promise<void>, what: string): Promise<void> {
  const run = queue.then(work).catch((e: unknown) => log.warn(what, 'failed', e));
  queue = run;
  return run;
}

/** Settles once the schedulings and clears started so far have run. */
export const dailyGoalWorkDone = (): Promise<void> => queue;

function forScope(work: (scope?: LiveScope) => Promise<void>, scope?: LiveScope) {
  return () => (scope && !scope.live ? Promise.resolve() : work(scope));
}

/** Starts the scheduling and returns at once. */
export function scheduleMPDailyGoalNotifications(scope?: LiveScope): void {
  void enqueue(forScope(schedule, scope), 'scheduling the daily-goal notifications');
}

/** Cancels the pending daily-goal reminders and forgets them as planned. */
export function clearMPDailyGoalNotifications(scope?: LiveScope): Promise<void> {
  return enqueue(forScope(clear, scope), 'clearing the daily-goal notifications');
}
