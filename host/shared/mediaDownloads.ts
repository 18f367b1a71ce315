// Remote content for the app's media cache (`NativeUtils.download` and
// `downloadAll`): each address is fetched over https (plain http only where the
// host allows it, as on loopback in tests) into one folder of the caches
// directory, under the name the app's media cache looks for, and recorded as
// that file's owner in the folder's owner index.
import {
  markedName,
  mediaFolderView,
  MediaOwners,
  OWNER_INDEX,
  ownersFromMarks,
} from '#host/contract/mediaNames';
import { safeToSend } from './plaintext';

export { magicalHash, mediaFileName } from '#host/contract/mediaNames';

/** The media folder as the host reaches it; every name is relative to the folder. */
export interface MediaFolderStore {
  /** Entry names of the folder, or of a folder inside it; none when it is missing. */
  list(dir?: string): string[];
  exists(name: string): boolean;
  /** A file's text, or undefined when it cannot be read. */
  read(name: string): string | undefined;
  /** Writes a file whole (a reader sees the old text or the new), making its folder. */
  write(name: string, text: string): void;
  mkdir(name: string): void;
  /** Moves a file or a folder into place, replacing a file there. */
  move(from: string, to: string): void;
  /** Removes a file or a folder; a missing one is no error. */
  remove(name: string): void;
}

/** Fetches `url` whole into a temporary file of the media folder; answers that file's name. */
export type FetchMedia = (url: string, name: string, signal: AbortSignal) => Promise<string>;

