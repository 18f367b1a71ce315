import type * as D from '#host/contract/deviceModules';
import type { HostResult } from '#host/contract/hostResult';
import type { GameInstaller } from './gameInstaller';
import type { MediaDownloads } from './mediaDownloads';
import type { ObjectStore } from './objectStore';

const nothing = () => {};

/** `NativeUtils` with a kept, sealed object store, real media downloads and the game installer. */
export function createNativeUtils(
  objects: ObjectStore,
  media: MediaDownloads,
  games?: GameInstaller,
): D.NativeUtils {
  // Nobody reads these calls' answers, so a refusal leaves its line.
  const report = (what: string, answer: HostResult | undefined) => {
    if (answer && !answer.is_ok) console.warn('host: NativeUtils', what, 'refused:', answer.error);
  };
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
    downloadGameBundles: (main, bundles, folder) =>
      report('downloadGameBundles', games?.downloadBundles(main, bundles, folder)),
    downloadGame: (address, folder) => report('downloadGame', games?.download(address, folder)),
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
