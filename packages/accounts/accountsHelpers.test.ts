import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Host } from '#host/node/installHost';
import { KestroServices } from '#proto/core/discoveryProto';
import { randomPorts } from '#sandbox/options';
import { startSandbox, type Sandbox } from '#sandbox/sandbox';
import { deployAnswer, rowCount, startHost } from './testSupport';

let sandbox: Sandbox;
let host: Host;
let helpers: typeof import('./accountsHelpers');
let checks: typeof import('./authorizationChecks');
let groups: typeof import('#sdk/constants/authorizationGroups');
let store: (typeof import('#sdk/store/store'))['default'];

beforeAll(async () => {
  sandbox = await startSandbox({ ...randomPorts });
});
afterAll(() => sandbox.stop());

beforeEach(async () => {
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
  host = await startHost();
  helpers = await import('./accountsHelpers');
  checks = await import('./authorizationChecks');
  groups = await import('#sdk/constants/authorizationGroups');
  store = (await import('#sdk/store/store')).default;
  const { updateCloudData } = await import('#sdk/actions/commonActions');
  const identity = sandbox.addresses.identity;
  store.dispatch(updateCloudData(KestroServices.fromPartial({ accounts: identity, issuer: identity })));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await host.uninstall();
});

const auth = (group: string, active: boolean) => store.dispatch({ type: 'AuthChange', group, active });

/** A signed-in staff member with something in every local table. */
async function signedIn() {
  const { Delegate } = await import('#sdk/boarding/delegate');
  await new Delegate().login(sandbox.options.accounts[0]!.email, sandbox.options.demoPassword, () => {});
  auth(groups.AUTHORIZATION_USER, true);
  const cache = await import('#sdk/storage/cache');
  cache.setItem('buildcrate.use_s3_domain', 'true');
  cache.saveCloudConfig(store.getState().common.cloud);
  cache.saveSession({ profileid: 'p-1', email: 'ada@staff.example', jwt: 'j', refresh: 'r' });
}
const tables = () => ['session', 'kestro_kv', 'blob_kv'].map((t) => rowCount(host, t));
const accountKept = () =>
  host.modules.KestroAccountManager!.getSession().then(
    () => true,
    () => false,
  );

describe('signOut', () => {
  it("empties the host's account, the local tables, the remote texts and the bearer header", async () => {
    await signedIn();
    expect(await deployAnswer(sandbox.addresses.grpc)).toBe('OK');
    const i18n = await import('#sdk/i18n/i18n');
    i18n.setProvider({ 'i18n.en.ok': 'Sure' });
    expect(await helpers.signOut()).toBe(true);
    expect(i18n.i18n.t('ok')).toBe('OK');
    expect(checks.hasAuthorizationOf(groups.AUTHORIZATION_USER)).toBe(false);
    expect(await accountKept()).toBe(false);
    expect(tables()).toEqual([0, 0, 0]);
    expect(await deployAnswer(sandbox.addresses.grpc)).toBe(16);
  });

  it('fails with the host failure, with the user group already off and the tables untouched', async () => {
    await signedIn();
    host.recorder('KestroAccountManager').answer('removeAccounts', () => Promise.reject(new Error('locked')));
    await expect(helpers.signOut()).rejects.toThrow('locked');
    expect(checks.hasAuthorizationOf(groups.AUTHORIZATION_USER)).toBe(false);
    expect(tables()).toEqual([1, 1, 1]);
    expect(await accountKept()).toBe(true);
  });
});

it('newAccountsApi builds a new client for the configuration in force on every call', () => {
  const a = helpers.newAccountsApi();
  expect(helpers.newAccountsApi()).not.toBe(a);
  expect(a.cloud.accounts).toBe(sandbox.addresses.identity);
});

describe('hasAuthorizationOf', () => {
  it('is false for a group never set, and after it was switched on and off', () => {
    expect(checks.hasAuthorizationOf(groups.AUTHORIZATION_USER)).toBe(false);
    auth(groups.AUTHORIZATION_USER, true);
    expect(checks.hasAuthorizationOf(groups.AUTHORIZATION_USER)).toBe(true);
    auth(groups.AUTHORIZATION_USER, false);
    expect(checks.hasAuthorizationOf(groups.AUTHORIZATION_USER)).toBe(false);
  });

  it('reads a given state rather than the current one', () => {
    const before = store.getState();
    auth(groups.AUTHORIZATION_PARENT, true);
    expect(checks.hasAuthorizationOf(groups.AUTHORIZATION_PARENT, before)).toBe(false);
    expect(checks.hasAuthorizationOf(groups.AUTHORIZATION_PARENT)).toBe(true);
  });
});
