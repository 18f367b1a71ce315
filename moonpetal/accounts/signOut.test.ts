import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RegistryServiceServiceName } from '#proto/catalog/registryProto';
import { MPUserServiceServiceName } from '#proto/moonpetal/moonpetalUserProto';
import type { Sandbox } from '#sandbox/sandbox';
import type { CatalogArea } from '#sandbox/services/catalog';
import type { PartnerArea } from '#sandbox/services/partner';
import { PARTNER_SEED_EMAIL } from '#sandbox/services/partnerSeed';
import { control, startTestSandbox } from '#sandbox/testSupport';
import { setPartnerCloud, withDataDir } from '../data/moonpetal.testSupport';
import { loadMoonPetal, unloadMoonPetal, type MoonPetalUnits } from '../data/testSupport';

// Sign-out against work still on its way for the account: partner renewals,
// sign-ins, and what the bootstrap left running. The sandbox holds the answer
// back; the sign-out runs meanwhile; what lands afterwards must write nothing.

const TOKEN = 'POST /fenno/auth/token';
const LOGIN = 'POST /fenno/auth/login';
const REMOTE = 'POST /remote';
const AB = '/kestro.ab.v1.ABService/StatusOfUser';
const FETCH = `/${MPUserServiceServiceName}/Fetch`;
const GET_RELEASE = `/${RegistryServiceServiceName}/GetRelease`;
const HELD_MS = 600;

let sandbox: Sandbox;
let dataDir: string;
let mp: MoonPetalUnits;
let flows: typeof import('./fennoAccountFlows');
let account: typeof import('../bootstrap/account');
let kv: typeof import('#sdk/storage/keyValueStore');
const identityLog: string[] = [];

const partner = () => sandbox.state.area<PartnerArea>('partner');
const seen = () => [...partner().requests];
const count = (list: string[], item: string) => list.filter((x) => x === item).length;
const kept = (key: string) => mp.host.modules.NativeUtils!.getObject(key);
const pair = () => Promise.all([kept('fenno_refresh_token'), kept('fenno_access_token')]);
const objectsFile = () => readFileSync(path.join(mp.host.paths.private, 'objects.json'), 'utf8');
const hostAccount = () => mp.host.modules.KestroAccountManager!.getSession().catch(() => null);
const session = () => (mp.store.getState() as { config: { session?: { email: string } } }).config.session;
const signIn = () => flows.loginUser(PARTNER_SEED_EMAIL, sandbox.options.demoPassword, account.initAccount);
const signOut = async () => (await import('#accounts/accountsHelpers')).signOut();

/** The app started on the device over the data folder: a second call is a restart. */
async function start() {
  mp = await loadMoonPetal(dataDir, sandbox.addresses.grpc);
  const { combineRow } = await import('#sdk/store/sliceTable');
  mp.store.replaceReducer(combineRow(['common', 'config', 'moonpetal', 'authorization']));
  flows = await import('./fennoAccountFlows');
  account = await import('../bootstrap/account');
  kv = await import('#sdk/storage/keyValueStore');
  await setPartnerCloud(sandbox, mp);
}

/** Signed in, then restarted: the process holds no partner token, the kept access token is gone. */
async function restartWithoutAccessToken() {
  expect((await signIn()).success).toBe(true);
  await mp.host.settled();
  mp.host.modules.NativeUtils!.removeObject('fenno_access_token');
  await unloadMoonPetal();
  await start();
}

/** Everything of the account gone from the device; nothing more reaches the partner afterwards. */
async function expectSignedOut(before: { refresh: string | null }) {
  expect(await pair()).toEqual([null, null]);
  if (before.refresh) expect(objectsFile()).not.toContain(before.refresh);
  expect(await hostAccount()).toBeNull();
  expect(kv.getItem('MPChildProfilesList')).toBeNull();
  expect(kv.getBlob('ABTEST_USER_STATUS')).toBeUndefined();
}

