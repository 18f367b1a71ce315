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
  }
}

let run: LocalRun | undefined;
let outDir: string | undefined;

export async function setup(project: TestProject): Promise<void> {
  const chromium = findChromium();
  outDir = mkdtempSync(path.join(tmpdir(), 'buildcrate-e2e-web-'));
  run = await startLocalRun({ sandbox: { ...randomPorts }, port: 0, outDir });
  const { options, addresses } = run.sandbox!;
  const staff = options.accounts.find((a) => a.email.endsWith(`@${options.staffEmailDomain}`))!;
  project.provide('appUrl', run.url);
  project.provide('controlUrl', addresses.control);
  project.provide('chromium', chromium);
  project.provide('demoEmail', staff.email);
  project.provide('demoPassword', staff.password ?? options.demoPassword);
}

export async function teardown(): Promise<void> {
  await run?.stop();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
}
