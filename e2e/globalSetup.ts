import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startLocalRun, type LocalRun } from '#host/server/localRun';
import { randomPorts } from '#sandbox/options';
import { findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The page to open. */
    appUrl: string;
    /** The sandbox's control endpoint. */
    controlUrl: string;
    chromium: string;
    demoEmail: string;
    demoPassword: string;
    /** A demo account of the sandbox outside the staff domain, and its password. */
    outsiderEmail: string;
    outsiderPassword: string;
    /** The sandbox's artifact server, where downloads and commit pages come from. */
    artifactsUrl: string;
    /** What the sandbox's demo data was made from. */
    seed: number;
    staffEmailDomain: string;
  }
}

let run: LocalRun | undefined;
let outDir: string | undefined;

export async function setup(project: TestProject): Promise<void> {
  const chromium = findChromium();
  outDir = mkdtempSync(path.join(tmpdir(), 'buildcrate-e2e-web-'));
  // The slow artifact (4 MiB) takes a few seconds: long enough to watch and to cancel.
  run = await startLocalRun({
    sandbox: { ...randomPorts, slowArtifactBytesPerSecond: 1024 * 1024 },
    port: 0,
    outDir,
  });
  const { options, addresses } = run.sandbox!;
  const staff = options.accounts.find((a) => a.email.endsWith(`@${options.staffEmailDomain}`))!;
  project.provide('appUrl', run.url);
  project.provide('controlUrl', addresses.control);
  project.provide('chromium', chromium);
  project.provide('demoEmail', staff.email);
  project.provide('demoPassword', staff.password ?? options.demoPassword);
  const outsider = options.accounts.find((a) => !a.email.endsWith(`@${options.staffEmailDomain}`))!;
  project.provide('outsiderEmail', outsider.email);
  project.provide('outsiderPassword', outsider.password ?? options.demoPassword);
  project.provide('artifactsUrl', addresses.artifacts);
  project.provide('seed', options.seed);
  project.provide('staffEmailDomain', options.staffEmailDomain);
}

export async function teardown(): Promise<void> {
  await run?.stop();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
}
