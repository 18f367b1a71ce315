import { status } from '@grpc/grpc-js';
import { beforeEach, describe, expect, it } from 'vitest';
import { LookupReq } from '#proto/engagement/fileStoreProto';
import { hostProofHeaders } from '#host/shared/hostProof';
import { PARTNER_MEDIA_TYPE, type PartnerArea } from './services/partner';
import { claimsOf, control, grpcCall, grpcOutcome, postForm, signIn, startTestSandbox } from './testSupport';

// Who a sign-in makes the caller, by the way in and the account aimed at.

const sandbox = await startTestSandbox({
  googleAccounts: [
    { email: 'demo@staff.example', name: 'Demo Staff' },
    { email: 'guest@outside.example', name: 'Guest Visitor' },
    { email: 'newcomer@staff.example', name: 'New Comer' },
    { email: 'newcomer@outside.example', name: 'Outside Newcomer' },
    { email: 'visitor@outside.example', name: 'Outside Visitor' },
    { email: 'u-s001@shadow.example', name: 'Shadow' },
  ],
});
const { identity, artifacts } = sandbox.addresses;
const clientOf = (device: string) =>
  `Basic ${Buffer.from(`:${device}`).toString('base64').replace(/=/g, '-')}`;
const CLIENT = clientOf('device-1');
/** The device of someone who is not the owner of the address. */
const STRANGER = clientOf('stranger-device');
const OWN_PASSWORD = 'a-password-of-my-own';

interface Tokens {
  access_token: string;
  refresh_token: string;
  error?: string;
}

const partner = (path: string, init: { auth?: string; body?: unknown; method?: string } = {}) =>
  fetch(`${artifacts}/fenno${path}`, {
    method: init.method ?? (init.body ? 'POST' : 'GET'),
    headers: {
      Accept: `${PARTNER_MEDIA_TYPE}; version=1.0.0`,
      'Content-Type': 'application/json',
      ...(init.auth ? { Authorization: init.auth } : {}),
    },
    body: init.body ? JSON.stringify(init.body) : undefined,
  });

const identityForm = async (path: string, fields: Record<string, string>, headers = {}) =>
  (await (
    await postForm(`${identity}${path}`, { client_id: sandbox.options.clientId, ...fields }, headers)
  ).json()) as Tokens;

/** Registers the address at the partner with a password of one's own. */
async function partnerRegistered(email: string, auth = CLIENT): Promise<string> {
  const res = await partner('/account', { auth, body: { email, password: OWN_PASSWORD } });
  return ((await res.json()) as Tokens).access_token;
}

/** Signs in at the partner with that password. */
async function partnerPassword(email: string, auth = CLIENT): Promise<string> {
  const res = await partner('/auth/login', { auth, body: { email, password: OWN_PASSWORD } });
  return ((await res.json()) as Tokens).access_token;
}

/** Signs in at the partner with a one-time code sent to the address. */
async function partnerVerified(email: string): Promise<string> {
  await partner(`/auth/otp?email=${encodeURIComponent(email)}`, { auth: CLIENT });
  const code = sandbox.state.area<PartnerArea>('partner').outbox.get(email.toLowerCase())!;
  const res = await partner(`/auth/otp?email=${encodeURIComponent(email)}`, {
    auth: CLIENT,
    body: { email, password: code },
  });
  return ((await res.json()) as Tokens).access_token;
}

/** A Google sign-in, asked with the device host's proof or without it. */
async function viaGoogle(email: string, proof: boolean): Promise<Tokens> {
  const url = `${identity}/google/signin`;
  const google = await identityForm(
    '/google/signin',
    { email, client_id: sandbox.options.googleClientId },
    proof ? hostProofHeaders(url) : {},
  );
  const { idToken } = google as unknown as { idToken?: string };
  if (!idToken) return google;
  return identityForm('/remote', { connector: 'google', access_token: idToken, grant_type: 'password' });
}

const viaPartner = async (token: string) =>
  identityForm('/remote', { connector: 'fenno', access_token: token, grant_type: 'password' });

