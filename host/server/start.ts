import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readBuildSettings, SETTING_NAMES } from '#sdk/config/readBuildSettings';
import { DEFAULT_HOST_SERVER_PORT } from './defaultPort';

// `npm start`: the app in a browser on this machine. Without BUILDCRATE_DISCOVERY
// it runs against the sandbox on its usual loopback ports; with it, against the
// backend that discovery names. HOST_SERVER_PORT moves the page's port.

const env = process.env;
const ownBackend = Boolean(env[SETTING_NAMES.discovery]?.trim());

/** A setting that cannot work ends the start here, in one line. */
function refuse(line: string): never {
  console.error(`buildcrate could not start: ${line}`);
  process.exit(1);
}

const port = Number(env.HOST_SERVER_PORT ?? DEFAULT_HOST_SERVER_PORT);
if (!/^\d+$/.test(env.HOST_SERVER_PORT ?? '0') || !Number.isInteger(port) || port > 65535)
  refuse(`HOST_SERVER_PORT=${env.HOST_SERVER_PORT} is not a port`);
try {
  readBuildSettings([env]);
} catch (error) {
  refuse((error as Error).message);
}
// Each run builds into a folder of its own, so that a second `npm start` from this
// checkout does not replace the files the first one serves; the folders of runs
// that are gone are removed.
const distRoot = fileURLToPath(new URL('../../dist', import.meta.url));
const outDir = path.join(distRoot, `run-${process.pid}`);
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};
try {
  for (const name of readdirSync(distRoot)) {
    const pid = /^run-(\d+)$/.exec(name)?.[1];
    if (pid && Number(pid) !== process.pid && !alive(Number(pid)))
      rmSync(path.join(distRoot, name), { recursive: true, force: true });
  }
} catch {
  // No dist folder yet.
}
const removeBuild = () => rmSync(outDir, { recursive: true, force: true });

// Loaded only now: their units read the settings as they load.
const { PARTNER_SEED_EMAIL } = await import('#sandbox/services/partnerSeed');
const { startLocalRun } = await import('./localRun');
const { watchBackend } = await import('./backendWatch');

console.log(
  ownBackend
    ? `building for discovery at ${env[SETTING_NAMES.discovery]}…`
    : 'starting the sandbox and building…',
);
let run;
try {
  run = await startLocalRun({
    sandbox: ownBackend
      ? false
      : env.SANDBOX_DEMO_PASSWORD
        ? { demoPassword: env.SANDBOX_DEMO_PASSWORD }
        : {},
    port,
    outDir,
    log: (line) => console.log(line),
  });
} catch (error) {
  const err = error as NodeJS.ErrnoException;
  const busy = err.code === 'EADDRINUSE' ? ' (is another `npm start` or `npm run sandbox` running?)' : '';
  console.error(`buildcrate could not start: ${err.message}${busy}`);
  removeBuild();
  process.exit(1);
}

console.log('');
console.log(`buildcrate is running: open ${run.url}`);
const edition = run.env[SETTING_NAMES.edition]?.trim() || 'buildcrate';
if (run.sandbox && edition === 'moonpetal') {
  // The sandbox's own partner account of a family, for local use only.
  console.log(
    `the moonpetal edition: sign in as ${PARTNER_SEED_EMAIL} with the password ${run.sandbox.options.demoPassword}`,
  );
} else if (run.sandbox) {
  const { options } = run.sandbox;
  const staff = options.accounts.find((a) => a.email.endsWith(`@${options.staffEmailDomain}`));
  // The sandbox's own demo account, for local use only.
  console.log(
    `sign in as ${staff?.email ?? '(no staff account)'} with the password ${staff?.password ?? options.demoPassword}`,
  );
}
console.log('stop with Ctrl-C');
// The page is served either way; whether the backend can be used is said here, not only in the browser.
const watch = ownBackend
  ? watchBackend(
      run.env[SETTING_NAMES.discovery]!.trim(),
      () => run.server.checkBackend(),
      (line) => console.log(line),
    )
  : undefined;

const stop = () => {
  watch?.stop();
  void run.stop().then(() => {
    removeBuild();
    process.exit(0);
  });
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
