// Client of the partner's account service: JSON over https under the service's
// vendor media type. The partner's token pair lives in the host's native object
// store, which seals what it keeps; one renewal at a time runs in the process
// and its access token serves every instance until it expires or the service
// refuses it. A renewal or sign-in that answers after a sign-out began keeps nothing.
import { AccountScope } from '#accounts/accountScope';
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

/** The two stored entries, as `savedPair` read them. */
export interface SavedPair {
  refresh: string | null;
  access: string | null;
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

interface Renewed {
  tokens: TokenAnswer;
  /** Whether the answer became the stored pair; a late one for a gone account does not. */
  kept: boolean;
}

// Shared by every instance: the renewal in flight, and the latest access token.
let refreshing: Promise<Renewed> | undefined;
let sharedAccess: string | null = null;
// Bumped whenever the stored pair is replaced by a sign-in or forgotten, so that
// a renewal of the pair before it lands without writing.
let pairGeneration = 0;
// A renewal's pair that landed after a sign-out began: never stored, held only
// until the sign-out has told the service with it.
let unclaimed: TokenAnswer | undefined;

/**
 * A renewal refused with one of these means the pair is no longer any good. A
 * 400 says nothing of the pair: it is kept, and the renewal rejects.
 */
const REFUSED = new Set([401, 403]);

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
  /** The access token a renewal of this instance gave: refused, it is not renewed again. */
  #renewedToken: string | null = null;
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

  /**
   * Renews the pair; a renewal already on its way is joined, never sent twice.
   * One that lands after a sign-out answers as not signed in.
   */
  async refreshToken(): Promise<TokenAnswer> {
    const { tokens, kept } = await this.sharedRenewal();
    if (!kept) throw new NotSignedInError();
    this.lastToken = tokens.access_token;
    this.#renewedToken = tokens.access_token;
    return tokens;
  }

  private sharedRenewal(refresh?: string, keep = true): Promise<Renewed> {
    refreshing ??= this.renew(refresh, keep).finally(() => {
      refreshing = undefined;
    });
    return refreshing;
  }

  private async renew(given: string | undefined, keep: boolean): Promise<Renewed> {
    const scope = new AccountScope();
    const generation = pairGeneration;
    const current = () => keep && scope.live && generation === pairGeneration;
    const refresh = given ?? (await this.getSavedRefreshToken());
    if (!refresh) throw new NotSignedInError();
    const answer = await this.send({ method: 'POST', path: '/auth/token', credential: 'refresh' }, refresh);
    // Revoked or used up: the partner session is over, and nothing of it stays here.
    if (!answer.ok && REFUSED.has(answer.status) && current()) this.endSession();
    const parsed: unknown = JSON.parse(answer.text);
    if (!answer.ok || !hasTokens(parsed)) {
      log.warn('token renewal refused', answer.status, errorOf(answer.text));
      throw withoutTokens(parsed);
    }
    if (!current()) {
      if (keep) unclaimed = parsed;
      return { tokens: parsed, kept: false };
    }
    this.store(parsed);
    return { tokens: parsed, kept: true };
  }

  private endSession(): void {
    log.warn('the partner session has ended; its tokens are removed');
    this.forgetTokens();
  }

  /** Drops both stored tokens and this process's copy; a renewal on its way keeps nothing. */
  forgetTokens(): void {
    pairGeneration += 1;
    removeObject(REFRESH_TOKEN_KEY);
    removeObject(ACCESS_TOKEN_KEY);
    sharedAccess = null;
    this.lastToken = null;
  }

  /** The stored pair as it is now, for a sign-in that may have to put it back. */
  async savedPair(): Promise<SavedPair> {
    return { refresh: await this.getSavedRefreshToken(), access: await readObject(ACCESS_TOKEN_KEY) };
  }

  /** Puts back a pair taken with `savedPair`: both entries as they were. */
  restorePair(pair: SavedPair): void {
    this.forgetTokens();
    if (pair.refresh) writeObject(REFRESH_TOKEN_KEY, pair.refresh);
    if (pair.access) writeObject(ACCESS_TOKEN_KEY, pair.access);
  }

  /** A sign-in's answer: it replaces whatever pair there was, unless its account was signed out meanwhile. */
  private async keep(scope: AccountScope, answer: TokenAnswer): Promise<TokenAnswer> {
    if (!scope.live) {
      // Signed out while the service answered: the new pair is told off there and kept nowhere.
      await this.tellLogout(answer.access_token);
      throw new NotSignedInError();
    }
    pairGeneration += 1;
    unclaimed = undefined;
    return this.store(answer);
  }

