// The host's game installer against game packages the sandbox serves over
// loopback HTTP: real downloads, real files.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { zipSync } from 'fflate';
import { seededRandom } from '#sandbox/random';
import type { Sandbox } from '#sandbox/sandbox';
import type { CatalogArea } from '#sandbox/services/catalog';
import { GAME_PACKAGE_METHOD, gamePackage, sha256, zipFiles } from '#sandbox/services/gamePackages';
import type { GameLimits } from '#host/shared/gameInstaller';
import { httpServersPerTest, withGameInstallerHooks, zipBomb } from '#host/shared/gameInstaller.testSupport';
import { createNodeGameInstaller, GAME_STAGING_FOLDER } from './gameInstaller';
import { installHost, type Host } from './installHost';
import { PathGuard } from './paths';
import { plaintextAllowed } from './plaintext';
import type { Route } from './testkit/httpServer';

let sandbox: Sandbox;
let host: Host;
let dataDir: string;
let warnings: unknown[][];
const area = () => sandbox.state.area<CatalogArea>('catalog');

withGameInstallerHooks({
  sandbox: (s) => (sandbox = s),
  warnings: (list) => (warnings = list),
  async startHost() {
    dataDir = await mkdtemp(path.join(tmpdir(), 'game-installer-'));
    host = installHost({ dataDir });
  },
  async stopHost() {
    await host.uninstall();
    await rm(dataDir, { recursive: true, force: true });
  },
});

const gamesDir = () => path.join(host.paths.directories.documentDirectory, 'games');
const folderOf = (gameId: string, version: string) => path.join(gamesDir(), gameId, version);
const manifest = (gameId: string, version: string) => ({
  gameId,
  uniqueName: `kestro.${gameId}`,
  version,
  main: 'index.js',
  languages: ['en'],
});
const publish = (gameId: string, version: string, bytes: Uint8Array, hash?: string | false) =>
  area().publish(gameId, version, bytes, hash).packageUrl;
const stagingOf = (cachesDirectory: string) => {
  const dir = path.join(cachesDirectory, GAME_STAGING_FOLDER);
  return existsSync(dir) ? readdirSync(dir) : [];
};
const staging = () => stagingOf(host.paths.directories.cachesDirectory);

/** Every file under `dir` with its text, by relative path. */
function snapshot(dir: string, prefix = ''): Record<string, string> {
  if (!existsSync(dir)) return {};
  const out: Record<string, string> = {};
  for (const name of readdirSync(dir).sort()) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) Object.assign(out, snapshot(p, `${prefix}${name}/`));
    else out[prefix + name] = readFileSync(p, 'utf8');
  }
  return out;
}

const serving = httpServersPerTest();
const never: Route = () => {};

/** An installer of its own on the host's folders, with the bounds a test gives. */
function installerWith(limits: Partial<GameLimits> = {}) {
  const work: Promise<unknown>[] = [];
  const games = createNodeGameInstaller({
    cachesDirectory: host.paths.directories.cachesDirectory,
    guard: new PathGuard(host.paths.directories),
    plaintext: (h) => plaintextAllowed(h, []),
    track: (p) => void work.push(p),
    limits,
  });
  return { games, settled: () => Promise.all(work) };
}

/** A zip whose one entry is named `name`: fflate keeps names as given. */
const zipWithEntry = (name: string) =>
  zipSync({ 'kestro.json': new TextEncoder().encode('{}'), [name]: new TextEncoder().encode('x') });

