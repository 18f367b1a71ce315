import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { rowCount } from '#accounts/testSupport';
import { KestroServices } from '#proto/core/discoveryProto';
import type { Sandbox } from '#sandbox/sandbox';
import type { PartnerArea } from '#sandbox/services/partner';
import { control, startTestSandbox } from '#sandbox/testSupport';
import { loadMoonPetal, unloadMoonPetal, type MoonPetalUnits } from '../data/testSupport';

const PARENT = 'parent@family.example';
const NO_SERVICE = 'http://127.0.0.1:1/fenno';

let sandbox: Sandbox;
let dataDir: string;
let mp: MoonPetalUnits;
let flows: typeof import('./fennoAccountFlows');
let api: typeof import('./fennoAccountsApi');
let children: typeof import('../bootstrap/childProfiles');
let kv: typeof import('#sdk/storage/keyValueStore');
let logLines: string[];

const area = () => sandbox.state.area<PartnerArea>('partner');
const password = () => sandbox.options.demoPassword;

/** The remote configuration, with the partner service at `partner` (the sandbox's by default). */
async function setCloud(partner?: string) {
  const { updateCloudData } = await import('#sdk/actions/commonActions');
  const identity = sandbox.addresses.identity;
  const configs = partner ? { 'fenno-accounts': partner } : area().configs();
  mp.store.dispatch(
    updateCloudData(KestroServices.fromPartial({ accounts: identity, issuer: identity, configs })),
  );
}

const kept = (key: string) => mp.host.modules.NativeUtils!.getObject(key);
const objectsFile = () => readFileSync(path.join(mp.host.paths.private, 'objects.json'), 'utf8');
const session = () => (mp.store.getState() as { config: { session?: { email: string } } }).config.session;
const partnerRequests = () => [...area().requests];

async function start() {
  mp = await loadMoonPetal(dataDir, sandbox.addresses.grpc);
  flows = await import('./fennoAccountFlows');
  api = await import('./fennoAccountsApi');
  children = await import('../bootstrap/childProfiles');
  kv = await import('#sdk/storage/keyValueStore');
  await setCloud();
}

