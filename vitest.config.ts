import { defineConfig } from 'vitest/config';
import { reportOptions } from './tools/testReport.ts';
import { alias, extensions } from './vite.config.ts';

// `*.test.ts` run in Node against the real host stand-in; `*.test.tsx` render
// components with react-native-web into jsdom. Both see the same `react-native`.
export default defineConfig({
  test: {
    ...reportOptions('unit'),
    projects: [
      {
        resolve: { alias, extensions },
        test: {
          name: 'node',
          environment: 'node',
          include: ['**/*.test.ts'],
          exclude: ['node_modules/**', 'e2e/**', 'dist/**'],
          env: { TZ: 'UTC' },
          setupFiles: ['./tools/testSetup.ts'],
          // A file's first test also loads its modules, which takes a while on a busy machine.
          testTimeout: 20_000,
        },
      },
      {
        define: { global: 'globalThis', __DEV__: 'true' },
        resolve: { alias, extensions, mainFields: ['module'] },
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['**/*.test.tsx'],
          exclude: ['node_modules/**', 'e2e/**', 'dist/**'],
          setupFiles: ['./tools/testSetup.ts', './host/web/domTestSetup.ts'],
          server: { deps: { inline: [/@react-navigation\//, /react-native-/] } },
          env: { TZ: 'UTC' },
          testTimeout: 20_000,
        },
      },
    ],
  },
});
