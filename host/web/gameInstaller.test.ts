// The browser host's game installer against the sandbox's game packages.
import { describe, expect, it } from 'vitest';
import { zipSync } from 'fflate';
import type { Sandbox } from '#sandbox/sandbox';
import type { CatalogArea } from '#sandbox/services/catalog';
import { gamePackage } from '#sandbox/services/gamePackages';
import { withGameInstallerHooks } from '#host/shared/gameInstaller.testSupport';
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
  ])('refuses %s', async (_, bytes, hash, why) => {
    const folder = folderOf('bad', '1.0.0');
    host.kestro.game_download!(area().publish('bad', '1.0.0', bytes, hash).packageUrl, folder);
    await host.settled();
    expect(host.kestro.fs_exists(folder)).toBe(false);
    expect(String(warnings.at(-1))).toContain(why);
  });
});
