// Journeys of the start sequence: the real app on the host stand-in against the sandbox.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTHORIZATION_USER } from '#sdk/constants/authorizationGroups';
import { remoteConfiguration } from '#sandbox/discovery';
import type { Sandbox } from '#sandbox/sandbox';
import { signIn } from '#sandbox/testSupport';
import {
  control,
  launch,
  onScreen,
  pass,
  signInByEmail,
  startBackend,
  trace,
  until,
  type RunningApp,
  type Traced,
} from './testSupport';

/**
 * Token lifetimes below are reasoned in minutes: moving the clock by 39 of them leaves a token 21.
 */
const MINUTE = 60_000;
const DISCOVERY = '/apipb.Discovery/Get';
const PRODUCTS = '/kestro.deploy.v1.Deploy/GetProductList';

let sandbox: Sandbox;
let app: RunningApp | undefined;
let dataDir: string;

beforeAll(async () => {
  // One sandbox serves the whole file. `startBackend` also stubs the environment settings that
  // point the app at it, so it has to finish before the first `launch`.
  sandbox = await startBackend();
});

beforeEach(async () => {
  // The fake clock also follows real time, so timers keep firing while a test awaits real replies;
  // tests jump it further with `setSystemTime` and `pass`.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  await control(sandbox, '/reset');
  // An empty folder makes the first `launch` of a test a first start. A second `launch` on the
  // same folder finds the session and cache the earlier run left.
  dataDir = mkdtempSync(path.join(tmpdir(), 'buildcrate-app-'));
});

