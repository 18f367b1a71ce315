// The download manager through the registry facade and the Node host's game
// installer, against the sandbox over loopback: real gRPC, HTTP and files.
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { combineReducers, legacy_createStore } from 'redux';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostSettings } from '#host/node/config';
import type { Host } from '#host/node/installHost';
import { RegistryServiceServiceName } from '#proto/catalog/registryProto';
import { KestroServices } from '#proto/core/discoveryProto';
import { GameRelease, ReleaseState } from '#proto/core/modelsProto';
import type { Sandbox } from '#sandbox/sandbox';
import type { CatalogArea } from '#sandbox/services/catalog';
import { gamePackage } from '#sandbox/services/gamePackages';
import { control, startTestSandbox } from '#sandbox/testSupport';
import type { GameRecordFields } from '#sdk/store/slices/gamesSlice';

let sandbox: Sandbox;
let host: Host;
let child: typeof import('./index');
let paths: typeof import('#sdk/storage/gamePaths');
let warnings: unknown[][];
const area = () => sandbox.state.area<CatalogArea>('catalog');

beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.stop());

async function start(settings: HostSettings = {}) {
  vi.resetModules();
  const { installHost } = await import('#host/node/installHost');
  host = installHost(settings);
  const bridge = await import('#sdk/grpc/grpcBridge');
  bridge.updateServiceAddresses('127.0.0.1:1', { registry: sandbox.addresses.grpc });
  child = await import('./index');
  paths = await import('#sdk/storage/gamePaths');
}

beforeEach(async () => {
  await control(sandbox, '/reset');
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...args) => void warnings.push(args));
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await host?.uninstall();
});

async function storeOf(list: GameRecordFields[]) {
  const { gamesReducer } = await import('#sdk/store/slices/gamesSlice');
  const store = legacy_createStore(combineReducers({ games: gamesReducer }));
  store.dispatch({ type: 'GamesSetList', list, ignorePrev: true } as never);
  return store;
}
const recordOf = (gameId: string, isActive = true): GameRecordFields => ({
  gameId,
  uniqueName: gameId,
  version: '1.0.0',
  isActive,
  language: 'en',
  revision: 1,
});
const newestLive = (gameId: string) =>
  area()
    .seed.games.find((g) => g.id === gameId)!
    .releases.filter((r) => r.releaseState === ReleaseState.PRODUCTION)
    .at(-1)!;
const packageFetches = (fetched: { mock: { calls: unknown[][] } }) =>
  fetched.mock.calls.map((c) => String(c[0])).filter((u) => u.includes('/games/'));

