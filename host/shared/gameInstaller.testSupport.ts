// For the game-installer tests of both hosts: one sandbox for the file, reset
// before each test, with a host started on it, the console's warnings kept and
// its info lines silenced; after each test the mocks restored and the host stopped.
import { crc32, deflateRawSync } from 'node:zlib';
import { Zip, ZipPassThrough, type ZipInputFile } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startHttpServer, type HttpTestServer, type Route } from '#host/node/testkit/httpServer';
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

/** Starts loopback HTTP servers for the tests of a file; those a test started close after it. */
export function httpServersPerTest(): (route: Route) => Promise<HttpTestServer> {
  let servers: HttpTestServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.map((s) => s.close()));
    servers = [];
  });
  return async (route) => {
    const server = await startHttpServer(route);
    servers.push(server);
    return server;
  };
}

const BOMB_BYTES = 300 * 1024 * 1024;
let bombData: { packed: Uint8Array<ArrayBuffer>; crc: number } | undefined;

/**
 * A game package of about 300 KB whose one large file unpacks to 300 MB of
 * zeros; with `declared`, the archive names that size for it instead. The
 * deflated data is made once per test file.
 */
export function zipBomb(declared = BOMB_BYTES): Uint8Array {
  if (!bombData) {
    const zeros = new Uint8Array(BOMB_BYTES);
    bombData = { packed: new Uint8Array(deflateRawSync(zeros, { level: 9 })), crc: crc32(zeros) };
  }
  const parts: Uint8Array[] = [];
  const zip = new Zip((error, data) => {
    if (error) throw error;
    parts.push(data);
  });
  const manifest = new ZipPassThrough('kestro.json');
  zip.add(manifest);
  manifest.push(new TextEncoder().encode('{}'), true);
  const big: ZipInputFile = { filename: 'zeros.bin', size: declared, crc: bombData.crc, compression: 8 };
  zip.add(big);
  big.ondata!(null, bombData.packed, true);
  zip.end();
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
}
