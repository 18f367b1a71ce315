import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostSettings } from '#host/node/config';
import { AUTHORIZATION_USER } from '#sdk/constants/authorizationGroups';
import { UserStatus } from '#proto/catalog/abProto';
import { MPUserServiceServiceName } from '#proto/moonpetal/moonpetalUserProto';
import type { Sandbox } from '#sandbox/sandbox';
import type { AccountArea } from '#sandbox/services/account';
import { PARTNER_SEED_EMAIL } from '#sandbox/services/partnerSeed';
import { control } from '#sandbox/testSupport';
import { setPartnerCloud, withDataDir, withTestSandbox } from '../data/moonpetal.testSupport';
import { loadMoonPetal, unloadMoonPetal, type MoonPetalUnits } from '../data/testSupport';
import type { BootstrapTasks } from './account';

// One sign-in after another on the Node host, with real timers, against the
// sandbox's identity, partner, MoonPetal, A/B and account services.

const FETCH = `/${MPUserServiceServiceName}/Fetch`;
const DAILY_GOAL = 'mp-enable-daily-goal-notifications';

let sandbox: Sandbox;
let dataDir: string;
let mp: MoonPetalUnits;
let flows: typeof import('../accounts/fennoAccountFlows');
let account: typeof import('./account');
let kv: typeof import('#sdk/storage/keyValueStore');
let apps: typeof import('../utils/bundleAppsAndIdentifiers');

const profiles = () => sandbox.state.area<AccountArea>('account');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The app started on the device: host, units and the remote configuration. */
async function start(settings: HostSettings = {}) {
  mp = await loadMoonPetal(dataDir, sandbox.addresses.grpc, {
    alertChooser: (a) => a.buttons.length - 1,
    ...settings,
  });
  const { combineRow } = await import('#sdk/store/sliceTable');
  mp.store.replaceReducer(combineRow(['common', 'config', 'moonpetal', 'authorization']));
  flows = await import('../accounts/fennoAccountFlows');
  account = await import('./account');
  kv = await import('#sdk/storage/keyValueStore');
  apps = await import('../utils/bundleAppsAndIdentifiers');
  await setPartnerCloud(sandbox, mp, { [DAILY_GOAL]: 'true' });
  mp.actions.length = 0;
}

withTestSandbox((s) => (sandbox = s));
withDataDir('moonpetal-boot-', (d) => (dataDir = d));
afterEach(async () => {
  vi.restoreAllMocks();
  await mp.host.settled();
});

const state = () =>
  mp.store.getState() as unknown as {
    config: { session?: { profileID: string }; abTestApplied: boolean; data: Record<string, string> };
    common: { language: string; profileID?: string; profile?: { id: string }; env?: string };
    authorization: { authorization: Record<string, boolean> };
    moonpetal: { categories: unknown[]; childProfiles: unknown[] };
  };
const events = (name: string) =>
  mp.host
    .recorder('KestroAnalyticsWrapper')
    .callsTo('customevent')
    .filter((c) => c[0] === name);
const fetches = () => mp.calls().filter((c) => c === FETCH).length;
const deck = () => (state().moonpetal.categories as { category: { id: string } }[]).map((c) => c.category.id);
const dailyGoals = () =>
  [...mp.host.pendingNotifications.keys()].filter((id) => id.startsWith('mpScheduled-'));
const partnerTokens = () =>
  Promise.all(
    ['fenno_refresh_token', 'fenno_access_token'].map((k) => mp.host.modules.NativeUtils!.getObject(k)),
  );
const signIn = () => flows.loginUser(PARTNER_SEED_EMAIL, sandbox.options.demoPassword, account.initAccount);
const userGroup = () => state().authorization.authorization[AUTHORIZATION_USER] === true;

