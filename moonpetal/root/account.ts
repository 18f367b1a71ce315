// The MoonPetal edition's start in a browser: the remote configuration from
// discovery, a kept session brought back, and the partner sign-in.
import { previousSessionIfExist } from '#accounts/session';
import type { KestroServices } from '#proto/core/discoveryProto';
import { updateCloudData } from '#sdk/actions/commonActions';
import { setSession } from '#sdk/actions/configActions';
import { config } from '#sdk/config/staticConfig';
import { updateServiceAddresses } from '#sdk/grpc/grpcBridge';
import { Discovery } from '#sdk/grpc/serviceClients';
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

/** The kept session's account, or false when there is none to bring back. */
export async function resume(cloud: KestroServices): Promise<boolean> {
  const session = await previousSessionIfExist(cloud.issuer);
  if (!session) return false;
  store.dispatch(setSession(session));
  try {
    await initAccount(session, cloud);
    return true;
  } catch (e) {
    log.warn('the kept session could not start', e);
    return false;
  }
}

export function signIn(email: string, password: string): Promise<SignInResult> {
  return loginUser(email, password, initAccount);
}
