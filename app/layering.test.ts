import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const units = (dir: string): string[] =>
  readdirSync(path.join(root, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !/(\.test\.tsx?|testSupport\.tsx?)$/.test(f))
    .map((f) => path.join(dir, f));

it('reaches the host only through its modules: no app unit imports a host implementation', () => {
  const reaching = ['app', 'sdk', 'packages'].flatMap(units).filter((file) => {
    if (file.startsWith(`app${path.sep}faults${path.sep}`)) return false;
    const text = readFileSync(path.join(root, file), 'utf8');
    // Contracts are types the host and the app share; anything else is the host's own code.
    return /from '#host\/(?!contract\/)/.test(text);
  });
  expect(reaching).toEqual([]);
});
