// `npm start` with settings that cannot work: one line that says which, exit status 1,
// and no build, server or sandbox started.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));

const OWN = {
  BUILDCRATE_DISCOVERY: 'discovery.example.com:443',
  BUILDCRATE_CLIENT_ID: 'app',
  BUILDCRATE_STAFF_EMAIL_DOMAIN: 'example.com',
  BUILDCRATE_SHADOW_EMAIL_DOMAIN: 'shadow.example.com',
  BUILDCRATE_COMMIT_PAGE_URL_PREFIX: 'https://code.example.com/commit/',
  BUILDCRATE_ALTERNATIVE_DOWNLOAD_HOST: 's3.example.com',
};

it.each([
  [
    'a discovery URL',
    { ...OWN, BUILDCRATE_DISCOVERY: 'https://discovery.example.com' },
    'BUILDCRATE_DISCOVERY',
  ],
  ['an empty discovery setting', { ...OWN, BUILDCRATE_DISCOVERY: '' }, 'BUILDCRATE_DISCOVERY'],
  ['a missing setting', { BUILDCRATE_DISCOVERY: 'discovery.example.com:443' }, 'BUILDCRATE_CLIENT_ID'],
  [
    'plain http to an identity service on another machine',
    { ...OWN, BUILDCRATE_ACCOUNTS: 'http://accounts.example.com' },
    'BUILDCRATE_ACCOUNTS',
  ],
  ['a malformed setting beside the sandbox', { BUILDCRATE_EDITION: 'kestro' }, 'BUILDCRATE_EDITION'],
  ['a port that is not one', { HOST_SERVER_PORT: '17110x' }, 'HOST_SERVER_PORT'],
])('stops at once on %s, in one line naming it', (_what, settings, name) => {
  const run = spawnSync(process.execPath, [`${root}/node_modules/tsx/dist/cli.mjs`, 'host/server/start.ts'], {
    cwd: root,
    env: { ...process.env, ...settings },
    encoding: 'utf8',
    timeout: 30_000,
  });
  expect(run.status).toBe(1);
  const lines = run.stderr.trim().split('\n');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^buildcrate could not start: /);
  expect(lines[0]).toContain(name);
  expect(run.stdout).not.toContain('building');
});
