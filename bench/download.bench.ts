// A 200 MB artifact through the host's Downloader against a plain stream copy
// of the same address: Node's fetch piped into a file, and curl when present.
// The file comes from the sandbox's artifact server on loopback, run in a
// process of its own so that serving does not share the client's thread.
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { DownloaderProgressEvent } from '#host/contract/events';
import { BackgroundWork } from '#host/shared/backgroundWork';
import { createDownloader } from '#host/node/downloader';
import type { Emit } from '#host/node/eventQueue';
import { startServer, stopServer } from './harness';

const SIZE = 200 * 1024 * 1024;
const ROUNDS = 15;
const TARGET = 0.95;

type Copy = (url: string, target: string) => Promise<void>;

function throughDownloader(dir: string): Copy {
  const work = new BackgroundWork();
  let last: DownloaderProgressEvent | undefined;
  let events = 0;
  const emit: Emit = (name, payload) => {
    if (name !== 'DownloaderProgress') return;
    events++;
    last = payload as DownloaderProgressEvent;
  };
  const downloader = createDownloader(dir, 100, emit, work);
  return async (url, target) => {
    events = 0;
    downloader.download(url, path.basename(target));
    await work.settled();
    if (!last?.completed || last.error) throw new Error(`download failed: ${last?.error ?? 'no end'}`);
    // At most one event per 100 ms, so a copy of a second or so sends a handful.
    if (events > 100) throw new Error(`${events} progress events for one download`);
    const left = await readdir(dir);
    if (left.length !== 1) throw new Error(`downloads folder holds ${left.join(', ')}`);
  };
}

const withFetch: Copy = async (url, target) => {
  const response = await fetch(url);
  if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
  await pipeline(Readable.fromWeb(response.body as WebReadableStream<Uint8Array>), createWriteStream(target));
};

const withCurl: Copy = (url, target) =>
  new Promise((resolve, reject) => {
    const curl = spawn('curl', ['--silent', '--fail', '--output', target, url], { stdio: 'ignore' });
    curl.on('error', reject);
    curl.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`curl exited with ${code}`))));
  });

/** Bytes a second of one copy, checking that the whole file arrived. */
async function timed(copy: Copy, url: string, target: string): Promise<number> {
  await rm(target, { force: true });
  const start = performance.now();
  await copy(url, target);
  const seconds = (performance.now() - start) / 1000;
  const { size } = await stat(target);
  if (size !== SIZE) throw new Error(`${target}: ${size} bytes of ${SIZE}`);
  await rm(target);
  return SIZE / seconds;
}

export async function run(): Promise<void> {
  const { server, url } = await startServer(
    new URL('./artifactServer.ts', import.meta.url),
    { BENCH_ARTIFACT_SIZE: String(SIZE) },
    'artifact server',
  );
  const dir = await mkdtemp(path.join(tmpdir(), 'bench-download-'));
  try {
    const sides: [string, Copy][] = [
      ['Downloader', throughDownloader(dir)],
      ['fetch piped to a file', withFetch],
    ];
    if (spawnSync('curl', ['--version'], { stdio: 'ignore' }).status === 0) sides.push(['curl', withCurl]);
    // Interleaved rounds, each side in turn first, after one round that warms
    // the server, the page cache and the code up. Other work on the machine
    // comes and goes within a run, so each round's sides are compared with
    // one another and the median of those ratios is the figure.
    const speeds: number[][] = sides.map(() => []);
    for (let r = -1; r < ROUNDS; r++) {
      for (let k = 0; k < sides.length; k++) {
        const i = (Math.max(r, 0) + k) % sides.length;
        const [name, copy] = sides[i]!;
        const speed = await timed(copy, url, path.join(dir, `${name.split(' ')[0]}.apk`));
        if (r >= 0) speeds[i]!.push(speed);
      }
    }
    const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1]!;
    const mbps = (v: number) => (v / (1024 * 1024)).toFixed(0);
    const ours = speeds[0]!;
    for (const [i, [peerName]] of sides.entries()) {
      if (i === 0) continue;
      const ratios = ours.map((v, r) => v / speeds[i]![r]!).sort((a, b) => a - b);
      const ratio = median(ratios);
      const verdict = ratio >= TARGET ? 'met' : 'NOT met';
      console.log(
        `${'Download throughput, 200 MB artifact'.padEnd(44)} ratio ${ratio.toFixed(2)} vs ${peerName}` +
          `  [median of ${ROUNDS} rounds, ${ratios[0]!.toFixed(2)}–${ratios.at(-1)!.toFixed(2)};` +
          ` ours ${mbps(median(ours))} MB/s, peer ${mbps(median(speeds[i]!))} MB/s]` +
          `  (target >= ${TARGET}: ${verdict})`,
      );
    }
  } finally {
    await stopServer(server);
    await rm(dir, { recursive: true, force: true });
  }
}
