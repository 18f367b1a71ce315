/*
 * Pins the bytes and JSON of users, their options and favourite phrases, then the calls the user
 * client makes. Records run through `wireCase` against exact hex, and hand-written bytes cover
 * repeated entries, competing members and fields a request does not declare. The client cases
 * share a recording transport, built afresh for each test, that notes every call and gives one
 * fixed answer. The card messages come from the admin module, so a change there can fail tests
 * here.
 */
import { describe, expect, it } from 'vitest';
import { ListCardReq, ListCardRes } from './aacAdminProto';
import {
  AACUser,
  AACUserOptions,
  AACUserServiceClientImpl,
  EnsureUserListReq,
  GetUsersReq,
  UpdateUserReq,
  UserFavoritePhraseItem,
} from './aacUserProto';
import { bytes, codec, hex, spaced, wireCase } from './testCodec';

/**
 * Upper case, because the encoded hex it is compared with is in upper case too.
 */
const text = (s: string) => Buffer.from(s).toString('hex').toUpperCase();

describe('AAC users on the wire', () => {
  // The tag `9A06` is 0x1A + 6 * 128 = 794 = 99 * 8 + 2, so `other` is field 99, length-delimited.
  // Its entry is 0x19 = 25 bytes long: 2 + 11 for the key and 2 + 10 for the value. The hold
  // duration is a little-endian float, 300 being 0x43960000. An empty string is written where it
  // carries meaning, as the chosen `cardId` or as a list element, though a plain empty string
  // field would be left out.
  it.each([
    { what: 'options at their defaults', c: codec(AACUserOptions), record: {}, wire: '' },
    {
      what: 'options with one display type',
      c: codec(AACUserOptions),
      record: { other: { displayType: 'ImageLabel' } },
      wire: `9A0619 0A0B${text('displayType')} 120A${text('ImageLabel')}`,
    },
    {
      what: 'a hold duration of 300',
      c: codec(AACUserOptions),
      record: { holdDuration: 300 },
      wire: '2500009643',
    },
    {
      what: 'two grammar word types',
      c: codec(AACUserOptions),
      record: { grammar: [1, 2] },
      wire: '12020102',
    },
    {
      what: 'a card part with the empty id',
      c: codec(UserFavoritePhraseItem),
      record: { item: { $case: 'cardId', cardId: '' } },
      wire: '0A00',
    },
    { what: 'a part without member', c: codec(UserFavoritePhraseItem), record: {}, wire: '' },
    { what: 'a parent of p', c: codec(GetUsersReq), record: { parentId: 'p' }, wire: '120170' },
    { what: 'an update with an empty mask', c: codec(UpdateUserReq), record: { fields: [] }, wire: '0A00' },
    { what: 'an update without a mask', c: codec(UpdateUserReq), record: {}, wire: '' },
    { what: 'one empty id', c: codec(EnsureUserListReq), record: { ids: [''] }, wire: '0A00' },
    {
      what: 'one empty removed favourite',
      c: codec(UpdateUserReq),
      record: { removedFavoritePhrases: [''] },
      wire: '2A00',
    },
    {
      what: 'a user without options',
      c: codec(AACUser),
      record: { id: 'u', options: undefined },
      wire: '0A0175',
    },
  ])('$what', ({ c, record, wire }) => {
    const { encoded, decoded } = wireCase(c, record, wire);
    expect(encoded).toBe(spaced(wire));
    expect(decoded).toMatchObject(record);
  });

  // The entry's 25 bytes plus two for the tag and one for the length. A number written here guards
  // the size apart from the hex above, which is partly computed.
  it('writes 28 bytes for the one display-type setting', () => {
    expect(AACUserOptions.encode({ other: { displayType: 'ImageLabel' } }).finish()).toHaveLength(28);
  });

  // `1001 1002` has a tag for every value, and `120101` is a packed run of one. Both must add to
  // the same list, not replace it.
  it.each([
    ['single values', '1001 1002'],
    ['a packed run then a single value', '120101 1002'],
  ])('reads grammar word types from %s', (_what, wire) => {
    expect(AACUserOptions.decode(bytes(wire)).grammar).toEqual([1, 2]);
  });

  // These maps all hold text, so an entry with only a key is kept with the empty string. For two
  // entries with the key `k`, the value `b` of the second one stands.
  it.each([
    ['options', AACUserOptions, 'other', '9A0603 0A016B', '9A0606 0A016B 120161 9A0606 0A016B 120162'],
    ['a user', AACUser, 'annotations', '1A03 0A016B', '1A06 0A016B 120161 1A06 0A016B 120162'],
    ['a part', UserFavoritePhraseItem, 'extra', '4A03 0A016B', '4A06 0A016B 120161 4A06 0A016B 120162'],
  ] as const)(
    'reads a map entry of %s without a value, and the later of two',
    (_w, c, field, bare, twice) => {
      // The codecs have different result types, so the map is looked up by the name given in the
      // row.
      const read = (h: string) => (c.decode(bytes(h)) as unknown as Record<string, unknown>)[field];
      expect(read(bare)).toEqual({ k: '' });
      expect(read(twice)).toEqual({ k: 'b' });
    },
  );

  // The card id `a` is read first and then discarded in favour of the text `b`; the two are never
  // held together.
  it('takes the last part member on the wire', () => {
    expect(UserFavoritePhraseItem.decode(bytes('0A0161 120162')).item).toEqual({ $case: 'text', text: 'b' });
  });

  // The request declares the parent as field 2 and has no property for field 1. The value is
  // carried along and comes out behind the parent, so the two swap places.
  it('keeps a parent request field 1 and writes it after the parent', () => {
    const request = GetUsersReq.decode(bytes('0A0171 120170'));
    expect(request.parentId).toBe('p');
    expect(hex(GetUsersReq.encode(request).finish())).toBe('1201700A0171');
  });

  // Callers can tell a user who has no options from one whose options are all at their defaults;
  // filling them in while decoding would erase that.
  it('decodes a user without options as without them, not as defaults', () => {
    expect(AACUser.decode(bytes('0A0175')).options).toBeUndefined();
  });
});