describe('$kestro.game_download', () => {
  it('installs a seeded package with its manifest and icon, checked against the hash its address carries', async () => {
    const release = area().seed.games[0]!.releases[0]!;
    expect(release.packageUrl).toMatch(/\/package\.zip#sha256=[0-9a-f]{64}$/);
    const folder = folderOf(release.gameId, release.version);
    expect(host.kestro!.game_download!(release.packageUrl, folder)).toEqual({ is_ok: true });
    await host.settled();
    expect(readdirSync(folder).sort()).toEqual(['icon.png', 'index.js', 'kestro.json']);
    expect(JSON.parse(readFileSync(path.join(folder, 'kestro.json'), 'utf8'))).toMatchObject({
      gameId: release.gameId,
      version: release.version,
    });
    expect(staging()).toEqual([]);
    expect(warnings).toEqual([]);
  });

  it.each([
    [
      'an entry with "../"',
      () => publish('bad', '1.0.0', zipWithEntry('../escaped.txt')),
      'outside the folder',
    ],
    ['an absolute entry', () => publish('bad', '1.0.0', zipWithEntry('/etc/escaped')), 'absolute entry'],
    [
      'a truncated archive',
      () => {
        const whole = gamePackage(manifest('bad', '1.0.0'));
        return publish('bad', '1.0.0', whole.subarray(0, whole.length - 40));
      },
      'truncated',
    ],
    [
      'a hash that does not match',
      () => publish('bad', '1.0.0', gamePackage(manifest('bad', '1.0.0')), 'ab'.repeat(32)),
      'does not match its hash',
    ],
    ['no manifest', () => publish('bad', '1.0.0', zipFiles({ 'index.js': '1' })), 'no kestro.json'],
    [
      'an archive of about 300 KB that unpacks to 300 MB',
      () => publish('bad', '1.0.0', zipBomb()),
      'unpacks to',
    ],
    [
      'an archive that names a smaller size for a file than it unpacks to',
      () => publish('bad', '1.0.0', zipBomb(1024)),
      'entry is damaged',
    ],
  ])('refuses %s and leaves nothing installed', async (_, make, why) => {
    const folder = folderOf('bad', '1.0.0');
    expect(host.kestro!.game_download!(make(), folder)).toEqual({ is_ok: true });
    await host.settled();
    expect(existsSync(folder)).toBe(false);
    expect(existsSync(path.join(dataDir, 'escaped.txt'))).toBe(false);
    expect(staging()).toEqual([]);
    expect(String(warnings.at(-1))).toContain(why);
  });

  it('refuses a link entry', async () => {
    const bytes = zipSync({
      'kestro.json': new TextEncoder().encode('{}'),
      link: [new TextEncoder().encode('/etc/passwd'), { os: 3, attrs: (0o120777 << 16) >>> 0 }],
    });
    const folder = folderOf('bad', '1.0.0');
    host.kestro!.game_download!(publish('bad', '1.0.0', bytes), folder);
    await host.settled();
    expect(existsSync(folder)).toBe(false);
    expect(String(warnings.at(-1))).toContain('link entry refused');
  });

  it('refuses at once what it must not fetch or write', () => {
    const pkg = area().seed.games[0]!.releases[0]!.packageUrl;
    const cases: [string, string][] = [
      ['ftp://127.0.0.1/p.zip', folderOf('g', '1')],
      ['http://example.com/p.zip', folderOf('g', '1')],
      [pkg, '/etc/games/g/1'],
      [pkg, host.paths.directories.documentDirectory],
    ];
    for (const [address, folder] of cases)
      expect(host.kestro!.game_download!(address, folder)).toMatchObject({ is_ok: false });
  });

  const HEX = 'ab'.repeat(32);
  it.each([
    ['a short hash', '#sha256=abcd'],
    ['an md5 mark', `#md5=${'cd'.repeat(16)}`],
    ['a hash with more after it', `#sha256=${HEX}00`],
    ['a hash without its name', `#${HEX}`],
    ['an empty hash', '#sha256='],
  ])('refuses a package whose hash mark is broken: %s', async (_, mark) => {
    const folder = folderOf('marked', '1.0.0');
    const address = publish('marked', '1.0.0', gamePackage(manifest('marked', '1.0.0')), false) + mark;
    expect(host.kestro!.game_download!(address, folder)).toEqual({
      is_ok: false,
      error: expect.stringContaining('hash mark'),
    });
    await host.settled();
    expect(existsSync(folder)).toBe(false);
  });

  it.each([
    ['no hash mark', () => ''],
    ['a hash in capitals', (bytes: Uint8Array) => `#sha256=${sha256(bytes).toUpperCase()}`],
  ])('installs a package with %s', async (_, mark) => {
    const folder = folderOf('marked', '1.0.0');
    const bytes = gamePackage(manifest('marked', '1.0.0'));
    host.kestro!.game_download!(publish('marked', '1.0.0', bytes, false) + mark(bytes), folder);
    await host.settled();
    expect(existsSync(path.join(folder, 'kestro.json'))).toBe(true);
    expect(warnings).toEqual([]);
  });

  it('unpacks once for two calls for one version, and not again once installed', async () => {
    const release = area().seed.games[1]!.releases[0]!;
    const folder = folderOf(release.gameId, release.version);
    const fetched = vi.spyOn(globalThis, 'fetch');
    host.kestro!.game_download!(release.packageUrl, folder);
    host.modules.NativeUtils!.downloadGame(release.packageUrl, folder);
    await host.settled();
    host.kestro!.game_download!(release.packageUrl, folder);
    await host.settled();
    expect(fetched).toHaveBeenCalledTimes(1);
    expect(existsSync(path.join(folder, 'kestro.json'))).toBe(true);
  });

  it('leaves no manifest after a restart in the middle of a download, and installs on the next run', async () => {
    const release = area().seed.games[2]!.releases[0]!;
    const folder = folderOf(release.gameId, release.version);
    sandbox.state.faults.hangNext(GAME_PACKAGE_METHOD, 1);
    host.kestro!.game_download!(release.packageUrl, folder);
    await vi.waitFor(() => expect(staging().length).toBeGreaterThan(0));
    await host.uninstall();
    expect(existsSync(path.join(folder, 'kestro.json'))).toBe(false);

    host = installHost({ dataDir });
    expect(staging()).toEqual([]);
    host.kestro!.game_download!(release.packageUrl, folder);
    await host.settled();
    expect(existsSync(path.join(folder, 'kestro.json'))).toBe(true);
  });

  it('fails a download that a server error or a garbled body spoils', async () => {
    const release = area().seed.games[3]!.releases[0]!;
    const folder = folderOf(release.gameId, release.version);
    sandbox.state.faults.failNext(GAME_PACKAGE_METHOD, { status: 503, message: 'busy' }, 1);
    host.kestro!.game_download!(release.packageUrl, folder);
    await host.settled();
    sandbox.state.faults.garbleNext(GAME_PACKAGE_METHOD, 1);
    host.kestro!.game_download!(release.packageUrl, folder);
    await host.settled();
    expect(existsSync(folder)).toBe(false);
    expect(warnings.map(String)).toEqual([
      expect.stringContaining('HTTP 503'),
      expect.stringContaining('does not match its hash'),
    ]);
  });
});

describe('NativeUtils.downloadGameBundles', () => {
  it('installs the main bundle and the others together, each checked against its hash', async () => {
    const release = area().seed.games.find((g) => g.languages.length > 1)!.releases[0]!;
    const withHash = (b: { url: string; hash: string }) => `${b.url}#sha256=${b.hash}`;
    const main = release.bundles.find((b) => b.isMain)!;
    const others = release.bundles.filter((b) => !b.isMain);
    const folder = folderOf(release.gameId, release.version);
    host.modules.NativeUtils!.downloadGameBundles(withHash(main), others.map(withHash), folder);
    await host.settled();
    expect(readdirSync(path.join(folder, 'bundles')).sort()).toEqual(
      others.map((b) => `${b.name}.js`).sort(),
    );
    expect(existsSync(path.join(folder, 'kestro.json'))).toBe(true);
    expect(warnings).toEqual([]);
  });
});

describe('$kestro.game_garbage_collect', () => {
  it('keeps the newest installed version of each game and the kept name; drops older and half-installed ones', () => {
    const root = gamesDir();
    const make = (rel: string, ready: boolean) => {
      mkdirSync(path.join(root, rel), { recursive: true });
      if (ready) writeFileSync(path.join(root, rel, 'kestro.json'), '{}');
    };
    make('a/1.2.0', true);
    make('a/1.10.0', true);
    make('a/1.11.0', false);
    make('a/custom', true);
    make('provisioner/0.1.0', true);
    make('provisioner/0.2.0', true);
    expect(host.kestro!.game_garbage_collect!(root, 'provisioner')).toEqual({ is_ok: true });
    expect(readdirSync(path.join(root, 'a')).sort()).toEqual(['1.10.0', 'custom']);
    expect(readdirSync(path.join(root, 'provisioner')).sort()).toEqual(['0.1.0', '0.2.0']);
    expect(host.kestro!.game_garbage_collect!('/etc', 'provisioner')).toMatchObject({ is_ok: false });
  });
});

describe('bounds on a game package', () => {
  const KB = 1024;
  // Noise does not compress: the archive is as large as what it unpacks to.
  const noisy = zipFiles({ 'kestro.json': '{}', 'noise.bin': randomBytes(200 * KB) });
  const unpacked = 2 + 200 * KB;

  it.each<[string, Partial<GameLimits>, Route, string]>([
    [
      'a body past the download bound, sent without a length',
      { downloadBytes: 64 * KB },
      (_, res) => {
        res.writeHead(200);
        res.write(noisy);
        res.end();
      },
      'larger than',
    ],
    [
      'a length past the download bound, and then nothing',
      { downloadBytes: 64 * KB },
      (_, res) => {
        res.writeHead(200, { 'content-length': noisy.length });
        res.flushHeaders();
      },
      'larger than',
    ],
    [
      'files that add up to more than the unpacked bound',
      { unpackedBytes: 100 * KB },
      (_, res) => void res.end(noisy),
      'unpacks to',
    ],
  ])('refuses %s and leaves nothing behind', async (_, limits, route, why) => {
    const server = await serving(route);
    const { games, settled } = installerWith(limits);
    const folder = folderOf('big', '1.0.0');
    expect(games.download(`${server.url}/package.zip`, folder)).toEqual({ is_ok: true });
    await settled();
    games.close();
    expect(existsSync(folder)).toBe(false);
    expect(staging()).toEqual([]);
    expect(String(warnings.at(-1))).toContain(why);
  });

  it('installs a package exactly as large as its bounds', async () => {
    const server = await serving((_, res) => void res.end(noisy));
    const { games, settled } = installerWith({ downloadBytes: noisy.length, unpackedBytes: unpacked });
    const folder = folderOf('big', '1.0.0');
    games.download(`${server.url}/package.zip`, folder);
    await settled();
    games.close();
    expect(readdirSync(folder).sort()).toEqual(['kestro.json', 'noise.bin']);
    expect(warnings).toEqual([]);
  });
});

describe('two installs of one folder', () => {
  it('runs one with other bundles after the running one, and joins one asking for the same', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const bodies: Record<string, Uint8Array> = {
      '/a.zip': zipFiles({ 'kestro.json': '{"v":"a"}', 'bundles/a.js': 'a' }),
      '/b.zip': zipFiles({ 'kestro.json': '{"v":"b"}', 'bundles/b.js': 'b' }),
    };
    const server = await serving(async (req, res) => {
      if (req.path === '/a.zip') await gate;
      res.end(bodies[req.path]);
    });
    const folder = folderOf('twice', '1.0.0');
    const utils = host.modules.NativeUtils!;
    utils.downloadGameBundles(`${server.url}/a.zip`, [], folder);
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    utils.downloadGameBundles(`${server.url}/b.zip`, [], folder);
    utils.downloadGameBundles(`${server.url}/b.zip`, [], folder);
    release();
    await host.settled();
    expect(server.received.map((r) => r.path)).toEqual(['/a.zip', '/b.zip']);
    expect(snapshot(folder)).toEqual({ 'bundles/b.js': 'b', 'kestro.json': '{"v":"b"}' });
    expect(warnings).toEqual([]);
  });
});

