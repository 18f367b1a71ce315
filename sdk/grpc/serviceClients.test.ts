import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost, type Host } from '#host/node/installHost';
import { StatisticsRes, UpdateProfileReq } from '#proto/core/apiServiceProto';
import { DiscoveryRequest, KestroServices } from '#proto/core/discoveryProto';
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

describe('ApiService', () => {
  it('offers the seventeen methods of the account service, in order', () => {
    const names = Object.getOwnPropertyNames(ApiService.prototype).filter((n) => n !== 'constructor');
    expect(ApiService.name).toBe('ApiService');
    expect(names).toEqual([
      'addProfile',
      'getProfile',
      'updateProfile',
      'addChild',
      'getChild',
      'getChildren',
      'getDisabledChildren',
      'updateChild',
      'batchUpdateChildren',
      'updateGameEntry',
      'changeActivation',
      'soundEnable',
      'updateGameIndices',
      'statistics',
      'updateProgress',
      'addProfileAction',
      'consumeAction',
    ]);
  });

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
