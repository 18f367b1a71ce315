/*
 * Exercises the session unit against a host started anew for each test: how token claims become
 * fields, when a token is renewed, what a failed renewal leaves untouched and what the host keeps.
 * Renewals are either scripted through the host's account recorder or sent to a real listener: the
 * shared sandbox, a silent TCP server or a loopback HTTP server. The unit is imported after the
 * host has started, and again where a test replaces the host. Console output is collected in
 * `logged`, so that a test can check what must not appear there.
 */
import { createServer } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Host } from '#host/node/installHost';
import { randomPorts } from '#sandbox/options';
import { startSandbox, type Sandbox } from '#sandbox/sandbox';
import { control, signIn } from '#sandbox/testSupport';
import { analyticsEvents, deployAnswer, startHost, tokenOf } from './testSupport';

/**
 * A type only, which loads nothing at run time; the import itself can wait for the host.
 */
type Unit = typeof import('./session');

/**
 * Milliseconds, with months counted from 0, so 6 is July. The claims divide by 1000 because `exp`
 * and `iat` are in seconds.
 */
const NOW = Date.UTC(2024, 6, 1, 9, 0, 0);
const MINUTE = 60_000;
const claims = {
  sub: 'p-1',
  email: 'ada@staff.example',
  name: 'Ada',
  iss: 'http://id.test',
  aud: 'buildcrate',
  exp: NOW / 1000 + 3600,
  iat: NOW / 1000,
  groups: ['staff'],
  email_verified: true,
};

let sandbox: Sandbox;
let host: Host;
let S: Unit;

beforeAll(async () => {
  // 600 seconds are 10 minutes, less than the 20-minute margin used in the sandbox renewal below,
  // so even a fresh token is due for renewal there.
  sandbox = await startSandbox({ ...randomPorts, tokenLifetimeSeconds: 600 });
});
afterAll(() => sandbox.stop());

let logged: unknown[][];
beforeEach(async () => {
  logged = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args) => void logged.push(args));
  }
  host = await startHost();
  S = await import('./session');
});
afterEach(async () => {
  // Undone here and not in the tests, so a fixed date cannot leak into the next test when an
  // assertion throws.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await host.uninstall();
});

const fixedClock = (ms = NOW) => {
  // Only `Date` is faked. Real timers keep running, so awaited work that depends on them can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ms);
};
const session = (c: Record<string, unknown> = claims, tokenType = 'Bearer') =>
  new S.Session(tokenOf(c), tokenType, 'refresh-1', S.SELF_MANAGED);
/**
 * The outcome of a renewal travels in the `KestroTokenRefreshed` event, so the scripted call emits
 * the payload.
 */
const refreshAnswers = (payload: unknown) =>
  host
    .recorder('KestroAccountManager')
    .answer('refreshToken', () => host.emit('KestroTokenRefreshed', payload as never));
/**
 * A shallow copy of the session's own fields, taken as a snapshot to compare with after a renewal.
 */
const fieldsOf = (s: InstanceType<Unit['Session']>) => ({ ...s });

