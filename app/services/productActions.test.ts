import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Host } from '#host/node/installHost';
import type { Build } from '#proto/deploy/deploy';
import type { Sandbox } from '#sandbox/sandbox';
import { BIG_PRODUCT_ID, EMPTY_PRODUCT_ID } from '#sandbox/seed';
import { control, signIn } from '#sandbox/testSupport';
import { freshHost, startBackend } from '#app/bootstrap/testSupport';

const BUILDS = '/kestro.deploy.v1.Deploy/GetBuildList';

let sandbox: Sandbox;
let host: Host;
let units: Awaited<ReturnType<typeof load>>;

async function load() {
  const grpc = await import('#sdk/grpc/grpcBridge');
  grpc.updateServiceAddresses('127.0.0.1:9', { deploy: sandbox.addresses.grpc });
  return {
    actions: await import('./productActions'),
    appStore: await import('#app/appStore'),
    grpc,
    deploy: await import('#proto/deploy/deploy'),
  };
}

beforeAll(async () => {
  sandbox = await startBackend();
});

beforeEach(async () => {
  await control(sandbox, '/reset');
  host = await freshHost();
  units = await load();
  const { access_token } = await signIn(sandbox, 'demo@staff.example');
  units.grpc.GrpcModule.addHeader('authorization', `Bearer ${access_token}`);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await host.uninstall();
});

/** An app store as the provider installs it, redrawn after every action. */
function liveStore() {
  const { appReducer, initialAppState, store } = units.appStore;
  let state = initialAppState();
  store.dispatch = (action) => void (state = appReducer(state, action));
  store.getState = () => state;
  return () => state;
}

const lastRequest = () => {
  const calls = host
    .recorder('GrpcModule')
    .callsTo('unaryCustomHeader')
    .filter((c) => c[1] === BUILDS);
  return units.deploy.GetBuildListReq.decode(Buffer.from(calls.at(-1)![2] as string, 'base64'));
};

describe('fetchProducts', () => {
  it('stores the product list', async () => {
    const state = liveStore();
    await units.actions.fetchProducts();
    expect(state().products.map((p) => p.id)).toEqual(sandbox.state.seed.products.map((p) => p.id));
  });

  it('rejects with the transport error and keeps the list it had', async () => {
    const state = liveStore();
    await units.actions.fetchProducts();
    const before = state().products;
    await control(sandbox, '/fail', {
      method: '/kestro.deploy.v1.Deploy/GetProductList',
      status: 'UNAVAILABLE',
      message: 'down',
    });
    await expect(units.actions.fetchProducts()).rejects.toEqual({ code: 14, message: 'down' });
    expect(state().products).toBe(before);
  });
});

describe('fetchBuilds', () => {
  const oldest = (builds: Build[]) => builds.at(-1)!.createdAt;

  it('asks for 50 builds before now, and pages on from the last build shown', async () => {
    const state = liveStore();
    const now = Date.now();
    await expect(units.actions.fetchBuilds(BIG_PRODUCT_ID, undefined, undefined, true)).resolves.toBe(50);
    expect(lastRequest()).toMatchObject({
      productId: BIG_PRODUCT_ID,
      triggers: [],
      searchText: '',
      limit: 50,
    });
    expect(lastRequest().pageStartDate).toBeGreaterThanOrEqual(now);

    // The build at a page's start date comes again at the top of the next page
    // and is kept once.
    const first = state().builds;
    await expect(
      units.actions.fetchBuilds(BIG_PRODUCT_ID, [], '', false, oldest(state().builds)),
    ).resolves.toBe(99);
    await expect(
      units.actions.fetchBuilds(BIG_PRODUCT_ID, [], '', false, oldest(state().builds)),
    ).resolves.toBe(148);
    expect(state().builds.slice(0, 50)).toEqual(first);
    expect(new Set(state().builds.map((b) => b.id)).size).toBe(148);
    expect(lastRequest().pageStartDate).toBe(state().builds[98]!.createdAt);
  });

  it('sends the selected triggers in their order and the search text', async () => {
    liveStore();
    await units.actions.fetchBuilds(BIG_PRODUCT_ID, ['tag', 'commit'], 'fix', true, 123);
    expect(lastRequest()).toMatchObject({
      triggers: ['tag', 'commit'],
      searchText: 'fix',
      pageStartDate: 123,
    });
  });

  it('answers 0 for an empty first page and the unchanged total for an empty following page', async () => {
    const state = liveStore();
    await expect(units.actions.fetchBuilds(EMPTY_PRODUCT_ID, [], '', true)).resolves.toBe(0);
    expect(state().builds).toEqual([]);
    await units.actions.fetchBuilds(BIG_PRODUCT_ID, [], '', true);
    await expect(units.actions.fetchBuilds(EMPTY_PRODUCT_ID, [], '', false)).resolves.toBe(50);
    expect(state().builds).toHaveLength(50);
  });

  it('still answers its count before the app store is drawn, writing nothing', async () => {
    await expect(units.actions.fetchBuilds(BIG_PRODUCT_ID, [], '', true)).resolves.toBe(50);
    expect(units.appStore.store.getState()).toEqual({});
  });
});
