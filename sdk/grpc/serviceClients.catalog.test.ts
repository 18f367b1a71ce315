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
import { ListItem, GameRelease, ReleaseState } from '#proto/core/modelsProto';
import { RequestReleaseState } from '#proto/core/requestsProto';
import type { Sandbox } from '#sandbox/sandbox';
import { control, startTestSandbox } from '#sandbox/testSupport';
import type { CatalogArea } from '#sandbox/services/catalog';
import type { StreamCallback } from './facade';
import { services, streamLists, updateServiceAddresses } from './grpcBridge';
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

let sandbox: Sandbox;
let host: Host;
let warnings: unknown[][];
const area = () => sandbox.state.area<CatalogArea>('catalog');
const encoded = (r: GameRelease) => Buffer.from(GameRelease.encode(r).finish()).toString('hex');

beforeAll(async () => {
  sandbox = await startTestSandbox();
  host = installHost({ grpc: { defaultDeadlineMs: 400 } });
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

describe('failures', () => {
  const warnLine = (method: string) => [
    'sdk.grpc',
    'host',
    sandbox.addresses.grpc,
    `service=RegistryService method=${method} failed`,
  ];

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

    const batch = await new BatchService().get({ userId: 'u-1', language: 'en', capabilities: ['tts'] });
    expect(batch.catalog).toEqual(catalog);
    expect(batch.categories.map((c) => c.name)).toEqual(seed.categories.map((c) => c.name));
    const status = await new ABService().statusOfUser({ userId: 'u-1', appId: 'app', os: 'android' });
    expect(UserStatus.encode(batch.userConfig!).finish()).toEqual(UserStatus.encode(status).finish());
    expect(status.general.map((g) => g.groupName)).toEqual(['home-layout', 'onboarding']);
    expect(status.general.map((g) => g.order)).toEqual([0, 1]);
  });

  it('streams the batch answer one message at a time, a child-less user ending with noChild', async () => {
    const { calls, callback, ended } = collect<BatchStreamResponse>();
    new BatchService().getStream({ userId: 'u-1', language: 'en' }, callback);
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