export interface MediaDownloadSettings {
  fetchInto: FetchMedia;
  folder: MediaFolderStore;
  /** Whether plain http may reach a host ("host:port"). */
  plaintext: (host: string) => boolean;
  /** Downloads running at once; the rest wait in a queue. */
  concurrency?: number;
  /** Addresses that may wait; more are refused. */
  queueLimit?: number;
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

/** Claims are written out at least this often while downloads go on, and whenever they stop. */
const FLUSH_MS = 1000;

const isBucket = (entry: string) => /^[0-3][0-9a-f]$/.test(entry);

/** The owner index as kept in the folder; leftovers of interrupted writes are removed. */
export function readOwners(folder: MediaFolderStore): MediaOwners {
  const owners = new MediaOwners();
  for (const entry of folder.list(OWNER_INDEX)) {
    const at = `${OWNER_INDEX}/${entry}`;
    if (!isBucket(entry)) folder.remove(at);
    else {
      const text = folder.read(at);
      if (text !== undefined) owners.read(entry, text);
    }
  }
  return owners;
}

/**
 * Turns the owner marks of the earlier layout into the owner index, once: the
 * whole index is made aside and moved into place before any mark is removed, so
 * an interrupted run is simply done again.
 */
export function migrateOwnerMarks(folder: MediaFolderStore): void {
  if (folder.exists(OWNER_INDEX)) return;
  const aside = `${OWNER_INDEX}.new`;
  folder.remove(aside);
  const entries = folder.list();
  const marks = entries.filter((e) => markedName(e) !== undefined);
  if (marks.length === 0) return;
  const owners = ownersFromMarks(entries);
  folder.mkdir(aside);
  for (const bucket of owners.bucketNames()) folder.write(`${aside}/${bucket}`, owners.text(bucket));
  folder.move(aside, OWNER_INDEX);
  for (const mark of marks) folder.remove(mark);
}

/** One job per file at a time (later callers join it) and a bounded queue. */
export function createMediaDownloads(s: MediaDownloadSettings): MediaDownloads {
  const concurrency = s.concurrency ?? 4;
  const queueLimit = s.queueLimit ?? 1000;
  const warn = s.warn ?? ((...v: unknown[]) => console.warn('host: media download', ...v));
  const { folder } = s;
  const waiting: { url: string; name: string }[] = [];
  // Names being written, and for which address.
  const known = new Map<string, string>();
  const abort = new AbortController();
  let running = 0;
  let open = true;

  try {
    migrateOwnerMarks(folder);
  } catch (e) {
    warn('owner marks not moved to the index', e instanceof Error ? e.message : e);
  }
  // The host is the index's only writer: read once, then kept here.
  let kept: MediaOwners | undefined;
  const owners = () => {
    if (!kept) {
      try {
        kept = readOwners(folder);
      } catch (e) {
        warn('owner index unreadable', e instanceof Error ? e.message : e);
        kept = new MediaOwners();
      }
    }
    return kept;
  };
  // Buckets changed since written out, and names whose owner is dropped here but
  // still written there.
  const dirty = new Set<string>();
  const released = new Set<string>();
  let flushed = Date.now();
  const flush = () => {
    flushed = Date.now();
    for (const bucket of dirty) {
      folder.write(`${OWNER_INDEX}/${bucket}`, owners().text(bucket));
      dirty.delete(bucket);
    }
    released.clear();
  };
  const flushQuietly = () => {
    try {
      flush();
    } catch (e) {
      warn('owner index not written', e instanceof Error ? e.message : e);
    }
  };

  const fetchOne = async (url: string, name: string) => {
    const temp = await s.fetchInto(url, name, abort.signal);
    const index = owners();
    try {
      abort.signal.throwIfAborted();
      // The name of an owner whose file is gone: that owner is written out of the
      // index first, so that a stop before the claim leaves the new file unproven,
      // never taken for the old owner's.
      if (index.owned(name) && !index.owns(name, url)) {
        dirty.add(index.release(name)!);
        released.add(name);
      }
      if (released.has(name)) flush();
      folder.move(temp, name);
    } catch (e) {
      folder.remove(temp);
      throw e;
    }
    dirty.add(index.claim(name, url));
  };

  const pump = () => {
    while (open && running < concurrency && waiting.length > 0) {
      const { url, name } = waiting.shift()!;
      running++;
      s.track(
        fetchOne(url, name)
          .catch((e: unknown) => {
            if (!abort.signal.aborted) warn('failed', url, e instanceof Error ? e.message : e);
          })
          .finally(() => {
            running--;
            known.delete(name);
            pump();
            if (dirty.size > 0 && (running === 0 || Date.now() - flushed >= FLUSH_MS)) flushQuietly();
          }),
      );
    }
  };

  let marksChecked = false;
  const listing = () => {
    let entries: string[] = [];
    try {
      entries = folder.list();
    } catch {
      // an unreadable folder holds nothing proven
    }
    if (!marksChecked && folder.exists(OWNER_INDEX)) {
      // Marks of the earlier layout that an interrupted move to the index left behind.
      marksChecked = true;
      try {
        for (const entry of entries) if (markedName(entry) !== undefined) folder.remove(entry);
      } catch {
        // tried again at the next start
      }
    }
    return mediaFolderView(entries, owners());
  };

  const add = (url: unknown, view: ReturnType<typeof mediaFolderView>) => {
    if (!open) return;
    const problem = remoteContentProblem(url, s.plaintext);
    if (problem) return warn('refused', problem);
    const address = url as string;
    // Two addresses that hash alike must not share a file: the later one takes the next name.
    const name = view.freeNameFor(address, (n) => known.get(n));
    if (name === undefined) return warn('refused: every name of the address belongs to another', address);
    if (known.get(name) === address) return;
    if (waiting.length >= queueLimit) return warn('refused: the queue is full', address);
    known.set(name, address);
    waiting.push({ url: address, name });
  };

  return {
    download(url) {
      add(url, listing());
      pump();
    },
    downloadAll(urls) {
      if (!Array.isArray(urls)) return warn('refused: downloadAll takes a list of addresses');
      const view = listing();
      for (const url of urls) add(url, view);
      pump();
    },
    close() {
      open = false;
      waiting.length = 0;
      abort.abort();
      if (dirty.size > 0) flushQuietly();
    },
  };
}
