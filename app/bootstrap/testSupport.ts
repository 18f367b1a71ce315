// Shared by the start-up units' tests: a fresh host with the app's units loaded
// on top of it, and a sandbox the static configuration points at.
import { vi } from 'vitest';
import type { HostSettings } from '#host/node/config';
import type { Host } from '#host/node/installHost';
import type { Sandbox } from '#sandbox/sandbox';
import type { SandboxOptions } from '#sandbox/options';
import { sandboxSettings } from '#host/server/sandboxSettings';
import { startTestSandbox } from '#sandbox/testSupport';

export async function startBackend(options: Partial<SandboxOptions> = {}): Promise<Sandbox> {
  const sandbox = await startTestSandbox(options);
  for (const [name, value] of Object.entries(sandboxSettings(sandbox))) vi.stubEnv(name, value!);
  return sandbox;
}

/** Installs a host, then lets every unit load anew on top of it; import them after this. */
export async function freshHost(settings: HostSettings = {}): Promise<Host> {
  vi.resetModules();
  const { installHost } = await import('#host/node/installHost');
  return installHost(settings);
}

/** Lines written to the console at info level, without their tag. */
export function infoLines(tag: string): unknown[][] {
  const lines: unknown[][] = [];
  vi.spyOn(console, 'info').mockImplementation((first: unknown, ...rest: unknown[]) => {
    if (first === tag) lines.push(rest);
  });
  return lines;
}

/** Waits for `check`, a few milliseconds at a time, up to `limitMs`. */
export async function eventually(check: () => boolean, what: string, limitMs = 5_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
