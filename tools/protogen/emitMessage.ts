// One message: its interface, default builder and codec object.
import {
  defaultValue,
  fromJsonValue,
  fromPartialValue,
  heldAsPaths,
  nonDefault,
  q,
  readValue,
  tagOf,
  toJsonValue,
  tsType,
  wireType,
  writeElement,
  writeValue,
  type Names,
} from './kinds';
import type { FieldModel, MessageModel, OneofModel } from './model';

export class Lines {
  readonly out: string[] = [];
  private depth = 0;

  add(...lines: string[]): this {
    for (const l of lines) this.out.push(l === '' ? '' : '  '.repeat(this.depth) + l);
    return this;
  }

  open(line: string): this {
    this.add(line);
    this.depth++;
    return this;
  }

  close(line = '}'): this {
    this.depth--;
    return this.add(line);
  }
}

const fieldsOf = (m: MessageModel): FieldModel[] =>
  m.items.flatMap((i) => (i.field ? [i.field] : i.oneof.members));

function memberType(f: FieldModel, n: Names): string {
  const paths = heldAsPaths(f);
  const t = tsType(f.type, n, paths);
  if (f.label === 'repeated') return `${t}[]`;
  if (f.label === 'map') return `{ [key: ${f.key!.kind === 'string' ? 'string' : 'number'}]: ${t} }`;
  return t;
}

function emitInterface(m: MessageModel, n: Names, l: Lines): void {
  l.open(`export interface ${m.tsName} {`);
  for (const item of m.items) {
    if (item.oneof) {
      const alts = item.oneof.members.map((f) => `{ $case: ${q(f.name)}; ${f.name}: ${memberType(f, n)} }`);
      l.add(`${item.oneof.name}?: ${alts.join(' | ')} | undefined;`);
      continue;
    }
    const f = item.field;
    const absent = f.label === 'optional' || (f.label === 'single' && f.type.kind === 'message');
    l.add(absent ? `${f.name}?: ${memberType(f, n)} | undefined;` : `${f.name}: ${memberType(f, n)};`);
  }
  l.add(`_unknownFields?: ${n.rt('UnknownFields')} | undefined;`);
  l.close();
}

function emitCreateBase(m: MessageModel, n: Names, l: Lines): void {
  l.open(`function createBase${m.tsName}(): ${m.tsName} {`);
  const parts = m.items.map((item) => {
    if (item.oneof) return `${item.oneof.name}: undefined`;
    const f = item.field;
    if (f.label === 'repeated') return `${f.name}: []`;
    if (f.label === 'map') return `${f.name}: ${n.rt('newMap')}()`;
    if (f.label === 'optional') return `${f.name}: undefined`;
    return `${f.name}: ${defaultValue(f.type, n)}`;
  });
  l.add(`return { ${[...parts, '_unknownFields: {}'].join(', ')} };`);
  l.close();
}

const decodedType = (m: MessageModel): string => `${m.tsName}$Decoded`;
const decodedCase = (m: MessageModel, o: OneofModel, f: FieldModel): string =>
  `${m.tsName}$${o.name}$${f.name}`;

/**
 * The constructors of decoded records and of their oneof values. They build the
 * same plain objects as createBase's literal (same members in the same order,
 * Object's prototype), sharing the empty unknown-field store; see recordType.
 * Lists come from the Array constructor, as a list literal is tracked as an
 * object literal is. Marked pure, so that a bundle keeps only the types it uses.
 */
function emitDecodedTypes(m: MessageModel, n: Names, l: Lines): void {
  l.open(`const ${decodedType(m)} = /*#__PURE__*/ ${n.rt('recordType')}(function (this: ${m.tsName}) {`);
  for (const item of m.items) {
    if (item.oneof) {
      l.add(`this.${item.oneof.name} = undefined;`);
      continue;
    }
    const f = item.field;
    if (f.label === 'repeated') l.add(`this.${f.name} = new globalThis.Array();`);
    else if (f.label === 'map') l.add(`this.${f.name} = ${n.rt('newMap')}();`);
    else if (f.label === 'optional' || f.type.kind === 'message') l.add(`this.${f.name} = undefined;`);
    else l.add(`this.${f.name} = ${defaultValue(f.type, n)};`);
  }
  l.add(`this._unknownFields = ${n.rt('NO_UNKNOWN_FIELDS')};`);
  l.close('});');
  for (const item of m.items) {
    if (!item.oneof) continue;
    for (const f of item.oneof.members) {
      const t = memberType(f, n);
      l.add(
        `const ${decodedCase(m, item.oneof, f)} = /*#__PURE__*/ ${n.rt('recordType')}(function (this: { $case: ${q(f.name)}; ${f.name}: ${t} }, value: ${t}) {`,
        `  this.$case = ${q(f.name)};`,
        `  this.${f.name} = value;`,
        '});',
      );
    }
  }
}

