/*
 * Finds an executable chromium in the PATH directories or, when there is none and the process is
 * root, installs the package with apt and searches again before returning its path.
 */
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { aptGet } from '../tools/aptGet.ts';

const NAMES = ['chromium', 'chromium-browser'];

function onPath(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of NAMES) {
      const file = path.join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/**
 * Debian's chromium from PATH. Missing, it is installed when this runs as root
 * (as CI does); otherwise the message says how.
 */
export function findChromium(log: (line: string) => void = console.log): string {
  const found = onPath();
  if (found) return found;
  // Where `getuid` does not exist, as on Windows, this is undefined and counts as not root.
  if (process.getuid?.() !== 0) {
    throw new Error(
      "the e2e tests need Debian's chromium: install it with `sudo apt-get install -y chromium`",
    );
  }
  log("installing Debian's chromium for the e2e tests…");
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'chromium']])
    aptGet(args, log);
  const installed = onPath();
  if (!installed) throw new Error('chromium was installed but is not on PATH');
  // Running it once makes a chromium that cannot start throw here, before the path is handed out.
  execFileSync(installed, ['--version'], { stdio: 'ignore' });
  return installed;
}
