// Seeded random records of any schema message, built from the generator's own
// model of the schemas, for the cross-check and the bad-input tests.
import { loadUnits } from './load';
import { FIXTURE_DIR, PROTO_DIR } from './main';
import type { EnumModel, FieldModel, MessageModel, TypeRef, UnitModel } from './model';

export const units: UnitModel[] = loadUnits([
  { dir: PROTO_DIR, outSuffix: '.ts' },
  { dir: FIXTURE_DIR, outSuffix: '.generated.ts' },
]);
export const messages = new Map<string, { model: MessageModel; unit: UnitModel }>();
const enums = new Map<string, EnumModel>();
for (const unit of units) {
  for (const d of unit.decls) {
    if (d.message) messages.set(d.message.fullName, { model: d.message, unit });
    else enums.set(d.enum.fullName, d.enum);
  }
}

export interface Rng {
  int(n: number): number;
  pick<T>(list: readonly T[]): T;
}

/** A small deterministic generator (mulberry32), so that a failing case can be replayed. */
export function rng(seed: number): Rng {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    int: (n) => Math.floor(next() * n),
    pick: (list) => list[Math.floor(next() * list.length)]!,
  };
}

const TEXTS = ['', 'a', 'build', 'com.kestro.app', 'é€', '😀 ok', '__proto__', 'x'.repeat(70)];
const INT32S = [0, 1, -1, 127, 128, 300, 2147483647, -2147483648];
const INT64S = [0, 1, -1, 1_700_000_000_000, 9007199254740991, -9007199254740991, 4294967296];

function scalar(t: TypeRef, r: Rng): unknown {
  switch (t.kind) {
    case 'string':
      return r.pick(TEXTS);
    case 'bytes':
      return Uint8Array.from({ length: r.int(5) }, () => r.int(256));
    case 'bool':
      return r.int(2) === 1;
    case 'int32':
      return r.int(3) === 0 ? r.int(2000) - 1000 : r.pick(INT32S);
    case 'int64':
      return r.int(3) === 0 ? r.int(2 ** 30) * 1000 - 2 ** 29 : r.pick(INT64S);
    case 'float':
      return r.int(3) === 0 ? 0 : Math.fround((r.int(20000) - 10000) / 64) || 0;
    case 'double':
      return r.int(3) === 0 ? 0 : (r.int(2 ** 31) - 2 ** 30) / 7 || 0;
    case 'enum': {
      const values = enums.get(t.fullName!)!.values.map((v) => v.number);
      return r.int(6) === 0 ? 99 : r.pick(values);
    }
    case 'message':
      throw new Error('not a scalar');
  }
}

function value(f: FieldModel, t: TypeRef, r: Rng, depth: number, element = false): unknown {
  if (t.kind !== 'message') return scalar(t, r);
  if (t.wkt === 'fieldmask' && !element) return Array.from({ length: r.int(3) }, () => r.pick(TEXTS));
  return randomRecord(t.fullName!, r, depth - 1);
}

/** A partial record: each field set or left out at random, nesting at most `depth` deep. */
export function randomRecord(fullName: string, r: Rng, depth = 2): Record<string, unknown> {
  const entry = messages.get(fullName);
  if (!entry) throw new Error(`no message ${fullName}`);
  const out: Record<string, unknown> = {};
  const count = () => r.int(4);
  for (const item of entry.model.items) {
    if (r.int(4) === 0) continue;
    if (item.oneof) {
      const f = r.pick(item.oneof.members);
      if (f.type.kind === 'message' && depth <= 0) continue;
      out[item.oneof.name] = { $case: f.name, [f.name]: value(f, f.type, r, depth) };
      continue;
    }
    const f = item.field;
    if (f.type.kind === 'message' && depth <= 0 && f.label !== 'repeated' && f.label !== 'map') continue;
    if (f.label === 'repeated') {
      out[f.name] =
        depth <= 0 && f.type.kind === 'message'
          ? []
          : Array.from({ length: count() }, () => value(f, f.type, r, depth, true));
    } else if (f.label === 'map') {
      const map: Record<string, unknown> = Object.create(null);
      if (depth > 0 || f.type.kind !== 'message') {
        for (let i = count(); i > 0; i--) {
          const key = f.key!.kind === 'string' ? r.pick(TEXTS) : String(r.pick(INT32S));
          map[key] = value(f, f.type, r, depth, true);
        }
      }
      out[f.name] = map;
    } else out[f.name] = value(f, f.type, r, depth);
  }
  return out;
}