beforeAll(async () => {
  sandbox = await startTestSandbox({ log: (line) => identityLog.push(line) });
});
withDataDir('moonpetal-signout-', (d) => (dataDir = d));
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await mp.host.settled();
  await control(sandbox, '/reset');
});

beforeEach(async () => {
  await control(sandbox, '/reset');
  identityLog.length = 0;
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
});

describe('sign-out while work for the account is on its way', () => {
  it.each([
    // The renewal is still held when the sign-out reaches the partner: the sign-out joins it.
    ['still on its way', async () => {}],
    // It lands while the sign-out empties the device: the late pair is kept nowhere but still told off.
    [
      'landing meanwhile',
      async (profiles: Promise<unknown>) => {
        (await import('#accounts/accountScope')).endAccountScopes();
        expect(await profiles).toBeNull();
      },
    ],
  ])(
    'with a partner renewal %s: one refresh sent, the logout after it, no token written late',
    async (_n, meanwhile) => {
      await start();
      await restartWithoutAccessToken();
      const refresh = await kept('fenno_refresh_token');
      partner().requests.length = 0;
      await control(sandbox, '/delay', { method: TOKEN, ms: HELD_MS });
      const profiles = flows.getChildProfiles();
      await vi.waitFor(() => expect(seen()).toContain('POST /auth/token'));
      await meanwhile(profiles);
      await signOut();
      expect(await profiles).toBeNull();
      await mp.host.settled();
      await expectSignedOut({ refresh });
      expect(seen()).toEqual(['POST /auth/token', 'POST /auth/logout']);
      const events = mp.host.recorder('KestroAnalyticsWrapper').callsTo('customevent');
      expect(events.filter((c) => c[0] === 'account:sign:out:result')).toHaveLength(1);
    },
  );

  it.each([
    // Held at the partner: the pair answers after the sign-out; no exchange follows.
    ['at the partner', LOGIN, async () => seen().includes('POST /auth/login'), false],
    // Held at the identity exchange: the pair is kept; the exchange, run after the sign-out,
    // finds the partner token ended and opens no session.
    ['at the identity exchange', REMOTE, async () => (await kept('fenno_refresh_token')) !== null, false],
  ])(
    'ends a sign-in held %s: no session, no pair, and the new pair told off at the partner',
    async (_n, method, onItsWay, exchanged) => {
      await start();
      await control(sandbox, '/delay', { method, ms: HELD_MS });
      const signingIn = signIn();
      await vi.waitFor(async () => expect(await onItsWay()).toBe(true));
      await signOut();
      const result = await signingIn;
      expect(result).toMatchObject({ success: false, provider: 'fenno' });
      await mp.host.settled();
      await expectSignedOut({ refresh: null });
      expect(session()).toBeUndefined();
      expect(count(seen(), 'POST /auth/logout')).toBe(1);
      expect(identityLog.some((line) => line.endsWith('with fenno'))).toBe(exchanged);
      // Nothing of the bootstrap ran for the account.
      expect(mp.calls()).not.toContain(FETCH);
    },
  );

  it('drops the A/B status that answers after the sign-out: not kept, not applied, no analytics tags', async () => {
    await start();
    await control(sandbox, '/delay', { method: AB, ms: HELD_MS });
    expect((await signIn()).success).toBe(true);
    expect(kv.getBlob('ABTEST_USER_STATUS')).toBeUndefined();
    const tags = () => mp.host.recorder('KestroAnalyticsWrapper').callsTo('addSuperProperty').flat();
    const tagged = (list: unknown[]) =>
      list.filter((t) => Object.keys(t as object).some((k) => k.startsWith('config-')));
    expect(tagged(tags())).toEqual([]);
    await signOut();
    await vi.waitFor(() => expect(mp.calls()).toContain(AB));
    await new Promise((r) => setTimeout(r, HELD_MS + 200));
    await mp.host.settled();
    await expectSignedOut({ refresh: null });
    const state = mp.store.getState() as { config: { testStatus?: unknown } };
    expect(state.config.testStatus).toBeUndefined();
    expect(tagged(tags())).toEqual([]);
  });

  it('stops the game prefetch whose release answers after the sign-out: nothing cached, nothing downloaded', async () => {
    const { MOONPETAL_GAME_ID } = await import('#child/gameManager');
    const catalog = sandbox.state.area<CatalogArea>('catalog');
    const source = catalog.seed.games.find((g) => g.capabilities.length === 0 && g.releases.length === 1)!;
    const release = { ...source.releases[0]!, gameId: MOONPETAL_GAME_ID };
    catalog.seed.games.push({ ...source, id: MOONPETAL_GAME_ID, capabilities: [], releases: [release] });
    await start();
    await control(sandbox, '/delay', { method: GET_RELEASE, ms: HELD_MS });
    expect((await signIn()).success).toBe(true);
    await vi.waitFor(() => expect(mp.calls()).toContain(GET_RELEASE));
    await signOut();
    await new Promise((r) => setTimeout(r, HELD_MS + 200));
    await mp.host.settled();
    const native = mp.host.recorder('NativeUtils');
    expect([...native.callsTo('downloadGameBundles'), ...native.callsTo('downloadGame')]).toEqual([]);
    const { cachedGames } = await import('#sdk/storage/gameCache');
    expect(cachedGames()).toEqual([]);
    await expectSignedOut({ refresh: null });
  });

  it('lets neither the media downloads nor the silent refresh start once signed out', async () => {
    await start();
    expect((await signIn()).success).toBe(true);
    await mp.host.settled();
    await unloadMoonPetal();
    await start();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    // Served from the cache: the media timer and the silent refresh are set.
    expect((await signIn()).success).toBe(true);
    expect(mp.calls()).not.toContain(FETCH);
    const downloads = () =>
      ['download', 'downloadAll'].flatMap((op) => mp.host.recorder('NativeUtils').callsTo(op as 'download'));
    const before = downloads().length;
    await signOut();
    await vi.advanceTimersByTimeAsync(account.SILENT_REFRESH_DELAY_MS + account.MEDIA_DOWNLOAD_DELAY_MS);
    vi.useRealTimers();
    await mp.host.settled();
    expect(mp.calls()).not.toContain(FETCH);
    expect(downloads()).toHaveLength(before);
    await expectSignedOut({ refresh: null });
  });
});

