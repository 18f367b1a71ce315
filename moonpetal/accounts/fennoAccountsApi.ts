// Client of the partner's account service: JSON over https under the service's
// vendor media type. The partner's token pair lives in the host's native object
// store, which seals what it keeps; one renewal at a time runs in the process
// and its access token serves every instance until it expires.
import { deviceinfo } from '#accounts/deviceContext';
import { config } from '#sdk/config/staticConfig';
import { isRemoteContentUrl, NU } from '#sdk/native/nativeUtils';
import { getItem, removeItem } from '#sdk/storage/keyValueStore';
import store from '#sdk/store/store';
import { readJwtClaims } from '#sdk/utils/jwtClaims';
import { logger } from '#sdk/utils/logger';
import { encode } from '#sdk/utils/textCodec';
import type { ChildProfile } from '#sdk/store/slices/moonpetal';

const log = logger('moonpetal.fenno');

export const ACCEPT = 'application/vnd.fennofenno.fenno-account-api+json; version=1.0.0';
export const REFRESH_TOKEN_KEY = 'fenno_refresh_token';
export const ACCESS_TOKEN_KEY = 'fenno_access_token';
/** Remote-configuration entries of the service's base address. */
export const HOST_CONFIG = 'fenno-accounts';
export const STAGING_HOST_CONFIG = 'fenno-accounts-staging';
/** An access token this close to its expiry is renewed rather than sent. */
const EXPIRY_MARGIN_MS = 30_000;

export interface TokenAnswer {
  access_token: string;
  refresh_token: string;
  [member: string]: unknown;
}

export interface ChildProfileList {
  childProfiles: ChildProfile[];
  [member: string]: unknown;
}

type Credential = 'client' | 'access' | 'refresh' | 'none';

interface Request {
  method: 'GET' | 'POST';
  path: string;
  credential: Credential;
  language?: 'device' | 'en-US';
  body?: Record<string, unknown>;
}

interface Answer {
  ok: boolean;
  status: number;
  text: string;
}

/** No partner token pair is saved, so no account call can be made. */
export class NotSignedInError extends Error {
  constructor() {
    super('not signed in to the partner account');
    this.name = 'NotSignedInError';
  }
}

// Shared by every instance: the renewal in flight, and the latest access token.
let refreshing: Promise<TokenAnswer> | undefined;
let sharedAccess: string | null = null;

function partnerHost(): string {
  const configs = store.getState().common.cloud?.configs ?? {};
  const base = config().environment === 'staging' ? configs[STAGING_HOST_CONFIG] : configs[HOST_CONFIG];
  return (base ?? '').replace(/\/+$/, '');
}

function readObject(key: string): Promise<string | null> {
  if (typeof NU?.getObject !== 'function') return Promise.resolve(null);
  try {
    return NU.getObject(key).then(
      (value) => (typeof value === 'string' && value !== '' ? value : null),
      () => null,
    );
  } catch {
    return Promise.resolve(null);
  }
}

function writeObject(key: string, value: string): void {
  try {
    NU?.setStringObject?.(key, value);
  } catch (e) {
    log.warn('cannot keep', key, e instanceof Error ? e.message : e);
  }
}

function removeObject(key: string): void {
  try {
    NU?.removeObject?.(key);
  } catch (e) {
    log.warn('cannot remove', key, e instanceof Error ? e.message : e);
  }
}

function isUsable(token: string | null): token is string {
  if (!token) return false;
  try {
    const exp = readJwtClaims(token, 'partner access token').exp;
    return typeof exp === 'number' && exp * 1000 - EXPIRY_MARGIN_MS > Date.now();
  } catch {
    return false;
  }
}

/** The `error` member of an answer, for log lines that must not hold the rest. */
function errorOf(text: string): string {
  try {
    const value = (JSON.parse(text) as { error?: unknown }).error;
    return typeof value === 'string' ? value : '';
  } catch {
    return '(not JSON)';
  }
}

function hasTokens(value: unknown): value is TokenAnswer {
  const v = value as Partial<TokenAnswer> | null;
  return typeof v?.access_token === 'string' && v.access_token !== '' && typeof v.refresh_token === 'string';
}

/** A refused answer as the caller gets it: any token in it stays here, unlogged. */
function withoutTokens(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const { access_token: _a, refresh_token: _r, ...rest } = value as Record<string, unknown>;
  return rest;
}

function deviceFields(): Record<string, string> {
  const locale = deviceinfo?.deviceLocale ?? '';
  return {
    device_name: deviceinfo?.deviceName ?? '',
    device_platform: 'android',
    locale: `${locale}-${deviceinfo?.deviceCountry ?? ''}`,
  };
}

export default class FennoAccountsApi {
  lastToken: string | null = null;
  readonly clientID: string = config().fenno ?? '';
  readonly host: string = partnerHost();

  // ---- tokens ----

