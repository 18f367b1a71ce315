// The binary half of the generated message convention, on core messages and on
// the fixture schema (oneofs, optional fields, int32 keys and the other shapes
// that the core schemas lack).
import { describe, expect, it } from 'vitest';
import { apipb, kestro } from '#proto/index';
import { INT64_TOO_LARGE, Reader } from '#sdk/protobuf/reader';
import { Mood, OutOfOrder, Sample, Tree } from './fixtures/convention.generated';
import { hex, unhex } from './testing';

type Codec = {
  encode(m: never): { finish(): Uint8Array };
  decode(b: Uint8Array): unknown;
};
const enc = (codec: Codec, record: unknown) => hex(codec.encode(record as never).finish());
const roundTrip = (codec: Codec, bytes: string) => enc(codec, codec.decode(unhex(bytes)));

describe('encode', () => {
  it.each<[string, Codec, unknown, string]>([
    [
      'Badge: name, level; createdAt 0 skipped',
      apipb.Badge,
      { name: 'abc', createdAt: 0, level: 2 },
      '0A 03 61 62 63 18 02',
    ],
    ['a present nested record with only defaults', apipb.Profile, { address: {} }, '3A 00'],
    ['packed enums', kestro.v2.AddProfileActionReq, { constraints: [1, 3] }, '1A 02 01 03'],
    ['an empty packed list writes nothing', kestro.v2.AddProfileActionReq, { constraints: [] }, ''],
    ['an empty packed int64 list writes nothing', Sample, { stamps: [] }, ''],
    ['a oneof member holding 0', Sample, { choice: { $case: 'number', number: 0 } }, '10 00'],
    ['a oneof member holding empty text', Sample, { choice: { $case: 'label', label: '' } }, '1A 00'],
    ['a oneof with no value for its member', Sample, { choice: { $case: 'label' } }, ''],
    [
      'optional fields present at their defaults',
      Sample,
      { note: '', level: 0, mood: Mood.CALM },
      '32 00 38 00 40 00',
    ],
    ['optional fields absent', Sample, { note: undefined, level: null }, ''],
    [
      'field 10 declared fourth is written fourth',
      OutOfOrder,
      { a: 'a', b: 'b', c: 'c', j: 'j', d: 'd' },
      '0A 01 61 12 01 62 1A 01 63 52 01 6A 22 01 64',
    ],
    ['bool only when true', apipb.Child, { active: true, loggedIn: false }, '50 01'],
    ['negative int32 as ten bytes', apipb.Profile, { timezone: -1 }, '58 FF FF FF FF FF FF FF FF FF 01'],
    ['negative int64', apipb.Badge, { createdAt: -2 }, '10 FE FF FF FF FF FF FF FF FF 01'],
    ['int32 map key 0 and empty value are left out', Sample, { names: { 0: '' } }, '5A 00'],
    ['int32 map key with a message value', Sample, { byIndex: { 7: {} } }, '52 04 08 07 12 00'],
    ['int64 map value', Sample, { totals: { a: 2 ** 40 } }, '62 0A 0A 01 61 10 80 80 80 80 80 20'],
    [
      'packed floats, doubles, int64',
      Sample,
      { weights: [1], scores: [-2], stamps: [1, -1] },
      '6A 0B 01 FF FF FF FF FF FF FF FF FF 01 72 04 00 00 80 3F 7A 08 00 00 00 00 00 00 00 C0',
    ],
    ['unpacked int32 list, one tag per element', Sample, { plain: [1, 2] }, 'C0 01 01 C0 01 02'],
    [
      'repeated bytes, an empty element kept',
      Sample,
      { blobs: [new Uint8Array([1]), new Uint8Array()] },
      '8A 01 01 01 8A 01 00',
    ],
    ['a present empty field mask', Sample, { mask: [] }, 'B2 01 00'],
    ['a field mask with paths', Sample, { mask: ['a', ''] }, 'B2 01 05 0A 01 61 0A 00'],
    ['a Timestamp field at zero is still present', Sample, { at: { seconds: 0, nanos: 0 } }, 'AA 01 00'],
    [
      'nulls in a partial record count as absent',
      apipb.Profile,
      { id: null, address: null, labels: null, actions: null },
      '',
    ],
  ])('%s', (_, codec, record, bytes) => {
    expect(enc(codec, record)).toBe(bytes);
  });

  it('takes a partial request as the facades hand it over', () => {
    const req = { fields: ['language'], profile: { id: 'p', language: 'en' } };
    expect(enc(kestro.v2.UpdateProfileReq, req)).toBe(
      '0A 0A 0A 08 6C 61 6E 67 75 61 67 65 12 07 0A 01 70 2A 02 65 6E',
    );
  });

  it('appends to a given writer and leaves the bytes to finish', () => {
    const w = apipb.Badge.encode({ name: 'a' });
    apipb.Badge.encode({ level: 1 }, w);
    expect(hex(w.finish())).toBe('0A 01 61 18 01');
  });
});

