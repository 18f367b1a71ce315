// Where every sign-in ends in a live session: the flows against the identity
// service, then the session into the store, saved with the host, and handed to
// the app's callback. A callback that refuses the account takes all of that back.
import { clearAuthHeader } from '#accounts/authHeader';
import { AccountsApi, type PersonNames } from '#accounts/internal/accountsApi';
import type { IdentityAnswer } from '#accounts/internal/identityRequest';
import { Session } from '#accounts/session';
import { setSession } from '#sdk/actions/configActions';
import { logEvent } from '#sdk/analytics/analyticsEvents';
import { buildSettings } from '#sdk/config/buildSettings';
import { config } from '#sdk/config/staticConfig';
import { KestroAccountManager } from '#sdk/native/nativeModules';
import type { KestroServices } from '#proto/core/discoveryProto';
import store from '#sdk/store/store';
import { logger } from '#sdk/utils/logger';
import { IS_ANDROID } from '#sdk/ui/layoutConstants';
import { removeSession } from '#moonpetal/data/moonpetalCache';
import { getToken, supportsIOSQuickLogin, type RemoteToken } from './social/social';

const log = logger('sdk.boarding');

/** The app's start of a signed-in account; its failure is the flow's failure. */
export type LoginCallback = (session: Session, cloud: KestroServices, isNewLogin?: boolean) => unknown;

export interface LoginResult {
  success: boolean;
  /** "kestro" for e-mail and password and for registration, else the provider's name. */
  provider: string;
  error?: string;
  consent?: string;
  extra?: unknown;
  identities?: IdentityAnswer;
  action?: string;
  token?: string;
}

/** A failure as text: a text as it is, an error as its kind and message. */
export function failureText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

/** The provider's token, or a failure for a provider that has no sign-in here. */
async function tokenOf(provider: string): Promise<RemoteToken> {
  const record = await getToken(provider);
  if (!record) throw new Error(`there is no sign-in with ${provider}`);
  return record;
}

function namesOf(extra: unknown): PersonNames | undefined {
  return typeof extra === 'object' && extra !== null ? (extra as PersonNames) : undefined;
}

function consentRequired(answer: IdentityAnswer): boolean {
  const value = answer.consent_required;
  return value !== undefined && value !== null && value !== false;
}

export class Delegate {
  static readonly supportsIOSQuickLogin = supportsIOSQuickLogin;

  #api: AccountsApi | undefined;
  #issuer: string | undefined;

