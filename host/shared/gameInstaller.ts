// Game packages into the games folder. Each package is fetched over https
// (plain http only where the host allows it) into a staging file, checked
// against the SHA-256 the registry's address carries ("#sha256=<hex>"), read
// with every unsafe entry refused, unpacked into a staging folder and moved
// into place in one step, so a version's folder either holds the whole package
// with its manifest or is not there. One job per folder: later callers join it.
import semver from 'semver';
import { failure, ok, type HostResult } from '#host/contract/hostResult';
import { GAME_MANIFEST, GameArchiveError, unpackArchive } from './gameArchive';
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

export interface GameInstallerSettings {
  files: InstallerFiles;
  /** The host's device-directory check; answers the normalised path or why it is refused. */
  check(p: unknown, strict?: boolean): string | Error;
  /** A folder of the device directories for archives and unpacking; emptied when the installer starts. */
  stagingDir: string;
  /** Writes the whole body of `url` into `file` or throws; `total` is -1 while unknown. */
  fetchInto(
    url: string,
    file: string,
    signal: AbortSignal,
    progress: (received: number, total: number) => void,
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
  info?: (...values: unknown[]) => void;
  warn?: (...values: unknown[]) => void;
}

export interface GameInstaller {
  download(address: unknown, folder: unknown): HostResult;
  downloadBundles(main: unknown, bundles: unknown, folder: unknown): HostResult;
  garbageCollect(folder: unknown, keep: unknown): HostResult;
  /** The running or waiting job of a folder, if any. */
  job(folder: string): Promise<void> | undefined;
  close(): void;
}

interface Source {
  url: string;
  sha256?: string;
}

const HASH = /^sha256=([0-9a-fA-F]{64})$/;

/** The address to fetch and the hash its fragment carries, or why it may not be fetched. */
export function gameSource(address: unknown, plaintext: (host: string) => boolean): Source | string {
  if (typeof address !== 'string' || address === '') return 'address must be a non-empty text';
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return `not an address: ${address}`;
  }
  const hash = HASH.exec(parsed.hash.slice(1))?.[1]?.toLowerCase();
  parsed.hash = '';
  const url = parsed.toString();
  const problem = remoteContentProblem(url, plaintext);
  return problem ?? (hash ? { url, sha256: hash } : { url });
}

const parentOf = (p: string) => p.slice(0, Math.max(1, p.lastIndexOf('/')));
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createGameInstaller(s: GameInstallerSettings): GameInstaller {
  const concurrency = s.concurrency ?? 2;
  const queueLimit = s.queueLimit ?? 64;
  const info = s.info ?? ((...v: unknown[]) => console.info('host: game download', ...v));
  const warn = s.warn ?? ((...v: unknown[]) => console.warn('host: game download', ...v));
  const files = s.files;
  const jobs = new Map<string, Promise<void>>();
  const staging = new Set<string>();
  const waiting: (() => void)[] = [];
  const abort = new AbortController();
  let running = 0;
  let open = true;

  // What an earlier run left half-done (a restart in the middle of a download) goes.
  try {
    if (files.exists(s.stagingDir))
      for (const name of files.list(s.stagingDir)) files.remove(`${s.stagingDir}/${name}`);
  } catch (e) {
    warn('could not empty the staging folder', message(e));
  }

  const pump = () => {
    while (open && running < concurrency && waiting.length > 0) waiting.shift()!();
  };

  function schedule(folder: string, what: string, work: (signal: AbortSignal) => Promise<void>): HostResult {
    if (!open) return failure('the game installer is closed');
    if (jobs.has(folder)) return ok();
    if (waiting.length >= queueLimit) return failure('the game download queue is full');
    const job = new Promise<void>((resolve) => {
      waiting.push(() => {
        running++;
        work(abort.signal)
          .catch((e: unknown) => {
            if (!abort.signal.aborted) warn('failed', what, folder, message(e));
          })
          .finally(() => {
            running--;
            jobs.delete(folder);
            resolve();
            pump();
          });
      });
    });
    jobs.set(folder, job);
    s.track(job);
    pump();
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

  async function install(sources: Source[], folder: string, signal: AbortSignal): Promise<void> {
    const stage = `${s.stagingDir}/${s.randomName()}`;
    staging.add(stage);
    const temps: string[] = [stage];
    try {
      const unpacked = new Map<string, Uint8Array>();
      for (const [i, source] of sources.entries()) {
        const archive = `${stage}.${i}.zip`;
        temps.push(archive);
        info('start', source.url, folder);
        files.mkdir(s.stagingDir);
        await s.fetchInto(source.url, archive, signal, progressLine(source.url));
        const bytes = files.readBinary(archive);
        if (source.sha256) {
          const got = await s.sha256(bytes);
          if (got !== source.sha256)
            throw new Error(`${source.url} does not match its hash (${got} is not ${source.sha256})`);
        }
        for (const [path, data] of unpackArchive(bytes, s.crc32)) unpacked.set(path, data);
        files.remove(archive);
      }
      if (!unpacked.has(GAME_MANIFEST)) throw new GameArchiveError(`the package has no ${GAME_MANIFEST}`);
      signal.throwIfAborted();
      files.mkdir(stage);
      for (const [path, data] of unpacked) files.write(`${stage}/${path}`, data);
      signal.throwIfAborted();
      if (files.exists(folder)) {
        const old = `${stage}.old`;
        temps.push(old);
        files.move(folder, old);
      } else files.mkdir(parentOf(folder));
      files.move(stage, folder);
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

  const target = (folder: unknown): string | Error => s.check(folder, true);

  return {
    download(address, folder) {
      const dir = target(folder);
      if (dir instanceof Error) return failure(dir);
      const source = gameSource(address, s.plaintext);
      if (typeof source === 'string') return failure(source);
      return schedule(dir, source.url, async (signal) => {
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
      return schedule(dir, sources[0]!.url, (signal) => install(sources, dir, signal));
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
    job: (folder) => jobs.get(folder),
    close() {
      open = false;
      waiting.length = 0;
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
