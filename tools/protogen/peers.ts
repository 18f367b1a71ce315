// The schemas as two other protobuf libraries see them, for the cross-check and
// the bench: protobufjs reflection parsed from the same .proto files, and a
// @bufbuild/protobuf registry built from descriptors of those files.
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { createFileRegistry, fromJson, type FileRegistry } from '@bufbuild/protobuf';
import {
  FieldDescriptorProto_Type,
  FileDescriptorSetSchema,
  type DescriptorProtoJson,
  type EnumDescriptorProtoJson,
  type FieldDescriptorProtoJson,
  type FileDescriptorProtoJson,
} from '@bufbuild/protobuf/wkt';
import protobuf from 'protobufjs';
import '#sdk/protobuf/reader';
import { findProtoFiles } from './load';
import { FIXTURE_DIR, PROTO_DIR } from './main';
import { camelName } from './model';

/** Every schema file (and the generator's fixtures), with the name an import uses. */
function schemaFiles(): { file: string; name: string }[] {
  return [
    ...findProtoFiles(PROTO_DIR).map((file) => ({ file, name: relative(PROTO_DIR, file) })),
    ...findProtoFiles(FIXTURE_DIR).map((file) => ({ file, name: 'fixtures/' + relative(FIXTURE_DIR, file) })),
  ];
}

let root: protobuf.Root | undefined;

export function protobufjsRoot(): protobuf.Root {
  if (root) return root;
  root = new protobuf.Root();
  const parser = protobuf.parse as unknown as { filename: string | null };
  for (const { file, name } of schemaFiles()) {
    parser.filename = name;
    protobuf.parse(readFileSync(file, 'utf8'), root, { keepCase: true });
  }
  root.resolveAll();
  return root;
}

const SCALAR_TYPES: Record<string, FieldDescriptorProto_Type> = {
  double: FieldDescriptorProto_Type.DOUBLE,
  float: FieldDescriptorProto_Type.FLOAT,
  int64: FieldDescriptorProto_Type.INT64,
  int32: FieldDescriptorProto_Type.INT32,
  bool: FieldDescriptorProto_Type.BOOL,
  string: FieldDescriptorProto_Type.STRING,
  bytes: FieldDescriptorProto_Type.BYTES,
};

type Typed = Pick<FieldDescriptorProtoJson, 'type' | 'typeName'>;

function typeOf(type: string, resolved: protobuf.ReflectionObject | null): Typed {
  if (resolved instanceof protobuf.Enum) return { type: 'TYPE_ENUM', typeName: resolved.fullName };
  if (resolved instanceof protobuf.Type) return { type: 'TYPE_MESSAGE', typeName: resolved.fullName };
  return { type: `TYPE_${FieldDescriptorProto_Type[SCALAR_TYPES[type]!]}` as Typed['type'] };
}

function enumProto(e: protobuf.Enum): EnumDescriptorProtoJson {
  return { name: e.name, value: Object.entries(e.values).map(([name, number]) => ({ name, number })) };
}

function messageProto(t: protobuf.Type): DescriptorProtoJson {
  const fields: FieldDescriptorProtoJson[] = [];
  const nested: DescriptorProtoJson[] = [];
  const oneofs = t.oneofsArray.map((o) => o.name);
  for (const f of t.fieldsArray) {
    const field: FieldDescriptorProtoJson = { name: f.name, number: f.id, jsonName: camelName(f.name) };
    if (f instanceof protobuf.MapField) {
      const entry = camelName(f.name).replace(/^./, (c) => c.toUpperCase()) + 'Entry';
      nested.push({
        name: entry,
        options: { mapEntry: true },
        field: [
          { name: 'key', number: 1, label: 'LABEL_OPTIONAL', ...typeOf(f.keyType, null) },
          { name: 'value', number: 2, label: 'LABEL_OPTIONAL', ...typeOf(f.type, f.resolvedType) },
        ],
      });
      fields.push({
        ...field,
        label: 'LABEL_REPEATED',
        type: 'TYPE_MESSAGE',
        typeName: `${t.fullName}.${entry}`,
      });
      continue;
    }
    Object.assign(field, typeOf(f.type, f.resolvedType));
    field.label = f.repeated ? 'LABEL_REPEATED' : 'LABEL_OPTIONAL';
    if (f.repeated && f.options?.packed === false) field.options = { packed: false };
    if (f.partOf) field.oneofIndex = oneofs.indexOf(f.partOf.name);
    if (f.options?.proto3_optional) field.proto3Optional = true;
    fields.push(field);
  }
  for (const child of t.nestedArray) {
    if (child instanceof protobuf.Type) nested.push(messageProto(child));
  }
  return {
    name: t.name,
    field: fields,
    nestedType: nested,
    enumType: t.nestedArray.filter((c): c is protobuf.Enum => c instanceof protobuf.Enum).map(enumProto),
    oneofDecl: oneofs.map((name) => ({ name })),
  };
}

let registry: FileRegistry | undefined;

export function bufbuildRegistry(): FileRegistry {
  if (registry) return registry;
  const pjs = protobufjsRoot();
  const files: FileDescriptorProtoJson[] = [];
  for (const { file, name } of schemaFiles()) {
    const tops: protobuf.ReflectionObject[] = [];
    const walk = (ns: protobuf.NamespaceBase) => {
      for (const c of ns.nestedArray) {
        if (c instanceof protobuf.Type || c instanceof protobuf.Enum) {
          if (c.filename === name) tops.push(c);
        } else if (c instanceof protobuf.Namespace && !(c instanceof protobuf.Service)) walk(c);
      }
    };
    walk(pjs);
    const source = readFileSync(file, 'utf8');
    const pkg = /^\s*package\s+([\w.]+)\s*;/m.exec(source)?.[1] ?? '';
    const imports = [...source.matchAll(/^\s*import\s+"([^"]+)"\s*;/gm)].map((m) => m[1]!);
    files.push({
      name,
      package: pkg,
      syntax: 'proto3',
      dependency: imports,
      messageType: tops.filter((t): t is protobuf.Type => t instanceof protobuf.Type).map(messageProto),
      enumType: tops.filter((t): t is protobuf.Enum => t instanceof protobuf.Enum).map(enumProto),
    });
  }
  // The registry wants every file after the files it imports.
  const ordered: FileDescriptorProtoJson[] = [];
  const visit = (f: FileDescriptorProtoJson) => {
    if (ordered.includes(f)) return;
    for (const dep of f.dependency ?? []) visit(files.find((g) => g.name === dep)!);
    ordered.push(f);
  };
  files.forEach(visit);
  registry = createFileRegistry(fromJson(FileDescriptorSetSchema, { file: ordered }));
  return registry;
}
