import Long from 'long';
import protobuf from 'protobufjs/minimal.js';
import { describe, expect, it } from 'vitest';
import { Writer, writeVarint32 } from './protoWriter';

protobuf.util.Long = Long;
protobuf.configure();

const hex = (b: Uint8Array) =>
  Buffer.from(b)
    .toString('hex')
    .toUpperCase()
    .replace(/(..)(?!$)/g, '$1 ');
const enc = (f: (w: Writer) => unknown) => {
  const w = new Writer();
  f(w);
  return hex(w.finish());
};

describe('Writer byte vectors', () => {
  const cases: [string, (w: Writer) => unknown, string][] = [
    ['uint32 0', (w) => w.uint32(0), '00'],
    ['uint32 127', (w) => w.uint32(127), '7F'],
    ['uint32 128', (w) => w.uint32(128), '80 01'],
    ['uint32 300', (w) => w.uint32(300), 'AC 02'],
    ['uint32 16383', (w) => w.uint32(16383), 'FF 7F'],
    ['uint32 16384', (w) => w.uint32(16384), '80 80 01'],
    ['uint32 268435455', (w) => w.uint32(268435455), 'FF FF FF 7F'],
    ['uint32 268435456', (w) => w.uint32(268435456), '80 80 80 80 01'],
    ['uint32 2^32-1', (w) => w.uint32(4294967295), 'FF FF FF FF 0F'],
    ['uint32 -1 wraps', (w) => w.uint32(-1), 'FF FF FF FF 0F'],
    ['uint32 2^32 wraps to 0', (w) => w.uint32(4294967296), '00'],
    ['int32 -1', (w) => w.int32(-1), 'FF FF FF FF FF FF FF FF FF 01'],
    ['int32 -2^31', (w) => w.int32(-2147483648), '80 80 80 80 F8 FF FF FF FF 01'],
    ['int32 150', (w) => w.int32(150), '96 01'],
    ['sint32 0', (w) => w.sint32(0), '00'],
    ['sint32 -1', (w) => w.sint32(-1), '01'],
    ['sint32 1', (w) => w.sint32(1), '02'],
    ['sint32 -2', (w) => w.sint32(-2), '03'],
    ['sint32 -2^31', (w) => w.sint32(-2147483648), 'FF FF FF FF 0F'],
    ['uint64 2^53-1', (w) => w.uint64(9007199254740991), 'FF FF FF FF FF FF FF 0F'],
    ['int64 -1', (w) => w.int64(-1), 'FF FF FF FF FF FF FF FF FF 01'],
    ['int64 Long max', (w) => w.int64(Long.MAX_VALUE), 'FF FF FF FF FF FF FF FF 7F'],
    ['uint64 Long unsigned max', (w) => w.uint64(Long.MAX_UNSIGNED_VALUE), 'FF FF FF FF FF FF FF FF FF 01'],
    ['sint64 -1', (w) => w.sint64(-1), '01'],
    ['sint64 Long min', (w) => w.sint64(Long.MIN_VALUE), 'FF FF FF FF FF FF FF FF FF 01'],
    ['bool true', (w) => w.bool(true), '01'],
    ['bool of a truthy text', (w) => w.bool('x'), '01'],
    ['bool false', (w) => w.bool(0), '00'],
    ['fixed32 1', (w) => w.fixed32(1), '01 00 00 00'],
    ['sfixed32 -1', (w) => w.sfixed32(-1), 'FF FF FF FF'],
    ['fixed64 -1', (w) => w.fixed64(-1), 'FF FF FF FF FF FF FF FF'],
    ['sfixed64 2^32', (w) => w.sfixed64(4294967296), '00 00 00 00 01 00 00 00'],
    ['float 1', (w) => w.float(1), '00 00 80 3F'],
    ['double -2', (w) => w.double(-2), '00 00 00 00 00 00 00 C0'],
    ['string empty', (w) => w.string(''), '00'],
    ['string ascii', (w) => w.string('hi'), '02 68 69'],
    ['string multibyte', (w) => w.string('é€😀'), '09 C3 A9 E2 82 AC F0 9F 98 80'],
    ['string lone surrogate', (w) => w.string('\ud800'), '03 EF BF BD'],
    ['bytes empty', (w) => w.bytes(new Uint8Array()), '00'],
    ['bytes', (w) => w.bytes(new Uint8Array([1, 2, 255])), '03 01 02 FF'],
    ['bytes of base64 text', (w) => w.bytes('AQL/'), '03 01 02 FF'],
    ['bytes of empty base64', (w) => w.bytes(''), '00'],
    ['fork then ldelim', (w) => w.fork().ldelim(), '00'],
    [
      'nested message',
      (w) => w.uint32(10).fork().uint32(8).uint32(150).ldelim().uint32(16).uint32(1),
      '0A 03 08 96 01 10 01',
    ],
    ['two forks deep', (w) => w.fork().fork().uint32(5).ldelim().uint32(7).ldelim(), '03 01 05 07'],
    ['finish with open fork', (w) => w.uint32(1).fork().uint32(2), '02'],
    ['reset with no fork', (w) => w.uint32(1).string('abc').reset(), ''],
    ['reset drops the open fork', (w) => w.uint32(1).fork().uint32(2).reset().uint32(3), '01 03'],
    ['_push raw bytes', (w) => w._push(writeVarint32, 2, 300), 'AC 02'],
  ];
  it.each(cases)('%s', (_name, write, want) => {
    expect(enc(write)).toBe(want);
  });

  it('finish on a new writer gives an empty array, and twice gives equal arrays', () => {
    expect(Writer.create().finish()).toHaveLength(0);
    const w = new Writer().uint32(1).string('x');
    const a = w.finish();
    const b = w.finish();
    expect(a).not.toBe(b);
    expect(a).toEqual(b);
  });

  it('never changes an answer: not by writing on, nor through a later writer', () => {
    const w = new Writer().uint32(1).string('kept');
    const first = w.finish();
    const again = w.finish();
    w.uint32(99).string('more');
    const other = new Writer().uint32(7).string('other text');
    other.finish();
    w.reset().uint32(5);
    expect([hex(first), hex(again), hex(w.finish())]).toEqual([
      '01 04 6B 65 70 74',
      '01 04 6B 65 70 74',
      '05',
    ]);
  });

  it.each([124, 125, 126, 16380, 16381])(
    'writes the length of a nested message of a %i-character text in front of it',
    (n) => {
      const out = new Writer()
        .uint32(10)
        .fork()
        .uint32(10)
        .string('x'.repeat(n))
        .ldelim()
        .uint32(16)
        .finish();
      const r = protobuf.Reader.create(out);
      expect(r.uint32()).toBe(10);
      const len = r.uint32();
      const end = r.pos + len;
      expect([r.uint32(), r.string().length, r.pos === end, r.uint32(), r.pos === r.len]).toEqual([
        10,
        n,
        true,
        16,
        true,
      ]);
    },
  );

  it('returns storage that is exactly the encoding', () => {
    const out = new Writer()
      .string('long enough text to go through the platform encoder '.repeat(3))
      .finish();
    expect(out.byteOffset).toBe(0);
    expect(out.buffer.byteLength).toBe(out.length);
  });

  it('alloc gives a zero-filled array of the asked size', () => {
    expect(Writer.alloc(4)).toEqual(new Uint8Array(4));
  });

  it.each([
    ['short', 'a\ud800b'],
    ['long', 'x'.repeat(50) + '\udc00é😀\ud83d'],
  ])('writes a %s text with lone surrogates as the platform encoder does', (_n, text) => {
    const want = new TextEncoder().encode(text);
    const out = new Writer().string(text).finish();
    expect(out.subarray(out.length - want.length)).toEqual(want);
    expect(out.length - want.length).toBe(1);
  });

  it('rejects base64 that is not base64', () => {
    expect(() => new Writer().bytes('not base64!')).toThrow();
  });
});

