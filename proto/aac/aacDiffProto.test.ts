/*
 * Pins how diffs, their actions and the requests that carry them are encoded, decoded and turned
 * to and from JSON. A table runs records through `wireCase` both ways, and separate cases feed in
 * bytes or JSON that the encoder would not write, such as two members of one choice or a number
 * without a name. The wire and JSON halves settle such conflicts by different rules, so a change
 * to one does not carry over to the other.
 */
import { describe, expect, it } from 'vitest';
import {
  AddDiffActionsReq,
  Diff,
  DiffAction,
  DiffActionChunk,
  DiffActionCreateCardGroup,
  type DiffActionType,
  diffActionTypeFromJSON,
  diffActionTypeToJSON,
  ListDiffsRes,
  UpdateDiffReq,
} from './aacDiffProto';
import { bytes, codec, hex, spaced, wireCase } from './testCodec';

describe('AAC journals on the wire', () => {
  // Whether an empty thing is written depends on its kind. A message field that is set is written
  // even when all inside is zero, so a zero creation time gives `3200`, field 6 with length 0. A
  // chosen member does the same: an empty `addCard` is `2200`, field 4. A plain list such as
  // `actions` writes nothing when empty, while an empty mask gives `0A00`. Lists are not sets: the
  // card id `a` given twice is written twice, in place.
  it.each([
    { what: 'a diff at its defaults', c: codec(Diff), record: { createdAt: undefined }, wire: '' },
    {
      what: 'a zero creation time',
      c: codec(Diff),
      record: { createdAt: { seconds: 0, nanos: 0 } },
      wire: '3200',
    },
    { what: 'an advanced diff', c: codec(Diff), record: { level: 2 }, wire: '2002' },
    { what: 'a stream message without member', c: codec(AddDiffActionsReq), record: {}, wire: '' },
    { what: 'an empty diff mask', c: codec(UpdateDiffReq), record: { fields: [] }, wire: '0A00' },
    { what: 'no diff mask', c: codec(UpdateDiffReq), record: { fields: undefined }, wire: '' },
    { what: 'an empty chunk', c: codec(DiffActionChunk), record: { actions: [] }, wire: '' },
    { what: 'an empty diff list', c: codec(ListDiffsRes), record: { diffs: [] }, wire: '' },
    {
      what: 'an empty card addition',
      c: codec(DiffAction),
      record: { values: { $case: 'addCard', addCard: { pageId: '', pageItemId: '', cardId: '' } } },
      wire: '2200',
    },
    {
      what: 'a card id given twice',
      c: codec(DiffActionCreateCardGroup),
      record: { cardIds: ['a', 'b', 'a'] },
      wire: '1A0161 1A0162 1A0161',
    },
  ])('$what', ({ c, record, wire }) => {
    const { encoded, decoded } = wireCase(c, record, wire);
    expect(encoded).toBe(spaced(wire));
    expect(decoded).toMatchObject(record);
  });

  // `2007` is field 4 with the value 7. The number itself is kept on the message; only the JSON
  // text loses it.
  it('keeps a level the schema lacks and shows it as "UNRECOGNIZED"', () => {
    const diff = Diff.decode(bytes('2007'));
    expect(diff.level).toBe(7);
    expect(Diff.toJSON(diff)).toEqual({ level: 'UNRECOGNIZED' });
    expect(Diff.toJSON(Diff.create({ level: 2 }))).toEqual({ level: 'ADVANCED' });
  });

  // In `1200 0A00` the member with the lower field number comes second and still wins, so the
  // result follows the order of the bytes. In `2200 6200` field 4, `addCard`, gives way to field
  // 12, `swapItems`.
  it.each([
    ['a stream message', AddDiffActionsReq, 'data', '1200 0A00', 'parameters'],
    ['an action', DiffAction, 'values', '2200 6200', 'swapItems'],
  ] as const)('decodes %s to the member read last', (_what, c, oneof, wire, member) => {
    // The cast lets one call serve both codecs and lets the row name the property to read.
    const decoded = (c as typeof DiffAction).decode(bytes(wire)) as unknown as Record<
      string,
      { $case: string }
    >;
    expect(decoded[oneof]!.$case).toBe(member);
  });

  // Both entries hold only the key `k`. A manual item is a message, so without it there is nothing
  // to file; an annotation is text, whose omitted value means the empty string.
  it('drops a manual item without a value and keeps an annotation without one', () => {
    expect(DiffActionCreateCardGroup.decode(bytes('2A03 0A016B')).manualItems).toEqual({});
    expect(DiffActionCreateCardGroup.decode(bytes('3203 0A016B')).annotations).toEqual({ k: '' });
  });

  it('keeps a member of every kind through the wire, each at its defaults', () => {
    // The kinds are listed in the order of their field numbers, 4 to 13, because the expected tags
    // below are matched by position. A new kind must be added to both lists at the same index.
    const kinds = ['addCard', 'deleteCard', 'addFolder', 'deleteFolder', 'addPage', 'deletePage'];
    kinds.push('customizeItem', 'moveItem', 'swapItems', 'createCardGroup');
    // An empty object counts as the member being present, so each kind encodes to its tag and a
    // zero length: field 13 gives 13 * 8 + 2 = 0x6A, then `00`.
    const tags = kinds.map((kind) => hex(DiffAction.encode(DiffAction.fromJSON({ [kind]: {} })).finish()));
    expect(tags).toEqual(['2200', '2A00', '3200', '3A00', '4200', '4A00', '5200', '5A00', '6200', '6A00']);
    for (const [i, kind] of kinds.entries())
      expect(DiffAction.decode(bytes(tags[i]!)).values?.$case).toBe(kind);
  });
});

