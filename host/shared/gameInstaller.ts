// Game packages into the games folder. Each package is fetched over https
// (plain http only where the host allows it) into a staging file, checked
// against the SHA-256 the registry's address carries ("#sha256=<hex>"), read
// with every unsafe entry refused, unpacked into a staging folder and moved
// into place in one step, so a version's folder either holds the whole package
// with its manifest or is not there. A version already there stays until the new
// one is whole; the swap leaves a note in staging so a restart in its middle puts
// the old version back. One job per folder at a time: a caller asking for the
// same thing joins it, one asking for something else runs after it.
import semver from 'semver';
import { failure, ok, type HostResult } from '#host/contract/hostResult';
import { lengthOf } from './downloader';
import type { UnpackLimit } from './gameArchive';
import { GAME_MANIFEST, GameArchiveError } from './gamePackage';
import { remoteContentProblem } from './mediaDownloads';

/** The few file operations the installer needs; failures throw. */
export interface InstallerFiles {
  exists(p: string): boolean;
  list(p: string): string[];
  mkdir(p: string): void;
  remove(p: string): void;
  move(from: string, to: string): void;
  /** A plain write; missing folders on the way are made. */
  write(p: string, data: Uint8Array): void;
  readBinary(p: string): Uint8Array;
}

/** Bounds on what one install may fetch and unpack. */
export interface GameLimits {
  /** Bytes one archive may take when fetched. */
  downloadBytes: number;
  /** Bytes all of an install's archives may unpack to together. */
  unpackedBytes: number;
  /** How many times its own size an archive may unpack to. */
  ratio: number;
}

export const GAME_LIMITS: GameLimits = {
  downloadBytes: 256 * 1024 * 1024,
  unpackedBytes: 1024 * 1024 * 1024,
  ratio: 100,
};

/** Why a job was given up: the installer was closed before it was done. */
export class GameInstallerStopped extends Error {
  constructor(folder: string) {
    super(`the game installer stopped before ${folder} was installed`);
    this.name = 'GameInstallerStopped';
  }
}

/** The error for a body larger than `max` bytes, or undefined. */
export function downloadTooLarge(url: string, bytes: number, max: number): Error | undefined {
  return bytes > max
    ? new Error(`${url} is larger than the ${max} bytes a game package may take`)
    : undefined;
}

/**
 * The length a package's answer names, -1 when it names none; an answer that
 * names more than `max` bytes is let go unread.
 */
export async function namedLength(url: string, response: Response, max: number): Promise<number> {
  const total = lengthOf(response.headers.get('content-length'));
  const named = downloadTooLarge(url, total, max);
  if (named) {
    await response.body?.cancel();
    throw named;
  }
  return total;
}

export interface GameInstallerSettings {
  files: InstallerFiles;
  /** The host's device-directory check; answers the normalised path or why it is refused. */
  check(p: unknown, strict?: boolean): string | Error;
  /** A folder of the device directories for archives and unpacking; emptied when the installer starts. */
  stagingDir: string;
  /**
   * Writes the whole body of `url` into `file` or throws; `total` is -1 while
   * unknown. A body that names or reaches more than `maxBytes` fails with
   * `downloadTooLarge` before more is read.
   */
  fetchInto(
    url: string,
    file: string,
    signal: AbortSignal,
    progress: (received: number, total: number) => void,
    maxBytes: number,
  ): Promise<void>;
  sha256(bytes: Uint8Array): Promise<string>;
  /** A faster CRC-32 where the platform has one. */
  crc32?: (data: Uint8Array) => number;
  plaintext(host: string): boolean;
  track(work: Promise<unknown>): void;
  randomName(): string;
  /** Packages fetched at once. */
  concurrency?: number;
  /** Jobs that may wait; more are refused. */
  queueLimit?: number;
  limits?: Partial<GameLimits>;
  info?: (...values: unknown[]) => void;
  warn?: (...values: unknown[]) => void;
}

