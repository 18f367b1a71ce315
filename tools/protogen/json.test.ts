// The JSON, fromPartial and enum-converter half of the generated message convention.
import { describe, expect, it } from 'vitest';
import { apipb, google, kestro } from '#proto/index';
import { Mood, Sample } from './fixtures/convention.generated';
import { unhex } from './testing';

describe('fromJSON', () => {
  it.each<[string, unknown, Partial<apipb.Child>]>([
    ['a number for a string field', { id: 5 }, { id: '5' }],
    ['the text "false" for a bool field', { active: 'false' }, { active: true }],
    ['0 and empty text for bool fields', { active: 0, loggedIn: '' }, { active: false, loggedIn: false }],
    ['an enum name', { gender: 'MALE' }, { gender: apipb.Gender.MALE }],
    ['an enum name in the wrong case', { gender: 'male' }, { gender: apipb.Gender.UNRECOGNIZED }],
    [
      'a text holding a number for an int field',
      { level: '12', birthDay: '1700000000000' },
      { level: 12, birthDay: 1700000000000 },
    ],
    ['a text for a list field', { games: 'abc' }, { games: [] }],
    ['null members', { id: null, games: null, childInfo: null }, { id: '', games: [], childInfo: {} }],
    ['a snake-case name, which is not read', { parent_id: 'p' }, { parentId: '' }],
    ['map values turned into text', { childInfo: { a: 1, b: true } }, { childInfo: { a: '1', b: 'true' } }],
  ])('%s', (_, json, expected) => {
    const child = apipb.Child.fromJSON(json);
    expect(child).toMatchObject(expected);
    expect(child._unknownFields).toEqual({});
  });

  it('reads a non-object as an empty one', () => {
    expect(apipb.Child.fromJSON(null)).toEqual(apipb.Child.create());
    expect(apipb.Child.fromJSON('x')).toEqual(apipb.Child.create());
  });

  it.each<[string, unknown, Partial<Sample>]>([
    [
      'the first set oneof member in declaration order',
      { label: 'l', number: 3 },
      { choice: { $case: 'number', number: 3 } },
    ],
    ['a oneof member set to 0', { number: 0 }, { choice: { $case: 'number', number: 0 } }],
    ['no oneof member', { number: null }, { choice: undefined }],
    ['an optional field at its default', { note: '', level: 0 }, { note: '', level: 0 }],
    ['int32 map keys', { names: { '7': 'x' } }, { names: { 7: 'x' } }],
    ['message map values', { byIndex: { '1': { name: 'n' } } }, { byIndex: { 1: { name: 'n', count: 0 } } }],
    ['int64 map values from text', { totals: { a: '5' } }, { totals: { a: 5 } }],
    ['bytes from base64', { data: 'AQID' }, { data: new Uint8Array([1, 2, 3]) }],
    ['enum lists', { moods: ['GLAD', 2, 'glad'] }, { moods: [Mood.GLAD, Mood.CROSS, Mood.UNRECOGNIZED] }],
    [
      'a field mask from text',
      { mask: 'language,,labels.consent' },
      { mask: ['language', 'labels.consent'] },
    ],
    ['a field mask from an object', { mask: { paths: ['a', 1] } }, { mask: ['a', '1'] }],
    ['a field mask from anything else', { mask: 5 }, { mask: [] }],
    [
      'a Timestamp from date-time text',
      { at: '1970-01-01T00:00:01.500Z' },
      { at: { seconds: 1, nanos: 500_000_000 } },
    ],
    ['a Timestamp from a date', { at: new Date(-1) }, { at: { seconds: -1, nanos: 999_000_000 } }],
    ['a Timestamp from its own JSON', { at: { seconds: '3', nanos: 4 } }, { at: { seconds: 3, nanos: 4 } }],
    [
      'a Timestamp oneof member from text',
      { when: '1970-01-01T00:00:02Z' },
      { choice: { $case: 'when', when: { seconds: 2, nanos: 0 } } },
    ],
  ])('%s', (_, json, expected) => {
    expect(Sample.fromJSON(json)).toMatchObject(expected);
  });

  it('fails on date-time text that does not parse', () => {
    expect(() => Sample.fromJSON({ at: 'yesterday' })).toThrow('not a date-time: yesterday');
  });

  it('reads int32 map keys back in canonical form', () => {
    expect(Object.keys(Sample.fromJSON({ names: { '07': 'x' } }).names)).toEqual(['7']);
  });
});

