import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost, type Host } from '#host/node/installHost';
import {
  ApiServiceClientImpl,
  ApiServiceServiceName,
  StatisticsRes,
  UpdateProfileReq,
} from '#proto/core/apiServiceProto';
import {
  DiscoveryClientImpl,
  DiscoveryRequest,
  DiscoveryServiceName,
  KestroServices,
} from '#proto/core/discoveryProto';
import { Profile } from '#proto/core/modelsProto';
import { randomPorts } from '#sandbox/options';
import { startSandbox, type Sandbox } from '#sandbox/sandbox';
import { restoreCloudConfig, saveCloudConfig } from '#sdk/storage/accountCache';
import {
  MigrationTable,
  __queryTableKV,
  __queryTableKVBlob,
  __queryTableSession,
  __queryTableSessionMigration,
  __resetEngineForTests,
  prepareEngineWithMigrations,
} from '#sdk/storage/schema';
import { services, updateServiceAddresses } from './grpcBridge';
import { ApiService, Discovery } from './serviceClients';
import { Fault, startTestServer, type TestServer } from './testServer';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex').toUpperCase();

let host: Host;
let accounts: TestServer;
let sandbox: Sandbox;
let warnings: unknown[][];

beforeAll(async () => {
  host = installHost();
  sandbox = await startSandbox({ ...randomPorts });
  accounts = await startTestServer({
    unary: {
      '/kestro.v2.ApiService/UpdateProfile': (req) => {
        const { profile } = UpdateProfileReq.decode(req);
        return Profile.encode({ id: profile?.id, language: profile?.language, email: 'a@b.c' }).finish();
      },
      '/kestro.v2.ApiService/GetProfile': () => {
        throw new Fault(7, 'not yours');
      },
      // One count past the largest whole number a record may hold.
      '/kestro.v2.ApiService/Statistics': () => StatisticsRes.encode({ statistics: { a: 2 ** 53 } }).finish(),
    },
  });
});

afterAll(async () => {
  await host.uninstall();
  await Promise.all([sandbox.stop(), accounts.stop()]);
});

beforeEach(() => {
  services.clear();
  host.recorder('GrpcModule').reset();
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...args) => void warnings.push(args));
  return () => vi.restoreAllMocks();
});

// Every field name the requests of these services use: each request type writes its own.
const probe = {
  ...{ id: 'i', email: 'e', childId: 'c', profileId: 'p', gameId: 'g', actionId: 'a', language: 'l' },
  ...{ fields: ['f'], ids: ['x'], gameIds: ['y'], limitAccess: ['z'], constraints: [1] },
  ...{
    timeFrom: 1,
    timeTo: 2,
    starsEarned: 3,
    newLevel: 4,
    levelStarCount: 5,
    active: true,
    enable: true,
    type: 1,
    index: 2,
  },
  ...{ environment: 'env', osName: 'android', appBundleId: 'b', profile: { id: 'pp' }, child: { id: 'cc' } },
};
// Fields 1 and 2 as texts, field 3 as a number: each answer type reads them its own way.
// Where a type cannot read them, both sides must fail alike.
const ANSWER = Buffer.from('0A0161120162180A', 'hex');
const outcome = (p: Promise<unknown>) =>
  p.then(
    (value) => ({ value }),
    (e: unknown) => ({ error: String(e) }),
  );

describe.each([
  { Facade: ApiService, Client: ApiServiceClientImpl, service: ApiServiceServiceName },
  { Facade: Discovery, Client: DiscoveryClientImpl, service: DiscoveryServiceName },
])('$Facade.name against its generated client', ({ Facade, Client, service }) => {
  const remote = Object.getOwnPropertyNames(Client.prototype).filter((n) => n !== 'constructor');

  it('has the same methods, in the same order, with lower-case first letters', () => {
    const own = Object.getOwnPropertyNames(Facade.prototype).filter((n) => n !== 'constructor');
    expect(own).toEqual(remote.map((n) => n.charAt(0).toLowerCase() + n.slice(1)));
  });

  it('encodes each request and decodes each answer with the same types', async () => {
    const paths = Object.fromEntries(remote.map((m) => [`/${service}/${m}`, () => ANSWER]));
    const server = await startTestServer({ unary: paths });
    try {
      const sent: Uint8Array[] = [];
      const client = new Client({
        request: (_s: string, _m: string, data: Uint8Array) => (sent.push(data), Promise.resolve(ANSWER)),
      });
      const facade = new Facade(server.address) as unknown as Record<
        string,
        (r: unknown) => Promise<unknown>
      >;
      for (const [i, method] of remote.entries()) {
        const expected = await outcome(
          (client as unknown as Record<string, (r: unknown) => Promise<unknown>>)[method]!(probe),
        );
        const answer = await outcome(facade[method.charAt(0).toLowerCase() + method.slice(1)]!(probe));
        expect({ method, answer }).toEqual({ method, answer: expected });
        expect({ method, request: hex(server.arrivals[i]!.requests[0]!) }).toEqual({
          method,
          request: hex(sent[i]!),
        });
      }
    } finally {
      await server.stop();
    }
  });
});

