// The partner sign-ins, the anonymous registration and the child-profile calls
// of the MoonPetal edition. None of them rejects: the sign-ins answer a result
// record with an error class, the others null. A sign-in that does not end in
// a session leaves the device as it found it, or fully signed out.
import { AccountGoneError, AccountScope, assertLive } from '#accounts/accountScope';
import { signOut } from '#accounts/accountsHelpers';
import { Delegate, failureText, type LoginCallback, type LoginResult } from '#sdk/boarding/delegate';
import { logError, logEvent } from '#sdk/analytics/analyticsEvents';
import { saveFennoToken } from '#sdk/native/nativeUtils';
import type { ChildProfile } from '#sdk/store/slices/moonpetal';
import store from '#sdk/store/store';
import { logger } from '#sdk/utils/logger';
import FennoAccountsApi, {
  type ChildProfileList,
  type SavedPair,
  type TokenAnswer,
} from './fennoAccountsApi';

const log = logger('moonpetal.fenno');

export type ErrorClass =
  'No Internet' | 'AccountExists' | 'AuthorizationFailed' | 'TooManyRequests' | 'Unknown';

export interface SignInResult extends Omit<LoginResult, 'error'> {
  error?: unknown;
  type?: ErrorClass;
}

/** The app's start of a signed-in account; the edition passes its account bootstrap. */
const noBootstrap: LoginCallback = () => undefined;

export function handleError(error: unknown): ErrorClass {
  if (failureText(error).includes('Network request failed')) return 'No Internet';
  const member = (error as { error?: unknown } | null | undefined)?.error;
  if (member !== undefined && member !== null && member !== '') {
    const text = failureText(member);
    if (text.includes('error:account.conflict')) return 'AccountExists';
    if (text.includes('Unauthorized')) return 'AuthorizationFailed';
    if (text.includes('TooManyRequests')) return 'TooManyRequests';
  }
  return 'Unknown';
}

interface Flow {
  failedName: string;
  failedValue(error: string): unknown;
  rejectName: string;
  rejectValue(error: unknown): unknown;
  onFailed?(error: unknown): void;
  onReject(error: unknown): void;
}

const asError = (text: string) => new Error(text);

const FLOWS = {
  login: {
    failedName: 'login',
    failedValue: asError,
    rejectName: 'login',
    rejectValue: (e: unknown) => e,
    onReject: (e: unknown) => console.error(e),
  },
  otp: {
    failedName: 'otp login',
    failedValue: asError,
    rejectName: 'OTP login err: ',
    rejectValue: (e: unknown) => e,
    onReject: (e: unknown) => console.error(e),
  },
  register: {
    failedName: 'register',
    failedValue: (text: string) => text,
    rejectName: 'register',
    rejectValue: (e: unknown) => {
      const r = e as { code?: unknown; error?: unknown } | null;
      return r?.code || r?.error || failureText(e);
    },
    onFailed: (e: unknown) => console.log('registration failed:', e),
    onReject: (e: unknown) => console.error('register Error', e),
  },
  sso: {
    failedName: 'single sign on',
    failedValue: asError,
    rejectName: 'single sign on',
    rejectValue: (e: unknown) => e,
    onReject: (e: unknown) => console.error(e),
  },
} satisfies Record<string, Flow>;

/**
 * Puts the device back after a failed partner sign-in: as it was before, or,
 * where the identity session before it is gone, fully signed out. A sign-out
 * during the sign-in has done its own clearing.
 */
async function undoSignIn(api: FennoAccountsApi, scope: AccountScope, before: Before): Promise<void> {
  if (!scope.live) return;
  if (store.getState().config.session === before.session) {
    api.restorePair(before.pair);
    return;
  }
  try {
    await signOut();
  } catch (e) {
    log.warn('cannot sign out after the failed sign-in', failureText(e));
  }
}

interface Before {
  session: unknown;
  pair: SavedPair;
}