/** The partner's logout for the pair's access token, as another device of the family would send it. */
async function logoutElsewhere(access: string) {
  const { ACCEPT } = await import('./fennoAccountsApi');
  const answer = await fetch(`${partner().configs()['fenno-accounts']}/auth/logout`, {
    method: 'POST',
    headers: { Accept: ACCEPT, 'Content-Type': 'application/json', Authorization: `Bearer ${access}` },
  });
  expect(answer.ok).toBe(true);
}

const reported = (where: string) =>
  mp.host
    .recorder('KestroAnalyticsWrapper')
    .callsTo('customevent')
    .filter((c) => c[0] === 'app:error' && (c[1] as { where?: string }).where === where);

describe('tokens the partner service revoked', () => {
  it.each([
    // Access revoked, refresh still good: the first 401 renews once and the call is sent again.
    ['the access token', () => partner().expireAll(true), true],
    // Both revoked: the renewal is refused and the partner session ends here too.
    ['both tokens', () => partner().expireAll(), false],
  ])('%s: one renewal on the first 401', async (_n, revoke, renewed) => {
    await start();
    expect((await flows.loginUser(PARTNER_SEED_EMAIL, sandbox.options.demoPassword)).success).toBe(true);
    const [refresh, access] = await pair();
    revoke();
    partner().requests.length = 0;
    const list = await flows.getChildProfiles();
    if (renewed) {
      expect(list?.childProfiles.length).toBe(2);
      expect(seen()).toEqual([
        'GET /account/childprofile/list',
        'POST /auth/token',
        'GET /account/childprofile/list',
      ]);
      const [newRefresh, newAccess] = await pair();
      expect([newRefresh === refresh, newAccess === access]).toEqual([false, false]);
      expect(partner().verifyAccess(newAccess!)?.email).toBe(PARTNER_SEED_EMAIL);
      // A later call on a fresh instance uses the new token at once.
      partner().requests.length = 0;
      await flows.getChildProfiles();
      expect(seen()).toEqual(['GET /account/childprofile/list']);
    } else {
      expect(list).toBeNull();
      expect(seen()).toEqual(['GET /account/childprofile/list', 'POST /auth/token']);
      expect(await pair()).toEqual([null, null]);
      expect(objectsFile()).not.toContain(refresh!);
      expect(reported('get_child_profiles')).toHaveLength(1);
      // Nothing is left to try with: the next call sends nothing.
      partner().requests.length = 0;
      expect(await flows.getChildProfiles()).toBeNull();
      expect(seen()).toEqual([]);
    }
  });

  it('a sign-out elsewhere: the next call is refused, one renewal tried, and the device signed out cleanly', async () => {
    await start();
    expect((await flows.loginUser(PARTNER_SEED_EMAIL, sandbox.options.demoPassword)).success).toBe(true);
    const [, access] = await pair();
    await logoutElsewhere(access!);
    partner().requests.length = 0;
    expect(await flows.getChildProfiles()).toBeNull();
    expect(seen()).toEqual(['GET /account/childprofile/list', 'POST /auth/token']);
    expect(await pair()).toEqual([null, null]);
    expect(reported('get_child_profiles')).toHaveLength(1);
  });
});