  async getSavedRefreshToken(): Promise<string | null> {
    const kept = await readObject(REFRESH_TOKEN_KEY);
    if (kept) return kept;
    const legacy = getItem(REFRESH_TOKEN_KEY);
    if (!legacy) return null;
    // The old clear copy moves into the sealed store and is not kept beside it.
    writeObject(REFRESH_TOKEN_KEY, legacy);
    removeItem(REFRESH_TOKEN_KEY);
    return legacy;
  }

  /** This instance's token, else the process's while it lives, else a renewal's. */
  async accessToken(): Promise<string> {
    if (this.lastToken) return this.lastToken;
    if (!isUsable(sharedAccess)) {
      const kept = await readObject(ACCESS_TOKEN_KEY);
      if (isUsable(kept)) sharedAccess = kept;
    }
    if (isUsable(sharedAccess)) {
      this.lastToken = sharedAccess;
      return sharedAccess;
    }
    return (await this.refreshToken()).access_token;
  }

  /** The partner account id named by the saved access token. */
  async accountId(): Promise<string> {
    const token = await readObject(ACCESS_TOKEN_KEY);
    if (!token) throw new NotSignedInError();
    return String(readJwtClaims(token, 'partner access token').id);
  }

  /** Renews the pair; a renewal already on its way is joined, never sent twice. */
  refreshToken(): Promise<TokenAnswer> {
    refreshing ??= this.renew().finally(() => {
      refreshing = undefined;
    });
    return refreshing.then((answer) => {
      this.lastToken = answer.access_token;
      return answer;
    });
  }

  private async renew(): Promise<TokenAnswer> {
    const refresh = await this.getSavedRefreshToken();
    if (!refresh) throw new NotSignedInError();
    const answer = await this.send({ method: 'POST', path: '/auth/token', credential: 'refresh' }, refresh);
    const parsed: unknown = JSON.parse(answer.text);
    if (!answer.ok || !hasTokens(parsed)) {
      log.warn('token renewal refused', answer.status, errorOf(answer.text));
      throw withoutTokens(parsed);
    }
    return this.keep(parsed);
  }

  /** Drops both stored tokens and this process's copy. */
  forgetTokens(): void {
    removeObject(REFRESH_TOKEN_KEY);
    removeObject(ACCESS_TOKEN_KEY);
    sharedAccess = null;
    this.lastToken = null;
  }

  private keep(answer: TokenAnswer): TokenAnswer {
    writeObject(REFRESH_TOKEN_KEY, answer.refresh_token);
    writeObject(ACCESS_TOKEN_KEY, answer.access_token);
    sharedAccess = answer.access_token;
    this.lastToken = answer.access_token;
    return answer;
  }

  // ---- the wire ----

  private url(path: string): string {
    if (!this.host) throw new Error('the remote configuration names no partner account service');
    const url = this.host + path;
    if (!isRemoteContentUrl(url)) throw new Error('the partner account service is reached over https only');
    return url;
  }

  private async authorization(credential: Credential, refresh?: string): Promise<string | undefined> {
    if (credential === 'client') {
      return `Basic ${encode(`${this.clientID}:${deviceinfo?.uniqueId ?? ''}`)}`;
    }
    if (credential === 'refresh') return `Bearer ${refresh}`;
    if (credential === 'access') return `Bearer ${await this.accessToken()}`;
    return undefined;
  }

  private async send(request: Request, refresh?: string): Promise<Answer> {
    const url = this.url(request.path);
    const headers: Record<string, string> = { Accept: ACCEPT, 'Content-Type': 'application/json' };
    const authorization = await this.authorization(request.credential, refresh);
    if (authorization) headers.Authorization = authorization;
    if (request.language === 'device') headers['Accept-Language'] = deviceinfo?.deviceLocale ?? '';
    if (request.language === 'en-US') headers['Accept-Language'] = 'en-US';
    let response: Response;
    try {
      response = await fetch(url, {
        method: request.method,
        headers,
        body: request.body ? JSON.stringify(request.body) : undefined,
      });
      return { ok: response.ok, status: response.status, text: await response.text() };
    } catch (e) {
      // Callers recognise an unreachable service by this text.
      throw new TypeError('Network request failed', { cause: e });
    }
  }

  /** Success: the parsed answer; a refusal rejects with it. */
  private async json<T>(request: Request): Promise<T> {
    const answer = await this.send(request);
    const parsed: unknown = JSON.parse(answer.text);
    if (!answer.ok) throw parsed;
    return parsed as T;
  }

  // ---- sign-in ----

  async loginWithToken(refresh_token: string): Promise<TokenAnswer> {
    const answer = await this.send({
      method: 'POST',
      path: '/auth/sso',
      credential: 'client',
      language: 'device',
      body: { ...deviceFields(), refresh_token },
    });
    const parsed: unknown = JSON.parse(answer.text);
    if (!answer.ok || !hasTokens(parsed)) {
      log.warn('error:', answer.status, errorOf(answer.text));
      throw withoutTokens(parsed);
    }
    return this.keep(parsed);
  }

