// Game packages on the device: installing a 50 MB package through the host's
// game installer (download, hash check, unpack, move into place) against curl
// and unzip on the same address; and caching 500 game releases in one
// transaction against one commit per row on the same SQLite file.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BackgroundWork } from '#host/shared/backgroundWork';
import { createNodeGameInstaller } from '#host/node/gameInstaller';
import { createKestroHost } from '#host/node/kestroHost';
import { createHostFolders, hostPaths, PathGuard } from '#host/node/paths';
import { createCatalogSeed } from '#sandbox/services/catalogSeed';
import { report, startServer, stopServer } from './harness';

const SIZE = 50 * 1024 * 1024;
const ROUNDS = 5;
const RELEASES = 500;

/**
 * Resolves only on exit code 0. A command that cannot be started rejects through 'error', and one
 * killed by a signal exits with code null, so it rejects too.
 */
const run2 = (cmd: string, args: string[]) =>
  new Promise<void>((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: 'ignore' });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} exited with ${code}`))));
  });

async function installs(dataDir: string, url: string): Promise<void> {
  const paths = hostPaths(dataDir, 'bench');
  createHostFolders(paths);
  const guard = new PathGuard(paths.directories);
  const work = new BackgroundWork();
  const games = createNodeGameInstaller({
    cachesDirectory: paths.directories.cachesDirectory,
    guard,
    plaintext: () => true,
    // Hands the installer's background promises to `work`, which is what lets `work.settled()` in
    // `ours` wait for an install that `download` has only begun.
    track: (p) => work.track(p),
  });
  const quiet = console.info;
  console.info = () => {};
  const scratch = path.join(dataDir, 'peer');
  // Shared by both sides, so no folder name comes twice: the first round uses 0 for ours and 1 for
  // the peer, the second 2 and 3.
  let n = 0;
  const ours = async () => {
    const folder = path.join(paths.directories.documentDirectory, 'games', 'bench', String(n++));
    // The answer comes back synchronously and only tells whether the install was accepted. Its
    // outcome is judged after `settled()`, by counting the entries unpacked into `assets`.
    const answer = games.download(url, folder);
    if (!answer.is_ok) throw new Error(answer.error);
    await work.settled();
    if ((await readdir(path.join(folder, 'assets'))).length !== 40)
      throw new Error('the package did not install');
    await rm(folder, { recursive: true });
  };
  const peer = async () => {
    const archive = path.join(scratch, 'package.zip');
    const folder = path.join(scratch, String(n++));
    // The address goes to curl without its fragment, while the installer gets it whole.
    // `--create-dirs` makes the scratch folder in the first round, as nothing else here creates
    // it.
    await run2('curl', ['--silent', '--fail', '--create-dirs', '--output', archive, url.split('#')[0]!]);
    await run2('unzip', ['-q', '-o', archive, '-d', folder]);
    await rm(archive);
    await rm(folder, { recursive: true });
  };
  const seconds: [number[], number[]] = [[], []];
  try {
    for (let r = 0; r < ROUNDS; r++) {
      // The sides alternate within a round, so a slow spell on the machine tends to touch both.
      // The clean-up inside each function is timed as well, for ours and peer alike.
      for (const [i, fn] of [ours, peer].entries()) {
        const start = performance.now();
        await fn();
        seconds[i]!.push((performance.now() - start) / 1000);
      }
    }
  } finally {
    console.info = quiet;
    games.close();
  }
  // Sorts in place, which is harmless because the order of rounds no longer matters here. With 5
  // rounds, 5 >> 1 is index 2, the third smallest value.
  const median = (v: number[]) => v.sort((a, b) => a - b)[v.length >> 1]!;
  // Turns seconds into throughput for the package's nominal size: an install of 2 s counts as 50 /
  // 2 = 25 MB/s.
  const mbps = (s: number) => SIZE / (1024 * 1024) / s;
  report({
    name: 'Game install, 50 MB package (download and unpack)',
    ours: mbps(median(seconds[0])),
    peer: mbps(median(seconds[1])),
    peerName: 'curl + unzip',
    target: 0.8,
    unit: 'MB/s',
  });
}

async function caching(dataDir: string): Promise<void> {
  const paths = hostPaths(dataDir, 'bench-cache');
  createHostFolders(paths);
  const host = createKestroHost(paths, new PathGuard(paths.directories), true, new BackgroundWork());
  // Must come before the dynamic imports below, so that the SDK modules load with the host already
  // in place. Static imports would be evaluated before this line could run.
  globalThis.$kestro = host.kestro;
  try {
    const { cacheGames } = await import('#sdk/storage/gameCache');
    const schema = await import('#sdk/storage/schema');
    const { GameRelease } = await import('#proto/core/modelsProto');
    const { Writer } = await import('#sdk/protobuf/protoWriter');
    const releases = createCatalogSeed(3, 'https://cdn.kestro.example', RELEASES).games.map((g) =>
      g.releases.at(-1)!,
    );
    const db = schema.engine()!.db;
    // Needed before every pass: the upsert only updates on a higher version, so writing the same
    // releases over existing rows would change nothing and time less work.
    const clear = () => db.execute('delete from games');
    // One autocommit statement per release, the same row and the same rule.
    const perRow = () => {
      const date = Date.now();
      for (const r of releases) {
        const data = GameRelease.encode(r, Writer.create()).finish();
        db.execute(
          `insert into games (gameId, languages, date, version, data) values ($1, $2, $3, $4, $5)
           on conflict(gameId) do update set languages = excluded.languages, date = excluded.date,
           version = excluded.version, data = excluded.data where excluded.version > games.version`,
          [r.gameId, JSON.stringify(r.gameManifest!.languages), date, Number(r.intVersion), data],
        );
      }
    };
    // Emptying the table stays outside the timed span.
    const time = (fn: () => void) => {
      clear();
      const start = performance.now();
      fn();
      return performance.now() - start;
    };
    const ours: number[] = [];
    const peer: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      ours.push(time(() => cacheGames(releases)));
      peer.push(time(perRow));
    }
    const count = db.query('select count(*) from games').one();
    if (!count.is_ok || count.value?.[0] !== RELEASES) throw new Error('the releases were not all cached');
    const median = (v: number[]) => v.sort((a, b) => a - b)[v.length >> 1]!;
    // Medians are in milliseconds, so 500 releases in 20 ms give 500 * 1000 / 20 = 25,000 rows/s.
    report({
      name: `cacheGames, ${RELEASES} releases`,
      ours: (RELEASES * 1000) / median(ours),
      peer: (RELEASES * 1000) / median(peer),
      peerName: 'one commit per row',
      target: 10,
      unit: 'rows/s',
    });
  } finally {
    host.close();
    delete globalThis.$kestro;
  }
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'bench-games-'));
  try {
    // Runs first because it needs no outside tools, so its figure is reported even where curl or
    // unzip is missing.
    await caching(path.join(dir, 'cache'));
    // `error` is set when a command cannot be started, so this tests for presence and ignores the
    // exit code.
    const hasPeer = ['curl', 'unzip'].every(
      (c) => spawnSync(c, ['-v'], { stdio: 'ignore' }).error === undefined,
    );
    if (!hasPeer) return console.log('Game install: curl or unzip missing, not measured');
    const { server, url } = await startServer(
      new URL('./gamePackageServer.ts', import.meta.url),
      { BENCH_PACKAGE_SIZE: String(SIZE) },
      'package server',
    );
    try {
      await installs(path.join(dir, 'install'), url);
    } finally {
      // The server is stopped before the outer `finally` deletes the temporary folder, also when
      // an install throws.
      await stopServer(server);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
