// The signed-in user's token set: the identity service's access token (a JWT),
// its refresh token and type, the claims read from the access token, and who
// manages the tokens. Renewal goes through the host's account manager.
import { logEvent } from '#sdk/analytics/analyticsEvents';
import { GrpcModule } from '#sdk/grpc/grpcBridge';
import { isHostSentence } from '#sdk/i18n/failureWords';
import { readJwtClaims } from '#sdk/utils/jwtClaims';
import { logger } from '#sdk/utils/logger';
import { localAddressProblem } from './internal/identityRequest';
import {
  accountExits,
  logout,
  previousSessionDataIfExist,
  refreshToken,
  saveSession,
} from './accountManager';

export { accountExits, logout };

const log = logger('session');

/** `managedBy` of every session built from an identity-service answer. */
export const SELF_MANAGED = '$self$';

type Claims = Record<string, unknown>;

const readPayload = (token: string): Claims => readJwtClaims(token, 'access token');

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const seconds = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/** Absent texts are left out of the record the host keeps. */
const kept = (v: string): string | undefined => (v === '' ? undefined : v);

function failureText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

/** How a renewal ended; an outage with the words that say what happened, when there are some. */
export type Renewal = { outcome: 'renewed' | 'refused' } | { outcome: 'unanswered'; words?: string };

/** Whether the identity service itself refused the refresh token: nothing else ends a session. */
const refusedByTheService = (e: unknown) => (e as { refused?: unknown } | null)?.refused === true;

export class Session {
  accessToken = '';
  refreshToken = '';
  tokenType = '';
  // A claim the token lacks reads as "" (texts), 0 (times) or false.
  emailVerified = false;
  /** Seconds since 1970; 0 when the token carries no readable `exp`, which counts as expired. */
  expiresAt = 0;
  issuedAt = 0;
  issuer = '';
  displayName = '';
  profileID = '';
  email = '';
  aud = '';
  groups: string[] = [];
  readonly managedBy: string;

  constructor(accessToken: string, tokenType: string, refreshToken: string, managedBy: string) {
    this.managedBy = managedBy;
    this.load(accessToken, tokenType, refreshToken);
  }

  /**
   * Takes the new tokens and reads the access token's claims. A token whose
   * claims cannot be read leaves every claim empty, so that no claim
   * of an earlier token stands beside it.
   */
  load(accessToken: string, tokenType: string, refreshToken: string): void {
    this.refreshToken = refreshToken;
    this.tokenType = tokenType;
    this.accessToken = accessToken;
    let claims: Claims;
    try {
      claims = readPayload(accessToken);
    } catch (e) {
      log.error('cannot read the access token', failureText(e));
      claims = {};
    }
    this.email = text(claims.email);
    this.displayName = text(claims.name);
    this.profileID = text(claims.sub);
    this.expiresAt = seconds(claims.exp);
    this.issuedAt = seconds(claims.iat);
    this.groups = Array.isArray(claims.groups)
      ? claims.groups.filter((g): g is string => typeof g === 'string')
      : [];
    this.emailVerified = claims.email_verified === true;
    this.issuer = text(claims.iss);
    this.aud = text(claims.aud);
    log.info(
      'access token expires at',
      this.expiresAt === 0 ? 'unknown' : new Date(this.expiresAt * 1000).toISOString(),
    );
  }

  get isAuthenticated(): boolean {
    return this.accessToken !== '';
  }

  get isTokenExpired(): boolean {
    return this.expiresAt * 1000 < Date.now();
  }

  get authHeader(): string {
    return `Bearer ${this.accessToken}`;
  }

  /** Every later backend call carries this session's bearer header. */
  setAuthHeaderToGrpc(): void {
    try {
      GrpcModule.addHeader('authorization', this.authHeader);
    } catch (e) {
      log.warn('cannot install the bearer header', failureText(e));
    }
  }

  /** The host's account manager keeps this session; not awaited. */
  save(): void {
    saveSession({
      email: kept(this.email),
      profileid: kept(this.profileID),
      refresh: this.refreshToken,
      tokentype: this.tokenType,
      jwt: this.accessToken,
      issuer: kept(this.issuer),
      clientid: kept(this.aud),
      managedby: this.managedBy,
    });
  }

  /**
   * Renews the tokens through the host, in place. Never fails: a failed renewal
   * keeps the old tokens, is reported as "app:refreshtoken:error" and answers false.
   */
  async safeRefresh(accountsUrl: string, clientId: string): Promise<boolean> {
    return (await this.renew(accountsUrl, clientId)) === 'renewed';
  }

  /**
   * `safeRefresh` that tells a refusal by the identity service from a renewal
   * that did not take place for any other reason: only the first ends the session.
   */
  async renew(accountsUrl: string, clientId: string): Promise<'renewed' | 'refused' | 'unanswered'> {
    return (await this.renewal(accountsUrl, clientId)).outcome;
  }

  /** `renew`, with the words of an outage: the host's or the identity calls' own sentence. */
  async renewal(accountsUrl: string, clientId: string): Promise<Renewal> {
    logEvent('app:refreshtoken:start', { user_groups: this.groups.join(', ') });
    try {
      // A refresh token goes only where a password may; the host itself insists on https.
      const refused = accountsUrl ? localAddressProblem(new URL(accountsUrl)) : undefined;
      if (refused) throw new Error(refused);
      const answer = await refreshToken(accountsUrl, clientId);
      if (typeof answer.jwt !== 'string' || answer.jwt === '') {
        throw new Error('the refresh answer holds no access token');
      }
      this.load(
        answer.jwt,
        typeof answer.tokentype === 'string' ? answer.tokentype : this.tokenType,
        // A service that keeps its refresh token may leave it out of the answer.
        typeof answer.refresh === 'string' && answer.refresh !== '' ? answer.refresh : this.refreshToken,
      );
      logEvent('app:refreshtoken:success', { user_groups: this.groups.join(', ') });
      return { outcome: 'renewed' };
    } catch (e) {
      logEvent('app:refreshtoken:error', { error: failureText(e), user_groups: this.groups.join(', ') });
      console.error('token refresh failed', failureText(e));
      if (refusedByTheService(e)) return { outcome: 'refused' };
      const message = e instanceof Error ? e.message : undefined;
      return { outcome: 'unanswered', words: isHostSentence(message) ? message : undefined };
    }
  }

  /** Renews when the token expires less than `marginMs` from now (or has no expiry). */
  async refreshIfWillExpireLater(marginMs: number, accountsUrl: string, clientId: string): Promise<void> {
    if (this.expiresAt * 1000 < Date.now() + marginMs) {
      await this.safeRefresh(accountsUrl, clientId);
    }
  }
}

/** The session the host kept, when its token's issuer is `issuer`; else nothing. Never fails. */
export async function previousSessionIfExist(issuer: string): Promise<Session | undefined> {
  try {
    const data = await previousSessionDataIfExist();
    if (!data) return undefined;
    const session = new Session(
      data.jwt ?? '',
      data.tokentype ?? '',
      data.refresh ?? '',
      data.managedby ?? '',
    );
    return session.issuer !== '' && session.issuer === issuer ? session : undefined;
  } catch (e) {
    log.warn('no previous session', failureText(e));
    return undefined;
  }
}
