/*
 * Fixes the wire form of two requests that carry like fields under different numbers: games and
 * interval are fields 1 and 4 in the playing request but 4 and 5 in the named analysis. Each table
 * row is encoded, then decoded and encoded again, against the same hex. The remaining tests cover
 * negative offsets, unknown fields, interval names and oversized dates.
 */
import { describe, expect, it } from 'vitest';
import {
  dataIntervalFromJSON,
  dataIntervalToJSON,
  GamePlayingReply,
  GamePlayingRequest,
  SimplifiedReq,
} from './simplifiedAnalyticsProto';
import { bytes, codec, spaced, TEN_BYTE_MINUS_ONE, TOO_LARGE, varint, wireOf } from './testCodec';

describe('the simplified analytics schema', () => {
  // The offset is field 7 in both messages, hence key 38. For 3600 the varint is 90 1C: 16 + 28 ×
  // 128.
  it.each([
    {
      what: 'two games of a playing request',
      c: GamePlayingRequest,
      record: { games: ['a', 'b'] },
      wire: '0A0161 0A0162',
    },
    {
      what: 'the same games of a named analysis',
      c: SimplifiedReq,
      record: { games: ['a', 'b'] },
      wire: '220161 220162',
    },
    { what: 'a request of defaults', c: GamePlayingRequest, record: {}, wire: '' },
    {
      what: 'a named analysis of defaults',
      c: SimplifiedReq,
      record: { interval: 0, timezoneSeconds: 0 },
      wire: '',
    },
    { what: 'an offset of 3600', c: GamePlayingRequest, record: { timezoneSeconds: 3600 }, wire: '38901C' },
    {
      what: 'an offset of −3600, not zigzag',
      c: SimplifiedReq,
      record: { timezoneSeconds: -3600 },
      wire: `38${varint(-3600n)}`,
    },
    { what: 'a daily interval at field 4', c: GamePlayingRequest, record: { interval: 1 }, wire: '2001' },
    { what: 'a daily interval at field 5', c: SimplifiedReq, record: { interval: 1 }, wire: '2801' },
    {
      what: 'an UNRECOGNIZED interval',
      c: GamePlayingRequest,
      record: { interval: -1 },
      wire: `20${TEN_BYTE_MINUS_ONE}`,
    },
  ])('$what', ({ c, record, wire }) => {
    expect(wireOf(codec(c), record)).toBe(spaced(wire));
    expect(wireOf(codec(c), codec(c).decode(bytes(wire)))).toBe(spaced(wire));
  });

  it('keeps −3600 through a decode, in ten bytes', () => {
    // The length counts hex digits, two to a byte. A negative number is sign-extended to 64 bits,
    // so it fills ten bytes however small it is.
    expect(varint(-3600n)).toHaveLength(20);
    expect(SimplifiedReq.decode(bytes(`38${varint(-3600n)}`)).timezoneSeconds).toBe(-3600);
  });

  it('writes a field 5 of a playing request back after fields 1 to 7', () => {
    // This message has no field 5, so 2803 is kept as unknown. Known fields are written first by
    // number whatever order they came in, and the unknown one follows.
    const request = GamePlayingRequest.decode(bytes('2803 3805 0A0161'));
    expect(request).toMatchObject({ games: ['a'], timezoneSeconds: 5 });
    expect(wireOf(codec(GamePlayingRequest), request)).toBe('0A0161 3805 2803'.replace(/ /g, ''));
  });

  it('reads intervals by their exact names', () => {
    expect(['DAILY', 'HOURLY', 1, 'daily', 'Daily', '1'].map(dataIntervalFromJSON)).toEqual([
      1, 0, 1, -1, -1, -1,
    ]);
    expect([1, 2].map(dataIntervalToJSON)).toEqual(['DAILY', 'UNRECOGNIZED']);
    // A wrong name gives -1, not the default 0, which would read as HOURLY.
    expect(GamePlayingRequest.fromJSON({ interval: 'daily' }).interval).toBe(-1);
  });

  it('fails a reply whose table holds a date above 2^53 − 1', () => {
    // The lengths nest from the inside out: the cell is 9 bytes (09), its wrapper 11 (0B), the
    // next 13 (0D). A change to the cell means recomputing all three.
    const cell = `20${varint(2n ** 53n)}`;
    const wire = `0A0D 320B 0A09 ${cell}`;
    expect(() => GamePlayingReply.decode(bytes(wire))).toThrow(TOO_LARGE);
  });
});
