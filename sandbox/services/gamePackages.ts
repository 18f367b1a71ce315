import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { zipSync, type Zippable } from 'fflate';
import type { FaultBook } from '../faults';
import { solidPng } from '../png';

// Game packages of the demo registry: zip archives holding the game's manifest
// ("kestro.json"), its icon and a script, and the bundle archives of the
// releases. Each is built from its release alone, so the same seed gives the
// same bytes and the hash the registry's records carry.

/** A fixed time for every entry, so that the bytes depend on the content only. */
const ENTRY_TIME = new Date(Date.UTC(2026, 0, 1));
const ICON_SIDE = 48;

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A zip of the given files, the same bytes for the same files. */
export function zipFiles(files: Record<string, Uint8Array | string>, level: 0 | 6 = 0): Uint8Array {
  const entries: Zippable = {};
  for (const [name, data] of Object.entries(files))
    entries[name] = [
      typeof data === 'string' ? new TextEncoder().encode(data) : data,
      { mtime: ENTRY_TIME, level },
    ];
  return zipSync(entries);
}

const icons = new Map<string, Uint8Array>();
function iconOf(gameId: string): Uint8Array {
  let icon = icons.get(gameId);
  if (!icon) {
    const h = createHash('sha256').update(gameId).digest();
    icon = solidPng(ICON_SIDE, [h[0]!, h[1]!, h[2]!]);
    icons.set(gameId, icon);
  }
  return icon;
}

export interface PackageManifest {
  gameId: string;
  uniqueName: string;
  version: string;
  main: string;
  languages: string[];
}

/** A game's package: manifest, icon and main script. */
export function gamePackage(manifest: PackageManifest): Uint8Array {
  return zipFiles({
    'kestro.json': JSON.stringify({ ...manifest, icon: 'icon.png' }, null, 2),
    'icon.png': iconOf(manifest.gameId),
    [manifest.main]: `// ${manifest.uniqueName} ${manifest.version}\nexport const start = () => '${manifest.gameId}';\n`,
  });
}

/** One bundle of a release: the main bundle carries the manifest and icon, the others a language's script. */
export function gameBundle(manifest: PackageManifest, name: string, isMain: boolean): Uint8Array {
  if (isMain) return gamePackage(manifest);
  return zipFiles({ [`bundles/${name}.js`]: `// ${manifest.gameId} ${manifest.version} ${name}\n` });
}

export const GAME_PACKAGE_METHOD = 'GET /games';

/**
 * Answers a GET or HEAD of a package; false when `bytes` is missing. Faults of
 * GAME_PACKAGE_METHOD: fail answers with the status, garble flips a byte of the
 * body, hang sends half the body and then nothing until the client gives up.
 */
export async function servePackage(
  faults: FaultBook,
  req: IncomingMessage,
  res: ServerResponse,
  bytes: Uint8Array | undefined,
): Promise<boolean> {
  if (!bytes) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { 'Content-Type': 'text/plain' });
    res.end('method not allowed');
    return true;
  }
  await faults.pause(GAME_PACKAGE_METHOD);
  const fault = faults.take(GAME_PACKAGE_METHOD);
  if (fault) {
    res.writeHead(fault.status, { 'Content-Type': 'text/plain' });
    res.end(fault.message);
    return true;
  }
  let body = bytes;
  if (faults.takeGarble(GAME_PACKAGE_METHOD)) {
    body = Uint8Array.from(bytes);
    body[body.length >> 1]! ^= 0xff;
  }
  res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': body.length });
  if (req.method === 'HEAD') res.end();
  else if (faults.takeHang(GAME_PACKAGE_METHOD)) res.write(body.subarray(0, body.length >> 1));
  else res.end(body);
  return true;
}
