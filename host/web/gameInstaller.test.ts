// The browser host's game installer against the sandbox's game packages.
import { randomBytes } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { zipSync } from 'fflate';
import type { Sandbox } from '#sandbox/sandbox';
import type { CatalogArea } from '#sandbox/services/catalog';
import { gamePackage, zipFiles } from '#sandbox/services/gamePackages';
import { httpServersPerTest, withGameInstallerHooks, zipBomb } from '#host/shared/gameInstaller.testSupport';
import { memoryStore, WriteBehind } from './entryStore';
import { FileTree } from './fileTree';
import { createWebGameInstaller, GAME_STAGING_FOLDER } from './gameInstaller';
import { PathGuard, webPaths } from './paths';
import { plaintextAllowed } from './plaintext';
import { startWebHost, type TestWebHost } from './testHost';

let sandbox: Sandbox;
let host: TestWebHost;
let warnings: unknown[][];
const area = () => sandbox.state.area<CatalogArea>('catalog');

withGameInstallerHooks({
  sandbox: (s) => (sandbox = s),
  warnings: (list) => (warnings = list),
  async startHost() {
    host = await startWebHost();
  },
  stopHost: () => host.uninstall(),
});

const folderOf = (gameId: string, version: string) =>
  `${host.paths.directories.documentDirectory}/games/${gameId}/${version}`;
const staging = () => host.kestro.fs_ls(`${host.paths.directories.cachesDirectory}/${GAME_STAGING_FOLDER}`);

const serving = httpServersPerTest();

describe('game packages in the browser host', () => {
  it('installs a seeded package whole, once for two calls', async () => {
    const release = area().seed.games[0]!.releases[0]!;
    const folder = folderOf(release.gameId, release.version);
    host.kestro.game_download!(release.packageUrl, folder);
    host.modules.NativeUtils.downloadGame(release.packageUrl, folder);
    await host.settled();
    expect(host.kestro.fs_ls(folder)).toEqual({
      is_ok: true,
      value: ['icon.png', 'index.js', 'kestro.json'],
    });
    expect(warnings).toEqual([]);
  });

  it.each([
    [
      'an entry with "../"',
      zipSync({ 'kestro.json': new Uint8Array(2), '../../x': new Uint8Array(1) }),
      undefined,
      'outside',
    ],
    [
      'a hash that does not match',
      gamePackage({ gameId: 'bad', uniqueName: 'b', version: '1.0.0', main: 'i.js', languages: [] }),
      'cd'.repeat(32),
      'hash',
    ],
    ['an archive of about 300 KB that unpacks to 300 MB', zipBomb(), undefined, 'unpacks to'],
  ])('refuses %s', async (_, bytes, hash, why) => {
    const folder = folderOf('bad', '1.0.0');
    host.kestro.game_download!(area().publish('bad', '1.0.0', bytes, hash).packageUrl, folder);
    await host.settled();
    expect(host.kestro.fs_exists(folder)).toBe(false);
    expect(String(warnings.at(-1))).toContain(why);
  });
});

describe('what the browser host refuses before it is fetched whole', () => {
  it('refuses a broken hash mark at once', () => {
    const bytes = gamePackage({
      gameId: 'm',
      uniqueName: 'm',
      version: '1.0.0',
      main: 'i.js',
      languages: [],
    });
    const address = area().publish('m', '1.0.0', bytes, false).packageUrl;
    expect(host.kestro.game_download!(`${address}#sha256=abcd`, folderOf('m', '1.0.0'))).toEqual({
      is_ok: false,
      error: expect.stringContaining('hash mark'),
    });
  });

  it('refuses a body whose length is past the download bound without waiting for it', async () => {
    const server = await serving((_, res) => {
      res.writeHead(200, { 'content-length': 300 * 1024 * 1024 });
      res.flushHeaders();
    });
    const folder = folderOf('big', '1.0.0');
    host.kestro.game_download!(`${server.url}/package.zip`, folder);
    await host.settled();
    expect(host.kestro.fs_exists(folder)).toBe(false);
    expect(staging()).toEqual({ is_ok: true, value: [] });
    expect(String(warnings.at(-1))).toContain('larger than');
  });

  it('stops reading a body without a length once it passes the bound', async () => {
    const paths = webPaths('bounds.test');
    const tree = new FileTree(new WriteBehind(memoryStore()));
    for (const dir of Object.values(paths.directories)) tree.mkdir(dir);
    const work: Promise<unknown>[] = [];
    const games = createWebGameInstaller({
      cachesDirectory: paths.directories.cachesDirectory,
      tree,
      guard: new PathGuard(paths.directories),
      plaintext: (h) => plaintextAllowed(h, []),
      track: (p) => void work.push(p),
      limits: { downloadBytes: 64 * 1024 },
    });
    const server = await serving((_, res) => {
      res.writeHead(200);
      res.write(zipFiles({ 'kestro.json': '{}', 'noise.bin': randomBytes(200 * 1024) }));
      res.end();
    });
    const folder = `${paths.directories.documentDirectory}/games/big/1.0.0`;
    games.download(`${server.url}/package.zip`, folder);
    await Promise.all(work);
    games.close();
    expect(tree.exists(folder)).toBe(false);
    expect(tree.list(`${paths.directories.cachesDirectory}/${GAME_STAGING_FOLDER}`)).toEqual([]);
    expect(String(warnings.at(-1))).toContain('larger than');
  });

  it('lets the host stop with downloads hanging and more waiting', async () => {
    const server = await serving(() => {});
    for (const game of ['a', 'b', 'c', 'd'])
      host.kestro.game_download!(`${server.url}/${game}.zip`, folderOf(game, '1.0.0'));
    await vi.waitFor(() => expect(server.received.length).toBeGreaterThan(0));
    await host.uninstall();
    expect(warnings).toEqual([]);
  });
});