const PATHS: Record<string, (email: string) => Promise<Tokens>> = {
  password: (email) =>
    identityForm('/login', {
      username: email,
      password: sandbox.options.demoPassword,
      grant_type: 'password',
    }),
  'partner, registered with a password of its own': async (email) =>
    viaPartner(await partnerRegistered(email)),
  'partner, address verified by a code': async (email) => viaPartner(await partnerVerified(email)),
  Google: (email) => viaGoogle(email, true),
  "Google, asked without the host's proof": (email) => viaGoogle(email, false),
};

const TARGETS: Record<string, string> = {
  'the existing staff account': 'demo@staff.example',
  'the existing outside account': 'guest@outside.example',
  'a new staff address': 'newcomer@staff.example',
  'a shadow account': 'u-s001@shadow.example',
};

type Becomes = { id: string; staff: boolean } | 'new' | 'new staff' | 'refused';
const staffAccount = { id: 'u-0001', staff: true };
const outsideAccount = { id: 'u-0003', staff: false };
const CASES: [string, string, Becomes][] = [
  ['password', 'the existing staff account', staffAccount],
  ['password', 'the existing outside account', outsideAccount],
  ['password', 'a new staff address', 'refused'],
  ['password', 'a shadow account', 'refused'],
  ['partner, registered with a password of its own', 'the existing staff account', 'refused'],
  ['partner, registered with a password of its own', 'the existing outside account', 'refused'],
  ['partner, registered with a password of its own', 'a new staff address', 'refused'],
  ['partner, registered with a password of its own', 'a shadow account', 'refused'],
  ['partner, address verified by a code', 'the existing staff account', staffAccount],
  ['partner, address verified by a code', 'the existing outside account', outsideAccount],
  ['partner, address verified by a code', 'a new staff address', 'refused'],
  ['partner, address verified by a code', 'a shadow account', 'refused'],
  ['Google', 'the existing staff account', staffAccount],
  ['Google', 'the existing outside account', outsideAccount],
  ['Google', 'a new staff address', 'new staff'],
  ['Google', 'a shadow account', 'refused'],
  ["Google, asked without the host's proof", 'the existing staff account', 'refused'],
  ["Google, asked without the host's proof", 'the existing outside account', 'refused'],
  ["Google, asked without the host's proof", 'a new staff address', 'refused'],
];

beforeEach(async () => {
  await control(sandbox, '/reset');
  // The first shadow account after a reset.
  const shadow = await identityForm('/shadowRegister', { connector: 'local', locale: 'en-US' });
  expect(claimsOf(shadow.access_token).email).toBe(TARGETS['a shadow account']);
});

describe('a sign-in opens an account only with its own proof', () => {
  it.each(CASES)('%s to %s', async (path, target, becomes) => {
    const answer = await PATHS[path]!(TARGETS[target]!);
    if (becomes === 'refused') {
      expect(answer.access_token).toBeUndefined();
      expect(answer.error).toMatch(/\w+ \w+/);
      return;
    }
    const claims = claimsOf(answer.access_token);
    const seeded = ['u-0001', 'u-0002', 'u-0003', 'u-s001'];
    if (becomes === 'new' || becomes === 'new staff') {
      expect(seeded).not.toContain(claims.sub);
      expect(claims.groups).toEqual(becomes === 'new staff' ? ['staff'] : []);
    } else {
      expect(claims.sub).toBe(becomes.id);
      expect(claims.groups).toEqual(becomes.staff ? ['staff'] : []);
    }
  });

  it('keeps an address of a partner account without proof free for its Google owner', async () => {
    const visitor = 'visitor@outside.example';
    const claimed = claimsOf((await viaPartner(await partnerRegistered(visitor))).access_token);
    const google = claimsOf((await PATHS.Google!(visitor)).access_token);
    expect(google.sub).not.toBe(claimed.sub);
    // The partner account goes on reaching the account its first sign-in made.
    const again = await partner('/auth/login', {
      auth: CLIENT,
      body: { email: visitor, password: OWN_PASSWORD },
    });
    const token = ((await again.json()) as Tokens).access_token;
    expect(claimsOf((await viaPartner(token)).access_token).sub).toBe(claimed.sub);
  });

  it('links a verified partner account once, and then reaches that account by the link', async () => {
    const first = await partnerVerified('guest@outside.example');
    expect(claimsOf((await viaPartner(first)).access_token).sub).toBe('u-0003');
    const login = await partner('/auth/login', {
      auth: CLIENT,
      body: { email: 'parent@family.example', password: sandbox.options.demoPassword },
    });
    const parent = claimsOf((await viaPartner(((await login.json()) as Tokens).access_token)).access_token);
    expect(parent).toMatchObject({ email: 'parent@family.example', groups: [] });
    expect(claimsOf((await viaPartner(first)).access_token).sub).toBe('u-0003');
  });
});

