// What the emitters work from: one unit per .proto file, its messages, enums and
// services in declaration order, every type named by its full protobuf name.
import protobuf from 'protobufjs';

export type Scalar = 'string' | 'bytes' | 'bool' | 'int32' | 'int64' | 'float' | 'double';
export const SCALARS: readonly string[] = ['string', 'bytes', 'bool', 'int32', 'int64', 'float', 'double'];

export interface TypeRef {
  kind: Scalar | 'enum' | 'message';
  /** Full protobuf name without the leading dot, for enums and messages. */
  fullName?: string;
  wkt?: 'timestamp' | 'fieldmask';
}

export interface FieldModel {
  /** Member name in memory and in JSON. */
  name: string;
  /** The name as the schema writes it. */
  protoName: string;
  number: number;
  type: TypeRef;
  label: 'single' | 'optional' | 'repeated' | 'map';
  packed: boolean;
  key?: TypeRef;
  /** Full name of the synthetic entry message of a map field. */
  entry?: string;
}

export interface OneofModel {
  name: string;
  members: FieldModel[];
}

export type Item = { field: FieldModel; oneof?: undefined } | { oneof: OneofModel; field?: undefined };

export interface MessageModel {
  /** Full protobuf name (`apipb.Profile.LabelsEntry`); `tsName` is the flat one (`Profile_LabelsEntry`). */
  fullName: string;
  tsName: string;
  items: Item[];
}

export interface EnumModel {
  fullName: string;
  tsName: string;
  values: { name: string; number: number }[];
}

export interface MethodModel {
  name: string;
  request: string;
  response: string;
  requestStream: boolean;
  responseStream: boolean;
}

export interface ServiceModel {
  name: string;
  fullName: string;
  methods: MethodModel[];
}

export type Decl = { message: MessageModel; enum?: undefined } | { enum: EnumModel; message?: undefined };

export interface UnitModel {
  /** Absolute path of the .proto file. */
  file: string;
  pkg: string;
  decls: Decl[];
  services: ServiceModel[];
  /** Unit options, from `// protogen: <option>` lines of the file. */
  options?: UnitOptions;
}

export interface UnitOptions {
  /** fromJSON takes a date-time text it cannot read as the zero time instead of failing. */
  uncheckedDateTexts?: boolean;
}

export class SchemaError extends Error {}

const TIMESTAMP = 'google.protobuf.Timestamp';
const FIELD_MASK = 'google.protobuf.FieldMask';

/** protoc's JSON name: underscores dropped, the letter after each one upper-cased. */
export function camelName(name: string): string {
  let out = '';
  let up = false;
  for (const c of name) {
    if (c === '_') up = true;
    else {
      out += up ? c.toUpperCase() : c;
      up = false;
    }
  }
  return out;
}

const ucFirst = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
const strip = (fullName: string) => fullName.replace(/^\./, '');

function typeRef(owner: string, type: string, resolved: protobuf.ReflectionObject | null): TypeRef {
  if (resolved instanceof protobuf.Enum) return { kind: 'enum', fullName: strip(resolved.fullName) };
  if (resolved instanceof protobuf.Type) {
    const fullName = strip(resolved.fullName);
    const wkt = fullName === TIMESTAMP ? 'timestamp' : fullName === FIELD_MASK ? 'fieldmask' : undefined;
    return wkt ? { kind: 'message', fullName, wkt } : { kind: 'message', fullName };
  }
  if (SCALARS.includes(type)) return { kind: type as Scalar };
  throw new SchemaError(`${owner}: field type "${type}" is not one the schemas use`);
}

