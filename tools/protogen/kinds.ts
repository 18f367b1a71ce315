// Per-kind pieces of generated code: wire types, reads, writes, defaults and the
// JSON conversions, for a value held in an expression `v`.
import type { FieldModel, TypeRef } from './model';

/** How a unit names things it does not declare: other units' types and the shared runtime. */
export interface Names {
  type(fullName: string): string;
  /** Local name of an enum's FromJSON or ToJSON converter. */
  conv(fullName: string, suffix: 'FromJSON' | 'ToJSON'): string;
  rt(name: string): string;
}

export const q = (s: string): string => `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
export const lcFirst = (s: string): string => s.charAt(0).toLowerCase() + s.slice(1);

export function wireType(t: TypeRef): number {
  switch (t.kind) {
    case 'string':
    case 'bytes':
    case 'message':
      return 2;
    case 'float':
      return 5;
    case 'double':
      return 1;
    default:
      return 0;
  }
}

export const tagOf = (number: number, wt: number): number => number * 8 + wt;

/** A FieldMask field (not a list element or map value) is held as its list of paths. */
export const heldAsPaths = (f: FieldModel): boolean =>
  f.type.wkt === 'fieldmask' && f.label !== 'repeated' && f.label !== 'map';

export function tsType(t: TypeRef, n: Names, paths = false): string {
  switch (t.kind) {
    case 'string':
      return 'string';
    case 'bytes':
      return 'Uint8Array';
    case 'bool':
      return 'boolean';
    case 'enum':
    case 'message':
      return paths ? 'string[]' : n.type(t.fullName!);
    default:
      return 'number';
  }
}

export function defaultValue(t: TypeRef, n: Names): string {
  switch (t.kind) {
    case 'string':
      return "''";
    case 'bytes':
      return n.rt('EMPTY_BYTES');
    case 'bool':
      return 'false';
    case 'message':
      return 'undefined';
    default:
      return '0';
  }
}

/** Test that a possibly absent or null value is not the kind's default. */
export function nonDefault(t: TypeRef, v: string): string {
  switch (t.kind) {
    case 'string':
      return `${v} != null && ${v} !== ''`;
    case 'bytes':
      return `${v} != null && ${v}.length !== 0`;
    case 'bool':
      return `${v} === true`;
    case 'message':
      return `${v} != null`;
    default:
      return `${v} != null && ${v} !== 0`;
  }
}

const writerMethod = (t: TypeRef): string => (t.kind === 'enum' ? 'int32' : t.kind);

/** Statement writing `v` under `tag`. */
export function writeValue(t: TypeRef, v: string, tag: number, n: Names, paths = false): string {
  if (paths) return `${n.rt('writeFieldMask')}(writer, ${tag}, ${v});`;
  if (t.kind === 'message')
    return `${n.type(t.fullName!)}.encode(${v}, writer.uint32(${tag}).fork()).ldelim();`;
  return `writer.uint32(${tag}).${writerMethod(t)}(${v});`;
}

/** A packed list element, without a tag. */
export const writeElement = (t: TypeRef, v: string): string => `writer.${writerMethod(t)}(${v});`;

export function readValue(t: TypeRef, n: Names, paths = false): string {
  switch (t.kind) {
    case 'string':
      return `${n.rt('readString')}(reader)`;
    case 'bytes':
      return `${n.rt('readBytes')}(reader)`;
    case 'bool':
      return 'reader.bool()';
    case 'int32':
      return 'reader.int32()';
    case 'int64':
      return `${n.rt('readInt64')}(reader)`;
    case 'float':
      return 'reader.float()';
    case 'double':
      return 'reader.double()';
    case 'enum':
      return `reader.int32() as ${n.type(t.fullName!)}`;
    case 'message':
      return paths
        ? `${n.rt('readFieldMask')}(reader)`
        : `${n.type(t.fullName!)}.decode(reader, reader.uint32())`;
  }
}

/** A JSON value `v` (known to be set) converted to the held form. */
export function fromJsonValue(t: TypeRef, v: string, n: Names, paths = false, field = true): string {
  switch (t.kind) {
    case 'string':
      return `globalThis.String(${v})`;
    case 'bytes':
      return `${n.rt('bytesFromBase64')}(globalThis.String(${v}))`;
    case 'bool':
      return `globalThis.Boolean(${v})`;
    case 'enum':
      return `${n.conv(t.fullName!, 'FromJSON')}(${v})`;
    case 'message':
      if (paths) return `${n.rt('fieldMaskFromJson')}(${v})`;
      if (t.wkt === 'timestamp' && field) return `fromJsonTimestamp(${v})`;
      return `${n.type(t.fullName!)}.fromJSON(${v})`;
    default:
      return `globalThis.Number(${v})`;
  }
}

/** A held value `v` as JSON; `field` is false for list elements and map values. */
export function toJsonValue(t: TypeRef, v: string, n: Names, paths = false, field = true): string {
  switch (t.kind) {
    case 'bytes':
      return `${n.rt('base64FromBytes')}(${v})`;
    case 'int32':
    case 'int64':
      return `Math.round(${v})`;
    case 'enum':
      return `${n.conv(t.fullName!, 'ToJSON')}(${v})`;
    case 'message':
      if (paths) return `${v}.join(',')`;
      if (t.wkt === 'timestamp' && field) return `{ seconds: ${v}.seconds, nanos: ${v}.nanos }`;
      return `${n.type(t.fullName!)}.toJSON(${v})`;
    default:
      return v;
  }
}

/** A partial value `v` (known to be present) taken into a full record. */
export function fromPartialValue(t: TypeRef, v: string, n: Names, paths = false): string {
  if (paths) return v;
  if (t.kind === 'message') return `${n.type(t.fullName!)}.fromPartial(${v})`;
  return v;
}
