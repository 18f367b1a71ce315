import * as grpc from '@grpc/grpc-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerStreamDataEvent } from '#host/contract/events';
import type { GrpcModule } from '#host/contract/modules';
import { startGrpcServer, type GrpcTestServer } from '#host/node/testkit/grpcServer';
import { startHostServer, type HostServer } from '#host/server/server';
import { createGrpcTransport, type GrpcTransport } from './grpc';

const b64 = (s: string) => Buffer.from(s).toString('base64');
const text = (b: string) => Buffer.from(b, 'base64').toString();

let server: GrpcTestServer;
let relay: HostServer;
let transport: GrpcTransport;
let g: GrpcModule;
let waiting: Map<number, { seen: ServerStreamDataEvent[]; resolve: (e: ServerStreamDataEvent[]) => void }>;

beforeAll(async () => {
  server = await startGrpcServer({
    '/test.Echo/Unary': {
      kind: 'unary',
      handle: (call, cb) => cb(null, Buffer.concat([Buffer.from('echo:'), call.request])),
    },
    '/test.Echo/Empty': { kind: 'unary', handle: (_call, cb) => cb(null, Buffer.alloc(0)) },
    '/test.Echo/Fail': {
      kind: 'unary',
      handle: (_call, cb) => cb({ code: grpc.status.PERMISSION_DENIED, details: 'not for you' }),
    },
    '/test.Echo/Slow': {
      kind: 'unary',
      handle: (_call, cb) => setTimeout(() => cb(null, Buffer.from('late')), 300),
    },
    '/test.Echo/Count': {
      kind: 'server',
      handle: (call) => {
        const n = Number(call.request.toString());
        for (let i = 1; i <= n; i++) call.write(Buffer.from(String(i)));
        call.end();
      },
    },
    '/test.Echo/Break': {
      kind: 'server',
      handle: (call) => {
        for (let i = 0; i < 20; i++) call.write(Buffer.from(`m${i}`));
        call.emit('error', { code: grpc.status.INTERNAL, details: 'broke' });
      },
    },
    '/test.Echo/Join': {
      kind: 'client',
      handle: (call, cb) => {
        const parts: string[] = [];
        call.on('data', (b: Buffer) => parts.push(b.toString()));
        call.on('end', () => cb(null, Buffer.from(parts.join('+'))));
      },
    },
    '/test.Echo/Chat': {
      kind: 'bidi',
      handle: (call) => {
        call.on('data', (b: Buffer) => call.write(Buffer.from(b.toString().toUpperCase())));
        call.on('end', () => call.end());
      },
    },
  });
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

describe('GrpcModule unary calls through the relay', () => {
  it('carries any method path with base64 bodies', async () => {
    expect(text(await g.unaryCustomHeader(server.address, '/test.Echo/Unary', b64('hi'), 0, {}))).toBe(
      'echo:hi',
    );
    expect(await g.unaryCustomHeader(server.address, '/test.Echo/Empty', '', 0, {})).toBe('');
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

  it.each([
    [
      'a status from the server',
      '/test.Echo/Fail',
      5000,
      { code: grpc.status.PERMISSION_DENIED, message: 'not for you' },
    ],
    ['an unknown method', '/test.Echo/Nope', 5000, { code: grpc.status.UNIMPLEMENTED }],
    ['a slow answer past its time-out', '/test.Echo/Slow', 50, { code: grpc.status.DEADLINE_EXCEEDED }],
    ['a path that is no method path', 'Echo', 5000, { code: grpc.status.INVALID_ARGUMENT }],
  ])('rejects with {code, message} on %s', async (_what, path, timeout, expected) => {
    const err = await g.unaryCustomHeader(server.address, path, '', timeout, {}).catch((e: unknown) => e);
    expect(err).toMatchObject(expected);
    expect(typeof (err as { message: unknown }).message).toBe('string');
  });

  it.each([
    ['nothing listens at the address', '127.0.0.1:1', b64('x'), grpc.status.UNAVAILABLE],
    ['there is no address', '', b64('x'), grpc.status.UNAVAILABLE],
    ['the body is not base64', 'SERVER', 'not base64!', grpc.status.INVALID_ARGUMENT],
    ['the configuration does not know the address', '127.0.0.1:2', b64('x'), grpc.status.PERMISSION_DENIED],
  ])('rejects when %s', async (_what, address, body, code) => {
    const host = address === 'SERVER' ? server.address : address;
    await expect(g.unaryCustomHeader(host, '/test.Echo/Unary', body, 2000, {})).rejects.toMatchObject({
      code,
    });
  });

  it('rejects as unavailable when the host server is not there', async () => {
    const lost = createGrpcTransport('http://127.0.0.1:1', () => {});
    await expect(
      lost.module.unaryCustomHeader(server.address, '/test.Echo/Unary', '', 0, {}),
    ).rejects.toMatchObject({
      code: grpc.status.UNAVAILABLE,
      message: expect.stringContaining('host server cannot be reached'),
    });
  });
});

describe('GrpcModule streams through the relay', () => {
  it('sends each server-stream answer as an event, then a last one', async () => {
    const events = eventsOf(1);
    g.serverStream(server.address, '/test.Echo/Count', b64('3'), 0, {}, 1);
    expect((await events).map((e) => [e.done, text(e.data), e.error])).toEqual([
      [false, '1', ''],
      [false, '2', ''],
      [false, '3', ''],
      [true, '', ''],
    ]);
  });

  it('ends a broken server stream with its failure text, after every answer that came before', async () => {
    const events = eventsOf(2);
    g.serverStream(server.address, '/test.Echo/Break', '', 0, {}, 2);
    const seen = await events;
    expect(seen.map((e) => text(e.data))).toEqual([...Array.from({ length: 20 }, (_, i) => `m${i}`), '']);
    expect(seen.at(-1)!.error).toMatch(/^13 INTERNAL: broke/);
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

  it.each([
    ['nothing listens', '127.0.0.1:1', /^14 UNAVAILABLE/],
    ['the address is unknown', '127.0.0.1:2', /^7 PERMISSION_DENIED: .*127\.0\.0\.1:2/],
  ])('ends a stream that cannot start with an error event when %s', async (_what, address, error) => {
    const events = eventsOf(5);
    g.stream(address, '/test.Echo/Chat', 2000, {}, 5, true);
    const seen = await events;
    expect(seen).toHaveLength(1);
    expect(seen[0]!.error).toMatch(error);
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
