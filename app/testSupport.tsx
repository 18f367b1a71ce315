// Shared by the app's journey tests: the real app drawn into jsdom on a fresh
// host stand-in, against a sandbox started in this process.
import { act, fireEvent, render, screen, type RenderResult } from '@testing-library/react';
import { vi } from 'vitest';
import type { HostSettings } from '#host/node/config';
import type { Host } from '#host/node/installHost';
import type { Sandbox } from '#sandbox/sandbox';
import { sandboxSettings } from '#host/server/sandboxSettings';
import { control, startTestSandbox } from '#sandbox/testSupport';
import type { SandboxOptions } from '#sandbox/options';

export { control };

// jsdom brings typed arrays of its own realm, but the Node host answers bytes
// as Node buffers; give tests the one realm the app has on a phone.
globalThis.Uint8Array = Object.getPrototypeOf(Buffer.prototype).constructor as Uint8ArrayConstructor;
globalThis.ArrayBuffer = Buffer.alloc(0).buffer.constructor as ArrayBufferConstructor;

/** A sandbox for the file's tests, and the build settings that point the app at it. */
export async function startBackend(options: Partial<SandboxOptions> = {}): Promise<Sandbox> {
  // The app narrates its start at info level; warnings and errors stay visible.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  const sandbox = await startTestSandbox(options);
  for (const [name, value] of Object.entries(sandboxSettings(sandbox))) vi.stubEnv(name, value!);
  return sandbox;
}

type AppModules = {
  root: typeof import('#app/appRoot');
  store: (typeof import('#sdk/store/store'))['default'];
  appStore: typeof import('#app/appStore');
  grpc: typeof import('#sdk/grpc/grpcBridge');
  /** The app's own `react-native`, fresh with the app's units. */
  rn: typeof import('react-native');
};

export interface RunningApp extends AppModules {
  host: Host;
  view: RenderResult;
  /** The screen on top of the stack. */
  route(): string | undefined;
  /** Every screen of the stack, bottom first. */
  stack(): string[];
  /** Unmounts the app and takes the host away; the data folder stays when one was given. */
  stop(): Promise<void>;
}

/**
 * Installs a host, loads the app's units on top of it, and draws the root
 * component. `beforeDraw` sees the host before the app makes its first call.
 * With `lazy`, each screen's code loads when first needed, as in a browser.
 */
export async function launch(
  settings: HostSettings = {},
  beforeDraw?: (host: Host, rn: typeof import('react-native')) => void,
  { lazy = false }: { lazy?: boolean } = {},
): Promise<RunningApp> {
  vi.resetModules();
  const { installHost } = await import('#host/node/installHost');
  const host = installHost(settings);
  beforeDraw?.(host, await import('react-native'));
  const root = await import('#app/appRoot');
  const App = root.default;
  // As the app's entry does before it registers the root.
  (await import('#accounts/sessionRenewal')).installSessionRenewal();
  // Unless asked to load them lazily, the screens draw at once, as they do once their code has come.
  if (!lazy) await root.loadScreens();
  const modules: AppModules = {
    root,
    store: (await import('#sdk/store/store')).default,
    appStore: await import('#app/appStore'),
    grpc: await import('#sdk/grpc/grpcBridge'),
    rn: await import('react-native'),
  };
  const view = render(<App />);
  return {
    ...modules,
    host,
    view,
    route: () => root.navigationRef.getCurrentRoute()?.name,
    stack: () => root.navigationRef.getRootState()?.routes.map((r) => r.name) ?? [],
    async stop() {
      view.unmount();
      await host.uninstall();
    },
  };
}

/** Lets pending host answers, network replies and timers of `ms` run. */
export async function pass(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Waits, moving fake time in small steps, until `check` holds; fails after `limitMs` of real time. */
export async function until(check: () => boolean, what: string, limitMs = 8_000): Promise<void> {
  const deadline = performance.now() + limitMs;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(5);
      else await new Promise((resolve) => setTimeout(resolve, 5));
    });
  }
}

export const onScreen = (text: string | RegExp): boolean => screen.queryAllByText(text).length > 0;

/** Types into the e-mail form and presses "Login". */
export async function signInByEmail(app: RunningApp, email: string, password: string): Promise<void> {
  await until(() => onScreen('Email Login'), 'Login');
  press('Email Login');
  await until(() => screen.queryByTestId('email') !== null, 'EmailLogin');
  fireEvent.change(screen.getByTestId('email'), { target: { value: email } });
  fireEvent.change(screen.getByTestId('password'), { target: { value: password } });
  press('Login');
}

/** Clicks the button whose title is `title`. */
export function press(title: string): void {
  const button = screen.getByText(title).closest('[role="button"]');
  if (!button) throw new Error(`no button "${title}"`);
  fireEvent.click(button);
}

export type Traced = { kind: 'grpc' | 'answer'; path: string } | { kind: 'refresh' };

/** One ordered list of the app's gRPC calls, their answers and token renewals through the host. */
export function trace(host: Host, seen: Traced[] = []): Traced[] {
  host.recorder('GrpcModule').answer('unaryCustomHeader', function (this: GrpcModuleImpl, ...args) {
    const path = args[1];
    seen.push({ kind: 'grpc', path });
    return this.unaryCustomHeader(...args).then((answer) => {
      seen.push({ kind: 'answer', path });
      return answer;
    });
  });
  host.recorder('KestroAccountManager').answer('refreshToken', function (this: AccountManagerImpl, ...args) {
    seen.push({ kind: 'refresh' });
    return this.refreshToken(...args);
  });
  return seen;
}

type GrpcModuleImpl = Host['modules']['GrpcModule'] & {};
type AccountManagerImpl = Host['modules']['KestroAccountManager'] & {};
