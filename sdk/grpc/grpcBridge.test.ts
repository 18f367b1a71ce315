/*
 * Exercises the gRPC bridge from its address table to its streams, with an installed host module
 * carrying real calls to a local test server. Host and server are started once and shared, while
 * the bridge is imported anew for each case, so its counters and tables start fresh. Stream cases
 * take a number, register a recording callback under it, and only then open the stream. The host's
 * recorder shows which calls reached the native side, and with which arguments.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost, type Host } from '#host/node/installHost';
import { Writer } from '#sdk/protobuf/protoWriter';
import { fromBase64 } from './base64';
import { startTestServer, type TestServer } from './testServer';

/**
 * Only the type is taken statically; the module itself comes from the dynamic import in
 * beforeEach, so each case can hold its own copy.
 */
type Bridge = typeof import('./grpcBridge');

// One text field, enough to see what a stub hands to the host.
const textCodec = { encode: (m: string, w = Writer.create()) => w.uint32(10).string(m) };
/**
 * Tag 10 is field 1, length-delimited. An empty string still writes the tag and a zero length, so
 * it encodes to two bytes, not to none.
 */
const textBytes = (m: string) => Buffer.from(textCodec.encode(m).finish());

let host: Host;
let server: TestServer;
let bridge: Bridge;

beforeAll(async () => {
  host = installHost();
  // Two gives a pair of answers to one request; Join echoes its requests joined together, so its
  // answer shows both their bytes and their order.
  server = await startTestServer({
    serverStream: { '/t.S/Two': () => [Buffer.from('a'), Buffer.from('b')] },
    clientStream: { '/t.S/Join': (requests) => Buffer.concat(requests) },
  });
});

afterAll(async () => {
  await host.uninstall();
  await server.stop();
});

// The bridge's tables live for the process; each case starts from a fresh copy.
beforeEach(async () => {
  vi.resetModules();
  bridge = await import('./grpcBridge');
  // The host outlives the bridge copies, so without this reset callsTo would also return the calls
  // of earlier cases.
  host.recorder('GrpcModule').reset();
});

type Event = [done: boolean, data: string | undefined, error: string | undefined];

/** Registers a recording callback for `id`. */
function watch(id: number): Event[] {
  const seen: Event[] = [];
  bridge.streamLists.set(id, (done, data, error) => seen.push([done, data, error]));
  // The live array, still empty here; events are appended as they arrive.
  return seen;
}

async function finished(seen: Event[]) {
  // Polls until the newest event has done set. With no event yet, at(-1) is undefined and the wait
  // goes on.
  await vi.waitFor(() => expect(seen.at(-1)?.[0]).toBe(true));
  return seen;
}

describe('service-address table', () => {
  const D = '127.0.0.1:7000';
  it.each([
    { name: 'the fallback alone', updates: [[D, undefined]], table: { proxy: D } },
    { name: 'no map at all', updates: [[D, null]], table: { proxy: D } },
    {
      name: "a record's own proxy wins until the next update",
      updates: [[D, { proxy: 'other:1', api: 'api:1' }]],
      table: { proxy: 'other:1', api: 'api:1' },
    },
    {
      name: 'the next update puts the fallback back',
      updates: [
        [D, { proxy: 'other:1' }],
        [D, {}],
      ],
      table: { proxy: D },
    },
    {
      name: 'keys a later record lacks keep their address; others are replaced',
      updates: [
        [D, { api: 'api:1', registry: 'reg:1' }],
        [D, { api: 'api:2' }],
      ],
      table: { proxy: D, api: 'api:2', registry: 'reg:1' },
    },
  ] as { name: string; updates: [string, Record<string, string> | null | undefined][]; table: object }[])(
    '$name',
    ({ updates, table }) => {
      for (const [proxy, map] of updates) bridge.updateServiceAddresses(proxy, map);
      expect(Object.fromEntries(bridge.services)).toEqual(table);
    },
  );
});

describe('connect', () => {
  const connects = () => host.recorder('GrpcModule').callsTo('connect');

  it('asks the host once per service and address, whatever the flag', () => {
    bridge.connect('ApiService', 'a:1', false);
    bridge.connect('ApiService', 'a:1', false);
    // Differs from the first call in the flag alone and adds no entry: the recorded flag stays
    // false.
    bridge.connect('ApiService', 'a:1', true);
    bridge.connect('ApiService', 'b:1', false);
    bridge.connect('Discovery', 'a:1', false);
    expect(connects()).toEqual([
      ['ApiService', 'a:1', false],
      ['ApiService', 'b:1', false],
      ['Discovery', 'a:1', false],
    ]);
  });

  it('keeps pairs apart whose joined texts are the same', () => {
    // All three pairs join to "ApiService:1"; a key made by plain concatenation would let only the
    // first through.
    bridge.connect('Api', 'Service:1', false);
    bridge.connect('ApiS', 'ervice:1', false);
    bridge.connect('', 'ApiService:1', false);
    expect(connects()).toHaveLength(3);
  });

  it('does not fail its caller when the host module is missing, and tries again later', async () => {
    const table = (await import('react-native')).NativeModules as Record<string, unknown>;
    const module = table.GrpcModule;
    delete table.GrpcModule;
    try {
      expect(() => bridge.connect('ApiService', 'a:1', false)).not.toThrow();
    } finally {
      // Restored even when the expectation fails, because later cases share this host.
      table.GrpcModule = module;
    }
    // The same pair as the failed attempt: it is recorded only if that attempt was not remembered
    // as connected.
    bridge.connect('ApiService', 'a:1', false);
    expect(connects()).toEqual([['ApiService', 'a:1', false]]);
  });
});