  async createAccount(email: string, password: string): Promise<TokenAnswer> {
    const answer = await this.send({
      method: 'POST',
      path: '/account',
      credential: 'client',
      body: { email, password, ...deviceFields() },
    });
    if (!answer.ok) {
      log.warn('create account resp', errorOf(answer.text), answer.status);
      throw JSON.parse(answer.text);
    }
    const parsed: unknown = JSON.parse(answer.text);
    if (!hasTokens(parsed)) throw withoutTokens(parsed);
    return this.keep(parsed);
  }

  async otpSignInReq(email: string): Promise<{ resp: unknown }> {
    const answer = await this.send({
      method: 'GET',
      path: `/auth/otp?email=${encodeURIComponent(email)}`,
      credential: 'client',
      language: 'en-US',
    });
    const parsed = JSON.parse(answer.text) as { error?: unknown };
    if (!answer.ok) throw { error: parsed?.error };
    return { resp: parsed };
  }

  otpSubmit(email: string, code: string): Promise<TokenAnswer> {
    return this.tokenSignIn(`/auth/otp?email=${encodeURIComponent(email)}`, email, code, true);
  }

  signIn(email: string, password: string): Promise<TokenAnswer> {
    return this.tokenSignIn('/auth/login', email, password, false);
  }

  private async tokenSignIn(
    path: string,
    email: string,
    password: string,
    throttled: boolean,
  ): Promise<TokenAnswer> {
    const answer = await this.send({
      method: 'POST',
      path,
      credential: 'client',
      language: 'en-US',
      body: { email, password, ...deviceFields() },
    });
    let parsed: unknown;
    try {
      parsed = JSON.parse(answer.text);
    } catch (e) {
      log.error('unable to parse response data to json', answer.status);
      if (throttled && answer.text.includes('Too many requests')) throw { error: 'TooManyRequests' };
      throw e;
    }
    if (hasTokens(parsed)) return this.keep(parsed);
    log.error('unable to parse response data to json', answer.status, errorOf(answer.text));
    throw withoutTokens(parsed);
  }

  /**
   * Forgets the stored pair first, so that nothing stays on the device whatever
   * the service does, then tells the service, as far as it can be reached.
   */
  async signOut(): Promise<boolean> {
    const refresh = await this.getSavedRefreshToken();
    if (!refresh) return true;
    let access = this.lastToken ?? (isUsable(sharedAccess) ? sharedAccess : null);
    if (!access) {
      const kept = await readObject(ACCESS_TOKEN_KEY);
      access = isUsable(kept) ? kept : null;
    }
    this.forgetTokens();
    try {
      if (!access) {
        const answer = await this.send(
          { method: 'POST', path: '/auth/token', credential: 'refresh' },
          refresh,
        );
        const parsed: unknown = JSON.parse(answer.text);
        if (!answer.ok || !hasTokens(parsed)) return false;
        access = parsed.access_token;
      }
      this.lastToken = access;
      const answer = await this.send({ method: 'POST', path: '/auth/logout', credential: 'access' });
      return answer.ok;
    } catch (e) {
      log.warn('partner logout failed', e instanceof Error ? e.message : '');
      return false;
    } finally {
      this.lastToken = null;
    }
  }

  // ---- account pages ----

  async changePassword(): Promise<string> {
    const { code } = await this.json<{ code: string }>({
      method: 'GET',
      path: '/account/changepassword',
      credential: 'access',
    });
    return `${this.host}/account/changepassword/${encodeURIComponent(code)}`;
  }

  async changeEmail(): Promise<string> {
    const { code } = await this.json<{ code: string }>({
      method: 'GET',
      path: '/account/changeemail',
      credential: 'access',
    });
    return `${this.host}/account/changeemail/${encodeURIComponent(code)}`;
  }

  async forgotPassword(email: string): Promise<boolean> {
    const answer = await this.send({
      method: 'POST',
      path: '/account/forgotpassword',
      credential: 'client',
      body: { email },
    });
    if (!answer.ok) log.warn('forgot password refused', answer.status, errorOf(answer.text));
    return answer.ok;
  }

  // ---- child profiles ----

  getChildProfiles(): Promise<ChildProfileList> {
    return this.json({
      method: 'GET',
      path: '/account/childprofile/list',
      credential: 'access',
      language: 'device',
    });
  }

  createChildProfile(profile: Partial<ChildProfile> & Record<string, unknown>): Promise<ChildProfile> {
    return this.json({
      method: 'POST',
      path: '/account/childprofile',
      credential: 'access',
      language: 'device',
      body: profile,
    });
  }

  getChildProfile(id: string): Promise<ChildProfile> {
    return this.json({
      method: 'GET',
      path: `/account/childprofile/${encodeURIComponent(id)}`,
      credential: 'access',
      language: 'device',
    });
  }

  getChildProfileEditCode(id: string): Promise<{ code: string }> {
    return this.json({
      method: 'GET',
      path: `/account/childprofile/${encodeURIComponent(id)}/editcode`,
      credential: 'access',
      language: 'device',
    });
  }
}