// An independent decoder checks every operation, so a fault here cannot hide
// behind a matching fault in our own reading code.
describe('Writer against protobufjs Reader', () => {
  let seed = 0x2545f491;
  const rnd = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 4294967296;
  };
  const u32 = () => Math.floor(rnd() * 2 ** (1 + Math.floor(rnd() * 32))) >>> 0;
  const i32 = () => u32() | 0;
  const long = (unsigned: boolean) => new Long(u32() | 0, rnd() < 0.3 ? 0 : u32() | 0, unsigned);
  const safe = () => Math.floor((rnd() - 0.5) * 2 * Number.MAX_SAFE_INTEGER * rnd() ** 4);
  const text = () =>
    Array.from({ length: Math.floor(rnd() * 90) }, () =>
      String.fromCodePoint(rnd() < 0.7 ? 32 + Math.floor(rnd() * 90) : Math.floor(rnd() * 0x10ffff) & ~0x800),
    ).join('');

  type Op = { write: (w: Writer) => void; read: (r: protobuf.Reader) => void };
  const ops: (() => Op)[] = [
    () => {
      const v = u32();
      return { write: (w) => w.uint32(v), read: (r) => expect(r.uint32()).toBe(v) };
    },
    () => {
      const v = i32();
      return { write: (w) => w.int32(v), read: (r) => expect(r.int32()).toBe(v) };
    },
    () => {
      const v = i32();
      return { write: (w) => w.sint32(v), read: (r) => expect(r.sint32()).toBe(v) };
    },
    () => {
      const v = long(true);
      return { write: (w) => w.uint64(v), read: (r) => expect((r.uint64() as Long).equals(v)).toBe(true) };
    },
    () => {
      const v = long(false);
      return { write: (w) => w.int64(v), read: (r) => expect((r.int64() as Long).equals(v)).toBe(true) };
    },
    () => {
      const v = long(false);
      return { write: (w) => w.sint64(v), read: (r) => expect((r.sint64() as Long).equals(v)).toBe(true) };
    },
    () => {
      const v = safe();
      return { write: (w) => w.int64(v), read: (r) => expect((r.int64() as Long).toNumber()).toBe(v) };
    },
    () => {
      const v = safe();
      return { write: (w) => w.sint64(v), read: (r) => expect((r.sint64() as Long).toNumber()).toBe(v) };
    },
    () => {
      const v = u32();
      return { write: (w) => w.fixed32(v), read: (r) => expect(r.fixed32()).toBe(v) };
    },
    () => {
      const v = i32();
      return { write: (w) => w.sfixed32(v), read: (r) => expect(r.sfixed32()).toBe(v) };
    },
    () => {
      const v = long(true);
      return { write: (w) => w.fixed64(v), read: (r) => expect((r.fixed64() as Long).equals(v)).toBe(true) };
    },
    () => {
      const v = safe();
      return { write: (w) => w.sfixed64(v), read: (r) => expect((r.sfixed64() as Long).toNumber()).toBe(v) };
    },
    () => {
      const v = Math.fround((rnd() - 0.5) * 1e6);
      return { write: (w) => w.float(v), read: (r) => expect(r.float()).toBe(v) };
    },
    () => {
      const v = (rnd() - 0.5) * 1e300;
      return { write: (w) => w.double(v), read: (r) => expect(r.double()).toBe(v) };
    },
    () => {
      const v = rnd() < 0.5;
      return { write: (w) => w.bool(v), read: (r) => expect(r.bool()).toBe(v) };
    },
    () => {
      const v = text();
      return { write: (w) => w.string(v), read: (r) => expect(r.string()).toBe(v) };
    },
    () => {
      const v = Uint8Array.from({ length: Math.floor(rnd() * 70) }, () => Math.floor(rnd() * 256));
      return { write: (w) => w.bytes(v), read: (r) => expect(new Uint8Array(r.bytes())).toEqual(v) };
    },
  ];

  // Builds a random sequence, sometimes wrapped in nested length-delimited parts.
  const sequence = (depth: number): Op[] => {
    const out: Op[] = [];
    const n = 1 + Math.floor(rnd() * 12);
    for (let i = 0; i < n; i++) {
      if (depth < 3 && rnd() < 0.15) {
        const inner = sequence(depth + 1);
        out.push({
          write: (w) => {
            w.fork();
            inner.forEach((o) => o.write(w));
            w.ldelim();
          },
          read: (r) => {
            const end = r.uint32() + r.pos;
            inner.forEach((o) => o.read(r));
            expect(r.pos).toBe(end);
          },
        });
      } else {
        out.push(ops[Math.floor(rnd() * ops.length)]!());
      }
    }
    return out;
  };

  it('round-trips 2000 random sequences of every operation', () => {
    for (let round = 0; round < 2000; round++) {
      const seq = sequence(0);
      const w = new Writer();
      seq.forEach((o) => o.write(w));
      const bytes = w.finish();
      const r = protobuf.Reader.create(bytes);
      seq.forEach((o) => o.read(r));
      expect(r.pos).toBe(bytes.length);
    }
  });
});