describe('stream numbers and events', () => {
  const open = (id: number) =>
    host.modules.GrpcModule!.serverStream(server.address, '/t.S/Two', '', 0, {}, id);
  const answers = [
    [false, 'YQ==', undefined],
    [false, 'Yg==', undefined],
    [true, undefined, undefined],
  ];

  it('numbers from 1 after the first connect, and never reuses a number', () => {
    bridge.connect('S', server.address, false);
    expect([bridge.nextStreamId(), bridge.nextStreamId()]).toEqual([1, 2]);
    bridge.connect('T', server.address, false);
    expect(bridge.nextStreamId()).toBe(3);
  });

  it('gives negative numbers before any connect, and their events arrive without one', async () => {
    const id = bridge.nextStreamId();
    // Counting starts at -9 and goes up by one; only the first number is used for a stream.
    expect([id, bridge.nextStreamId()]).toEqual([-9, -8]);
    const seen = watch(id);
    open(id);
    expect(await finished(seen)).toEqual(answers);
  });

  it('after more than nine streams before the first connect, keeps counting and still delivers', async () => {
    const early = Array.from({ length: 12 }, () => bridge.nextStreamId());
    // Twelve numbers from -9 end at 2. The connect that follows must not set the counter back to
    // 1, which would hand out 1 and 2 again.
    expect(early.slice(-3)).toEqual([0, 1, 2]);
    bridge.connect('S', server.address, false);
    const id = bridge.nextStreamId();
    expect(id).toBe(3);
    const seen = watch(id);
    open(id);
    expect(await finished(seen)).toEqual(answers);
  });

  it('removes an entry before its last callback, so that the callback can open the next stream', async () => {
    bridge.connect('S', server.address, false);
    const first = bridge.nextStreamId();
    const during: unknown[] = [];
    let second: Event[] = [];
    bridge.streamLists.set(first, (done) => {
      if (!done) return;
      // Read while the last callback is still running, so false means the entry went before the
      // call.
      during.push(bridge.streamLists.has(first));
      const next = bridge.nextStreamId();
      second = watch(next);
      open(next);
    });
    open(first);
    // Reads the variable afresh on each poll, since the callback replaces the initial empty array.
    await vi.waitFor(() => expect(second.at(-1)?.[0]).toBe(true));
    expect(during).toEqual([false]);
    expect(second).toEqual(answers);
  });

  it('ignores events of unknown numbers and any event after the last one', async () => {
    bridge.connect('S', server.address, false);
    const id = bridge.nextStreamId();
    const seen = watch(id);
    host.emit('ServerStreamData', { streamId: id + 100, done: false, data: 'YQ==', error: '' });
    host.emit('ServerStreamData', { streamId: id, done: true, data: 'YQ==', error: '' });
    host.emit('ServerStreamData', { streamId: id, done: false, data: 'Yg==', error: '' });
    // Lets all three events pass first; otherwise a wrongly delivered late one could be missed.
    await host.settled();
    expect(seen).toEqual([[true, 'YQ==', undefined]]);
  });
});

describe('Stub', () => {
  it('sends encoded requests as base64, then closes the sending side', async () => {
    bridge.connect('S', server.address, false);
    const id = bridge.nextStreamId();
    const seen = watch(id);
    host.modules.GrpcModule!.stream(server.address, '/t.S/Join', 0, {}, id, false);
    const stub = new bridge.Stub(id, textCodec);
    stub.send('ab');
    stub.send('');
    stub.close();
    // The answer and the end come in one event here, unlike the server stream's separate bare end.
    const [[done, data]] = (await finished(seen)) as [Event];
    expect(done).toBe(true);
    expect(Buffer.from(fromBase64(data!))).toEqual(Buffer.concat([textBytes('ab'), textBytes('')]));
    expect(host.recorder('GrpcModule').callsTo('sendStreamData')).toEqual([
      [id, Buffer.from(textBytes('ab')).toString('base64'), false],
      [id, 'CgA=', false],
      [id, '', true],
    ]);
  });

  it('still hands a message to the host after close', () => {
    // No stream is open under 42; the case looks only at what is handed over, and in which order.
    const stub = new bridge.Stub(42, textCodec);
    stub.close();
    stub.send('x');
    expect(host.recorder('GrpcModule').callsTo('sendStreamData')).toEqual([
      [42, '', true],
      [42, 'CgF4', false],
    ]);
  });
});
