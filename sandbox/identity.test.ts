/*
 * Exercises the identity service over HTTP: password sign-in, renewal, session bounds, shadow
 * accounts, account lookup and Google sign-in. One sandbox and one hand-moved clock serve all the
 * tests, so accounts, sessions and elapsed time carry over from one test to the next. Tests that
 * count sessions or registrations therefore begin with a reset through the control endpoint. Small
 * helpers send a valid form with chosen fields swapped, and the expectations look at the answer's
 * status and body or at the claims inside its token.
 */
import { describe, expect, it } from 'vitest';
import { hostProofHeaders } from '#host/shared/hostProof';
import { WRONG_PASSWORD } from './identity';
import { claimsOf, control, manualClock, postForm, signIn, startTestSandbox } from './testSupport';

/**
 * Passed to the sandbox as its `now`, so a step of this clock ages tokens and sessions without
 * waiting. The tests only ever move it forward.
 */
const clock = manualClock();
/**
 * The 600 seconds reappear in the expected `exp` of the sign-in test, so both have to change
 * together.
 */
const sandbox = await startTestSandbox({ now: clock.now, tokenLifetimeSeconds: 600 });
const { identity } = sandbox.addresses;
/**
 * Accounts are picked by position. The expectations need the first to be 'Demo Staff' in the group
 * 'staff' and the third to be in no group, so reordering the configured accounts breaks them.
 */
const staff = sandbox.options.accounts[0]!.email;
const outsider = sandbox.options.accounts[2]!.email;

/**
 * `fields` is spread last, so a case replaces one valid value and leaves the rest valid; a refusal
 * then comes from that value alone.
 */
function loginForm(fields: Record<string, string> = {}) {
  return {
    username: staff,
    password: sandbox.options.demoPassword,
    grant_type: 'password',
    client_id: sandbox.options.clientId,
    ...fields,
  };
}

/**
 * The body is parsed as JSON whatever the status, because refusals are compared by their `error`
 * text too.
 */
