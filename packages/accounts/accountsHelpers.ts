// Shared by the framework's screens and actions: an identity-service client for
// the remote configuration in force, and the sign-out of every edition.
import { logEvent } from '#sdk/analytics/analyticsEvents';
import { AUTHORIZATION_USER } from '#sdk/constants/authorizationGroups';
import { config } from '#sdk/config/staticConfig';
import { clearProvider } from '#sdk/i18n/overrides';
import { DeviceInfo } from '#sdk/native/nativeModules';
import { removeMPTokens } from '#sdk/native/nativeUtils';
import store from '#sdk/store/store';
import { logger } from '#sdk/utils/logger';
import { logout } from './accountManager';
import { endAccountScopes } from './accountScope';
import { clearAuthHeader } from './authHeader';
import { AccountsApi } from './internal/accountsApi';

const log = logger('accounts.helpers');

/** A new client on every call. */
export function newAccountsApi(): AccountsApi {
  return new AccountsApi(config().clientID, store.getState().common.cloud);
}

// Only a MoonPetal bundle (or code run unbundled) has partner accounts. Read
// here, where the bundler writes the edition in, so that any other bundle
// leaves their code out.
const bundleEdition = (globalThis as { __BUNDLE_EDITION__?: string }).__BUNDLE_EDITION__;
const PARTNER_ACCOUNTS = bundleEdition === undefined || bundleEdition === 'moonpetal';

/**
 * Signs out: the user group goes off, remote text overrides go, the host drops
 * the account, the local tables are emptied and the transport stops sending the
 * bearer header; in the MoonPetal edition the partner tokens go as well. Fails
 * with the failure of the local sign-out.
 */
export async function signOut(): Promise<true> {
  // From here on nothing started for the account may write: renewals, answers, timers.
  endAccountScopes();
  store.dispatch({ type: 'AuthChange', group: AUTHORIZATION_USER, active: false });
  // Remote texts came with the account's A/B groups; the next account brings its own.
  clearProvider();
  await logout();
  clearAuthHeader();
  if (PARTNER_ACCOUNTS && DeviceInfo?.edition === 'moonpetal') await partnerSignOut();
  return true;
}

/** The partner account's tokens go too; the service is told as far as it can be. */
async function partnerSignOut(): Promise<void> {
  try {
    const { default: FennoAccountsApi } = await import('#moonpetal/accounts/fennoAccountsApi');
    await new FennoAccountsApi().signOut();
    await removeMPTokens();
    logEvent('account:sign:out:result', { Status: 'Success' });
  } catch (e) {
    log.warn('partner sign-out failed', e instanceof Error ? e.message : '');
  }
}
