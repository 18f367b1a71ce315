/*
 * Starts a sandbox and calls its partner and identity services over HTTP, checking statuses, JSON
 * bodies and token claims. A sign-in yields an access token, used for account calls and the
 * exchange at the identity service, and a refresh token, used for renewals. The first two suites
 * share one sandbox that is reset before each test, so ids and tokens don't carry over. The last
 * suite runs a second sandbox on a hand-moved clock, because its bounds lie weeks ahead.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../sandbox';
import { claimsOf, control, manualClock, postForm, startTestSandbox } from '../testSupport';
import { PARTNER_MEDIA_TYPE, type PartnerArea } from './partner';

let sandbox: Sandbox;
/**
 * The service compares just the start of this header with its media type, so the version parameter
 * passes unchecked.
 */
const ACCEPT = `${PARTNER_MEDIA_TYPE}; version=1.0.0`;
// ":device-1" (no client id is configured) in the app's text codec: base64 with "=" written "-".
const CLIENT = `Basic ${Buffer.from(':device-1').toString('base64').replace(/=/g, '-')}`;

beforeAll(async () => {
  sandbox = await startTestSandbox();
});
beforeEach(async () => {
  await control(sandbox, '/reset');
});

/**
 * A function, because the sandbox and its addresses exist only once beforeAll has run.
 */
const base = () => `${sandbox.addresses.artifacts}/fenno`;
/**
 * Without an explicit method, a body makes the call a POST; the renewal has no body and must name
 * its method.
 */
const call = (path: string, init: { method?: string; auth?: string; body?: unknown; accept?: string } = {}) =>
  fetch(base() + path, {
    method: init.method ?? (init.body ? 'POST' : 'GET'),
    headers: {
      Accept: init.accept ?? ACCEPT,
      'Content-Type': 'application/json',
      ...(init.auth ? { Authorization: init.auth } : {}),
    },
    body: init.body ? JSON.stringify(init.body) : undefined,
  });
const signIn = async () =>
  (await (
    await call('/auth/login', {
      auth: CLIENT,
      body: { email: 'parent@family.example', password: sandbox.options.demoPassword },
    })
  ).json()) as { access_token: string; refresh_token: string };

describe('partner account service', () => {
  it('signs the seeded parent in with a JWT naming the account as id', async () => {
    const tokens = await signIn();
    expect(claimsOf(tokens.access_token)).toMatchObject({ id: 'fa-0001' });
    const list = await call('/account/childprofile/list', { auth: `Bearer ${tokens.access_token}` });
    expect(((await list.json()) as { childProfiles: unknown[] }).childProfiles).toHaveLength(2);
  });

  // The service checks Accept first, then the credential, then runs the handler. The 406 case
  // therefore sends a valid credential, and the password "x" is never compared in these cases.
  it.each([
    ['another media type', { accept: 'application/json', auth: CLIENT }, 406],
    ['no client credential', {}, 401],
    ['a bearer token where the client credential goes', { auth: 'Bearer x' }, 401],
  ])('refuses %s', async (_name, init, status) => {
    const res = await call('/auth/login', {
      ...init,
      body: { email: 'parent@family.example', password: 'x' },
    });
    expect(res.status).toBe(status);
  });

  it('replaces the refresh token on renewal, so a second use of the old one fails', async () => {
    const tokens = await signIn();
    const first = await call('/auth/token', { method: 'POST', auth: `Bearer ${tokens.refresh_token}` });
    expect(first.status).toBe(200);
    const again = await call('/auth/token', { method: 'POST', auth: `Bearer ${tokens.refresh_token}` });
    expect(again.status).toBe(401);
  });

  // Faults are keyed by method and full path, prefix included. They are taken before the Accept,
  // credential and body checks, so the empty body doesn't matter here.
  it('takes the control endpoint faults on its routes', async () => {
    await control(sandbox, '/fail', { method: 'POST /fenno/auth/login', status: 503, message: 'down' });
    const res = await call('/auth/login', { auth: CLIENT, body: {} });
    expect([res.status, await res.json()]).toEqual([503, { error: 'down' }]);
  });
});

