/*
 * Compares the Node range of package.json with the range of each package in the lock file, and
 * lists those that do not cover it.
 */
import { readFileSync } from 'node:fs';
import semver from 'semver';
import { expect, it } from 'vitest';

const read = (file: string) => JSON.parse(readFileSync(new URL(`../${file}`, import.meta.url), 'utf8'));

it('names a Node range that every installed package accepts', () => {
  const wanted = (read('package.json') as { engines: { node: string } }).engines.node;
  const lock = read('package-lock.json') as {
    packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
  };
  // The '' entry is the project itself, and an `engines` written as an array names no Node range
  // to compare. A wanted `>=20` is refused by a package asking `>=22`, as 20 and 21 fall outside.
  const refused = Object.entries(lock.packages)
    .filter(([name, info]) => name !== '' && !Array.isArray(info.engines) && info.engines?.node)
    .filter(([, info]) => !semver.subset(wanted, (info.engines as { node: string }).node))
    .map(([name, info]) => `${name}@${info.version}: ${(info.engines as { node: string }).node}`);
  expect(refused).toEqual([]);
});
