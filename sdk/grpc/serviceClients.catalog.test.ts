import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerStreamDataEvent } from '#host/contract/events';
import { createGrpcTransport as nodeTransport } from '#host/node/grpc';
import { installHost, type Host } from '#host/node/installHost';
import { startHostServer } from '#host/server/server';
import { createGrpcTransport as webTransport } from '#host/web/grpc';
import type { Emit } from '#host/shared/eventQueue';
import { UserStatus } from '#proto/catalog/abProto';
import { BatchStreamResponse } from '#proto/catalog/batcherProto';
import { Catalog } from '#proto/catalog/catalogProto';
import {
  CategoryReq_Task,
  TarballType,
  type CategoryReq,
  type PublishReq,
  type TarballInfo,
} from '#proto/catalog/registryProto';
import { ListItem, GameRelease, ReleaseState, type ValidateRequest } from '#proto/core/modelsProto';
import { RequestReleaseState } from '#proto/core/requestsProto';
import type { Sandbox } from '#sandbox/sandbox';
import { seedOwner } from '#sandbox/seedOwners';
import { control, demoToken, manualClock, startTestSandbox } from '#sandbox/testSupport';
import type { DeepPartial } from '#sdk/protobuf/codec';
import type { CatalogArea } from '#sandbox/services/catalog';
import type { StreamCallback } from './facade';
import { GrpcModule, services, streamLists, updateServiceAddresses } from './grpcBridge';
import {
  ABService,
  BatchService,
  CatalogService,
  ContentService,
  GamePreviewService,
  GameProvider,
  RegistryService,
} from './serviceClients';

// The registry and its neighbours through the facade, the bridge and the node
// host's GrpcModule, against the sandbox over loopback gRPC.

// The registry's upload grants expire; the tests move this clock by hand.
const clock = manualClock(Date.now());
let sandbox: Sandbox;
let host: Host;
let warnings: unknown[][];
const area = () => sandbox.state.area<CatalogArea>('catalog');
const encoded = (r: GameRelease) => Buffer.from(GameRelease.encode(r).finish()).toString('hex');

beforeAll(async () => {
  // The registry's writes are the staff's; the caller's token outlives the upload grants.
  sandbox = await startTestSandbox({ now: clock.now, tokenLifetimeSeconds: 24 * 60 * 60 });
  host = installHost({ grpc: { defaultDeadlineMs: 400 } });
  GrpcModule.addHeader('authorization', `Bearer ${await demoToken(sandbox)}`);
});
afterAll(() => host.uninstall());

beforeEach(async () => {
  await control(sandbox, '/reset');
  services.clear();
  updateServiceAddresses('127.0.0.1:1', { registry: sandbox.addresses.grpc });
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...args) => void warnings.push(args));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

/** Every callback of one stream, up to and with the first one whose done flag is set. */
function collect<T>() {
  const calls: Parameters<StreamCallback<T>>[] = [];
  let finish!: () => void;
  const ended = new Promise<void>((resolve) => (finish = resolve));
  const callback: StreamCallback<T> = (...args) => {
    calls.push(args);
    if (args[0]) finish();
  };
  return { calls, callback, ended };
}

