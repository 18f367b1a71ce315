import { describe, expect, it } from 'vitest';
import { Writer } from './protoWriter';
import { INT64_TOO_LARGE, newReader, readInt64, readString } from './reader';

const int64Bytes = (v: number) => new Writer().int64(v).finish();

describe('readInt64', () => {
  it.each([
    0,
    1,
    127,
    128,
    2 ** 49 - 1,
    2 ** 49,
    2 ** 53 - 1,
    -1,
    -(2 ** 49),
    -(2 ** 53 - 1),
    1_700_000_000_000,
  ])('%d reads back whole, with the reader just past it', (v) => {
    const bytes = int64Bytes(v);
    const reader = newReader(bytes);
    expect(readInt64(reader)).toBe(v);
    expect(reader.pos).toBe(bytes.length);
  });

  it('fails above 2^53 - 1', () => {
    expect(() => readInt64(newReader(int64Bytes(2 ** 53)))).toThrow(INT64_TOO_LARGE);
  });

  it('fails on a varint cut short, at either length', () => {
    expect(() => readInt64(newReader(new Uint8Array([0x80, 0x80])))).toThrow(RangeError);
    expect(() => readInt64(newReader(new Uint8Array(9).fill(0x80)))).toThrow(RangeError);
  });
});

describe('readString', () => {
  it.each([
    ['empty', ''],
    ['short ASCII', 'abc'],
    ['ASCII of eight and more', 'service-12.eu-west'],
    ['ASCII past the hand-built length', 'x'.repeat(65)],
    ['multi-byte', 'çalışma 😀 €'],
    ['multi-byte after ASCII', 'abcdefgh-ğ'],
  ])('%s', (_, text) => {
    const reader = newReader(new Writer().string(text).uint32(1).finish());
    expect(readString(reader)).toBe(text);
    expect(reader.uint32()).toBe(1);
  });

  it('fails on a length past the input', () => {
    expect(() => readString(newReader(new Uint8Array([5, 0x61])))).toThrow(RangeError);
  });
});

describe('newReader', () => {
  it('reads a Node Buffer as a plain array, from its own offset', () => {
    const backing = Buffer.from([9, 9, 3, 0x61, 0x62, 0x63]);
    expect(readString(newReader(backing.subarray(2)))).toBe('abc');
  });
});
