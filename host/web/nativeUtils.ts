import type * as D from '#host/contract/deviceModules';
import type { KestroKeyStore } from '#host/contract/modules';
import { ownerMark } from '#host/contract/mediaNames';
import { createMediaDownloads, remoteContentProblem, type MediaDownloads } from '#host/shared/mediaDownloads';
import { createNativeUtils } from '#host/shared/nativeUtils';
import type { GameInstaller } from '#host/shared/gameInstaller';
import { createObjectStore, keyFrom } from '#host/shared/objectStore';
import type { FileTree } from './fileTree';
import { keptEntry, type KeptTexts } from './keptEntry';

export const OBJECT_STORE_KEY_ALIAS = 'object-store-1';
const OBJECTS_KEY = 'buildcrate.host.objects';
const MEDIA_FOLDER = 'Fenno';

export interface WebNativeUtilsSettings {
  cachesDirectory: string;
  tree: FileTree;
  storage: KeptTexts;
  keyStore: KestroKeyStore;
  plaintext: (host: string) => boolean;
  track: (work: Promise<unknown>) => void;
  games?: GameInstaller;
}

// A browser follows redirects itself and shows only where it ended; a page on
// https cannot reach plain http anyway, so the last address is the one checked.
function fetchIntoTree(tree: FileTree, folder: string, plaintext: (host: string) => boolean) {
  return async (url: string, name: string, signal: AbortSignal) => {
    const response = await fetch(url, { signal });
    const problem = response.redirected ? remoteContentProblem(response.url, plaintext) : undefined;
    if (problem) throw new Error(problem);
    if (!response.ok) throw new Error(`HTTP ${response.status} ${response.statusText}`.trim());
    const bytes = new Uint8Array(await response.arrayBuffer());
    const total = Number(response.headers.get('content-length') ?? NaN);
    if (Number.isFinite(total) && bytes.length !== total) throw new Error(`${url} ended early`);
    signal.throwIfAborted();
    tree.mkdir(folder);
    const temp = `${folder}/.${name}.part`;
    tree.write(temp, bytes);
    tree.move(temp, `${folder}/${name}`);
  };
}

export function createWebNativeUtils(s: WebNativeUtilsSettings): {
  module: D.NativeUtils;
  media: MediaDownloads;
} {
  const objects = createObjectStore(
    keptEntry(s.storage, OBJECTS_KEY),
    keyFrom((alias) => s.keyStore.getKey(alias), OBJECT_STORE_KEY_ALIAS),
  );
  const folder = `${s.cachesDirectory}/${MEDIA_FOLDER}`;
  const media = createMediaDownloads({
    fetchInto: fetchIntoTree(s.tree, folder, s.plaintext),
    list: () => (s.tree.exists(folder) ? s.tree.list(folder) : []),
    mark: (name, url, stale) => {
      s.tree.write(`${folder}/${ownerMark(name, url)}`, new Uint8Array());
      for (const mark of stale) if (s.tree.exists(`${folder}/${mark}`)) s.tree.remove(`${folder}/${mark}`);
    },
    plaintext: s.plaintext,
    track: s.track,
  });
  return { module: createNativeUtils(objects, media, s.games), media };
}
