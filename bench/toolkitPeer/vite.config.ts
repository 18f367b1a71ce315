import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The toolkit peer's page, built beside the app under /bench-toolkit/ (see browserStartup.ts).
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/bench-toolkit/',
  plugins: [react()],
  define: { global: 'globalThis' },
  build: { chunkSizeWarningLimit: 1024 },
});