describe('a failed sign-in while another account is signed in', () => {
  const OTHER = 'other@family.example';
  const OTHER_PASSWORD = 'other-password-1';

  /** A second partner account, made on the side, and the first account signed in. */
  async function signedInWithAnotherAccount() {
    await start();
    const api = await import('./fennoAccountsApi');
    const maker = new api.default();
    await maker.createAccount(OTHER, OTHER_PASSWORD);
    maker.forgetTokens();
    expect((await signIn()).success).toBe(true);
    await mp.host.settled();
    return { pair: await pair(), host: await hostAccount(), email: session()?.email };
  }

  it.each([
    ['a wrong password', async () => {}, () => flows.loginUser(OTHER, 'wrong-password', account.initAccount)],
    [
      'a failed identity exchange',
      () => control(sandbox, '/fail', { method: REMOTE, status: 500, message: 'exchange broke' }),
      () => flows.loginUser(OTHER, OTHER_PASSWORD, account.initAccount),
    ],
  ])('with %s leaves the first account as it was', async (_n, arrange, attempt) => {
    const before = await signedInWithAnotherAccount();
    await arrange();
    partner().requests.length = 0;
    expect((await attempt()).success).toBe(false);
    expect(await pair()).toEqual(before.pair);
    expect(await hostAccount()).toEqual(before.host);
    expect(session()?.email).toBe(before.email);
    expect(seen()).not.toContain('POST /auth/logout');
    // The restored pair still works.
    expect((await flows.getChildProfiles())?.childProfiles.length).toBe(2);
  });

  it('whose bootstrap fails signs the device out fully: no session, no pair, and the partner told', async () => {
    await signedInWithAnotherAccount();
    partner().requests.length = 0;
    const result = await flows.loginUser(OTHER, OTHER_PASSWORD, () => Promise.reject(new Error('bootstrap')));
    expect(result).toMatchObject({ success: false, provider: 'fenno' });
    await mp.host.settled();
    expect(session()).toBeUndefined();
    await expectSignedOut({ refresh: null });
    expect(seen()).toEqual(['POST /auth/login', 'POST /auth/logout']);
    expect(identityLog.filter((line) => line.endsWith(`${OTHER} with fenno`))).toHaveLength(1);
  });
});
