/*
 * Compares the catalog facades with their generated protobuf clients and calls them against a
 * running test server. The ROWS table drives both sides: the setup registers a handler for each
 * generated method, and the first group then checks every class for its method names, its choice
 * of address and its request paths. The second group uses RegistryService to look at request bytes
 * and at how a stream reaches its callback. Host and server live for the whole file, so the
 * server's arrivals pile up across tests, while addresses, recorded host calls and console lines
 * start afresh before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost, type Host } from '#host/node/installHost';
import { ABServiceClientImpl } from '#proto/catalog/abProto';
import { BatchServiceClientImpl } from '#proto/catalog/batcherProto';
import { CatalogServiceClientImpl } from '#proto/catalog/catalogServiceProto';
import { ContentServiceClientImpl } from '#proto/catalog/contentProto';
import { GamePreviewServiceClientImpl } from '#proto/catalog/gamePreviewProto';
import { GameProviderClientImpl, RegistryServiceClientImpl } from '#proto/catalog/registryProto';
import { ListItem } from '#proto/core/modelsProto';
import { RequestReleaseState } from '#proto/core/requestsProto';
import type { StreamCallback } from '../facade';
import { services, streamLists, updateServiceAddresses } from '../grpcBridge';
import { Fault, startTestServer, type TestServer } from '../testServer';
import {
  ABService,
  BatchService,
  CatalogService,
  ContentService,
  GamePreviewService,
  GameProvider,
  RegistryService,
} from './catalog';

type AnyClass = (new (host?: string) => { host: string | undefined }) & { prototype: object };
/**
 * Class methods are not enumerable, so Object.keys would find none. Own property names come in
 * order of definition, which the order checks below depend on.
 */
const methodNames = (c: { prototype: object }) =>
  Object.getOwnPropertyNames(c.prototype).filter((n) => n !== 'constructor');

// Class, its generated client, its full service name, its own address key.
const ROWS: [string, AnyClass, { prototype: object }, string, string | undefined][] = [
  ['RegistryService', RegistryService, RegistryServiceClientImpl, 'kestropb.v2.RegistryService', 'registry'],
  ['GameProvider', GameProvider, GameProviderClientImpl, 'kestropb.v2.GameProvider', 'registry'],
  [
    'GamePreviewService',
    GamePreviewService,
    GamePreviewServiceClientImpl,
    'kestropb.v2.GamePreviewService',
    undefined,
  ],
  ['CatalogService', CatalogService, CatalogServiceClientImpl, 'kestro.catalog.v1.CatalogService', 'catalog'],
  ['BatchService', BatchService, BatchServiceClientImpl, 'kestro.batcher.v1.BatchService', 'batcher'],
  ['ContentService', ContentService, ContentServiceClientImpl, 'apipb.ContentService', 'content'],
  ['ABService', ABService, ABServiceClientImpl, 'kestro.ab.v1.ABService', 'abtest'],
];
/**
 * Matched by bare method name, whatever the service. It decides both how the server registers a
 * method and how the path test waits for it, so a new streaming method has to be added here.
 */
const STREAMS = new Set(['ListGames', 'ListGamesWithTests', 'GetStream']);

let host: Host;
let server: TestServer;
let lines: { warn: unknown[][]; error: unknown[][] };
/**
 * Keyed by full path and read when a request arrives, so a test can fill it after the server has
 * started. A path without an entry answers with an empty stream. Entries are not cleared between
 * tests.
 */
const streamAnswers: Record<string, (Buffer | Fault)[]> = {};

beforeAll(async () => {
  host = installHost();
  const unary: Record<string, () => Uint8Array> = {};
  const serverStream: Record<string, () => (Buffer | Fault)[]> = {};
  // Handlers are gathered before the server starts because it receives them as arguments. Zero
  // bytes are a valid protobuf message with every field at its default, so one answer suits all
  // unary methods.
  for (const [, , client, service] of ROWS) {
    for (const m of methodNames(client)) {
      const path = `/${service}/${m}`;
      if (STREAMS.has(m)) serverStream[path] = () => streamAnswers[path] ?? [];
      else unary[path] = () => new Uint8Array();
    }
  }
  server = await startTestServer({ unary, serverStream });
});
afterAll(async () => {
  await host.uninstall();
  await server.stop();
});
// The function returned at the end is run by vitest after each test and restores the console. The
// spies look up `lines` when called, so they write to the current test's record.
beforeEach(() => {
  services.clear();
  host.recorder('GrpcModule').reset();
  lines = { warn: [], error: [] };
  vi.spyOn(console, 'warn').mockImplementation((...args) => void lines.warn.push(args));
  vi.spyOn(console, 'error').mockImplementation((...args) => void lines.error.push(args));
  return () => vi.restoreAllMocks();
});

