// Reads every .proto file of the source folders into one protobufjs root, so that
// types resolve across files, and splits the result back into one unit per file.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import protobuf from 'protobufjs';
import { SchemaError, unitModel, type UnitModel, type UnitOptions } from './model';

export interface SourceDir {
  dir: string;
  /** Ending of the generated unit that stands beside each .proto file. */
  outSuffix: string;
  /** Where the namespace index of this folder's units goes, if it has one. */
  index?: string;
  /** Format the units like hand-written code (for folders the formatter does not skip). */
  format?: boolean;
}

export function findProtoFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.name.startsWith('.') || e.name === 'node_modules') continue;
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.proto')) out.push(p);
    }
  };
  walk(resolve(dir));
  return out.sort();
}

const UNIT_OPTIONS: Record<string, keyof UnitOptions> = { 'unchecked-date-texts': 'uncheckedDateTexts' };

/** The options a file sets with lines of the form `// protogen: <option>`. */
function unitOptions(source: string, file: string): UnitOptions {
  const options: UnitOptions = {};
  for (const [, name] of source.matchAll(/^\s*\/\/\s*protogen:\s*(\S+)\s*$/gm)) {
    const key = Object.hasOwn(UNIT_OPTIONS, name!) ? UNIT_OPTIONS[name!] : undefined;
    if (!key) throw new SchemaError(`${relative(process.cwd(), file)}: unknown protogen option "${name}"`);
    options[key] = true;
  }
  return options;
}

function topLevel(root: protobuf.Root, file: string): protobuf.ReflectionObject[] {
  const out: protobuf.ReflectionObject[] = [];
  const walk = (ns: protobuf.NamespaceBase) => {
    for (const child of ns.nestedArray) {
      if (
        child instanceof protobuf.Type ||
        child instanceof protobuf.Enum ||
        child instanceof protobuf.Service
      ) {
        if (child.filename === file) out.push(child);
      } else if (child instanceof protobuf.Namespace) walk(child);
    }
  };
  walk(root);
  return out;
}

/**
 * Parses the files of `dirs`; an import names a path under the importing file's
 * own folder, or else under the first folder (the schema folder).
 */
export function loadUnits(dirs: SourceDir[]): UnitModel[] {
  const root = new protobuf.Root();
  const files = dirs.flatMap((d) => findProtoFiles(d.dir).map((file) => ({ file, base: resolve(d.dir) })));
  const known = new Set(files.map((f) => f.file));
  const packages = new Map<string, string>();
  const options = new Map<string, UnitOptions>();
  // The parser stamps every declaration it makes with this file name.
  const parser = protobuf.parse as unknown as { filename: string | null };
  for (const { file, base } of files) {
    const source = readFileSync(file, 'utf8');
    parser.filename = file;
    let parsed: protobuf.IParserResult;
    try {
      parsed = protobuf.parse(source, root, { keepCase: true, alternateCommentMode: true });
    } catch (e) {
      throw new SchemaError(`${relative(process.cwd(), file)}: ${(e as Error).message}`);
    } finally {
      parser.filename = null;
    }
    if (!/^\s*syntax\s*=\s*["']proto3["']\s*;/m.test(source))
      throw new SchemaError(`${relative(process.cwd(), file)}: only proto3 schemas are supported`);
    for (const imp of [...(parsed.imports ?? []), ...(parsed.weakImports ?? [])]) {
      const candidates = [join(base, imp), join(resolve(dirs[0]!.dir), imp)];
      if (!candidates.some((c) => known.has(c)))
        throw new SchemaError(
          `${relative(process.cwd(), file)}: import "${imp}" is not a file of the schema folders`,
        );
    }
    packages.set(file, parsed.package ?? '');
    options.set(file, unitOptions(source, file));
  }
  try {
    root.resolveAll();
  } catch (e) {
    throw new SchemaError((e as Error).message);
  }
  return files.map(({ file }) => ({
    ...unitModel(file, packages.get(file)!, topLevel(root, file)),
    options: options.get(file)!,
  }));
}
