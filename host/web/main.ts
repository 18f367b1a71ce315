// The web build's entry: the browser host first, then the app, whose units read
// the host when they load. The entry itself stays small: the SQLite engine
// compiles and the kept data loads while the host's code is read, and the page
// fetches the host's and the app's code from the start (see
// tools/preloadAtStart.ts).
import { registerFontFaces } from '#kestro-ui/assets/fontFaces';
import { BUNDLE_EDITION } from '#sdk/config/bundleEdition';
import { indexedDbStore } from './entryStore';
import { webEdition } from './editionLook';
import { drawFailurePage } from './failurePage';
import { explainFetchFailures } from './fetchFailures';
import { compileEngine, engineOn } from './sqlEngine';

const edition = webEdition(BUNDLE_EDITION);

/**
 * Waits until this tab holds the host's storage, which it keeps until it
 * closes. A second tab would work on its own copy and overwrite this one's
 * changes, so it waits (saying why) until the first one is gone.
 */
function holdStorage(root: HTMLElement): Promise<void> {
  if (!navigator.locks) return Promise.resolve();
  return new Promise((resolve) => {
    // A reload's old page lets go a moment after the new one asks.
    let takeAway = () => {};
    const notice = setTimeout(() => {
      takeAway = drawFailurePage(root, { edition, title: 'secondTabTitle', message: 'secondTabBody' });
    }, 1500);
    void navigator.locks.request('buildcrate-host', () => {
      clearTimeout(notice);
      takeAway();
      resolve();
      // Never settles: the lock goes when the tab does.
      return new Promise<never>(() => {});
    });
  });
}

/**
 * The engine's module, from a worker that goes on to run the engine once, so
 * that the code of the first statements is compiled before the page runs
 * them; compiled here when the worker cannot.
 */
function engineModule(): Promise<WebAssembly.Module> {
  return new Promise((resolve) => {
    let asked = false;
    const here = () => {
      if (asked) return;
      asked = true;
      resolve(compileEngine());
    };
    try {
      const worker = new Worker(new URL('./sqlWarmup.ts', import.meta.url));
      worker.onmessage = ({ data }: MessageEvent<WebAssembly.Module | undefined>) => {
        if (!data) return here();
        asked = true;
        resolve(data);
      };
      worker.onerror = here;
    } catch {
      here();
    }
  });
}

/** Settles now, so that a failure is not reported as unhandled while it waits to be awaited. */
function early<T>(work: Promise<T>): Promise<T> {
  work.catch(() => {});
  return work;
}

async function main(root: HTMLElement): Promise<void> {
  const engine = early(engineModule().then(engineOn));
  const hostCode = early(import('./installWebHost'));
  const registry = early(import('./appRegistry'));
  // Before anything is drawn, the second tab's page included, so that it is in the edition's faces.
  registerFontFaces(document);
  await holdStorage(root);
  const store = early(indexedDbStore());
  const { installWebHost } = await hostCode;
  explainFetchFailures(window, window.location.origin);
  const moonpetal = edition === 'moonpetal';
  await installWebHost({
    sql: await engine,
    store: await store,
    relay: window.location.origin,
    // Through the host server, which proves to the Google sign-in that the device's own host asks.
    googleAccounts: window.location.origin,
    document,
    // The edition's units pick their tables by the host's app and edition; a
    // window whose shorter side is a tablet's gets the tablet sizes.
    device: moonpetal
      ? {
          app: 'moonpetal',
          edition: 'moonpetal',
          bundleId: 'com.kestro.moonpetal',
          isTablet: Math.min(window.innerWidth, window.innerHeight) >= 600,
        }
      : undefined,
  });
  // The bundler resolves the edition's app; the other edition's is not in the bundle.
  const { APP_NAME } = await import('#edition-app');
  const { AppRegistry } = await registry;
  AppRegistry.runApplication(APP_NAME, { rootTag: root });
}

const root = document.getElementById('root')!;
main(root).catch((error: unknown) => {
  // The browser's own words ("Failed to fetch dynamically imported module: …") are for the log.
  console.error(`${edition} could not start`, error);
  drawFailurePage(root, {
    edition,
    title: 'startFailedTitle',
    message: 'startFilesMissing',
    action: { label: 'tryAgain', run: () => window.location.reload() },
  });
});
