// Makes the signed-in user known to the host's analytics and notification
// modules, and forgets them for analytics at sign-out. Called from the config
// slice's reducer, so nothing here may throw: a missing module or operation is
// skipped, and a failing host call costs a warning line.
import { config } from '#sdk/config/staticConfig';
import { callNative, KestroAnalytics } from '#sdk/native/nativeModules';
import { tagUser } from '#sdk/notifications/notificationModule';
import { logger } from '#sdk/utils/logger';

const log = logger('sdk.store.tagging');

function informAnalytics(what: string, call: () => void): void {
  try {
    call();
  } catch (e) {
    log.warn(what, 'failed', e);
  }
}

export function setTags(email: string, profileId: string): void {
  informAnalytics('analytics connect', () => callNative(KestroAnalytics, 'connect', profileId, ''));
  tagUser(profileId, email, config().environment);
}

/** The notification module keeps its tag. */
export function clear(): void {
  informAnalytics('analytics disconnect', () => callNative(KestroAnalytics, 'disconnect'));
}
