import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { build } from 'vite';
import { afterAll, expect, it } from 'vitest';

const config = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
const dir = mkdtempSync(path.join(tmpdir(), 'public-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('puts the named build settings into the web bundle, and no other variable of the environment', async () => {
  const set = {
    BUILDCRATE_DISCOVERY: 'disco.example:443',
    BUILDCRATE_CLIENT_ID: 'app',
    BUILDCRATE_STAFF_EMAIL_DOMAIN: 'example.com',
    BUILDCRATE_SHADOW_EMAIL_DOMAIN: 'shadow.example.com',
    BUILDCRATE_COMMIT_PAGE_URL_PREFIX: 'https://code.example.com/commit/',
    BUILDCRATE_ALTERNATIVE_DOWNLOAD_HOST: 's3.example.com',
    BUILDCRATE_GOOGLE_WEB_CLIENT_ID: 'web-client',
    BUILDCRATE_DEPLOY_TOKEN: 'secret-deploy-token',
    VITE_API_KEY: 'secret-api-key',
  };
  Object.assign(process.env, set);
  try {
    writeFileSync(path.join(dir, 'entry.js'), 'console.log(JSON.stringify(import.meta.env));\n');
    await build({
      configFile: config,
      root: dir,
      logLevel: 'silent',
      build: {
        outDir: path.join(dir, 'out'),
        rolldownOptions: { input: path.join(dir, 'entry.js') },
        minify: false,
      },
    });
  } finally {
    for (const name of Object.keys(set)) delete process.env[name];
  }
  const out = path.join(dir, 'out', 'assets');
  const bundle = readdirSync(out)
    .map((f) => readFileSync(path.join(out, f), 'utf8'))
    .join('\n');
  expect(bundle).toContain('disco.example:443');
  expect(bundle).toContain('web-client');
  expect(bundle).not.toMatch(/secret|BUILDCRATE_DEPLOY_TOKEN|VITE_API_KEY/);
}, 60_000);

it('stops a build for another backend that lacks a setting, in one line naming it', () => {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const env = { ...process.env, BUILDCRATE_DISCOVERY: 'disco.example:443', BUILDCRATE_CLIENT_ID: 'app' };
  const run = spawnSync(
    process.execPath,
    [`${root}/node_modules/vite/bin/vite.js`, 'build', '--outDir', path.join(dir, 'refused')],
    { cwd: root, env, encoding: 'utf8' },
  );
  expect(run.status).toBe(1);
  const lines = run.stderr.trim().split('\n');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toContain('BUILDCRATE_STAFF_EMAIL_DOMAIN');
  expect(lines[0]).toContain('BUILDCRATE_COMMIT_PAGE_URL_PREFIX');
}, 60_000);
