import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Host } from '#host/node/installHost';
import type { Sandbox } from '#sandbox/sandbox';
import { control, signIn } from '#sandbox/testSupport';
import { freshHost, startBackend } from './testSupport';

let sandbox: Sandbox;
let host: Host;
let units: Awaited<ReturnType<typeof load>>;

async function load() {
  const { prepareStorage } = await import('./storageSetup');
  prepareStorage();
  const grpc = await import('#sdk/grpc/grpcBridge');
  grpc.updateServiceAddresses(sandbox.addresses.grpc, { deploy: sandbox.addresses.grpc });
  return {
    startup: await import('./startup'),
    session: await import('#accounts/session'),
    actions: await import('#sdk/actions'),
    appStore: await import('#app/appStore'),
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
  for (const level of ['log', 'info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await host.uninstall();
});

/** A signed-in session as the login delegate leaves it: in the store and saved with the host. */
async function installedSession(email: string) {
  const answer = await signIn(sandbox, email);
  const session = new units.session.Session(
    answer.access_token,
    answer.token_type,
    answer.refresh_token,
    '$self$',
  );
  units.store.dispatch(units.actions.setSession(session));
  session.save();
  return session;
}

const types = (spy: { mock: { calls: unknown[][] } }) =>
  spy.mock.calls.map(([a]) => (a as { type: string }).type);

describe('initAccount', () => {
  it('starts a staff account: header, user flag, address and product list', async () => {
    const appState: { type: string; value?: unknown }[] = [];
    units.appStore.store.dispatch = (a) => void appState.push(a);
    const session = await installedSession('demo@staff.example');
    const dispatched = vi.spyOn(units.store, 'dispatch');
    await expect(units.startup.initAccount(session, units.store.getState().common.cloud, true)).resolves.toBe(
      true,
    );
    expect(types(dispatched)).toEqual(['AuthBulkChange']);
    expect(appState.map((a) => a.type)).toEqual(['SetMyEmail', 'SetProducts']);
    expect((appState[1]!.value as unknown[]).length).toBe(sandbox.state.seed.products.length);
  });

  it('refuses an outside address and takes back the session, its header and the saved account', async () => {
    const appState: unknown[] = [];
    units.appStore.store.dispatch = (a) => void appState.push(a);
    const session = await installedSession('guest@outside.example');
    const dispatched = vi.spyOn(units.store, 'dispatch');
    await expect(units.startup.initAccount(session)).rejects.toThrow('email must be from staff.example');
    expect(types(dispatched)).not.toContain('AuthBulkChange');
    expect(appState).toEqual([]);
    expect(units.store.getState().config.session).toBeUndefined();
    expect(host.recorder('GrpcModule').callsTo('addHeader').at(-1)).toEqual(['authorization', '']);
    await expect(host.modules.KestroAccountManager!.getSession()).rejects.toThrow();
    expect(host.recorder('GrpcModule').callsTo('unaryCustomHeader')).toEqual([]);
  });

  it('keeps an account saved by a newer sign-in', async () => {
    const refused = await installedSession('guest@outside.example');
    const newer = await installedSession('demo@staff.example');
    await expect(units.startup.initAccount(refused)).rejects.toThrow();
    expect(units.store.getState().config.session).toBe(newer);
    expect((await host.modules.KestroAccountManager!.getSession()).email).toBe('demo@staff.example');
  });
});

describe('refreshSession', () => {
  function stubSession(renew: () => Promise<void>) {
    const session = {
      email: 'demo@staff.example',
      profileID: 'p',
      setAuthHeaderToGrpc: () => {},
      refreshIfWillExpireLater: vi.fn(renew),
    };
    units.store.dispatch(units.actions.setSession(session));
    return session;
  }

  it('checks again a minute after a check that resolved, ten seconds after one that rejected', async () => {
    vi.useFakeTimers();
    let fail = false;
    const session = stubSession(() => (fail ? Promise.reject(new Error('no')) : Promise.resolve()));
    units.startup.refreshSession();
    await vi.advanceTimersByTimeAsync(0);
    expect(session.refreshIfWillExpireLater).toHaveBeenCalledTimes(1);
    expect(session.refreshIfWillExpireLater.mock.calls[0]!.slice(0, 1)).toEqual([1_200_000]);
    fail = true;
    await vi.advanceTimersByTimeAsync(59_999);
    expect(session.refreshIfWillExpireLater).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(session.refreshIfWillExpireLater).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(session.refreshIfWillExpireLater).toHaveBeenCalledTimes(3);
  });

  it('keeps one loop however often it is started', async () => {
    vi.useFakeTimers();
    const session = stubSession(() => Promise.resolve());
    units.startup.refreshSession();
    units.startup.refreshSession();
    await vi.advanceTimersByTimeAsync(0);
    units.startup.refreshSession();
    await vi.advanceTimersByTimeAsync(0);
    const started = session.refreshIfWillExpireLater.mock.calls.length;
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(session.refreshIfWillExpireLater.mock.calls.length - started).toBe(5);
  });

  it('ends once no session is left in the store', async () => {
    vi.useFakeTimers();
    const session = stubSession(() => Promise.resolve());
    units.startup.refreshSession();
    await vi.advanceTimersByTimeAsync(0);
    units.store.dispatch({ type: '__RESET__' });
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(session.refreshIfWillExpireLater).toHaveBeenCalledTimes(1);
  });
});
