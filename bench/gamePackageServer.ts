// The game install bench's server, in a process of its own: the sandbox with
// one large game package. It sends the package's address to the parent and
// stops when the parent disconnects.
import { randomPorts } from '#sandbox/options';
import { startSandbox } from '#sandbox/sandbox';
import type { CatalogArea } from '#sandbox/services/catalog';
import { zipFiles } from '#sandbox/services/gamePackages';
import { seededRandom } from '#sandbox/random';

const size = Number(process.env.BENCH_PACKAGE_SIZE);
const FILES = 40;

// Assets as a game carries them: mostly packed media (stored), some script text (deflated).
const random = seededRandom(7);
const files: Record<string, Uint8Array | string> = { 'kestro.json': '{"gameId":"bench"}' };
for (let i = 0; i < FILES; i++) {
  const bytes = new Uint8Array(Math.floor(size / FILES));
  for (let j = 0; j < bytes.length; j += 4)
    new DataView(bytes.buffer).setUint32(j, random.int(0, 0xffffffff) >>> 0);
  files[`assets/${i}.bin`] = bytes;
}
const stored = zipFiles(files, 0);
const sandbox = await startSandbox({ ...randomPorts });
const release = sandbox.state.area<CatalogArea>('catalog').publish('bench', '1.0.0', stored);
process.on('disconnect', () => void sandbox.stop());
process.send!({ url: release.packageUrl, bytes: stored.length });
