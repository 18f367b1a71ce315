// For tests: the kestro app on the node host against the sandbox.
import { vi } from 'vitest';
import { remoteConfiguration } from '#sandbox/discovery';
import type { Sandbox } from '#sandbox/sandbox';

/**
 * Fresh units on a new node host (over `dataDir` when given), calls carrying
 * `token`, the store holding the sandbox's remote configuration.
 */
export async function installKestro(sandbox: Sandbox, token: string, dataDir?: string) {
  vi.resetModules();
  const { installHost } = await import('#host/node/installHost');
  const host = installHost({ ...(dataDir ? { dataDir } : {}), device: { app: 'kestro', edition: 'kestro' } });
  (await import('#sdk/storage/schema')).engine();
  const store = (await import('#sdk/store/store')).default;
  const common = await import('#sdk/actions/commonActions');
  const { GrpcModule, updateServiceAddresses } = await import('#sdk/grpc/grpcBridge');
  const cloud = remoteConfiguration(sandbox.state);
  updateServiceAddresses(sandbox.addresses.grpc, cloud.services);
  GrpcModule.addHeader('authorization', `Bearer ${token}`);
  store.dispatch(common.updateCloudData(cloud));
  return { host, store, common };
}
