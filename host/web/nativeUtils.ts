/*
 * Builds the browser's NativeUtils module from the shared object store and media downloads,
 * supplying the parts that differ in a browser: fetching with the page's fetch, and a media folder
 * inside the file tree. A download is read whole into memory, checked, and written under a
 * temporary name that is handed back to the shared code. Objects are kept in the browser's storage
 * under a key taken from the key store.
 */
import type * as D from '#host/contract/deviceModules';
import type { KestroKeyStore } from '#host/contract/modules';
import {
  createMediaDownloads,
  remoteContentProblem,
  type MediaDownloads,
  type MediaFolderStore,
} from '#host/shared/mediaDownloads';
import { createNativeUtils } from '#host/shared/nativeUtils';
import type { GameInstaller } from '#host/shared/gameInstaller';
import { createObjectStore, keyFrom } from '#host/shared/objectStore';
import type { FileTree } from './fileTree';
import { keptEntry, type KeptTexts } from './keptEntry';

/**
 * The key store makes a new key for an alias it does not know, so changing this text would leave
 * objects sealed earlier unreadable.
 */
export const OBJECT_STORE_KEY_ALIAS = 'object-store-1';
const OBJECTS_KEY = 'buildcrate.host.objects';
const MEDIA_FOLDER = 'Fenno';

export interface WebNativeUtilsSettings {
  cachesDirectory: string;
  tree: FileTree;
  storage: KeptTexts;
  keyStore: KestroKeyStore;
  plaintext: (host: string) => boolean;
  /**
   * Work passed here is what the host's settled() waits for, also during uninstall.
   */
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
    // A missing header must become NaN, which skips the length check; Number(null) would be 0 and
    // fail every body that is not empty.
    const total = Number(response.headers.get('content-length') ?? NaN);
    if (Number.isFinite(total) && bytes.length !== total) throw new Error(`${url} ended early`);
    // A cancel may arrive while the body is being read. Nothing has touched the tree yet and
    // nothing below awaits, so a cancelled download leaves no file.
    signal.throwIfAborted();
    tree.mkdir(folder);
    // For "x.mp4" this is ".x.mp4.part". The answer is relative to the folder, as the folder
    // store's move expects.
    const temp = `.${name}.part`;
    tree.write(`${folder}/${temp}`, bytes);
    return temp;
  };
}

/** The media folder in the file tree, whose every write is whole. */
function mediaFolderInTree(tree: FileTree, folder: string): MediaFolderStore {
  const at = (name: string) => `${folder}/${name}`;
  return {
    list(dir) {
      const p = dir === undefined ? folder : at(dir);
      // Before the first download the folder may not exist; it then lists as empty.
      return tree.isDir(p) ? tree.list(p) : [];
    },
    exists: (name) => tree.exists(at(name)),
    read(name) {
      try {
        return new TextDecoder().decode(tree.read(at(name)));
      } catch {
        // Any failed read counts as no text, so a caller needs no check beforehand.
        return undefined;
      }
    },
    write: (name, text) => tree.write(at(name), new TextEncoder().encode(text)),
    mkdir: (name) => tree.mkdir(at(name)),
    move: (from, to) => tree.move(at(from), at(to)),
    remove(name) {
      // Removing a name that is not there does nothing.
      if (tree.exists(at(name))) tree.remove(at(name));
    },
  };
}

export function createWebNativeUtils(s: WebNativeUtilsSettings): {
  module: D.NativeUtils;
  media: MediaDownloads;
} {
  // The objects' text and its key live in different places, the browser's storage and the host's
  // store; reading after a reload needs both.
  const objects = createObjectStore(
    keptEntry(s.storage, OBJECTS_KEY),
    keyFrom((alias) => s.keyStore.getKey(alias), OBJECT_STORE_KEY_ALIAS),
  );
  const folder = `${s.cachesDirectory}/${MEDIA_FOLDER}`;
  // Both parts must be given the same folder, or the temporary name from the fetch would not be
  // found.
  const media = createMediaDownloads({
    fetchInto: fetchIntoTree(s.tree, folder, s.plaintext),
    folder: mediaFolderInTree(s.tree, folder),
    plaintext: s.plaintext,
    track: s.track,
  });
  // The downloads are returned beside the module so that the host can close them when it is
  // uninstalled.
  return { module: createNativeUtils(objects, media, s.games), media };
}