function fieldModel(msg: MessageModel, f: protobuf.Field, entries: MessageModel[]): FieldModel {
  const where = `${msg.fullName}.${f.name}`;
  if (f.extend) throw new SchemaError(`${where}: extensions are not supported`);
  const type = typeRef(where, f.type, f.resolvedType);
  const name = camelName(f.name);
  if (f instanceof protobuf.MapField) {
    const key = typeRef(where, f.keyType, null);
    if (key.kind !== 'string' && key.kind !== 'int32')
      throw new SchemaError(`${where}: map keys must be string or int32, not ${f.keyType}`);
    const entry = `${msg.fullName}.${ucFirst(name)}Entry`;
    const keyField: FieldModel = {
      name: 'key',
      protoName: 'key',
      number: 1,
      type: key,
      label: 'single',
      packed: false,
    };
    const valueField: FieldModel = {
      name: 'value',
      protoName: 'value',
      number: 2,
      type,
      label: 'single',
      packed: false,
    };
    entries.push({
      fullName: entry,
      tsName: `${msg.tsName}_${ucFirst(name)}Entry`,
      items: [{ field: keyField }, { field: valueField }],
    });
    return { name, protoName: f.name, number: f.id, type, label: 'map', packed: false, key, entry };
  }
  const packable = type.kind !== 'string' && type.kind !== 'bytes' && type.kind !== 'message';
  const base = { name, protoName: f.name, number: f.id, type };
  if (f.repeated) return { ...base, label: 'repeated', packed: packable && f.packed };
  const optional = f.options?.proto3_optional === true;
  return { ...base, label: optional ? 'optional' : 'single', packed: false };
}

function messageModel(
  t: protobuf.Type,
  fullName: string,
  tsName: string,
  entries: MessageModel[],
): MessageModel {
  const items: Item[] = [];
  const model: MessageModel = { fullName, tsName, items };
  const seen = new Map<string, string>();
  const oneofs = new Map<protobuf.OneOf, OneofModel>();
  for (const f of t.fieldsArray) {
    if (f.required) throw new SchemaError(`${fullName}.${f.name}: required fields are not supported`);
    const field = fieldModel(model, f, entries);
    const clash = seen.get(field.name);
    if (clash)
      throw new SchemaError(`${fullName}: fields ${clash} and ${f.name} share the name ${field.name}`);
    seen.set(field.name, f.name);
    const group = f.partOf;
    if (group && field.label !== 'optional') {
      let oneof = oneofs.get(group);
      if (!oneof) {
        oneof = { name: camelName(group.name), members: [] };
        oneofs.set(group, oneof);
        items.push({ oneof });
      }
      oneof.members.push(field);
    } else items.push({ field });
  }
  for (const o of oneofs.values()) {
    if (seen.has(o.name)) throw new SchemaError(`${fullName}: oneof ${o.name} has the name of a field`);
  }
  return model;
}

function enumModel(e: protobuf.Enum, fullName: string, tsName: string): EnumModel {
  const values = Object.entries(e.values).map(([name, number]) => ({ name, number }));
  if (values.some((v) => v.name === 'UNRECOGNIZED'))
    throw new SchemaError(`${fullName}: the value name UNRECOGNIZED is reserved`);
  return { fullName, tsName, values };
}

function collect(children: protobuf.ReflectionObject[], pkg: string, decls: Decl[]): void {
  for (const child of children) {
    if (child instanceof protobuf.Service) continue;
    const fullName = strip(child.fullName);
    const tsName = (pkg ? fullName.slice(pkg.length + 1) : fullName).replace(/\./g, '_');
    if (child instanceof protobuf.Type) {
      if ((child as { group?: boolean }).group)
        throw new SchemaError(`${fullName}: groups are not supported`);
      const entries: MessageModel[] = [];
      decls.push({ message: messageModel(child, fullName, tsName, entries) });
      for (const entry of entries) decls.push({ message: entry });
      collect(child.nestedArray, pkg, decls);
    } else if (child instanceof protobuf.Enum) {
      decls.push({ enum: enumModel(child, fullName, tsName) });
    } else {
      throw new SchemaError(`${fullName}: ${child.constructor.name} declarations are not supported`);
    }
  }
}

/** The unit of one file, from the declarations the file holds at its top level. */
export function unitModel(file: string, pkg: string, tops: protobuf.ReflectionObject[]): UnitModel {
  const decls: Decl[] = [];
  collect(tops, pkg, decls);
  const services = tops
    .filter((t): t is protobuf.Service => t instanceof protobuf.Service)
    .map((s) => ({
      name: s.name,
      fullName: strip(s.fullName),
      methods: s.methodsArray.map((m) => {
        m.resolve();
        return {
          name: m.name,
          request: strip(m.resolvedRequestType!.fullName),
          response: strip(m.resolvedResponseType!.fullName),
          requestStream: m.requestStream === true,
          responseStream: m.responseStream === true,
        };
      }),
    }));
  return { file, pkg, decls, services };
}