describe('RegistryService against the seeded registry', () => {
  it('lists every seeded game in order over a stream that ends with one done, and decodes every release', async () => {
    const seed = area().seed;
    const { calls, callback, ended } = collect<ListItem>();
    new RegistryService().listGames({}, callback);
    await ended;
    // A late event would come after the done one; give it a moment to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(calls.at(-1)).toStrictEqual([true]);
    expect(calls.filter((c) => c[0])).toHaveLength(1);
    expect(calls.slice(0, -1).map((c) => c[2]?.gameId)).toEqual(seed.games.map((g) => g.id));
    expect(streamLists.size).toBe(0);

    const registry = new RegistryService();
    for (const item of calls.slice(0, -1).map((c) => c[2]!)) {
      const history = await registry.allReleases({ gameId: item.gameId });
      const game = seed.games.find((g) => g.id === item.gameId)!;
      expect(history.releases.map((r) => r.version)).toEqual(game.releases.map((r) => r.version));
      for (const { version } of history.releases) {
        const release = await registry.getRelease({
          gameId: item.gameId,
          version,
          state: RequestReleaseState.ALL_STATES,
        });
        expect(encoded(release)).toBe(encoded(game.releases.find((r) => r.version === version)!));
        expect(release.bundles.every((b) => /^[0-9a-f]{64}$/.test(b.hash))).toBe(true);
      }
    }
  });

  it('gets the games for the device as whole release records', async () => {
    const seed = area().seed;
    const answer = await new RegistryService().getAllGames({
      language: 'tr',
      capabilities: ['tts', 'microphone', 'camera'],
      deviceCountry: 'TR',
      deviceOs: 'android',
      appEdition: 'kestro',
    });
    // Every game speaks "tr"; each comes as its newest live release.
    expect(answer.games.map((r) => r.gameId)).toEqual(seed.games.map((g) => g.id));
    for (const release of answer.games) {
      const game = seed.games.find((g) => g.id === release.gameId)!;
      const live = game.releases.filter((r) => r.releaseState === ReleaseState.PRODUCTION).at(-1)!;
      expect(encoded(release)).toBe(encoded(live));
      expect(release.gameManifest?.languages).toContain('tr');
    }
    // A device without capabilities is offered only the games that need none.
    const plain = await new RegistryService().getAllGames({ language: 'en' });
    expect(plain.games.map((r) => r.gameId)).toEqual(
      seed.games.filter((g) => g.capabilities.length === 0).map((g) => g.id),
    );
  });

  it('answers the latest versions with bundles by hash, and the same for no state as for PRODUCTION_STATE', async () => {
    const game = area().seed.games.find((g) => g.releases.at(-1)!.releaseState === ReleaseState.WAITING)!;
    const registry = new RegistryService();
    const ask = (state?: RequestReleaseState) =>
      registry.getLatestVersions({ gameIds: [game.id], capabilities: game.capabilities, state });
    const [none, production, all] = await Promise.all([
      ask(),
      ask(RequestReleaseState.PRODUCTION_STATE),
      ask(RequestReleaseState.ALL_STATES),
    ]);
    expect(none).toEqual(production);
    expect(production.results[0]!.version).toBe(game.releases.at(-2)!.version);
    expect(all.results[0]!.version).toBe(game.releases.at(-1)!.version);
    const newest = game.releases.at(-1)!;
    expect(all.results[0]!.bundles).toEqual(Object.fromEntries(newest.bundles.map((b) => [b.hash, b.url])));
    expect(all.results[0]!.mainBundleUrl).toBe(newest.bundles.find((b) => b.isMain)!.url);
  });

  it('lists the categories', async () => {
    const list = await new RegistryService().listCategories({});
    expect(list.categories.map((c) => c.name)).toEqual(['letters', 'numbers', 'colors', 'music']);
    expect(list.categories.map((c) => c.revision)).toEqual([1, 2, 3, 4]);
  });

  it('streams the games with their test groups', async () => {
    const { calls, callback, ended } = collect<{ gameId: string; groups: unknown[] }>();
    new RegistryService().listGamesWithTests({ limit: 3, offset: 2 }, callback);
    await ended;
    expect(calls.slice(0, -1).map((c) => c[2]!.gameId)).toEqual(['game-003', 'game-004', 'game-005']);
    expect(calls.slice(0, -1).every((c) => c[2]!.groups.length > 0)).toBe(true);
  });
});

const warnLine = (method: string) => [
  'sdk.grpc',
  'host',
  sandbox.addresses.grpc,
  `service=RegistryService method=${method} failed`,
];
/** The host's error record a rejected call ends with. */
const rejection = (call: Promise<unknown>) =>
  call.then(
    () => 'resolved',
    (e: unknown) => e,
  );

describe('failures', () => {
  it('a failing stream reaches the callback once, with done and the error, and leaves no handler', async () => {
    await control(sandbox, '/fail', {
      method: '/kestropb.v2.RegistryService/ListGames',
      status: 'UNAVAILABLE',
      message: 'registry down',
    });
    const { calls, callback, ended } = collect<ListItem>();
    new RegistryService().listGames({}, callback);
    await ended;
    await new Promise((r) => setTimeout(r, 50));
    expect(calls).toHaveLength(1);
    expect(calls[0]![0]).toBe(true);
    expect(calls[0]![1]).toBeInstanceOf(Error);
    expect(calls[0]![1]!.message).toContain('registry down');
    expect(streamLists.size).toBe(0);
    expect(warnings).toEqual([warnLine('ListGames')]);
  });

  it('a failed unary call writes the warning line and rejects with the host error record unchanged', async () => {
    const rejection = await new RegistryService()
      .getRelease({ gameId: 'no-such-game' })
      .catch((e: unknown) => e);
    expect(rejection).toStrictEqual({ code: 5, message: 'no game no-such-game' });
    expect(warnings).toEqual([warnLine('GetRelease')]);
  });

  it('a garbled answer rejects with the decoding error after the warning line', async () => {
    await control(sandbox, '/garble', { method: '/kestropb.v2.RegistryService/ListCategories' });
    await expect(new RegistryService().listCategories({})).rejects.toBeInstanceOf(Error);
    expect(warnings).toEqual([warnLine('ListCategories')]);
  });

  it('a call with time-out 0 on a hung registry ends with DEADLINE_EXCEEDED at the host default deadline', async () => {
    await control(sandbox, '/hang', { method: '/kestropb.v2.RegistryService/GetAllGames' });
    await expect(new RegistryService().getAllGames({}, { timeout: 0 })).rejects.toMatchObject({ code: 4 });
    expect(warnings).toEqual([warnLine('GetAllGames')]);
    // The hang was for one call only.
    await expect(new RegistryService().getAllGames({})).resolves.toBeTruthy();
  });
});