export interface GameInstaller {
  download(address: unknown, folder: unknown): HostResult;
  downloadBundles(main: unknown, bundles: unknown, folder: unknown): HostResult;
  garbageCollect(folder: unknown, keep: unknown): HostResult;
  /** The last job asked for a folder, if any; rejects with `GameInstallerStopped` when closed first. */
  job(folder: string): Promise<void> | undefined;
  close(): void;
}

interface Source {
  url: string;
  sha256?: string;
}

const HASH = /^#sha256=([0-9a-fA-F]{64})$/;

/** The address to fetch and the hash its fragment carries, or why it may not be fetched. */
export function gameSource(address: unknown, plaintext: (host: string) => boolean): Source | string {
  if (typeof address !== 'string' || address === '') return 'address must be a non-empty text';
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return `not an address: ${address}`;
  }
  // No mark means no hash was given; a mark that is there but broken must not pass as none.
  const mark = parsed.hash;
  const hash = HASH.exec(mark)?.[1]?.toLowerCase();
  if (mark !== '' && !hash) return `the hash mark is not "#sha256=" and 64 hex digits: ${mark}`;
  parsed.hash = '';
  const url = parsed.toString();
  const problem = remoteContentProblem(url, plaintext);
  return problem ?? (hash ? { url, sha256: hash } : { url });
}

const parentOf = (p: string) => p.slice(0, Math.max(1, p.lastIndexOf('/')));
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

const SWAP_NOTE = '.swap';
const ASIDE = '.old';

interface Job {
  /** What the job installs: a caller asking for the same joins it. */
  key: string;
  done: Promise<void>;
}

interface Waiting {
  start(): void;
  stop(): void;
}

