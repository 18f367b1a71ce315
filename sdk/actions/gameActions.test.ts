import type { Action } from 'redux';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Profile, type Child } from '#proto/core/modelsProto';
import { remoteConfiguration } from '#sandbox/discovery';
import type { Sandbox } from '#sandbox/sandbox';
import type { AccountArea } from '#sandbox/services/account';
import type { CatalogArea } from '#sandbox/services/catalog';
import { claimsOf, control, signIn, startTestSandbox } from '#sandbox/testSupport';
import type { Host } from '#host/node/installHost';
import type { AppThunk } from '#sdk/store/store';

// The catalogue actions on the real store, the node host and the sandbox's
// registry and account services over loopback gRPC.

let sandbox: Sandbox;
let app: {
  host: Host;
  store: typeof import('#sdk/store/store');
  common: typeof import('./commonActions');
};
let games: typeof import('./gameActions');
let cache: typeof import('#sdk/storage/gameCache');
let seen: Action[];
let warn: MockInstance;
let children: Child[];

const catalog = () => sandbox.state.area<CatalogArea>('catalog');
const store = () => app.store.default;

/** Runs a thunk on the real store, noting every plain action it dispatches, nested thunks included. */
function run<R>(thunk: AppThunk<R>): R {
  const dispatch = (action: Action | AppThunk<unknown>): unknown => {
    if (typeof action === 'function') return action(dispatch as never, store().getState, undefined);
    seen.push(action);
    return store().dispatch(action);
  };
  return thunk(dispatch as never, store().getState, undefined);
}

beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => app?.host.uninstall());

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  await control(sandbox, '/reset');
  await app?.host.uninstall();
  vi.resetModules();
  const { installHost } = await import('#host/node/installHost');
  // The store row of an app with the games slice; the edition keeps the family capabilities.
  const host = installHost({ device: { app: 'moonpetal', edition: 'family' } });
  (await import('#sdk/storage/schema')).engine();
  app = { host, store: await import('#sdk/store/store'), common: await import('./commonActions') };
  const { GrpcModule, updateServiceAddresses } = await import('#sdk/grpc/grpcBridge');
  const cloud = remoteConfiguration(sandbox.state);
  updateServiceAddresses(sandbox.addresses.grpc, cloud.services);
  const token = (await signIn(sandbox, sandbox.options.accounts[0]!.email)).access_token;
  GrpcModule.addHeader('authorization', `Bearer ${token}`);
  children = sandbox.state.area<AccountArea>('account').childrenOf(String(claimsOf(token).sub));
  store().dispatch(app.common.updateCloudData(cloud));
  store().dispatch(app.common.selectChild(children[0]!));
  games = await import('./gameActions');
  cache = await import('#sdk/storage/gameCache');
  seen = [];
  return () => vi.restoreAllMocks();
});

const types = () => seen.map((a) => a.type);
const events = (name: string) =>
  app.host
    .recorder('KestroAnalyticsWrapper')
    .callsTo('customevent')
    .filter(([n]) => n === name)
    .map(([, fields]) => fields);

describe('fetchGamesAndCategories', () => {
  it('fills the list for the selected child, leaving out one bad release with a warning', async () => {
    const bad = catalog().seed.games.find((g) => g.languages.includes('en'))!;
    const release = bad.releases.filter((r) => r.releaseState === 1).at(-1) ?? bad.releases.at(-1)!;
    release.gameManifest!.metadata = [];
    await run(games.fetchGamesAndCategories());
    expect(types()).toEqual([
      'CategoriesRequested',
      'CategoriesSuccess',
      'GamesRequested',
      'GamesSuccess',
      'GamesSetList',
    ]);
    const state = store().getState().games!;
    const english = state._games.filter((r) => r.gameManifest?.languages.includes('en')).map((r) => r.gameId);
    expect(english.length).toBeGreaterThan(3);
    expect(state.list.map((r) => r.gameId)).toEqual(english.filter((id) => id !== bad.id));
    expect(state.error).toBeNull();
    expect(warn.mock.calls.filter((c) => String(c[1]).includes('left out'))).toHaveLength(1);
    // The remote configuration's template gives the remote root.
    const first = state.list[0] as unknown as { urlRoot: string; isActive: boolean; gameId: string };
    expect(first.urlRoot.startsWith(sandbox.addresses.artifacts)).toBe(true);
    expect(cache.cachedGames().length).toBe(state._games.length);
  });

  it("reads settings that are not JSON as none, keeping the child's list", async () => {
    store().dispatch(app.common.selectChild(children[1]!));
    await run(games.fetchGamesAndCategories());
    const record = store().getState().games!.listKv['game-001'] as unknown as { currentSettings: unknown };
    expect(record.currentSettings).toEqual({});
    expect(types()).not.toContain('GamesFailed');
  });

  it('fails without asking for games when the categories cannot be fetched', async () => {
    await control(sandbox, '/fail', {
      method: '/kestropb.v2.RegistryService/ListCategories',
      status: 'UNAVAILABLE',
    });
    await run(games.fetchGamesAndCategories());
    expect(types()).toEqual(['CategoriesRequested', 'GamesFailed']);
    expect(cache.cachedGames()).toEqual([]);
  });
});

