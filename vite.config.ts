import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { publicSettings } from './tools/publicSettings.ts';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// Platform-specific variants (`x.web.ts`) win over the shared file.
export const extensions = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'];

export const alias = [
  { find: /^react-native$/, replacement: here('./host/web/reactNative.ts') },
  { find: '@react-native/assets-registry/registry', replacement: 'react-native-web/asset-registry' },
];

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  // The named build settings (sdk/config/buildSettings.ts) reach the bundle one
  // by one, from the environment or a .env file; no prefix lets any other in.
  define: {
    global: 'globalThis',
    ...publicSettings({ ...loadEnv(mode, here('.'), 'BUILDCRATE_'), ...process.env }),
  },
  envPrefix: [],
  resolve: { alias, extensions },
  optimizeDeps: { rolldownOptions: { resolve: { extensions } } },
  // The app and the SQLite engine come in a few large pieces; that is expected here.
  build: { chunkSizeWarningLimit: 1024 },
}));
