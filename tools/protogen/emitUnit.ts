// One generated unit per .proto file: imports, enums, messages and service clients.
import { dirname, relative } from 'node:path';
import { emitMessage, Lines, usesTimestampJson } from './emitMessage';
import { lcFirst, q, type Names } from './kinds';
import { SchemaError, type EnumModel, type MethodModel, type ServiceModel, type UnitModel } from './model';

/** Where every declared type lives: full protobuf name to its unit and flat name. */
export type TypeTable = Map<string, { unit: UnitModel; tsName: string }>;

export interface UnitTarget {
  unit: UnitModel;
  /** Path of the generated file. */
  out: string;
}

const RUNTIME: Record<string, { from: string; type?: boolean }> = {
  Writer: { from: '#sdk/protobuf/protoWriter' },
  Reader: { from: '#sdk/protobuf/reader' },
  readInt64: { from: '#sdk/protobuf/reader' },
  readString: { from: '#sdk/protobuf/reader' },
  readStringEntry: { from: '#sdk/protobuf/reader' },
  readEntry: { from: '#sdk/protobuf/reader' },
  newReader: { from: '#sdk/protobuf/reader' },
  EMPTY_BYTES: { from: '#sdk/protobuf/reader' },
  readBytes: { from: '#sdk/protobuf/reader' },
  readUnknown: { from: '#sdk/protobuf/reader' },
  NO_UNKNOWN_FIELDS: { from: '#sdk/protobuf/reader' },
  recordType: { from: '#sdk/protobuf/reader' },
  readFieldMask: { from: '#sdk/protobuf/reader' },
  overrun: { from: '#sdk/protobuf/reader' },
};
for (const name of ['DeepPartial', 'MessageFns', 'UnknownFields', 'UnaryRpc', 'ServerStreamingRpc'])
  RUNTIME[name] = { from: '#sdk/protobuf/codec', type: true };
for (const name of ['ClientStreamingRpc', 'BidiStreamingRpc'])
  RUNTIME[name] = { from: '#sdk/protobuf/codec', type: true };
for (const name of [
  'mapStream',
  'writeUnknown',
  'writeFieldMask',
  'newMap',
  'isSet',
  'jsonObject',
  'jsonMap',
  'jsonList',
  'mapToJson',
  'partialMap',
  'fieldMaskFromJson',
  'toStr',
  'toNum',
  'toBool',
  'same',
  'bytesFromBase64',
  'base64FromBytes',
  'jsonDateMs',
])
  RUNTIME[name] = { from: '#sdk/protobuf/codec' };

/** Import path of `to` as seen from `from`: schema units by subpath, the rest relatively. */
export type Specifier = (from: string, to: string) => string;

class UnitNames implements Names {
  private readonly imports = new Map<string, Map<string, string>>();
  private readonly runtime = new Set<string>();
  private readonly taken: Set<string>;

  constructor(
    private readonly target: UnitTarget,
    private readonly table: TypeTable,
    private readonly targets: Map<UnitModel, string>,
    private readonly spec: Specifier,
    local: string[],
  ) {
    this.taken = new Set(local);
  }

  private imported(unit: UnitModel, name: string): string {
    const spec = this.spec(this.target.out, this.targets.get(unit)!);
    let names = this.imports.get(spec);
    if (!names) this.imports.set(spec, (names = new Map()));
    const known = names.get(name);
    if (known) return known;
    let local = name;
    const pkg = unit.pkg.replace(/\./g, '_');
    for (let i = 1; this.taken.has(local); i++) local = `${pkg}_${name}${i > 1 ? i : ''}`;
    this.taken.add(local);
    names.set(name, local);
    return local;
  }

  private entry(fullName: string) {
    const e = this.table.get(fullName);
    if (!e) throw new SchemaError(`type ${fullName} is not declared in any schema file`);
    return e;
  }

  type(fullName: string): string {
    const e = this.entry(fullName);
    return e.unit === this.target.unit ? e.tsName : this.imported(e.unit, e.tsName);
  }

  conv(fullName: string, suffix: 'FromJSON' | 'ToJSON'): string {
    const e = this.entry(fullName);
    const name = lcFirst(e.tsName) + suffix;
    return e.unit === this.target.unit ? name : this.imported(e.unit, name);
  }

  rt(name: string): string {
    if (!RUNTIME[name]) throw new Error(`no runtime export ${name}`);
    this.runtime.add(name);
    return '$' + name;
  }

  importLines(): string[] {
    const byModule = new Map<string, string[]>();
    for (const name of [...this.runtime].sort()) {
      const r = RUNTIME[name]!;
      const list = byModule.get(r.from) ?? [];
      list.push(`${r.type ? 'type ' : ''}${name} as $${name}`);
      byModule.set(r.from, list);
    }
    for (const [spec, names] of [...this.imports].sort(([a], [b]) => a.localeCompare(b))) {
      const list = [...names].sort(([a], [b]) => a.localeCompare(b));
      byModule.set(
        spec,
        list.map(([name, local]) => (name === local ? name : `${name} as ${local}`)),
      );
    }
    const order = [...byModule.keys()].sort((a, b) => a.localeCompare(b));
    return order.map((spec) => `import { ${byModule.get(spec)!.join(', ')} } from ${q(spec)};`);
  }
}