describe.each(ROWS)('%s', (className, Facade, client, service, key) => {
  it('has the methods of its generated client, in order, with lower-case first letters', () => {
    expect(Facade.name).toBe(className);
    expect(methodNames(Facade)).toEqual(
      methodNames(client).map((n) => n.charAt(0).toLowerCase() + n.slice(1)),
    );
  });

  it('takes the address of its own key, else "proxy", else none', () => {
    updateServiceAddresses('proxy.lan:1', {
      registry: 'registry.lan:1',
      catalog: 'catalog.lan:1',
      batcher: 'batcher.lan:1',
      content: 'content.lan:1',
      abtest: 'abtest.lan:1',
    });
    // A row with the key "registry" expects "registry.lan:1"; GamePreviewService has no key and
    // expects "proxy.lan:1".
    expect(new Facade('').host).toBe(key ? `${key}.lan:1` : 'proxy.lan:1');
    expect(new Facade('given.lan:1').host).toBe('given.lan:1');
    // Drops the address under the class's own key, which would otherwise win over "proxy".
    services.clear();
    updateServiceAddresses('proxy.lan:1');
    expect(new Facade().host).toBe('proxy.lan:1');
    services.clear();
    expect(new Facade().host).toBeUndefined();
    // Exactly one line, because only the last of the four constructions found no address.
    expect(lines.error.map((l) => l.at(-1))).toEqual([`${className} host is undefined`]);
    // Once per address: the key's own (or "proxy"), the given one, and "proxy".
    const connects = host.recorder('GrpcModule').callsTo('connect');
    // The Set mirrors the one connect per address. With a key there are three, such as
    // "registry.lan:1", "given.lan:1" and "proxy.lan:1"; without one the first and last coincide
    // and two remain, in order of first use.
    const addresses = new Set([key ? `${key}.lan:1` : 'proxy.lan:1', 'given.lan:1', 'proxy.lan:1']);
    expect(connects.map((c) => c.slice(0, 2))).toEqual([...addresses].map((h) => [className, h]));
  });

  it('calls every method on its path', async () => {
    const facade = new Facade(server.address) as unknown as Record<string, (...a: unknown[]) => unknown>;
    // Marks where this test's arrivals begin. Each call is awaited before the next, so the order
    // of arrival can be compared with the order of the methods.
    const before = server.arrivals.length;
    for (const m of methodNames(client)) {
      const call = facade[m.charAt(0).toLowerCase() + m.slice(1)]!;
      if (STREAMS.has(m))
        await new Promise<void>((resolve) => call.call(facade, {}, (done: boolean) => done && resolve()));
      else await expect(call.call(facade, {})).resolves.toBeTypeOf('object');
    }
    expect(server.arrivals.slice(before).map((a) => a.path)).toEqual(
      methodNames(client).map((m) => `/${service}/${m}`),
    );
    expect(lines.warn).toEqual([]);
  });
});

describe('RegistryService requests and streams', () => {
  const LIST = '/kestropb.v2.RegistryService/ListGames';
  const item = (gameId: string) => Buffer.from(ListItem.encode({ gameId }).finish());

  function collect() {
    const calls: Parameters<StreamCallback<ListItem>>[] = [];
    // The promise runs its executor at once, so `finish` is set before the callback can need it.
    // The callback goes on recording after the end, which lets a surplus call show up.
    let finish!: () => void;
    const ended = new Promise<void>((resolve) => (finish = resolve));
    const callback: StreamCallback<ListItem> = (...args) => {
      calls.push(args);
      if (args[0]) finish();
    };
    return { calls, callback, ended };
  }

  it('resolves an empty answer as a record of defaults', async () => {
    const answer = await new RegistryService(server.address).getAllGames({ language: 'en' });
    expect(answer.games).toEqual([]);
  });

  it('sends the same bytes for PRODUCTION_STATE as for no state', async () => {
    const registry = new RegistryService(server.address);
    await registry.getLatestVersions({ gameIds: ['g'], state: RequestReleaseState.PRODUCTION_STATE });
    await registry.getLatestVersions({ gameIds: ['g'] });
    const [a, b] = server.arrivals.slice(-2).map((x) => x.requests[0]!.toString('hex'));
    expect(a).toBe(b);
    // Comparing the two with each other would still pass if both changed alike; the literal fixes
    // the wire form itself.
    expect(a).toBe('120167');
  });

  it.each<[string, (Buffer | Fault)[], (calls: Parameters<StreamCallback<ListItem>>[]) => void]>([
    [
      'items in order, then done alone',
      [item('a'), item('b')],
      (calls) =>
        expect(calls.map((c) => [c[0], c[1], c[2]?.gameId])).toEqual([
          [false, undefined, 'a'],
          [false, undefined, 'b'],
          [true, undefined, undefined],
        ]),
    ],
    ['an empty stream: done alone', [], (calls) => expect(calls).toStrictEqual([[true]])],
    [
      'an error without data: once, with done and the error',
      [new Fault(14, 'away')],
      (calls) => {
        expect(calls).toHaveLength(1);
        expect(calls[0]![0]).toBe(true);
        expect(calls[0]![1]!.message).toMatch(/^14 UNAVAILABLE: away/);
      },
    ],
  ])('on the wire: %s', async (_what, answers, check) => {
    // Has to be set before the call, since the handler reads it when the request arrives.
    streamAnswers[LIST] = answers;
    const { calls, callback, ended } = collect();
    new RegistryService(server.address).listGames({}, callback);
    await ended;
    // Waits a little past the first "done", so that a second one or a late item would be recorded
    // and fail the check.
    await new Promise((r) => setTimeout(r, 30));
    check(calls);
    // An ended stream, with or without an error, must leave no entry behind.
    expect(streamLists.size).toBe(0);
  });
});