describe('stopping the installer', () => {
  const folders = ['a', 'b', 'c', 'd'].map((g) => [g, '1.0.0'] as const);

  it('lets the host stop with downloads hanging and more waiting, and leaves nothing behind', async () => {
    const server = await serving(never);
    for (const [game, version] of folders)
      expect(host.kestro!.game_download!(`${server.url}/${game}.zip`, folderOf(game, version))).toEqual({
        is_ok: true,
      });
    await vi.waitFor(() => expect(server.received.length).toBeGreaterThan(0));
    await host.uninstall();
    expect(folders.filter(([g, v]) => existsSync(folderOf(g, v)))).toEqual([]);
    expect(staging()).toEqual([]);
    expect(warnings).toEqual([]);
  });

  it('settles every job it gives up, running or waiting, with a stop', async () => {
    const server = await serving(never);
    const { games } = installerWith();
    for (const [game, version] of folders)
      games.download(`${server.url}/${game}.zip`, folderOf(game, version));
    const jobs = folders.map(([g, v]) => games.job(folderOf(g, v)));
    await vi.waitFor(() => expect(server.received.length).toBeGreaterThan(0));
    games.close();
    expect(await Promise.allSettled(jobs)).toEqual(
      folders.map(() => ({
        status: 'rejected',
        reason: expect.objectContaining({ message: expect.stringContaining('stopped') }),
      })),
    );
  });
});