describe('a partner sign-in', () => {
  it('runs the whole bootstrap fresh from the services, then cache-first on the next start', async () => {
    await start();
    const result = await signIn();
    expect(result).toMatchObject({ success: true, provider: 'fenno' });
    const profileId = state().config.session!.profileID;

    // Fresh load: store, caches and the framework record in place before the answer.
    expect(state().common).toMatchObject({ language: 'en', profileID: profileId, env: 'production' });
    expect(state().common.profile?.id).toBe(profileId);
    expect(userGroup()).toBe(true);
    expect(state().moonpetal.categories.length).toBeGreaterThan(0);
    expect(state().moonpetal.childProfiles.length).toBeGreaterThan(0);
    expect(mp.cache.getCategories().length).toBeGreaterThan(0);
    expect(mp.accountCache.cachedProfile()?.id).toBe(profileId);
    expect(events('app:newlogin')).toHaveLength(1);
    expect(events('app:register')).toEqual([['app:register', { userid: profileId }]]);
    expect(mp.host.recorder('KestroAnalyticsWrapper').callsTo('setUserID')).toContainEqual([profileId]);
    // First start on this device: no A/B status yet, so the reminders are cleared.
    expect(dailyGoals()).toEqual([]);
    await vi.waitFor(() => expect(kv.getBlob('ABTEST_USER_STATUS')).toBeDefined());
    expect(Object.keys(apps.cachedIfItHasBundleApps())).toHaveLength(8);
    expect(mp.actions.map((a) => a.type)).toContain('MoonPetalHandleBulkCategories');
    expect(mp.calls()).toContain('/kestropb.v2.RegistryService/GetLatestVersions');
    const downloads = () =>
      ['download', 'downloadAll'].flatMap((op) => mp.host.recorder('NativeUtils').callsTo(op as 'download'));
    await vi.waitFor(() => expect(downloads().length).toBeGreaterThan(0), { timeout: 2000 });
    const fetchedOnce = fetches();
    await sleep(account.SILENT_REFRESH_DELAY_MS + 300);
    expect(fetches()).toBe(fetchedOnce);

    // Next start of the app: the account comes from the caches, the kept A/B status
    // applies at once, the reminders are planned and one silent refresh follows.
    profiles().queueActions(profileId, PARTNER_SEED_EMAIL, [
      {
        action: {
          id: 'welcome',
          kind: 'startup-alert',
          editions: ['moonpetal'],
          payload: { title: 'Welcome back', subtitle: 'New words today' },
        },
      },
    ]);
    await mp.host.settled();
    await unloadMoonPetal();
    await start();
    const again = await signIn();
    expect(again.success).toBe(true);
    expect(fetches()).toBe(0);
    expect(state().config.abTestApplied).toBe(true);
    expect(state().config.data[DAILY_GOAL]).toBe('true');
    await vi.waitFor(() => expect(dailyGoals()).toHaveLength(3));
    expect(events('app:newlogin')).toHaveLength(1);
    // "space" was claimed at the first start; "ocean" unlocks only tomorrow.
    expect(deck()).toEqual(['animals', 'colours', 'space']);
    await sleep(account.SILENT_REFRESH_DELAY_MS - 200);
    expect(fetches()).toBe(0);
    await vi.waitFor(() => expect(fetches()).toBe(1), { timeout: 3000 });
    await vi.waitFor(() => expect(profiles().consumed.map((c) => c.actionId)).toEqual(['welcome']));
    // The refreshed content keeps the unlocks of this start.
    expect(mp.actions.filter((a) => a.type === 'MoonpetalCacheLoad')).toHaveLength(2);
    expect(deck()).toEqual(['animals', 'colours', 'space']);
    expect(mp.host.alerts.map((a) => [a.title, a.pressed])).toEqual([['Welcome back', 'OK']]);
    await sleep(account.SILENT_REFRESH_DELAY_MS);
    expect(fetches()).toBe(1);
  }, 20_000);

  it('that cannot load an account profile fails and leaves no half-signed-in device', async () => {
    await start();
    await control(sandbox, '/fail', { method: FETCH, status: 'UNAVAILABLE', count: 5 });
    const downloads = vi.fn();
    const result = await flows.loginUser(
      PARTNER_SEED_EMAIL,
      sandbox.options.demoPassword,
      account.createInitAccount({ downloadPracticeAndAnimations: downloads }),
    );
    expect(result).toMatchObject({ success: false, provider: 'fenno' });
    expect(String(result.error)).toMatch(/account profile could not be loaded/);
    expect(state().config.session).toBeUndefined();
    await expect(mp.host.modules.KestroAccountManager!.getSession()).rejects.toBeDefined();
    expect(await partnerTokens()).toEqual([null, null]);
    expect(userGroup()).toBe(false);
    expect(state().common.profileID).toBeFalsy();
    await sleep(account.MEDIA_DOWNLOAD_DELAY_MS + 200);
    expect(downloads).not.toHaveBeenCalled();
    expect(dailyGoals()).toEqual([]);
  });
  it('that fails after the user group went on takes every step back', async () => {
    await start();
    const { combineRow } = await import('#sdk/store/sliceTable');
    const reducer = combineRow(['common', 'config', 'moonpetal', 'authorization']);
    mp.store.replaceReducer(((s: unknown, a: { type: string }) => {
      if (a.type === 'CommonBootstrap') throw new Error('the framework record was refused');
      return reducer(s as never, a as never);
    }) as typeof reducer);
    const downloads = vi.fn();
    const result = await flows.loginUser(
      PARTNER_SEED_EMAIL,
      sandbox.options.demoPassword,
      account.createInitAccount({ downloadPracticeAndAnimations: downloads }),
    );
    expect(result).toMatchObject({ success: false, type: 'Unknown' });
    expect(mp.actions.filter((a) => a.type === 'AuthBulkChange').map((a) => a.auth)).toEqual([
      { [AUTHORIZATION_USER]: true },
      { [AUTHORIZATION_USER]: false },
    ]);
    expect(userGroup()).toBe(false);
    expect(state().config.session).toBeUndefined();
    expect(await partnerTokens()).toEqual([null, null]);
    await sleep(account.MEDIA_DOWNLOAD_DELAY_MS + 200);
    expect(downloads).not.toHaveBeenCalled();
  });
});

