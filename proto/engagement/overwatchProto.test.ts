/*
 * Checks the goal and streak messages against literal bytes and JSON. The wire tables cover
 * defaults, packed lists of goal kinds, annotations and unknown fields. The JSON tests show where
 * the two forms differ: an unnamed kind keeps its number on the wire but not in JSON, and a time
 * may be read from several shapes but is written in one.
 */
import { describe, expect, it } from 'vitest';
import {
  ActiveGoal,
  GetStatusRequest,
  History,
  TargetType,
  targetTypeFromJSON,
  targetTypeToJSON,
  UpdateGoalRequest,
  UserTargetStatus,
} from './overwatchProto';
import { bytes, codec, spaced, TEN_BYTE_MINUS_ONE, TOO_LARGE, varint, wireOf } from './testCodec';

describe('the goals and streaks schema', () => {
  // GAME_PLAY is 0, which a single field would leave out, but an element of a list must be written
  // or the list would lose its length: 220100 is one packed byte. A goal of defaults is likewise
  // present as 1200, unlike no goal.
  it.each([
    {
      what: 'a status question for one GAME_PLAY',
      c: GetStatusRequest,
      record: { types: [0] },
      wire: '220100',
    },
    { what: 'a day in progress', c: History, record: { inProgress: true }, wire: '3801' },
    { what: 'a day of defaults', c: History, record: { inProgress: false }, wire: '' },
    {
      what: 'an annotation of empty key and value',
      c: History,
      record: { annotations: { '': '' } },
      wire: '2A00',
    },
    {
      what: 'an UNRECOGNIZED kind of goal',
      c: History,
      record: { type: -1 },
      wire: `20${TEN_BYTE_MINUS_ONE}`,
    },
    { what: 'a goal change of defaults', c: UpdateGoalRequest, record: { goal: {} }, wire: '1200' },
    { what: 'a goal change without a goal', c: UpdateGoalRequest, record: {}, wire: '' },
    {
      what: 'a goal changed at 1 s, field 6',
      c: ActiveGoal,
      record: { goal: 10, updatedAt: { seconds: 1, nanos: 0 } },
      wire: '080A 32020801',
    },
  ])('$what', ({ c, record, wire }) => {
    expect(wireOf(codec(c), record)).toBe(spaced(wire));
    expect(wireOf(codec(c), codec(c).decode(bytes(wire)))).toBe(spaced(wire));
  });

  // Single and packed elements add to the same list: 2000 gives one 0 and 220100 another, written
  // again as one packed field of two bytes. A repeated annotation key keeps its later value, so
  // one entry remains.
  it.each([
    {
      what: 'a single and a packed GAME_PLAY',
      c: GetStatusRequest,
      wire: '2000 220100',
      holds: { types: [0, 0] },
      again: '22020000',
    },
    { what: 'a kind read as 2', c: History, wire: '2002', holds: { type: 2 }, again: '2002' },
    {
      what: 'two annotations with one key',
      c: History,
      wire: '2A06 0A0161 120131 2A06 0A0161 120132',
      holds: { annotations: { a: '2' } },
      again: '2A06 0A0161 120132',
    },
    {
      what: 'fields 4 and 5 of a goal go after updatedAt',
      c: ActiveGoal,
      wire: '2005 2A0178 32020801',
      holds: { updatedAt: { seconds: 1, nanos: 0 } },
      again: '32020801 2005 2A0178',
    },
  ])('decodes $what', ({ c, wire, holds, again }) => {
    const record = codec(c).decode(bytes(wire));
    expect(record).toMatchObject(holds);
    expect(wireOf(codec(c), record)).toBe(spaced(again));
  });

  it('shows an unnamed kind as UNRECOGNIZED and reads anything but GAME_PLAY as -1', () => {
    expect(History.toJSON(History.decode(bytes('2002')))).toEqual({ type: 'UNRECOGNIZED' });
    expect([0, 'GAME_PLAY', 1, 'game_play', '0'].map(targetTypeFromJSON)).toEqual([0, 0, -1, -1, -1]);
    expect([0, 2].map(targetTypeToJSON)).toEqual(['GAME_PLAY', 'UNRECOGNIZED']);
    // A JSON number without a name is replaced by -1 before encoding, so the 1 is gone and the
    // ten-byte form is written.
    expect(wireOf(codec(History), History.fromJSON({ type: 1 }))).toBe(`20${TEN_BYTE_MINUS_ONE}`);
    // The cast is needed because 3 is no member of the enum; the list keeps its length, with the
    // unnamed kind shown by name.
    expect(GetStatusRequest.toJSON(GetStatusRequest.create({ types: [0, 3 as TargetType] }))).toEqual({
      types: ['GAME_PLAY', 'UNRECOGNIZED'],
    });
  });

  // A bare number is not read as seconds, even when it is a plausible time: it gives zero. In a
  // record, seconds given as text are converted, so '5' becomes 5.
  it.each([
    ['a date text', '2024-01-02T03:04:05.678Z', { seconds: 1704164645, nanos: 678000000 }],
    ['a JSON number', 1704164645, { seconds: 0, nanos: 0 }],
    ['a record', { seconds: '5', nanos: 7 }, { seconds: 5, nanos: 7 }],
  ])('reads an updatedAt given as %s', (_what, updatedAt, expected) => {
    expect(ActiveGoal.fromJSON({ updatedAt }).updatedAt).toMatchObject(expected);
  });

  it('writes an updatedAt as its seconds and nanos, not as a date text', () => {
    const goal = ActiveGoal.fromJSON({ updatedAt: '2024-01-02T03:04:05.678Z' });
    // The written form is one that reading accepts too, as the record row above shows, so a time
    // survives the way through JSON.
    expect(ActiveGoal.toJSON(goal)).toEqual({ updatedAt: { seconds: 1704164645, nanos: 678000000 } });
  });

  it('refuses a goal time above 2^53 − 1 seconds inside a status', () => {
    // Field 2 of the status holds 11 bytes, and in them field 6, the goal's updatedAt, holds 9: a
    // tag and an eight-byte varint. The limit is thus enforced two levels down.
    expect(() => UserTargetStatus.decode(bytes(`120B 320908${varint(2n ** 53n)}`))).toThrow(TOO_LARGE);
  });
});
