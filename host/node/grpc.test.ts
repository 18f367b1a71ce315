import * as grpc from '@grpc/grpc-js';
import { lookup } from 'node:dns/promises';
import { createServer, type AddressInfo } from 'node:net';
import { hostname } from 'node:os';
import { DeviceEventEmitter, NativeEventEmitter } from 'react-native';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerStreamDataEvent } from '#host/contract/events';
import type { GrpcModule } from '#host/contract/modules';
import { installHost, type Host } from './installHost';
import { plaintextAllowed } from './plaintext';
import { startGrpcServer, type GrpcTestServer } from './testkit/grpcServer';

const b64 = (s: string) => Buffer.from(s).toString('base64');
const text = (b: string) => Buffer.from(b, 'base64').toString();

// This machine's own name, which resolves without being a loopback name by rule.
const nameAddress = plaintextAllowed(hostname(), [])
  ? undefined
  : await lookup(hostname(), { family: 4 }).then(
      (r) => ({ name: hostname(), ip: r.address }),
      () => undefined,
    );

let server: GrpcTestServer;
let host: Host;
let g: GrpcModule;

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
    '/test.Echo/Big': { kind: 'unary', handle: (_call, cb) => cb(null, Buffer.alloc(6 * 1024 * 1024, 7)) },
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
});
afterAll(() => server.close());
beforeEach(() => {
  host = installHost();
  g = host.modules.GrpcModule!;
});
afterEach(() => host.uninstall());

/** Every event of one stream, up to and with its last. */
function eventsOf(streamId: number): Promise<ServerStreamDataEvent[]> {
  const seen: ServerStreamDataEvent[] = [];
  return new Promise((resolve) => {
    const sub = DeviceEventEmitter.addListener('ServerStreamData', (e: ServerStreamDataEvent) => {
      if (e.streamId !== streamId) return;
      seen.push(e);
      if (e.done) {
        sub.remove();
        resolve(seen);
      }
    });
  });
}

describe('GrpcModule unary calls', () => {
  it('carries any method path with base64 bodies', async () => {
    g.connect('EchoService', server.address, false);
    expect(text(await g.unaryCustomHeader(server.address, '/test.Echo/Unary', b64('hi'), 0, {}))).toBe(
      'echo:hi',
    );
    expect(await g.unaryCustomHeader(server.address, '/test.Echo/Empty', '', 0, {})).toBe('');
  });

  it('sends the process-wide headers, the latest value in force, beside the call headers', async () => {
    g.addHeader('authorization', 'Bearer first');
    g.addHeader('authorization', 'Bearer second');
    await g.unaryCustomHeader(server.address, '/test.Echo/Unary', '', 0, { 'x-extra': 'yes' });
    expect(server.received.at(-1)!.metadata).toMatchObject({
      authorization: 'Bearer second',
      'x-extra': 'yes',
    });
  });

  it('drops a process-wide header set to the empty text', async () => {
    g.addHeader('authorization', 'Bearer gone');
    g.addHeader('authorization', '');
    await g.unaryCustomHeader(server.address, '/test.Echo/Unary', '', 0, {});
    expect(server.received.at(-1)!.metadata).not.toHaveProperty('authorization');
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
  ])('rejects with {code, message} on %s', async (_what, path, timeout, expected) => {
    const err = await g.unaryCustomHeader(server.address, path, '', timeout, {}).catch((e: unknown) => e);
    expect(err).toMatchObject(expected);
    expect(typeof (err as { message: unknown }).message).toBe('string');
  });

  it('waits as long as it takes when the time-out is 0', async () => {
    expect(text(await g.unaryCustomHeader(server.address, '/test.Echo/Slow', '', 0, {}))).toBe('late');
  });

  it('carries answers beyond the 4 MiB default', async () => {
    const answer = await g.unaryCustomHeader(server.address, '/test.Echo/Big', '', 0, {});
    expect(Buffer.from(answer, 'base64').length).toBe(6 * 1024 * 1024);
  });

  it.each([
    ['nothing listens at the address', '127.0.0.1:1', b64('x'), grpc.status.UNAVAILABLE],
    ['there is no address', '', b64('x'), grpc.status.UNAVAILABLE],
    ['the body is not base64', 'SERVER', 'not base64!', grpc.status.INVALID_ARGUMENT],
  ])('rejects when %s', async (_what, address, body, code) => {
    const host = address === 'SERVER' ? server.address : address;
    await expect(g.unaryCustomHeader(host, '/test.Echo/Unary', body, 2000, {})).rejects.toMatchObject({
      code,
    });
  });
});

