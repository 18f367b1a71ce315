// The MoonPetal edition's start in a browser: the remote configuration from
// discovery, a kept session brought back, and the partner sign-in.
import { previousSessionIfExist, type Session } from '#accounts/session';
import type { KestroServices } from '#proto/core/discoveryProto';
import { updateCloudData } from '#sdk/actions/commonActions';
import { setSession } from '#sdk/actions/configActions';
import { config } from '#sdk/config/staticConfig';
import { AUTHORIZATION_USER } from '#sdk/constants/authorizationGroups';
import { updateServiceAddresses } from '#sdk/grpc/grpcBridge';
import { Discovery } from '#sdk/grpc/serviceClients';
import { DeviceInfo } from '#sdk/native/nativeModules';
import store from '#sdk/store/store';
import { logger } from '#sdk/utils/logger';
import { loginUser, type SignInResult } from '#moonpetal/accounts/fennoAccountFlows';
import { setActiveUser } from '#moonpetal/data/moonpetalCache';
import { getUser } from '#moonpetal/data/userSync';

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

/** The signed-in family's account: bearer header, user flag and the MoonPetal learner. */
export async function startAccount(session: Session): Promise<void> {
  session.setAuthHeaderToGrpc();
  store.dispatch({ type: 'AuthBulkChange', auth: { [AUTHORIZATION_USER]: true } });
  const { user } = await getUser(session.profileID, false);
  setActiveUser(session.profileID);
  store.dispatch({ type: 'MoonpetalSetUser', user });
}

/** The kept session's account, or false when there is none to bring back. */
export async function resume(cloud: KestroServices): Promise<boolean> {
  const session = await previousSessionIfExist(cloud.issuer);
  if (!session) return false;
  store.dispatch(setSession(session));
  try {
    await startAccount(session);
    return true;
  } catch (e) {
    log.warn('the kept session could not start', e);
    return false;
  }
}

export function signIn(email: string, password: string): Promise<SignInResult> {
  return loginUser(email, password, (session) => startAccount(session));
}
