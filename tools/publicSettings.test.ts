import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, expect, it } from 'vitest';

const config = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
const dir = mkdtempSync(path.join(tmpdir(), 'public-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('puts the named build settings into the web bundle, and no other variable of the environment', async () => {
  const set = {
    BUILDCRATE_DISCOVERY: 'disco.example:443',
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
