// For tests of the speech operations and actions: a fresh process on the real
// host stand-in, talking to a sandbox over loopback through the "proxy" entry.
import { vi } from 'vitest';
import type { Host } from '#host/node/installHost';
import type { Sandbox } from '#sandbox/sandbox';
import type { SpeechArea } from '#sandbox/services/speech';
import { demoToken } from '#sandbox/testSupport';
import type { SpeechState } from '#sdk/store/slices/speech';

export interface SpeechApp {
  host: Host;
  area: SpeechArea;
  store: (typeof import('#sdk/store/store'))['default'];
  users: typeof import('./speechUsers');
  actions: typeof import('#sdk/actions/speechActions');
  cache: typeof import('#sdk/storage/cache');
  proto: typeof import('#proto/speech/speechProto');
  /** The documents directory's "Exercise" folder. */
  imageDir: string;
  speech(): SpeechState;
  run(thunk: unknown): void;
}

let current: Host | undefined;

export async function bootSpeech(sandbox: Sandbox): Promise<SpeechApp> {
  await current?.uninstall();
  vi.resetModules();
  const { installHost } = await import('#host/node/installHost');
  const host = installHost();
  current = host;
  const { GrpcModule, updateServiceAddresses } = await import('#sdk/grpc/grpcBridge');
  updateServiceAddresses(sandbox.addresses.grpc, {});
  // Signed in as the first demo account, the parent of the seeded speech users.
  GrpcModule.addHeader('authorization', `Bearer ${await demoToken(sandbox)}`);
  const store = (await import('#sdk/store/store')).default;
  return {
    host,
    area: sandbox.state.area<SpeechArea>('speech'),
    store,
    users: await import('./speechUsers'),
    actions: await import('#sdk/actions/speechActions'),
    cache: await import('#sdk/storage/cache'),
    proto: await import('#proto/speech/speechProto'),
    imageDir: `${host.paths.directories.documentDirectory}/Exercise`,
    speech: () => store.getState().speech!,
    run: (thunk) => store.dispatch(thunk as never),
  };
}

export async function shutSpeech(): Promise<void> {
  const host = current;
  current = undefined;
  await host?.uninstall();
}

export async function until(what: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !what(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!what()) throw new Error('condition not met in time');
}

/** The requests one speech method of the sandbox took. */
export const requestsOf = <T>(area: SpeechArea, method: string): T[] =>
  area.requests.filter((r) => r.method === method).map((r) => r.request as T);
