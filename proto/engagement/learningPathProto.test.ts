/*
 * Checks the learning-path messages against literal bytes, and the reading of completion times
 * from JSON. Level progress and the request that reports it share several fields under different
 * numbers, so the tables fix both layouts side by side.
 */
import { describe, expect, it } from 'vitest';
import {
  BatchUserLevelProgressReq,
  HistoryRes,
  LevelProgress,
  UserLevelProgressReq,
} from './learningPathProto';
import { bytes, codec, spaced, TOO_LARGE, varint, wireOf } from './testCodec';

describe('the learning-path schema', () => {
  // In a request the shared fields sit one number higher than in a level: stars are 20 in a level
  // and 28 in a request, plays 28 and 30, the completion time 32 and 3A. Bytes of one message must
  // therefore not be decoded as the other.
  it.each([
    { what: 'a level with only options', c: LevelProgress, record: { options: 'a' }, wire: '420161' },
    {
      what: 'a completion time of zero, present',
      c: UserLevelProgressReq,
      record: { completedAt: { seconds: 0, nanos: 0 } },
      wire: '3A00',
    },
    { what: 'no completion time', c: UserLevelProgressReq, record: { level: 3 }, wire: '1003' },
    {
      what: 'two default levels',
      c: BatchUserLevelProgressReq,
      record: { levels: [{}, {}] },
      wire: '1A00 1A00',
    },
    {
      what: 'shared fields at their own numbers',
      c: LevelProgress,
      record: { totalStarsEarned: 4, numberOfPlay: 5, completedAt: { seconds: 6, nanos: 0 } },
      wire: '2004 2805 32020806',
    },
    {
      what: 'the same fields in a request',
      c: UserLevelProgressReq,
      record: {
        totalStarsEarned: 4,
        numberOfPlay: 5,
        completedAt: { seconds: 6, nanos: 0 },
        options: 'o',
        edition: 'e',
      },
      wire: '2804 3005 3A020806 4A016F 520165',
    },
  ])('$what', ({ c, record, wire }) => {
    expect(wireOf(codec(c), record)).toBe(spaced(wire));
    expect(wireOf(codec(c), codec(c).decode(bytes(wire)))).toBe(spaced(wire));
  });

  it('keeps a field 7 of a level and writes it after options', () => {
    // 3A is field 7, unknown to a level although a request uses that number for its completion
    // time.
    const level = LevelProgress.decode(bytes('3A0178 420161'));
    expect(level.options).toBe('a');
    expect(wireOf(codec(LevelProgress), level)).toBe('4201613A0178');
  });

  it('decodes an empty answer to defaults', () => {
    expect(HistoryRes.decode(new Uint8Array())).toMatchObject({ childId: '', progress: [], revision: 0 });
  });

  // The fraction .678 becomes 678000000 nanos. A bare number is not taken as seconds: 5 gives a
  // time that is present but zero, whereas null gives no time.
  it.each([
    ['a date text', '2024-01-02T03:04:05.678Z', { seconds: 1704164645, nanos: 678000000 }],
    ['a JSON number', 5, { seconds: 0, nanos: 0 }],
  ])('reads a completedAt given as %s', (_what, completedAt, expected) => {
    expect(LevelProgress.fromJSON({ completedAt }).completedAt).toMatchObject(expected);
    expect(UserLevelProgressReq.fromJSON({ completedAt: null }).completedAt).toBeUndefined();
  });

  it('refuses a completion time above 2^53 − 1 seconds in a history', () => {
    // The lengths nest: 09 covers the seconds tag and an eight-byte varint, and 0B adds the two
    // bytes 3209 before them.
    expect(() => HistoryRes.decode(bytes(`120B 320908${varint(2n ** 53n)}`))).toThrow(TOO_LARGE);
  });
});