describe('GrpcModule streams', () => {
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

  it('answers a client stream with one last event that carries the answer', async () => {
    const events = eventsOf(3);
    g.stream(server.address, '/test.Echo/Join', 0, {}, 3, false);
    g.sendStreamData(3, b64('a'), false);
    g.sendStreamData(3, b64('b'), false);
    g.sendStreamData(3, '', true);
    expect((await events).map((e) => [e.done, text(e.data), e.error])).toEqual([[true, 'a+b', '']]);
  });

  it('runs a bidirectional stream, answers reaching NativeEventEmitter listeners too', async () => {
    const viaModule: string[] = [];
    const sub = new NativeEventEmitter(g as never).addListener('ServerStreamData', (e) => {
      const event = e as ServerStreamDataEvent;
      if (event.data) viaModule.push(text(event.data));
    });
    const events = eventsOf(4);
    g.stream(server.address, '/test.Echo/Chat', 0, {}, 4, true);
    g.sendStreamData(4, b64('one'), false);
    g.sendStreamData(4, b64('two'), false);
    g.sendStreamData(4, '', true);
    g.sendStreamData(4, b64('after close'), false);
    const seen = await events;
    sub.remove();
    expect(seen.map((e) => [e.done, text(e.data)])).toEqual([
      [false, 'ONE'],
      [false, 'TWO'],
      [true, ''],
    ]);
    expect(viaModule).toEqual(['ONE', 'TWO']);
  });

  it('ends a stream that cannot start with an error event', async () => {
    const events = eventsOf(5);
    g.stream('127.0.0.1:1', '/test.Echo/Chat', 2000, {}, 5, true);
    const seen = await events;
    expect(seen).toHaveLength(1);
    expect(seen[0]!.error).toMatch(/^14 UNAVAILABLE/);
  });

  it('sends nothing more once the host is uninstalled', async () => {
    g.stream(server.address, '/test.Echo/Chat', 0, {}, 6, true);
    await host.uninstall();
    const late: unknown[] = [];
    DeviceEventEmitter.addListener('ServerStreamData', (e) => late.push(e));
    await new Promise((r) => setTimeout(r, 50));
    expect(late).toEqual([]);
    DeviceEventEmitter.removeAllListeners('ServerStreamData');
  });
});

describe('transport security', () => {
  it.each([
    ['localhost:443', [], true],
    ['127.0.0.9:50051', [], true],
    ['[::1]:50051', [], true],
    ['localhost.example.com:443', [], false],
    ['10.0.0.2:50051', [], false],
    ['deploy.example.com:443', [], false],
    ['sandbox.lan:8080', ['sandbox.lan'], true],
    ['sandbox.lan:8080', ['sandbox.lan:8080'], true],
    ['sandbox.lan:9090', ['sandbox.lan:8080'], false],
  ])('%s with allowances %j goes in plaintext: %s', (address, allowed, plain) => {
    expect(plaintextAllowed(address, allowed)).toBe(plain);
  });

  // The first bytes a channel writes tell TLS (a handshake record, 0x16) from plaintext HTTP/2.
  it.skipIf(!nameAddress)(
    'speaks TLS to a name that is not loopback unless a setting allows plaintext',
    async () => {
      const address = nameAddress!;
      const opening = async (plaintextHosts: string[]) => {
        await host.uninstall();
        host = installHost({ plaintextHosts });
        const listener = createServer();
        const first = new Promise<Buffer>((resolve) =>
          listener.on('connection', (socket) =>
            socket.once('data', (b: Buffer) => (resolve(b), socket.destroy())),
          ),
        );
        await new Promise<void>((resolve) => listener.listen(0, address.ip, resolve));
        const target = `${address.name}:${(listener.address() as AddressInfo).port}`;
        host.modules.GrpcModule!.unaryCustomHeader(target, '/test.Echo/Unary', '', 2000, {}).catch(() => {});
        const bytes = await first;
        await new Promise((resolve) => listener.close(resolve));
        return bytes;
      };
      expect((await opening([]))[0]).toBe(0x16);
      expect((await opening([address.name])).subarray(0, 14).toString()).toBe('PRI * HTTP/2.0');
    },
  );
});
