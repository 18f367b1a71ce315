// The request every scheduler hands to the host's local notification module, and
// the trigger texts it reads: a kind, a bar, then key=value pairs in plain decimal.
export type { LocalNotificationRequest } from '#sdk/native/nativeModules';

/** Fires once, 900 seconds after scheduling. */
export const INTERVAL_TRIGGER = 'interval|interval=900,repeats=false';

/**
 * The calendar trigger of a moment's local month, day, hour and minute. No year
 * is written: the host takes the next matching date.
 */
export function calendarTrigger(at: Date): string {
  const time = at.getTime();
  if (!Number.isFinite(time)) throw new RangeError('calendar trigger of an invalid date');
  return `calendar|month=${at.getMonth() + 1},day=${at.getDate()},hour=${at.getHours()},minute=${at.getMinutes()}`;
}