describe('AAC journals in JSON', () => {
  it('answers empty objects for empty records and reads a non-list as empty', () => {
    expect(AddDiffActionsReq.toJSON(AddDiffActionsReq.create())).toEqual({});
    expect(DiffActionChunk.toJSON(DiffActionChunk.create())).toEqual({});
    expect(ListDiffsRes.toJSON(ListDiffsRes.create())).toEqual({});
    // A text has a length and can be iterated, so a loose check would read it as a list of one
    // letter.
    expect(DiffActionChunk.fromJSON({ actions: 'x' }).actions).toEqual([]);
  });

  // The mirror of the wire rule does not hold here: JSON has no reliable member order to go by,
  // and `parameters` is taken.
  it('reads the parameters of a stream message that names both members', () => {
    const both = AddDiffActionsReq.fromJSON({ parameters: { diffId: 'd' }, actions: { actions: [] } });
    expect(both.data?.$case).toBe('parameters');
  });

  it('writes a mask as one text and reads an empty piece away', () => {
    expect(UpdateDiffReq.toJSON(UpdateDiffReq.create({ fields: ['title', 'level'] }))).toEqual({
      fields: 'title,level',
    });
    expect(UpdateDiffReq.fromJSON({ fields: 'title,,level' }).fields).toEqual(['title', 'level']);
  });

  // The fraction moves into nanos: 1.500 seconds become 1 second and 500,000,000 nanos.
  it('reads a creation time of one and a half seconds from a date text', () => {
    expect(Diff.fromJSON({ createdAt: '1970-01-01T00:00:01.500Z' }).createdAt).toMatchObject({
      seconds: 1,
      nanos: 500_000_000,
    });
  });

  // With two members set, `addCard` is taken although `moveItem` stands first in the object, so
  // the order of keys does not decide. A null member counts as absent and lets the next one
  // through.
  it.each([
    ['both moveItem and addCard', { moveItem: {}, addCard: {} }, 'addCard'],
    ['addCard null and moveItem set', { addCard: null, moveItem: {} }, 'moveItem'],
    ['only an id', { id: 'a1' }, undefined],
  ])('reads an action with %s', (_what, json, member) => {
    expect(DiffAction.fromJSON(json).values?.$case).toBe(member);
  });

  it('writes an action without member as its id alone', () => {
    expect(DiffAction.toJSON(DiffAction.fromJSON({ id: 'a1' }))).toEqual({ id: 'a1' });
  });

  // The name `values` is used twice: for the action's choice of member, which does not appear in
  // JSON, and for the map inside a customization, which does. Mixing up the two levels would lose
  // the label `x`.
  it('keeps a customization under values inside its member', () => {
    const json = { customizeItem: { pageId: 'p', values: { label: 'x' } } };
    const action = DiffAction.fromJSON(json);
    expect(action.values).toMatchObject({
      $case: 'customizeItem',
      customizeItem: { values: { label: 'x' } },
    });
    expect(DiffAction.toJSON(action)).toEqual(json);
  });

  // A number or an exact name is accepted. Digits as text and names in lower case give -1, and so
  // does 10, one past the last known type. Decoding from bytes differs, since it keeps an unknown
  // number as it is.
  it.each([
    [7, 7],
    ['MOVE_ITEM', 7],
    ['7', -1],
    [10, -1],
    ['move_item', -1],
  ])('reads the action type %j as %d', (value, expected) => {
    expect(diffActionTypeFromJSON(value)).toBe(expected);
  });

  it('writes unknown action types as "UNRECOGNIZED"', () => {
    expect([
      diffActionTypeToJSON(-1),
      diffActionTypeToJSON(10 as DiffActionType),
      diffActionTypeToJSON(9),
    ]).toEqual(['UNRECOGNIZED', 'UNRECOGNIZED', 'CREATE_CARD_GROUP']);
  });
});
