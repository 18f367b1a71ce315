/*
 * Builds a small site once with both plugins and checks the written files: the preload links in
 * the page, the hint on the start chunks, and the source map of a marked chunk. The tests that
 * read this output share it and change nothing in it. The last cases run builds of their own from
 * the same sources, and those must fail.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { compileHints, preloadAtStart } from './preloadAtStart';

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
  'app.js': "import { shared } from './shared.js';\nexport function run() {\n  shared('app');\n}\n",
  'other.js': "export const other = 'other edition';\n",
  'shared.js': 'export const shared = (who) => console.log(who, new Date());\n',
};
/**
 * The modules a start needs. other.js is left out although the entry can import it too, so it
 * serves as the chunk that must stay unmarked.
 */
const start = () => [path.join(dir, 'host.js'), path.join(dir, 'app.js')];
const out = path.join(dir, 'out');

// Runs before all the tests, so the sources are also there for the failing builds at the end.
beforeAll(async () => {
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  await build({
    configFile: false,
    root: dir,
    logLevel: 'silent',
    build: { outDir: out, minify: false, sourcemap: true, target: 'esnext' },
    plugins: [preloadAtStart(start), compileHints(start)],
  });
});

/**
 * Gives the full path of a built chunk, found by the name before its hash; the `.js` ending passes
 * over the source map beside it.
 */
const chunk = (name: string) =>
  path.join(
    out,
    'assets',
    readdirSync(path.join(out, 'assets')).find((f) => f.startsWith(`${name}-`) && f.endsWith('.js'))!,
  );

it('preloads the chunks the entry imports at start, and what they import, in the order they are needed', () => {
  const html = readFileSync(path.join(out, 'index.html'), 'utf8');
  // The group stops at the hyphen before the hash, so the names can be compared without knowing
  // any hash.
  const preloads = [...html.matchAll(/<link rel="modulepreload" crossorigin href="\/assets\/([a-z]+)-/g)];
  // host brings in shared right after itself; app imports shared as well, but it is listed once,
  // at its first place.
  expect(preloads.map((m) => m[1])).toEqual(['host', 'shared', 'app']);
});

it('marks the entry and the start chunks, first thing in the file, and no chunk loaded otherwise', () => {
  // The newline is part of the test, so the hint must fill the first line by itself, with no code
  // behind it.
  const hinted = (name: string) =>
    readFileSync(chunk(name), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n');
  // filter keeps the order of the names asked, so this shows which chunks are marked, not an order
  // in the build.
  expect(['index', 'host', 'shared', 'app', 'other'].filter(hinted)).toEqual([
    'index',
    'host',
    'shared',
    'app',
  ]);
});

it('keeps the source map of a marked chunk pointing at each line of its source', () => {
  const lines = readFileSync(chunk('app'), 'utf8').split('\n');
  const line = lines.findIndex((l) => /shared\(["']app["']\)/.test(l));
  const map = new SourceMap(JSON.parse(readFileSync(`${chunk('app')}.map`, 'utf8')));
  // Line and column are zero-based here. The hint adds a line above the code, so the map has to be
  // shifted by one for the entry to match.
  const at = map.findEntry(line, lines[line]!.search(/shared\(/)) as {
    originalSource?: string;
    originalLine?: number;
  };
  // Zero-based: the call is on the third line of app.js.
  expect([path.basename(at.originalSource ?? ''), at.originalLine]).toEqual(['app.js', 2]);
});

// Both plugins get shared.js, which host.js and app.js import statically: its code lands in a
// chunk that does not start at it. The separate out2 directory keeps these builds away from the
// output the other tests read.
it.each([
  ['the preloads', preloadAtStart],
  ['the compile hints', compileHints],
])('%s fail the build when a start module has no chunk of its own', async (_, plugin) => {
  await expect(
    build({
      configFile: false,
      root: dir,
      logLevel: 'silent',
      build: { outDir: path.join(dir, 'out2'), minify: false, target: 'esnext' },
      plugins: [plugin(() => [path.join(dir, 'shared.js')])],
    }),
  ).rejects.toThrow(/no chunk of the build starts at .*shared\.js/);
});
