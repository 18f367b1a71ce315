// The localized series of notifications of a flow code, each entry with its delay.
import { i18n } from '#sdk/i18n/i18n';
import { APP_NAME_I18N_KEY } from '#sdk/ui/layoutConstants';
import {
  fillEntry,
  templateValues,
  textEntries,
  type TemplateOptions,
  type TitleAndBody,
} from './notificationTexts';

/** Hours after scheduling, by position in the series; later entries take the last value. */
export const FLOW_DELAYS_IN_HOURS: readonly number[] = [
  2, 4, 24, 26, 48, 50, 72, 74, 96, 120, 144, 168, 192, 216, 240, 264, 288, 312, 336,
];

export interface FlowNotificationText extends TitleAndBody {
  delayInHours: number;
}

export function delayAt(position: number): number {
  return FLOW_DELAYS_IN_HOURS[Math.min(position, FLOW_DELAYS_IN_HOURS.length - 1)]!;
}

export function getNotificationTexts(
  flow: string,
  options?: TemplateOptions | null,
): FlowNotificationText[] | undefined {
  const entries = textEntries('flowNotifications', flow);
  if (entries.length === 0) return undefined;
  const values = templateValues(i18n.t(APP_NAME_I18N_KEY), options);
  return entries.map((entry, i) => ({ ...fillEntry(entry, values), delayInHours: delayAt(i) }));
}