function emitEncodeField(f: FieldModel, v: string, n: Names, l: Lines): void {
  const tag = tagOf(f.number, f.label === 'map' ? 2 : wireType(f.type));
  const paths = heldAsPaths(f);
  if (f.label === 'single') {
    l.add(`if (${nonDefault(f.type, v)}) ${writeValue(f.type, v, tag, n, paths)}`);
  } else if (f.label === 'optional') {
    l.add(`if (${v} != null) ${writeValue(f.type, v, tag, n, paths)}`);
  } else if (f.label === 'repeated' && f.packed) {
    l.open(`if (${v} != null && ${v}.length !== 0) {`);
    l.add(`writer.uint32(${tagOf(f.number, 2)}).fork();`);
    l.add(`for (const e of ${v}) ${writeElement(f.type, 'e')}`);
    l.add('writer.ldelim();');
    l.close();
  } else if (f.label === 'repeated') {
    l.add(`if (${v} != null) for (const e of ${v}) ${writeValue(f.type, 'e', tag, n)}`);
  } else {
    const key = f.key!;
    l.open(`if (${v} != null) {`);
    l.open(`for (const k of Object.keys(${v})) {`);
    l.add(`const e = ${v}[k${key.kind === 'string' ? '' : ' as unknown as number'}];`);
    l.add(`writer.uint32(${tag}).fork();`);
    if (key.kind === 'string') l.add(`if (k !== '') writer.uint32(10).string(k);`);
    else l.add(`if (k !== '0') writer.uint32(8).int32(globalThis.Number(k));`);
    l.add(`if (${nonDefault(f.type, 'e')}) ${writeValue(f.type, 'e', tagOf(2, wireType(f.type)), n)}`);
    l.add('writer.ldelim();');
    l.close();
    l.close();
  }
}

function emitEncode(m: MessageModel, n: Names, l: Lines): void {
  l.open(
    `encode(message: ${n.rt('DeepPartial')}<${m.tsName}>, writer: ${n.rt('Writer')} = new ${n.rt('Writer')}()): ${n.rt('Writer')} {`,
  );
  for (const item of m.items) {
    if (item.field) {
      emitEncodeField(item.field, `message.${item.field.name}`, n, l);
      continue;
    }
    const o = item.oneof;
    l.open(`if (message.${o.name} != null) {`);
    l.add(`const o = message.${o.name};`);
    l.open('switch (o.$case) {');
    for (const f of o.members) {
      const tag = tagOf(f.number, wireType(f.type));
      l.add(
        `case ${q(f.name)}:`,
        `  if (o.${f.name} != null) ${writeValue(f.type, `o.${f.name}`, tag, n, heldAsPaths(f))}`,
      );
      l.add('  break;');
    }
    l.close();
    l.close();
  }
  l.add(`if (message._unknownFields != null) ${n.rt('writeUnknown')}(message._unknownFields, writer);`);
  l.add('return writer;');
  l.close('},');
}

function emitMapEntryDecode(f: FieldModel, n: Names, l: Lines): void {
  const map = `message.${f.name}`;
  const intKey = f.key!.kind !== 'string';
  if (!intKey && f.type.kind === 'string') {
    l.add(`${n.rt('readStringEntry')}(reader, ${map});`);
    return;
  }
  const fallback = f.type.kind === 'message' ? 'undefined' : defaultValue(f.type, n);
  const codec = f.type.kind === 'message' ? `, ${n.type(f.type.fullName!)}` : '';
  l.add(`${n.rt('readEntry')}(reader, ${map}, ${intKey}, ${q(f.type.kind)}, ${fallback}${codec});`);
}

