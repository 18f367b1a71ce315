// The namespace index: every schema unit joined into one tree by protobuf package,
// with a type namespace beside each value so that `apipb.Profile` names both.
import { lcFirst, q } from './kinds';
import { SchemaError, type UnitModel } from './model';

interface Node {
  units: { alias: string; unit: UnitModel }[];
  children: Map<string, Node>;
}

const newNode = (): Node => ({ units: [], children: new Map() });

function exportsOf(unit: UnitModel): { values: string[]; types: string[] } {
  const values: string[] = [];
  const types: string[] = [];
  for (const d of unit.decls) {
    if (d.message) {
      values.push(d.message.tsName);
      types.push(d.message.tsName);
    } else {
      const conv = lcFirst(d.enum.tsName);
      values.push(d.enum.tsName, conv + 'FromJSON', conv + 'ToJSON');
      types.push(d.enum.tsName);
    }
  }
  for (const s of unit.services) {
    values.push(`${s.name}ServiceName`, `${s.name}ClientImpl`);
    types.push(`${s.name}ClientImpl`);
  }
  return { values, types };
}

/** `units` pairs each unit with its import path from the index. */
export function emitIndex(units: { unit: UnitModel; spec: string }[], header: string): string {
  const root = newNode();
  const imports: string[] = [];
  const topLevel: string[] = [];
  for (const { unit, spec } of units) {
    const alias = 'u_' + spec.replace(/^\.\//, '').replace(/[^A-Za-z0-9]/g, '_');
    imports.push(`import * as ${alias} from ${q(spec)};`);
    if (!unit.pkg) {
      topLevel.push(`export * from ${q(spec)};`);
      continue;
    }
    let node = root;
    for (const part of unit.pkg.split('.')) {
      let child = node.children.get(part);
      if (!child) node.children.set(part, (child = newNode()));
      node = child;
    }
    node.units.push({ alias, unit });
  }

  const values: string[] = [];
  const types: string[] = [];
  const walk = (node: Node, path: string, depth: number): string => {
    const owner = new Map<string, string>();
    const claim = (name: string, by: string) => {
      const prior = owner.get(name);
      if (prior) throw new SchemaError(`package ${path}: ${name} is exported by both ${prior} and ${by}`);
      owner.set(name, by);
    };
    const pad = '  '.repeat(depth);
    const typeLines: string[] = [];
    for (const { alias, unit } of node.units) {
      const ex = exportsOf(unit);
      for (const v of ex.values) claim(v, unit.file);
      for (const t of ex.types) typeLines.push(`${pad}  type ${t} = ${alias}.${t};`);
    }
    const parts = node.units.map((u) => `...${u.alias}`);
    const nested: string[] = [];
    for (const [name, child] of [...node.children].sort(([a], [b]) => a.localeCompare(b))) {
      claim(name, `package ${path ? path + '.' : ''}${name}`);
      parts.push(`${name}: ${walk(child, path ? `${path}.${name}` : name, depth + 1)}`);
      nested.push(`${pad}  namespace ${name} {`, ...typesOf.get(child)!, `${pad}  }`);
    }
    typesOf.set(node, [...typeLines, ...nested]);
    return `{ ${parts.join(', ')} }`;
  };
  const typesOf = new Map<Node, string[]>();
  for (const [name, child] of [...root.children].sort(([a], [b]) => a.localeCompare(b))) {
    values.push(`export const ${name} = ${walk(child, name, 0)};`);
    types.push(`export declare namespace ${name} {`, ...typesOf.get(child)!, '}');
  }
  return [header, '/* eslint-disable */', ...imports, '', ...topLevel, ...values, '', ...types, ''].join(
    '\n',
  );
}