describe('decode', () => {
  it('keeps a declared number under another wire type, and undeclared numbers, as unknown fields', () => {
    const badge = apipb.Badge.decode(unhex('0A 03 61 62 63 12 01 78 18 02 28 07'));
    expect(badge).toMatchObject({ name: 'abc', createdAt: 0, level: 2 });
    expect(badge._unknownFields).toEqual({ 18: [unhex('01 78')], 40: [unhex('07')] });
    expect(enc(apipb.Badge, badge)).toBe('0A 03 61 62 63 18 02 12 01 78 28 07');
  });

  it('gives plain records, member for member as fromPartial builds them', () => {
    const partial = { text: 'a', choice: { $case: 'leaf' as const, leaf: { name: 'b' } }, stamps: [1] };
    const built = Sample.fromPartial(partial);
    const decoded = Sample.decode(Sample.encode(built).finish());
    expect(decoded).toStrictEqual(built);
    for (const [ours, theirs] of [
      [decoded, built],
      [decoded.choice, built.choice],
      [decoded.stamps, built.stamps],
    ]) {
      expect(Object.getPrototypeOf(ours)).toBe(Object.getPrototypeOf(theirs));
      expect(Object.keys(ours!)).toEqual(Object.keys(theirs!));
    }
  });

  it('gives unknown fields only to the record that met them', () => {
    // Two children: the first with an undeclared field 99 (varint 1), the second without.
    const bytes = '0A 06 0A 01 61 98 06 01 0A 03 0A 01 62';
    const first = apipb.GetChildrenFromProfileResponse.decode(unhex(bytes));
    const again = apipb.GetChildrenFromProfileResponse.decode(unhex(bytes));
    expect(first._unknownFields).toEqual({});
    expect(first.children.map((c) => c._unknownFields)).toEqual([{ 792: [unhex('01')] }, {}]);
    expect(again.children[0]!._unknownFields).not.toBe(first.children[0]!._unknownFields);
    expect(apipb.Child.decode(unhex('0A 01 63'))._unknownFields).toEqual({});
    expect(enc(apipb.GetChildrenFromProfileResponse, first)).toBe(bytes);
  });

  it.each([
    ['in ascending tag order, each tag in arrival order', '28 07 12 01 78 28 08', '12 01 78 28 07 28 08'],
    ['a group, up to and with its end tag', '23 08 01 24 0A 01 61', '0A 01 61 23 08 01 24'],
    [
      'fixed 32 and 64 bit values',
      '25 01 02 03 04 21 01 02 03 04 05 06 07 08',
      '21 01 02 03 04 05 06 07 08 25 01 02 03 04',
    ],
  ])('writes unknown fields back %s', (_, input, output) => {
    expect(roundTrip(apipb.Badge, input)).toBe(output);
  });

  it.each([
    ['separate elements', '18 01 18 03'],
    ['packed', '1A 02 01 03'],
    ['both forms mixed', '18 01 1A 01 03'],
  ])('takes a packable list as %s', (_, bytes) => {
    expect(kestro.v2.AddProfileActionReq.decode(unhex(bytes)).constraints).toEqual([1, 3]);
  });

  it.each([
    ['2^53 - 1 decodes', '10 FF FF FF FF FF FF FF 0F', 9007199254740991],
    ['-(2^53 + 1) decodes, to the nearest number', '10 FF FF FF FF FF FF FF EF FF 01', -(2 ** 53)],
    ['-1 decodes', '10 FF FF FF FF FF FF FF FF FF 01', -1],
  ])('int64: %s', (_, bytes, value) => {
    expect(apipb.Badge.decode(unhex(bytes)).createdAt).toBe(value);
  });

  it.each([
    ['a field', apipb.Badge, '10 80 80 80 80 80 80 80 10'],
    ['a nested record', apipb.GetChildrenFromProfileResponse, '0A 09 28 80 80 80 80 80 80 80 10'],
    ['a packed list element', Sample, '6A 09 80 80 80 80 80 80 80 80 01'],
    ['a map value', kestro.v2.StatisticsRes, '0A 0D 0A 01 61 10 FF FF FF FF FF FF FF FF 7F'],
    ['Timestamp seconds', Sample, 'AA 01 09 08 80 80 80 80 80 80 80 10'],
  ])('int64 above 2^53 - 1 fails the whole decode, in %s', (_, codec, bytes) => {
    expect(() => codec.decode(unhex(bytes))).toThrow(new Error(INT64_TOO_LARGE));
  });

  it('holds an enum number that the enum does not name, and writes it back', () => {
    const child = apipb.Child.decode(unhex('38 07'));
    expect(child.gender).toBe(7);
    expect(apipb.Child.toJSON(child)).toEqual({ gender: 'UNRECOGNIZED' });
    expect(enc(apipb.Child, child)).toBe('38 07');
  });

  it('takes the later of two occurrences: scalars, whole messages, oneof members', () => {
    const p = apipb.Profile.decode(unhex('0A 01 61 0A 01 62 3A 03 12 01 78 3A 03 1A 01 79'));
    expect(p.id).toBe('b');
    expect(p.address).toMatchObject({ streetAddress: '', city: '', state: 'y' });
    const s = Sample.decode(unhex('10 05 1A 01 61'));
    expect(s.choice).toEqual({ $case: 'label', label: 'a' });
  });

  it.each<[string, Codec, string, string, object]>([
    [
      'the later duplicate wins',
      kestro.v2.StatisticsRes,
      'statistics',
      '0A 05 0A 01 61 10 01 0A 05 0A 01 61 10 02',
      { a: 2 },
    ],
    [
      'a string entry without a value maps to empty text',
      apipb.Profile,
      'labels',
      '6A 03 0A 01 61',
      { a: '' },
    ],
    ['an entry without a key uses the empty key', apipb.Profile, 'labels', '6A 03 12 01 62', { '': 'b' }],
    ['a message entry without a value is dropped', apipb.GameManifest, 'options', 'C2 01 03 0A 01 61', {}],
    [
      'a message entry without a key is kept',
      apipb.GameManifest,
      'options',
      'C2 01 02 12 00',
      { '': { id: '' } },
    ],
    ['int32 keys', Sample, 'names', '5A 06 08 05 12 02 68 69', { 5: 'hi' }],
    [
      "the entry's own unknown fields are dropped",
      apipb.Profile,
      'labels',
      '6A 08 0A 01 61 18 01 12 01 62',
      { a: 'b' },
    ],
  ])('map: %s', (_, codec, field, bytes, map) => {
    const record = codec.decode(unhex(bytes)) as Record<string, object>;
    expect(record[field]).toMatchObject(map);
    expect(Object.keys(record[field]!)).toEqual(Object.keys(map));
    expect(record._unknownFields).toEqual({});
  });

  it.each([
    ['a 0 tag', '0A 01 61 00 12 01 62'],
    ['an end-group tag', '0A 01 61 0C 12 01 62'],
  ])('stops at %s and ignores what follows', (_, bytes) => {
    const p = apipb.Profile.decode(unhex(bytes));
    expect(p.id).toBe('a');
    expect(p.email).toBe('');
    expect(p._unknownFields).toEqual({});
  });

  it('leaves the reader just after a stop tag when no length is given', () => {
    const reader = Reader.create(unhex('0A 01 61 00 12 01 62'));
    expect(apipb.Profile.decode(reader).id).toBe('a');
    expect(reader.pos).toBe(4);
  });

  it("does not read the rest of a nested record after its stop tag as the parent's fields", () => {
    // The child holds "x", a 0 tag, then bytes that would read as the parent's name "q".
    const tree = Tree.decode(unhex('12 07 0A 01 78 00 0A 01 71 0A 01 70'));
    expect(tree.children.map((c) => c.name)).toEqual(['x']);
    expect(tree.name).toBe('p');
    expect(Tree.decode(unhex('12 07 0A 01 78 00 0A 01 71')).name).toBe('');
  });

  it("gives the field mask's paths only", () => {
    const s = Sample.decode(unhex('B2 01 07 0A 01 61 10 01 0A 00'));
    expect(s.mask).toEqual(['a', '']);
  });

  it('copies byte fields out of the input', () => {
    const input = unhex('A2 01 02 01 02');
    const s = Sample.decode(input);
    input.fill(0);
    expect(Array.from(s.data)).toEqual([1, 2]);
  });

  it('decodes zero bytes to the default record', () => {
    expect(apipb.KestroServices.decode(new Uint8Array())).toEqual(apipb.KestroServices.create());
  });
});

describe('every message of the index', () => {
  const codecs: [string, Codec & { create(): unknown }][] = [];
  const walk = (node: object, path: string) => {
    for (const [name, value] of Object.entries(node)) {
      if (value && typeof value === 'object' && 'encode' in value) codecs.push([`${path}.${name}`, value]);
      else if (value && typeof value === 'object' && !('encode' in value)) walk(value, `${path}.${name}`);
    }
  };
  walk({ apipb, kestro }, 'root');

  it.each(codecs)('%s: the default record encodes to no bytes and decodes back', (_, codec) => {
    expect(enc(codec, codec.create())).toBe('');
    expect(codec.decode(new Uint8Array())).toEqual(codec.create());
  });
});
