// For tests: a host stand-in, then fresh copies of the store's units on it, with
// the storage engine open on the host's system database.
import { vi } from 'vitest';
import type { HostSettings } from '#host/node/config';
import type { Host } from '#host/node/installHost';
import type { StoreSession } from './slices/configSlice';

export interface Loaded {
  host: Host;
  store: typeof import('./store');
  common: typeof import('#sdk/actions/commonActions');
  config: typeof import('#sdk/actions/configActions');
  storage: typeof import('#sdk/storage/cache');
  reactNative: typeof import('react-native');
}

let current: Host | undefined;

export async function loadStore(settings: HostSettings = {}): Promise<Loaded> {
  await unloadStore();
  vi.resetModules();
  const { installHost } = await import('#host/node/installHost');
  const host = installHost(settings);
  current = host;
  const schema = await import('#sdk/storage/schema');
  schema.prepareEngineWithMigrations({
    tableName: schema.MigrationTable,
    list: [
      { stmt: schema.__queryTableKV + schema.__queryTableKVBlob + schema.__queryTableSession },
      { stmt: schema.__queryTableSessionMigration },
    ],
  });
  return {
    host,
    store: await import('./store'),
    common: await import('#sdk/actions/commonActions'),
    config: await import('#sdk/actions/configActions'),
    storage: await import('#sdk/storage/cache'),
    reactNative: await import('react-native'),
  };
}

export async function unloadStore(): Promise<void> {
  const host = current;
  current = undefined;
  await host?.uninstall();
}

/** A signed-in session that installs its header the way the identity layer's does. */
export async function testSession(
  accessToken = 'token-1',
  email = 'ada@staff.example',
): Promise<StoreSession> {
  const { GrpcModule } = await import('#sdk/grpc/grpcBridge');
  return {
    email,
    profileID: 'profile-1',
    groups: [],
    setAuthHeaderToGrpc: () => GrpcModule.addHeader('authorization', `Bearer ${accessToken}`),
  };
}