// Who comes first, and by which way in: the owner of the address (who reads
// its mail) and a stranger (who registered it at the partner with a password
// of their own). Each row says whom the owner's sign-in reaches and whom the
// stranger's last one does.
describe('only the owner of an address gets in, whoever comes first', () => {
  const me = (token: string) => fetch(`${identity}/me`, { headers: { authorization: `Bearer ${token}` } });
  type Outcome = Becomes | 'nothing';
  const whoIs = (answer: Tokens | undefined): { id: string; staff: boolean } | 'refused' | 'nothing' => {
    if (answer === undefined) return 'nothing';
    if (!answer.access_token) return 'refused';
    const claims = claimsOf(answer.access_token);
    return { id: String(claims.sub), staff: Array.isArray(claims.groups) && claims.groups.includes('staff') };
  };
  /** The stranger signs in again with the registration's password, and with the token it had. */
  const strangerAgain = async (email: string, earlier?: string): Promise<Tokens> => {
    const token = await partnerPassword(email, STRANGER);
    if (token) return viaPartner(token);
    return earlier ? viaPartner(earlier) : { access_token: '', refresh_token: '', error: 'no partner token' };
  };

  const ORDERS: Record<
    string,
    (email: string) => Promise<{ owner?: Tokens; stranger?: Tokens; strangerBefore?: Tokens }>
  > = {
    "the owner's code alone": async (email) => ({ owner: await viaPartner(await partnerVerified(email)) }),
    "a stranger's registration and sign-in, then the owner's code": async (email) => {
      const registered = await partnerRegistered(email, STRANGER);
      const strangerBefore = await viaPartner(registered);
      const owner = await viaPartner(await partnerVerified(email));
      return { owner, strangerBefore, stranger: await strangerAgain(email, registered) };
    },
    "the owner's code, then a stranger's registration": async (email) => {
      const owner = await viaPartner(await partnerVerified(email));
      const registered = await partnerRegistered(email, STRANGER);
      return { owner, stranger: await strangerAgain(email, registered) };
    },
    "Google with the host's proof, then a stranger's registration": async (email) => {
      const owner = await viaGoogle(email, true);
      const registered = await partnerRegistered(email, STRANGER);
      return { owner, stranger: await strangerAgain(email, registered) };
    },
    "a stranger's Google sign-in without the host's proof": async (email) => ({
      stranger: await viaGoogle(email, false),
    }),
    'the password': async (email) => ({ owner: await PATHS.password!(email) }),
  };

  const EMAILS: Record<string, string> = {
    staff: 'demo@staff.example',
    outside: 'guest@outside.example',
    'new outside': 'newcomer@outside.example',
  };
  // [order, address, whom the owner reaches, whom the stranger reaches at last]
  const ROWS: [string, string, Outcome, Outcome][] = [
    ["the owner's code alone", 'staff', staffAccount, 'nothing'],
    ["the owner's code alone", 'outside', outsideAccount, 'nothing'],
    ["the owner's code alone", 'new outside', 'new', 'nothing'],
    ["a stranger's registration and sign-in, then the owner's code", 'staff', staffAccount, 'refused'],
    ["a stranger's registration and sign-in, then the owner's code", 'outside', outsideAccount, 'refused'],
    ["a stranger's registration and sign-in, then the owner's code", 'new outside', 'new', 'refused'],
    ["the owner's code, then a stranger's registration", 'staff', staffAccount, 'refused'],
    ["the owner's code, then a stranger's registration", 'outside', outsideAccount, 'refused'],
    ["the owner's code, then a stranger's registration", 'new outside', 'new', 'refused'],
    ["Google with the host's proof, then a stranger's registration", 'staff', staffAccount, 'refused'],
    ["Google with the host's proof, then a stranger's registration", 'new outside', 'new', 'refused'],
    ["a stranger's Google sign-in without the host's proof", 'staff', 'nothing', 'refused'],
    ["a stranger's Google sign-in without the host's proof", 'new outside', 'nothing', 'refused'],
    ['the password', 'staff', staffAccount, 'nothing'],
    ['the password', 'outside', outsideAccount, 'nothing'],
  ];

  it.each(ROWS)('%s, at the %s address', async (order, address, ownerBecomes, strangerBecomes) => {
    const email = EMAILS[address]!;
    const { owner, stranger, strangerBefore } = await ORDERS[order]!(email);
    const seeded = ['u-0001', 'u-0002', 'u-0003', 'u-s001'];
    const check = (answer: Tokens | undefined, becomes: Outcome) => {
      const who = whoIs(answer);
      if (becomes === 'new') {
        expect(who).toMatchObject({ staff: false });
        expect(seeded).not.toContain((who as { id: string }).id);
      } else expect(who).toEqual(becomes);
    };
    check(owner, ownerBecomes);
    check(stranger, strangerBecomes);
    // What the stranger held before is no way into the owner's account.
    const before = whoIs(strangerBefore);
    if (typeof before === 'object') {
      expect(before.id).not.toBe((whoIs(owner) as { id: string }).id);
      expect((await me(strangerBefore!.access_token)).status).toBe(401);
    }
    if (ownerBecomes !== 'nothing' && ownerBecomes !== 'refused')
      expect(claimsOf(owner!.access_token).email_verified).toBe(true);
  });

  it("ends the tokens of a registration that the owner's code took the address from", async () => {
    const email = 'newcomer@outside.example';
    const registered = await partnerRegistered(email, STRANGER);
    const session = await viaPartner(registered);
    expect(claimsOf(session.access_token).email_verified).toBe(false);
    await partnerVerified(email);
    expect((await partner('/account/childprofile/list', { auth: `Bearer ${registered}` })).status).toBe(401);
    expect(await viaPartner(registered)).toEqual({ error: 'invalid fenno token' });
    expect((await me(session.access_token)).status).toBe(401);
    expect(
      await identityForm('/token', { grant_type: 'refresh_token', refresh_token: session.refresh_token }),
    ).toEqual({ error: 'invalid_grant' });
    // The password the stranger chose opens nothing.
    expect(await partnerPassword(email, STRANGER)).toBeUndefined();
  });
});

