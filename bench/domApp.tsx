// The real app drawn into jsdom on a fresh host stand-in, for measurements.
// React runs in its production form here, which has no `act`: the app is drawn
// with a plain root and its screens are awaited through DOM mutations.
import { writeFileSync } from 'node:fs';
import { createRoot } from 'react-dom/client';
import { vi } from 'vitest';
import type { HostSettings } from '#host/node/config';
import type { Host } from '#host/node/installHost';

// jsdom brings typed arrays of its own realm, but the Node host answers bytes
// as Node buffers; give the app the one realm it has on a phone.
globalThis.Uint8Array = Object.getPrototypeOf(Buffer.prototype).constructor as Uint8ArrayConstructor;
globalThis.ArrayBuffer = Buffer.alloc(0).buffer.constructor as ArrayBufferConstructor;

export function input<T>(): T {
  return JSON.parse(process.env.BENCH_INPUT ?? '{}') as T;
}

export function output(result: unknown): void {
  const file = process.env.BENCH_OUTPUT;
  if (file) writeFileSync(file, JSON.stringify(result));
  else console.error(JSON.stringify(result));
}

/** Quiet: the app narrates its start on the console. */
export function silence(): void {
  console.log = () => {};
  console.info = () => {};
}

export interface DrawnApp {
  host: Host;
  root: typeof import('#app/appRoot');
  appStore: typeof import('#app/appStore');
  /** performance.now() just before the root was drawn. */
  drawnAt: number;
  stop(): Promise<void>;
}

/**
 * Installs a host and loads the app's units fresh on it (as a new process
 * would), then draws the root, which runs the start sequence at once.
 */
export async function drawApp(settings: HostSettings, beforeDraw?: (host: Host) => void): Promise<DrawnApp> {
  vi.resetModules();
  // A new react-native-web attaches its own touch listeners to the document.
  delete (window as { __reactResponderSystemActive?: boolean }).__reactResponderSystemActive;
  const { installHost } = await import('#host/node/installHost');
  const host = installHost(settings);
  beforeDraw?.(host);
  const root = await import('#app/appRoot');
  // The screens' code with the rest of the units: in the browser it loads while the start's calls are out.
  await root.loadScreens();
  const appStore = await import('#app/appStore');
  const container = document.createElement('div');
  document.body.appendChild(container);
  const App = root.default;
  const reactRoot = createRoot(container);
  const drawnAt = performance.now();
  reactRoot.render(<App />);
  return {
    host,
    root,
    appStore,
    drawnAt,
    async stop() {
      reactRoot.unmount();
      container.remove();
      await host.uninstall();
    },
  };
}

/** Resolves at the DOM mutation that makes `check` hold. */
export function whenDrawn(check: () => boolean, what: string, limitMs = 60_000): Promise<number> {
  return new Promise((resolve, reject) => {
    if (check()) return resolve(performance.now());
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`${what} was not drawn within ${limitMs} ms`));
    }, limitMs);
    const observer = new MutationObserver(() => {
      if (!check()) return;
      const at = performance.now();
      observer.disconnect();
      clearTimeout(timer);
      resolve(at);
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/** Resolves once the DOM has not changed for `quietMs`. */
export function whenQuiet(quietMs: number): Promise<void> {
  return new Promise((resolve) => {
    let timer = setTimeout(done, quietMs);
    const observer = new MutationObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(done, quietMs);
    });
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
    });
    function done() {
      observer.disconnect();
      resolve();
    }
  });
}

export const byTestId = (id: string): Element | null => document.querySelector(`[data-testid="${id}"]`);

export { median } from './harness';

/**
 * Best time of one call in milliseconds, the two sides interleaved; `settle`
 * runs before each call, so that neither pays for what the other left behind.
 */
export function bestOf(
  rounds: number,
  ours: () => void,
  peer: () => void,
  settle: () => void = () => {},
): [number, number] {
  let a = Infinity;
  let b = Infinity;
  for (let r = 0; r < rounds; r++) {
    settle();
    let t = performance.now();
    ours();
    a = Math.min(a, performance.now() - t);
    settle();
    t = performance.now();
    peer();
    b = Math.min(b, performance.now() - t);
  }
  return [a, b];
}

/** Runs per second of `fn`, best of a few rounds. */
export function rate(fn: () => void, rounds = 3, warmUp = true): number {
  if (warmUp) fn();
  let best = Infinity;
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    fn();
    best = Math.min(best, performance.now() - start);
  }
  return 1000 / best;
}
