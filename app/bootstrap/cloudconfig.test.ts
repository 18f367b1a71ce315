/*
 * Runs the remote configuration loader against the sandbox's discovery service and checks the four
 * places a record ends up: the callback, the cache, the gRPC address map and the framework store.
 * With a cached record the callback gets it at once and discovery refreshes the rest behind it;
 * without one it waits for discovery and falls back to the static record. Each test resets the
 * sandbox, installs a host and only then loads the modules, because they work on that host's
 * storage and gRPC module. Later tests cover a sign-in that repairs a record without an identity
 * address, and the contents of the request itself.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Host } from '#host/node/installHost';
import type { KestroServices } from '#proto/core/discoveryProto';
import { remoteConfiguration } from '#sandbox/discovery';
import type { Sandbox } from '#sandbox/sandbox';
import { control } from '#sandbox/testSupport';
import { eventually, freshHost, infoLines, startBackend } from './testSupport';

const DISCOVERY = '/apipb.Discovery/Get';

let sandbox: Sandbox;
let host: Host;
let units: Awaited<ReturnType<typeof load>>;
let lines: unknown[][];

async function load() {
  // Storage is prepared before the other modules are imported, so any of them that touches it
  // while loading finds it ready.
  const { prepareStorage } = await import('./storageSetup');
  prepareStorage();
  return {
    cloudconfig: await import('./cloudconfig'),
    cache: await import('#sdk/storage/accountCache'),
    grpc: await import('#sdk/grpc/grpcBridge'),
    store: (await import('#sdk/store/store')).default,
  };
}

beforeAll(async () => {
  sandbox = await startBackend();
});

beforeEach(async () => {
  await control(sandbox, '/reset');
  host = await freshHost();
  units = await load();
  lines = infoLines('bootstrap.cloudconfig');
});

afterEach(async () => {
  vi.restoreAllMocks();
  await host.uninstall();
});

/** Runs one `getRemoteConfig` and answers every record the callback got, once discovery has settled. */
async function run(callback: (cloud: KestroServices) => void = () => {}): Promise<KestroServices[]> {
  const got: KestroServices[] = [];
  // Passes the call through to the host's implementation and only notes when it ends. Using
  // finally covers rejections too, so the failure tests do not wait forever. It has to be a
  // function and not an arrow, since the implementation arrives as this.
  let settled = false;
  host.recorder('GrpcModule').answer('unaryCustomHeader', function (this: GrpcImpl, ...args) {
    return this.unaryCustomHeader(...args).finally(() => (settled = true));
  });
  units.cloudconfig.getRemoteConfig((cloud) => {
    // Recorded before the callback runs, so a record still counts when the callback throws.
    got.push(cloud);
    callback(cloud);
  });
  await eventually(() => settled, 'the discovery answer');
  // The handlers run a turn after the answer.
  await new Promise((resolve) => setTimeout(resolve, 20));
  return got;
}

type GrpcImpl = NonNullable<Host['modules']['GrpcModule']>;

/**
 * The made-up names show at a glance in an assertion whether a value came from the cache or from
 * the sandbox. The cast is needed because only four fields are filled.
 */
const cachedRecord = (services: Record<string, string>): KestroServices =>
  ({
    issuer: 'cached-issuer',
    accounts: 'cached-accounts',
    services,
    configs: {},
  }) as unknown as KestroServices;

describe('without a cache', () => {
  it('asks discovery first, caches the answer and hands it on once', async () => {
    const got: KestroServices[] = [];
    const dispatched = vi.spyOn(units.store, 'dispatch');
    units.cloudconfig.getRemoteConfig((cloud) => got.push(cloud));
    // Nothing may arrive synchronously without a cache. This is why the test calls the loader
    // itself and not through run, which returns only after the answer.
    expect(got).toEqual([]);
    await eventually(() => got.length === 1, 'the record');
    expect(got[0]!.issuer).toBe(sandbox.addresses.identity);
    expect(units.cache.restoreCloudConfig()?.issuer).toBe(sandbox.addresses.identity);
    expect(units.grpc.services.get('deploy')).toBe(sandbox.addresses.grpc);
    expect(dispatched.mock.calls.map(([a]) => a)).toEqual([
      { type: 'CommonCloudDataUpdate', cloud: got[0], isNew: true },
    ]);
  });

  it('uses the static record when discovery fails, and caches nothing', async () => {
    await control(sandbox, '/fail', { method: DISCOVERY, status: 'UNAVAILABLE', message: 'down' });
    const got = await run();
    expect(got.map((c) => [c.accounts, c.configs])).toEqual([[sandbox.addresses.identity, {}]]);
    // 14 is the gRPC status code for UNAVAILABLE.
    expect(lines).toEqual([['discovery get failed', 14, 'down']]);
    expect(units.cache.restoreCloudConfig()).toBeUndefined();
  });

  it('hands on one record only when the callback itself fails', async () => {
    const got = await run(() => {
      throw new Error('callback broke');
    });
    // The one record is the fresh one. An error thrown by the callback must not be taken for a
    // failed discovery, which would hand on the static record as a second one.
    expect(got.map((c) => c.configs)).toEqual([remoteConfiguration(sandbox.state).configs]);
  });

  it('hands on the static record once when storing the fresh one fails', async () => {
    // Kept before the spy replaces it, since calling the store's dispatch from inside the mock
    // would call the mock again. Only updates marked isNew throw, so other actions still reach the
    // reducer.
    const dispatch = units.store.dispatch;
    vi.spyOn(units.store, 'dispatch').mockImplementation((action) => {
      if ((action as { isNew?: boolean }).isNew) throw new Error('reducer broke');
      return dispatch(action);
    });
    const got = await run();
    // The static record, not the fresh one, whose settings the sandbox fills.
    expect(got.map((c) => c.configs)).toEqual([{}]);
    // An error while storing the answer is logged in the same words as a failed call, as both end
    // in the static record.
    expect(lines.map((l) => l[0])).toEqual(['discovery get failed']);
  });
});

