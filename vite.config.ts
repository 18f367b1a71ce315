import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { readBuildSettings, type BuildSettings } from './sdk/config/readBuildSettings.ts';
import { editionBackground, pageBackground } from './tools/pageBackground.ts';
import { editionShell, pageShell } from './tools/pageShell.ts';
import { compileHints, preloadAtStart } from './tools/preloadAtStart.ts';
import { publicSettings } from './tools/publicSettings.ts';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// Platform-specific variants (`x.web.ts`) win over the shared file.
// The built commit reaches the bundle (and tests) as a build setting; a checkout
// that git cannot read leaves it unset.
function commitShortRev(): string | undefined {
  try {
    const rev = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: here('.'), encoding: 'utf8' }).trim();
    return /^[0-9a-f]{40}$/.test(rev) ? rev.slice(0, 8) : undefined;
  } catch {
    return undefined;
  }
}
if (!process.env.BUILDCRATE_COMMIT_SHORT_REV) {
  const rev = commitShortRev();
  if (rev) process.env.BUILDCRATE_COMMIT_SHORT_REV = rev;
}

export const extensions = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'];

export const alias = [
  { find: /^react-native$/, replacement: here('./host/web/reactNative.ts') },
  { find: '@react-native/assets-registry/registry', replacement: 'react-native-web/asset-registry' },
];

/** The entry of the edition's app, which host/web/main.ts imports as `#edition-app`. */
const editionApp = (edition: string): string =>
  here(edition === 'moonpetal' ? './moonpetal/index.ts' : './app/index.ts');

/** The modules host/web/main.ts imports at start: the host, then the edition's app. */
function startModules(app: string): string[] {
  return [here('./host/web/installWebHost.ts'), app];
}

/**
 * The modules whose code a start runs soon after the entry: the start's, and
 * for the build browser the list most starts end on.
 */
function hintedModules(edition: string): string[] {
  const later = edition === 'moonpetal' ? [] : ['./app/pages/products.tsx'];
  return [...startModules(editionApp(edition)), ...later.map(here)];
}

// The project's own units do their work when called, not when loaded, except the
// entries: a unit none of whose names the bundle uses is left out, with its imports.
const ENTRY_UNITS = new Set(
  ['./host/web/main.ts', './app/index.ts', './app/setup.ts', './moonpetal/index.ts'].map(here),
);
const ownCode = here('.');
const moduleSideEffects = (id: string): boolean =>
  !id.startsWith(ownCode) || id.includes('/node_modules/') || ENTRY_UNITS.has(id);
// The service facades (sdk/grpc/facade.ts) are built when their units load; one
// that no code calls is left out with its schemas.
const manualPureFunctions = ['defineFacade', 'unary', 'serverStream', 'clientStream', 'bidi'];
// One copy of `long`: protobufjs requires the CommonJS build that the app's units import.
const oneLong = { find: /^long$/, replacement: here('./node_modules/long/umd/index.js') };

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, here('.'), 'BUILDCRATE_'), ...process.env };
  // A build with a missing or malformed setting stops here, in one line.
  let settings: BuildSettings;
  try {
    settings = readBuildSettings([env]);
  } catch (error) {
    console.error(`buildcrate: ${(error as Error).message}`);
    process.exit(1);
  }
  const { edition } = settings;
  const app = editionApp(edition);
  return {
    plugins: [
      react(),
      preloadAtStart(() => startModules(app)),
      compileHints(() => hintedModules(edition)),
      pageBackground(() => editionBackground(edition)),
      pageShell(() => editionShell(edition)),
    ],
    // The named build settings (sdk/config/buildSettings.ts) reach the bundle one
    // by one, from the environment or a .env file; no prefix lets any other in.
    define: {
      global: 'globalThis',
      // One edition per bundle (sdk/config/bundleEdition.ts).
      'globalThis.__BUNDLE_EDITION__': JSON.stringify(edition),
      ...publicSettings(env),
    },
    envPrefix: [],
    resolve: {
      alias: [...alias, oneLong, { find: /^#edition-app$/, replacement: app }],
      extensions,
    },
    optimizeDeps: { rolldownOptions: { resolve: { extensions } } },
    // The app and the SQLite engine come in a few large pieces; that is expected here.
    build: {
      chunkSizeWarningLimit: 1024,
      rolldownOptions: {
        treeshake: { moduleSideEffects, manualPureFunctions },
        optimization: { inlineConst: { mode: 'all', pass: 2 } },
      },
    },
  };
});
