// `npm run generate`: writes one TypeScript unit beside every .proto file of proto/
// (and of the generator's own test fixtures) plus the namespace index proto/index.ts.
// `npm run generate -- --check` writes nothing and fails when any of them is stale.
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import { emitIndex } from './emitIndex';
import { emitUnit, HEADER, relativeSpecifier, type TypeTable } from './emitUnit';
import { loadUnits, type SourceDir } from './load';
import { SchemaError, type UnitModel } from './model';

export const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const PROTO_DIR = join(REPO, 'proto');
export const FIXTURE_DIR = join(REPO, 'tools/protogen/fixtures');

const SOURCES: SourceDir[] = [
  { dir: PROTO_DIR, outSuffix: '.ts', index: join(PROTO_DIR, 'index.ts') },
  { dir: FIXTURE_DIR, outSuffix: '.generated.ts', format: true },
];

const inside = (dir: string, file: string) => !relative(dir, file).startsWith('..');

/** Schema units are imported by subpath from outside proto/, relatively inside it. */
function specifier(from: string, to: string): string {
  if (inside(PROTO_DIR, to) && !inside(PROTO_DIR, from))
    return '#proto/' + relative(PROTO_DIR, to).replace(/\\/g, '/').replace(/\.ts$/, '');
  return relativeSpecifier(from, to);
}

/** Every generated file, by absolute path, with its content. */
export async function generate(sources: SourceDir[] = SOURCES): Promise<Map<string, string>> {
  const dirs = sources.filter((s) => existsSync(s.dir));
  const units = loadUnits(dirs);
  const outPath = new Map<UnitModel, string>();
  const sourceOf = new Map<UnitModel, SourceDir>();
  for (const unit of units) {
    const src = dirs.find((d) => inside(resolve(d.dir), unit.file))!;
    sourceOf.set(unit, src);
    outPath.set(unit, unit.file.replace(/\.proto$/, src.outSuffix));
  }
  const table: TypeTable = new Map();
  for (const unit of units) {
    for (const d of unit.decls) {
      const m = d.message ?? d.enum;
      const prior = table.get(m.fullName);
      if (prior) throw new SchemaError(`${m.fullName} is declared twice (${prior.unit.file}, ${unit.file})`);
      table.set(m.fullName, { unit, tsName: m.tsName });
    }
  }
  const out = new Map<string, string>();
  for (const unit of units) {
    const file = outPath.get(unit)!;
    const source = relative(REPO, unit.file).replace(/\\/g, '/');
    let text = emitUnit({ unit, out: file }, table, outPath, specifier, source);
    if (sourceOf.get(unit)!.format) {
      const options = await prettier.resolveConfig(file);
      text = await prettier.format(text, { ...options, filepath: file });
    }
    out.set(file, text);
  }
  for (const src of dirs) {
    if (!src.index) continue;
    const index = src.index;
    const indexed = units
      .filter((u) => sourceOf.get(u) === src)
      .map((unit) => ({ unit, spec: relativeSpecifier(index, outPath.get(unit)!) }));
    const folder = relative(REPO, src.dir).replace(/\\/g, '/');
    out.set(
      index,
      emitIndex(indexed, `${HEADER}: the namespace index of every schema unit under ${folder}/.`),
    );
  }
  return out;
}

/** Generated files on disk that no .proto file accounts for any more. */
function strayFiles(expected: Map<string, string>, sources: SourceDir[]): string[] {
  const stray: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.ts') && !expected.has(p) && readFileSync(p, 'utf8').startsWith(HEADER))
        stray.push(p);
    }
  };
  for (const s of sources) if (existsSync(s.dir)) walk(s.dir);
  return stray;
}

async function main(argv: string[]): Promise<number> {
  const check = argv.includes('--check');
  let files: Map<string, string>;
  try {
    files = await generate();
  } catch (e) {
    if (!(e instanceof SchemaError)) throw e;
    console.error(`protogen: ${e.message}`);
    return 1;
  }
  const changed = [...files].filter(([p, text]) => !existsSync(p) || readFileSync(p, 'utf8') !== text);
  const stray = strayFiles(files, SOURCES);
  const rel = (p: string) => relative(REPO, p);
  if (check) {
    if (changed.length === 0 && stray.length === 0) return 0;
    for (const [p] of changed) console.error(`protogen: ${rel(p)} is stale`);
    for (const p of stray) console.error(`protogen: ${rel(p)} has no .proto file any more`);
    console.error('protogen: run `npm run generate` and commit the result');
    return 1;
  }
  for (const [p, text] of changed) writeFileSync(p, text);
  for (const p of stray) rmSync(p);
  console.log(`protogen: ${files.size} units, ${changed.length} written, ${stray.length} removed`);
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}