describe('ApiService', () => {
  it('finds its address under "api" and sends a partial request as the account service reads it', async () => {
    updateServiceAddresses('elsewhere:1', { api: accounts.address });
    const api = new ApiService();
    const answer = await api.updateProfile({ fields: ['language'], profile: { id: 'p', language: 'en' } });
    expect(answer).toMatchObject({ id: 'p', language: 'en', email: 'a@b.c' });
    const arrival = accounts.arrivals.at(-1)!;
    expect(arrival.path).toBe('/kestro.v2.ApiService/UpdateProfile');
    expect(hex(arrival.requests[0]!)).toBe('0A0A0A086C616E677561676512070A01702A02656E');
    expect(host.recorder('GrpcModule').callsTo('connect')).toEqual([['ApiService', accounts.address, false]]);
  });

  it.each([
    {
      method: 'GetProfile',
      call: (api: ApiService) => api.getProfile({ id: 'p' }),
      rejection: { code: 7, message: 'not yours' },
    },
    {
      method: 'Statistics',
      call: (api: ApiService) => api.statistics({ timeFrom: 1 }),
      rejection: new Error('Value is larger than Number.MAX_SAFE_INTEGER'),
    },
  ])(
    'a failed $method names the host, the service and the method once',
    async ({ method, call, rejection }) => {
      const api = new ApiService(accounts.address);
      await expect(call(api)).rejects.toEqual(rejection);
      expect(warnings).toEqual([
        ['sdk.grpc', 'host', accounts.address, `service=ApiService method=${method} failed`],
      ]);
    },
  );
});

describe('Discovery', () => {
  const request = {
    environment: 'production',
    osName: 'android',
    appBundleId: 'com.kestro.buildcrate',
    countryCode: 'US',
    appBundleVersion: '1.0.0',
    sdkVersion: '1.0.0',
  };

  it('asks the sandbox for the remote configuration on "/apipb.Discovery/Get"', async () => {
    const discovery = new Discovery(sandbox.addresses.grpc);
    const cloud = await discovery.get(request);
    expect(cloud.services.deploy).toBe(sandbox.addresses.grpc);
    expect(cloud.issuer).toBe(sandbox.addresses.identity);
    const [call] = host.recorder('GrpcModule').callsTo('unaryCustomHeader');
    expect(call?.slice(0, 2)).toEqual([sandbox.addresses.grpc, '/apipb.Discovery/Get']);
    expect(DiscoveryRequest.decode(Buffer.from(call![2] as string, 'base64'))).toMatchObject(request);
  });

  it('goes to "proxy" when built without an address', () => {
    updateServiceAddresses(sandbox.addresses.grpc, { api: 'api:1' });
    expect(new Discovery().host).toBe(sandbox.addresses.grpc);
  });

  it("rejects with the transport's error record after the warning line", async () => {
    await fetch(`${sandbox.addresses.control}/fail`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        method: '/apipb.Discovery/Get',
        status: 'UNAVAILABLE',
        message: 'down for a while',
      }),
    });
    await expect(new Discovery(sandbox.addresses.grpc).get(request)).rejects.toEqual({
      code: 14,
      message: 'down for a while',
    });
    expect(warnings).toEqual([
      ['sdk.grpc', 'host', sandbox.addresses.grpc, 'service=Discovery method=Get failed'],
    ]);
  });
});

describe('the remote configuration at start-up', () => {
  afterAll(() => __resetEngineForTests());

  it('opens the system database, fetches the record through discovery, caches it and reads it back', async () => {
    __resetEngineForTests();
    const engine = prepareEngineWithMigrations({
      tableName: MigrationTable,
      list: [
        { stmt: [__queryTableKV, __queryTableKVBlob, __queryTableSession].join('\n') },
        { stmt: __queryTableSessionMigration },
      ],
    });
    expect(engine).toBeDefined();
    expect(restoreCloudConfig()).toBeUndefined();

    updateServiceAddresses(sandbox.addresses.grpc);
    const cloud = await new Discovery(sandbox.addresses.grpc).get({ osName: 'android' });
    updateServiceAddresses(sandbox.addresses.grpc, cloud.services);
    saveCloudConfig(cloud);

    const restored = restoreCloudConfig();
    expect(KestroServices.toJSON(restored!)).toEqual(KestroServices.toJSON(cloud));
    expect(restored?.accounts).toBe(sandbox.addresses.identity);
    expect(services.get('deploy')).toBe(sandbox.addresses.grpc);
  });
});