describe('identity service with partner accounts', () => {
  const fields = (extra: Record<string, string>) => ({ client_id: sandbox.options.clientId, ...extra });

  it('exchanges a live partner token at /remote with connector fenno, and refuses any other', async () => {
    const { access_token } = await signIn();
    const remote = (token: string) =>
      postForm(
        `${sandbox.addresses.identity}/remote`,
        fields({ connector: 'fenno', access_token: token, grant_type: 'password' }),
      );
    const ok = (await (await remote(access_token)).json()) as { access_token: string };
    expect(claimsOf(ok.access_token)).toMatchObject({ email: 'parent@family.example' });
    // Raises the generation that access tokens carry as "gen". The token used above still has a
    // good signature and time left, yet no longer matches.
    sandbox.state.area<PartnerArea>('partner').expireAll();
    expect(await (await remote(access_token)).json()).toEqual({ error: 'invalid fenno token' });
  });

  it('registers a shadow account under the shadow domain', async () => {
    const res = await postForm(
      `${sandbox.addresses.identity}/shadowRegister`,
      fields({ connector: 'local', locale: 'en-US' }),
    );
    const body = (await res.json()) as { access_token: string };
    expect(String(claimsOf(body.access_token).email)).toMatch(/^u-s\d+@shadow\.example$/);
  });
});

// As at the identity service: a month from the sign-in, renewed or not, and at
// most twenty sign-ins an account, the oldest ending first.
describe('partner refresh tokens past their bounds', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // Both the sandbox and the test read this clock; a reset doesn't turn it back, so tests here may
  // count only from their own sign-in.
  const clock = manualClock(Date.now());
  let timed: Sandbox;
  beforeAll(async () => {
    timed = await startTestSandbox({ now: clock.now });
  });
  afterAll(() => timed.stop());

  const at = (path: string, auth: string, body?: unknown) =>
    fetch(`${timed.addresses.artifacts}/fenno${path}`, {
      method: 'POST',
      headers: { Accept: ACCEPT, 'Content-Type': 'application/json', Authorization: auth },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const signInTimed = async () =>
    (await (
      await at('/auth/login', CLIENT, {
        email: 'parent@family.example',
        password: timed.options.demoPassword,
      })
    ).json()) as { access_token: string; refresh_token: string };
  const renew = async (refresh: string) => {
    const res = await at('/auth/token', `Bearer ${refresh}`);
    return { status: res.status, body: (await res.json()) as { refresh_token?: string } };
  };

  it.each([
    ['the bound', 20, 0],
    ['the bound and one', 21, 1],
  ])('keeps the newest refresh tokens of %s sign-ins', async (_what, signIns, ended) => {
    // The beforeEach at the top resets the shared sandbox, not this one.
    await control(timed, '/reset');
    const tokens = [];
    // One after another, since eviction follows the order of issue. At the 21st sign-in 20 tokens
    // are held, so 20 - 20 + 1 = 1 goes, the oldest.
    for (let i = 0; i < signIns; i++) tokens.push((await signInTimed()).refresh_token);
    const statuses = [];
    // A renewal deletes its own token before counting, which leaves at most 19 held, so checking
    // one token never evicts another.
    for (const token of tokens) statuses.push((await renew(token)).status);
    expect(statuses).toEqual(tokens.map((_, i) => (i < ended ? 401 : 200)));
  });

  it('ends a sign-in a month after it, however often it was renewed', async () => {
    await control(timed, '/reset');
    let refresh = (await signInTimed()).refresh_token;
    for (let day = 0; day < 29; day++) {
      clock.advance(DAY);
      const renewed = await renew(refresh);
      expect(renewed.status).toBe(200);
      refresh = renewed.body.refresh_token!;
    }
    // Day 29 plus 2 is day 31. The last token is just two days old but inherited its end from the
    // sign-in through each renewal, so it is refused.
    clock.advance(2 * DAY);
    expect((await renew(refresh)).status).toBe(401);
  });
});
