// Measures throughput of a peer and of our code in the same run and reports the ratio.
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';

export interface Figure {
  name: string;
  ours: number;
  peer: number;
  peerName: string;
  target?: number;
  unit?: string;
}

/** Operations per second of `fn`, best of several timed rounds after a warm-up. */
export function throughput(fn: () => unknown, roundMs = 200, rounds = 5): number {
  for (let i = 0; i < 200; i++) fn();
  let best = 0;
  for (let r = 0; r < rounds; r++) {
    let n = 0;
    const start = performance.now();
    let now = start;
    while (now - start < roundMs) {
      for (let i = 0; i < 50; i++) fn();
      n += 50;
      now = performance.now();
    }
    best = Math.max(best, (n * 1000) / (now - start));
  }
  return best;
}

/** Runs the two sides interleaved so that machine noise hits both alike. */
export function compare(
  ours: () => unknown,
  peer: () => unknown,
  roundMs = 200,
  rounds = 5,
): [number, number] {
  let a = 0;
  let b = 0;
  for (let i = 0; i < rounds; i++) {
    a = Math.max(a, throughput(ours, roundMs, 1));
    b = Math.max(b, throughput(peer, roundMs, 1));
  }
  return [a, b];
}

export const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[values.length >> 1]!;

/** The slope of `y` over `x` by least squares: bytes per build held, say. */
export function slope(x: readonly number[], y: readonly number[]): number {
  const n = x.length;
  const mx = x.reduce((a, b) => a + b, 0) / n;
  const my = y.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i++) {
    num += (x[i]! - mx) * (y[i]! - my);
    den += (x[i]! - mx) ** 2;
  }
  return num / den;
}

export function report(f: Figure): void {
  const ratio = f.ours / f.peer;
  const verdict =
    f.target === undefined
      ? ''
      : ratio >= f.target
        ? `  (target >= ${f.target}: met)`
        : `  (target >= ${f.target}: NOT met)`;
  const unit = f.unit ?? 'ops/s';
  console.log(
    `${f.name.padEnd(44)} ratio ${ratio.toFixed(2)} vs ${f.peerName}` +
      `  [ours ${f.ours.toFixed(0)} ${unit}, peer ${f.peer.toFixed(0)} ${unit}]${verdict}`,
  );
}

/** Forks a server script that posts `{ url }` once it listens. */
export function startServer(
  script: URL,
  env: Record<string, string>,
  what: string,
): Promise<{ server: ChildProcess; url: string }> {
  const server = fork(script, { env: { ...process.env, ...env } });
  return new Promise((resolve, reject) => {
    server.once('message', (m) => resolve({ server, url: (m as { url: string }).url }));
    server.once('error', reject);
    server.once('exit', (code) => reject(new Error(`${what} exited with ${code}`)));
  });
}

export async function stopServer(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return;
  const exited = once(server, 'exit');
  if (server.connected) server.disconnect();
  const timer = setTimeout(() => server.kill(), 2000);
  await exited;
  clearTimeout(timer);
}
