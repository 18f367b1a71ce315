// Truncated, malformed and hostile input: every decode either gives a record or
// fails with an Error, and map keys never reach an object's prototype.
import { describe, expect, it } from 'vitest';
import { apipb, kestro } from '#proto/index';
import { Sample, Tree } from './fixtures/convention.generated';
import { randomRecord, rng, type Rng } from './randomRecords';
import { hex, unhex } from './testing';

type Codec = { encode(m: never): { finish(): Uint8Array }; decode(b: Uint8Array): unknown };

/** Decodes, and reports "ok" or the class of the Error it failed with; anything else thrown fails the test. */
function outcome(codec: Codec, bytes: Uint8Array): string {
  try {
    codec.decode(bytes);
    return 'ok';
  } catch (e) {
    expect(e).toBeInstanceOf(Error);
    return (e as Error).constructor.name;
  }
}

describe('malformed bytes', () => {
  it.each<[string, Codec, string, RegExp]>([
    ['a text longer than the input', apipb.Profile, '0A 05 61', /index out of range/],
    ['a nested record longer than the input', apipb.Profile, '3A 05 0A 01 61', /index out of range/],
    ['bytes longer than the input', apipb.ChildGameEntry, '22 09 01', /index out of range/],
    ['a varint cut short', apipb.Badge, '18 80', /index out of range/],
    ['wire type 6', apipb.Badge, '0E 01', /invalid wire type 6/],
    ['wire type 7', apipb.Badge, '0F 01', /invalid wire type 7/],
    ['a group without its end', apipb.Badge, '23 08 01', /index out of range/],
    [
      'a nested value running past its record',
      apipb.Profile,
      '3A 02 0A 05 61 62 63 64 65',
      /runs past its message end/,
    ],
    [
      'a packed list running past its length',
      kestro.v2.AddProfileActionReq,
      '1A 01 80 01',
      /runs past its message end/,
    ],
    [
      'a map entry running past its length',
      apipb.Profile,
      '6A 02 0A 05 61 62 63 64 65',
      /runs past its message end/,
    ],
    [
      'a field mask running past its length',
      kestro.v2.UpdateProfileReq,
      '0A 01 0A 05 61 62 63 64 65',
      /runs past its message end/,
    ],
  ])('%s fails', (_, codec, bytes, message) => {
    expect(() => codec.decode(unhex(bytes))).toThrow(message);
  });

  it('fails on input that is not bytes', () => {
    expect(() => apipb.Profile.decode('0A 01 61' as unknown as Uint8Array)).toThrow(Error);
  });

  it('fails with an Error, not a crash, on records nested beyond the stack', () => {
    const depth = 200_000;
    const lengths = [0];
    for (let i = 1; i < depth; i++) {
      const inner = lengths[i - 1]!;
      lengths.push(inner + 1 + (inner < 128 ? 1 : inner < 16384 ? 2 : 3));
    }
    const bytes = new Uint8Array(lengths[depth - 1]! + 4);
    let pos = 0;
    for (let i = depth - 1; i >= 1; i--) {
      bytes[pos++] = 0x1a; // field 3, the parent
      for (let v = lengths[i - 1]!; ; v >>>= 7) {
        if (v < 128) {
          bytes[pos++] = v;
          break;
        }
        bytes[pos++] = (v & 127) | 128;
      }
    }
    expect(outcome(Tree, bytes.subarray(0, pos))).toBe('RangeError');
  });
});

/** Some records of every shape, each encoded; decoding any change of them must stay in bounds. */
function samples(r: Rng): [string, Codec, Uint8Array][] {
  const out: [string, Codec, Uint8Array][] = [];
  const kinds: [string, Codec, string][] = [
    ['GameRelease', apipb.GameRelease, 'apipb.GameRelease'],
    ['KestroServices', apipb.KestroServices, 'apipb.KestroServices'],
    ['Profile', apipb.Profile, 'apipb.Profile'],
    ['UpdateChildReq', kestro.v2.UpdateChildReq, 'kestro.v2.UpdateChildReq'],
    ['Sample', Sample, 'protogen.fixture.Sample'],
  ];
  for (const [name, codec, type] of kinds) {
    for (let i = 0; i < 3; i++)
      out.push([name, codec, codec.encode(randomRecord(type, r, 3) as never).finish()]);
  }
  return out;
}

describe('changed valid encodings', () => {
  const r = rng(0xbad);
  const cases = samples(r);

  it.each(cases)('%s: every truncation gives a record or an Error', (_, codec, bytes) => {
    const seen = new Set<string>();
    for (let n = 0; n < bytes.length; n++) seen.add(outcome(codec, bytes.subarray(0, n)));
    expect([...seen].every((s) => ['ok', 'RangeError', 'Error'].includes(s))).toBe(true);
  });

  it.each(cases)('%s: changed and inserted bytes give a record or an Error', (_, codec, bytes) => {
    for (let round = 0; round < 300; round++) {
      const copy = Array.from(bytes);
      for (let k = 1 + r.int(3); k > 0; k--) {
        const at = r.int(copy.length + 1);
        if (r.int(2) === 0 && at < copy.length) copy[at] = r.int(256);
        else copy.splice(at, 0, r.int(256));
      }
      outcome(codec, Uint8Array.from(copy));
    }
  });
});

describe('map keys that name prototype members', () => {
  const keys = ['__proto__', 'constructor', 'toString'];

  it('are kept as data through decode, encode, JSON and fromPartial', () => {
    const services: Record<string, string> = Object.create(null);
    for (const k of keys) services[k] = `v-${k}`;
    const bytes = apipb.KestroServices.encode({ services }).finish();
    const decoded = apipb.KestroServices.decode(bytes);
    expect(Object.getPrototypeOf(decoded.services)).toBeNull();
    expect(Object.keys(decoded.services)).toEqual(keys);
    expect(decoded.services['__proto__']).toBe('v-__proto__');
    expect(hex(apipb.KestroServices.encode(decoded).finish())).toBe(hex(bytes));

    const text = JSON.stringify(apipb.KestroServices.toJSON(decoded));
    expect(text).toContain('"__proto__":"v-__proto__"');
    const fromJson = apipb.KestroServices.fromJSON(JSON.parse(text));
    expect(Object.keys(fromJson.services)).toEqual(keys);
    expect(Object.keys(apipb.KestroServices.fromPartial(fromJson).services)).toEqual(keys);
    expect(({} as Record<string, unknown>)['v-__proto__']).toBeUndefined();
    expect(Object.prototype.toString.call({})).toBe('[object Object]');
  });

  it('of message-valued maps do not change the map prototype', () => {
    const m = apipb.GameManifest.decode(unhex('C2 01 0F 0A 09 5F 5F 70 72 6F 74 6F 5F 5F 12 02 0A 00'));
    expect(Object.getPrototypeOf(m.options)).toBeNull();
    expect(m.options['__proto__']).toMatchObject({ id: '' });
  });
});
