import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type * as D from '#host/contract/deviceModules';
import type { KestroKeyStore } from '#host/contract/modules';
import { ownerMark } from '#host/contract/mediaNames';
import { createMediaDownloads, fetchChecked, type MediaDownloads } from '#host/shared/mediaDownloads';
import { createNativeUtils } from '#host/shared/nativeUtils';
import type { GameInstaller } from '#host/shared/gameInstaller';
import { createObjectStore, keyFrom } from '#host/shared/objectStore';
import { writeBody } from './httpDownload';
import { keptFile } from './keptFile';

export const OBJECT_STORE_KEY_ALIAS = 'object-store-1';
/** The media cache's folder under the caches directory. */
export const MEDIA_FOLDER = 'Fenno';

export interface NodeNativeUtilsSettings {
  cachesDirectory: string;
  objectsFile: string;
  keyStore: KestroKeyStore;
  plaintext: (host: string) => boolean;
  track: (work: Promise<unknown>) => void;
  games?: GameInstaller;
}

/** Streams into a temporary file beside the target and renames it once whole. */
function fetchIntoFolder(folder: string, plaintext: (host: string) => boolean) {
  return async (url: string, name: string, signal: AbortSignal) => {
    const response = await fetchChecked(url, plaintext, signal);
    const total = Number(response.headers.get('content-length') ?? NaN);
    await mkdir(folder, { recursive: true });
    const target = path.join(folder, name);
    const temp = path.join(folder, `.${name}.${randomBytes(6).toString('hex')}.part`);
    let received = 0;
    try {
      await writeBody(response.body!, temp, (bytes) => {
        received += bytes;
      });
      if (Number.isFinite(total) && received !== total) {
        throw new Error(`${url} ended after ${received} of ${total} bytes`);
      }
      signal.throwIfAborted();
      await rename(temp, target);
    } catch (e) {
      await rm(temp, { force: true });
      throw e;
    }
  };
}

/** Owner marks: the new one first, so that the file is never left without one of its own. */
function markInFolder(folder: string) {
  return async (name: string, url: string, stale: string[]) => {
    await writeFile(path.join(folder, ownerMark(name, url)), '');
    for (const mark of stale) await rm(path.join(folder, mark), { force: true });
  };
}

export function createNodeNativeUtils(s: NodeNativeUtilsSettings): {
  module: D.NativeUtils;
  media: MediaDownloads;
} {
  const objects = createObjectStore(
    keptFile(s.objectsFile),
    keyFrom((alias) => s.keyStore.getKey(alias), OBJECT_STORE_KEY_ALIAS),
  );
  const folder = path.join(s.cachesDirectory, MEDIA_FOLDER);
  const media = createMediaDownloads({
    fetchInto: fetchIntoFolder(folder, s.plaintext),
    list: () => (existsSync(folder) ? readdirSync(folder) : []),
    mark: markInFolder(folder),
    plaintext: s.plaintext,
    track: s.track,
  });
  return { module: createNativeUtils(objects, media, s.games), media };
}
