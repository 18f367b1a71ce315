// The host's game installer against game packages the sandbox serves over
// loopback HTTP: real downloads, real files.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { zipSync } from 'fflate';
import type { Sandbox } from '#sandbox/sandbox';
import type { CatalogArea } from '#sandbox/services/catalog';
import { GAME_PACKAGE_METHOD, gamePackage, zipFiles } from '#sandbox/services/gamePackages';
import { withGameInstallerHooks } from '#host/shared/gameInstaller.testSupport';
import { GAME_STAGING_FOLDER } from './gameInstaller';
import { installHost, type Host } from './installHost';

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
const staging = () => {
  const dir = path.join(host.paths.directories.cachesDirectory, GAME_STAGING_FOLDER);
  return existsSync(dir) ? readdirSync(dir) : [];
};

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