describe('host transports end every stream with exactly one last event', () => {
  const transports = {
    node: async (emit: Emit) => {
      const t = nodeTransport([], emit);
      return { module: t.module, close: async () => t.close() };
    },
    'web, through the host server': async (emit: Emit) => {
      const server = await startHostServer({ port: 0, discovery: sandbox.addresses.grpc });
      const t = webTransport(server.url, emit);
      return { module: t.module, close: () => (t.close(), server.close()) };
    },
  };

  it.each(Object.keys(transports) as (keyof typeof transports)[])('%s', async (kind) => {
    const events: ServerStreamDataEvent[] = [];
    const t = await transports[kind](((name, payload) => {
      if (name === 'ServerStreamData') events.push(payload as ServerStreamDataEvent);
    }) as Emit);
    try {
      const path = '/kestropb.v2.RegistryService/ListGames';
      const settled = async (id: number) => {
        await vi.waitFor(() => expect(events.some((e) => e.streamId === id && e.done)).toBe(true));
        await new Promise((r) => setTimeout(r, 50));
        return events.filter((e) => e.streamId === id);
      };
      t.module.serverStream(sandbox.addresses.grpc, path, '', 0, {}, 1);
      const whole = await settled(1);
      expect(whole.filter((e) => e.done)).toHaveLength(1);
      expect(whole.at(-1)).toMatchObject({ done: true, data: '', error: '' });
      expect(whole).toHaveLength(area().seed.games.length + 1);

      await control(sandbox, '/fail', { method: path, status: 'INTERNAL', message: 'broken' });
      t.module.serverStream(sandbox.addresses.grpc, path, '', 0, {}, 2);
      const failed = await settled(2);
      expect(failed).toHaveLength(1);
      expect(failed[0]).toMatchObject({ done: true, data: '' });
      expect(failed[0]!.error).toMatch(/^13 INTERNAL: broken/);
    } finally {
      await t.close();
    }
  });
});

