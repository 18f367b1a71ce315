/*
 * Runs real Vite builds of a tiny site in a temporary directory and reads the written chunks back,
 * to check which of them compileHints marks and that their source maps still fit. The first test
 * writes the source files, and the second builds from the same directory, so it depends on the
 * first having run.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, expect, it } from 'vitest';
import { compileHints } from './compileHints';

const dir = mkdtempSync(path.join(tmpdir(), 'compile-hints-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const files = {
  'index.html':
    '<!doctype html><html><head></head><body><script type="module" src="/entry.js"></script></body></html>',
  // Like the web entry: the host and the app at start, a screen much later.
  'entry.js':
    "const host = await import('./host.js');\nhost.install();\n(await import('./app.js')).run();\n" +
    "globalThis.later = () => import('./later.js');\n",
  'host.js': "import { shared } from './shared.js';\nexport const install = () => shared('host');\n",
  'app.js': "import { shared } from './shared.js';\nexport function run() {\n  shared('app');\n}\n",
  'later.js': "export const later = () => console.log('later', new Date());\n",
  'shared.js': 'export const shared = (who) => console.log(who, new Date());\n',
};

const out = path.join(dir, 'out', 'assets');
/**
 * Finds a chunk by the name before its hash; the `.js` ending keeps out the `.js.map` file beside
 * it.
 */
const chunk = (name: string) => readdirSync(out).find((f) => f.startsWith(`${name}-`) && f.endsWith('.js'))!;

it('marks the entry and the start chunks with their imports, first thing in the file, and no later chunk', async () => {
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  // No config file is read, so only the plugin given here shapes the output. Minifying is off so
  // that the call looked for below can still be found in the text.
  await build({
    configFile: false,
    root: dir,
    logLevel: 'silent',
    build: { outDir: path.join(dir, 'out'), minify: false, sourcemap: true, target: 'esnext' },
    plugins: [compileHints(() => [path.join(dir, 'host.js'), path.join(dir, 'app.js')])],
  });
  const first = (name: string) => readFileSync(path.join(out, chunk(name)), 'utf8').split('\n')[0];
  expect(['index', 'host', 'app', 'shared', 'later'].map(first)).toEqual([
    '//# allFunctionsCalledOnLoad',
    '//# allFunctionsCalledOnLoad',
    '//# allFunctionsCalledOnLoad',
    '//# allFunctionsCalledOnLoad',
    expect.not.stringContaining('allFunctionsCalledOnLoad'),
  ]);

  // The source map still points each line at its own source.
  const file = path.join(out, chunk('app'));
  const lines = readFileSync(file, 'utf8').split('\n');
  // Either quote is accepted, since the bundler may print the string with another than the source
  // has.
  const line = lines.findIndex((l) => /shared\(["']app["']\)/.test(l));
  const map = new SourceMap(JSON.parse(readFileSync(`${file}.map`, 'utf8')));
  // findEntry takes a zero-based line and column of the built file. The hint pushes the code down
  // by one line, so a map left unshifted would give the wrong source line here.
  const at = map.findEntry(line, lines[line]!.search(/shared\(/)) as {
    originalSource?: string;
    originalLine?: number;
  };
  // Zero-based: the call is on the third line of app.js.
  expect([path.basename(at.originalSource ?? ''), at.originalLine]).toEqual(['app.js', 2]);
});

// shared.js is imported statically by both host.js and app.js, so its code sits in a chunk that
// does not start at it, and the plugin finds no match for the path.
it('fails the build when a hinted module has no chunk of its own', async () => {
  await expect(
    build({
      configFile: false,
      root: dir,
      logLevel: 'silent',
      build: { outDir: path.join(dir, 'out2'), minify: false, target: 'esnext' },
      plugins: [compileHints(() => [path.join(dir, 'shared.js')])],
    }),
  ).rejects.toThrow(/no chunk of the build starts at .*shared\.js/);
});