describe('reading the token', () => {
  it('fills every claim field from the payload', () => {
    expect(fieldsOf(session())).toEqual({
      accessToken: tokenOf(claims),
      refreshToken: 'refresh-1',
      tokenType: 'Bearer',
      emailVerified: true,
      expiresAt: claims.exp,
      issuedAt: claims.iat,
      issuer: 'http://id.test',
      displayName: 'Ada',
      profileID: 'p-1',
      email: 'ada@staff.example',
      aud: 'buildcrate',
      groups: ['staff'],
      managedBy: '$self$',
    });
  });

  it.each([false, true])('reads "-" and "_" as base64url digits, padded: %s', (padded) => {
    const token = tokenOf({ sub: 'p-1', name: 'Zoë ~?>' }, padded);
    // Guards the test's own input: without both characters in the payload segment, plain base64
    // decoding would pass too. The "ë" takes two UTF-8 bytes, so decoding byte by byte into
    // characters would fail below.
    expect(token.split('.')[1]).toMatch(/-.*_|_.*-/);
    const s = new S.Session(token, '', '', '');
    expect([s.displayName, s.profileID]).toEqual(['Zoë ~?>', 'p-1']);
  });

  it('reads absent claims as empty and gives an empty group list', () => {
    const s = session({ sub: 'p-1' });
    expect([s.email, s.issuer, s.expiresAt, s.emailVerified, s.groups]).toEqual(['', '', 0, false, []]);
  });

  it.each([
    ['no payload segment', 'opaque'],
    ['a segment outside the alphabet', 'a.b*c.d'],
    [
      'a payload that is not JSON',
      `a.${Buffer.from('{"email":"ada@staff.example"').toString('base64url')}.b`,
    ],
    ['a payload that is a list', `a.${Buffer.from('[1]').toString('base64url')}.b`],
  ])('drops the old claims for a token with %s, and counts it as expired', (_name, token) => {
    // Starts with every claim filled, so the empty fields below show that `load` clears them;
    // otherwise the old account's email would stay beside the new token.
    const s = session();
    s.load(token, 'Bearer', 'refresh-2');
    expect([s.accessToken, s.refreshToken]).toEqual([token, 'refresh-2']);
    expect([s.email, s.profileID, s.expiresAt, s.groups]).toEqual(['', '', 0, []]);
    expect(s.isTokenExpired).toBe(true);
    // The address is in the first token and in the cut-off JSON case, so a log line quoting either
    // payload in clear would fail here.
    expect(JSON.stringify(logged)).not.toContain('ada@staff.example');
  });
});

describe('expiry and renewal decisions', () => {
  // The bound is exclusive: at `exp` to the millisecond the token still counts as valid, one
  // millisecond later it does not.
  it.each([
    [0, false],
    [1, true],
  ])('isTokenExpired %i ms past exp: %s', (past, expired) => {
    fixedClock(claims.exp * 1000 + past);
    expect(session().isTokenExpired).toBe(expired);
  });

  // The clock stands at `iat`, so the time left is 19, 20 or 21 minutes against a margin of 20;
  // only strictly less than the margin renews. An absent `exp` reads as 0 and is long past.
  it.each([
    ['expires in 19 minutes', claims.iat + 19 * 60, 1],
    ['expires in exactly the margin', claims.iat + 20 * 60, 0],
    ['expires in 21 minutes', claims.iat + 21 * 60, 0],
    ['has no expiry', undefined, 1],
  ])('refreshIfWillExpireLater renews a token that %s: %i call(s)', async (_name, exp, calls) => {
    fixedClock();
    // A refusal is enough to let the awaited renewal finish; the test only counts whether the host
    // was asked.
    refreshAnswers({ success: false, error: 'no' });
    await session({ ...claims, exp }).refreshIfWillExpireLater(20 * MINUTE, 'http://id.test', 'buildcrate');
    expect(host.recorder('KestroAccountManager').callsTo('refreshToken')).toHaveLength(calls);
  });

  it.each(['Bearer', 'mac', ''])('authHeader ignores the token type %j', (type) => {
    expect(session(claims, type).authHeader).toBe(`Bearer ${tokenOf(claims)}`);
  });
});

