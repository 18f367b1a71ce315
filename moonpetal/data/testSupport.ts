// For tests: the MoonPetal data units loaded fresh on a host stand-in over a
// data folder, so that a second load over the same folder is an app restart.
// The store holds the slices under test, since the edition's row is not whole yet.
import { vi } from 'vitest';
import type { HostSettings } from '#host/node/config';
import type { Host } from '#host/node/installHost';
import type { MoonPetalState } from '#sdk/store/slices/moonpetal';

export interface MoonPetalUnits {
  host: Host;
  cache: typeof import('./moonpetalCache');
  queue: typeof import('./offlineQueue');
  sync: typeof import('./userSync');
  loader: typeof import('../bootstrap/dataLoader');
  schema: typeof import('#sdk/storage/schema');
  accountCache: typeof import('#sdk/storage/accountCache');
  store: (typeof import('#sdk/store/store'))['default'];
  /** The `moonpetal` slice as the screens would read it. */
  slice(): MoonPetalState;
  /** Every action dispatched since the load. */
  actions: { type: string; [field: string]: unknown }[];
  /** The unary calls the host placed, by method path. */
  calls(): string[];
}

let current: Host | undefined;
let currentSync: MoonPetalUnits['sync'] | undefined;

/** `token`: the access token every call carries, as a signed-in session installs it. */
export async function loadMoonPetal(
  dataDir: string,
  grpcAddress: string,
  settings: HostSettings = {},
  token?: string,
): Promise<MoonPetalUnits> {
  await unloadMoonPetal();
  vi.resetModules();
  const { installHost } = await import('#host/node/installHost');
  const host = installHost({ ...settings, dataDir, device: { edition: 'moonpetal', ...settings.device } });
  current = host;
  const schema = await import('#sdk/storage/schema');
  schema.__resetEngineForTests();
  const store = (await import('#sdk/store/store')).default;
  const { combineRow } = await import('#sdk/store/sliceTable');
  store.replaceReducer(combineRow(['common', 'config', 'moonpetal']));
  const actions: MoonPetalUnits['actions'] = [];
  const dispatch = store.dispatch.bind(store);
  store.dispatch = ((action: unknown) => {
    if (action && typeof action === 'object') actions.push(action as MoonPetalUnits['actions'][number]);
    return dispatch(action as never);
  }) as typeof store.dispatch;
  const bridge = await import('#sdk/grpc/grpcBridge');
  bridge.updateServiceAddresses(grpcAddress);
  if (token) bridge.GrpcModule.addHeader('authorization', `Bearer ${token}`);
  currentSync = await import('./userSync');
  return {
    host,
    cache: await import('./moonpetalCache'),
    queue: await import('./offlineQueue'),
    sync: currentSync,
    loader: await import('../bootstrap/dataLoader'),
    schema,
    accountCache: await import('#sdk/storage/accountCache'),
    store,
    slice: () => (store.getState() as unknown as { moonpetal: MoonPetalState }).moonpetal,
    actions,
    calls: () =>
      host
        .recorder('GrpcModule')
        .callsTo('unaryCustomHeader')
        .map((c) => String(c[1])),
  };
}

export async function unloadMoonPetal(): Promise<void> {
  const host = current;
  current = undefined;
  // A process that ends takes its timers with it, and nothing it started writes
  // afterwards: its account's work ends here, in this run's modules.
  currentSync?.stopResends();
  currentSync = undefined;
  if (host) (await import('#accounts/accountScope')).endAccountScopes();
  if (host) await host.uninstall();
}