describe('Manager.run', () => {
  it('installs the newest live version of each active game, so that its status is ready', async () => {
    await start();
    const ids = area()
      .seed.games.filter((g) => g.capabilities.length === 0)
      .map((g) => g.id);
    const [a, b, off] = ids as [string, string, string];
    const manager = new child.Manager(
      KestroServices.create(),
      await storeOf([recordOf(a), recordOf(b), recordOf(off, false)]),
    );
    await manager.run();
    await host.settled();
    for (const id of [a, b]) expect(paths.gameStatus(id, newestLive(id).version), id).toBe('ready');
    expect(existsSync(path.join(paths.gamesDir, off))).toBe(false);
    expect(warnings).toEqual([]);
  });

  it('leaves bad packages at nodata with nothing half-installed', async () => {
    await start();
    const whole = gamePackage({
      gameId: 'x',
      uniqueName: 'x',
      version: '9.0.0',
      main: 'i.js',
      languages: [],
    });
    area().publish('bad-hash', '9.0.0', whole, 'ef'.repeat(32));
    area().publish('bad-cut', '9.0.0', whole.subarray(0, 100));
    const manager = new child.Manager(undefined, await storeOf([recordOf('bad-hash'), recordOf('bad-cut')]));
    await manager.run();
    await host.settled();
    for (const id of ['bad-hash', 'bad-cut']) {
      expect(paths.gameStatus(id, '9.0.0')).toBe('nodata');
      expect(existsSync(path.join(paths.gamesDir, id, '9.0.0'))).toBe(false);
    }
    expect(warnings).toHaveLength(2);
  });

  it('unpacks once when two runs ask for one version, and downloads nothing once installed', async () => {
    await start();
    const id = area().seed.games.find((g) => g.capabilities.length === 0)!.id;
    const manager = new child.Manager(undefined, await storeOf([recordOf(id)]));
    const fetched = vi.spyOn(globalThis, 'fetch');
    await Promise.all([manager.run(), manager.run()]);
    await host.settled();
    await manager.run();
    await host.settled();
    expect(packageFetches(fetched)).toHaveLength(1);
    expect(paths.gameStatus(id, newestLive(id).version)).toBe('ready');
  });

  it('asks nothing and downloads nothing in the aac app', async () => {
    await start({ device: { app: 'aac' } });
    const manager = new child.Manager(undefined, await storeOf([recordOf('game-001')]));
    await manager.run();
    expect(host.recorder('GrpcModule').calls).toEqual([]);
  });

  it('rejects with the transport error when the registry fails', async () => {
    await start();
    await control(sandbox, '/fail', {
      method: `/${RegistryServiceServiceName}/GetLatestVersions`,
      status: 'UNAVAILABLE',
    });
    const manager = new child.Manager(undefined, await storeOf([recordOf('game-001')]));
    await expect(manager.run()).rejects.toMatchObject({ code: 14 });
  });
});

describe('prefetch', () => {
  it('asks for the tutorial game first and downloads it first', async () => {
    await start();
    const [a, b, t] = area()
      .seed.games.filter((g) => g.capabilities.length === 0)
      .map((g) => g.id) as [string, string, string];
    const cloud = KestroServices.fromPartial({
      configs: { 'prefetch-games': `${a}, ${b}`, 'child-tutorial-game-id': t },
    });
    const calls: string[] = [];
    const original = globalThis.$kestro!.game_download!;
    globalThis.$kestro!.game_download = (address, folder) => (
      calls.push(path.basename(path.dirname(folder))),
      original(address, folder)
    );
    await new child.Manager(cloud).prefetchGames();
    await host.settled();
    // The sandbox answers in its own order (a, b, t); the tutorial swaps with the first.
    expect(calls).toEqual([t, b, a]);
    expect(existsSync(paths.tempZipDir)).toBe(true);
  });

  it('reports a failed release fetch of the MoonPetal prefetch to its caller', async () => {
    await start({ device: { edition: 'moonpetal' } });
    const { MOONPETAL_GAME_ID } = await import('./gameManager');
    area().publish(
      MOONPETAL_GAME_ID,
      '1.0.0',
      gamePackage({ gameId: 'mp', uniqueName: 'mp', version: '1.0.0', main: 'i.js', languages: [] }),
    );
    await control(sandbox, '/fail', {
      method: `/${RegistryServiceServiceName}/GetRelease`,
      status: 'NOT_FOUND',
    });
    await expect(new child.Manager().prefetchGames()).rejects.toMatchObject({ code: 5 });
  });
});