function emitDecodeField(
  m: MessageModel,
  f: FieldModel,
  oneof: OneofModel | undefined,
  n: Names,
  l: Lines,
): void {
  const wt = f.label === 'map' ? 2 : wireType(f.type);
  const tag = tagOf(f.number, wt);
  const read = readValue(f.type, n, heldAsPaths(f));
  l.open(`case ${f.number}: {`);
  if (f.label === 'repeated' && wt !== 2) {
    l.open(`if (tag === ${tag}) {`);
    l.add(`message.${f.name}.push(${read});`, 'continue;');
    l.close();
    l.open(`if (tag === ${tagOf(f.number, 2)}) {`);
    l.add('const listEnd = reader.uint32() + reader.pos;');
    l.add(`while (reader.pos < listEnd) message.${f.name}.push(${read});`);
    l.add(`if (reader.pos > listEnd) throw ${n.rt('overrun')}(reader.pos, listEnd);`);
    l.add('continue;');
    l.close();
    l.add('break;');
    l.close();
    return;
  }
  l.add(`if (tag !== ${tag}) break;`);
  if (oneof) l.add(`message.${oneof.name} = new ${decodedCase(m, oneof, f)}(${read});`);
  else if (f.label === 'repeated') l.add(`message.${f.name}.push(${read});`);
  else if (f.label === 'map') emitMapEntryDecode(f, n, l);
  else l.add(`message.${f.name} = ${read};`);
  l.add('continue;');
  l.close();
}

function emitDecode(m: MessageModel, n: Names, l: Lines): void {
  const R = n.rt('Reader');
  l.open(`decode(input: ${R} | Uint8Array, length?: number): ${m.tsName} {`);
  l.add(`const reader = input instanceof ${R} ? input : ${n.rt('newReader')}(input);`);
  l.add('const end = length === undefined ? reader.len : reader.pos + length;');
  l.add(`const message: ${m.tsName} = new ${decodedType(m)}();`);
  l.open('while (reader.pos < end) {');
  l.add('const tag = reader.uint32();');
  const fields = m.items.flatMap((i): { f: FieldModel; o: OneofModel | undefined }[] =>
    i.field ? [{ f: i.field, o: undefined }] : i.oneof.members.map((f) => ({ f, o: i.oneof })),
  );
  if (fields.length > 0) {
    l.open('switch (tag >>> 3) {');
    for (const { f, o } of [...fields].sort((a, b) => a.f.number - b.f.number))
      emitDecodeField(m, f, o, n, l);
    l.close();
  }
  // A stray end tag ends the message; with a known length the reader still moves
  // past all of it, so that the bytes left over are not read as the parent's.
  l.open('if (tag === 0 || (tag & 7) === 4) {');
  l.add('if (length !== undefined) reader.pos = end;', 'break;');
  l.close();
  l.add(`${n.rt('readUnknown')}(reader, tag, message);`);
  l.close();
  l.add(`if (reader.pos > end) throw ${n.rt('overrun')}(reader.pos, end);`);
  l.add('return message;');
  l.close('},');
}

function jsonField(f: FieldModel, n: Names): string {
  const v = `o.${f.name}`;
  const paths = heldAsPaths(f);
  if (f.label === 'repeated')
    return `${n.rt('jsonList')}(${v}, (e) => ${fromJsonValue(f.type, 'e', n, false, false)})`;
  if (f.label === 'map') {
    const numeric = f.key!.kind === 'string' ? '' : ', true';
    return `${n.rt('jsonMap')}(${v}, (e) => ${fromJsonValue(f.type, 'e', n, false, false)}${numeric})`;
  }
  const absent = f.label === 'optional' || f.type.kind === 'message' ? 'undefined' : defaultValue(f.type, n);
  return `${n.rt('isSet')}(${v}) ? ${fromJsonValue(f.type, v, n, paths)} : ${absent}`;
}

function emitFromJson(m: MessageModel, n: Names, l: Lines): void {
  l.open(`fromJSON(object: unknown): ${m.tsName} {`);
  l.add(`const o = ${n.rt('jsonObject')}(object);`);
  l.open('return {');
  for (const item of m.items) {
    if (item.field) {
      l.add(`${item.field.name}: ${jsonField(item.field, n)},`);
      continue;
    }
    const alts = item.oneof.members.map(
      (f) =>
        `${n.rt('isSet')}(o.${f.name}) ? { $case: ${q(f.name)}, ${f.name}: ${fromJsonValue(f.type, `o.${f.name}`, n, heldAsPaths(f))} }`,
    );
    l.add(`${item.oneof.name}: ${alts.join(' : ')} : undefined,`);
  }
  l.add('_unknownFields: {},');
  l.close('};');
  l.close('},');
}

