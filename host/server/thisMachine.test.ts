import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KestroServices } from '#proto/core/discoveryProto';
import { startGrpcServer, type GrpcTestServer } from '#host/node/testkit/grpcServer';
import { createGrpcTransport } from '#host/web/grpc';
import { DISCOVERY_GET } from './knownAddresses';
import { startHostServer, type HostServer } from './server';
import { countingListener } from './testSupport';
import type { Lookup } from './thisMachine';

// Stands for a backend far away, reached at a fixed address as a rehearsal is.
const DISCOVERY_NAME = 'disco.buildcrate.test';
// A name that DNS would answer with this machine's address.
const INWARD_NAME = 'inward.buildcrate.test';
const lookup: Lookup = async (host) => {
  if (host === INWARD_NAME) return [{ address: '127.0.0.1', family: 4 }];
  if (host === 'both.buildcrate.test')
    return [
      { address: '192.0.2.1', family: 4 },
      { address: '127.0.0.1', family: 4 },
    ];
  throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
};

let v4: Awaited<ReturnType<typeof countingListener>>;
let v6: Awaited<ReturnType<typeof countingListener>> | undefined;
let discovery: GrpcTestServer;
let services: Record<string, string> = {};
let server: HostServer;
const lines: string[] = [];

beforeAll(async () => {
  v4 = await countingListener('127.0.0.1');
  // The same port on IPv6 loopback, where the machine has it.
  v6 = await countingListener('::1', v4.port).catch(() => undefined);
  discovery = await startGrpcServer({
    [DISCOVERY_GET]: {
      kind: 'unary',
      handle: (_call, cb) => cb(null, Buffer.from(KestroServices.encode({ services }).finish())),
    },
  });
  const port = discovery.address.split(':').at(-1);
  server = await startHostServer({
    port: 0,
    discovery: `${DISCOVERY_NAME}:${port}`,
    addressOverrides: { [DISCOVERY_NAME]: '127.0.0.1', 'far.buildcrate.test': '127.0.0.1' },
    plaintextHosts: [DISCOVERY_NAME, 'far.buildcrate.test'],
    lookup,
    log: (l) => lines.push(l),
  });
});
afterAll(async () => {
  await server.close();
  await discovery.close();
  v4.server.close();
  v6?.server.close();
});

const relayCall = (address: string) =>
  createGrpcTransport(server.url, () => {})
    .module.unaryCustomHeader(address, '/test.Deploy/Get', '', 2000, {})
    .then(
      () => ({ code: 0, message: '' }),
      (e: { code: number; message: string }) => ({ code: e.code, message: e.message }),
    );

describe('addresses of this machine that a discovery far away hands out', () => {
  const spellings = (port: number) => [
    `127.1:${port}`,
    `2130706433:${port}`,
    `0x7f000001:${port}`,
    `0:${port}`,
    `0.0.0.0:${port}`,
    `[::ffff:127.0.0.1]:${port}`,
    `[::]:${port}`,
    `[::1]:${port}`,
    `localhost.:${port}`,
    `foo.localhost:${port}`,
    `${INWARD_NAME}:${port}`,
    `both.buildcrate.test:${port}`,
    `dns:///127.0.0.1:${port}`,
    `ipv4:127.0.0.1:${port}`,
  ];

  it('are refused in words, every spelling and every name that resolves there, with no connection made', async () => {
    const addresses = spellings(v4.port);
    services = Object.fromEntries(addresses.map((a, i) => [`s${i}`, a]));
    expect(await server.checkBackend()).toBeUndefined();
    const answers = [];
    for (const address of addresses) answers.push([address, await relayCall(address)]);
    expect(answers).toEqual(
      addresses.map((address) => [
        address,
        {
          code: 14,
          message: expect.stringMatching(
            /^The backend's discovery names .+(an address on this machine|not a host and port).*: no call goes there\.$/,
          ),
        },
      ]),
    );
    // Nothing reached the listeners, not even in the background.
    await new Promise((r) => setTimeout(r, 1_500));
    expect([v4.count(), v6?.count() ?? 0]).toEqual([0, 0]);
    // The terminal says it once per address.
    expect(lines.filter((l) => l.includes(`${INWARD_NAME}:${v4.port}`))).toEqual([
      `host server: The backend's discovery names ${INWARD_NAME}:${v4.port}, which is an address on this machine (127.0.0.1): no call goes there.`,
    ]);
  });
});

describe('a channel that discovery no longer names', () => {
  it('is closed: its address is dialled no more', async () => {
    // A server that takes each connection and drops it: the channel fails and would go on trying.
    const failing = await countingListener('127.0.0.1');
    try {
      const far = `far.buildcrate.test:${failing.port}`;
      services = { deploy: far };
      expect(await server.checkBackend()).toBeUndefined();
      expect((await relayCall(far)).code).toBe(14);
      const dialled = failing.count();
      expect(dialled).toBeGreaterThan(0);
      services = { deploy: `elsewhere.buildcrate.test:1` };
      expect(await server.checkBackend()).toBeUndefined();
      const dropped = failing.count();
      // Long enough for a few rounds of the channel's own reconnecting. The gRPC
      // library still makes the one attempt it had already set a timer for.
      await new Promise((r) => setTimeout(r, 6_000));
      const after = failing.count();
      expect(after - dropped).toBeLessThanOrEqual(1);
      // And a call to it is refused before any connection.
      expect((await relayCall(far)).code).toBe(7);
      expect(failing.count()).toBe(after);
    } finally {
      failing.server.close();
    }
  });
});