describe('safeRefresh', () => {
  // `success: true` does not suffice: without a non-empty `jwt` the renewal counts as failed, or
  // empty values would replace the tokens held.
  it.each([
    ['a failure', { success: false, error: 'invalid_grant' }, 'invalid_grant'],
    ['a success without a token', { success: true, tokentype: 'Bearer', refresh: 'r' }, 'no access token'],
    ['a success with an empty token', { success: true, jwt: '', tokentype: '', refresh: '' }, 'no access'],
  ])('keeps the old tokens and claims after %s, and completes saying so', async (_name, payload, error) => {
    // Without groups, `user_groups` must still be sent, as an empty string.
    const s = session({ ...claims, groups: undefined });
    const before = fieldsOf(s);
    refreshAnswers(payload);
    // Failure resolves to false and does not reject, so a caller has to look at the result.
    await expect(s.safeRefresh('http://id.test', 'buildcrate')).resolves.toBe(false);
    expect(fieldsOf(s)).toEqual(before);
    const events = analyticsEvents(host);
    expect(events.map(([name]) => name)).toEqual(['app:refreshtoken:start', 'app:refreshtoken:error']);
    expect(events[0]![1]).toEqual({ user_groups: '' });
    expect(events[1]![1]).toEqual({ error: expect.stringContaining(error), user_groups: '' });
  });

  it('renews a token through the host, and the new header reaches the backend', async () => {
    const answer = await signIn(sandbox, sandbox.options.accounts[0]!.email);
    const s = new S.Session(answer.access_token, answer.token_type, answer.refresh_token, S.SELF_MANAGED);
    s.save();
    s.setAuthHeaderToGrpc();
    const products = () => deployAnswer(sandbox.addresses.grpc);
    expect(await products()).toBe('OK');
    // Expires access tokens but spares refresh tokens: the next call gets gRPC code 16,
    // unauthenticated, while a renewal can still succeed.
    await control(sandbox, '/expire-tokens', { refreshTokens: false });
    expect(await products()).toBe(16);

    await s.refreshIfWillExpireLater(20 * MINUTE, sandbox.addresses.identity, sandbox.options.clientId);
    expect(s.accessToken).not.toBe(answer.access_token);
    expect([s.refreshToken, s.email, s.groups]).toEqual([
      answer.refresh_token,
      'demo@staff.example',
      ['staff'],
    ]);
    expect(analyticsEvents(host).map(([name, p]) => [name, p.user_groups])).toEqual([
      ['app:refreshtoken:start', 'staff'],
      ['app:refreshtoken:success', 'staff'],
    ]);
    // The header set earlier was built from the expired token, so it is set again from the renewed
    // one.
    s.setAuthHeaderToGrpc();
    expect(await products()).toBe('OK');
    // Renews with the same refresh token a second time: the first renewal has not used it up.
    await expect(s.safeRefresh(sandbox.addresses.identity, sandbox.options.clientId)).resolves.toBe(true);
  });
});