describe('the start-up steps', () => {
  function recordingTasks() {
    const calls: string[] = [];
    const tasks: BootstrapTasks = {
      downloadPracticeAndAnimations: (practices, categories) => {
        calls.push(`media ${practices.length} ${categories.length}`);
      },
      handleBulkCategories: (s) => (
        calls.push('bulk'),
        { filteredCategories: s.categories, bulkCategories: [] }
      ),
      prefetchGamesMP: () => (calls.push('prefetch'), Promise.reject(new Error('no registry'))),
      handleGiftWrap: () => calls.push('gift'),
    };
    return { calls, tasks };
  }

  it('run unlocks, prefetch and gift outside staging even with the staging toggle, media after 500 ms', async () => {
    await start();
    kv.setItem('mp-bulk-categories', 'true');
    const { calls, tasks } = recordingTasks();
    const result = await flows.loginUser(
      PARTNER_SEED_EMAIL,
      sandbox.options.demoPassword,
      account.createInitAccount(tasks),
    );
    expect(result.success).toBe(true);
    expect(calls).toEqual(['bulk', 'prefetch', 'gift']);
    expect(mp.actions.map((a) => a.type)).toContain('MoonPetalHandleBulkCategories');
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    expect(calls[3]).toMatch(/^media [1-9]\d* [1-9]\d*$/);
    expect(vi.mocked(console.info).mock.calls.flat()).toContain('failed to prefetchGames');
  });

  it('take the device language where the learner has none, and clear reminders in any language but English', async () => {
    await start({ device: { deviceLocale: 'pt-BR' } });
    kv.setBlob('ABTEST_USER_STATUS', UserStatus.fromPartial({ general: [] }), UserStatus);
    mp.host.pendingNotifications.set('mpScheduled-202701011200-24', {
      identifier: 'mpScheduled-202701011200-24',
      trigger: 'calendar|month=1,day=2,hour=12,minute=0',
      content: { title: 't', body: 'b', category: 'com.moonpetal.scheduled' },
    });
    mp.host.pendingNotifications.set('flow-L10-1', {
      identifier: 'flow-L10-1',
      trigger: 'interval|interval=60,repeats=false',
      content: { title: 't', body: 'b', category: 'flow' },
    });
    expect((await signIn()).success).toBe(true);
    expect(state().common.language).toBe('pt');
    expect(mp.host.recorder('KestroLocalization').callsTo('setLanguage')[0]).toEqual(['pt', false]);
    await vi.waitFor(() => expect([...mp.host.pendingNotifications.keys()]).toEqual(['flow-L10-1']));
  });

  it('send neither "app:newlogin" nor "app:register" for a shadow registration beyond the sign-in’s own', async () => {
    await start();
    const result = await flows.shadowRegister(account.initAccount);
    expect(result.success).toBe(true);
    expect(events('app:newlogin')).toHaveLength(1);
    expect(events('app:register')).toHaveLength(1);
    expect(events('app:register')[0]![1]).toMatchObject({ isshadow: true });
  });
});
