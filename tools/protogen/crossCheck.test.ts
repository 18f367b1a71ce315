// Random records of every schema message, encoded by the generated code and
// decoded by protobufjs reflection over the same .proto files, and the other way
// round. The two agree on every value; where the convention differs (unknown
// fields, which protobufjs drops; defaults and empty map keys, which it writes)
// the comparison is of decoded values, never of bytes.
import { describe, expect, it } from 'vitest';
import * as index from '#proto/index';
import * as fixture from './fixtures/convention.generated';
import type { FieldModel, MessageModel, TypeRef } from './model';
import { protobufjsRoot } from './peers';
import { messages, randomRecord, rng } from './randomRecords';

type Codec = {
  encode(m: unknown): { finish(): Uint8Array };
  decode(b: Uint8Array): Record<string, unknown>;
  fromPartial(m: unknown): Record<string, unknown>;
};
type Obj = Record<string, unknown>;

const peer = protobufjsRoot();

function codecOf(fullName: string): Codec {
  const { model, unit } = messages.get(fullName)!;
  const scope =
    unit.pkg === 'protogen.fixture' ? fixture : unit.pkg.split('.').reduce<Obj>((o, p) => o[p] as Obj, index);
  return (scope as Obj)[model.tsName] as Codec;
}

const fieldsOf = (m: MessageModel): FieldModel[] =>
  m.items.flatMap((i) => (i.field ? [i.field] : i.oneof.members));
const sorted = (o: Obj) =>
  Object.fromEntries(
    Object.keys(o)
      .sort()
      .map((k) => [k, o[k]]),
  );

/** One comparable form for both sides' values of a field type. */
function canon(t: TypeRef, v: unknown, side: 'ours' | 'peer', element = false): unknown {
  if (v === undefined || v === null) return null;
  if (t.kind === 'bytes') return Array.from(v as ArrayLike<number>);
  if (t.kind !== 'message') return v;
  if (t.wkt === 'fieldmask' && !element) return side === 'ours' ? v : (v as { paths: string[] }).paths;
  return side === 'ours' ? ours(t.fullName!, v as Obj) : theirs(t.fullName!, v as Obj);
}

function ours(fullName: string, r: Obj): Obj {
  const out: Obj = {};
  for (const item of messages.get(fullName)!.model.items) {
    if (item.oneof) {
      const o = r[item.oneof.name] as Obj | undefined;
      const f = o && item.oneof.members.find((m) => m.name === o.$case)!;
      out[item.oneof.name] = f ? { case: f.name, value: canon(f.type, o[f.name], 'ours') } : null;
      continue;
    }
    const f = item.field;
    const v = r[f.name];
    if (f.label === 'repeated') out[f.name] = (v as unknown[]).map((e) => canon(f.type, e, 'ours', true));
    else if (f.label === 'map') {
      const m = v as Obj;
      out[f.name] = sorted(
        Object.fromEntries(Object.keys(m).map((k) => [k, canon(f.type, m[k], 'ours', true)])),
      );
    } else out[f.name] = canon(f.type, v, 'ours');
  }
  return out;
}

function theirs(fullName: string, p: Obj): Obj {
  const out: Obj = {};
  for (const item of messages.get(fullName)!.model.items) {
    if (item.oneof) {
      const f = item.oneof.members.find((m) => p[m.protoName] !== undefined && p[m.protoName] !== null);
      out[item.oneof.name] = f ? { case: f.name, value: canon(f.type, p[f.protoName], 'peer') } : null;
      continue;
    }
    const f = item.field;
    const v = p[f.protoName];
    if (f.label === 'repeated')
      out[f.name] = ((v as unknown[]) ?? []).map((e) => canon(f.type, e, 'peer', true));
    else if (f.label === 'map') {
      const m = (v ?? {}) as Obj;
      out[f.name] = sorted(
        Object.fromEntries(Object.keys(m).map((k) => [k, canon(f.type, m[k], 'peer', true)])),
      );
    } else out[f.name] = canon(f.type, v, 'peer');
  }
  return out;
}

/** Our partial record in the peer's object form, ready for its fromObject. */
function toPeer(t: TypeRef, v: unknown, element = false): unknown {
  if (t.kind !== 'message') return v;
  if (t.wkt === 'fieldmask' && !element) return { paths: v };
  const r = v as Obj;
  const out: Obj = {};
  for (const f of fieldsOf(messages.get(t.fullName!)!.model)) {
    const holder = messages.get(t.fullName!)!.model.items.find((i) => i.oneof?.members.includes(f))?.oneof;
    const raw = holder
      ? (r[holder.name] as Obj | undefined)?.$case === f.name
        ? (r[holder.name] as Obj)[f.name]
        : undefined
      : r[f.name];
    if (raw === undefined) continue;
    if (f.label === 'repeated') out[f.protoName] = (raw as unknown[]).map((e) => toPeer(f.type, e, true));
    else if (f.label === 'map') {
      const m = raw as Obj;
      out[f.protoName] = Object.fromEntries(Object.keys(m).map((k) => [k, toPeer(f.type, m[k], true)]));
    } else out[f.protoName] = toPeer(f.type, raw);
  }
  return out;
}

const TO_OBJECT = { longs: Number, enums: Number, bytes: Array, defaults: true, arrays: true, objects: true };
const names = [...messages.values()]
  .filter(({ model }) => !/Entry$/.test(model.tsName) || peer.lookup(model.fullName))
  .map(({ model }) => model.fullName);

describe('generated code against protobufjs reflection', () => {
  it.each(names)('%s', (fullName) => {
    const codec = codecOf(fullName);
    const type = peer.lookupType(fullName);
    const r = rng([...fullName].reduce((h, c) => Math.imul(h, 31) + c.charCodeAt(0), 7));
    for (let i = 0; i < 25; i++) {
      const record = randomRecord(fullName, r, 3);
      const expected = ours(fullName, codec.fromPartial(record));

      const bytes = codec.encode(record).finish();
      expect(ours(fullName, codec.decode(bytes))).toEqual(expected);
      const peerRecord = type.toObject(type.decode(bytes), TO_OBJECT) as Obj;
      expect(theirs(fullName, peerRecord)).toEqual(expected);

      const peerBytes = type
        .encode(type.fromObject(toPeer({ kind: 'message', fullName }, record) as Obj))
        .finish();
      expect(ours(fullName, codec.decode(peerBytes))).toEqual(expected);
    }
  });
});