async function post(path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  const res = await postForm(`${identity}${path}`, fields, headers);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Hands back the raw response, whose body can be read only once; each test picks the status, the
 * JSON or both.
 */
function me(accessToken: string) {
  return fetch(`${identity}/me`, { headers: { authorization: `Bearer ${accessToken}` } });
}

describe('POST /login', () => {
  it('answers tokens whose claims the app session reads', async () => {
    const { status, body } = await post('/login', loginForm());
    expect(status).toBe(200);
    // `toEqual` admits no further field, so an `error` field beside the tokens, which the app
    // would take for a failure, fails here.
    expect(body).toEqual({
      access_token: expect.any(String),
      token_type: 'Bearer',
      refresh_token: expect.any(String),
    });
    const claims = claimsOf(body.access_token as string);
    // The clock stands still between sign-in and check, so the times match exactly. Claims count
    // whole seconds: at 1,000,500 ms `iat` is 1000 and `exp` is 1600.
    expect(claims).toMatchObject({
      iss: identity,
      aud: sandbox.options.clientId,
      email: staff,
      name: 'Demo Staff',
      sub: expect.any(String),
      email_verified: true,
      groups: ['staff'],
      iat: Math.floor(clock.now() / 1000),
      exp: Math.floor(clock.now() / 1000) + 600,
    });
    expect(claimsOf((await signIn(sandbox, outsider)).access_token).groups).toEqual([]);
  });

  it('finds the account whatever the case of the address', async () => {
    const { body } = await post('/login', loginForm({ username: staff.toUpperCase() }));
    // The claim carries the configured spelling of the address, not the upper-case one that was
    // typed.
    expect(claimsOf(body.access_token as string).email).toBe(staff);
  });

  // The first two rows expect the same status and text, so the answer does not tell whether an
  // address has an account. An empty password counts as a missing field and gets 400, not 401.
  it.each([
    ['a wrong password', { password: 'not-the-password' }, 401, WRONG_PASSWORD],
    ['an unknown address', { username: 'nobody@staff.example' }, 401, WRONG_PASSWORD],
    ['another client', { client_id: 'someone-else' }, 400, 'unknown client_id'],
    ['another grant', { grant_type: 'client_credentials' }, 400, 'unsupported grant_type'],
    ['no password', { password: '' }, 400, 'missing field: password'],
  ])('refuses %s', async (_name, fields, status, error) => {
    expect(await post('/login', loginForm(fields))).toEqual({ status, body: { error } });
  });

  it('refuses a body that is not a form', async () => {
    // Calls `fetch` directly because the `post` helper sends its fields as a form.
    const res = await fetch(`${identity}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({ error: 'expected a form-encoded body' });
  });

  it('keeps passwords only as salted hashes', () => {
    // Reads the directory inside the sandbox, since no endpoint used here answers a hash.
    const hashes = sandbox.options.accounts.map(
      (account) => sandbox.state.directory.byEmail(account.email)!.passwordHash!,
    );
    for (const hash of hashes) {
      expect(hash).toMatch(/^scrypt\$/);
      expect(hash).not.toContain(sandbox.options.demoPassword);
    }
    // Accounts sharing a password would share a hash without a salt of their own, and the set
    // would then be smaller than the list.
    expect(new Set(hashes).size).toBe(hashes.length);
  });
});

describe('POST /token', () => {
  const renew = (refreshToken: string, fields: Record<string, string> = {}) =>
    post('/token', {
      grant_type: 'refresh_token',
      refresh_token: refreshToken,
      client_id: sandbox.options.clientId,
      ...fields,
    });

  it('renews the access token and keeps the refresh token', async () => {
    const first = await signIn(sandbox, staff);
    // Two minutes is well within the 600 seconds, so this renewal happens while the first access
    // token is still live; `exp` must move by the same 120 seconds.
    clock.advance(120_000);
    const { status, body } = await renew(first.refresh_token);
    expect(status).toBe(200);
    expect(body.refresh_token).toBe(first.refresh_token);
    const [before, after] = [claimsOf(first.access_token), claimsOf(body.access_token as string)];
    expect(after.exp).toBe((before.exp as number) + 120);
    // `iat`, `exp` and `jti` belong to the single token and are blanked on both sides; the
    // remaining claims must come through a renewal unchanged.
    expect({ ...after, iat: 0, exp: 0, jti: 0 }).toEqual({ ...before, iat: 0, exp: 0, jti: 0 });
    expect((await me(body.access_token as string)).status).toBe(200);
  });

  it.each([
    ['an unknown refresh token', 'not-a-token', {}, 'invalid_grant'],
    ['another grant type', undefined, { grant_type: 'password' }, 'unsupported grant_type'],
    ['another client', undefined, { client_id: 'someone-else' }, 'unknown client_id'],
  ])('refuses %s', async (_name, token, fields, error) => {
    // An undefined token in the table means a fresh, valid one, so that only the swapped form
    // field can cause the refusal.
    const refresh = token ?? (await signIn(sandbox, staff)).refresh_token;
    expect(await renew(refresh, fields)).toEqual({ status: 400, body: { error } });
  });

  it('refuses every token after the control endpoint expires them, unless refresh tokens are kept', async () => {
    const [a, b] = [await signIn(sandbox, staff), await signIn(sandbox, staff)];
    // With `refreshTokens: false` only access tokens end, and the session can still be renewed.
    await control(sandbox, '/expire-tokens', { refreshTokens: false });
    expect(await (await me(a.access_token)).json()).toEqual({ error: 'token expired' });
    const renewed = await renew(a.refresh_token);
    expect(renewed.status).toBe(200);
    expect((await me(renewed.body.access_token as string)).status).toBe(200);

    // Without that field refresh tokens end as well, together with the access token renewed a
    // moment ago.
    await control(sandbox, '/expire-tokens');
    expect((await me(renewed.body.access_token as string)).status).toBe(401);
    expect((await renew(b.refresh_token)).body).toEqual({ error: 'invalid_grant' });
  });
});

// Sessions end: a month after their sign-in, renewed or not, and an account
// keeps at most twenty, as the README says; a sign-in past that ends the oldest.
describe('sessions past their bounds', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const renew = (refreshToken: string) =>
    post('/token', {
      grant_type: 'refresh_token',
      refresh_token: refreshToken,
      client_id: sandbox.options.clientId,
    });

  // The columns are the sign-ins made and how many of the oldest must have ended: 25 sign-ins less
  // the 20 kept leaves 5.
  it.each([
    ['the bound', 20, 0],
    ['the bound and one', 21, 1],
    ['the bound and five', 25, 5],
  ])('keeps the newest sessions of %s sign-ins', async (_what, signIns, ended) => {
    // The count has to start from none; sessions left by an earlier row would shift which sign-in
    // is the first one kept.
    await control(sandbox, '/reset');
    const sessions = [];
    for (let i = 0; i < signIns; i++) sessions.push(await signIn(sandbox, outsider));
    const live = [];
    for (const session of sessions) live.push((await me(session.access_token)).status === 200);
    // For 25 sign-ins, indexes 0 to 4 must be dead and 5 to 24 live, so this checks which sessions
    // ended as well as how many.
    expect(live).toEqual(sessions.map((_, i) => i >= ended));
    for (const session of sessions.slice(0, ended))
      expect((await renew(session.refresh_token)).body).toEqual({ error: 'invalid_grant' });
    // Another account's sessions are no part of it.
    expect((await me((await signIn(sandbox, staff)).access_token)).status).toBe(200);
    // The staff sign-in just above must not have pushed out the outsider's newest session.
    expect((await me(sessions.at(-1)!.access_token)).status).toBe(200);
  });

  it('ends a session a month after its sign-in, however often it was renewed', async () => {
    const session = await signIn(sandbox, outsider);
    // Renews on days 1 to 29; if a renewal restarted the month, the session would still be live at
    // the last check.
    for (let day = 0; day < 29; day++) {
      clock.advance(DAY);
      expect((await renew(session.refresh_token)).status).toBe(200);
    }
    // Now 31 days after the sign-in but only two after the latest renewal, so the refusal can come
    // only from the session's own age.
    clock.advance(2 * DAY);
    expect((await renew(session.refresh_token)).body).toEqual({ error: 'invalid_grant' });
  });
});

describe('POST /shadowRegister', () => {
  const register = () =>
    post('/shadowRegister', { client_id: sandbox.options.clientId, connector: 'local', locale: 'en-US' });

  it('makes accounts whose made-up address claims no proof', async () => {
    await control(sandbox, '/reset');
    const { body } = await register();
    expect(claimsOf(body.access_token as string)).toMatchObject({ email_verified: false, groups: [] });
  });

  it('brakes registrations of one caller, and answers those past the pace at once', async () => {
    // The test before has already registered once, which would count against the twenty expected
    // below.
    await control(sandbox, '/reset');
    const statuses = [];
    // The clock does not move during the loop, so no allowance comes back: the first 20 of 30 pass
    // and the last 10 are refused.
    for (let i = 0; i < 30; i++) statuses.push((await register()).status);
    expect(statuses.slice(0, 20)).toEqual(Array(20).fill(200));
    expect(new Set(statuses.slice(20))).toEqual(new Set([429]));
    // A minute later at least one more registration must pass; how many more is left open.
    clock.advance(60_000);
    expect((await register()).status).toBe(200);
  });
});

describe('GET /me', () => {
  it('answers the account and its identities for a live token', async () => {
    const { access_token } = await signIn(sandbox, staff);
    const res = await me(access_token);
    // Expects the local identity alone, so this has to run before the Google sign-ins further
    // down, which link a Google identity to the same staff account.
    expect(await res.json()).toEqual({
      id: claimsOf(access_token).sub,
      email: staff,
      name: 'Demo Staff',
      identities: [{ connector: 'local', id: staff }],
    });
  });

  it('counts a token as live up to the second of its expiry', async () => {
    const { access_token } = await signIn(sandbox, staff);
    const expiry = (claimsOf(access_token).exp as number) * 1000;
    // Lands exactly on the expiry, which may be under 600 seconds away because `iat` is rounded
    // down. Signed in at 5,400 ms, `exp` is 605: the token is live at 605,000 ms and refused at
    // 605,001.
    clock.advance(expiry - clock.now());
    expect((await me(access_token)).status).toBe(200);
    clock.advance(1);
    const res = await me(access_token);
    expect([res.status, await res.json()]).toEqual([401, { error: 'token expired' }]);
  });

  it.each([
    ['no token', undefined],
    ['a token of another signer', 'eyJhbGciOiJFUzI1NiJ9.eyJzdWIiOiJ1LTAwMDEifQ.c2ln'],
    ['a text that is no token', 'garbage'],
  ])('refuses %s', async (_name, token) => {
    // Without a token no header is sent at all, which the `me` helper cannot do.
    const res = await fetch(`${identity}/me`, token ? { headers: { authorization: `Bearer ${token}` } } : {});
    expect(res.status).toBe(401);
  });

  it('refuses a token whose claims were changed', async () => {
    const [head, body, signature] = (await signIn(sandbox, outsider)).access_token.split('.');
    const claims = JSON.parse(Buffer.from(body!, 'base64url').toString());
    // The payload names the staff address while header and signature stay those of the outsider's
    // token, so the signature no longer fits what it covers.
    const forged = Buffer.from(JSON.stringify({ ...claims, email: staff })).toString('base64url');
    expect(await (await me(`${head}.${forged}.${signature}`)).json()).toEqual({ error: 'invalid token' });
  });
});

describe('Google sign-in', () => {
  // The proof is made for the very URL that is called; the route answers 403 when its check of
  // that header fails.
  const googleSignIn = (email: string) =>
    post(
      '/google/signin',
      { email, client_id: sandbox.options.googleClientId },
      hostProofHeaders(`${identity}/google/signin`),
    );
  const remote = (accessToken: string, fields: Record<string, string> = {}) =>
    post('/remote', {
      connector: 'google',
      access_token: accessToken,
      grant_type: 'password',
      country: 'GB',
      locale: 'en-GB',
      timezone: '0',
      client_id: sandbox.options.clientId,
      ...fields,
    });

  it('signs a configured Google account in through /remote', async () => {
    const google = await googleSignIn(staff);
    expect(google.body.user).toMatchObject({ email: staff, givenName: 'Demo', familyName: 'Staff' });
    const idClaims = claimsOf(google.body.idToken as string);
    expect(idClaims).toMatchObject({
      aud: sandbox.options.googleClientId,
      email: staff,
      hd: sandbox.options.staffEmailDomain,
    });

    const { status, body } = await remote(google.body.idToken as string);
    expect(status).toBe(200);
    const claims = claimsOf(body.access_token as string);
    expect(claims.email).toBe(staff);
    const account = await (await me(body.access_token as string)).json();
    // The Google sign-in joined the existing staff account, matched by address, instead of making
    // a second one. The new identity's id is the ID token's `sub`, not the address.
    expect(account.identities).toEqual([
      { connector: 'local', id: staff },
      { connector: 'google', id: idClaims.sub },
    ]);
  });

  it('makes an account on the first sign-in of a Google address without one', async () => {
    // This Google account must have no sandbox account under its address, or the sign-in would
    // find one instead of making it.
    const visitor = sandbox.options.googleAccounts[1]!.email;
    const { body } = await remote((await googleSignIn(visitor)).body.idToken as string);
    expect(claimsOf(body.access_token as string)).toMatchObject({
      email: visitor,
      name: 'Outside Visitor',
      groups: [],
    });
  });

  it('knows only its configured Google accounts', async () => {
    expect(await googleSignIn('stranger@outside.example')).toEqual({
      status: 404,
      body: { error: 'no such Google account' },
    });
  });

  // Tokens come from functions so that each is made while its own test runs; the clock step in the
  // second row then happens there and not while the table is built.
  it.each([
    ['an access token of the identity service', async () => (await signIn(sandbox, staff)).access_token],
    [
      'an expired ID token',
      async () => {
        const token = (await googleSignIn(staff)).body.idToken as string;
        // One second past an hour, by which time the ID token must have expired.
        clock.advance(3601_000);
        return token;
      },
    ],
    ['a text that is no token', async () => 'abc'],
  ])('refuses %s at /remote', async (_name, token) => {
    expect(await remote(await token())).toEqual({ status: 401, body: { error: 'invalid google token' } });
  });

  it('refuses connectors other than Google', async () => {
    // The token is a good one, so the connector's name is the sole reason for the refusal.
    const token = (await googleSignIn(staff)).body.idToken as string;
    expect((await remote(token, { connector: 'facebook' })).body).toEqual({
      error: 'unsupported connector: facebook',
    });
  });
});