// One-time codes are braked per code sent: what a stranger's device asks or
// guesses never blocks the owner's own code.
describe('one-time codes', () => {
  const email = 'guest@outside.example';
  const otp = `/auth/otp?email=${encodeURIComponent(email)}`;
  const ask = async (auth: string) => (await partner(otp, { auth })).status;
  const submit = async (auth: string, code: string) => {
    const res = await partner(otp, { auth, body: { email, password: code } });
    return { status: res.status, text: await res.text() };
  };
  const outbox = () => sandbox.state.area<PartnerArea>('partner').outbox;
  const wrongCode = () => (outbox().get(email) === '000000' ? '000001' : '000000');

  const STRANGER_FIRST: Record<string, () => Promise<unknown>> = {
    'three code requests': async () => {
      for (let i = 0; i < 3; i++) expect(await ask(STRANGER)).toBe(200);
      // The stranger's own pace is spent.
      expect(await ask(STRANGER)).toBe(429);
    },
    'three wrong codes': async () => {
      await ask(STRANGER);
      for (let i = 0; i < 3; i++) await submit(STRANGER, wrongCode());
      expect((await submit(STRANGER, outbox().get(email)!)).status).toBe(429);
    },
    'ten wrong codes without asking for one': async () => {
      for (let i = 0; i < 10; i++) await submit(STRANGER, wrongCode());
    },
  };

  it.each(Object.keys(STRANGER_FIRST))(
    "a stranger's %s leave the owner's own code working",
    async (first) => {
      await STRANGER_FIRST[first]!();
      expect(await ask(CLIENT)).toBe(200);
      const answer = await submit(CLIENT, outbox().get(email)!);
      expect(answer.status).toBe(200);
      const tokens = JSON.parse(answer.text) as Tokens;
      expect(claimsOf((await viaPartner(tokens.access_token)).access_token).sub).toBe('u-0003');
    },
  );

  it("pauses a device's codes after its own three wrong ones, and its fourth request in ten minutes", async () => {
    await ask(CLIENT);
    const code = outbox().get(email)!;
    for (let i = 0; i < 3; i++) expect((await submit(CLIENT, wrongCode())).status).toBe(401);
    expect(await submit(CLIENT, code)).toEqual({ status: 429, text: 'Too many requests, try again later' });
    await ask(CLIENT);
    await ask(CLIENT);
    expect(await ask(CLIENT)).toBe(429);
  });
});

