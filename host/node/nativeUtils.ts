import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type * as D from '#host/contract/deviceModules';
import type { KestroKeyStore } from '#host/contract/modules';
import {
  createMediaDownloads,
  fetchChecked,
  type MediaDownloads,
  type MediaFolderStore,
} from '#host/shared/mediaDownloads';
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

/** Streams into a temporary file beside the target; answers its name once whole. */
export function fetchIntoFolder(folder: string, plaintext: (host: string) => boolean) {
  return async (url: string, name: string, signal: AbortSignal) => {
    const response = await fetchChecked(url, plaintext, signal);
    const total = Number(response.headers.get('content-length') ?? NaN);
    await mkdir(folder, { recursive: true });
    const temp = `.${name}.${randomBytes(6).toString('hex')}.part`;
    let received = 0;
    try {
      await writeBody(response.body!, path.join(folder, temp), (bytes) => {
        received += bytes;
      });
      if (Number.isFinite(total) && received !== total) {
        throw new Error(`${url} ended after ${received} of ${total} bytes`);
      }
    } catch (e) {
      await rm(path.join(folder, temp), { force: true });
      throw e;
    }
    return temp;
  };
}

const missing = (e: unknown) => (e as NodeJS.ErrnoException).code === 'ENOENT';

/** The media folder on disk; a file is written beside its place, then moved in. */
export function mediaFolderOnDisk(folder: string): MediaFolderStore {
  const at = (name: string) => path.join(folder, name);
  return {
    list(dir) {
      try {
        return readdirSync(dir === undefined ? folder : at(dir));
      } catch (e) {
        if (missing(e)) return [];
        throw e;
      }
    },
    exists: (name) => existsSync(at(name)),
    read(name) {
      try {
        return readFileSync(at(name), 'utf8');
      } catch {
        return undefined;
      }
    },
    write(name, text) {
      const target = at(name);
      mkdirSync(path.dirname(target), { recursive: true });
      const temp = path.join(
        path.dirname(target),
        `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`,
      );
      try {
        writeFileSync(temp, text, { flag: 'wx' });
        renameSync(temp, target);
      } catch (e) {
        rmSync(temp, { force: true });
        throw e;
      }
    },
    mkdir: (name) => void mkdirSync(at(name), { recursive: true }),
    move: (from, to) => renameSync(at(from), at(to)),
    remove: (name) => rmSync(at(name), { recursive: true, force: true }),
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
    folder: mediaFolderOnDisk(folder),
    plaintext: s.plaintext,
    track: s.track,
  });
  return { module: createNativeUtils(objects, media, s.games), media };
}
