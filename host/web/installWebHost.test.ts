import { DeviceEventEmitter, NativeModules } from 'react-native';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { HOST_MODULE_NAMES } from '#host/contract/hostModules';
import { DIRECTORY_KEYS } from '#host/contract/modules';
import { startHostServer } from '#host/server/server';
import { DiscoveryRequest, KestroServices } from '#proto/core/discoveryProto';
import { startTestSandbox } from '#sandbox/testSupport';
import { startWebHost, type TestWebHost } from './testHost';

const sandbox = await startTestSandbox();
const relay = await startHostServer({ port: 0, discovery: sandbox.addresses.grpc });
afterAll(() => relay.close());

let host: TestWebHost | undefined;
afterEach(async () => {
  await host?.uninstall();
  host = undefined;
});

describe('installWebHost', () => {
  it('installs $kestro with its system database and every native module, and takes them away again', async () => {
    host = await startWebHost();
    expect(globalThis.$kestro).toBe(host.kestro);
    expect(host.kestro.systemdb).toEqual(expect.any(Number));
    for (const name of HOST_MODULE_NAMES)
      expect((NativeModules as Record<string, unknown>)[name]).toBeDefined();
    await expect(startWebHost()).rejects.toThrow('installed already');
    await host.uninstall();
    expect(globalThis.$kestro).toBeUndefined();
    expect((NativeModules as Record<string, unknown>).GrpcModule).toBeUndefined();
    host = undefined;
  });

  it('gives device constants from the build and the browser, with the twelve directories', async () => {
    host = await startWebHost({ device: { appVersion: '2.3.4' } });
    const info = host.modules.KestroDeviceInfo;
    expect(info).toMatchObject({
      app: 'buildcrate',
      edition: 'buildcrate',
      appVersion: '2.3.4',
      isTablet: false,
    });
    expect(info.deviceLocale).toMatch(/^[a-z]{2,3}-[A-Z0-9]+$/);
    for (const key of DIRECTORY_KEYS) expect(host.kestro.fs_exists(info[key])).toBe(true);
    const again = info.uniqueId;
    await host.uninstall();
    host = await startWebHost({ store: host.store, storage: host.storage });
    expect(host.modules.KestroDeviceInfo.uniqueId).toBe(again);
  });

  it('keeps keys across a reload', async () => {
    host = await startWebHost();
    const key = host.modules.KestroKeyStore.getKey('session');
    expect(atob(key)).toHaveLength(32);
    expect(host.modules.KestroKeyStore.getKey('other')).not.toBe(key);
    await host.uninstall();
    host = await startWebHost({ store: host.store, storage: host.storage });
    expect(host.modules.KestroKeyStore.getKey('session')).toBe(key);
  });

  it('grants permissions as a desktop does, and remembers one refused for good', async () => {
    host = await startWebHost();
    await expect(
      host.modules.PermissionsAndroid.requestPermission('android.permission.CAMERA'),
    ).resolves.toBe('granted');
    await host.modules.KestroPermissions.setNonRequestable('camera');
    await host.uninstall();
    host = await startWebHost({ store: host.store, storage: host.storage });
    await expect(host.modules.KestroPermissions.getNonRequestables()).resolves.toEqual(['camera']);
  });

  it('hands host events to listeners on a later turn, in order', async () => {
    host = await startWebHost({ relay: relay.url });
    const seen: string[] = [];
    const sub = DeviceEventEmitter.addListener('ServerStreamData', (e: { error: string }) =>
      seen.push(e.error),
    );
    host.modules.GrpcModule.stream(sandbox.addresses.grpc, '/x.Y/Z', 0, {}, 1, true);
    host.modules.GrpcModule.stream(sandbox.addresses.grpc, '/x.Y/Z', 0, {}, 1, true);
    expect(seen).toEqual([]);
    while (seen.length < 2) await new Promise((r) => setTimeout(r, 10));
    sub.remove();
    expect(seen).toEqual(['stream 1 is already open', expect.stringMatching(/^12 UNIMPLEMENTED/)]);
  });

  it('asks the sandbox for the remote configuration through the host server', async () => {
    host = await startWebHost({ relay: relay.url });
    const request = Buffer.from(DiscoveryRequest.encode({ osName: 'android' }).finish()).toString('base64');
    const answer = await host.modules.GrpcModule.unaryCustomHeader(
      sandbox.addresses.grpc,
      '/apipb.Discovery/Get',
      request,
      5000,
      {},
    );
    const services = KestroServices.decode(Buffer.from(answer, 'base64'));
    expect(services).toMatchObject({ environment: 'sandbox', accounts: sandbox.addresses.identity });
    expect(services.services.deploy).toBe(sandbox.addresses.grpc);
  });
});