// Addresses compared without regard to case, in the domain too.
describe('addresses in any case', () => {
  const code = async (email: string) => viaPartner(await partnerVerified(email));
  const registration = async (email: string) => viaPartner(await partnerRegistered(email));
  it.each([
    [
      'a partner registration of a new staff address in capitals',
      registration,
      'NEWBOSS@STAFF.EXAMPLE',
      'refused',
    ],
    [
      'a partner registration of a shadow address in capitals',
      registration,
      'U-S001@SHADOW.EXAMPLE',
      'refused',
    ],
    ['a partner code for a new staff address in capitals', code, 'NEWBOSS@STAFF.EXAMPLE', 'refused'],
    ['a partner code for a staff address of mixed case', code, 'Demo@Staff.Example', 'u-0001'],
    ['a partner code for a shadow address in capitals', code, 'U-S001@SHADOW.EXAMPLE', 'refused'],
    ['a partner code for an outside address in capitals', code, 'GUEST@OUTSIDE.EXAMPLE', 'u-0003'],
  ])('%s', async (_what, path, email, becomes) => {
    const answer = await path(email);
    if (becomes === 'refused') {
      expect(answer.access_token).toBeUndefined();
      expect(answer.error).toMatch(/\w+ \w+/);
    } else expect(claimsOf(answer.access_token).sub).toBe(becomes);
  });

  it('makes a configured account of a staff domain written in capitals staff', async () => {
    const own = await startTestSandbox({ accounts: [{ email: 'Boss@STAFF.Example', name: 'Boss' }] });
    const claims = claimsOf((await signIn(own, 'boss@staff.example')).access_token);
    expect(claims.groups).toEqual(['staff']);
  });
});

describe('a partner sign-out', () => {
  const me = (token: string) => fetch(`${identity}/me`, { headers: { authorization: `Bearer ${token}` } });
  const lookup = (token: string) =>
    grpcOutcome(grpcCall(sandbox, '/kestro.File/Lookup', LookupReq.encode({}).finish(), { token }));

  it('ends its tokens at every service, and the identity sessions made from them', async () => {
    const signedIn = await partner('/auth/login', {
      auth: CLIENT,
      body: { email: 'parent@family.example', password: sandbox.options.demoPassword },
    });
    const fenno = (await signedIn.json()) as Tokens;
    const session = await viaPartner(fenno.access_token);
    const other = await signIn(sandbox, 'guest@outside.example');
    expect((await me(session.access_token)).status).toBe(200);

    const out = await partner('/auth/logout', { method: 'POST', auth: `Bearer ${fenno.access_token}` });
    expect(out.status).toBe(200);

    const bearer = `Bearer ${fenno.access_token}`;
    expect((await partner('/account/childprofile/list', { auth: bearer })).status).toBe(401);
    expect((await partner('/account/childprofile/cp-0001', { auth: bearer })).status).toBe(401);
    expect(
      (await partner('/auth/token', { method: 'POST', auth: `Bearer ${fenno.refresh_token}` })).status,
    ).toBe(401);
    expect(await viaPartner(fenno.access_token)).toEqual({ error: 'invalid fenno token' });
    expect((await me(session.access_token)).status).toBe(401);
    expect(await lookup(session.access_token)).toBe(status.UNAUTHENTICATED);
    expect(
      await identityForm('/token', { grant_type: 'refresh_token', refresh_token: session.refresh_token }),
    ).toEqual({ error: 'invalid_grant' });
    // Sessions of other sign-ins go on.
    expect((await me(other.access_token)).status).toBe(200);
    expect(await lookup(other.access_token)).toBe('OK');
  });
});