describe('AAC users in JSON', () => {
  // JSON takes the card id when both members are named, whereas on the wire the later one wins.
  it('takes the card id of a part that names both members', () => {
    expect(UserFavoritePhraseItem.fromJSON({ cardId: 'c', text: 't' }).item).toEqual({
      $case: 'cardId',
      cardId: 'c',
    });
    expect(
      UserFavoritePhraseItem.toJSON(UserFavoritePhraseItem.create({ item: { $case: 'text', text: 't' } })),
    ).toEqual({
      text: 't',
    });
  });

  // The empty text gives an empty mask and not a mask with one empty path, which a bare split at
  // commas would produce.
  it.each([
    ['two paths', 'board,locale', ['board', 'locale']],
    ['an empty piece', 'board,,locale', ['board', 'locale']],
    ['the empty text', '', []],
  ])('reads an update mask from %s', (_what, json, paths) => {
    expect(UpdateUserReq.fromJSON({ fields: json }).fields).toEqual(paths);
  });

  it('writes an update mask as one text joined by a comma', () => {
    expect(UpdateUserReq.toJSON(UpdateUserReq.create({ fields: ['board', 'locale'] }))).toEqual({
      fields: 'board,locale',
    });
  });
});

describe('AACUserServiceClientImpl', () => {
  // Returns the list together with the transport, so a test can look at the calls after awaiting
  // the client. Data is stored as hex to make it comparable with a literal.
  const recording = () => {
    const calls: { service: string; method: string; data: string }[] = [];
    const rpc = {
      request: (service: string, method: string, data: Uint8Array) => {
        calls.push({ service, method, data: hex(data) });
        // One answer has to suit both methods used below. Read as a card list it has one empty
        // element in field 1 (`0A020A00`) and a true flag in field 2 (`1001`).
        return Promise.resolve(bytes('0A020A00 1001'));
      },
    };
    return { calls, rpc };
  };

  // An empty service name is treated like a missing one, so the default applies to both.
  it.each([
    ['no settings', undefined, 'kestro.aac.v1.AACUserService'],
    ['an empty service', { service: '' }, 'kestro.aac.v1.AACUserService'],
    ['another service', { service: 'x.Users' }, 'x.Users'],
  ])('calls its transport with %s', async (_what, settings, service) => {
    const { calls, rpc } = recording();
    await new AACUserServiceClientImpl(rpc, settings).GetUser({ id: 'u' });
    // Comparing the whole list also proves that exactly one call was made. `0A0175` is the id `u`
    // in field 1.
    expect(calls).toEqual([{ service, method: 'GetUser', data: '0A0175' }]);
  });

  it('lists cards for a user with the card-list request and answer', async () => {
    const { calls, rpc } = recording();
    const request = { language: 'en', wordTypes: [1, 2] };
    const answer = await new AACUserServiceClientImpl(rpc).ListCardsUser(ListCardReq.create(request));
    // The client gets a message built by `create`, the expectation a plain partial object. Equal
    // bytes show that the defaults filled in by `create` add nothing to the wire.
    expect(calls[0]!.data).toBe(hex(ListCardReq.encode(request).finish()));
    expect(answer).toEqual(ListCardRes.decode(bytes('0A020A00 1001')));
    // Checked on its own because the comparison above uses the same decoder on both sides and
    // would pass even if the flag were misread.
    expect(answer.hasMore).toBe(true);
  });
});
