import { describe, expect, it } from 'vitest';
import { decode, encode } from './textCodec';

describe('textCodec', () => {
  it.each([
    ['', ''],
    ['abc', 'YWJj'],
    ['ab', 'YWI-'],
    ['a', 'YQ--'],
    ['~~~', 'fn5.'],
    ['>>?', 'Pj4_'],
    ['ü', 'w7w-'],
    ['😀', '8J.YgA--'],
    ['a b&c=d/e?', 'YSBiJmM9ZC9lPw--'],
  ])('%j is written as %j and read back', (text, encoded) => {
    expect(encode(text)).toBe(encoded);
    expect(decode(encoded)).toBe(text);
  });

  it('writes only letters, digits, ".", "_" and "-", in whole groups of four', () => {
    // Every byte value at every place of a group, and code points of every UTF-8 length.
    const text = Array.from({ length: 600 }, (_, i) =>
      String.fromCodePoint(i < 300 ? i : 0x10000 + i * 997),
    ).join('');
    const encoded = encode(text);
    expect(encoded).toMatch(/^[A-Za-z0-9._-]*$/);
    expect(encoded.length % 4).toBe(0);
    expect(decode(encoded)).toBe(text);
  });

  it.each([
    ['YWI=', 'ab'],
    ['fn5+', '~~~'],
    ['Pj4/', '>>?'],
    ['YWI', 'ab'],
    ['YQ', 'a'],
    ['YQ==ignored', 'a'],
  ])('reads %j as %j', (input, text) => {
    expect(decode(input)).toBe(text);
  });

  it.each([
    ['Y', /one character into a group/],
    ['-YWJ', /padding at place 1/],
    ['Y-WJ', /padding at place 2/],
    ['YW J', /" " at 2/],
    ['YW*J', /"\*" at 2/],
    ['/w--', /not UTF-8/],
  ])('refuses %j', (input, message) => {
    expect(() => decode(input)).toThrow(message);
  });
});