describe('a record without an identity service, after discovery failed at start', () => {
  it('is replaced by the one discovery gives a later sign-in, cached and in the store', async () => {
    await control(sandbox, '/fail', { method: DISCOVERY, status: 'UNAVAILABLE', message: 'down' });
    await run();
    // Imported here and not at the top, so that it loads after the host is installed, like the
    // units.
    const { identityUrlOf } = await import('#accounts/internal/identityRequest');
    // What the static record of a build with no identity setting holds.
    const bare = { ...units.store.getState().common.cloud, accounts: '', issuer: '' } as KestroServices;
    // Discovery down still: the sign-in fails in its words, nothing changes.
    await control(sandbox, '/fail', { method: DISCOVERY, status: 'UNAVAILABLE', message: 'still down' });
    // One /fail covers one discovery call here: the next sign-in gets its answer with no reset in
    // between. The status code stays on the error beside the readable message.
    await expect(identityUrlOf(bare, 'accounts', '/login')).rejects.toMatchObject({
      code: 14,
      message: 'The backend could not be reached to find its sign-in service.',
    });
    expect(units.cache.restoreCloudConfig()).toBeUndefined();
    // Back: the sign-in goes to the address it names, and the app holds that record from now on.
    const url = await identityUrlOf(bare, 'accounts', '/login');
    expect(url.href).toBe(`${sandbox.addresses.identity}/login`);
    // Filled settings prove that the store took the discovered record, since the static one has
    // none.
    expect(units.store.getState().common.cloud.configs).toEqual(remoteConfiguration(sandbox.state).configs);
    expect(units.cache.restoreCloudConfig()?.accounts).toBe(sandbox.addresses.identity);
  });
});

describe('with a cache', () => {
  it('hands on the cached record at once and takes the fresh one in behind it', async () => {
    units.cache.saveCloudConfig(cachedRecord({ deploy: 'cached:1', only_cached: 'kept:2' }));
    const dispatched = vi.spyOn(units.store, 'dispatch');
    const got: KestroServices[] = [];
    units.cloudconfig.getRemoteConfig((cloud) => got.push(cloud));
    // Checked without awaiting anything, so the cached record must be handed on within the call
    // itself.
    expect(got.map((c) => c.issuer)).toEqual(['cached-issuer']);
    expect(units.grpc.services.get('deploy')).toBe('cached:1');

    await eventually(() => lines.length > 0, 'the background answer');
    expect(lines).toEqual([['getting lazy remote config completed']]);
    // The fresh record does not reach the callback a second time; it arrives through the store,
    // the cache and the address map.
    expect(got).toHaveLength(1);
    expect(units.grpc.services.get('deploy')).toBe(sandbox.addresses.grpc);
    // Fresh addresses are merged over the cached ones: deploy moves from cached:1 to the sandbox,
    // while a name that discovery does not mention keeps its old address.
    expect(units.grpc.services.get('only_cached')).toBe('kept:2');
    expect(units.cache.restoreCloudConfig()?.issuer).toBe(sandbox.addresses.identity);
    // The spy was set before the call, so this also shows that handing on the cached record
    // dispatches nothing.
    expect(dispatched.mock.calls.map(([a]) => (a as { isNew?: boolean }).isNew)).toEqual([true]);
  });

  it('keeps the cached record when discovery fails', async () => {
    units.cache.saveCloudConfig(cachedRecord({ deploy: 'cached:1' }));
    await control(sandbox, '/fail', { method: DISCOVERY, status: 'UNAVAILABLE', message: 'down' });
    const got = await run();
    expect(got.map((c) => c.issuer)).toEqual(['cached-issuer']);
    expect(lines).toEqual([['failed to get remote config', 14, 'down']]);
    // A failed refresh must leave both the cache and the address map as they were, or the next
    // start would lose its working record.
    expect(units.cache.restoreCloudConfig()?.issuer).toBe('cached-issuer');
    expect(units.grpc.services.get('deploy')).toBe('cached:1');
  });
});

describe('the discovery request', () => {
  it('carries the environment, "android" and the device facts', async () => {
    await run();
    const [call] = host.recorder('GrpcModule').callsTo('unaryCustomHeader');
    const { DiscoveryRequest } = await import('#proto/core/discoveryProto');
    expect(call!.slice(0, 2)).toEqual([sandbox.addresses.grpc, DISCOVERY]);
    // Compares all arguments after the request, so an extra one would fail too.
    expect(call!.slice(3)).toEqual([0, {}]);
    // The request crosses to the host as base64 text, so it is turned back into bytes before
    // decoding. Fields beyond those listed are allowed.
    expect(DiscoveryRequest.decode(Buffer.from(call![2] as string, 'base64'))).toMatchObject({
      environment: 'production',
      osName: 'android',
      appBundleId: host.config.device.bundleId,
      countryCode: host.config.device.deviceCountry,
      appBundleVersion: host.config.device.appVersion,
      sdkVersion: host.config.device.appVersion,
    });
  });
});
