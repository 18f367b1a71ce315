import type * as D from '#host/contract/deviceModules';
import type { MediaDownloads } from './mediaDownloads';
import type { ObjectStore } from './objectStore';

const nothing = () => {};

/** `NativeUtils` with a kept, sealed object store and real media downloads. */
export function createNativeUtils(objects: ObjectStore, media: MediaDownloads): D.NativeUtils {
  const quietly = (what: string, fn: () => void) => {
    try {
      fn();
    } catch (e) {
      console.warn('host: NativeUtils', what, 'failed', e instanceof Error ? e.message : e);
    }
  };
  return {
    Wav2Vec2Support: false,
    appsflyer: nothing,
    download: (url) => media.download(url),
    downloadAll: (urls) => media.downloadAll(urls),
    downloadAllModels: nothing,
    downloadGameBundles: nothing,
    downloadGame: nothing,
    expandGame: nothing,
    getFennoToken: () => Promise.resolve(''),
    openPractice: nothing,
    getObject: (key) => new Promise((resolve) => resolve(objects.get(key))),
    setStringObject: (key, value) => quietly('setStringObject', () => objects.set(key, value)),
    removeObject: (key) => quietly('removeObject', () => objects.remove(key)),
    // No other app runs here; the recorder keeps what was asked.
    openApp: nothing,
  };
}
