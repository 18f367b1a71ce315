import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { defineArea, type AreaInstance } from '../area';
import { callerGone, HttpError, readJson, sendJson } from '../http';
import { createSigner, JwtError, type Claims } from '../jwt';
import type { PartnerIdentity } from '../directory';
import { partnerOrigin } from '../identity';
import { GuessBrake, hashPassword, TooManyTries, verifyPassword } from '../passwords';
import type { SandboxState } from '../state';
import { SESSION_LIFETIME_MS, SESSIONS_PER_ACCOUNT } from '../tokens';
import { PARTNER_CHILDREN, PARTNER_SEED_EMAIL, type PartnerChild } from './partnerSeed';

// The partner firm's account service: JSON over HTTP under its vendor media
// type, on the file server below PARTNER_PREFIX. Sign-ins carry the app's
// client credential (Basic), account calls the access token, the renewal the
// refresh token (both Bearer). Access tokens are ES256 JWTs whose payload
// names the account as `id`; refresh tokens are random, kept as SHA-256 and
// replaced by each renewal, so a token sent twice fails the second time.

export const PARTNER_PREFIX = '/fenno';
export const PARTNER_MEDIA_TYPE = 'application/vnd.fennofenno.fenno-account-api+json';
// One-time codes are kept per address and device (the device id of the
// client credential), so that each code sent has its own tries and pace: what
// one device asks or guesses never blocks the code of another.
/** One-time codes: at most this many wrong submissions, then a pause. */
export const OTP_ATTEMPTS = 3;
export const OTP_LOCK_MS = 15 * 60 * 1000;
export const OTP_LIFETIME_MS = 10 * 60 * 1000;
/** Code requests per address and device within OTP_LIFETIME_MS. */
export const OTP_REQUESTS = 3;

interface Account {
  id: string;
  email: string;
  /** None for an account made by a one-time code: it signs in by code only. */
  passwordHash?: Promise<string>;
  children: PartnerChild[];
  /**
   * A one-time code to the address proved that the account holds it. A code
   * never proves a registration's password: it makes an account of its own.
   */
  verified: boolean;
  /** Moves on at each sign-out; access tokens of an earlier one stop counting. */
  epoch: number;
}

interface PendingCode {
  digest: string;
  expires: number;
}

type Credential = 'client' | 'access' | 'refresh';
type Handler = (ctx: Call) => Promise<[number, unknown]> | [number, unknown];

interface Call {
  req: IncomingMessage;
  res: ServerResponse;
  /** The device id of the client credential. */
  device?: string;
  query: URLSearchParams;
  /** The account of the access or refresh token. */
  account?: Account;
  /** The refresh token a renewal came with. */
  refresh?: string;
  params: string[];
}

interface Route {
  method: string;
  /** Below the prefix; ":id" matches one path piece. */
  path: string;
  credential: Credential;
  handle: Handler;
}

