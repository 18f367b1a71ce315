// For the game-installer tests of both hosts: one sandbox for the file, reset
// before each test, with a host started on it, the console's warnings kept and
// its info lines silenced; after each test the mocks restored and the host stopped.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { Sandbox } from '#sandbox/sandbox';
import { control, startTestSandbox } from '#sandbox/testSupport';

export interface GameInstallerHooks {
  sandbox(sandbox: Sandbox): void;
  /** A fresh list for each test, filled with the arguments of every console.warn. */
  warnings(list: unknown[][]): void;
  startHost(): Promise<void>;
  stopHost(): Promise<void>;
}

export function withGameInstallerHooks(hooks: GameInstallerHooks): void {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await startTestSandbox();
    hooks.sandbox(sandbox);
  });
  afterAll(() => sandbox.stop());
  beforeEach(async () => {
    await control(sandbox, '/reset');
    await hooks.startHost();
    const warnings: unknown[][] = [];
    hooks.warnings(warnings);
    vi.spyOn(console, 'warn').mockImplementation((...args) => void warnings.push(args));
    vi.spyOn(console, 'info').mockImplementation(() => {});
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await hooks.stopHost();
  });
}