describe('a reinstall cut short', () => {
  const CHILD = fileURLToPath(new URL('./testkit/reinstallChild.ts', import.meta.url));

  interface Ran {
    signal: NodeJS.Signals | null;
    out: string;
    /** From the child's "start" to the end of its install. */
    ms: number;
  }

  /** Runs the child; with `killAfterMs`, kills it that long after it starts installing. */
  function runChild(job: object, killAfterMs?: number): Promise<Ran> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', CHILD, JSON.stringify(job)], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      let started = 0;
      let ms = 0;
      child.stdout.on('data', (d: Buffer) => {
        out += String(d);
        if (!started && out.includes('start\n')) {
          started = performance.now();
          if (killAfterMs !== undefined) setTimeout(() => child.kill('SIGKILL'), killAfterMs);
        }
        if (!ms && out.includes('changes')) ms = performance.now() - started;
      });
      child.stderr.on('data', (d: Buffer) => (err += String(d)));
      child.on('error', reject);
      child.on('exit', (code, signal) => {
        if (code !== 0 && signal === null) reject(new Error(`the child failed: ${err}`));
        else resolve({ signal, out, ms });
      });
    });
  }

  it('finds a whole version, the old or the new, at the next start wherever the reinstall was killed', async () => {
    const pkg = (name: string, files: Record<string, string>) =>
      publish(`kill-${name}`, '1.0.0', zipFiles(files));
    const OLD = { 'bundles/a.js': 'a', 'index.js': 'old', 'kestro.json': '{"v":1}' };
    const NEW = { 'bundles/b.js': 'b', 'bundles/c.js': 'c', 'index.js': 'new', 'kestro.json': '{"v":2}' };
    const folder = folderOf('kill', '1.0.0');
    host.modules.NativeUtils!.downloadGameBundles(
      pkg('old', { 'kestro.json': OLD['kestro.json'], 'index.js': OLD['index.js'] }),
      [pkg('old-a', { 'bundles/a.js': 'a' })],
      folder,
    );
    await host.settled();
    expect(snapshot(folder)).toEqual(OLD);
    await host.uninstall();
    const next = {
      main: pkg('new', { 'kestro.json': NEW['kestro.json'], 'index.js': NEW['index.js'] }),
      bundles: [pkg('new-b', { 'bundles/b.js': 'b' }), pkg('new-c', { 'bundles/c.js': 'c' })],
    };

    // Each trial starts from a copy of the host's data with the old version installed.
    async function trial(kill: { at?: number; afterMs?: number }) {
      const dir = await mkdtemp(path.join(tmpdir(), 'game-reinstall-'));
      try {
        cpSync(dataDir, dir, { recursive: true });
        const moved = (p: string) => path.join(dir, path.relative(dataDir, p));
        const directories = Object.fromEntries(
          Object.entries(host.paths.directories).map(([k, v]) => [k, moved(v)]),
        );
        const job = { directories, folder: moved(folder), ...next, killAt: kill.at };
        const ran = await runChild(job, kill.afterMs);
        const restarted = installHost({ dataDir: dir });
        await restarted.uninstall();
        const files = snapshot(moved(folder));
        const state =
          JSON.stringify(files) === JSON.stringify(OLD)
            ? 'old'
            : JSON.stringify(files) === JSON.stringify(NEW)
              ? 'new'
              : files;
        return { kill, ran, state, staging: stagingOf(directories.cachesDirectory!) };
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    }

    const whole = await trial({});
    expect(whole.state).toBe('new');
    const changes = Number(/changes (\d+)/.exec(whole.ran.out)?.[1]);
    expect(changes).toBeGreaterThan(0);

    // Every file change of the install in turn, then a few moments drawn at random.
    const random = seededRandom(20270101);
    const points = [
      ...Array.from({ length: changes }, (_, i) => ({ at: i + 1 })),
      ...Array.from({ length: 3 }, () => ({ afterMs: random.next() * whole.ran.ms })),
    ];
    const outcomes = [];
    for (const point of points) {
      const { kill, ran, state, staging } = await trial(point);
      outcomes.push({ kill, killed: kill.at === undefined || ran.signal === 'SIGKILL', state, staging });
    }
    expect(outcomes).toEqual(
      outcomes.map(({ kill }) => ({
        kill,
        killed: true,
        state: expect.stringMatching(/^(old|new)$/),
        staging: [],
      })),
    );
  }, 180_000);
});