describe('updateGamesForChild', () => {
  it('builds the list of another child from the fetched games, in its language made supported', async () => {
    await run(games.fetchGamesAndCategories());
    store().dispatch(app.common.updateProfile(Profile.fromPartial({ id: 'p', language: 'en' })));
    seen = [];
    run(games.updateGamesForChild(children[1]!));
    expect(types()).toEqual(['GamesSetList']);
    const list = (seen[0] as unknown as { list: { gameId: string; language: string; urlRoot: string }[] })
      .list;
    const { supportedOrDefaultLanguage } = await import('#sdk/i18n/i18n');
    const language = supportedOrDefaultLanguage(children[1]!.language);
    const spoken = store()
      .getState()
      .games!._games.filter((r) => r.gameManifest?.languages.includes(language))
      .map((r) => r.gameId);
    expect(list.map((r) => r.gameId)).toEqual(spoken);
    expect(list.map((r) => [r.language, r.urlRoot.includes('#')])).toEqual(list.map(() => [language, false]));
  });
});

describe('changeActivation', () => {
  it.each([
    ['a game', 0, 'game-002'],
    ['a game whose saved settings are not JSON', 1, 'game-001'],
  ])('switches %s over the account service in the order the screens rely on', async (_, child, gameId) => {
    store().dispatch(app.common.selectChild(children[child]!));
    await run(games.fetchGamesAndCategories());
    seen = [];
    const failed = vi.fn();
    await run(games.changeActivation(gameId, true, failed));
    expect(types()).toEqual(['GameUpdating', 'UpdateChildGame', 'CommonChildrenUpdate', 'GameUpdating']);
    expect(seen.map((a) => (a as { updating?: boolean }).updating)).toEqual([
      true,
      undefined,
      undefined,
      false,
    ]);
    expect((seen[1] as unknown as { childGame: { id: string; active: boolean } }).childGame).toMatchObject({
      id: gameId,
      active: true,
    });
    expect(
      store()
        .getState()
        .common.child?.games.find((g) => g.id === gameId)?.active,
    ).toBe(true);
    expect(store().getState().games!.listKv[gameId]).toMatchObject({ isActive: true });
    expect(failed).not.toHaveBeenCalled();
    await run(games.changeActivation(gameId, false, failed));
    expect(events('family:game:activation')).toEqual([
      { activate: 1, game: gameId },
      { activate: 0, game: gameId },
    ]);
    expect(failed).not.toHaveBeenCalled();
  });

  it('hands a failed call to the callback after clearing the updating flag', async () => {
    await control(sandbox, '/fail', {
      method: '/kestro.v2.ApiService/UpdateGameEntry',
      status: 'UNAVAILABLE',
    });
    const failed = vi.fn();
    await run(games.changeActivation('game-002', true, failed));
    expect(types()).toEqual(['GameUpdating', 'GameUpdating']);
    expect(failed).toHaveBeenCalledOnce();
    expect(store().getState().games!.updatingGame).toBe(false);
  });
});

describe('updateSettings', () => {
  it('saves the settings as JSON and reports completion', async () => {
    const done = vi.fn();
    const failed = vi.fn();
    await run(games.updateSettings('game-003', { level: 2 }, failed, done));
    expect(types()).toEqual(['UpdateChildGame', 'CommonChildrenUpdate']);
    const entry = store()
      .getState()
      .common.child?.games.find((g) => g.id === 'game-003');
    expect(new TextDecoder().decode(entry!.settings)).toBe('{"level":2}');
    expect([done.mock.calls.length, failed.mock.calls.length]).toEqual([1, 0]);
  });
});

describe('opening games', () => {
  it('pushes the catalog game page and opens it in the navigator', () => {
    const navigate = vi.fn();
    const game = { gameId: 'game-007' } as never;
    run(games.openGameAndNavigate(game, { navigate }));
    expect(types()).toEqual(['OpenGame', 'NavigationPush']);
    const pushed = (seen[1] as unknown as { url: { path: string; thirtPartyNav: boolean; ref: string } }).url;
    expect(pushed).toMatchObject({ ref: 'category', thirtPartyNav: true });
    expect(navigate).toHaveBeenCalledWith('CatalogRoot', { screen: 'Game', params: { id: 'game-007' } });
    expect(events('family:game:detail')).toEqual([{ game: 'game-007' }]);
  });

  it('rebuilds the list from the cached games in the main app, else from the slice', async () => {
    const { DeviceInfo } = await import('#sdk/native/nativeModules');
    const info = DeviceInfo as { app: string };
    info.app = 'kestro';
    try {
      const release = catalog().seed.games[0]!.releases.at(-1)!;
      store().dispatch({ type: 'GamesSuccess', games: [release] });
      run(games.updateGameActiveStatuses('en', true));
      expect(
        seen.map((a) => (a as unknown as { list?: { gameId: string }[] }).list?.map((r) => r.gameId)),
      ).toEqual([[release.gameId]]);
      expect(seen[0]).toMatchObject({ ignorePrev: true });
      await run(games.fetchGamesAndCategories());
      seen = [];
      run(games.updateGameActiveStatuses('en'));
      expect((seen[0] as unknown as { games: unknown[] }).games.length).toBe(cache.cachedGames().length);
    } finally {
      info.app = 'moonpetal';
    }
  });

  it('leaves the store alone in another app', () => {
    run(games.updateGameActiveStatuses('en'));
    expect(types()).toEqual([]);
  });
});