async function partnerSignIn(
  flow: Flow,
  partnerCall: (api: FennoAccountsApi) => Promise<TokenAnswer>,
  initAccount: LoginCallback,
): Promise<SignInResult> {
  const api = new FennoAccountsApi();
  const scope = new AccountScope();
  let before: Before | undefined;
  try {
    before = { session: store.getState().config.session, pair: await api.savedPair() };
    const tokens = await partnerCall(api);
    let result = await new Delegate().fenno(tokens.access_token, (session, cloud, isNewLogin) => {
      // Signed out while the identity service answered: this account does not start.
      assertLive(scope);
      return initAccount(session, cloud, isNewLogin);
    });
    if (result.success && !scope.live) {
      result = { success: false, provider: 'fenno', error: failureText(new AccountGoneError()) };
    }
    if (result.success) {
      await saveFennoToken(tokens.refresh_token);
      return result;
    }
    await undoSignIn(api, scope, before);
    if (result.error) {
      logError(flow.failedName, flow.failedValue(result.error));
      flow.onFailed?.(result.error);
    }
    return { ...result, type: handleError(result.error) };
  } catch (e) {
    if (before) await undoSignIn(api, scope, before);
    logError(flow.rejectName, flow.rejectValue(e));
    flow.onReject(e);
    return { success: false, provider: 'fenno', error: e, type: handleError(e) };
  }
}

export function loginUser(email: string, password: string, initAccount = noBootstrap): Promise<SignInResult> {
  return partnerSignIn(FLOWS.login, (api) => api.signIn(email, password), initAccount);
}

export function otpLogin(email: string, code: string, initAccount = noBootstrap): Promise<SignInResult> {
  return partnerSignIn(FLOWS.otp, (api) => api.otpSubmit(email, code), initAccount);
}

export function registerUser(
  email: string,
  password: string,
  initAccount = noBootstrap,
): Promise<SignInResult> {
  return partnerSignIn(FLOWS.register, (api) => api.createAccount(email, password), initAccount);
}

export function singleSignOn(refreshToken: string, initAccount = noBootstrap): Promise<SignInResult> {
  return partnerSignIn(FLOWS.sso, (api) => api.loginWithToken(refreshToken), initAccount);
}

export async function shadowRegister(initAccount = noBootstrap): Promise<SignInResult> {
  try {
    return await new Delegate().shadowRegister(initAccount);
  } catch (e) {
    logError('shadow_register', (e as { code?: unknown } | null)?.code || failureText(e));
    return { success: false, provider: 'kestro', error: e, type: handleError(e) };
  }
}

/** Success is told by `resp` in the answer; a refusal answers the rejection itself. */
export async function otpRequest(email: string): Promise<{ resp: unknown } | unknown> {
  try {
    return await new FennoAccountsApi().otpSignInReq(email);
  } catch (e) {
    console.log('otpRequest error:', e);
    return e;
  }
}

// ---- child profiles ----

async function orNull<T>(name: string, where: string, call: () => Promise<T>): Promise<T | null> {
  try {
    return await call();
  } catch (e) {
    console.log(`${name} error:`, failureText(e));
    logError(where, e);
    return null;
  }
}

export function getChildProfiles(): Promise<ChildProfileList | null> {
  return orNull('getChildProfiles', 'get_child_profiles', () => new FennoAccountsApi().getChildProfiles());
}

export function getChildProfile(id: string): Promise<ChildProfile | null> {
  return orNull('getChildProfile', 'get_child_profile', () => new FennoAccountsApi().getChildProfile(id));
}

export function createChildProfile(
  profile: Partial<ChildProfile> & Record<string, unknown>,
): Promise<ChildProfile | null> {
  return orNull('createChildProfile', 'create_child_profile', async () => {
    const created = await new FennoAccountsApi().createChildProfile(profile);
    logEvent('mp:child-profile:created', { profileId: created.id, ageRange: String(created.ageRange) });
    return created;
  });
}

export function getChildProfileEditCode(id: string): Promise<string | null> {
  return orNull('getChildProfileEditCode', 'get_child_profile_edit_code', async () => {
    const api = new FennoAccountsApi();
    const { code } = await api.getChildProfileEditCode(id);
    return `${api.host}/account/childprofile/edit/${encodeURIComponent(code)}`;
  });
}
