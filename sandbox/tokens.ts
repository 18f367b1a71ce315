import { createHash, randomBytes } from 'node:crypto';
import { createSigner, JwtError, type Claims, type JwtSigner } from './jwt';
import type { User } from './directory';

// Access tokens are JWTs with the claims the app's session reads; refresh tokens
// are random texts, kept only as their SHA-256. "Expire every token" moves to a
// new generation: tokens carry theirs in `jti` and older ones stop counting.
// Every sign-in opens a session (`sid`) that its tokens name; a session made
// from another service's sign-in carries that sign-in as its origin, and ends
// when that one does. A session lasts SESSION_LIFETIME_MS from its sign-in,
// renewals or not, and an account holds at most SESSIONS_PER_ACCOUNT of them:
// a sign-in past that ends the account's oldest.

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
export const SESSIONS_PER_ACCOUNT = 20;

export interface TokenAnswer {
  access_token: string;
  token_type: 'Bearer';
  refresh_token: string;
}

export type AuthFailure = 'missing' | 'invalid' | 'expired';

export class AuthError extends Error {
  constructor(
    readonly failure: AuthFailure,
    message: string,
  ) {
    super(message);
  }
}

export interface TokenSettings {
  issuer: string;
  clientId: string;
  lifetimeSeconds: number;
  now: () => number;
}

export class TokenAuthority {
  private readonly signer: JwtSigner = createSigner();
  private generation = 1;
  private refreshTokens = new Map<string, { userId: string; session: string }>();
  /** Live sessions, oldest first, each with its account, its end and the sign-in it came from, if another service's. */
  private sessions = new Map<string, Session>();

  constructor(private readonly settings: TokenSettings) {}

  /** A fresh access token and refresh token for `user`, in a new session. */
  issue(user: User, origin?: string): TokenAnswer {
    const now = this.settings.now();
    const own = [...this.sessions].filter(([, entry]) => entry.userId === user.id);
    const ended = [...this.sessions].filter(([, entry]) => entry.ends <= now).map(([id]) => id);
    ended.push(...own.slice(0, Math.max(0, own.length - SESSIONS_PER_ACCOUNT + 1)).map(([id]) => id));
    this.endSessions(ended);
    const session = randomBytes(12).toString('base64url');
    this.sessions.set(session, { userId: user.id, ends: now + SESSION_LIFETIME_MS, origin });
    const refresh = randomBytes(32).toString('base64url');
    this.refreshTokens.set(digest(refresh), { userId: user.id, session });
    return { access_token: this.accessToken(user, session), token_type: 'Bearer', refresh_token: refresh };
  }

  /** A new access token for the holder of `refreshToken`; the refresh token stays valid. */
  renew(refreshToken: string, lookup: (id: string) => User | undefined): TokenAnswer | undefined {
    const entry = this.refreshTokens.get(digest(refreshToken));
    const user = entry && this.live(entry.session) && lookup(entry.userId);
    if (!user) return undefined;
    return {
      access_token: this.accessToken(user, entry.session),
      token_type: 'Bearer',
      refresh_token: refreshToken,
    };
  }

  /** Ends every session made from the sign-in `origin`, with all its tokens. */
  endOrigin(origin: string): void {
    this.endSessions([...this.sessions].filter(([, entry]) => entry.origin === origin).map(([id]) => id));
  }

  private live(session: string): boolean {
    const entry = this.sessions.get(session);
    return entry !== undefined && entry.ends > this.settings.now();
  }

  private endSessions(ids: readonly string[]): void {
    if (ids.length === 0) return;
    for (const id of ids) this.sessions.delete(id);
    for (const [key, entry] of this.refreshTokens)
      if (!this.sessions.has(entry.session)) this.refreshTokens.delete(key);
  }

  /** The claims of a live access token given as an "authorization" value. */
  verifyBearer(header: string | undefined): Claims {
    const match = /^Bearer\s+(\S+)$/i.exec(header?.trim() ?? '');
    if (!match) throw new AuthError('missing', 'missing bearer token');
    let claims: Claims;
    try {
      claims = this.signer.verify(match[1]!);
    } catch (error) {
      if (error instanceof JwtError) throw new AuthError('invalid', 'invalid token');
      throw error;
    }
    const { issuer, clientId } = this.settings;
    if (claims.iss !== issuer || claims.aud !== clientId || typeof claims.exp !== 'number') {
      throw new AuthError('invalid', 'invalid token');
    }
    // A token of an ended session counts as expired.
    if (
      claims.exp * 1000 < this.settings.now() ||
      generationOf(claims.jti) !== this.generation ||
      typeof claims.sid !== 'string' ||
      !this.live(claims.sid)
    ) {
      throw new AuthError('expired', 'token expired');
    }
    return claims;
  }

  /** Whether the session `sid` is still open: no sign-out or expiry has ended it. */
  sessionLive(sid: string): boolean {
    return this.sessions.has(sid);
  }

  /** Staff are the accounts the directory made staff; an address alone makes nobody staff. */
  isStaff(claims: Claims): boolean {
    return Array.isArray(claims.groups) && claims.groups.includes('staff');
  }

  /** Every access token issued so far stops counting; refresh tokens too unless kept. */
  expireAll(keepRefreshTokens = false): void {
    this.generation += 1;
    if (!keepRefreshTokens) {
      this.refreshTokens.clear();
      this.sessions.clear();
    }
  }

  private accessToken(user: User, session: string): string {
    const iat = Math.floor(this.settings.now() / 1000);
    return this.signer.sign({
      iss: this.settings.issuer,
      aud: this.settings.clientId,
      sub: user.id,
      email: user.email,
      name: user.name,
      email_verified: user.verified,
      groups: user.staff ? ['staff'] : [],
      iat,
      exp: iat + this.settings.lifetimeSeconds,
      jti: `${this.generation}.${randomBytes(6).toString('hex')}`,
      sid: session,
    });
  }
}

interface Session {
  userId: string;
  /** When it ends, renewals or not. */
  ends: number;
  origin?: string;
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

function generationOf(jti: unknown): number {
  return typeof jti === 'string' ? Number(jti.split('.')[0]) : NaN;
}