function emitToJsonField(f: FieldModel, n: Names, l: Lines): void {
  const v = `message.${f.name}`;
  const paths = heldAsPaths(f);
  if (f.label === 'repeated') {
    l.add(`if (${v}?.length) obj.${f.name} = ${v}.map((e) => ${toJsonValue(f.type, 'e', n, false, false)});`);
  } else if (f.label === 'map') {
    l.open('{');
    l.add(`const j = ${n.rt('mapToJson')}(${v}, (e) => ${toJsonValue(f.type, 'e', n, false, false)});`);
    l.add(`if (j !== undefined) obj.${f.name} = j;`);
    l.close();
  } else {
    const cond =
      f.label === 'optional' || f.type.kind === 'message' ? `${v} !== undefined` : nonDefault(f.type, v);
    l.add(`if (${cond}) obj.${f.name} = ${toJsonValue(f.type, v, n, paths)};`);
  }
}

function emitToJson(m: MessageModel, n: Names, l: Lines): void {
  l.open(`toJSON(message: ${m.tsName}): unknown {`);
  l.add('const obj: Record<string, unknown> = {};');
  for (const item of m.items) {
    if (item.field) {
      emitToJsonField(item.field, n, l);
      continue;
    }
    const o = item.oneof;
    o.members.forEach((f, i) => {
      const lead = i === 0 ? 'if' : 'else if';
      const v = `message.${o.name}.${f.name}`;
      l.add(
        `${lead} (message.${o.name}?.$case === ${q(f.name)}) obj.${f.name} = ${toJsonValue(f.type, v, n, heldAsPaths(f))};`,
      );
    });
  }
  l.add('return obj;');
  l.close('},');
}

function partialField(f: FieldModel, n: Names): string {
  const v = `object.${f.name}`;
  if (f.label === 'repeated') return `${v}?.map((e) => ${fromPartialValue(f.type, 'e', n)}) ?? []`;
  if (f.label === 'map') {
    const numeric = f.key!.kind === 'string' ? '' : ', true';
    const conv =
      f.type.kind === 'message'
        ? `(e) => ${fromPartialValue(f.type, 'e', n)}`
        : f.type.kind === 'string'
          ? n.rt('toStr')
          : f.type.kind === 'bool'
            ? n.rt('toBool')
            : f.type.kind === 'bytes'
              ? n.rt('same')
              : n.rt('toNum');
    return `${n.rt('partialMap')}(${v}, ${conv}${numeric})`;
  }
  if (f.type.kind === 'message')
    return `${v} != null ? ${fromPartialValue(f.type, v, n, heldAsPaths(f))} : undefined`;
  return `${v} ?? ${f.label === 'optional' ? 'undefined' : defaultValue(f.type, n)}`;
}

function emitFromPartial(m: MessageModel, n: Names, l: Lines): void {
  l.open(`fromPartial(object: ${n.rt('DeepPartial')}<${m.tsName}>): ${m.tsName} {`);
  l.add(`const message = createBase${m.tsName}();`);
  for (const item of m.items) {
    if (item.field) {
      l.add(`message.${item.field.name} = ${partialField(item.field, n)};`);
      continue;
    }
    const o = item.oneof;
    l.open(`if (object.${o.name} != null) {`);
    l.add(`const o = object.${o.name};`);
    o.members.forEach((f, i) => {
      const lead = i === 0 ? 'if' : 'else if';
      const value = fromPartialValue(f.type, `o.${f.name}`, n, heldAsPaths(f));
      l.add(`${lead} (o.$case === ${q(f.name)} && o.${f.name} != null) {`);
      l.add(`  message.${o.name} = { $case: ${q(f.name)}, ${f.name}: ${value} };`);
      l.add('}');
    });
    l.close();
  }
  l.add('return message;');
  l.close('},');
}

export function emitMessage(m: MessageModel, n: Names, l: Lines): void {
  emitInterface(m, n, l);
  l.add('');
  emitCreateBase(m, n, l);
  l.add('');
  emitDecodedTypes(m, n, l);
  l.add('');
  l.open(`export const ${m.tsName}: ${n.rt('MessageFns')}<${m.tsName}> = {`);
  emitEncode(m, n, l);
  l.add('');
  emitDecode(m, n, l);
  l.add('');
  emitFromJson(m, n, l);
  l.add('');
  emitToJson(m, n, l);
  l.add('');
  l.open(`create(base?: ${n.rt('DeepPartial')}<${m.tsName}>): ${m.tsName} {`);
  l.add(`return ${m.tsName}.fromPartial(base ?? {});`);
  l.close('},');
  l.add('');
  emitFromPartial(m, n, l);
  l.close('};');
}

/** Whether a message needs the unit's Timestamp JSON helper. */
export const usesTimestampJson = (m: MessageModel): boolean =>
  fieldsOf(m).some((f) => f.type.wkt === 'timestamp' && f.label !== 'repeated' && f.label !== 'map');