  /** The client for the remote configuration in force; built anew when its issuer changes. */
  get api(): AccountsApi {
    const cloud = store.getState().common.cloud;
    if (this.#api && this.#issuer !== undefined && this.#issuer === cloud.issuer) return this.#api;
    this.#api = new AccountsApi(config().clientID, cloud);
    this.#issuer = cloud.issuer || undefined;
    log.info('Boarding Delegate', cloud.issuer);
    return this.#api;
  }

  async login(email: string, password: string, callback: LoginCallback): Promise<LoginResult> {
    const session = await this.api.login(email, password);
    return this.startWithSession('kestro', session, callback);
  }

  async register(
    firstName: string,
    lastName: string,
    email: string,
    password: string,
    callback: LoginCallback,
  ): Promise<LoginResult> {
    const session = await this.api.register({ firstName, lastName, email, password });
    log.info('register result with session');
    return this.startRegistered(session, callback, {});
  }

  async shadowRegister(callback: LoginCallback): Promise<LoginResult> {
    const session = await this.api.shadowRegister();
    log.info('register result with session');
    return this.startRegistered(session, callback, { isshadow: true });
  }

  forgotPassword(email: string): Promise<true> {
    log.info('forgot password asked');
    return this.api.resetPassword(email);
  }

  /** Makes `session` the live session and hands it to the app. */
  async startWithSession(provider: string, session: Session, callback: LoginCallback): Promise<LoginResult> {
    const { cloud, profile } = store.getState().common;
    // A partner account replaces a shadow account: the shadow's local rows go.
    // Address domains are case-insensitive.
    const email = (profile?.email ?? '').toLowerCase();
    const shadowDomain = `@${buildSettings.shadowEmailDomain.toLowerCase()}`;
    if (provider === 'fenno' && IS_ANDROID && email.endsWith(shadowDomain)) {
      removeSession();
    }
    this.install(session);
    await this.handOver(session, () => callback(session, cloud, true));
    return { success: true, provider };
  }

  /** The identities of the signed-in account. */
  me(): Promise<IdentityAnswer> {
    const session = store.getState().config.session;
    if (!(session instanceof Session)) return Promise.reject(new Error('no one is signed in'));
    return this.api.me(session);
  }

  /** Links the signed-in account with a further social identity. */
  async addRemoteIdentity(provider: string): Promise<LoginResult> {
    const record = await tokenOf(provider);
    if (record.error) return { provider, success: false, error: record.error, action: '' };
    const session = store.getState().config.session;
    if (!(session instanceof Session)) throw new Error('no one is signed in');
    const answer = await this.api.addIdentity(provider, record.token, session);
    if (typeof answer.action === 'string' && answer.action) {
      return { provider, success: false, action: answer.action, token: record.token };
    }
    return { provider, success: true, identities: answer, action: '' };
  }

  fenno(accessToken: string, callback: LoginCallback): Promise<LoginResult> {
    return this.completeSocialLogin('fenno', accessToken, callback);
  }

  /** Social sign-in with the token the provider gives on the device. */
  async remote(provider: string, callback: LoginCallback): Promise<LoginResult> {
    const record = await tokenOf(provider);
    if (record.consent && !record.error) {
      if (record.useConsentEndpoint) {
        return this.trySocialLoginWithConsent(provider, record.token, record.consent, record.extra, callback);
      }
      return { provider, success: true, consent: record.consent, extra: record.extra };
    }
    if (record.token && !record.error) {
      return this.completeSocialLogin(record.provider, record.token, callback, namesOf(record.extra));
    }
    return { provider, success: false, error: record.error };
  }

  remoteAfterConsent(provider: string, accessToken: string, callback: LoginCallback): Promise<LoginResult> {
    return this.socialFlow(provider, callback, async () =>
      this.api.createSessionFromToken(await this.api.socialLoginWithConsent(provider, accessToken, 'yes')),
    );
  }

  async trySocialLoginWithConsent(
    provider: string,
    accessToken: string,
    consent: string,
    extra: unknown,
    callback: LoginCallback,
  ): Promise<LoginResult> {
    logEvent(`app:login:${provider}:submit`);
    let session: Session;
    try {
      const answer = await this.api.socialLoginWithConsent(provider, accessToken, 'unknown');
      if (consentRequired(answer)) return { success: true, provider, consent, extra };
      session = this.api.createSessionFromToken(answer);
      log.info('sdk sociallogin with consent completed');
      logEvent(`app:login:${provider}:done`);
    } catch (e) {
      log.warn('social login with consent error:', failureText(e));
      logEvent(`app:login:${provider}:errored`);
      return { success: false, provider, error: failureText(e) };
    }
    return this.startWithSession(provider, session, callback);
  }

  completeSocialLogin(
    provider: string,
    accessToken: string,
    callback: LoginCallback,
    names?: PersonNames,
  ): Promise<LoginResult> {
    return this.socialFlow(provider, callback, () => this.api.socialLogin(provider, accessToken, names));
  }

  /** Quick login is not offered. */
  promptQuickLogin(..._args: unknown[]): void {}

  private async socialFlow(
    provider: string,
    callback: LoginCallback,
    signIn: () => Promise<Session>,
  ): Promise<LoginResult> {
    let session: Session;
    try {
      logEvent(`app:login:${provider}:submit`);
      session = await signIn();
      log.info('sdk sociallogin completed');
      logEvent(`app:login:${provider}:done`);
    } catch (e) {
      log.warn('social login error:', failureText(e));
      logEvent(`app:login:${provider}:errored`);
      return { success: false, provider, error: failureText(e) };
    }
    return this.startWithSession(provider, session, callback);
  }

  private async startRegistered(
    session: Session,
    callback: LoginCallback,
    extra: Record<string, unknown>,
  ): Promise<LoginResult> {
    this.install(session);
    logEvent('app:newlogin');
    logEvent('app:register', { userid: session.profileID, provider: 'kestro', ...extra });
    const cloud = store.getState().common.cloud;
    await this.handOver(session, () => callback(session, cloud));
    return { success: true, provider: 'kestro' };
  }

  /** Into the store (which installs the bearer header), and saved with the host. */
  private install(session: Session): void {
    store.dispatch(setSession(session));
    session.save();
  }

  private async handOver(session: Session, run: () => unknown): Promise<void> {
    try {
      await run();
    } catch (e) {
      await this.takeBack(session);
      throw e;
    }
  }

  /**
   * Undoes `install` for a refused account: out of the store, the header out of
   * the transport, the host's saved account removed. A newer sign-in that
   * replaced the session meanwhile keeps what is its own.
   */
  private async takeBack(session: Session): Promise<void> {
    if (store.getState().config.session === session) {
      store.dispatch(setSession(undefined));
      clearAuthHeader();
    }
    try {
      const kept = await KestroAccountManager?.getSession().catch(() => undefined);
      if (kept?.jwt === session.accessToken) await KestroAccountManager?.removeAccounts();
    } catch (e) {
      log.warn('cannot remove the refused account from the host', failureText(e));
    }
  }
}
