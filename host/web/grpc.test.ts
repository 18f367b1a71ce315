import * as grpc from '@grpc/grpc-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerStreamDataEvent } from '#host/contract/events';
import type { GrpcModule } from '#host/contract/modules';
import { echoService } from '#host/node/testkit/echoService';
import { startGrpcServer, type GrpcTestServer } from '#host/node/testkit/grpcServer';
import { startHostServer, type HostServer } from '#host/server/server';
import { b64, headerRefusalSuite, streamSuite, text, unaryCallSuite } from '#host/shared/suites/grpcSuite';
import { createGrpcTransport, type GrpcTransport } from './grpc';

let server: GrpcTestServer;
let relay: HostServer;
let transport: GrpcTransport;
let g: GrpcModule;
let waiting: Map<number, { seen: ServerStreamDataEvent[]; resolve: (e: ServerStreamDataEvent[]) => void }>;

beforeAll(async () => {
  server = await startGrpcServer(echoService);
  // Port 1 is known but nothing listens there.
  relay = await startHostServer({ port: 0, discovery: server.address, addresses: ['127.0.0.1:1'] });
});
afterAll(async () => {
  await relay.close();
  await server.close();
});
beforeEach(() => {
  waiting = new Map();
  transport = createGrpcTransport(relay.url, (name, payload) => {
    if (name !== 'ServerStreamData') return;
    const e = payload as ServerStreamDataEvent;
    const w = waiting.get(e.streamId);
    if (!w) return;
    w.seen.push(e);
    if (e.done) w.resolve(w.seen);
  });
  g = transport.module;
});
afterEach(() => transport.close());

/** Every event of one stream, up to and with its last. */
const eventsOf = (streamId: number) =>
  new Promise<ServerStreamDataEvent[]>((resolve) => waiting.set(streamId, { seen: [], resolve }));

const harness = { g: () => g, address: () => server.address, eventsOf };

describe('GrpcModule unary calls through the relay', () => {
  unaryCallSuite(harness, {
    failures: [['a path that is no method path', 'Echo', 5000, { code: grpc.status.INVALID_ARGUMENT }]],
    refusals: [
      ['the configuration does not know the address', '127.0.0.1:2', b64('x'), grpc.status.PERMISSION_DENIED],
    ],
  });

  it('sends the process-wide headers, the latest value in force, beside the call headers', async () => {
    g.addHeader('authorization', 'Bearer first');
    g.addHeader('Authorization', 'Bearer second');
    g.addHeader('bad header', 'x');
    await g.unaryCustomHeader(server.address, '/test.Echo/Unary', '', 0, { 'x-extra': 'yes' });
    const md = server.received.at(-1)!.metadata;
    expect(md).toMatchObject({ authorization: 'Bearer second', 'x-extra': 'yes' });
    expect(Object.keys(md)).not.toContain('bad header');
  });

  it('drops a process-wide header set to the empty text', async () => {
    g.addHeader('authorization', 'Bearer gone');
    g.addHeader('authorization', '');
    await g.unaryCustomHeader(server.address, '/test.Echo/Unary', '', 0, {});
    expect(server.received.at(-1)!.metadata).not.toHaveProperty('authorization');
  });

  it('rejects as unavailable, in words, when the host server is not there', async () => {
    const lost = createGrpcTransport('http://127.0.0.1:1', () => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(
      lost.module.unaryCustomHeader(server.address, '/test.Echo/Unary', '', 0, {}),
    ).rejects.toEqual({
      code: grpc.status.UNAVAILABLE,
      message: 'The host server of this page could not be reached: is `npm start` still running?',
    });
  });
});

describe('call headers no call may carry', () => {
  headerRefusalSuite(harness);
});

describe('GrpcModule streams through the relay', () => {
  streamSuite(harness, {
    unstartable: [['the address is unknown', '127.0.0.1:2', /^7 PERMISSION_DENIED: .*127\.0\.0\.1:2/]],
  });

  it('answers a client stream with one last event that carries the answer, sends kept in order', async () => {
    const events = eventsOf(3);
    g.stream(server.address, '/test.Echo/Join', 0, {}, 3, false);
    for (const part of ['a', 'b', 'c', 'd', 'e']) g.sendStreamData(3, b64(part), false);
    g.sendStreamData(3, '', true);
    expect((await events).map((e) => [e.done, text(e.data), e.error])).toEqual([[true, 'a+b+c+d+e', '']]);
  });

  it('runs a bidirectional stream and refuses sends after the close', async () => {
    const events = eventsOf(4);
    g.stream(server.address, '/test.Echo/Chat', 0, {}, 4, true);
    g.sendStreamData(4, b64('one'), false);
    g.sendStreamData(4, b64('two'), false);
    g.sendStreamData(4, '', true);
    g.sendStreamData(4, b64('after close'), false);
    expect((await events).map((e) => [e.done, text(e.data)])).toEqual([
      [false, 'ONE'],
      [false, 'TWO'],
      [true, ''],
    ]);
  });

  it('ends a stream at once when a message is not base64, and refuses a second stream of one number', () => {
    const seen: ServerStreamDataEvent[] = [];
    waiting.set(6, { seen, resolve: () => {} });
    g.stream(server.address, '/test.Echo/Chat', 0, {}, 6, true);
    g.stream(server.address, '/test.Echo/Chat', 0, {}, 6, true);
    g.sendStreamData(6, 'not base64!', false);
    expect(seen.map((e) => [e.done, e.error])).toEqual([
      [true, 'stream 6 is already open'],
      [true, '3 INVALID_ARGUMENT: request is not base64 text'],
    ]);
  });

  it('sends nothing more once the transport is closed', async () => {
    const late: unknown[] = [];
    waiting.set(7, { seen: [], resolve: (e) => late.push(...e) });
    g.stream(server.address, '/test.Echo/Chat', 0, {}, 7, true);
    g.sendStreamData(7, b64('x'), false);
    transport.close();
    await new Promise((r) => setTimeout(r, 100));
    expect(late).toEqual([]);
  });
});
