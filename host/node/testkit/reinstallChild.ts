// A host process that reinstalls a game's bundles, for tests of what a kill
// leaves behind. Arguments: a JSON record { directories, folder, main, bundles,
// killAt }. With `killAt` n > 0 the process sends itself SIGKILL just before the
// n-th file change of the install (a rename, removal, folder or write); without
// it, it installs, prints how many changes it made and exits. It prints "start"
// once the install is asked for, so that a test can kill it after a delay.
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import type { DirectoryKey } from '#host/contract/modules';

interface Job {
  directories: Record<DirectoryKey, string>;
  folder: string;
  main: string;
  bundles: string[];
  killAt?: number;
}

const job = JSON.parse(process.argv[2]!) as Job;
let changes = 0;
let counting = false;
const table = fs as unknown as Record<string, (...args: unknown[]) => unknown>;
for (const name of ['renameSync', 'rmSync', 'mkdirSync', 'writeFileSync']) {
  const real = table[name]!;
  table[name] = (...args: unknown[]) => {
    if (counting && ++changes === job.killAt) process.kill(process.pid, 'SIGKILL');
    return real(...args);
  };
}
// The installer's named imports of node:fs see the counting functions.
syncBuiltinESMExports();

const { createNodeGameInstaller } = await import('../gameInstaller');
const { PathGuard } = await import('../paths');
const { plaintextAllowed } = await import('../plaintext');

const work: Promise<unknown>[] = [];
const games = createNodeGameInstaller({
  cachesDirectory: job.directories.cachesDirectory,
  guard: new PathGuard(job.directories),
  plaintext: (h) => plaintextAllowed(h, []),
  track: (p) => void work.push(p),
});
counting = true;
const answer = games.downloadBundles(job.main, job.bundles, job.folder);
if (!answer.is_ok) throw new Error(String(answer.error));
process.stdout.write('start\n');
await Promise.all(work);
process.stdout.write(`changes ${changes}\n`);
