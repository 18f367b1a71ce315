import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { readBuildSettings } from '#sdk/config/buildSettings';
import { staticCloudText } from '#sdk/config/staticConfig';
import { startSandbox, type Sandbox } from '#sandbox/sandbox';
import type { SandboxOptions } from '#sandbox/options';
import { terminalLine } from './backendWatch';
import { staticAddresses, staticPageUrls } from './knownAddresses';
import { sandboxSettings } from './sandboxSettings';
import { startHostServer, type HostServer, type HostServerOptions } from './server';

const root = fileURLToPath(new URL('../..', import.meta.url));

type Env = Record<string, string | undefined>;

export interface LocalRunOptions {
  /** The build settings (BUILDCRATE_…); the process environment unless given. */
  env?: Env;
  /** Start the sandbox with these options and point the build at it; false: the settings' backend. */
  sandbox: Partial<SandboxOptions> | false;
  /** Port of the host server; 0 picks a free one. */
  port: number;
  /** Where the web build goes. */
  outDir: string;
  /** Whom the relay trusts and how it finds names, when not as the system does. */
  hostServer?: Pick<HostServerOptions, 'roots' | 'addressOverrides' | 'lookup'>;
  log?: (line: string) => void;
}

export interface LocalRun {
  /** The address to open. */
  url: string;
  server: HostServer;
  sandbox?: Sandbox;
  /** The settings the build was made with. */
  env: Env;
  stop(): Promise<void>;
}

/** Builds the web app with the given settings into `outDir`. */
export function buildWeb(outDir: string, env: Env): Promise<void> {
  return new Promise((resolve, reject) => {
    // The bundler in a process of its own, so that the settings it bakes in are exactly these.
    const child = spawn(
      process.execPath,
      [
        `${root}/node_modules/vite/bin/vite.js`,
        'build',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'warn',
        // Each build goes to a folder of its own, so one from another run at the same time is no harm.
        '--bypass-lock',
      ],
      { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit'] },
    );
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the web build failed (exit ${code})`)),
    );
  });
}

/**
 * The app on this machine: the sandbox (unless the settings name another
 * backend), the web build made for it, and the host server in front.
 */
export async function startLocalRun(options: LocalRunOptions): Promise<LocalRun> {
  const given = options.log;
  // A library's text in a line reaches the terminal as one line, without its source paths.
  const log = given ? (line: string) => given(terminalLine(line)) : () => {};
  const sandbox = options.sandbox === false ? undefined : await startSandbox({ log, ...options.sandbox });
  try {
    const env: Env = { ...(options.env ?? process.env), ...(sandbox ? sandboxSettings(sandbox) : {}) };
    // Wrong settings fail here, before a build is made with them.
    const settings = readBuildSettings([env]);
    await buildWeb(options.outDir, env);
    const cloud = staticCloudText(settings);
    const server = await startHostServer({
      ...options.hostServer,
      port: options.port,
      webDir: options.outDir,
      discovery: settings.discovery,
      addresses: staticAddresses(cloud),
      pageUrls: staticPageUrls(cloud),
      googleAccounts: settings.accounts,
      log,
    });
    // The sandbox answers the pages of this server, and no other page.
    sandbox?.allowPages(server.url);
    return {
      url: server.url,
      server,
      sandbox,
      env,
      stop: async () => {
        await server.close();
        await sandbox?.stop();
      },
    };
  } catch (error) {
    await sandbox?.stop();
    throw error;
  }
}
