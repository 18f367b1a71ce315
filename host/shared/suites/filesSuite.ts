import { expect, it } from 'vitest';
import type { KestroHost } from '#host/contract/kestro';

// What every host's file operations do, wherever its files live.

export interface FilesHarness {
  k(): KestroHost;
  /** The documents directory. */
  docs(): string;
  /** Every device directory. */
  directories(): Record<string, string>;
}

export function filesSuite(h: FilesHarness): void {
  it('writes and reads text and bytes, making the folders on the way', () => {
    const [k, docs] = [h.k(), h.docs()];
    expect(k.fs_createText(`${docs}/a/b/note.txt`, 'héllo')).toEqual({ is_ok: true });
    expect(k.fs_readText(`${docs}/a/b/note.txt`)).toEqual({ is_ok: true, value: 'héllo' });
    expect(k.fs_createBinary(`${docs}/bin`, new Uint8Array([1, 2, 255]))).toEqual({ is_ok: true });
    expect(k.fs_readBinary(`${docs}/bin`)).toEqual({ is_ok: true, value: new Uint8Array([1, 2, 255]) });
    expect(k.fs_createBinary(`${docs}/bin`, new Uint8Array([7]).buffer)).toEqual({ is_ok: true });
    expect(k.fs_readBinary(`${docs}/bin`)).toEqual({ is_ok: true, value: new Uint8Array([7]) });
  });

  it('tells a plain file from a folder and from nothing', () => {
    const [k, docs] = [h.k(), h.docs()];
    k.fs_createText(`${docs}/dir/file.txt`, 'x');
    expect([`${docs}/dir/file.txt`, `${docs}/dir`, `${docs}/dir/none`, docs].map(k.fs_isPlainFile)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it('offers every device directory', () => {
    for (const dir of Object.values(h.directories())) {
      expect(h.k().fs_createText(`${dir}/probe`, 'p')).toEqual({ is_ok: true });
    }
  });
}

/** Every operation on `p` answers an error record, and `p` does not exist to the app. */
export function expectRefused(k: KestroHost, p: string, docs: string): void {
  for (const r of [k.fs_readText(p), k.fs_ls(p), k.fs_createText(p, 'x'), k.fs_unlink(p), k.fs_mkdir(p)]) {
    expect(r).toMatchObject({ is_ok: false });
  }
  expect(k.fs_cp(p, `${docs}/copy`)).toMatchObject({ is_ok: false });
  expect(k.fs_mv(`${docs}/none`, p)).toMatchObject({ is_ok: false });
  expect(k.fs_exists(p)).toBe(false);
  expect(k.fs_isPlainFile(p)).toBe(false);
}
