// From a tapped artifact to a file the host downloads: only Android packages,
// only from secure addresses, only with the storage permission. The host's
// progress events for the URL drive the caller's progress operation.
import { Alert, DeviceEventEmitter, NativeModules } from 'react-native';
import type { DownloaderProgressEvent } from '#host/contract/events';
import type { Downloader as DownloaderModule } from '#host/contract/modules';
import type { Artifact, Build, Product } from '#proto/deploy/deploy';
import { buildSettings } from '#sdk/config/buildSettings';
import { config } from '#sdk/config/staticConfig';
import { failureWord, hostDiagnosis } from '#sdk/i18n/failureWords';
import { logger } from '#sdk/utils/logger';
import { namesThisMachine } from '#sdk/utils/thisMachine';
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

// The host's words for a file that stopped short of its size.
const SHORT = /has (\d+) bytes of (\d+)/;
const STATUS = /^HTTP (\d{3})\b/;
// The host's words for a server that went silent, before its answer or mid-body.
const STALLED = /^the server (\S+) sent nothing for /;

/**
 * What a failed download says, and whether asking again may help: a file cut
 * off part-way says how far it came; the browser's or the server's own words
 * go to the log. The host's refusals of an unsafe address stand as they are.
 */
export function downloadFailureText(
  error: string,
  received: number,
  total: number,
): { text: string; retry: boolean } {
  const short = SHORT.exec(error);
  const [got, whole] = short ? [Number(short[1]), Number(short[2])] : [received, total];
  const server = STALLED.exec(error)?.[1];
  if (server) {
    const percent = got > 0 && whole > 0 ? Math.floor((got / whole) * 100) : 0;
    return {
      text:
        got > 0
          ? failureWord('downloadStalled', { server, percent })
          : failureWord('downloadNoAnswer', { server }),
      retry: true,
    };
  }
  if (got > 0 && whole > 0 && got < whole)
    return { text: failureWord('downloadCutOff', { percent: Math.floor((got / whole) * 100) }), retry: true };
  if (/redirect|address|file name/i.test(error)) return { text: error, retry: false };
  const diagnosis = hostDiagnosis(error);
  if (diagnosis) return { text: diagnosis, retry: true };
  const status = STATUS.exec(error)?.[1];
  const text = failureWord('downloadNotFinished');
  return { text: status ? `${text} (HTTP ${status})` : text, retry: true };
}

function follow(url: string, onProgress: ProgressListener, retry: () => void): Attempt {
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
      if (!event.error) return;
      log.warn('the download failed', event.error);
      const failed = downloadFailureText(event.error, event.received, event.total);
      Alert.alert(
        'Download failed',
        failed.text,
        failed.retry
          ? [
              { text: 'Cancel', style: 'cancel' },
              { text: failureWord('tryAgain'), onPress: retry },
            ]
          : undefined,
      );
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

/** The host of a "host:port" address. */
const hostOf = (address: string) => address.slice(0, Math.max(0, address.lastIndexOf(':'))) || address;

/**
 * Why nothing may be downloaded from `url`, in words, or undefined: an address
 * of this machine (however spelled) named by a backend elsewhere would have
 * the app fetch from whatever listens on the user's own port. Only when
 * discovery is on this machine too, or the build's own download host is it.
 */
export function inwardDownloadProblem(
  url: string,
  discovery: string = config().discovery,
  ownHost: string = buildSettings.alternativeDownloadHost,
): string | undefined {
  let at: URL;
  try {
    at = new URL(url);
  } catch {
    return undefined;
  }
  if (!namesThisMachine(at.hostname) || namesThisMachine(hostOf(discovery))) return undefined;
  if (ownHost !== '' && at.hostname === new URL(`http://${ownHost}`).hostname) return undefined;
  return failureWord('downloadOnThisMachine', { origin: at.origin });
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
  /** Starts the download again from the alert of one that failed; by default, `download` itself. */
  again: () => void = () => void download(artifact, build, _product, onProgress, again),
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
  const inward = inwardDownloadProblem(url);
  if (inward) {
    log.warn('a download on this machine was refused', url);
    Alert.alert('Cannot download', inward);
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
  const attempt = follow(url, onProgress, again);
  try {
    // The record's size, where it gives one, is what a whole file must have.
    const size = Number(artifact.artifactSize);
    if (size > 0 && Number.isSafeInteger(size)) Downloader.download(url, name, size);
    else Downloader.download(url, name);
  } catch (e) {
    log.warn('the host refused the download', e);
    attempt.end();
    Alert.alert('Download failed', failureWord('downloadNotFinished'));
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