function emitEnum(e: EnumModel, l: Lines): void {
  const conv = lcFirst(e.tsName);
  l.open(`export enum ${e.tsName} {`);
  for (const v of e.values) l.add(`${v.name} = ${v.number},`);
  l.add('UNRECOGNIZED = -1,');
  l.close();
  l.add('');
  l.open(`export function ${conv}FromJSON(object: unknown): ${e.tsName} {`);
  l.open('switch (object) {');
  for (const v of e.values)
    l.add(`case ${v.number}:`, `case ${q(v.name)}:`, `  return ${e.tsName}.${v.name};`);
  l.add('default:', `  return ${e.tsName}.UNRECOGNIZED;`);
  l.close();
  l.close();
  l.add('');
  l.open(`export function ${conv}ToJSON(object: ${e.tsName}): string {`);
  l.open('switch (object) {');
  const seen = new Set<number>();
  for (const v of e.values) {
    if (seen.has(v.number)) continue;
    seen.add(v.number);
    l.add(`case ${e.tsName}.${v.name}:`, `  return ${q(v.name)};`);
  }
  l.add('default:', "  return 'UNRECOGNIZED';");
  l.close();
  l.close();
}

const rpcKind = (m: MethodModel) =>
  m.requestStream
    ? m.responseStream
      ? 'BidiStreamingRpc'
      : 'ClientStreamingRpc'
    : m.responseStream
      ? 'ServerStreamingRpc'
      : 'UnaryRpc';

function emitService(s: ServiceModel, n: UnitNames, l: Lines): void {
  for (const m of s.methods)
    if (['rpc', 'service', 'constructor'].includes(m.name))
      throw new SchemaError(`${s.fullName}: a method may not be named ${m.name}`);
  const kinds = [...new Set(s.methods.map(rpcKind))].sort();
  const rpc = kinds.length > 0 ? kinds.map((k) => n.rt(k)).join(' & ') : n.rt('UnaryRpc');
  l.add(`export const ${s.name}ServiceName = ${q(s.fullName)};`, '');
  l.open(`export class ${s.name}ClientImpl {`);
  l.add(`private readonly rpc: ${rpc};`, 'private readonly service: string;', '');
  l.open(`constructor(rpc: ${rpc}, opts?: { service?: string }) {`);
  l.add(`this.service = opts?.service || ${s.name}ServiceName;`, 'this.rpc = rpc;');
  for (const m of s.methods) l.add(`this.${m.name} = this.${m.name}.bind(this);`);
  l.close();
  for (const m of s.methods) {
    const req = n.type(m.request);
    const res = n.type(m.response);
    const reqType = m.requestStream ? `AsyncIterable<${req}>` : req;
    const resType = m.responseStream ? `AsyncIterable<${res}>` : `Promise<${res}>`;
    const data = m.requestStream
      ? `${n.rt('mapStream')}(request, (r) => ${req}.encode(r).finish())`
      : `${req}.encode(request).finish()`;
    const call = {
      UnaryRpc: 'request',
      ServerStreamingRpc: 'serverStreamingRequest',
      ClientStreamingRpc: 'clientStreamingRequest',
      BidiStreamingRpc: 'bidirectionalStreamingRequest',
    }[rpcKind(m)];
    const sent = `this.rpc.${call}(this.service, ${q(m.name)}, ${data})`;
    l.add('');
    l.open(`${m.name}(request: ${reqType}): ${resType} {`);
    if (m.responseStream) l.add(`return ${n.rt('mapStream')}(${sent}, (answer) => ${res}.decode(answer));`);
    else l.add(`return ${sent}.then((answer) => ${res}.decode(answer));`);
    l.close();
  }
  l.close();
}

export const HEADER = '// @generated by tools/protogen';

export function emitUnit(
  target: UnitTarget,
  table: TypeTable,
  targets: Map<UnitModel, string>,
  spec: Specifier,
  source: string,
): string {
  const { unit } = target;
  const local = unit.decls.flatMap((d) =>
    d.message
      ? [d.message.tsName]
      : [d.enum.tsName, lcFirst(d.enum.tsName) + 'FromJSON', lcFirst(d.enum.tsName) + 'ToJSON'],
  );
  local.push(
    ...unit.services.flatMap((s) => [`${s.name}ServiceName`, `${s.name}ClientImpl`]),
    'fromJsonTimestamp',
  );
  const n = new UnitNames(target, table, targets, spec, local);
  const body = new Lines();
  for (const d of unit.decls) {
    body.add('');
    if (d.enum) emitEnum(d.enum, body);
    else emitMessage(d.message, n, body);
  }
  if (unit.decls.some((d) => d.message && usesTimestampJson(d.message))) {
    const ts = n.type('google.protobuf.Timestamp');
    body.add('');
    body.open(`function fromJsonTimestamp(o: unknown): ${ts} {`);
    // An unchecked unit reads a text that is no date-time as the zero time, like any other value.
    const read = unit.options?.uncheckedDateTexts
      ? `${n.rt('jsonDateMs')}(o, false)`
      : `${n.rt('jsonDateMs')}(o)`;
    body.add(`const ms = ${read};`, `if (ms === undefined) return ${ts}.fromJSON(o);`);
    body.add('const seconds = Math.floor(ms / 1000);');
    body.add(`return ${ts}.fromPartial({ seconds, nanos: (ms - seconds * 1000) * 1000000 });`);
    body.close();
  }
  for (const s of unit.services) {
    body.add('');
    emitService(s, n, body);
  }
  const head = [
    `${HEADER} from ${source}. Do not edit: change the .proto file and run \`npm run generate\`.`,
    '/* eslint-disable */',
    ...n.importLines(),
  ];
  return [...head, ...body.out, ''].join('\n');
}

export function relativeSpecifier(from: string, to: string): string {
  const rel = relative(dirname(from), to).replace(/\\/g, '/').replace(/\.ts$/, '');
  return rel.startsWith('.') ? rel : './' + rel;
}
