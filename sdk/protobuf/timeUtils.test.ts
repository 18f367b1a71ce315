/*
 * Checks the conversions between milliseconds, records of seconds and nanos, and dates, and the
 * narrowing of Long values to numbers. Times go out through toTimestamp and back through toMs,
 * which must return the same milliseconds. Seconds may arrive as a number or as a Long.
 */
import Long from 'long';
import { describe, expect, it } from 'vitest';
import { now, toDate, toMs, toMsOptional, toTimestamp, unsafeLongAsNumber } from './timeUtils';

describe('toTimestamp', () => {
  // Seconds round down, so nanos stay non-negative before 1970 too: -1 ms is -1 s plus 999,000,000
  // ns.
  it.each([
    [1500, 1, 500_000_000],
    [999, 0, 999_000_000],
    [0, 0, 0],
    [-1, -1, 999_000_000],
    [1_700_000_000_123, 1_700_000_000, 123_000_000],
  ])('%d ms gives %d s and %d ns', (ms, seconds, nanos) => {
    expect(toTimestamp(ms)).toMatchObject({ seconds, nanos });
    expect(toMs(toTimestamp(ms))).toBe(ms);
  });

  it('now() holds whole seconds and whole milliseconds of nanoseconds', () => {
    const t = now();
    expect(Number.isInteger(t.seconds)).toBe(true);
    expect(t.nanos % 1_000_000).toBe(0);
  });
});

describe('toMs, toMsOptional and toDate', () => {
  // 1 * 1000 + 500,000 / 1,000,000 is 1000.5, with no rounding.
  it('keeps the fraction of a millisecond', () => {
    expect(toMs({ seconds: 1, nanos: 500_000 })).toBe(1000.5);
  });

  it('takes 64-bit seconds as a reader gives them', () => {
    expect(toMs({ seconds: Long.fromNumber(1_700_000_000), nanos: 5_000_000 })).toBe(1_700_000_000_005);
  });

  it('gives 0 for no record', () => {
    expect(toMsOptional(undefined)).toBe(0);
    expect(toMsOptional(null)).toBe(0);
    expect(toMsOptional({ seconds: 2, nanos: 0 })).toBe(2000);
  });

  it('gives the date at those milliseconds', () => {
    expect(toDate({ seconds: 86_400, nanos: 1_000_000 }).toISOString()).toBe('1970-01-02T00:00:00.001Z');
  });
});

describe('unsafeLongAsNumber', () => {
  // Fractions round down, not towards zero, so -2.5 gives -3. Longs beyond 2^53 give the nearest
  // double: 2^53 + 1 loses its last bit.
  it.each([
    ['none', undefined, 0],
    ['null', null, 0],
    ['2.7', 2.7, 2],
    ['-2.5', -2.5, -3],
    ['a Long', Long.fromString('-123456789012'), -123456789012],
    ['2^53 + 1 as a Long', Long.fromString('9007199254740993'), 9007199254740992],
    ['the largest int64', Long.MAX_VALUE, 2 ** 63],
    ['an unsigned Long above 2^63', Long.MAX_UNSIGNED_VALUE, 2 ** 64],
  ])('%s', (_, value, expected) => {
    expect(unsafeLongAsNumber(value)).toBe(expected);
  });
});
