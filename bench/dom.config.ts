import { defineConfig } from 'vitest/config';
import { alias, extensions } from '../vite.config.ts';

// Measurements that draw the real app into jsdom: the component tests'
// settings, with React and JSX in their production form. bench/domRunner.ts
// starts them; `npm run bench` never runs them as tests.
export default defineConfig({
  define: { global: 'globalThis', __DEV__: 'false' },
  resolve: { alias, extensions, mainFields: ['module'] },
  oxc: { jsx: { runtime: 'automatic', development: false } },
  test: {
    name: 'bench-dom',
    environment: 'jsdom',
    include: ['bench/*.measure.tsx'],
    setupFiles: ['./bench/domSetup.ts'],
    server: { deps: { inline: [/@react-navigation\//, /react-native-/] } },
    env: { TZ: 'UTC' },
    execArgv: ['--expose-gc'],
    fileParallelism: false,
    testTimeout: 600_000,
    hookTimeout: 120_000,
  },
});
