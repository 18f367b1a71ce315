import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KestroHost } from '#host/contract/kestro';
import { expectRefused, filesSuite } from '#host/shared/suites/filesSuite';
import { startWebHost, type TestWebHost } from './testHost';

let host: TestWebHost;
let k: KestroHost;
const docs = '/app/files';

beforeEach(async () => {
  host = await startWebHost();
  k = host.kestro;
});
afterEach(() => host.uninstall());

describe('$kestro file operations in the browser host', () => {
  filesSuite({ k: () => k, docs: () => docs, directories: () => host.paths.directories });

  it('lists entry names, copies, moves and removes', () => {
    const games = `${docs}/games`;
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
    expect(k.fs_mv(`${games}/copy`, `${docs}/moved`)).toEqual({ is_ok: true });
    expect(k.fs_ls(`${docs}/moved/1.2.0`)).toEqual({ is_ok: true, value: ['kestro.json'] });
    expect(k.fs_exists(`${games}/copy/1.2.0/kestro.json`)).toBe(false);

    expect(k.fs_unlink(`${games}/abc`)).toEqual({ is_ok: true });
    expect(k.fs_exists(`${games}/abc/1.2.0/kestro.json`)).toBe(false);
    expect(k.fs_unlink(`${games}/abc`)).toMatchObject({
      is_ok: false,
      error: expect.stringMatching(/ENOENT/),
    });
  });

  it.each([
    ['reading a missing file', () => k.fs_readText(`${docs}/missing.txt`), /^ENOENT/],
    ['listing a missing folder', () => k.fs_ls(`${docs}/missing`), /^ENOENT/],
    ['listing a file', () => (k.fs_createText(`${docs}/f`, ''), k.fs_ls(`${docs}/f`)), /^ENOTDIR/],
    ['reading a folder', () => k.fs_readText(docs), /^EISDIR/],
    ['writing over a folder', () => (k.fs_mkdir(`${docs}/d`), k.fs_createText(`${docs}/d`, 'x')), /^EISDIR/],
    [
      'a folder under a file',
      () => (k.fs_createText(`${docs}/f`, ''), k.fs_mkdir(`${docs}/f/sub`)),
      /^EEXIST/,
    ],
    [
      'copying a folder into itself',
      () => (k.fs_mkdir(`${docs}/d`), k.fs_cp(`${docs}/d`, `${docs}/d/in`)),
      /^EINVAL/,
    ],
    [
      'moving onto a folder with files',
      () => (k.fs_mkdir(`${docs}/a`), k.fs_createText(`${docs}/b/c`, ''), k.fs_mv(`${docs}/a`, `${docs}/b`)),
      /^ENOTEMPTY/,
    ],
    [
      'bytes that are no bytes',
      () => k.fs_createBinary(`${docs}/b`, 'text' as unknown as Uint8Array),
      /Uint8Array/,
    ],
    ['text that is no text', () => k.fs_createText(`${docs}/t`, 5 as unknown as string), /must be a text/],
  ])('answers an error record for %s', (_what, call, error) => {
    expect(call()).toMatchObject({ is_ok: false, error: expect.stringMatching(error) });
  });

  it.each([
    ['a relative path', 'files/x.txt'],
    ['a path elsewhere', '/etc/passwd'],
    ['a climb out of the documents', `${docs}/../../host/system.db`],
    ['the host folder', '/host/databases'],
    ['an empty path', ''],
    ['a NUL character', `${docs}/a\0b`],
  ])('refuses %s', (_what, p) => {
    expectRefused(k, p, docs);
    expect(k.fs_readBinary(host.paths.systemDb)).toMatchObject({ is_ok: false });
  });

  it('will not remove or replace a device directory itself', () => {
    expect(k.fs_unlink(docs)).toMatchObject({
      is_ok: false,
      error: expect.stringMatching(/device directories/),
    });
    expect(k.fs_mv('/app/cache', `${docs}/moved`)).toMatchObject({ is_ok: false });
    expect(k.fs_exists(docs)).toBe(true);
  });

  it('keeps files and empty folders across a reload, and forgets removed ones', async () => {
    k.fs_createText(`${docs}/kept/note.txt`, 'still here');
    k.fs_mkdir(`${docs}/empty`);
    k.fs_createText(`${docs}/gone.txt`, 'bye');
    k.fs_unlink(`${docs}/gone.txt`);
    k.fs_createText(`${docs}/old`, 'o');
    k.fs_mv(`${docs}/old`, `${docs}/new`);
    await host.uninstall();
    host = await startWebHost({ store: host.store, storage: host.storage });
    k = host.kestro;
    expect(k.fs_readText(`${docs}/kept/note.txt`)).toEqual({ is_ok: true, value: 'still here' });
    expect(k.fs_ls(docs)).toEqual({ is_ok: true, value: ['empty', 'kept', 'new'] });
  });
});
