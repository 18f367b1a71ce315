import { defineConfig } from 'vitest/config';
import { reportOptions } from '../tools/testReport.ts';

// The e2e suite: the web build in Debian's chromium, against a sandbox on
// random loopback ports. One setup builds and serves the app for every file.
export default defineConfig({
  test: {
    ...reportOptions('e2e'),
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 180_000,
    env: { TZ: 'UTC' },
  },
});
