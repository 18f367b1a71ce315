// The scripts' file access: each helper hands its arguments to the host object's
// operation of the same kind and answers the host's own result record.
import type { HostResult } from '#host/contract/hostResult';
import { DIRECTORY_KEYS, type DirectoryKey } from '#host/contract/modules';
import { DeviceInfo } from '#sdk/native/nativeModules';

const missing = (): HostResult<never> => ({ is_ok: false, error: '$kestro not found' });

function host() {
  return globalThis.$kestro;
}

// Without a host object the other helpers answer as if nothing were there.
export const exists = (path: string): boolean => host()?.fs_exists(path) ?? false;
/** A regular file itself: not a folder and not a link. */
export const isPlainFile = (path: string): boolean => host()?.fs_isPlainFile(path) ?? false;
export const ls = (path: string): HostResult<string[]> => host()?.fs_ls(path) ?? missing();
export const mkdir = (path: string): HostResult => host()?.fs_mkdir(path) ?? missing();
export const unlink = (path: string): HostResult => host()?.fs_unlink(path) ?? missing();
export const cp = (source: string, target: string): HostResult => host()?.fs_cp(source, target) ?? missing();
export const mv = (source: string, target: string): HostResult => host()?.fs_mv(source, target) ?? missing();
export const createText = (path: string, text: string): HostResult =>
  host()?.fs_createText(path, text) ?? missing();
export const createBinary = (path: string, bytes: Uint8Array): HostResult =>
  host()?.fs_createBinary(path, bytes) ?? missing();
export const readText = (path: string): HostResult<string> => host()?.fs_readText(path) ?? missing();
export const readBinary = (path: string): HostResult<Uint8Array> => host()?.fs_readBinary(path) ?? missing();

export function downloadFile(address: string, path: string): void {
  host()?.download_file(address, path);
}

/** The device's standard directories, read once from the device information. */
export const dirs: Readonly<Record<DirectoryKey, string>> = Object.freeze(
  Object.fromEntries(
    DIRECTORY_KEYS.map((key) => {
      const value = (DeviceInfo as Partial<Record<DirectoryKey, unknown>> | undefined)?.[key];
      return [key, typeof value === 'string' ? value : ''];
    }),
  ) as Record<DirectoryKey, string>,
);
