import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// Platform-specific variants (`x.web.ts`) win over the shared file.
export const extensions = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'];

export const alias = [
  { find: /^react-native$/, replacement: here('./host/web/reactNative.ts') },
  { find: '@react-native/assets-registry/registry', replacement: 'react-native-web/asset-registry' },
];

export default defineConfig({
  plugins: [react()],
  define: { global: 'globalThis' },
  // Build settings (see sdk/config/buildSettings.ts) reach the bundle under this prefix.
  envPrefix: ['VITE_', 'BUILDCRATE_'],
  resolve: { alias, extensions },
  optimizeDeps: { rolldownOptions: { resolve: { extensions } } },
  // The app and the SQLite engine come in a few large pieces; that is expected here.
  build: { chunkSizeWarningLimit: 1024 },
});
