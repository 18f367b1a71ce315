// The MoonPetal edition's start in a browser: the remote configuration (cached,
// else from discovery, else the built-in record), a kept session brought back,
// and the partner sign-in. A kept session the identity service refuses and will
// not renew is signed out.
import { signOut } from '#accounts/accountsHelpers';
import { identityUrl } from '#accounts/internal/identityRequest';
import { previousSessionIfExist, type Session } from '#accounts/session';
import type { KestroServices } from '#proto/core/discoveryProto';
import { updateCloudData } from '#sdk/actions/commonActions';
import { setSession } from '#sdk/actions/configActions';
import { config } from '#sdk/config/staticConfig';
import { isOutage } from '#sdk/grpc/facade';
import store from '#sdk/store/store';
import { logger } from '#sdk/utils/logger';
import { getRemoteConfig } from '#app/bootstrap/cloudconfig';
import { loginUser, type SignInResult } from '#moonpetal/accounts/fennoAccountFlows';
import FennoAccountsApi from '#moonpetal/accounts/fennoAccountsApi';
import { initAccount, languageOf } from '#moonpetal/bootstrap/account';
import { initLocalization } from '#moonpetal/bootstrap/localeSetup';
import { getCachedUser } from '#moonpetal/data/userSync';

const log = logger('moonpetal.start');

/** The remote configuration of this run, put in force; it never fails, the built-in record standing in. */
export function loadCloud(): Promise<KestroServices> {
  return new Promise((resolve) =>
    getRemoteConfig((cloud) => {
      store.dispatch(updateCloudData(cloud));
      resolve(cloud);
    }),
  );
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
 * when the service refuses that too, the device is signed out and the family
 * signs in again, in the language they chose. An unreachable service leaves the
 * cached account in place; an account that cannot start for want of the
 * backend rejects, so that the start can be tried again.
 */
export async function resume(cloud: KestroServices): Promise<Resumed> {
  const session = await previousSessionIfExist(cloud.issuer);
  if (!session) {
    initLocalization(languageOf(undefined));
    return 'none';
  }
  if (
    (await refusedByService(session, cloud)) &&
    (await session.renew(cloud.accounts, config().clientID)) === 'refused'
  ) {
    log.warn('the kept session was refused and cannot be renewed; signing out');
    // The sign-out empties the tables that hold the chosen language: it is put in force first.
    initLocalization(languageOf(getCachedUser(session.profileID).user?.language));
    // The family is told the session ended only once the device is signed out.
    const signedOut = await signOut().then(
      () => true,
      (e: unknown) => {
        log.warn('sign-out after the refused session failed', e);
        return false;
      },
    );
    return signedOut ? 'ended' : 'none';
  }
  store.dispatch(setSession(session));
  try {
    await initAccount(session, cloud);
    return 'resumed';
  } catch (e) {
    log.warn('the kept session could not start', e);
    if (isOutage(e)) throw e;
    return 'none';
  }
}

/**
 * The family's sign-in. The built-in record names no partner account service:
 * a start that had to take it asks discovery again first, and without an
 * answer the sign-in fails as one without a connection does.
 */
export async function signIn(email: string, password: string): Promise<SignInResult> {
  if (!new FennoAccountsApi().host) await loadCloud();
  if (!new FennoAccountsApi().host) {
    log.warn('no partner account service is known yet: discovery has not answered');
    return {
      success: false,
      provider: 'fenno',
      error: new Error('no partner account service'),
      type: 'No Internet',
    };
  }
  return loginUser(email, password, initAccount);
}
