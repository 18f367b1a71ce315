import { spawnSync } from 'node:child_process';
export interface AptRun {
  status: number | null;
  output: string;
}

const LOCK_WAIT_S = 600;
/** What apt-get says when another process holds one of its locks. */
const LOCKED = /Could not get lock|Unable to acquire the dpkg frontend lock|Unable to lock directory/i;

const runApt = (args: string[]): AptRun => {
  const r = spawnSync('apt-get', [`-oDPkg::Lock::Timeout=${LOCK_WAIT_S}`, ...args], {
    encoding: 'utf8',
    stdio: ['ignore', 'inherit', 'pipe'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (r.stderr) process.stderr.write(r.stderr);
  return { status: r.status, output: r.stderr ?? '' };
};

const sleep = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * Runs apt-get, waiting while another process holds the package manager's
 * lock: apt waits for the dpkg lock itself, and the lists lock of an update
 * is asked for again every few seconds, up to ten minutes in all.
 */
export function aptGet(
  args: string[],
  log: (line: string) => void = console.log,
  run: (args: string[]) => AptRun = runApt,
  wait: (ms: number) => void = sleep,
  limitMs = LOCK_WAIT_S * 1000,
): void {
  const stepMs = 5_000;
  for (let waited = 0; ; waited += stepMs) {
    const r = run(args);
    if (r.status === 0) return;
    if (!LOCKED.test(r.output) || waited >= limitMs)
      throw new Error(`apt-get ${args.join(' ')} failed; install chromium by hand and run again`);
    if (waited === 0) log('another process holds the package manager; waiting for it…');
    wait(stepMs);
  }
}