  private store(answer: TokenAnswer): TokenAnswer {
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

  /** The request's Authorization value; `bearer` stands in for the saved or live token. */
  private async authorization(credential: Credential, bearer?: string): Promise<string | undefined> {
    if (credential === 'client') {
      return `Basic ${encode(`${this.clientID}:${deviceinfo?.uniqueId ?? ''}`)}`;
    }
    if (credential === 'refresh') return `Bearer ${bearer}`;
    if (credential === 'access') return `Bearer ${bearer ?? (await this.accessToken())}`;
    return undefined;
  }

  private async send(request: Request, bearer?: string): Promise<Answer & { sentWith?: string }> {
    const url = this.url(request.path);
    const headers: Record<string, string> = { Accept: ACCEPT, 'Content-Type': 'application/json' };
    const authorization = await this.authorization(request.credential, bearer);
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
      const sentWith = request.credential === 'access' ? authorization?.slice('Bearer '.length) : undefined;
      return { ok: response.ok, status: response.status, text: await response.text(), sentWith };
    } catch (e) {
      // Callers recognise an unreachable service by this text.
      throw new TypeError('Network request failed', { cause: e });
    }
  }

  /**
   * Success: the parsed answer; a refusal rejects with it. An access token
   * refused before its time (revoked) is renewed once and the call sent again.
   */
  private async json<T>(request: Request): Promise<T> {
    let answer = await this.send(request);
    if (answer.status === 401 && answer.sentWith && answer.sentWith !== this.#renewedToken) {
      if (sharedAccess === answer.sentWith) sharedAccess = null;
      this.lastToken = null;
      await this.refreshToken();
      answer = await this.send(request);
    }
    const parsed: unknown = JSON.parse(answer.text);
    if (!answer.ok) throw parsed;
    return parsed as T;
  }

  // ---- sign-in ----

  async loginWithToken(refresh_token: string): Promise<TokenAnswer> {
    const scope = new AccountScope();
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
    return this.keep(scope, parsed);
  }

  async createAccount(email: string, password: string): Promise<TokenAnswer> {
    const scope = new AccountScope();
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
    return this.keep(scope, parsed);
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
    const scope = new AccountScope();
    const answer = await this.send({
      method: 'POST',
      path,
      credential: 'client',
      language: 'en-US',
      body: { email, password, ...deviceFields() },
    });
    let parsed: unknown;
    let failure: unknown;
    try {
      parsed = JSON.parse(answer.text);
      if (hasTokens(parsed)) return await this.keep(scope, parsed);
      failure = withoutTokens(parsed);
    } catch (e) {
      if (e instanceof NotSignedInError) throw e;
      failure = e;
    }
    log.error('unable to parse response data to json', answer.status, errorOf(answer.text));
    // The throttle may answer in plain text or in JSON; either way its text says so.
    if (throttled && answer.text.includes('Too many requests')) throw { error: 'TooManyRequests' };
    throw failure;
  }

  /**
   * Forgets the stored pair first, so that nothing stays on the device whatever
   * the service does; waits for a renewal on its way (or makes the one it needs
   * itself), so that the logout comes after any new pair, then tells the service.
   */
  async signOut(): Promise<boolean> {
    const refresh = await this.getSavedRefreshToken();
    if (!refresh && !refreshing) return true;
    let access = this.lastToken ?? (isUsable(sharedAccess) ? sharedAccess : null);
    if (!access) {
      const kept = await readObject(ACCESS_TOKEN_KEY);
      access = isUsable(kept) ? kept : null;
    }
    const inFlight = refreshing;
    this.forgetTokens();
    // A renewal that landed since the sign-out began holds the newest pair.
    if (unclaimed) access = unclaimed.access_token;
    unclaimed = undefined;
    try {
      if (inFlight || (!access && refresh)) {
        const renewal = inFlight ?? this.sharedRenewal(refresh ?? undefined, false);
        access = await renewal.then(
          ({ tokens }) => tokens.access_token,
          () => access,
        );
      }
      return access ? await this.tellLogout(access) : false;
    } finally {
      this.lastToken = null;
    }
  }

  /** The logout call with `access`; false when the service refused it or cannot be reached. */
  private async tellLogout(access: string): Promise<boolean> {
    try {
      const answer = await this.send({ method: 'POST', path: '/auth/logout', credential: 'access' }, access);
      return answer.ok;
    } catch (e) {
      log.warn('partner logout failed', e instanceof Error ? e.message : '');
      return false;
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
