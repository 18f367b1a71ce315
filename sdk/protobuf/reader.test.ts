/*
 * Checks the protobuf reader against bytes written by Writer, by the generated encoders or by
 * hand. The direct reads go through newReader and one read function, then look at where the cursor
 * stopped, by position or by reading a trailing 1. The map, unknown-field and varint cases run
 * whole decoders instead, so a wrong cursor shows up there as a wrong record or a missing error.
 * The key slots in the reader module outlive a single decode, so the map key tests depend on
 * repeated and alternating input.
 */
import { describe, expect, it } from 'vitest';
import { Writer } from './protoWriter';
import { KestroServices } from '#proto/core/discoveryProto';
import { Artifact, Product } from '#proto/deploy/deploy';
import { INT64_TOO_LARGE, newReader, readInt64, readString } from './reader';

const int64Bytes = (v: number) => new Writer().int64(v).finish();

describe('readInt64', () => {
  // The values sit on both sides of each change of path: 127 and 128 part one byte from two, and
  // 2^49 - 1 is the last value that fits the seven bytes summed as plain numbers. From 2^49 on,
  // and for every negative, the read goes through Long.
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

  // 2^53 has 0x200000 in its high word, one above the 0x1fffff that readInt64 lets through.
  it('fails above 2^53 - 1', () => {
    expect(() => readInt64(newReader(int64Bytes(2 ** 53)))).toThrow(INT64_TOO_LARGE);
  });

  // Two bytes run out inside the seven-byte loop; nine pass it and run out in the Long read, so
  // both end checks are covered.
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
    // The 1 written after the text must be the next value read, which shows that exactly the
    // text's bytes were consumed.
    const reader = newReader(new Writer().string(text).uint32(1).finish());
    expect(readString(reader)).toBe(text);
    expect(reader.uint32()).toBe(1);
  });

  // The alphabet has exactly 40 characters, so a higher limit needs a longer alphabet or slice
  // stops growing. The lengths cross 16, where texts stop being built by shortAscii.
  it('reads ASCII texts of every length up to 40', () => {
    const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789-._~';
    for (let n = 0; n <= 40; n++) {
      const text = alphabet.slice(0, n);
      const reader = newReader(new Writer().string(text).uint32(1).finish());
      expect(readString(reader)).toBe(text);
      expect(reader.uint32()).toBe(1);
    }
  });

  // Bad sequences read as U+FFFD, one per maximal bad part, as a platform UTF-8 decoder gives.
  it.each([
    ['a stray continuation byte', [0x61, 0x80, 0x62], 'a\uFFFDb'],
    ['a byte that never starts a character', [0x61, 0xff], 'a\uFFFD'],
    ['an overlong form', [0xc0, 0x80], '\uFFFD\uFFFD'],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], '\uFFFD\uFFFD\uFFFD'],
    ['a character cut short', [0x61, 0xe2, 0x82], 'a\uFFFD'],
    ['a long text cut short', [...Buffer.from('x'.repeat(30)), 0xf0, 0x9f, 0x98], `${'x'.repeat(30)}\uFFFD`],
  ])('reads invalid UTF-8 in %s as replacement characters', (_, bytes, text) => {
    // The length goes in as a single byte, so a case must stay below 128 bytes. The final 1 lies
    // outside the text and must not be drawn into a character cut short.
    const reader = newReader(Uint8Array.of(bytes.length, ...bytes, 1));
    expect(readString(reader)).toBe(text);
    expect(reader.uint32()).toBe(1);
  });

  // The prefix claims five bytes where one is left: 1 + 5 > 2.
  it('fails on a length past the input', () => {
    expect(() => readString(newReader(new Uint8Array([5, 0x61])))).toThrow(RangeError);
  });

  it.each([
    ['a short text', '\uFEFFa'],
    ['a long text', `\uFEFF${'x'.repeat(80)}`],
    ['only the mark', '\uFEFF'],
  ])('keeps a leading U+FEFF of %s', (_, text) => {
    expect(Product.decode(Product.encode({ name: text }).finish()).name).toBe(text);
  });

  // If the mark were dropped, both keys would be empty and one entry would overwrite the other.
  it('keeps a map key "\\uFEFF" apart from the empty key', () => {
    const services = { '\uFEFF': 'marked', '': 'empty' };
    expect(KestroServices.decode(KestroServices.encode({ services }).finish()).services).toEqual(services);
  });
});

