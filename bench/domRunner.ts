// Measurements that draw the real app run as Vitest files in jsdom (the
// component tests' settings, React's production build), in a child process
// started with --expose-gc. A measurement reads its input from BENCH_INPUT and
// writes its result as JSON to the file named by BENCH_OUTPUT.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export async function measureInDom<T>(file: string, input: unknown): Promise<T> {
  const dir = await mkdtemp(path.join(tmpdir(), 'bench-dom-'));
  const output = path.join(dir, 'result.json');
  try {
    const child = spawn(
      process.execPath,
      [path.join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--config', 'bench/dom.config.ts', file],
      {
        cwd: root,
        env: { ...process.env, BENCH_INPUT: JSON.stringify(input), BENCH_OUTPUT: output },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // The child's own lines are shown on failure, or as they come with BENCH_VERBOSE set.
    let log = '';
    const keep = (chunk: Buffer) => {
      log += chunk.toString();
      if (process.env.BENCH_VERBOSE) process.stderr.write(chunk);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const code = await new Promise<number | null>((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', resolve);
    });
    if (code !== 0) throw new Error(`${file} failed (exit ${code}):\n${log}`);
    return JSON.parse(await readFile(output, 'utf8')) as T;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export interface Limit {
  name: string;
  value: number;
  /** The value must not exceed this. */
  target: number;
  /** What the value is, as printed after it: "ours/peer", "bytes per build". */
  what: string;
  detail: string;
  digits?: number;
}

/** One line in the style of harness.report, for figures whose target is an upper bound. */
export function reportAtMost(f: Limit): void {
  const verdict = f.value <= f.target ? 'met' : 'NOT met';
  console.log(
    `${f.name.padEnd(44)} ${f.value.toFixed(f.digits ?? 2)} ${f.what}  [${f.detail}]` +
      `  (target <= ${f.target}: ${verdict})`,
  );
}
