// The user's A/B assignment: into the config slice, merged over the remote
// configuration, tagged onto analytics, kept for the next start and its remote
// texts installed. The kept status applies at once; a fresh one when it comes.
import { AccountScope } from '#accounts/accountScope';
import { deviceinfo } from '#accounts/deviceContext';
import { CheckStatusReq, UserStatus } from '#proto/catalog/abProto';
import type { BatchResponse } from '#proto/catalog/batcherProto';
import { calculateUserConfigStatus } from '#sdk/actions/configActions';
import { addSuperProperty } from '#sdk/analytics/analyticsEvents';
import { ABService } from '#sdk/grpc/clients/catalog';
import { getBlobDecoded, setBlob } from '#sdk/storage/keyValueStore';
import store from '#sdk/store/store';
import { logger } from '#sdk/utils/logger';
import { initLocalization } from './localeSetup';

const log = logger('bootstrap.ab');

export const AB_STATUS_KEY = 'ABTEST_USER_STATUS';

/** What the status requests need of a session. */
export interface AbSession {
  profileID: string;
}

function statusRequest(session: AbSession | undefined, os?: string): CheckStatusReq {
  return CheckStatusReq.fromPartial({
    userId: session?.profileID ?? '',
    appId: deviceinfo?.bundleId ?? '',
    appVersion: deviceinfo?.appVersion ?? '',
    country: deviceinfo?.deviceCountry ?? '',
    os,
  });
}

function applyStatus(status: UserStatus): void {
  store.dispatch({ type: 'ConfigTestStatusUpdate', testStatus: status });
  const groups: Record<string, string> = {};
  for (const entry of status.general) {
    if (entry.groupName && entry.name) groups[`config-${entry.groupName}`] = entry.name;
  }
  if (Object.keys(groups).length > 0) addSuperProperty(groups);
  store.dispatch(calculateUserConfigStatus(status));
  store.dispatch({ type: 'ConfigABTestApplied' });
  setBlob(AB_STATUS_KEY, status, UserStatus);
  initLocalization(store.getState().common.language, status);
}

/** The kept status, when there is one that decodes. */
function applyStoredStatus(): void {
  const stored = getBlobDecoded(AB_STATUS_KEY, UserStatus);
  if (!stored) return;
  try {
    applyStatus(stored);
  } catch (e) {
    log.warn('failed to parse abtest status object', e);
  }
}

function fetchStatus(session: AbSession | undefined, os?: string): Promise<UserStatus> {
  return new ABService().statusOfUser(statusRequest(session, os));
}

const failedFetch = (e: unknown) => log.warn('failed to get user abtest status, using last cache:', e);

/**
 * The kept status at once; a fresh one in the background. A failed fetch still
 * counts as applied. A status that answers once the session is gone is not
 * applied: it would stay kept, texts and all, for whoever signs in next.
 */
export function checkAbTestsFromRemote(session: AbSession, scope = new AccountScope()): void {
  applyStoredStatus();
  fetchStatus(session)
    .then((status) => {
      if (scope.live) applyStatus(status);
    })
    .catch((e: unknown) => {
      failedFetch(e);
      if (scope.live) store.dispatch({ type: 'ConfigABTestApplied' });
    });
}

/** The kept status, then the fresh one awaited; rejects with the service's error. */
export async function checkAbTestsInPlace(session: AbSession): Promise<void> {
  applyStoredStatus();
  applyStatus(await fetchStatus(session, 'android'));
}

/** A fresh status for the signed-in session, in the background. */
export function fetchNewAbTestsFromRemote(): void {
  fetchStatus(store.getState().config.session).then(applyStatus).catch(failedFetch);
}

/** The status that came with a batch bootstrap answer. */
export function checkAbTests(batch: BatchResponse): void {
  if (batch.userConfig) applyStatus(batch.userConfig);
}