describe('map keys', () => {
  // A fixed sequence, so that a failure comes back the same way.
  let seed = 7;
  // The shift keeps the state an unsigned 32-bit number, so the quotient is at least 0 and below
  // 1.
  const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
  const randomKey = () => {
    // Lengths run from 0 to 20, so keys fall on both sides of the 16-byte limit for reused keys.
    const len = Math.floor(next() * 21);
    let key = '';
    for (let i = 0; i < len; i++) key += String.fromCharCode(32 + Math.floor(next() * 95));
    // Now and then a key out of ASCII.
    return next() < 0.05 ? `${key}é` : key;
  };

  it('reads back every key of answers that bring old and new keys in turn', () => {
    // Repeated keys collapse, the last value winning, so a batch may hold fewer than 800 entries.
    // Six batches still far outnumber the 1024 key slots, which forces slots to be taken over.
    const batches = Array.from({ length: 6 }, () =>
      Object.fromEntries(Array.from({ length: 800 }, (_, i) => [randomKey(), `value ${i}`])),
    );
    // The spread copies the batches before reverse changes the array in place, so they run first
    // to last, then last to first.
    for (const services of [...batches, ...batches.reverse()]) {
      expect(KestroServices.decode(KestroServices.encode({ services }).finish()).services).toEqual(services);
    }
  });

  it('reads keys that differ in one character or in length apart', () => {
    const services = Object.fromEntries(
      ['config-1', 'config-2', 'config-10', 'config-', 'Config-1', 'config-1 ', '', '__proto__', 'toString'].map(
        (k, i) => [k, String(i)],
      ),
    );
    // Later rounds meet keys already read in the first, where a loose comparison would answer with
    // a similar key.
    for (let round = 0; round < 3; round++) {
      const read = KestroServices.decode(KestroServices.encode({ services }).finish()).services;
      expect(read).toEqual(services);
      // toEqual does not compare prototypes, so this is checked apart. On an ordinary object,
      // assigning a string to "__proto__" would store nothing.
      expect(Object.getPrototypeOf(read)).toBeNull();
    }
  });

  // Entry bytes as another writer may lay them out: fields in any order, repeated or absent.
  const entry = (write: (w: Writer) => void) => {
    // Tag 162 is field 20, length-delimited (20 * 8 + 2); fork and ldelim put the entry's length
    // in front of it.
    const w = new Writer().uint32(162).fork();
    write(w);
    return KestroServices.decode(w.ldelim().finish()).services;
  };
  // Tag 10 is the key, 18 the value and 24 an unknown varint field 3. The last of a repeated field
  // wins, and an absent one reads as the empty string.
  it.each<[string, (w: Writer) => void, Record<string, string>]>([
    ['the value first', (w) => w.uint32(18).string('v').uint32(10).string('k'), { k: 'v' }],
    ['the key twice', (w) => w.uint32(10).string('a').uint32(10).string('b').uint32(18).string('v'), { b: 'v' }],
    ['no value', (w) => w.uint32(10).string('k'), { k: '' }],
    ['no key', (w) => w.uint32(18).string('v'), { '': 'v' }],
    ['an unknown field between', (w) => w.uint32(10).string('k').uint32(24).uint32(5).uint32(18).string('v'), { k: 'v' }],
  ])('reads an entry with %s', (_, write, expected) => {
    expect(entry(write)).toEqual(expected);
  });
});

describe('malformed varints', () => {
  const ff = (n: number) => Array<number>(n).fill(0xff);
  // Tags 40 and 32 open varint fields 5 and 4. The cuts after one to nine bytes reach both the
  // seven-byte loop and the Long read behind it.
  it.each([
    // An unknown varint field (15) of eleven bytes, which would be kept and written back.
    ['an eleven-byte varint of an unknown field', Product, [120, ...ff(10), 0x01]],
    // The tenth byte says "more": the stock reader took byte eleven (field 1, "x") as the next tag.
    ['a ten-byte int32 whose tenth byte goes on', Product, [40, ...ff(10), 0x0a, 1, 0x78]],
    ['an int32 cut off at the end', Product, [40, 0x80, 0x80, 0x80, 0x80]],
    ['a tag cut off at the end', Product, [0x80]],
    ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((n): [string, typeof Artifact, number[]] => [
      `an int64 cut off after ${n} bytes`,
      Artifact,
      [32, ...Array<number>(n).fill(0x80)],
    ]),
    ['an int64 of eleven bytes', Artifact, [32, ...ff(10), 0x01]],
  ])('fail the decode: %s', (_, codec, bytes) => {
    expect(() => (codec as typeof Product).decode(new Uint8Array(bytes))).toThrow(
      /invalid varint|index out of range/,
    );
  });

  it('reads ten-byte varints that end where they must', () => {
    expect(Product.decode(Product.encode({ category: -1 as never }).finish()).category).toBe(-1);
    // Nine 0xff bytes give 63 one bits and the 0x01 gives the last. The high word is then -1 and
    // the low 4294967295, and -1 * 4294967296 + 4294967295 is -1.
    const minusOne = [32, ...ff(9), 0x01];
    expect(Artifact.decode(new Uint8Array(minusOne)).artifactSize).toBe(-1);
  });
});

describe('newReader', () => {
  // The subarray shares its storage with the bytes before it, so a reader that ignored the offset
  // would take some other byte for the length 3.
  it('reads a Node Buffer as a plain array, from its own offset', () => {
    const backing = Buffer.from([9, 9, 3, 0x61, 0x62, 0x63]);
    expect(readString(newReader(backing.subarray(2)))).toBe('abc');
  });
});
