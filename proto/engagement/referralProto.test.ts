/*
 * Pins the bytes and JSON of the referral messages to literal values. The first table encodes
 * plain records and compares the hex, then decodes that hex and encodes it again, so both
 * directions must agree on one form. The later tests look at what bytes alone can't show: whether
 * an absent message or mask stays distinct from an empty one, how enums convert, and which caller
 * objects end up inside a record.
 */
import { describe, expect, it } from 'vitest';
import {
  Gift,
  GiftEarnedBy,
  giftEarnedByFromJSON,
  giftEarnedByToJSON,
  Invitation,
  ListCodesReq,
  StatusReq,
  UpdateCodeReq,
  UserStatus,
} from './referralProto';
import { bytes, codec, spaced, TEN_BYTE_MINUS_ONE, TOO_LARGE, varint, wireOf } from './testCodec';

describe('the referral schema', () => {
  // A key byte is the field number times 8 plus the wire type. In the ttl row, 0A05 opens field 1
  // with five bytes holding the path "ttl", and 1202 opens field 2 with two bytes: 20 is field 4
  // as a varint, 1E is 30.
  it.each([
    { what: 'a status question', c: StatusReq, record: { userId: 'abc' }, wire: '0A03 616263' },
    { what: 'the code list question', c: ListCodesReq, record: {}, wire: '' },
    { what: 'a gift earned by a claim', c: Gift, record: { earnedBy: GiftEarnedBy.Claim }, wire: '2001' },
    { what: 'an UNRECOGNIZED gift', c: Gift, record: { earnedBy: -1 }, wire: `20${TEN_BYTE_MINUS_ONE}` },
    { what: 'a gift earned by an invite', c: Gift, record: { earnedBy: GiftEarnedBy.Invite }, wire: '' },
    {
      what: 'a ttl update',
      c: UpdateCodeReq,
      record: { fields: ['ttl'], code: { ttl: 30 } },
      wire: '0A05 0A03 74746C 1202 201E',
    },
    { what: 'an empty path list and no code', c: UpdateCodeReq, record: { fields: [] }, wire: '0A00' },
    { what: 'neither paths nor code', c: UpdateCodeReq, record: {}, wire: '' },
    { what: 'a present claim of defaults', c: UserStatus, record: { claim: {} }, wire: '1A00' },
    { what: 'a status without a claim', c: UserStatus, record: {}, wire: '' },
    {
      what: 'three claims in list order',
      c: Invitation,
      record: { claim: [{ claimedBy: 'a' }, { claimedBy: 'b' }, { claimedBy: 'c' }] },
      wire: '2203 0A0161 2203 0A0162 2203 0A0163',
    },
  ])('$what', ({ c, record, wire }) => {
    // The record goes to the encoder as written, without create or fromPartial, so encode has to
    // accept missing fields.
    expect(wireOf(codec(c), record)).toBe(spaced(wire));
    expect(wireOf(codec(c), codec(c).decode(bytes(wire)))).toBe(spaced(wire));
  });

  it('reads claims back in order, a present claim as present and an absent one as absent', () => {
    expect(
      Invitation.decode(bytes('2203 0A0161 2203 0A0162 2203 0A0163')).claim.map((c) => c.claimedBy),
    ).toEqual(['a', 'b', 'c']);
    // 1A00 is field 3 with length zero, which still counts as present and yields a claim of
    // defaults.
    expect(UserStatus.decode(bytes('1A00')).claim).toEqual(
      expect.objectContaining({ claimedBy: '', claimedAt: 0 }),
    );
    expect(UserStatus.decode(new Uint8Array()).claim).toBeUndefined();
    expect(UpdateCodeReq.decode(bytes('0A00')).fields).toEqual([]);
    expect(UpdateCodeReq.decode(new Uint8Array()).fields).toBeUndefined();
  });

  it('keeps an unnamed way of earning through a decode and an encode', () => {
    // 2002 is field 4 with the number 2, which has no name. Decode keeps the raw 2 instead of -1,
    // which is why the same bytes can be written again, while JSON keeps only UNRECOGNIZED.
    const gift = Gift.decode(bytes('2002'));
    expect(gift.earnedBy).toBe(2);
    expect(wireOf(codec(Gift), gift)).toBe('2002');
    expect(Gift.toJSON(gift)).toEqual({ earnedBy: 'UNRECOGNIZED' });
    expect(Gift.toJSON(Gift.create({ earnedBy: GiftEarnedBy.Invite }))).toEqual({});
  });

  it('reads ways of earning by exact name or number', () => {
    expect(['Invite', 'Claim', 0, 1, 'claim', 'CLAIM', 2, '1'].map(giftEarnedByFromJSON)).toEqual([
      0, 1, 0, 1, -1, -1, -1, -1,
    ]);
    expect([0, 1, 2, -1].map(giftEarnedByToJSON)).toEqual([
      'Invite',
      'Claim',
      'UNRECOGNIZED',
      'UNRECOGNIZED',
    ]);
  });

  it('writes a field mask as one comma text and reads it back either way', () => {
    expect(UpdateCodeReq.toJSON(UpdateCodeReq.create({ fields: ['ttl', 'text'] }))).toEqual({
      fields: 'ttl,text',
    });
    expect(UpdateCodeReq.fromJSON({ fields: 'ttl,,text' }).fields).toEqual(['ttl', 'text']);
    expect(UpdateCodeReq.fromJSON({ fields: { paths: ['a'] } }).fields).toEqual(['a']);
  });

  it("takes the caller's path list itself into a record, and an absent one as absent", () => {
    const paths = ['ttl'];
    // toBe compares identity: the record holds the caller's array, so a later push to it also
    // changes the record.
    expect(UpdateCodeReq.fromPartial({ fields: paths }).fields).toBe(paths);
    expect(UpdateCodeReq.create({ fields: paths }).fields).toBe(paths);
    expect(UpdateCodeReq.fromPartial({ fields: null as never }).fields).toBeUndefined();
    // The code is a record of its own, not the caller's.
    const code = { ttl: 30 };
    expect(UpdateCodeReq.fromPartial({ code }).code).not.toBe(code);
  });

  // 2^53 is the first whole number above MAX_SAFE_INTEGER. Its varint takes eight bytes, and with
  // the key byte that gives the nested length 09.
  it.each([
    ['a claim time', Invitation, `2209 10${varint(2n ** 53n)}`],
    ['a gift seen at', UserStatus, `2209 40${varint(2n ** 53n)}`],
    ['a validity end', UpdateCodeReq, `1209 30${varint(2n ** 53n)}`],
  ])('refuses %s of 2^53', (_what, c, wire) => {
    expect(() => codec(c).decode(bytes(wire))).toThrow(TOO_LARGE);
  });

  it('reads and writes int64 fields and the lifetime as whole numbers', () => {
    // Reading converts the text '12' but leaves 2.6 alone; rounding to 3 happens in toJSON.
    expect(Gift.fromJSON({ createdAt: '12', seenAt: 2.6 })).toMatchObject({ createdAt: 12, seenAt: 2.6 });
    expect(Gift.toJSON(Gift.create({ createdAt: 12, seenAt: 2.6 }))).toEqual({ createdAt: 12, seenAt: 3 });
  });
});
