// Flow notifications: entering a flow state cancels the previous series, schedules
// the new one through the host's local notifications and remembers it, so that a
// later check reports each notification once it has left the pending list.
//
// Every operation that reads and writes the stored series runs in one queue, so
// that overlapping calls each start from the result of the one before.
import { logEvent } from '#sdk/analytics/analyticsEvents';
import { i18n } from '#sdk/i18n/i18n';
import { LocalNotifications } from '#sdk/native/nativeModules';
import { getItem, setItem } from '#sdk/storage/keyValueStore';
import { logger } from '#sdk/utils/logger';
import { getNotificationTexts } from './flowNotificationTexts';
import { isNotificationChannelEnabled } from './notificationModule';
import { calendarTrigger, type LocalNotificationRequest } from './notificationRequest';

const log = logger('sdk.notifications.flow');

export const FLOW_CHANNEL = 'com.kestro.flow';
export const FLOW_SOUND = 'streak.mp3';
export const ScheduledFlowNotificationsKey = 'scheduledFlowNotifications';
const HOUR_MS = 3_600_000;
const CHECK_INTERVAL_MS = 60_000;
const FIRST_HOUR = 9;

export interface StoredFlowNotification {
  id: string;
  title: string;
  body: string;
}

export interface ParsedID {
  id: string;
  format: string;
  dateRaw?: string;
  delayInHours?: number;
  date?: Date;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function isStored(value: unknown): value is StoredFlowNotification {
  const v = value as Partial<StoredFlowNotification> | null;
  return typeof v === 'object' && v !== null && typeof v.id === 'string';
}

function host() {
  if (!LocalNotifications) throw new Error('LocalNotificationsModule is not available on this host');
  return LocalNotifications;
}

export class FlowNotificationScheduler {
  private static instance: FlowNotificationScheduler | undefined;

  static getInstance(): FlowNotificationScheduler {
    return (FlowNotificationScheduler.instance ??= new FlowNotificationScheduler());
  }

  private lastCheck: number | undefined;
  private channelDisabled = false;
  private queue: Promise<unknown> = Promise.resolve();

  createID(date: Date, delayInHours: number): string {
    const stamp =
      pad(date.getFullYear(), 4) +
      pad(date.getMonth() + 1) +
      pad(date.getDate()) +
      pad(date.getHours()) +
      pad(date.getMinutes());
    return `flow-${stamp}-${delayInHours}`;
  }

  parseID(id: string): ParsedID {
    const parts = id.split('-');
    const parsed: ParsedID = { id, format: parts[0] ?? '' };
    if (parts.length !== 3 || parsed.format !== 'flow') return parsed;
    const raw = parts[1]!;
    const delay = Number.parseInt(parts[2]!, 10);
    const local = new Date(
      Number(raw.slice(0, 4)),
      Number(raw.slice(4, 6)) - 1,
      Number(raw.slice(6, 8)),
      Number(raw.slice(8, 10)),
      Number(raw.slice(10, 12)),
    );
    return {
      ...parsed,
      dateRaw: raw,
      delayInHours: delay,
      date: new Date(local.getTime() + delay * HOUR_MS),
    };
  }

  getScheduledFlowNotifications(): StoredFlowNotification[] {
    const text = getItem(ScheduledFlowNotificationsKey);
    if (!text) return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.filter(isStored) : [];
    } catch {
      log.warn('stored flow notifications do not parse; read as none');
      return [];
    }
  }

  setScheduledFlowNotifications(list: StoredFlowNotification[]): void {
    setItem(ScheduledFlowNotificationsKey, JSON.stringify(list));
  }

  createDateTriggerFromDelay(hours: number): string {
    const at = new Date(Date.now() + Math.trunc(hours) * HOUR_MS);
    const hour = at.getHours();
    if (hour < FIRST_HOUR) at.setHours(FIRST_HOUR);
    return calendarTrigger(at);
  }

  /** The pending flow identifiers, or nothing when a check ran less than a minute ago. */
  checkSentNotifications(force = false): Promise<string[] | undefined> {
    return this.enqueue(() => this.check(force));
  }

  getOldNotificationsAndCancel(): Promise<void> {
    return this.enqueue(() => this.cancelOld());
  }

  /** Returns at once; a failure of the host ends this call with a warning line. */
  schedule(flow: string): void {
    if (this.channelDisabled) return;
    this.enqueue(() => this.scheduleSeries(flow)).catch((e: unknown) =>
      log.warn('scheduling flow notifications failed', flow, e instanceof Error ? e.message : e),
    );
  }

  /** Cancels every pending notification of the app and forgets the stored series. */
  clearNotifications(): Promise<void> {
    return this.enqueue(async () => {
      const pending = await host().list();
      if (pending.length > 0) host().cancel(pending);
      // Cancelled entries must not be reported as sent by a later check.
      this.setScheduledFlowNotifications([]);
    });
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async check(force: boolean): Promise<string[] | undefined> {
    const now = Date.now();
    if (!force && this.lastCheck !== undefined && now - this.lastCheck < CHECK_INTERVAL_MS) return undefined;
    this.lastCheck = now;

    const enabled = await isNotificationChannelEnabled(FLOW_CHANNEL);
    if (enabled === false) {
      this.channelDisabled = true;
      log.warn('notifications are disabled');
      logEvent('notification_status', { category: FLOW_CHANNEL, state: enabled });
    }
    const pending = (await host().list()).filter((id) => this.parseID(id).date !== undefined);

    const stored = this.getScheduledFlowNotifications();
    const remaining = stored.filter((entry) => {
      if (pending.includes(entry.id)) return true;
      const { id, title, body } = entry;
      log.warn('flow_notification_sent', id, title, body);
      if (enabled) logEvent('flow_notification_sent', { id, title, body });
      else logEvent('flow_notification_disabled', { id, title, body, notificationsEnabled: enabled });
      return false;
    });
    if (remaining.length !== stored.length) this.setScheduledFlowNotifications(remaining);
    return pending;
  }

  private async cancelOld(): Promise<void> {
    const pending = await this.check(true);
    if (pending && pending.length > 0) host().cancel(pending);
    this.setScheduledFlowNotifications([]);
  }

  private async scheduleSeries(flow: string): Promise<void> {
    // A check queued before this call may have found the channel off.
    if (this.channelDisabled) return;
    await this.cancelOld();
    const texts = getNotificationTexts(flow);
    const seriesTime = new Date();
    if (!texts) return;
    const series: StoredFlowNotification[] = [];
    const seen = new Set<string>();
    for (const text of texts) {
      const identifier = this.createID(seriesTime, text.delayInHours);
      // The host keeps one notification per identifier: a second would replace the first.
      if (seen.has(identifier)) {
        log.warn('flow notification with a repeated identifier not scheduled', identifier);
        continue;
      }
      seen.add(identifier);
      const request: LocalNotificationRequest = {
        identifier,
        trigger: this.createDateTriggerFromDelay(text.delayInHours),
        content: {
          title: text.title,
          body: text.body,
          sound: FLOW_SOUND,
          category: FLOW_CHANNEL,
          userInfo: { delayInHours: text.delayInHours, language: i18n.locale },
        },
      };
      host().schedule(request);
      series.push({ id: identifier, title: text.title, body: text.body });
    }
    this.setScheduledFlowNotifications(series);
  }
}

/** The one scheduler of the process. */
export const ScheduledFlowNotifications = FlowNotificationScheduler.getInstance();
export default ScheduledFlowNotifications;