describe('toJSON', () => {
  it.each<[string, unknown, unknown]>([
    [
      'only members away from their defaults',
      { id: 'c1', active: true, soundsEnabled: false, loggedIn: false },
      { id: 'c1', active: true },
    ],
    ['an unnamed enum number', { gender: 3 }, { gender: 'UNRECOGNIZED' }],
    ['int64 as a number', { birthDay: 1700000000000 }, { birthDay: 1700000000000 }],
  ])('Child: %s', (_, partial, json) => {
    expect(apipb.Child.toJSON(apipb.Child.fromPartial(partial as never))).toEqual(json);
  });

  it.each<[string, unknown, unknown]>([
    ['a oneof member holding 0', { choice: { $case: 'number', number: 0 } }, { number: 0 }],
    [
      'optional fields present at their defaults',
      { note: '', level: 0, mood: 0 },
      { note: '', level: 0, mood: 'CALM' },
    ],
    [
      'a Timestamp field with both members, zeros too',
      { at: { seconds: 5 } },
      { at: { seconds: 5, nanos: 0 } },
    ],
    ['a Timestamp oneof member', { choice: { $case: 'when', when: {} } }, { when: { seconds: 0, nanos: 0 } }],
    [
      'a field mask joined by commas',
      { mask: ['language', 'labels.consent'] },
      { mask: 'language,labels.consent' },
    ],
    ['a present empty field mask', { mask: [] }, { mask: '' }],
    ['bytes as padded base64', { data: new Uint8Array([1, 2, 3, 4]) }, { data: 'AQIDBA==' }],
    [
      'floats unchanged',
      { ratio: 0.5, share: 2.25, scores: [0.125] },
      { ratio: 0.5, share: 2.25, scores: [0.125] },
    ],
    ['int32 map keys as text', { names: { 3: 'x' } }, { names: { '3': 'x' } }],
    ['enum lists by name', { moods: [1, 9] }, { moods: ['GLAD', 'UNRECOGNIZED'] }],
  ])('Sample: %s', (_, partial, json) => {
    expect(Sample.toJSON(Sample.fromPartial(partial as never))).toEqual(json);
  });

  it("writes Timestamp's own JSON without zero members", () => {
    expect(google.protobuf.Timestamp.toJSON(google.protobuf.Timestamp.fromPartial({ nanos: 5 }))).toEqual({
      nanos: 5,
    });
  });

  it('leaves unknown fields out', () => {
    expect(apipb.Badge.toJSON(apipb.Badge.decode(unhex('0A 01 61 28 07')))).toEqual({ name: 'a' });
  });

  it('round-trips through JSON text', () => {
    const s = Sample.fromPartial({
      text: 't',
      stamps: [1, -2],
      totals: { a: 3 },
      at: { seconds: 9, nanos: 1 },
      data: new Uint8Array([255]),
    });
    expect(Sample.fromJSON(JSON.parse(JSON.stringify(Sample.toJSON(s))))).toEqual(s);
  });
});

describe('fromPartial and create', () => {
  it('takes set values, copies lists and maps, and builds nested records', () => {
    const games = [{ id: 'g' }];
    const child = apipb.Child.fromPartial({
      id: 'c',
      games,
      childInfo: { a: 'b', gone: undefined, nil: null },
    });
    expect(child.games).toEqual([apipb.ChildGameEntry.fromPartial({ id: 'g' })]);
    expect(child.games).not.toBe(games);
    expect(child.childInfo).toEqual({ a: 'b' });
    expect(child.lastName).toBe('');
  });

  it('does not take unknown fields over', () => {
    const decoded = apipb.Badge.decode(unhex('0A 01 61 28 07'));
    expect(apipb.Badge.encode(apipb.Badge.fromPartial(decoded)).finish()).toEqual(unhex('0A 01 61'));
  });

  it('takes a oneof member only when its value is present', () => {
    expect(Sample.fromPartial({ choice: { $case: 'label', label: null } }).choice).toBeUndefined();
    expect(Sample.fromPartial({ choice: { $case: 'leaf', leaf: {} } }).choice).toEqual({
      $case: 'leaf',
      leaf: { name: '', count: 0, _unknownFields: {} },
    });
  });

  it('keeps an absent field mask apart from an empty one', () => {
    expect(kestro.v2.UpdateProfileReq.fromPartial({}).fields).toBeUndefined();
    expect(kestro.v2.UpdateProfileReq.fromPartial({ fields: [] }).fields).toEqual([]);
  });

  it('turns map values into the map kind', () => {
    expect(Sample.fromPartial({ totals: { a: '4' as never }, names: { 2: 7 as never } })).toMatchObject({
      totals: { a: 4 },
      names: { 2: '7' },
    });
  });

  it('create() is the default record', () => {
    expect(apipb.Profile.create()).toEqual(apipb.Profile.fromPartial({}));
    expect(apipb.Profile.create({ id: 'x' }).id).toBe('x');
  });
});

describe('enum converters', () => {
  it.each<[unknown, number]>([
    [1, 1],
    ['MALE', 1],
    ['male', -1],
    ['1', -1],
    [9, -1],
    [-1, -1],
    [null, -1],
  ])('genderFromJSON(%j) is %d', (value, number) => {
    expect(apipb.genderFromJSON(value)).toBe(number);
  });

  it.each<[number, string]>([
    [0, 'UNKNOWN'],
    [2, 'FEMALE'],
    [-1, 'UNRECOGNIZED'],
    [7, 'UNRECOGNIZED'],
  ])('genderToJSON(%d) is %s', (number, name) => {
    expect(apipb.genderToJSON(number)).toBe(name);
  });

  it('is a two-way table holding UNRECOGNIZED', () => {
    expect(apipb.Gender.FEMALE).toBe(2);
    expect(apipb.Gender[2]).toBe('FEMALE');
    expect(apipb.Gender.UNRECOGNIZED).toBe(-1);
  });

  it('keeps the mixed-case names of the label operators', () => {
    expect(apipb.labelSelectorOperatorFromJSON('DoesNotExist')).toBe(3);
    expect(apipb.labelSelectorOperatorFromJSON('EXISTS')).toBe(-1);
    expect(apipb.labelSelectorOperatorToJSON(apipb.LabelSelectorOperator.Gt)).toBe('Gt');
  });
});
