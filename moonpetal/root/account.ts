// The MoonPetal edition's start in a browser: the remote configuration from
// discovery, a kept session brought back, and the partner sign-in. A kept
// session the identity service refuses and will not renew is signed out.
import { signOut } from '#accounts/accountsHelpers';
import { identityUrl } from '#accounts/internal/identityRequest';
import { previousSessionIfExist, type Session } from '#accounts/session';
import type { KestroServices } from '#proto/core/discoveryProto';
import { updateCloudData } from '#sdk/actions/commonActions';
import { setSession } from '#sdk/actions/configActions';
import { config } from '#sdk/config/staticConfig';
import { updateServiceAddresses } from '#sdk/grpc/grpcBridge';
import { Discovery } from '#sdk/grpc/clients/discovery';
import { DeviceInfo } from '#sdk/native/nativeModules';
import store from '#sdk/store/store';
import { logger } from '#sdk/utils/logger';
import { loginUser, type SignInResult } from '#moonpetal/accounts/fennoAccountFlows';
import { initAccount } from '#moonpetal/bootstrap/account';

const log = logger('moonpetal.start');

/** Asks discovery for the remote configuration and puts it in force. */
export async function loadCloud(): Promise<KestroServices> {
  const { discovery, environment } = config();
  updateServiceAddresses(discovery, {});
  const cloud = await new Discovery(discovery, false).get({
    environment,
    osName: 'android',
    appBundleId: DeviceInfo?.bundleId ?? '',
    countryCode: DeviceInfo?.deviceCountry ?? '',
    appBundleVersion: DeviceInfo?.appVersion ?? '',
    sdkVersion: DeviceInfo?.appVersion ?? '',
  });
  updateServiceAddresses(discovery, cloud.services);
  store.dispatch(updateCloudData(cloud));
  return cloud;
}

/** How long the start waits to learn whether the identity service still takes the kept session. */
export const SESSION_CHECK_MS = 5_000;

/** What became of the kept session: brought back, none kept, or ended by the identity service. */
export type Resumed = 'resumed' | 'none' | 'ended';

/** Whether the identity service refuses the session's access token; unreachable is no refusal. */
async function refusedByService(session: Session, cloud: KestroServices): Promise<boolean> {
  try {
    const response = await fetch(identityUrl(cloud.issuer, '/me'), {
      headers: { Accept: 'application/json', authorization: session.authHeader },
      signal: AbortSignal.timeout(SESSION_CHECK_MS),
    });
    return response.status === 401;
  } catch (e) {
    log.info('the identity service cannot be asked about the kept session', e instanceof Error ? e.name : '');
    return false;
  }
}

/**
 * The kept session's account. A session the service refuses gets one renewal;
 * when that fails too, the device is signed out and the family signs in again.
 * An unreachable service leaves the cached account in place.
 */
export async function resume(cloud: KestroServices): Promise<Resumed> {
  const session = await previousSessionIfExist(cloud.issuer);
  if (!session) return 'none';
  if (
    (await refusedByService(session, cloud)) &&
    !(await session.safeRefresh(cloud.accounts, config().clientID))
  ) {
    log.warn('the kept session was refused and cannot be renewed; signing out');
    await signOut().catch((e: unknown) => log.warn('sign-out after the refused session failed', e));
    return 'ended';
  }
  store.dispatch(setSession(session));
  try {
    await initAccount(session, cloud);
    return 'resumed';
  } catch (e) {
    log.warn('the kept session could not start', e);
    return 'none';
  }
}

export function signIn(email: string, password: string): Promise<SignInResult> {
  return loginUser(email, password, initAccount);
}