describe('MoonPetal prefetch', () => {
  // The MoonPetal game as the registry holds it: a seeded game's releases under its fixed id.
  async function mpGame(bulk: boolean) {
    await start({ device: { edition: 'moonpetal', app: 'moonpetal' } });
    const { MOONPETAL_GAME_ID } = await import('./gameManager');
    const source = area().seed.games.find(
      (g) => g.capabilities.length === 0 && g.releases.length === 1 && g.languages.length > 1,
    )!;
    const release = GameRelease.fromPartial({
      ...source.releases[0]!,
      gameId: MOONPETAL_GAME_ID,
      bundles: source.releases[0]!.bundles.map((b) => ({
        ...b,
        annotations: { isBulkGame: String(bulk), categoryId: source.category },
      })),
    });
    area().seed.games.push({ ...source, id: MOONPETAL_GAME_ID, capabilities: [], releases: [release] });
    return { id: MOONPETAL_GAME_ID, release, category: source.category };
  }
  const mpStore = async (categoryIds: string[]) => {
    const { moonpetalReducer } = await import('#sdk/store/slices/moonpetal');
    const store = legacy_createStore(combineReducers({ moonpetal: moonpetalReducer }));
    store.dispatch({
      type: 'MoonPetalHandleBulkCategories',
      categories: [],
      bulkCategories: categoryIds.map((id) => ({ category: { id } })),
    } as never);
    return store;
  };

  it("with pruning keeps the bulk bundles of the child's categories and installs them all", async () => {
    const { id, release, category } = await mpGame(true);
    await new child.Manager(undefined, await mpStore([category])).prefetchGamesMP(true);
    await host.settled();
    const [call] = host.recorder('NativeUtils').callsTo('downloadGameBundles');
    expect((call![1] as string[]).length).toBe(release.bundles.length);
    expect(call![0]).toMatch(/main\.zip#sha256=[0-9a-f]{64}$/);
    expect(paths.gameStatus(id, release.version)).toBe('ready');
    expect(readdirSync(path.join(paths.gamesDir, id, release.version, 'bundles'))).toHaveLength(
      release.bundles.length - 1,
    );
  });

  it('without pruning drops bulk bundles outside staging and falls back to the package', async () => {
    const { id, release } = await mpGame(true);
    await new child.Manager(undefined, await mpStore([])).prefetchGames();
    await host.settled();
    const native = host.recorder('NativeUtils');
    expect(native.callsTo('downloadGameBundles')).toEqual([]);
    expect(native.callsTo('downloadGame')).toHaveLength(1);
    expect(paths.gameStatus(id, release.version)).toBe('ready');
  });
});

describe('addresses', () => {
  it.each([
    [
      'https://kestro-games.storage.kestro.example/g/1/package.zip',
      'https://games-cdn.kestro.example/g/1/package.zip',
    ],
    [
      'http://kestro-games.storage.kestro.example/g/1/package.zip',
      'https://games-cdn.kestro.example/g/1/package.zip',
    ],
    ['https://eu-1.storage.kestro.example/kestro-games/g/1.zip', 'https://games-cdn.kestro.example/g/1.zip'],
    ['http://eu-1.storage.kestro.example/kestro-games/g/1.zip', 'https://games-cdn.kestro.example/g/1.zip'],
    [
      'https://other.example/kestro-games.storage.kestro.example/g',
      'https://other.example/kestro-games.storage.kestro.example/g',
    ],
  ])('mapRemoteUrl(%s)', async (given, want) => {
    await start();
    expect(child.mapRemoteUrl(given)).toBe(want);
  });

  it('puts a package file beside the package, without its hash mark', async () => {
    await start();
    expect(
      child.mapRemoteUrlFromPackage(
        'https://kestro-games.storage.kestro.example/g/1.0.0/package.zip#sha256=ab',
        'icon.png',
      ),
    ).toBe('https://games-cdn.kestro.example/g/1.0.0/icon.png');
  });
});

describe('gameLatestVersion', () => {
  it('answers the newest version folder by precedence, passing over names that are no versions', async () => {
    await start();
    for (const name of ['1.2.0', '1.10.0', '1.9.3', 'notes', '.staging'])
      mkdirSync(path.join(paths.gamesDir, 'g', name), { recursive: true });
    await expect(child.gameLatestVersion('g')).resolves.toBe('1.10.0');
    expect(readdirSync(path.join(paths.gamesDir, 'g'))).toHaveLength(5);
    await expect(child.gameLatestVersion('missing')).resolves.toBeUndefined();
    expect(child.gameInstalledVersions('missing')).toEqual([]);
  });
});
