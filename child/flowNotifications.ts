// Texts for the host's local notifications while a learning-path game runs, and
// the withdrawal of the app's pending scheduled notifications.
import type { TerminationNotification } from '#proto/family/familyProto';
import { DeviceInfo } from '#sdk/native/nativeModules';
import { FlowNotificationScheduler } from '#sdk/notifications/flowNotificationScheduler';
import { getTerminationMessage } from '#sdk/notifications/terminationMessages';
import { logger } from '#sdk/utils/logger';

const log = logger('child.manager');

/** Level number to its notification; a level without texts keeps its key with no value. */
export type LevelNotifications = Record<number, TerminationNotification | undefined>;

const LEVELS = 9;

/** Learning-path texts exist only in the main edition; every other edition answers nothing. */
export function getLevelNotifications(): LevelNotifications | undefined {
  if (DeviceInfo?.edition !== 'kestro') return undefined;
  const map: LevelNotifications = {};
  for (let n = 1; n <= LEVELS; n++) {
    const text = getTerminationMessage(`L${n}`);
    map[n] = text ? { title: text.title, body: text.body, _unknownFields: {} } : undefined;
  }
  return map;
}

export const FlowNotifications = {
  /** Starts cancelling the app's pending notifications and returns at once. */
  clear(): void {
    FlowNotificationScheduler.getInstance()
      .clearNotifications()
      .catch((e: unknown) =>
        log.warn('clearing flow notifications failed', e instanceof Error ? e.message : e),
      );
  },
  /** Flow states schedule nothing from here. */
  schedule(flow: string): void {
    void flow;
  },
};
