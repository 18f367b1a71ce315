import { describe, expect, it } from 'vitest';
import { apipb, kestro, kestropb } from '#proto/index';
import { hex, unhex } from '../../tools/protogen/testing';
import {
  Catalog,
  catalogItemTypeFromJSON,
  Group,
  GroupCategory,
  GroupItem,
  groupCategoryToJSON,
  Localization,
  ViewStyle,
  viewStyleFromJSON,
  viewStyleToJSON,
} from './catalogProto';
import { GetReq } from './catalogServiceProto';

interface Codec {
  encode(message: never): { finish(): Uint8Array };
  decode(input: Uint8Array): unknown;
}
const c = (codec: unknown) => codec as Codec;
const enc = (codec: Codec, record: unknown) => hex(codec.encode(record as never).finish());

describe('the home catalogue on the wire', () => {
  it.each<[string, Codec, unknown, string]>([
    ['an empty catalogue', c(Catalog), {}, ''],
    ['a request of empty texts', c(GetReq), { userId: '', versionCode: '' }, ''],
    ['a present title without text', c(Group), { title: {} }, '0A 00'],
    ['an absent title', c(Group), { title: undefined }, ''],
    ['the zero style and category', c(Group), { style: ViewStyle.SINGLE, category: GroupCategory.NONE }, ''],
    ['an item standing for a game', c(GroupItem), { id: 'g' }, '0A 01 67'],
    ['a key with the empty text: the key alone', c(Localization), { text: { a: '' } }, '0A 03 0A 01 61'],
    [
      'a style of UNRECOGNIZED as a ten-byte varint',
      c(Group),
      { style: -1 },
      '38 FF FF FF FF FF FF FF FF FF 01',
    ],
  ])('encodes %s', (_what, codec, record, wire) => {
    expect(enc(codec, record)).toBe(wire);
  });

  it.each<[string, Codec, string, unknown]>([
    ['no bytes to no groups and no annotations', c(Catalog), '', { groups: [], annotations: {} }],
    ['a present, empty title', c(Group), '0A 00', { title: { text: {} } }],
    ['an entry with only a key', c(Localization), '0A 03 0A 01 61', { text: { a: '' } }],
    [
      'the later of two entries of one key',
      c(Localization),
      '0A 06 0A 01 61 12 01 31 0A 06 0A 01 61 12 01 32',
      { text: { a: '2' } },
    ],
    [
      'the later of two titles, whole',
      c(Group),
      '0A 05 0A 03 0A 01 61 0A 05 0A 03 0A 01 62',
      { title: { text: { b: '' } } },
    ],
    ['a style of -1', c(Group), '38 FF FF FF FF FF FF FF FF FF 01', { style: -1 }],
    ['a style outside the table', c(Group), '38 09', { style: 9 }],
  ])('decodes %s', (_what, codec, wire, expected) => {
    const got = codec.decode(unhex(wire)) as Record<string, unknown>;
    expect(JSON.parse(JSON.stringify(got))).toMatchObject(expected as object);
  });

  it('writes items that came as a varint behind the known fields', () => {
    const group = Group.decode(unhex('20 01 40 02'));
    expect(group.items).toEqual([]);
    expect(group.index).toBe(2);
    expect(hex(Group.encode(group).finish())).toBe('40 02 20 01');
  });

  it('gives the zero values their names without writing them', () => {
    const group = Group.decode(new Uint8Array());
    expect([group.style, group.category]).toEqual([ViewStyle.SINGLE, GroupCategory.NONE]);
    expect(GroupItem.decode(new Uint8Array()).type).toBe(0);
    expect(Group.toJSON(group)).toEqual({});
    expect(GroupItem.toJSON(GroupItem.fromPartial({ type: 0, id: 'x' }))).toEqual({ id: 'x' });
  });
});

describe('the home catalogue in JSON', () => {
  it.each<[unknown, number]>([
    [3, ViewStyle.CATEGORY_GROUP],
    ['CATEGORY_GROUP', ViewStyle.CATEGORY_GROUP],
    ['3', -1],
    [9, -1],
    [6, -1],
    ['SCENE_GAME', 8],
    ['scene_game', -1],
  ])('reads the view style %j as %d', (json, value) => {
    expect(viewStyleFromJSON(json)).toBe(value);
  });

  it('writes unknown enum numbers as "UNRECOGNIZED"', () => {
    expect([viewStyleToJSON(9 as ViewStyle), viewStyleToJSON(-1), viewStyleToJSON(7)]).toEqual([
      'UNRECOGNIZED',
      'UNRECOGNIZED',
      'REFERRAL_CARD',
    ]);
    expect([groupCategoryToJSON(2), catalogItemTypeFromJSON('IMAGE')]).toEqual(['ANALYTICS', 2]);
  });

  it('reads a group of mixed kinds, and writes it back without defaults', () => {
    const group = Group.fromJSON({
      title: { text: { en: 'Hi', n: 5 } },
      subtitle: null,
      items: 'not a list',
      extraText: [{ text: { en: 'x' } }],
      style: 'UNKNOWN',
      category: null,
      index: '4',
      applinkUrl: 7,
    });
    expect(group).toMatchObject({ style: -1, category: 0, index: 4, applinkUrl: '7', items: [] });
    expect({ ...group.title!.text }).toEqual({ en: 'Hi', n: '5' });
    expect(group.subtitle).toBeUndefined();
    expect(Group.toJSON(group)).toEqual({
      title: { text: { en: 'Hi', n: '5' } },
      extraText: [{ text: { en: 'x' } }],
      style: 'UNRECOGNIZED',
      index: 4,
      applinkUrl: '7',
    });
  });
});

describe('the namespace index', () => {
  it('keeps the two requests named GetReq apart, each under its package', () => {
    expect(kestro.catalog.v1.GetReq).toBe(GetReq);
    expect(kestro.batcher.v1.GetReq).not.toBe(GetReq);
    expect(kestro.catalog.v1.Catalog).toBe(Catalog);
    expect(apipb.Content.decode(unhex('0A 01 73')).slug).toBe('s');
    expect([kestropb.v2.GamePreview, kestropb.v2.GetAllGamesRes, kestro.ab.v1.UserStatus]).not.toContain(
      undefined,
    );
  });
});
