import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { DEFAULT_SETTINGS, readBuildSettings, SETTING_NAMES } from './sdk/config/readBuildSettings.ts';
import { preloadAtStart } from './tools/preloadAtStart.ts';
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

/** The modules host/web/main.ts imports at start: the host, then the edition's app. */
function startModules(env: Record<string, string | undefined>): string[] {
  const edition = env[SETTING_NAMES.edition]?.trim() || DEFAULT_SETTINGS.edition;
  const app = edition === 'moonpetal' ? './moonpetal/index.ts' : './app/index.ts';
  return [here('./host/web/installWebHost.ts'), here(app)];
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, here('.'), 'BUILDCRATE_'), ...process.env };
  // A build with a missing or malformed setting stops here, in one line.
  try {
    readBuildSettings([env]);
  } catch (error) {
    console.error(`buildcrate: ${(error as Error).message}`);
    process.exit(1);
  }
  return {
    plugins: [react(), preloadAtStart(() => startModules(env))],
    // The named build settings (sdk/config/buildSettings.ts) reach the bundle one
    // by one, from the environment or a .env file; no prefix lets any other in.
    define: {
      global: 'globalThis',
      ...publicSettings(env),
    },
    envPrefix: [],
    resolve: { alias, extensions },
    optimizeDeps: { rolldownOptions: { resolve: { extensions } } },
    // The app and the SQLite engine come in a few large pieces; that is expected here.
    build: { chunkSizeWarningLimit: 1024 },
  };
});