export function createGameInstaller(s: GameInstallerSettings): GameInstaller {
  const concurrency = s.concurrency ?? 2;
  const queueLimit = s.queueLimit ?? 64;
  const limits: GameLimits = { ...GAME_LIMITS, ...s.limits };
  const info = s.info ?? ((...v: unknown[]) => console.info('host: game download', ...v));
  const warn = s.warn ?? ((...v: unknown[]) => console.warn('host: game download', ...v));
  const files = s.files;
  const jobs = new Map<string, Job>();
  const staging = new Set<string>();
  const waiting: Waiting[] = [];
  const abort = new AbortController();
  let running = 0;
  // Jobs asked for and not yet started, whether in the queue or behind a job of their folder.
  let pending = 0;
  let open = true;

  // A restart in the middle of a swap: the old version goes back where it was.
  // Then what an earlier run left half-done (a download, an unpacked stage) goes.
  try {
    if (files.exists(s.stagingDir)) {
      const names = files.list(s.stagingDir);
      const kept = new Set<string>();
      for (const name of names.filter((n) => n.endsWith(SWAP_NOTE))) {
        const base = name.slice(0, -SWAP_NOTE.length);
        if (!finishSwap(`${s.stagingDir}/${base}`)) kept.add(base);
      }
      for (const name of files.list(s.stagingDir))
        if (![...kept].some((base) => name.startsWith(base))) files.remove(`${s.stagingDir}/${name}`);
    }
  } catch (e) {
    warn('could not empty the staging folder', message(e));
  }

  /** Resolves a swap a restart cut short; false when its note cannot be read. */
  function finishSwap(stage: string): boolean {
    let folder: string | Error;
    try {
      const note = JSON.parse(new TextDecoder().decode(files.readBinary(stage + SWAP_NOTE))) as unknown;
      folder = s.check((note as { folder?: unknown } | null)?.folder, true);
    } catch (e) {
      folder = e instanceof Error ? e : new Error(String(e));
    }
    if (folder instanceof Error) {
      warn('could not read the note of an unfinished install; its files are kept', stage, folder.message);
      return false;
    }
    if (!files.exists(folder) && files.exists(stage + ASIDE)) {
      files.move(stage + ASIDE, folder);
      info('put back', folder);
    }
    return true;
  }

  const pump = () => {
    while (open && running < concurrency && waiting.length > 0) waiting.shift()!.start();
  };

  function schedule(
    folder: string,
    key: string,
    what: string,
    work: (signal: AbortSignal) => Promise<void>,
  ): HostResult {
    if (!open) return failure('the game installer is closed');
    const before = jobs.get(folder);
    if (before?.key === key) return ok();
    if (pending >= queueLimit) return failure('the game download queue is full');
    pending++;
    let settle!: (stopped: boolean) => void;
    const done = new Promise<void>((resolve, reject) => {
      settle = (stopped) => (stopped ? reject(new GameInstallerStopped(folder)) : resolve());
    });
    const job: Job = { key, done };
    const end = (stopped: boolean) => {
      if (jobs.get(folder) === job) jobs.delete(folder);
      settle(stopped);
    };
    const entry: Waiting = {
      start() {
        pending--;
        running++;
        work(abort.signal)
          .then(
            () => end(false),
            (e: unknown) => {
              if (!abort.signal.aborted) warn('failed', what, folder, message(e));
              end(abort.signal.aborted);
            },
          )
          .finally(() => {
            running--;
            pump();
          });
      },
      stop() {
        pending--;
        end(true);
      },
    };
    const enqueue = () => {
      if (!open) return entry.stop();
      waiting.push(entry);
      pump();
    };
    jobs.set(folder, job);
    // Stopping is no failure of the host's own work.
    s.track(
      done.catch((e: unknown) => {
        if (!(e instanceof GameInstallerStopped)) throw e;
      }),
    );
    // Another job for this folder runs first, so the last one asked for is what stays.
    if (before) before.done.then(enqueue, enqueue);
    else enqueue();
    return ok();
  }

  function progressLine(url: string) {
    let step = -1;
    return (received: number, total: number) => {
      if (total <= 0) return;
      const quarter = Math.floor((received / total) * 4);
      if (quarter > step) {
        step = quarter;
        info('progress', url, `${quarter * 25}%`, `${received}/${total}`);
      }
    };
  }

  // The smaller of what is left of the install's bound and the archive's ratio.
  function unpackLimit(archiveBytes: number, used: number): UnpackLimit {
    const left = limits.unpackedBytes - used;
    const byRatio = archiveBytes * limits.ratio;
    return left <= byRatio
      ? { bytes: left, what: `the ${limits.unpackedBytes} bytes a game may unpack to` }
      : { bytes: byRatio, what: `${limits.ratio} times the archive's ${archiveBytes} bytes` };
  }

  async function install(sources: Source[], folder: string, signal: AbortSignal): Promise<void> {
    const stage = `${s.stagingDir}/${s.randomName()}`;
    staging.add(stage);
    const temps: string[] = [stage];
    try {
      let unpacked = 0;
      files.mkdir(stage);
      for (const [i, source] of sources.entries()) {
        const archive = `${stage}.${i}.zip`;
        temps.push(archive);
        info('start', source.url, folder);
        await s.fetchInto(source.url, archive, signal, progressLine(source.url), limits.downloadBytes);
        const bytes = files.readBinary(archive);
        if (source.sha256) {
          const got = await s.sha256(bytes);
          if (got !== source.sha256)
            throw new Error(`${source.url} does not match its hash (${got} is not ${source.sha256})`);
        }
        // The reader and its inflater load with the first package.
        const { unpackArchive } = await import('./gameArchive');
        signal.throwIfAborted();
        // Later archives may replace files of earlier ones, as the bundles of one version do.
        for (const [path, data] of unpackArchive(bytes, unpackLimit(bytes.length, unpacked), s.crc32)) {
          files.write(`${stage}/${path}`, data);
          unpacked += data.length;
        }
        files.remove(archive);
      }
      if (!files.exists(`${stage}/${GAME_MANIFEST}`))
        throw new GameArchiveError(`the package has no ${GAME_MANIFEST}`);
      signal.throwIfAborted();
      swapIn(stage, folder, temps);
      info('installed', folder);
    } finally {
      staging.delete(stage);
      for (const temp of temps) {
        try {
          if (files.exists(temp)) files.remove(temp);
        } catch (e) {
          warn('could not remove', temp, message(e));
        }
      }
    }
  }

  // The whole new version is in `stage`. An installed one moves aside only
  // after a note names its folder, so a restart between the two moves finds it.
  function swapIn(stage: string, folder: string, temps: string[]) {
    if (!files.exists(folder)) {
      files.mkdir(parentOf(folder));
      files.move(stage, folder);
      return;
    }
    const note = stage + SWAP_NOTE;
    temps.push(`${note}.tmp`, stage + ASIDE, note);
    files.write(`${note}.tmp`, new TextEncoder().encode(JSON.stringify({ folder })));
    files.move(`${note}.tmp`, note);
    files.move(folder, stage + ASIDE);
    try {
      files.move(stage, folder);
    } catch (e) {
      files.move(stage + ASIDE, folder);
      throw e;
    }
  }

  const target = (folder: unknown): string | Error => s.check(folder, true);
  const keyOf = (kind: string, sources: Source[]) =>
    JSON.stringify([kind, ...sources.map((x) => [x.url, x.sha256 ?? ''])]);

  return {
    download(address, folder) {
      const dir = target(folder);
      if (dir instanceof Error) return failure(dir);
      const source = gameSource(address, s.plaintext);
      if (typeof source === 'string') return failure(source);
      return schedule(dir, keyOf('package', [source]), source.url, async (signal) => {
        if (files.exists(`${dir}/${GAME_MANIFEST}`)) return info('already installed', dir);
        await install([source], dir, signal);
      });
    },
    downloadBundles(main, bundles, folder) {
      const dir = target(folder);
      if (dir instanceof Error) return failure(dir);
      if (!Array.isArray(bundles)) return failure('bundles must be a list of addresses');
      const sources: Source[] = [];
      for (const address of [main, ...(bundles as unknown[])]) {
        const source = gameSource(address, s.plaintext);
        if (typeof source === 'string') return failure(source);
        sources.push(source);
      }
      // The bundle set may have changed, so an installed version is replaced whole.
      return schedule(dir, keyOf('bundles', sources), sources[0]!.url, (signal) =>
        install(sources, dir, signal),
      );
    },
    garbageCollect(folder, keep) {
      const root = s.check(folder, true);
      if (root instanceof Error) return failure(root);
      if (typeof keep !== 'string') return failure('keep must be a text');
      try {
        if (files.exists(root))
          for (const game of files.list(root)) if (game !== keep) collectGame(`${root}/${game}`);
        if (files.exists(s.stagingDir))
          for (const name of files.list(s.stagingDir)) {
            const path = `${s.stagingDir}/${name}`;
            if (![...staging].some((stage) => path.startsWith(stage))) files.remove(path);
          }
        return ok();
      } catch (e) {
        return failure(e);
      }
    },
    job: (folder) => jobs.get(folder)?.done,
    close() {
      open = false;
      for (const entry of waiting.splice(0)) entry.stop();
      abort.abort();
    },
  };

  // A game keeps its newest installed version (and any it is installing, and
  // versions whose names are no versions); half-installed and older ones go.
  function collectGame(gameDir: string) {
    let versions: string[];
    try {
      versions = files.list(gameDir);
    } catch {
      return;
    }
    const ready = versions.filter((v) => files.exists(`${gameDir}/${v}/${GAME_MANIFEST}`));
    const newest = ready.filter((v) => semver.valid(v)).sort(semver.rcompare)[0];
    for (const version of versions) {
      const dir = `${gameDir}/${version}`;
      if (jobs.has(dir)) continue;
      const installed = ready.includes(version);
      if (installed && (!semver.valid(version) || version === newest)) continue;
      files.remove(dir);
    }
  }
}
