// From a tapped artifact to a file the host downloads: only Android packages,
// only from secure addresses, only with the storage permission. The host's
// progress events for the URL drive the caller's progress operation.
import { Alert, DeviceEventEmitter, NativeModules } from 'react-native';
import type { DownloaderProgressEvent } from '#host/contract/events';
import type { Downloader as DownloaderModule } from '#host/contract/modules';
import type { Artifact, Build, Product } from '#proto/deploy/deploy';
import { logger } from '#sdk/utils/logger';
import { requestStoragePermissions } from '#app/bootstrap/storagePermissions';
import { createDownloadFileName } from '#app/utils/helpers';
import { isSafeUrl, unsafeUrlMessage } from '#app/utils/safeUrl';

const log = logger('app.downloader');

export const PLATFORM = 'android';

/** The host's native module; absent on a host without downloads. */
export const Downloader = (NativeModules as Record<string, unknown>).Downloader as
  DownloaderModule | undefined;

/** Called with the bytes so far and the whole size (-1 or 0 while unknown), and once with 2, 1, true at the end. */
export type ProgressListener = (received: number, total: number, completed: boolean) => void;

interface Attempt {
  url: string;
  end(): void;
}

/** One per download handed to the host, until it ends. */
const attempts = new Set<Attempt>();

/** How many downloads are still followed; for tests. */
export const followedDownloads = (): number => attempts.size;

function follow(url: string, onProgress: ProgressListener): Attempt {
  const subscription = DeviceEventEmitter.addListener(
    'DownloaderProgress',
    (event: DownloaderProgressEvent) => {
      if (event?.url !== url) return;
      if (!event.completed) {
        onProgress(event.received, event.total, false);
        return;
      }
      attempt.end();
      onProgress(2, 1, true);
      if (event.error) Alert.alert('Download failed', event.error);
    },
  );
  const attempt: Attempt = {
    url,
    end() {
      subscription.remove();
      attempts.delete(attempt);
    },
  };
  attempts.add(attempt);
  return attempt;
}

/** The address an artifact is downloaded and copied from. */
export async function processURL(_build: Build, artifact: Artifact): Promise<string> {
  return artifact.url;
}

/**
 * Starts the download of `artifact`. Resolves true once the host has it, and
 * false when it was refused (another platform, an unsafe address, no storage
 * permission), each refusal with its alert.
 */
export async function download(
  artifact: Artifact,
  build: Build,
  _product: Product | undefined,
  onProgress: ProgressListener,
): Promise<boolean> {
  if (artifact.platform !== PLATFORM) {
    Alert.alert('Invalid Platform', `You cannot install ${artifact.platform} application on android`);
    return false;
  }
  const url = await processURL(build, artifact);
  if (!isSafeUrl(url)) {
    Alert.alert('Cannot download', unsafeUrlMessage(url ?? ''));
    return false;
  }
  if (!(await requestStoragePermissions())) {
    Alert.alert('Permission error', 'Storage permissions must be allowed to download');
    onProgress(2, 1, true);
    return false;
  }
  if (!Downloader) {
    Alert.alert('Download failed', 'This device cannot download files.');
    return false;
  }
  const name = createDownloadFileName(artifact.environment ?? '', build.commitSha ?? '', build.version ?? '');
  const attempt = follow(url, onProgress);
  try {
    // The record's size, where it gives one, is what a whole file must have.
    const size = Number(artifact.artifactSize);
    if (size > 0 && Number.isSafeInteger(size)) Downloader.download(url, name, size);
    else Downloader.download(url, name);
  } catch (e) {
    log.warn('the host refused the download', e);
    attempt.end();
    Alert.alert('Download failed', e instanceof Error ? e.message : String(e));
    return false;
  }
  return true;
}

/** Stops the download of `url`, every download for "", and stops following it. */
export function cancelDownload(url: string): void {
  for (const attempt of [...attempts]) {
    if (url === '' || attempt.url === url) attempt.end();
  }
  Downloader?.cancel(url);
}