describe('a renewal the identity service does not answer', () => {
  it('counts as an outage, not a refusal, and keeps the tokens', async () => {
    const held: Socket[] = [];
    // Accepts connections and never writes, so the request ends by the timeout and not by a
    // refused connection.
    const silent = createTcpServer((socket) => void held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const at = `127.0.0.1:${(silent.address() as AddressInfo).port}`;
    try {
      // Replaces the host from `beforeEach` with one that waits only 300 ms; `afterEach`
      // uninstalls whichever host the variable then holds.
      await host.uninstall();
      host = await startHost({ identity: { tokenTimeoutMs: 300 } });
      S = await import('./session');
      const s = session();
      s.save();
      const before = fieldsOf(s);
      await expect(s.renew(`http://${at}`, 'buildcrate')).resolves.toBe('unanswered');
      expect(fieldsOf(s)).toEqual(before);
      // Proves that a connection was made, so the failure comes from silence and not from a check
      // before sending.
      expect(held.length).toBeGreaterThan(0);
      const failure = analyticsEvents(host).find(([name]) => name === 'app:refreshtoken:error');
      expect(failure?.[1].error).toBe(`Error: The server ${at} did not answer in time.`);
    } finally {
      // `close` calls back only after open connections have ended, so the held sockets must go
      // first.
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});

describe('renewal at an identity address on this machine', () => {
  // A token service on loopback that answers every request, and notes its path.
  async function loopbackService() {
    const seen: string[] = [];
    const server = createServer((req, res) => {
      seen.push(`${req.method} ${req.url}`);
      // An empty object carries neither a refusal nor a token, so the renewal fails even when
      // sent; `seen`, not the boolean, tells the two cases apart.
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return { seen, origin, close: () => new Promise((resolve) => server.close(resolve)) };
  }

  /** The session unit loaded anew under a build whose discovery is at `discovery`. */
  async function underDiscovery(discovery: string): Promise<Unit> {
    await host.uninstall();
    // `doMock` affects only later imports, so it precedes the new host and the import. Everything
    // except `discovery` comes from the real module.
    vi.doMock('#sdk/config/staticConfig', async (real: () => Promise<object>) => {
      const unit = (await real()) as typeof import('#sdk/config/staticConfig');
      const own = unit.config();
      return { ...unit, config: () => ({ ...own, discovery }) };
    });
    host = await startHost();
    return import('./session');
  }
  // The mock would otherwise stay registered and reach the imports of later tests.
  afterEach(() => void vi.doUnmock('#sdk/config/staticConfig'));

  it.each([
    ['discovery is far away', 'discovery.made-up.example:443', false],
    ['discovery is on this machine too', '127.0.0.1:17100', true],
  ])('sends the refresh token there only when %s', async (_what, discovery, sent) => {
    const service = await loopbackService();
    try {
      const Unit = await underDiscovery(discovery);
      const s = new Unit.Session(tokenOf(claims), 'Bearer', 'refresh-1', Unit.SELF_MANAGED);
      s.save();
      const before = { ...s };
      await expect(s.safeRefresh(service.origin, 'buildcrate')).resolves.toBe(false);
      expect({ ...s }).toEqual(before);
      expect(service.seen).toEqual(sent ? ['POST /token'] : []);
      const failure = analyticsEvents(host).find(([name]) => name === 'app:refreshtoken:error');
      expect(failure?.[1].error).toEqual(
        sent
          ? expect.not.stringContaining('this machine')
          : `Error: The backend's discovery names ${service.origin} as its identity service, an address on this machine: no password goes there.`,
      );
    } finally {
      await service.close();
    }
  });
});

describe('saving and restoring', () => {
  it('hands the host every field, and none for an absent claim', async () => {
    // The record has no separate name, groups or expiry; the next test gets them back in the
    // restored session, since `jwt` carries them.
    session({ ...claims, email: undefined }).save();
    const kept = await host.modules.KestroAccountManager!.getSession();
    expect(kept).toEqual({
      profileid: 'p-1',
      refresh: 'refresh-1',
      tokentype: 'Bearer',
      jwt: tokenOf({ ...claims, email: undefined }),
      issuer: 'http://id.test',
      clientid: 'buildcrate',
      managedby: '$self$',
    });
  });

  it('restores the kept session of the same issuer only, and leaves another with the host', async () => {
    session().save();
    const restored = await S.previousSessionIfExist('http://id.test');
    expect(restored && fieldsOf(restored)).toEqual(fieldsOf(session()));
    expect(await S.previousSessionIfExist('http://other.test')).toBeUndefined();
    expect(await S.accountExits(null)).toBe(true);
  });

  it('restores no session whose token names no issuer, even for an empty one', async () => {
    // An absent `iss` reads as an empty string, so a bare comparison with the empty issuer asked
    // for would match.
    session({ ...claims, iss: undefined }).save();
    expect(await S.previousSessionIfExist('')).toBeUndefined();
  });

  it('answers nothing when the host keeps no account, or cannot be asked', async () => {
    expect(await S.previousSessionIfExist('http://id.test')).toBeUndefined();
    // The throw must end as undefined too, so a caller sees the same answer as for no kept
    // account.
    host.recorder('KestroAccountManager').answer('prepare', () => {
      throw new Error('broken');
    });
    expect(await S.previousSessionIfExist('http://id.test')).toBeUndefined();
  });
});