beforeAll(async () => {
  sandbox = await startTestSandbox();
});
beforeEach(async () => {
  await control(sandbox, '/reset');
  dataDir = mkdtempSync(path.join(tmpdir(), 'fenno-'));
  logLines = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logLines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
  await start();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await unloadMoonPetal();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('partner sign-in', () => {
  it('ends with a framework session and the partner tokens sealed in the object store', async () => {
    const result = await flows.loginUser(PARENT, password());
    expect(result).toEqual({ success: true, provider: 'fenno' });
    expect(session()?.email).toBe(PARENT);
    const refresh = await kept(api.REFRESH_TOKEN_KEY);
    const access = await kept(api.ACCESS_TOKEN_KEY);
    expect(area().verifyAccess(access!)?.email).toBe(PARENT);
    expect(refresh).toMatch(/^[\w-]{20,}$/);
    const file = objectsFile();
    for (const token of [refresh!, access!]) expect(file).not.toContain(token);
    expect(logLines.join('\n')).not.toContain(refresh!);
    expect(logLines.join('\n')).not.toContain(access!);
    expect(await new api.default().accountId()).toBe('fa-0001');
  });

  it.each([
    ['a wrong password', () => flows.loginUser(PARENT, 'not-the-password'), 'AuthorizationFailed'],
    ['an existing account', () => flows.registerUser(PARENT.toUpperCase(), 'long-enough-1'), 'AccountExists'],
    ['an unknown refresh token', () => flows.singleSignOn('no-such-token'), 'AuthorizationFailed'],
  ])('%s gives its error class, no session and no partner token', async (_name, run, type) => {
    const result = await run();
    expect(result).toMatchObject({ success: false, provider: 'fenno', type });
    expect(session()).toBeUndefined();
    expect(await kept(api.REFRESH_TOKEN_KEY)).toBeNull();
  });

  it('without network gives "No Internet"', async () => {
    await setCloud(NO_SERVICE);
    const result = await flows.loginUser(PARENT, password());
    expect(result).toMatchObject({ success: false, provider: 'fenno', type: 'No Internet' });
  });

  it('a throttled one-time code gives "TooManyRequests"; a right code signs a new address up', async () => {
    const email = 'new+kid@family.example';
    expect(await flows.otpRequest(email)).toEqual({ resp: { sent: true } });
    // The "+" reached the service as part of the address, not as a space.
    const code = area().outbox.get(email)!;
    expect(code).toMatch(/^\d{6}$/);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 3; i++) {
      expect(await flows.otpLogin(email, wrong)).toMatchObject({ type: 'AuthorizationFailed' });
    }
    expect(await flows.otpLogin(email, code)).toMatchObject({ success: false, type: 'TooManyRequests' });
    expect(session()).toBeUndefined();

    const other = 'other@family.example';
    await flows.otpRequest(other);
    expect(await flows.otpLogin(other, area().outbox.get(other)!)).toEqual({
      success: true,
      provider: 'fenno',
    });
    expect(session()?.email).toBe(other);
  });

  it.each([
    ['a one-time code', 'TooManyRequests', () => flows.otpLogin(PARENT, '123456'), 'POST /fenno/auth/otp'],
    ['a password', 'Unknown', () => flows.loginUser(PARENT, password()), 'POST /fenno/auth/login'],
  ])('a throttle answered in JSON to %s gives %s', async (_n, type, run, method) => {
    await control(sandbox, '/fail', { method, status: 429, message: 'Too many requests, try again later' });
    expect(await run()).toMatchObject({ success: false, provider: 'fenno', type });
    expect(await kept(api.REFRESH_TOKEN_KEY)).toBeNull();
  });

  it('a failed identity exchange leaves neither the session nor the partner tokens', async () => {
    await control(sandbox, '/fail', { method: 'POST /remote', status: 500, message: 'exchange broke' });
    const failed = await flows.loginUser(PARENT, password());
    expect(failed).toMatchObject({ success: false, provider: 'fenno', type: 'Unknown' });
    // A failing service is an outage in words; its own text goes to the log.
    expect(String(failed.error)).toContain('answered HTTP 500: the service behind it is not available now.');
    expect([session(), await kept(api.REFRESH_TOKEN_KEY), await kept(api.ACCESS_TOKEN_KEY)]).toEqual([
      undefined,
      null,
      null,
    ]);
    const rejected = await flows.loginUser(PARENT, password(), () => Promise.reject(new Error('bootstrap')));
    expect(rejected).toMatchObject({ success: false, provider: 'fenno' });
    expect([session(), await kept(api.REFRESH_TOKEN_KEY)]).toEqual([undefined, null]);
  });

  it('the anonymous registration, then a partner sign-in that empties the shadow account session table', async () => {
    const shadow = await flows.shadowRegister();
    expect(shadow).toEqual({ success: true, provider: 'kestro' });
    expect(session()?.email).toMatch(/@shadow\.example$/);
    const { updateProfile } = await import('#sdk/actions/commonActions');
    const { Profile } = await import('#proto/core/modelsProto');
    const shadowEmail = session()!.email;
    mp.store.dispatch(updateProfile(Profile.fromPartial({ id: 'p', email: shadowEmail })));
    const { saveSession } = await import('#sdk/storage/sessionStore');
    saveSession({ profileid: 'p', email: shadowEmail, jwt: 'j', refresh: 'r' });
    expect(rowCount(mp.host, 'session')).toBe(1);
    // Only a partner sign-in does it.
    const { Delegate } = await import('#sdk/boarding/delegate');
    await new Delegate().login(sandbox.options.accounts[0]!.email, password(), () => {});
    expect(rowCount(mp.host, 'session')).toBe(1);
    mp.store.dispatch(updateProfile(Profile.fromPartial({ id: 'p', email: shadowEmail })));
    expect(await flows.loginUser(PARENT, password())).toMatchObject({ success: true });
    expect(rowCount(mp.host, 'session')).toBe(0);
  });

  it('a shadow address written in capitals is a shadow account all the same', async () => {
    const { updateProfile } = await import('#sdk/actions/commonActions');
    const { Profile } = await import('#proto/core/modelsProto');
    const { saveSession } = await import('#sdk/storage/sessionStore');
    const email = 'Kid-7@SHADOW.Example';
    saveSession({ profileid: 'p', email, jwt: 'j', refresh: 'r' });
    mp.store.dispatch(updateProfile(Profile.fromPartial({ id: 'p', email })));
    expect(await flows.loginUser(PARENT, password())).toMatchObject({ success: true });
    expect(rowCount(mp.host, 'session')).toBe(0);
  });
});

describe('tokens', () => {
  it('with nothing saved, an account call is refused at once and sends nothing', async () => {
    expect(await flows.getChildProfiles()).toBeNull();
    await expect(new api.default().refreshToken()).rejects.toBeInstanceOf(api.NotSignedInError);
    expect(partnerRequests()).toEqual([]);
  });

  it('a legacy clear copy of the refresh token moves into the object store', async () => {
    await flows.loginUser(PARENT, password());
    const refresh = (await kept(api.REFRESH_TOKEN_KEY))!;
    mp.host.modules.NativeUtils!.removeObject(api.REFRESH_TOKEN_KEY);
    kv.setItem(api.REFRESH_TOKEN_KEY, refresh);
    expect(await new api.default().getSavedRefreshToken()).toBe(refresh);
    expect(await kept(api.REFRESH_TOKEN_KEY)).toBe(refresh);
    expect(kv.getItem(api.REFRESH_TOKEN_KEY)).toBeNull();
  });

  it('fresh instances reuse a live access token; two calls needing a renewal send one', async () => {
    await flows.loginUser(PARENT, password());
    area().requests.length = 0;
    await Promise.all([flows.getChildProfiles(), flows.getChildProfiles()]);
    expect(partnerRequests()).toEqual(['GET /account/childprofile/list', 'GET /account/childprofile/list']);

    // After a restart the process holds no token and the kept one is stale.
    mp.host.modules.NativeUtils!.removeObject(api.ACCESS_TOKEN_KEY);
    await start();
    area().requests.length = 0;
    const answers = await Promise.all([flows.getChildProfiles(), flows.getChildProfiles()]);
    expect(answers.map((a) => a?.childProfiles.length)).toEqual([2, 2]);
    expect(partnerRequests().sort()).toEqual([
      'GET /account/childprofile/list',
      'GET /account/childprofile/list',
      'POST /auth/token',
    ]);
  });

  it.each([
    // A bad request says nothing of the pair: both tokens stay and the renewal rejects.
    [400, true],
    // Revoked or forbidden: the partner session ends.
    [401, false],
    [403, false],
  ])('a renewal refused with %s rejects with the answer; the pair is kept: %s', async (status, keeps) => {
    await flows.loginUser(PARENT, password());
    const pair = [await kept(api.REFRESH_TOKEN_KEY), await kept(api.ACCESS_TOKEN_KEY)];
    await control(sandbox, '/fail', { method: 'POST /fenno/auth/token', status, message: 'renewal refused' });
    area().requests.length = 0;
    await expect(new api.default().refreshToken()).rejects.toMatchObject({ error: 'renewal refused' });
    expect(partnerRequests()).toEqual(['POST /auth/token']);
    expect([await kept(api.REFRESH_TOKEN_KEY), await kept(api.ACCESS_TOKEN_KEY)]).toEqual(
      keeps ? pair : [null, null],
    );
    // With the pair kept the next renewal goes through; without it nothing is sent.
    area().requests.length = 0;
    if (keeps) await expect(new api.default().refreshToken()).resolves.toHaveProperty('access_token');
    else await expect(new api.default().refreshToken()).rejects.toBeInstanceOf(api.NotSignedInError);
    expect(partnerRequests()).toEqual(keeps ? ['POST /auth/token'] : []);
  });

  it('a refresh token that is no longer accepted gives null and reports get_child_profiles', async () => {
    await flows.loginUser(PARENT, password());
    area().expireAll();
    mp.host.modules.NativeUtils!.removeObject(api.ACCESS_TOKEN_KEY);
    await start();
    expect(await flows.getChildProfiles()).toBeNull();
    const errors = mp.host.recorder('KestroAnalyticsWrapper').callsTo('customevent');
    expect(
      errors.some((c) => c[0] === 'app:error' && (c[1] as { where?: string }).where === 'get_child_profiles'),
    ).toBe(true);
  });
});

describe('sign-out', () => {
  it.each([
    ['up', undefined, true],
    ['down', NO_SERVICE, false],
  ])('with the service %s leaves no partner token and no session', async (_name, partner, told) => {
    await flows.loginUser(PARENT, password());
    const refresh = (await kept(api.REFRESH_TOKEN_KEY))!;
    // Down, the sign-out also needs a renewal first, which cannot happen.
    if (partner) mp.host.modules.NativeUtils!.removeObject(api.ACCESS_TOKEN_KEY);
    await start();
    if (partner) await setCloud(partner);
    area().requests.length = 0;
    const { signOut } = await import('#accounts/accountsHelpers');
    expect(await signOut()).toBe(true);
    expect([await kept(api.REFRESH_TOKEN_KEY), await kept(api.ACCESS_TOKEN_KEY)]).toEqual([null, null]);
    expect(objectsFile()).not.toContain(refresh);
    await expect(mp.host.modules.KestroAccountManager!.getSession()).rejects.toBeDefined();
    expect(partnerRequests().includes('POST /auth/logout')).toBe(told);
    const events = mp.host.recorder('KestroAnalyticsWrapper').callsTo('customevent');
    expect(events.filter((c) => c[0] === 'account:sign:out:result')).toEqual([
      ['account:sign:out:result', { Status: 'Success' }],
    ]);
  });
});

describe('child profiles', () => {
  const slice = () => mp.slice();

  it('a fresh list fills the store and the cache, restores the active child and logs no names', async () => {
    await flows.loginUser(PARENT, password());
    kv.setItem(children.ACTIVE_CHILD_KEY, 'cp-0002');
    const list = await children.checkChildProfileData(true);
    expect(list?.map((c) => c.id)).toEqual(['cp-0001', 'cp-0002']);
    expect(slice().childProfiles).toEqual(list);
    expect(slice().activeChildId).toBe('cp-0002');
    expect(JSON.parse(kv.getItem(children.CHILD_PROFILES_KEY)!)).toEqual(list);
    const supers = mp.host.recorder('KestroAnalyticsWrapper').callsTo('addSuperProperty');
    expect(supers).toContainEqual([{ 'Glimmo Child Profiles': '2' }]);
    expect(logLines.join('\n')).not.toMatch(/Mira|Tobi/);
  });

  it('a stale active child is cleared', async () => {
    await flows.loginUser(PARENT, password());
    mp.store.dispatch({ type: 'MoonPetalSetActiveChild', childId: 'cp-gone' });
    kv.setItem(children.ACTIVE_CHILD_KEY, 'cp-gone');
    await children.checkChildProfileData(true);
    expect(slice().activeChildId).toBe('');
    expect(kv.getItem(children.ACTIVE_CHILD_KEY)).toBeNull();
  });

  it('offline, the cached list serves when asked for; otherwise nothing changes', async () => {
    await flows.loginUser(PARENT, password());
    await children.checkChildProfileData(true);
    await start();
    await setCloud(NO_SERVICE);
    expect(await children.checkChildProfileData(false)).toBeNull();
    expect(slice().childProfiles).toEqual([]);
    const cached = await children.checkChildProfileData(true);
    expect(cached?.map((c) => c.id)).toEqual(['cp-0001', 'cp-0002']);
    expect(slice().childProfiles).toEqual(cached);
  });

  it('creates a profile, reads it back, and builds its editing address', async () => {
    await flows.loginUser(PARENT, password());
    const created = await flows.createChildProfile({ name: 'Ada', ageRange: 4, profileImage: 'cat' });
    expect(created).toMatchObject({ name: 'Ada', ageRange: 4, profileImage: 'cat' });
    expect(await flows.getChildProfile(created!.id)).toEqual(created);
    expect(await flows.getChildProfile('no/such')).toBeNull();
    const edit = await flows.getChildProfileEditCode(created!.id);
    expect(edit).toMatch(
      new RegExp(`^${sandbox.addresses.artifacts}/fenno/account/childprofile/edit/[\\w-]+$`),
    );
    const events = mp.host.recorder('KestroAnalyticsWrapper').callsTo('customevent');
    expect(events).toContainEqual(['mp:child-profile:created', { profileId: created!.id, ageRange: '4' }]);
  });

  it('setActiveChild of an unknown id still sets and keeps it, with age "-1"', async () => {
    children.setActiveChild('cp-x');
    expect(slice().activeChildId).toBe('cp-x');
    expect(kv.getItem(children.ACTIVE_CHILD_KEY)).toBe('cp-x');
    const supers = mp.host.recorder('KestroAnalyticsWrapper').callsTo('addSuperProperty');
    expect(supers).toContainEqual([{ 'Glimmo Child Profile ID': 'cp-x', 'Glimmo Child Profile Age': '-1' }]);
  });
});

describe('handleError', () => {
  it.each([
    [new TypeError('Network request failed'), 'No Internet'],
    [{ error: 'Unauthorized', message: 'Network request failed' }, 'No Internet'],
    [{ error: 'error:account.conflict Unauthorized' }, 'AccountExists'],
    [{ error: 'error:auth.Unauthorized' }, 'AuthorizationFailed'],
    [{ error: 'TooManyRequests' }, 'TooManyRequests'],
    [{ error: '' }, 'Unknown'],
    ['Error: invalid fenno token', 'Unknown'],
    [null, 'Unknown'],
  ])('%j is %s', (error, type) => {
    expect(flows.handleError(error)).toBe(type);
  });
});