describe('the other services', () => {
  beforeEach(() => updateServiceAddresses(sandbox.addresses.grpc));

  it('fetches the home catalogue, the batch answer and the A/B status from the seeded records', async () => {
    const seed = area().seed;
    const catalog = await new CatalogService().get({ language: 'en' });
    expect(Catalog.encode(catalog).finish()).toEqual(Catalog.encode(seed.catalog).finish());

    const batch = await new BatchService().get({
      userId: seedOwner(1),
      language: 'en',
      capabilities: ['tts'],
    });
    expect(batch.catalog).toEqual(catalog);
    expect(batch.categories.map((c) => c.name)).toEqual(seed.categories.map((c) => c.name));
    const status = await new ABService().statusOfUser({ userId: seedOwner(1), appId: 'app', os: 'android' });
    expect(UserStatus.encode(batch.userConfig!).finish()).toEqual(UserStatus.encode(status).finish());
    expect(status.general.map((g) => g.groupName)).toEqual(['home-layout', 'onboarding']);
    expect(status.general.map((g) => g.order)).toEqual([0, 1]);
  });

  it('streams the batch answer one message at a time, a child-less user ending with noChild', async () => {
    const { calls, callback, ended } = collect<BatchStreamResponse>();
    new BatchService().getStream({ userId: seedOwner(1), language: 'en' }, callback);
    await ended;
    const items = calls.slice(0, -1).map((c) => c[2]!);
    expect(items[0]!.categories).toHaveLength(4);
    expect(items[1]!.catalog).toBeDefined();
    expect(items.filter((i) => i.game).length).toBeGreaterThan(0);
    expect(items.at(-1)).toMatchObject({ noChild: true, game: undefined });
  });

  it('lists and gets content articles, previews and game summaries', async () => {
    const content = new ContentService();
    const list = await content.list({ language: 'en', limit: 3 });
    expect(list.contents).toHaveLength(3);
    expect(list.contents.map((c) => c.weight)).toEqual(
      [...list.contents.map((c) => c.weight)].sort((a, b) => b - a),
    );
    const one = await content.get({ slug: list.contents[0]!.slug });
    expect(new TextDecoder().decode(one.markdown)).toMatch(/^# Article/);

    const previews = await new GamePreviewService().listGamePreviews({ limit: 2, skip: 1 });
    expect(previews.previews.map((p) => p.id)).toEqual(['preview-2', 'preview-3']);
    const summary = await new GameProvider().all({});
    expect(summary.games).toHaveLength(area().seed.games.length);
  });
});

const sha = (text: string) => createHash('sha256').update(text).digest('hex');

describe('registry categories', () => {
  const shapes = {
    name: 'shapes',
    defaultLocale: 'en',
    labels: { order: '9' },
    locales: [
      {
        language: 'en',
        title: 'Shapes',
        image: 'shapes.png',
        color: '#112233',
        description: 'Games about shapes',
      },
    ],
  };
  const names = async () => (await new RegistryService().listCategories({})).categories.map((c) => c.name);

  it('adds, updates and deletes a category, and the lists that follow show it', async () => {
    const registry = new RegistryService();
    const seeded = (await registry.listCategories({})).categories;

    const added = await registry.category({ task: CategoryReq_Task.ADD, category: shapes });
    expect(added).toMatchObject({ ...shapes, revision: 1 });
    expect(await names()).toEqual(['letters', 'numbers', 'colors', 'music', 'shapes']);

    const letters = seeded[0]!;
    const renamed = { ...letters, locales: [{ ...letters.locales[0]!, title: 'ABC' }] };
    const updated = await registry.category({
      task: CategoryReq_Task.UPDATE,
      category: renamed,
      knownRevision: letters.revision,
    });
    expect(updated).toMatchObject({ name: 'letters', revision: letters.revision + 1 });
    expect(updated.locales.map((l) => l.title)).toEqual(['ABC']);

    // A delete answers the category as the registry held it.
    const music = seeded[3]!;
    const deleted = await registry.category({
      task: CategoryReq_Task.DELETE,
      category: { name: 'music' },
      knownRevision: music.revision,
    });
    expect(deleted).toEqual(music);

    const list = (await registry.listCategories({})).categories;
    expect(list.map((c) => c.name)).toEqual(['letters', 'numbers', 'colors', 'shapes']);
    expect(list[0]).toEqual(updated);
    const batch = await new BatchService(sandbox.addresses.grpc).get({ userId: seedOwner(1) });
    expect(batch.categories).toEqual(list);

    // Added again, it counts on from the deleted revision, so caches holding that one take it.
    const back = await registry.category({ category: { name: 'music' } });
    expect(back.revision).toBe(music.revision + 1);
  });

  it.each<[string, DeepPartial<CategoryReq>, number, string]>([
    ['no category', { task: CategoryReq_Task.ADD }, 3, 'a category is required'],
    ['a category without a name', { category: { name: ' ' } }, 3, 'category.name is required'],
    ['an add of a seeded name', { category: { name: 'letters' } }, 6, 'category letters already exists'],
    [
      'an update of an unknown name',
      { task: CategoryReq_Task.UPDATE, category: { name: 'shapes' } },
      5,
      'no category shapes',
    ],
    [
      'an update from an old revision',
      { task: CategoryReq_Task.UPDATE, category: { name: 'letters' }, knownRevision: 0 },
      10,
      'category letters is at revision 1, not 0',
    ],
    [
      'a delete from an old revision',
      { task: CategoryReq_Task.DELETE, category: { name: 'numbers' }, knownRevision: 1 },
      10,
      'category numbers is at revision 2, not 1',
    ],
    ['an unknown task', { task: 7 as CategoryReq_Task, category: { name: 'letters' } }, 3, 'unknown task 7'],
  ])('refuses %s and changes nothing', async (_what, request, code, message) => {
    const before = await new RegistryService().listCategories({});
    expect(await rejection(new RegistryService().category(request))).toStrictEqual({ code, message });
    expect(await new RegistryService().listCategories({})).toEqual(before);
    expect(warnings).toEqual([warnLine('Category')]);
  });
});

describe('registry publishing', () => {
  const game = () => area().seed.games[0]!;
  const manifest = (version: string, uniqueName = game().uniqueName) => ({
    uniqueName,
    version,
    languages: ['en'],
  });
  const grant = async (request: DeepPartial<PublishReq> = {}) =>
    new RegistryService().publish({ manifest: manifest('9.0.0'), ...request });
  const releaseOf = (gameId: string, version: string) =>
    new RegistryService().getRelease({ gameId, version, state: RequestReleaseState.ALL_STATES });

  it('grants the uploads of a new version, records its package files, and later reads show them', async () => {
    const registry = new RegistryService();
    const g = game();
    const live = g.releases.filter((r) => r.releaseState === ReleaseState.PRODUCTION).at(-1)!;
    const heldMain = live.bundles.find((b) => b.isMain)!;
    const published = await grant({
      files: { 'package.zip': sha('package') },
      bundles: { main: heldMain.hash, extra: sha('extra') },
    });

    const uploadTo = `${sandbox.addresses.artifacts}/games/${g.id}/9.0.0/`;
    expect(published.token).toMatchObject({ gameId: g.id, newVersion: '9.0.0', uploadTo, userId: g.ownerId });
    expect(published.token!.token).not.toBe('');
    expect(published.token!.expiresAt).toBeGreaterThan(clock.now());
    expect(published.uploadUrls).toEqual({ 'package.zip': `${uploadTo}package.zip` });
    expect(published.storage).toBe('sandbox');
    // A bundle the game already holds under that hash needs no upload.
    expect(published.bundles['main']).toMatchObject({ url: heldMain.url, upload: false });
    expect(published.bundles['extra']).toMatchObject({ upload: true });
    expect(published.bundles['extra']!.url.startsWith(uploadTo)).toBe(true);

    // The new release is recorded, not yet live.
    const history = await registry.allReleases({ gameId: g.id });
    expect(history.releases.at(-1)).toMatchObject({ version: '9.0.0', releaseState: ReleaseState.CREATED });
    expect((await registry.getRelease({ gameId: g.id })).version).toBe(live.version);
    expect((await releaseOf(g.id, '9.0.0')).gameManifest).toMatchObject(manifest('9.0.0'));

    const extraUrl = published.bundles['extra']!.url;
    const infos: DeepPartial<TarballInfo>[] = [
      { url: `${uploadTo}package.zip`, hash: sha('package'), sizeBytes: 1200, archiveFormat: 'zip' },
      { url: `${uploadTo}package-en.zip`, locale: 'en' },
      { url: heldMain.url, packageType: TarballType.MAIN_BUNDLE, bundleName: 'main', hash: heldMain.hash },
      {
        url: extraUrl,
        packageType: TarballType.BUNDLE,
        bundleName: 'extra',
        hash: sha('extra'),
        sizeBytes: 77,
      },
    ];
    const added = await registry.addTarballInfo({ token: published.token!.token, infos });
    expect(added.packageUrls).toEqual({
      [`${uploadTo}package.zip`]: `${uploadTo}package.zip#sha256=${sha('package')}`,
      [`${uploadTo}package-en.zip`]: `${uploadTo}package-en.zip`,
      [heldMain.url]: heldMain.url,
      [extraUrl]: extraUrl,
    });

    const latest = await registry.getLatestVersions({
      gameIds: [g.id],
      capabilities: g.capabilities,
      state: RequestReleaseState.ALL_STATES,
    });
    expect(latest.results).toEqual([
      {
        gameId: g.id,
        version: '9.0.0',
        tarballUrl: `${uploadTo}package.zip#sha256=${sha('package')}`,
        languageTarballs: { en: `${uploadTo}package-en.zip` },
        bundles: { [heldMain.hash]: heldMain.url, [sha('extra')]: extraUrl },
        mainBundleUrl: heldMain.url,
        _unknownFields: {},
      },
    ]);

    // The grant holds for more files until it expires; a bundle sent again replaces its record.
    await registry.addTarballInfo({
      token: published.token!.token,
      infos: [{ url: extraUrl, packageType: TarballType.BUNDLE, bundleName: 'extra', hash: sha('extra 2') }],
    });
    const bundles = (await releaseOf(g.id, '9.0.0')).bundles;
    expect(bundles.map((b) => [b.name, b.hash, b.isMain])).toEqual([
      ['main', heldMain.hash, true],
      ['extra', sha('extra 2'), false],
    ]);
    // The device's list still offers the live release only.
    const offered = await registry.getAllGames({ language: 'en', capabilities: g.capabilities });
    expect(offered.games.find((r) => r.gameId === g.id)!.version).toBe(live.version);
  });

  it('makes a new game for a unique name the registry does not know', async () => {
    const before = area().seed.games.length;
    const published = await grant({ manifest: manifest('1.0.0', 'kestro.newcomer') });
    const gameId = published.token!.gameId;
    expect(
      area()
        .seed.games.map((g) => g.id)
        .slice(0, before),
    ).not.toContain(gameId);
    expect(await new GameProvider().single({ uniqueName: 'kestro.newcomer' })).toMatchObject({
      gameId,
      uniqueName: 'kestro.newcomer',
    });
    expect((await new GameProvider().all({})).games).toHaveLength(before + 1);
    expect((await new RegistryService().get({ gameId })).isOnProduction).toBe(false);
  });

  it.each<[string, () => DeepPartial<PublishReq>, number, string]>([
    ['no manifest', () => ({ manifest: undefined }), 3, 'a manifest is required'],
    [
      'a manifest without a unique name',
      () => ({ manifest: manifest('9.0.0', '') }),
      3,
      'manifest.uniqueName is required',
    ],
    [
      'an empty version',
      () => ({ manifest: manifest('') }),
      3,
      'manifest.version must be a plain name, not ""',
    ],
    [
      'a version that climbs',
      () => ({ manifest: manifest('../1.0.0') }),
      3,
      'manifest.version must be a plain name, not "../1.0.0"',
    ],
    [
      'a file name with a slash, for a new game',
      () => ({ manifest: manifest('1.0.0', 'kestro.never'), files: { 'a/b.zip': '' } }),
      3,
      'file and bundle names must be plain names, not "a/b.zip"',
    ],
    [
      'a bundle named ".."',
      () => ({ bundles: { '..': '' } }),
      3,
      'file and bundle names must be plain names, not ".."',
    ],
    [
      'a version the game has',
      () => ({ manifest: manifest('1.0.0') }),
      6,
      'game-001 already has version 1.0.0',
    ],
  ])('refuses %s and records nothing', async (_what, request, code, message) => {
    const games = area().seed.games.length;
    const history = await new RegistryService().allReleases({ gameId: game().id });
    expect(await rejection(grant(request()))).toStrictEqual({ code, message });
    expect(area().seed.games).toHaveLength(games);
    expect(await new RegistryService().allReleases({ gameId: game().id })).toEqual(history);
    expect(warnings).toEqual([warnLine('Publish')]);
  });

  it.each<[string, (to: string) => DeepPartial<TarballInfo>[], number, string]>([
    [
      'an unknown packageType',
      (to) => [{ url: `${to}a.zip`, packageType: 5 as TarballType }],
      3,
      'infos[0]: unknown packageType 5',
    ],
    ['no url', () => [{}], 3, 'infos[0]: url is required'],
    [
      'a url that is no address',
      () => [{ url: 'package.zip' }],
      3,
      'infos[0]: url is not an address: "package.zip"',
    ],
    [
      'a bundle without a name',
      (to) => [{ url: `${to}b.zip`, packageType: TarballType.BUNDLE, hash: sha('b') }],
      3,
      'infos[0]: a bundle needs its bundleName',
    ],
    [
      'a bundle without a hash',
      (to) => [{ url: `${to}b.zip`, packageType: TarballType.BUNDLE, bundleName: 'b' }],
      3,
      'infos[0]: hash must be a SHA-256 in 64 hex digits',
    ],
    [
      'a package with a short hash',
      (to) => [{ url: `${to}p.zip`, hash: 'abc' }],
      3,
      'infos[0]: hash must be a SHA-256 in 64 hex digits',
    ],
    [
      'another storage',
      (to) => [{ url: `${to}p.zip`, storage: 'elsewhere' }],
      3,
      'infos[0]: storage must be "sandbox", not "elsewhere"',
    ],
    [
      'a negative size',
      (to) => [{ url: `${to}p.zip`, sizeBytes: -1 }],
      3,
      'infos[0]: sizeBytes must not be negative',
    ],
    [
      'two main bundles, after a good package',
      (to) => [
        { url: `${to}p.zip` },
        { url: `${to}m1.zip`, packageType: TarballType.MAIN_BUNDLE, bundleName: 'm1', hash: sha('1') },
        { url: `${to}m2.zip`, packageType: TarballType.MAIN_BUNDLE, bundleName: 'm2', hash: sha('2') },
      ],
      3,
      'a release has one main bundle, not m1, m2',
    ],
  ])('refuses %s and records nothing', async (_what, infos, code, message) => {
    const published = await grant();
    const to = published.token!.uploadTo;
    const call = new RegistryService().addTarballInfo({ token: published.token!.token, infos: infos(to) });
    expect(await rejection(call)).toStrictEqual({ code, message });
    expect(await releaseOf(game().id, '9.0.0')).toMatchObject({ packageUrl: '', packages: {}, bundles: [] });
    expect(warnings).toEqual([warnLine('AddTarballInfo')]);
  });

  it.each<[string, (to: string) => string]>([
    ['another game', () => `${sandbox.addresses.artifacts}/games/game-002/1.0.0/package.zip`],
    ['a path that climbs out', (to) => `${to}../../game-002/1.0.0/package.zip`],
    ['an escaped climb', (to) => `${to}%2e%2e/1.0.0/package.zip`],
    ['another host', (to) => to.replace('127.0.0.1', 'localhost') + 'package.zip'],
    ['the destination itself', (to) => to],
    ['a query', (to) => `${to}package.zip?x=1`],
  ])('refuses a package address outside the grant: %s', async (_what, url) => {
    const published = await grant();
    const address = url(published.token!.uploadTo);
    const call = new RegistryService().addTarballInfo({
      token: published.token!.token,
      infos: [{ url: address }],
    });
    expect(await rejection(call)).toStrictEqual({
      code: 7,
      message: `infos[0]: ${address} is not a file under the upload destination ${published.token!.uploadTo}`,
    });
    expect((await releaseOf(game().id, '9.0.0')).packageUrl).toBe('');
  });

  it.each<[string, (token: string) => string, number, string]>([
    ['no token', () => '', 16, 'an upload token is required'],
    ['a token it never gave', () => 'not-a-token', 16, 'unknown upload token'],
    [
      'an expired token',
      (token) => {
        clock.advance(60 * 60 * 1000 + 1);
        return token;
      },
      16,
      'the upload token has expired',
    ],
  ])('refuses package files with %s', async (_what, tokenOf, code, message) => {
    const published = await grant();
    const token = tokenOf(published.token!.token);
    const infos = [{ url: `${published.token!.uploadTo}package.zip` }];
    expect(await rejection(new RegistryService().addTarballInfo({ token, infos }))).toStrictEqual({
      code,
      message,
    });
    expect((await releaseOf(game().id, '9.0.0')).packageUrl).toBe('');
  });
});

describe('registry release states', () => {
  const game = () => area().seed.games[0]!;
  const registry = () => new RegistryService();
  const liveOf = (gameId: string) =>
    area()
      .seed.games.find((g) => g.id === gameId)!
      .releases.filter((r) => r.releaseState === ReleaseState.PRODUCTION)
      .at(-1)!;
  const stateOf = async (gameId: string, version: string) =>
    (await registry().allReleases({ gameId })).releases.find((r) => r.version === version)?.releaseState;
  /** A new version of game-001 with its package file recorded, still CREATED. */
  async function published(version = '9.0.0') {
    const g = game();
    const grant = await registry().publish({
      manifest: { uniqueName: g.uniqueName, version, languages: ['en'] },
      files: { 'package.zip': sha('package') },
    });
    const uploadTo = grant.token!.uploadTo;
    await registry().addTarballInfo({
      token: grant.token!.token,
      infos: [{ url: `${uploadTo}package.zip`, hash: sha('package'), archiveFormat: 'zip' }],
    });
    return { g, tarballUrl: `${uploadTo}package.zip#sha256=${sha('package')}` };
  }

  it('takes a published release through review to production, where the device reads find it', async () => {
    const { g, tarballUrl } = await published();
    const before = liveOf(g.id);
    const offeredVersion = async () =>
      (await registry().getAllGames({ language: 'en', capabilities: g.capabilities })).games.find(
        (r) => r.gameId === g.id,
      )?.version;
    const latestVersion = async () =>
      (await registry().getLatestVersions({ gameIds: [g.id], capabilities: g.capabilities })).results[0];

    for (const newState of [ReleaseState.WAITING, ReleaseState.VALIDATED]) {
      const answer = await registry().changeReleaseState({ gameId: g.id, gameVersion: '9.0.0', newState });
      expect(answer.type).toBe(0);
      expect(await stateOf(g.id, '9.0.0')).toBe(newState);
      // Not live yet: the production reads keep the release that was.
      expect(await offeredVersion()).toBe(before.version);
      expect((await latestVersion())!.version).toBe(before.version);
    }
    const validatedAt = area().seed.games[0]!.releases.at(-1)!.validatedAt;
    expect(validatedAt).toBe(clock.now());

    clock.advance(1000);
    await registry().changeReleaseState({
      gameId: g.id,
      gameVersion: '9.0.0',
      newState: ReleaseState.PRODUCTION,
    });
    expect(await offeredVersion()).toBe('9.0.0');
    expect(await latestVersion()).toMatchObject({ gameId: g.id, version: '9.0.0', tarballUrl });
    const release = await registry().getRelease({ gameId: g.id });
    expect(release).toMatchObject({ version: '9.0.0', releaseState: ReleaseState.PRODUCTION, validatedAt });
    expect(await registry().get({ gameId: g.id })).toMatchObject({
      productionVersion: '9.0.0',
      isOnProduction: true,
    });
    const { calls, callback, ended } = collect<ListItem>();
    registry().listGames({ limit: 1 }, callback);
    await ended;
    expect(calls[0]![2]).toMatchObject({ gameId: g.id, productionVersion: '9.0.0', latestVersion: '9.0.0' });

    // Taken out again, the release that was live before comes back.
    await registry().changeReleaseState({
      gameId: g.id,
      gameVersion: '9.0.0',
      newState: ReleaseState.REJECTED,
    });
    expect(await offeredVersion()).toBe(before.version);
    expect((await latestVersion())!.version).toBe(before.version);
    expect((await registry().getRelease({ gameId: g.id })).version).toBe(before.version);
  });

  it('answers a move to the state a release holds without changing it', async () => {
    const live = liveOf(game().id);
    const held = encoded(live);
    const answer = await registry().changeReleaseState({
      gameId: live.gameId,
      gameVersion: live.version,
      newState: ReleaseState.PRODUCTION,
    });
    expect(answer).toMatchObject({
      type: 0,
      message: `${live.gameId} ${live.version} is already PRODUCTION`,
    });
    expect(encoded(liveOf(game().id))).toBe(held);
  });

  it.each<[string, (version: string) => DeepPartial<ValidateRequest>, number, string]>([
    ['no game', (v) => ({ gameVersion: v, newState: ReleaseState.WAITING }), 3, 'gameId is required'],
    [
      'no version',
      () => ({ gameId: 'game-001', newState: ReleaseState.WAITING }),
      3,
      'gameVersion is required',
    ],
    [
      'a state outside the table',
      (v) => ({ gameId: 'game-001', gameVersion: v, newState: 9 as ReleaseState }),
      3,
      'unknown newState 9',
    ],
    [
      'the unrecognised state',
      (v) => ({ gameId: 'game-001', gameVersion: v, newState: ReleaseState.UNRECOGNIZED }),
      3,
      'unknown newState -1',
    ],
    [
      'an unknown game',
      (v) => ({ gameId: 'game-999', gameVersion: v, newState: ReleaseState.WAITING }),
      5,
      'no game game-999',
    ],
    [
      'an unknown version',
      () => ({ gameId: 'game-001', gameVersion: '7.7.7', newState: ReleaseState.WAITING }),
      5,
      'no release 7.7.7 of game-001',
    ],
    [
      'production before any package file',
      (v) => ({ gameId: 'game-001', gameVersion: v, newState: ReleaseState.PRODUCTION }),
      9,
      'game-001 9.1.0 has no package file yet, so it cannot go to PRODUCTION',
    ],
  ])('refuses %s and changes nothing', async (_what, request, code, message) => {
    // A release without its package file, beside the seeded ones.
    const g = game();
    await registry().publish({ manifest: { uniqueName: g.uniqueName, version: '9.1.0' } });
    const releases = () => area().seed.games[0]!.releases.map(encoded);
    const before = releases();
    expect(await rejection(registry().changeReleaseState(request('9.1.0')))).toStrictEqual({
      code,
      message,
    });
    expect(releases()).toEqual(before);
    expect(await stateOf(g.id, '9.1.0')).toBe(ReleaseState.CREATED);
    expect(warnings).toEqual([warnLine('ChangeReleaseState')]);
  });
});

describe('registry API clients', () => {
  const names = async () => (await new RegistryService().listClients({})).clientNames;

  it('creates, lists and revokes a client by its key', async () => {
    const registry = new RegistryService();
    const seeded = await names();
    expect(seeded.length).toBeGreaterThan(0);

    const made = await registry.createClient({ uniqueName: 'ci' });
    const other = await registry.createClient({ uniqueName: 'ci-2' });
    expect(made.uniqueName).toBe('ci');
    expect(made.apiKey.length).toBeGreaterThanOrEqual(16);
    expect(other.apiKey).not.toBe(made.apiKey);
    expect(await names()).toEqual([...seeded, 'ci', 'ci-2']);

    // The answer names the revoked client; its key is not sent back.
    expect(await registry.revokeClient({ apiKey: made.apiKey })).toEqual({
      uniqueName: 'ci',
      apiKey: '',
      _unknownFields: {},
    });
    expect(await names()).toEqual([...seeded, 'ci-2']);
    // A key given under another client's name revokes nothing.
    await rejection(registry.revokeClient({ uniqueName: 'ci', apiKey: other.apiKey }));
    expect(await names()).toEqual([...seeded, 'ci-2']);
    expect(await rejection(registry.revokeClient({ apiKey: made.apiKey }))).toStrictEqual({
      code: 5,
      message: 'no client holds that key',
    });
    expect(await registry.revokeClient({ uniqueName: 'ci-2', apiKey: other.apiKey })).toMatchObject({
      uniqueName: 'ci-2',
    });
  });

  it.each<[string, (registry: RegistryService) => Promise<unknown>, number, string, string]>([
    [
      'a client without a name',
      (r) => r.createClient({ uniqueName: '' }),
      3,
      'uniqueName is required',
      'CreateClient',
    ],
    [
      'a seeded name',
      async (r) => r.createClient({ uniqueName: (await names())[0]! }),
      6,
      'already exists',
      'CreateClient',
    ],
    [
      'a revoke without a key',
      (r) => r.revokeClient({ uniqueName: 'ci' }),
      3,
      'apiKey is required',
      'RevokeClient',
    ],
    [
      'a key nobody holds',
      (r) => r.revokeClient({ apiKey: 'guess' }),
      5,
      'no client holds that key',
      'RevokeClient',
    ],
    [
      'a key under another name',
      async (r) =>
        r.revokeClient({
          uniqueName: 'someone-else',
          apiKey: (await r.createClient({ uniqueName: 'ci' })).apiKey,
        }),
      5,
      'client someone-else holds no such key',
      'RevokeClient',
    ],
  ])('refuses %s', async (_what, act, code, message, method) => {
    const registry = new RegistryService();
    const error = await rejection(act(registry));
    expect(error).toMatchObject({ code, message: expect.stringContaining(message) });
    expect(warnings).toEqual([warnLine(method)]);
  });

  it('goes back to the seeded clients and categories on reset', async () => {
    const clients = await names();
    const categories = await new RegistryService().listCategories({});
    await new RegistryService().createClient({ uniqueName: 'ci' });
    await new RegistryService().category({ category: { name: 'shapes' } });
    await control(sandbox, '/reset');
    expect(await names()).toEqual(clients);
    expect(await new RegistryService().listCategories({})).toEqual(categories);
  });
});

describe('the control endpoint faults the registry writes too', () => {
  // Each call sets up afresh under a name of its own.
  let n = 0;
  const fresh = () => `kestro.fresh${++n}`;
  it.each<[string, (registry: RegistryService) => Promise<unknown>]>([
    ['Category', (r) => r.category({ category: { name: 'shapes' } })],
    ['Publish', (r) => r.publish({ manifest: { uniqueName: 'kestro.x', version: '1.0.0' } })],
    [
      'AddTarballInfo',
      async (r) => {
        const { token } = await r.publish({ manifest: { uniqueName: fresh(), version: '1.0.0' } });
        return r.addTarballInfo({ token: token!.token });
      },
    ],
    [
      'ChangeReleaseState',
      (r) =>
        r.changeReleaseState({ gameId: 'game-001', gameVersion: '1.0.0', newState: ReleaseState.WAITING }),
    ],
    ['CreateClient', (r) => r.createClient({ uniqueName: 'ci' })],
    ['RevokeClient', async (r) => r.revokeClient(await r.createClient({ uniqueName: fresh() }))],
    ['ListClients', (r) => r.listClients({})],
  ])('%s', async (method, act) => {
    const path = `/kestropb.v2.RegistryService/${method}`;
    await control(sandbox, '/fail', { method: path, status: 'UNAVAILABLE', message: 'registry down' });
    expect(await rejection(act(new RegistryService()))).toStrictEqual({ code: 14, message: 'registry down' });
    await control(sandbox, '/garble', { method: path });
    const garbled = await rejection(act(new RegistryService()));
    expect(garbled).toBeInstanceOf(Error);
    expect(warnings).toEqual([warnLine(method), warnLine(method)]);
  });
});