const digest = (text: string) => createHash('sha256').update(text).digest('base64url');
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export class PartnerService implements AreaInstance {
  private readonly signer = createSigner();
  private accounts = new Map<string, Account>();
  /** By digest: the account, and when the sign-in it came from ends however often it is renewed. */
  private refreshTokens = new Map<string, { id: string; ends: number }>();
  private codes = new Map<string, PendingCode>();
  private failures = new Map<string, { count: number; until: number }>();
  private codeRequests = new Map<string, number[]>();
  private generation = 1;
  private created = 0;
  readonly brake: GuessBrake;
  /** Checked for addresses without a password, so that a miss costs what a hit costs. */
  private readonly decoyHash = hashPassword(randomBytes(18).toString('base64url'));
  /** The last code sent to each address, for tests: the service's e-mail stand-in. */
  readonly outbox = new Map<string, string>();
  /** Every request taken, as "METHOD /path" below the prefix. */
  readonly requests: string[] = [];
  private readonly routes: Route[];

  constructor(private readonly state: SandboxState) {
    this.brake = new GuessBrake(state.options.now);
    this.routes = this.table();
    for (const route of this.routes) state.faults.declare(this.routeName(route), 'http');
    this.reset();
  }

  reset(): void {
    this.accounts.clear();
    this.refreshTokens.clear();
    this.codes.clear();
    this.failures.clear();
    this.codeRequests.clear();
    this.outbox.clear();
    this.requests.length = 0;
    this.created = 0;
    this.brake.reset();
    this.addAccount(PARTNER_SEED_EMAIL, this.state.options.demoPassword, PARTNER_CHILDREN).verified = true;
  }

  configs(): Record<string, string> {
    const base = `${this.state.addresses.artifacts}${PARTNER_PREFIX}`;
    return { 'fenno-accounts': base, 'fenno-accounts-staging': base };
  }

  /** The account id and address of a live access token, and whether the address is verified. */
  verifyAccess(token: string): PartnerIdentity | undefined {
    const account = this.accountOfAccess(token);
    return account && { id: account.id, email: account.email, verified: account.verified };
  }

  /** Every access token so far stops counting; refresh tokens too unless kept. */
  expireAll(keepRefreshTokens = false): void {
    this.generation += 1;
    if (!keepRefreshTokens) this.refreshTokens.clear();
  }

  http(req: IncomingMessage, res: ServerResponse, path: string): boolean | Promise<boolean> {
    if (path !== PARTNER_PREFIX && !path.startsWith(`${PARTNER_PREFIX}/`)) return false;
    return this.serve(req, res, path.slice(PARTNER_PREFIX.length)).then(() => true);
  }

  private async serve(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    let pieces: string[];
    try {
      pieces = path.split('/').filter(Boolean).map(decodeURIComponent);
    } catch {
      sendJson(res, 400, { error: 'error:path.invalid: the address holds a broken escape' });
      return;
    }
    const match = this.match(req.method ?? 'GET', pieces);
    if (!match) {
      sendJson(res, 404, { error: 'error:not.found' });
      return;
    }
    const [route, params] = match;
    const name = this.routeName(route);
    this.requests.push(`${route.method} ${route.path}`);
    try {
      await this.state.faults.pause(name);
      const fault = this.state.faults.take(name);
      if (fault) {
        sendJson(res, fault.status, { error: fault.message });
        return;
      }
      const accept = req.headers.accept ?? '';
      if (!accept.toLowerCase().startsWith(PARTNER_MEDIA_TYPE)) {
        sendJson(res, 406, { error: `error:accept: expected ${PARTNER_MEDIA_TYPE}` });
        return;
      }
      const call: Call = {
        req,
        res,
        query: new URL(req.url ?? '/', 'http://sandbox').searchParams,
        params,
      };
      this.authorize(route.credential, req.headers.authorization, call);
      const [status, body] = await route.handle(call);
      if (typeof body === 'string') {
        res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(body);
      } else sendJson(res, status, body);
    } catch (error) {
      if (error instanceof HttpError) sendJson(res, error.status, { error: error.message });
      else if (error instanceof TooManyTries) sendJson(res, 429, { error: 'error:auth.TooManyRequests' });
      else {
        this.state.options.log(`partner: ${name} failed: ${String(error)}`);
        sendJson(res, 500, { error: 'error:internal' });
      }
    }
  }

  private match(method: string, pieces: string[]): [Route, string[]] | undefined {
    for (const route of this.routes) {
      if (route.method !== method) continue;
      const want = route.path.split('/').filter(Boolean);
      if (want.length !== pieces.length) continue;
      const params: string[] = [];
      let ok = true;
      for (const [i, piece] of want.entries()) {
        const given = pieces[i]!;
        if (piece === ':id') params.push(given);
        else if (piece !== given) ok = false;
      }
      if (ok) return [route, params];
    }
    return undefined;
  }

  private routeName(route: Route): string {
    return `${route.method} ${PARTNER_PREFIX}${route.path.replace(':id', '*')}`;
  }

  private authorize(credential: Credential, header: string | undefined, call: Call): void {
    const [scheme, value] = (header ?? '').trim().split(/\s+/, 2);
    if (credential === 'client') {
      if (scheme !== 'Basic' || !value) throw new HttpError(401, 'Unauthorized: client credential');
      const [clientId, deviceId] = decodeCredential(value);
      if (clientId !== this.state.options.partnerClientId || !deviceId) {
        throw new HttpError(401, 'Unauthorized: unknown client');
      }
      call.device = deviceId;
      return;
    }
    if (scheme !== 'Bearer' || !value) throw new HttpError(401, 'Unauthorized: missing token');
    if (credential === 'access') {
      call.account = this.accountOfAccess(value);
      if (!call.account) throw new HttpError(401, 'Unauthorized: invalid or expired token');
      return;
    }
    call.account = this.accountOfRefresh(value);
    if (!call.account) throw new HttpError(401, 'Unauthorized: invalid refresh token');
    call.refresh = value;
  }

  private accountOfAccess(token: string): Account | undefined {
    let claims: Claims;
    try {
      claims = this.signer.verify(token);
    } catch (error) {
      if (error instanceof JwtError) return undefined;
      throw error;
    }
    if (typeof claims.exp !== 'number' || claims.exp * 1000 < this.state.options.now()) return undefined;
    if (claims.gen !== this.generation) return undefined;
    const account = this.accounts.get(String(claims.id));
    return account && claims.epoch === account.epoch ? account : undefined;
  }

  private endRefreshTokens(account: Account): void {
    for (const [key, t] of this.refreshTokens) if (t.id === account.id) this.refreshTokens.delete(key);
  }

  private accountOfRefresh(token: string): Account | undefined {
    const held = this.refreshTokens.get(digest(token));
    if (!held || held.ends <= this.state.options.now()) return undefined;
    return this.accounts.get(held.id);
  }

  private issue(account: Account, replacing?: string): { access_token: string; refresh_token: string } {
    const now = this.state.options.now();
    let ends = now + SESSION_LIFETIME_MS;
    if (replacing) {
      ends = this.refreshTokens.get(digest(replacing))?.ends ?? ends;
      this.refreshTokens.delete(digest(replacing));
    }
    // As at the identity service: a bounded number of sign-ins an account, the oldest ending first.
    const held = [...this.refreshTokens].filter(([, t]) => t.id === account.id);
    for (const [key] of held.slice(0, Math.max(0, held.length - SESSIONS_PER_ACCOUNT + 1)))
      this.refreshTokens.delete(key);
    const refresh = randomBytes(32).toString('base64url');
    this.refreshTokens.set(digest(refresh), { id: account.id, ends });
    const iat = Math.floor(this.state.options.now() / 1000);
    const access = this.signer.sign({
      id: account.id,
      email: account.email,
      iat,
      exp: iat + this.state.options.tokenLifetimeSeconds,
      gen: this.generation,
      epoch: account.epoch,
      jti: randomBytes(6).toString('hex'),
    });
    return { access_token: access, refresh_token: refresh };
  }

  private addAccount(
    email: string,
    password: string | undefined,
    children: readonly PartnerChild[] = [],
  ): Account {
    this.created += 1;
    const account: Account = {
      id: `fa-${String(this.created).padStart(4, '0')}`,
      email,
      passwordHash: password === undefined ? undefined : hashPassword(password),
      children: children.map((child) => ({ ...child })),
      verified: false,
      epoch: 1,
    };
    this.accounts.set(account.id, account);
    return account;
  }

  private byEmail(email: string): Account | undefined {
    const wanted = email.trim().toLowerCase();
    for (const account of this.accounts.values()) if (account.email.toLowerCase() === wanted) return account;
    return undefined;
  }

  private async signIn(call: Call, body: Record<string, unknown>): Promise<[number, unknown]> {
    const email = textOf(body.email);
    const ok = await this.brake.attempt(
      email,
      async () => {
        // Looked up in the turn: a code may have taken the address meanwhile.
        const hash = this.byEmail(email)?.passwordHash;
        return (await verifyPassword(textOf(body.password), await (hash ?? this.decoyHash))) && !!hash;
      },
      callerGone(call.res),
    );
    const account = this.byEmail(email);
    if (!account || !ok) return [401, { error: 'error:auth.Unauthorized' }];
    return [200, this.issue(account)];
  }

  /** The slot of one device's codes for an address. */
  private codeSlot(email: string, device: string | undefined): string {
    return `${email.trim().toLowerCase()}\n${device ?? ''}`;
  }

  private requestCode(email: string, device: string | undefined): [number, unknown] {
    const address = email.trim().toLowerCase();
    if (!address.includes('@')) return [400, { error: 'error:email.invalid' }];
    const slot = this.codeSlot(address, device);
    const now = this.state.options.now();
    this.forgetCodes(now);
    const recent = (this.codeRequests.get(slot) ?? []).filter((at) => at > now - OTP_LIFETIME_MS);
    if (recent.length >= OTP_REQUESTS) return [429, { error: 'error:otp.TooManyRequests' }];
    this.codeRequests.set(slot, [...recent, now]);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.codes.set(slot, { digest: digest(code), expires: now + OTP_LIFETIME_MS });
    this.outbox.set(address, code);
    return [200, { sent: true }];
  }

  /** Codes, requests and pauses that have run out go, so that what is kept stays bounded by what is live. */
  private forgetCodes(now: number): void {
    for (const [slot, code] of this.codes) if (code.expires < now) this.codes.delete(slot);
    for (const [slot, times] of this.codeRequests)
      if (times.every((at) => at <= now - OTP_LIFETIME_MS)) this.codeRequests.delete(slot);
    for (const [slot, lock] of this.failures)
      if (lock.until !== 0 ? lock.until <= now : !this.codes.has(slot)) this.failures.delete(slot);
  }

  private submitCode(email: string, code: string, device: string | undefined): [number, unknown] {
    const address = email.trim().toLowerCase();
    const slot = this.codeSlot(address, device);
    const now = this.state.options.now();
    const lock = this.failures.get(slot);
    if (lock && lock.until > now) return [429, 'Too many requests, try again later'];
    const pending = this.codes.get(slot);
    if (!pending || pending.expires < now || pending.digest !== digest(code)) {
      // Wrong tries add up until a pause has been served.
      const count = (lock && lock.until === 0 ? lock.count : 0) + 1;
      this.failures.set(slot, { count, until: count >= OTP_ATTEMPTS ? now + OTP_LOCK_MS : 0 });
      if (count >= OTP_ATTEMPTS) this.codes.delete(slot);
      return [401, { error: 'error:otp.Unauthorized' }];
    }
    this.codes.delete(slot);
    this.failures.delete(slot);
    return [200, this.issue(this.provenAccount(address))];
  }

  /**
   * The account of an address its holder proved with a code: its verified
   * account, else a new one without password. A registration nobody proved
   * is someone's claim to the address, not the holder's: it goes, with its
   * tokens and the identity sessions made with them.
   */
  private provenAccount(address: string): Account {
    const found = this.byEmail(address);
    if (found?.verified) return found;
    if (found) this.remove(found);
    const made = this.addAccount(address, undefined);
    made.verified = true;
    return made;
  }

  private remove(account: Account): void {
    this.accounts.delete(account.id);
    this.endRefreshTokens(account);
    account.epoch += 1;
    this.state.tokens.endOrigin(partnerOrigin(account.id));
  }

  private table(): Route[] {
    const json = (call: Call) => readJson(call.req);
    const child = (call: Call): PartnerChild => {
      const found = call.account!.children.find((c) => c.id === call.params[0]);
      if (!found) throw new HttpError(404, 'error:childprofile.not.found');
      return found;
    };
    const linkCode = (): [number, unknown] => [200, { code: randomBytes(12).toString('base64url') }];
    return [
      {
        method: 'POST',
        path: '/auth/sso',
        credential: 'client',
        handle: async (call) => {
          const token = textOf((await json(call)).refresh_token);
          const account = this.accountOfRefresh(token);
          if (!account) return [401, { error: 'error:auth.Unauthorized' }];
          return [200, this.issue(account, token)];
        },
      },
      {
        method: 'POST',
        path: '/account',
        credential: 'client',
        handle: async (call) => {
          const body = await json(call);
          const email = textOf(body.email).trim();
          const password = textOf(body.password);
          if (!email.includes('@')) return [400, { error: 'error:email.invalid' }];
          if (password.length < 8) return [400, { error: 'error:password.too.short' }];
          if (this.byEmail(email)) return [409, { error: 'error:account.conflict' }];
          return [201, this.issue(this.addAccount(email, password))];
        },
      },
      {
        method: 'GET',
        path: '/auth/otp',
        credential: 'client',
        handle: (call) => this.requestCode(call.query.get('email') ?? '', call.device),
      },
      {
        method: 'POST',
        path: '/auth/otp',
        credential: 'client',
        handle: async (call) => {
          const body = await json(call);
          const email = call.query.get('email') ?? '';
          if (textOf(body.email).toLowerCase() !== email.toLowerCase()) {
            return [400, { error: 'error:email.mismatch' }];
          }
          return this.submitCode(email, textOf(body.password), call.device);
        },
      },
      {
        method: 'POST',
        path: '/auth/login',
        credential: 'client',
        handle: async (call) => this.signIn(call, await json(call)),
      },
      {
        method: 'POST',
        path: '/auth/logout',
        credential: 'access',
        // Ends every token of the account here, and the identity sessions its sign-ins made.
        handle: (call) => {
          const account = call.account!;
          this.endRefreshTokens(account);
          account.epoch += 1;
          this.state.tokens.endOrigin(partnerOrigin(account.id));
          return [200, { success: true }];
        },
      },
      {
        method: 'POST',
        path: '/auth/token',
        credential: 'refresh',
        handle: (call) => [200, this.issue(call.account!, call.refresh)],
      },
      { method: 'GET', path: '/account/changepassword', credential: 'access', handle: linkCode },
      { method: 'GET', path: '/account/changeemail', credential: 'access', handle: linkCode },
      {
        method: 'POST',
        path: '/account/forgotpassword',
        credential: 'client',
        // The same answer for every address, so that none can be probed.
        handle: async (call) => (await json(call), [200, { success: true }]),
      },
      {
        method: 'GET',
        path: '/account/childprofile/list',
        credential: 'access',
        handle: (call) => [200, { childProfiles: call.account!.children }],
      },
      {
        method: 'POST',
        path: '/account/childprofile',
        credential: 'access',
        handle: async (call) => {
          const body = await json(call);
          const name = textOf(body.name).trim();
          if (!name) return [400, { error: 'error:childprofile.name.missing' }];
          const ageRange = typeof body.ageRange === 'number' ? body.ageRange : -1;
          const profile: PartnerChild = {
            id: `cp-${randomBytes(6).toString('hex')}`,
            name,
            ageRange,
            profileImage: textOf(body.profileImage),
          };
          call.account!.children.push(profile);
          return [201, profile];
        },
      },
      {
        method: 'GET',
        path: '/account/childprofile/:id',
        credential: 'access',
        handle: (c) => [200, child(c)],
      },
      {
        method: 'GET',
        path: '/account/childprofile/:id/editcode',
        credential: 'access',
        handle: (call) => (child(call), linkCode()),
      },
    ];
  }
}

/** "client:device" of a Basic credential in the app's text codec (base64, "+/=" as "._-"). */
function decodeCredential(value: string): [string, string] {
  const base64 = value.replace(/[._-]/g, (c) => (c === '.' ? '+' : c === '_' ? '/' : '='));
  const text = Buffer.from(base64, 'base64').toString('utf8');
  const at = text.indexOf(':');
  return at < 0 ? [text, ''] : [text.slice(0, at), text.slice(at + 1)];
}

export type PartnerArea = PartnerService;

export const partnerArea = defineArea({
  name: 'partner',
  create: (state) => new PartnerService(state),
});
