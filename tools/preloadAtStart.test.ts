import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, expect, it } from 'vitest';
import { preloadAtStart } from './preloadAtStart';

const dir = mkdtempSync(path.join(tmpdir(), 'preload-at-start-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const files = {
  'index.html':
    '<!doctype html><html><head></head><body><script type="module" src="/entry.js"></script></body></html>',
  // Like the web entry: the host, then the app, each imported only when it is needed.
  'entry.js':
    "const host = await import('./host.js');\nhost.install();\n" +
    "if (globalThis.other) await import('./other.js');\nelse (await import('./app.js')).run();\n",
  'host.js': "import { shared } from './shared.js';\nexport const install = () => shared('host');\n",
  'app.js': "import { shared } from './shared.js';\nexport const run = () => shared('app');\n",
  'other.js': "export const other = 'other edition';\n",
  'shared.js': 'export const shared = (who) => console.log(who, new Date());\n',
};

const preloads = (html: string) =>
  [...html.matchAll(/<link rel="modulepreload" crossorigin href="\/assets\/([a-z]+)-/g)].map((m) => m[1]);

it('preloads the chunks the entry imports at start, and what they import, in the order they are needed', async () => {
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  await build({
    configFile: false,
    root: dir,
    logLevel: 'silent',
    build: { outDir: path.join(dir, 'out'), minify: false, target: 'esnext' },
    plugins: [preloadAtStart(() => [path.join(dir, 'host.js'), path.join(dir, 'app.js')])],
  });
  const html = readFileSync(path.join(dir, 'out', 'index.html'), 'utf8');
  expect(preloads(html)).toEqual(['host', 'shared', 'app']);
});

it('fails the build when a start module has no chunk of its own', async () => {
  await expect(
    build({
      configFile: false,
      root: dir,
      logLevel: 'silent',
      build: { outDir: path.join(dir, 'out2'), minify: false, target: 'esnext' },
      plugins: [preloadAtStart(() => [path.join(dir, 'shared.js')])],
    }),
  ).rejects.toThrow(/no chunk of the build starts at .*shared\.js/);
});
