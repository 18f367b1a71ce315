import { existsSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KestroHost } from '#host/contract/kestro';
import { expectRefused, filesSuite } from '#host/shared/suites/filesSuite';
import { installHost, type Host } from './installHost';

let host: Host;
let k: KestroHost;
let docs: string;
let outside: string;

beforeEach(() => {
  host = installHost();
  k = host.kestro!;
  docs = host.paths.directories.documentDirectory;
  outside = mkdtempSync(path.join(tmpdir(), 'host-outside-'));
  writeFileSync(path.join(outside, 'secret.txt'), 'not yours');
});
afterEach(async () => {
  await host.uninstall();
  rmSync(outside, { recursive: true, force: true });
});

describe('$kestro file operations', () => {
  filesSuite({ k: () => k, docs: () => docs, directories: () => host.paths.directories });

  it('lists entry names, copies, moves and removes', () => {
    const games = `${host.paths.directories.documentDirectory}/games`;
    expect(k.fs_mkdir(`${games}/abc/1.2.0`)).toEqual({ is_ok: true });
    expect(k.fs_mkdir(`${games}/abc/1.2.0`)).toEqual({ is_ok: true });
    k.fs_createText(`${games}/abc/1.2.0/kestro.json`, '{}');
    k.fs_mkdir(`${games}/abc/1.0.0`);
    expect(k.fs_ls(`${games}/abc`)).toEqual({ is_ok: true, value: ['1.0.0', '1.2.0'] });

    expect(k.fs_cp(`${games}/abc/1.2.0`, `${games}/copy/1.2.0`)).toEqual({ is_ok: true });
    expect(k.fs_readText(`${games}/copy/1.2.0/kestro.json`)).toEqual({ is_ok: true, value: '{}' });
    k.fs_createText(`${docs}/x`, 'new');
    k.fs_createText(`${docs}/y`, 'old');
    expect(k.fs_mv(`${docs}/x`, `${docs}/y`)).toEqual({ is_ok: true });
    expect([k.fs_exists(`${docs}/x`), k.fs_readText(`${docs}/y`)]).toEqual([
      false,
      { is_ok: true, value: 'new' },
    ]);

    expect(k.fs_unlink(`${games}/abc`)).toEqual({ is_ok: true });
    expect(k.fs_exists(`${games}/abc`)).toBe(false);
    expect(k.fs_unlink(`${games}/abc`)).toMatchObject({ is_ok: false });
  });

  it('answers failures of the file system as error records', () => {
    expect(k.fs_readText(`${docs}/missing.txt`)).toMatchObject({
      is_ok: false,
      error: expect.stringMatching(/ENOENT/),
    });
    expect(k.fs_ls(`${docs}/missing`)).toMatchObject({ is_ok: false });
    expect(k.fs_createBinary(`${docs}/b`, 'text' as unknown as Uint8Array)).toMatchObject({
      is_ok: false,
      error: expect.stringMatching(/Uint8Array/),
    });
  });

  it('counts no link as a plain file, even one to a file beside it', () => {
    k.fs_createText(`${docs}/real.txt`, 'x');
    symlinkSync(`${docs}/real.txt`, `${docs}/alias.txt`);
    expect([k.fs_isPlainFile(`${docs}/real.txt`), k.fs_isPlainFile(`${docs}/alias.txt`)]).toEqual([
      true,
      false,
    ]);
  });

  describe('refuses paths outside the device directories', () => {
    const cases: [string, () => string][] = [
      ['a relative path', () => 'files/x.txt'],
      ['a path elsewhere', () => `${outside}/secret.txt`],
      ['a climb out of the documents', () => `${docs}/../../../${path.basename(outside)}/secret.txt`],
      ['a link that leads out', () => (symlinkSync(outside, `${docs}/link`), `${docs}/link/secret.txt`)],
      ['the host folder', () => host.paths.accountFile],
      ['an empty path', () => ''],
    ];

    it.each(cases)('%s', (_what, make) => {
      expectRefused(k, make(), docs);
      expect(statSync(`${outside}/secret.txt`).size).toBe('not yours'.length);
    });

    it('and will not remove or replace a device directory itself', () => {
      expect(k.fs_unlink(docs)).toMatchObject({
        is_ok: false,
        error: expect.stringMatching(/device directories/),
      });
      expect(k.fs_mv(host.paths.directories.cachesDirectory, `${docs}/moved`)).toMatchObject({
        is_ok: false,
      });
      expect(existsSync(docs)).toBe(true);
    });
  });
});
