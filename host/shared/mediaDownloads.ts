// Remote content for the app's media cache (`NativeUtils.download` and
// `downloadAll`): each address is fetched over https (plain http only where the
// host allows it, as on loopback in tests) into one folder of the caches
// directory, under the name the app's media cache looks for.
import { mediaFolderView, ownerMark } from '#host/contract/mediaNames';
import { safeToSend } from './plaintext';

export { magicalHash, mediaFileName } from '#host/contract/mediaNames';

/** Fetches `url` into `name` of the media folder; only a whole file lands there. */
export type FetchMedia = (url: string, name: string, signal: AbortSignal) => Promise<void>;

export interface MediaDownloadSettings {
  fetchInto: FetchMedia;
  /** Whether plain http may reach a host ("host:port"). */
  plaintext: (host: string) => boolean;
  /** Downloads running at once; the rest wait in a queue. */
  concurrency?: number;
  /** Addresses that may wait; more are refused. */
  queueLimit?: number;
  /** Entry names of the media folder; none when it is missing. */
  list: () => string[];
  /** Leaves the owner mark of `url` beside the whole file `name`, then drops the `stale` marks of it. */
  mark: (name: string, url: string, stale: string[]) => void | Promise<void>;
  track: (work: Promise<unknown>) => void;
  warn?: (...values: unknown[]) => void;
}

export interface MediaDownloads {
  download(url: string): void;
  downloadAll(urls: string[]): void;
  /** Stops every download and refuses new ones. */
  close(): void;
}

/** Why `url` may not be fetched, or undefined. */
export function remoteContentProblem(url: unknown, plaintext: (host: string) => boolean): string | undefined {
  if (typeof url !== 'string') return 'address must be a text';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `not an address: ${url}`;
  }
  if (safeToSend(parsed, plaintext)) return undefined;
  return `remote content comes over https only, not ${parsed.protocol}//${parsed.host}`;
}

/**
 * Fetches `url` following at most `limit` redirects by hand, so that every hop
 * is checked as the first one was.
 */
export async function fetchChecked(
  url: string,
  plaintext: (host: string) => boolean,
  signal: AbortSignal,
  limit = 5,
): Promise<Response> {
  let current = url;
  for (let hop = 0; ; hop++) {
    const problem = remoteContentProblem(current, plaintext);
    if (problem) throw new Error(problem);
    const response = await fetch(current, { signal, redirect: 'manual' });
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location) {
      await response.body?.cancel();
      if (hop >= limit) throw new Error(`too many redirects from ${url}`);
      current = new URL(location, current).toString();
      continue;
    }
    if (!response.ok || !response.body) {
      await response.body?.cancel();
      throw new Error(`HTTP ${response.status} ${response.statusText}`.trim());
    }
    return response;
  }
}

/** One job per file at a time (later callers join it) and a bounded queue. */
export function createMediaDownloads(s: MediaDownloadSettings): MediaDownloads {
  const concurrency = s.concurrency ?? 4;
  const queueLimit = s.queueLimit ?? 1000;
  const warn = s.warn ?? ((...v: unknown[]) => console.warn('host: media download', ...v));
  const waiting: { url: string; name: string; stale: string[] }[] = [];
  // Names being written, and for which address.
  const known = new Map<string, string>();
  const abort = new AbortController();
  let running = 0;
  let open = true;

  const pump = () => {
    while (open && running < concurrency && waiting.length > 0) {
      const { url, name, stale } = waiting.shift()!;
      running++;
      s.track(
        s
          .fetchInto(url, name, abort.signal)
          .then(() => s.mark(name, url, stale))
          .catch((e: unknown) => {
            if (!abort.signal.aborted) warn('failed', url, e instanceof Error ? e.message : e);
          })
          .finally(() => {
            running--;
            known.delete(name);
            pump();
          }),
      );
    }
  };

  const listing = () => {
    try {
      return mediaFolderView(s.list());
    } catch {
      return mediaFolderView([]);
    }
  };

  const add = (url: unknown, folder: ReturnType<typeof mediaFolderView>) => {
    if (!open) return;
    const problem = remoteContentProblem(url, s.plaintext);
    if (problem) return warn('refused', problem);
    const address = url as string;
    // Two addresses that hash alike must not share a file: the later one takes the next name.
    const name = folder.freeNameFor(address, (n) => known.get(n));
    if (name === undefined) return warn('refused: every name of the address belongs to another', address);
    if (known.get(name) === address) return;
    if (waiting.length >= queueLimit) return warn('refused: the queue is full', address);
    known.set(name, address);
    const own = ownerMark(name, address);
    waiting.push({ url: address, name, stale: folder.marksOf(name).filter((m) => m !== own) });
  };

  return {
    download(url) {
      add(url, listing());
      pump();
    },
    downloadAll(urls) {
      if (!Array.isArray(urls)) return warn('refused: downloadAll takes a list of addresses');
      const folder = listing();
      for (const url of urls) add(url, folder);
      pump();
    },
    close() {
      open = false;
      waiting.length = 0;
      abort.abort();
    },
  };
}