afterEach(async () => {
  // Stops the app before its data folder goes. `app` is unset when a test failed before `launch`
  // returned, and is cleared so that the next test cannot stop this one again.
  await app?.stop();
  app = undefined;
  vi.useRealTimers();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function, because `sandbox` is assigned only once `beforeAll` has run.
 */
const staff = () => sandbox.options.accounts[0]!.email;
/**
 * Argument 1 of `unaryCustomHeader` is the method's path, the same one `trace` records.
 */
const discoveryCalls = (a: RunningApp) =>
  a.host
    .recorder('GrpcModule')
    .callsTo('unaryCustomHeader')
    .filter((c) => c[1] === DISCOVERY).length;

/** The end of each renewal the app began, as its analytics events tell. */
const renewalOutcomes = (a: RunningApp) =>
  a.host
    .recorder('KestroAnalyticsWrapper')
    .callsTo('customevent')
    .map((c) => c[0])
    .filter((name) => name === 'app:refreshtoken:success' || name === 'app:refreshtoken:error');

/** A first run that signs a staff member in, then ends, leaving its data folder behind. */
async function signedInBefore(): Promise<void> {
  // Kept out of `app`, which `afterEach` stops, so this run has to be stopped here before the test
  // launches its own.
  const first = await launch({ dataDir });
  await signInByEmail(first, staff(), sandbox.options.demoPassword);
  await until(() => first.route() === 'Products', 'Products after sign-in');
  await first.stop();
}

// A single `until` may take 8 s of real time, so tests with several waits need more than the
// runner's default limit.
describe('start-up', { timeout: 30_000 }, () => {
  it('asks discovery on a first start without a cache, caches the answer and ends on Login', async () => {
    app = await launch({ dataDir });
    await until(() => app!.route() === 'Login', 'Login');
    expect(onScreen('Select login method')).toBe(true);
    // The route names only the top screen; this also rules out Products drawn underneath.
    expect(screen.queryAllByTestId('screen-products')).toEqual([]);
    expect(discoveryCalls(app)).toBe(1);
    const cloud = app.store.getState().common.cloud;
    expect(cloud.issuer).toBe(sandbox.addresses.identity);
    expect(cloud.configs).toEqual(remoteConfiguration(sandbox.state).configs);
    // Imported after `launch`, which resets the module registry: an import at the top of the file
    // would be another instance than the one the app uses.
    const { restoreCloudConfig } = await import('#sdk/storage/accountCache');
    expect(restoreCloudConfig()?.issuer).toBe(sandbox.addresses.identity);
  });

  it('falls back to the static record when discovery is down, and signs in with it', async () => {
    // Five failures rather than one, so that asking again would not bring an answer either.
    await control(sandbox, '/fail', { method: DISCOVERY, status: 'UNAVAILABLE', count: 5 });
    app = await launch({ dataDir });
    await until(() => app!.route() === 'Login', 'Login');
    const cloud = app.store.getState().common.cloud;
    expect(cloud.accounts).toBe(sandbox.addresses.identity);
    expect(cloud.services.deploy).toBe(sandbox.addresses.grpc);
    const { restoreCloudConfig } = await import('#sdk/storage/accountCache');
    // The fallback must not enter the cache, where a later start would take it for discovery's
    // answer.
    expect(restoreCloudConfig()).toBeUndefined();

    await signInByEmail(app, staff(), sandbox.options.demoPassword);
    await until(() => app!.route() === 'Products', 'Products');
  });

  it('restores a saved session with the cached configuration, asking discovery only behind it', async () => {
    await signedInBefore();
    // Discovery answers only after a minute: Products must not wait for it.
    await control(sandbox, '/delay', { method: DISCOVERY, ms: MINUTE });
    const seen: Traced[] = [];
    app = await launch({ dataDir }, (host) => trace(host, seen));
    await until(() => app!.route() === 'Products', 'Products');
    // Discovery is asked first but has no `answer` entry, which shows that Products was reached
    // without it. A renewal would appear as an extra "refresh " entry and fail the comparison.
    expect(seen.map((c) => `${c.kind} ${'path' in c ? c.path : ''}`)).toEqual([
      `grpc ${DISCOVERY}`,
      `grpc ${PRODUCTS}`,
      `answer ${PRODUCTS}`,
    ]);
    expect(app.appStore.store.getState().myEmail).toBe(staff());
    expect(app.appStore.store.getState().products?.length).toBe(sandbox.state.seed.products.length);
    expect(onScreen(sandbox.state.seed.products[0]!.name)).toBe(true);
    expect(app.store.getState().config.session?.email).toBe(staff());
    // Products is the whole stack, so no Preflight is left to go back to.
    expect([app.stack(), onScreen('Welcome')]).toEqual([['Products'], false]);
  });

  it('holds Preflight alone until the reset, with no screen drawn ahead of it', async () => {
    await signedInBefore();
    // Keeps the start pending for 2 s, the window in which the test looks at the screens.
    await control(sandbox, '/delay', { method: PRODUCTS, ms: 2_000 });
    const seen: Traced[] = [];
    app = await launch({ dataDir }, (host) => trace(host, seen));
    await until(() => seen.some((c) => c.kind === 'grpc' && c.path === PRODUCTS), 'the product list asked');
    // 500 of the 2,000 ms: time enough for an early move to show, while the list is still out.
    await pass(500);
    // `app.stack()` reads `routes` alone, so preloaded screens are looked up separately; a missing
    // list counts as empty.
    const state = app.root.navigationRef.getRootState() as { preloadedRoutes?: unknown[] };
    expect([app.stack(), state.preloadedRoutes ?? [], onScreen('Welcome')]).toEqual([
      ['Preflight'],
      [],
      true,
    ]);
    // `launch` has already loaded every screen's code, so Products is not absent merely for want
    // of it.
    expect(screen.queryAllByTestId('screen-products')).toEqual([]);
    await until(() => app!.route() === 'Products', 'Products');
    expect([app.stack(), screen.queryAllByTestId('screen-preflight')]).toEqual([['Products'], []]);
    expect(onScreen(sandbox.state.seed.products[0]!.name)).toBe(true);
  });
});

describe('a restored session whose start fails', { timeout: 30_000 }, () => {
  it.each(['UNAVAILABLE', 'DEADLINE_EXCEEDED', 'INTERNAL'])(
    'with the product list failing %s: Login, the session kept, and no renewal loop',
    async (status) => {
      await signedInBefore();
      // 21 minutes and a few seconds left: no renewal at start, but a loop would renew within two minutes.
      vi.setSystemTime(Date.now() + 39 * MINUTE - 5_000);
      // Only the first request fails, so the second launch below can reach Products.
      await control(sandbox, '/fail', { method: PRODUCTS, status, count: 1 });
      const seen: Traced[] = [];
      app = await launch({ dataDir }, (host) => trace(host, seen));
      await until(() => app!.route() === 'Login', 'Login');
      expect([app.stack(), onScreen('Select login method')]).toEqual([['Login'], true]);
      expect(app.store.getState().config.session?.email).toBe(staff());
      expect(app.store.getState().authorization.authorization).toMatchObject({ [AUTHORIZATION_USER]: true });
      // About 18 of the 21 minutes remain afterwards, well under the 20 at which a running loop
      // renews.
      await pass(3 * MINUTE);
      expect(seen.filter((c) => c.kind === 'refresh')).toEqual([]);
      expect(app.route()).toBe('Login');
      // The account is kept for the next start, which comes back to Products.
      expect((await app.host.modules.KestroAccountManager!.getSession())?.email).toBe(staff());
      // The first app must be gone before another starts on the same folder; the new one goes into
      // `app` for `afterEach` to stop.
      await app.stop();
      app = await launch({ dataDir });
      await until(() => app!.route() === 'Products', 'Products on the next start');
    },
  );
});

describe('a saved session outside the staff domain', { timeout: 30_000 }, () => {
  it('ends on Login, installs nothing and removes the account from the host', async () => {
    const outsider = sandbox.options.accounts.find((a) => !a.email.endsWith('@staff.example'))!.email;
    // Gets real tokens straight from the sandbox, so the session can be planted in the host
    // without a sign-in through the app.
    const tokens = await signIn(sandbox, outsider);
    app = await launch({ dataDir }, (host) =>
      host.modules.KestroAccountManager!.saveSession({
        email: outsider,
        jwt: tokens.access_token,
        tokentype: tokens.token_type,
        refresh: tokens.refresh_token,
        managedby: '$self$',
      }),
    );
    await until(() => app!.route() === 'Login', 'Login');
    // The removal may come after Login is already on top, so it has its own wait.
    await until(
      () => app!.host.recorder('KestroAccountManager').callsTo('removeAccounts').length > 0,
      'removal',
    );
    expect(app.store.getState().config.session).toBeUndefined();
    expect(app.store.getState().authorization.authorization).toEqual({});
    // No header was ever added, so the outsider's token was not set up for gRPC calls.
    expect(app.host.recorder('GrpcModule').callsTo('addHeader')).toEqual([]);
    await expect(app.host.modules.KestroAccountManager!.getSession()).rejects.toThrow();
  });
});

describe('session renewal', { timeout: 30_000 }, () => {
  it('renews a token that expires within 20 minutes before the product list is fetched', async () => {
    await signedInBefore();
    // Leaves 60 - 41 = 19 minutes, under the limit of 20.
    vi.setSystemTime(Date.now() + 41 * MINUTE);
    const seen: Traced[] = [];
    app = await launch({ dataDir }, (host) => trace(host, seen));
    await until(() => app!.route() === 'Products', 'Products');
    // Discovery runs behind the start, so its place is not fixed and it is dropped along with the
    // answers. A refresh is noted when it is asked.
    const order = seen
      .map((c) => (c.kind === 'grpc' ? c.path : c.kind))
      .filter((p) => p !== DISCOVERY && p !== 'answer');
    expect(order).toEqual(['refresh', PRODUCTS]);
  });

  it('leaves a token of 21 minutes at start, and the loop renews it once less than 20 remain', async () => {
    await signedInBefore();
    // 21 minutes and a few seconds left, so that the drift of real time cannot tip the first check.
    vi.setSystemTime(Date.now() + 39 * MINUTE - 5_000);
    const seen: Traced[] = [];
    app = await launch({ dataDir }, (host) => trace(host, seen));
    await until(() => app!.route() === 'Products', 'Products');
    const renewals = () => seen.filter((c) => c.kind === 'refresh').length;
    expect(renewals()).toBe(0);
    // This is the session object itself, not a copy: the renewal is seen below as a new
    // `expiresAt` on the same object, so the old value is taken out first.
    const before = app.store.getState().config.session as { expiresAt: number } | undefined;
    const oldExpiry = before!.expiresAt;
    // Leaves 20 minutes and about 5 seconds, still not under the limit.
    await pass(MINUTE);
    expect(renewals()).toBe(0);
    // Now about 19 minutes remain, so the loop's next check has to renew.
    await pass(MINUTE);
    await until(() => renewals() === 1, 'the renewal');
    await until(() => before!.expiresAt > oldExpiry, 'the renewed token');
    // The renewal's own answer renewed the session, not a later token event after its time-out.
    expect(renewalOutcomes(app)).toEqual(['app:refreshtoken:success']);
    // One more minute shows that the renewed token is left alone and that no second outcome is
    // reported.
    await pass(MINUTE);
    expect(renewals()).toBe(1);
    expect(renewalOutcomes(app)).toEqual(['app:refreshtoken:success']);
  });
});
