import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { installHost, type Host } from './installHost';

let dataDir: string;
let host: Host;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'host-keys-'));
  host = installHost({ dataDir });
});
afterEach(async () => {
  await host.uninstall();
  rmSync(dataDir, { recursive: true, force: true });
});

it('makes a 32-byte key per alias on first use and keeps it for later hosts on the folder', async () => {
  const ks = host.modules.KestroKeyStore!;
  const session = ks.getKey('session');
  expect(Buffer.from(session, 'base64')).toHaveLength(32);
  expect(ks.getKey('session')).toBe(session);
  expect(ks.getKey('other')).not.toBe(session);
  expect(ks.getKey('__proto__')).toBe(ks.getKey('__proto__'));
  expect(statSync(host.paths.keyStoreFile).mode & 0o777).toBe(0o600);

  await host.uninstall();
  host = installHost({ dataDir });
  expect(host.modules.KestroKeyStore!.getKey('session')).toBe(session);
});

it('keeps its keys out of the app databases and files', () => {
  const key = host.modules.KestroKeyStore!.getKey('session');
  const k = host.kestro!;
  expect(k.fs_readText(host.paths.keyStoreFile).is_ok).toBe(false);
  const db = readFileSync(host.paths.systemDb);
  expect(db.includes(Buffer.from(key))).toBe(false);
});

it.each([
  ['a damaged file', '{"session": '],
  ['a key of the wrong length', '{"session": "c2hvcnQ="}'],
])('throws on %s rather than replacing the keys', async (_what, content) => {
  await host.uninstall();
  writeFileSync(host.paths.keyStoreFile, content);
  host = installHost({ dataDir });
  expect(() => host.modules.KestroKeyStore!.getKey('session')).toThrow(/damaged/);
  expect(() => host.modules.KestroKeyStore!.getKey('new')).toThrow(/damaged/);
  expect(readFileSync(host.paths.keyStoreFile, 'utf8')).toBe(content);
});

it('refuses an empty alias', () => {
  expect(() => host.modules.KestroKeyStore!.getKey('')).toThrow(/alias/);
});
