import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Host } from '#host/node/installHost';

let host: Host;
let files: typeof import('./files');
let paths: typeof import('./gamePaths');
let docs: string;
let caches: string;

beforeEach(async () => {
  vi.resetModules();
  const { installHost } = await import('#host/node/installHost');
  host = installHost();
  docs = host.paths.directories.documentDirectory;
  caches = host.paths.directories.cachesDirectory;
  files = await import('./files');
  paths = await import('./gamePaths');
});
afterEach(() => host.uninstall());

const abc = { gameId: 'abc', version: '1.2.0' };

describe('game paths', () => {
  it('places games, archives and stickers under the device directories', () => {
    expect(files.dirs.documentDirectory).toBe(docs);
    expect(paths.gamesDir).toBe(`${docs}/games`);
    expect(paths.gameZipPath(abc)).toBe(`${caches}/tempzip/abc1.2.0.zip`);
    expect(paths.gameManifestPath(abc)).toBe(`${docs}/games/abc/1.2.0/kestro.json`);
    expect(paths.gameLockPath(abc)).toBe(`${docs}/games/abc/1.2.0/lock`);
    expect(paths.settingsJsonPath(abc, 'settings.json')).toBe(`${docs}/games/abc/1.2.0/settings.json`);
    expect(paths.getStickersPath(12)).toBe(`${docs}/stickers/12`);
  });

  it.each([
    { name: 'manifest and archive', manifest: true, zip: true, dir: true, status: 'ready' },
    { name: 'manifest only', manifest: true, zip: false, dir: true, status: 'ready' },
    {
      name: 'export folder and archive, no manifest',
      manifest: false,
      zip: true,
      dir: true,
      status: 'downloaded',
    },
    { name: 'export folder alone', manifest: false, zip: false, dir: true, status: 'nodata' },
    { name: 'nothing', manifest: false, zip: false, dir: false, status: 'nodata' },
  ])('a version with $name is $status', async ({ manifest, zip, dir, status }) => {
    if (dir) files.mkdir(paths.gameExportDir(abc));
    if (manifest) files.createText(paths.gameManifestPath(abc), '{}');
    if (zip) files.createBinary(paths.gameZipPath(abc), new Uint8Array([80, 75]));
    expect(paths.gameStatus('abc', '1.2.0')).toBe(status);
    expect(await paths.manifestStatus('abc', '1.2.0')).toBe(manifest);
  });

  it('lists installed versions, and none for a game never installed', () => {
    files.mkdir(`${paths.gamesDir}/abc/1.0.0`);
    files.mkdir(`${paths.gamesDir}/abc/1.2.0`);
    expect(paths.installedVersionsOfGame('abc').sort()).toEqual(['1.0.0', '1.2.0']);
    expect(paths.installedVersionsOfGame('never')).toEqual([]);
  });

  it.each(['..', '../..', 'a/b', 'a\\b', '', '.', 'x\0y'])(
    'refuses the game id %j as a path piece',
    async (gameId) => {
      const evil = { gameId, version: '1.0.0' };
      expect(() => paths.gameExportDir(evil)).toThrow(/not a safe path piece/);
      expect(() => paths.gameZipPath(evil)).toThrow(/not a safe path piece/);
      expect(paths.gameStatus(gameId, '1.0.0')).toBe('nodata');
      expect(paths.installedVersionsOfGame(gameId)).toEqual([]);
      expect(await paths.manifestStatus(gameId, '1.0.0')).toBe(false);
    },
  );

  it('refuses a version that climbs, and a settings name with a slash', () => {
    expect(() => paths.gameManifestPath({ gameId: 'abc', version: '..' })).toThrow(/game version/);
    expect(() => paths.settingsJsonPath(abc, '../kestro.json')).toThrow(/settings file name/);
  });
});

describe('file helpers', () => {
  it('pass the host answers through', () => {
    const file = `${docs}/a/b.txt`;
    expect(files.createText(file, 'hello')).toEqual({ is_ok: true });
    expect(files.exists(file)).toBe(true);
    expect(files.readText(file)).toEqual({ is_ok: true, value: 'hello' });
    expect(files.mv(file, `${docs}/c.txt`)).toEqual({ is_ok: true });
    expect(files.readBinary(`${docs}/c.txt`)).toMatchObject({ is_ok: true });
    expect(files.readText(file)).toMatchObject({ is_ok: false });
    expect(files.ls(`${docs}/missing`)).toMatchObject({ is_ok: false });
  });

  it('answer "$kestro not found" from the reads without a host object', async () => {
    const kestro = globalThis.$kestro;
    delete globalThis.$kestro;
    try {
      expect(files.readText(`${docs}/x`)).toEqual({ is_ok: false, error: '$kestro not found' });
      expect(files.readBinary(`${docs}/x`)).toEqual({ is_ok: false, error: '$kestro not found' });
      expect(files.exists(`${docs}/x`)).toBe(false);
      expect(paths.gameStatus('abc', '1.2.0')).toBe('nodata');
    } finally {
      globalThis.$kestro = kestro;
    }
  });
});
