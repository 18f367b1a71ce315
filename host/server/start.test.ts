// `npm start` with settings that cannot work: one line that says which, exit status 1,
// and no build, server or sandbox started.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from host/server, the same folder start.ts resolves its dist path from, so both
 * sides look at the same build folders.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * A full set of settings for a backend of one's own. Cases spread it first and then override or
 * add one key, so that key alone can be what is refused.
 */
const OWN = {
  BUILDCRATE_DISCOVERY: 'discovery.example.com:443',
  BUILDCRATE_CLIENT_ID: 'app',
  BUILDCRATE_STAFF_EMAIL_DOMAIN: 'example.com',
  BUILDCRATE_SHADOW_EMAIL_DOMAIN: 'shadow.example.com',
  BUILDCRATE_COMMIT_PAGE_URL_PREFIX: 'https://code.example.com/commit/',
  BUILDCRATE_ALTERNATIVE_DOWNLOAD_HOST: 's3.example.com',
};

// The last column is the setting the error line has to name. For `17110x` the digits-only pattern
// fails, so start.ts refuses the port before it reads the build settings.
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
  // Blocks until the child ends. A start that wrongly goes on is killed after 30 seconds and
  // leaves a null status, which fails the check for 1.
  const run = spawnSync(process.execPath, [`${root}/node_modules/tsx/dist/cli.mjs`, 'host/server/start.ts'], {
    cwd: root,
    env: { ...process.env, ...settings },
    encoding: 'utf8',
    timeout: 30_000,
  });
  expect(run.status).toBe(1);
  const lines = run.stderr.trim().split('\n');
  // Trimming drops the newline that ends the message, so one line counts as 1, while an uncaught
  // error with its stack trace would count as more.
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^buildcrate could not start: /);
  expect(lines[0]).toContain(name);
  // Both progress lines of start.ts contain this word and come just before the run starts, so its
  // absence shows the start ended earlier.
  expect(run.stdout).not.toContain('building');
});

describe('two `npm start` runs from one checkout', () => {
  const dist = path.join(root, 'dist');
  // A fresh checkout has no dist folder, which counts as no runs.
  const runsIn = () => (existsSync(dist) ? readdirSync(dist).filter((n) => n.startsWith('run-')) : []);

  /**
   * Starts `npm start` for a backend of its own, resolving with its address once it serves.
   * Run in this child itself, not under tsx's runner, so that its build folder is named by its pid.
   */
  function start(discovery: string) {
    const child = spawn(process.execPath, ['--import', 'tsx', 'host/server/start.ts'], {
      cwd: root,
      env: { ...process.env, ...OWN, BUILDCRATE_DISCOVERY: discovery, HOST_SERVER_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Gathers both streams, so an early exit is reported with everything the child printed.
    let out = '';
    const url = new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        const found = /buildcrate is running: open (\S+)/.exec(out);
        if (found) resolve(found[1]!);
      });
      child.stderr.on('data', (c: Buffer) => (out += c.toString()));
      // After the address has resolved the promise, this rejection has no effect, so an ordinary
      // stop does not fail the test.
      child.once('exit', (code) => reject(new Error(`npm start ended (${code}): ${out}`)));
    });
    // Listens from the start: a child that ended before `stop` is called has already settled this,
    // and waiting for it cannot hang.
    const stopped = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    return { folder: `run-${child.pid}`, url, stop: () => (child.kill('SIGINT'), stopped) };
  }

  it(
    'build into folders of their own, each served by its run, and removed when it stops',
    { timeout: 280_000 },
    async () => {
      const before = runsIn();
      const runs = [start('one.buildcrate.test:443'), start('two.buildcrate.test:443')];
      try {
        const urls = await Promise.all(runs.map((r) => r.url));
        // Another suite's runs may build beside these; each of these has a folder of its own.
        const folders = runsIn().filter((n) => !before.includes(n));
        expect(folders).toEqual(expect.arrayContaining(runs.map((r) => r.folder)));
        expect(new Set(runs.map((r) => r.folder)).size).toBe(2);
        // Which folder holds which build: its settings are in its scripts.
        const holds = (folder: string, text: string) =>
          readdirSync(path.join(dist, folder, 'assets')).some(
            (f) =>
              f.endsWith('.js') && readFileSync(path.join(dist, folder, 'assets', f), 'utf8').includes(text),
          );
        for (const [i, name] of ['one.buildcrate.test', 'two.buildcrate.test'].entries()) {
          // Exactly one folder may hold the name, which rules out a mixed build as well as swapped
          // ones.
          const own = runs.map((r) => r.folder).filter((f) => holds(f, name));
          expect(own).toEqual([runs[i]!.folder]);
          const page = await (await fetch(urls[i]!)).text();
          expect(page).toBe(readFileSync(path.join(dist, own[0]!, 'index.html'), 'utf8'));
          // Comparing pairs puts the asset's path in the failure message. A missing file with an
          // extension gets 404, not the app's page, so the status is telling.
          for (const asset of page.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g))
            expect([asset[1], (await fetch(new URL(asset[1]!, urls[i]))).status]).toEqual([asset[1], 200]);
        }
      } finally {
        // Waits for the exits, not just the signals, because each child removes its folder before
        // it exits.
        await Promise.all(runs.map((r) => r.stop()));
      }
      expect(runsIn().filter((n) => runs.some((r) => r.folder === n))).toEqual([]);
    },
  );
});
