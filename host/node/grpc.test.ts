import { lookup } from 'node:dns/promises';
import { createServer, type AddressInfo } from 'node:net';
import { hostname } from 'node:os';
import { DeviceEventEmitter, NativeEventEmitter } from 'react-native';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerStreamDataEvent } from '#host/contract/events';
import type { GrpcModule } from '#host/contract/modules';
import { b64, headerRefusalSuite, streamSuite, text, unaryCallSuite } from '#host/shared/suites/grpcSuite';
import { installHost, type Host } from './installHost';
import { plaintextAllowed } from './plaintext';
import { echoService } from './testkit/echoService';
import { startGrpcServer, type GrpcTestServer } from './testkit/grpcServer';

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
    ...echoService,
    '/test.Echo/Big': { kind: 'unary', handle: (_call, cb) => cb(null, Buffer.alloc(6 * 1024 * 1024, 7)) },
    // Never answers, as a hung backend.
    '/test.Echo/Hang': { kind: 'unary', handle: () => {} },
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

const harness = { g: () => g, address: () => server.address, eventsOf };

describe('GrpcModule unary calls', () => {
  unaryCallSuite(harness);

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

  it('waits as long as it takes when the time-out is 0', async () => {
    expect(text(await g.unaryCustomHeader(server.address, '/test.Echo/Slow', '', 0, {}))).toBe('late');
  });

  it('ends a call on a hung backend with DEADLINE_EXCEEDED after the default deadline when the time-out is 0', async () => {
    await host.uninstall();
    host = installHost({ grpc: { defaultDeadlineMs: 150 } });
    const m = host.modules.GrpcModule!;
    await expect(m.unaryCustomHeader(server.address, '/test.Echo/Hang', '', 0, {})).rejects.toMatchObject({
      code: 4,
    });
    // A time-out of the caller's own wins over the default.
    await expect(m.unaryCustomHeader(server.address, '/test.Echo/Slow', '', 5000, {})).resolves.toBeTruthy();
  });

  it('carries answers beyond the 4 MiB default', async () => {
    const answer = await g.unaryCustomHeader(server.address, '/test.Echo/Big', '', 0, {});
    expect(Buffer.from(answer, 'base64').length).toBe(6 * 1024 * 1024);
  });
});

describe('call headers no call may carry', () => {
  headerRefusalSuite(harness);
});

describe('GrpcModule streams', () => {
  streamSuite(harness);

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
