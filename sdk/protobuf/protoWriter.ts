// Protobuf wire-format encoder. Values go straight into one growing buffer; a
// nested message reserves one byte for its length and moves its bytes only in
// the rare case that the length needs more. `finish` answers an array of the
// exact length, of its own, that callers store as-is (e.g. as a SQLite blob).

export type WriteFn<T> = (val: T, buf: Uint8Array, pos: number) => void;

/** A 64-bit integer given as two's-complement halves (such as a `Long`). */
export interface Int64Like {
  low: number;
  high: number;
}

export type Int64Input = number | Int64Like;
export function writeByte(val: number, buf: Uint8Array, pos: number): void {
  buf[pos] = val & 255;
}

export function writeVarint32(val: number, buf: Uint8Array, pos: number): void {
  while (val > 127) {
    buf[pos++] = (val & 127) | 128;
    val >>>= 7;
  }
  buf[pos] = val;
}

class Bits64 {
  declare lo: number;
  declare hi: number;

  constructor(lo: number, hi: number) {
    this.lo = lo;
    this.hi = hi;
  }
}

export function writeVarint64(val: Bits64, buf: Uint8Array, pos: number): void {
  let lo = val.lo;
  let hi = val.hi;
  while (hi) {
    buf[pos++] = (lo & 127) | 128;
    lo = ((lo >>> 7) | (hi << 25)) >>> 0;
    hi >>>= 7;
  }
  while (lo > 127) {
    buf[pos++] = (lo & 127) | 128;
    lo >>>= 7;
  }
  buf[pos] = lo;
}

export function writeFixed32(val: number, buf: Uint8Array, pos: number): void {
  buf[pos] = val & 255;
  buf[pos + 1] = (val >>> 8) & 255;
  buf[pos + 2] = (val >>> 16) & 255;
  buf[pos + 3] = val >>> 24;
}

export function writeBytes(val: Uint8Array, buf: Uint8Array, pos: number): void {
  if (val.length < 32) {
    for (let i = 0; i < val.length; ++i) buf[pos + i] = val[i]!;
  } else {
    buf.set(val, pos);
  }
}

const f32 = new Float32Array(1);
const f32b = new Uint8Array(f32.buffer);
const f64 = new Float64Array(1);
const f64b = new Uint8Array(f64.buffer);
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function writeFloat(val: number, buf: Uint8Array, pos: number): void {
  f32[0] = val;
  if (littleEndian) {
    buf[pos] = f32b[0]!;
    buf[pos + 1] = f32b[1]!;
    buf[pos + 2] = f32b[2]!;
    buf[pos + 3] = f32b[3]!;
  } else {
    buf[pos] = f32b[3]!;
    buf[pos + 1] = f32b[2]!;
    buf[pos + 2] = f32b[1]!;
    buf[pos + 3] = f32b[0]!;
  }
}

function writeDouble(val: number, buf: Uint8Array, pos: number): void {
  f64[0] = val;
  if (littleEndian) {
    buf[pos] = f64b[0]!;
    buf[pos + 1] = f64b[1]!;
    buf[pos + 2] = f64b[2]!;
    buf[pos + 3] = f64b[3]!;
    buf[pos + 4] = f64b[4]!;
    buf[pos + 5] = f64b[5]!;
    buf[pos + 6] = f64b[6]!;
    buf[pos + 7] = f64b[7]!;
  } else {
    for (let i = 0; i < 8; ++i) buf[pos + i] = f64b[7 - i]!;
  }
}

// Long texts go through the platform's codecs; short ones are cheaper by hand.
const encoder = new TextEncoder();
const UTF8_LOOP_MAX = 40;
const UTF8_NATIVE_LENGTH_MIN = 8;
interface PlatformBuffer {
  byteLength(s: string, enc: 'utf8'): number;
  prototype: { utf8Write?: (this: Uint8Array, s: string, offset: number) => number };
}
const platformBuffer = (globalThis as { Buffer?: PlatformBuffer }).Buffer;
// Writes at an offset without making a view first; browsers fall back to encodeInto.
const nativeUtf8Write = platformBuffer?.prototype.utf8Write;

function utf8LengthLoop(s: string): number {
  let len = 0;
  for (let i = 0; i < s.length; ++i) {
    const c = s.charCodeAt(i);
    if (c < 128) len += 1;
    else if (c < 2048) len += 2;
    else if ((c & 0xfc00) === 0xd800 && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      ++i;
      len += 4;
    } else len += 3;
  }
  return len;
}

/** UTF-8 byte count of a text; lone surrogates count as U+FFFD, as the encoders write them. */
export function utf8Length(s: string): number {
  return s.length > UTF8_NATIVE_LENGTH_MIN && platformBuffer
    ? platformBuffer.byteLength(s, 'utf8')
    : utf8LengthLoop(s);
}

/** Writes `s` at `pos`; answers the position after it. */
function writeUtf8(s: string, buf: Uint8Array, pos: number): number {
  if (s.length > UTF8_LOOP_MAX) {
    if (nativeUtf8Write) return pos + nativeUtf8Write.call(buf, s, pos);
    return pos + encoder.encodeInto(s, buf.subarray(pos)).written;
  }
  for (let i = 0; i < s.length; ++i) {
    let c = s.charCodeAt(i);
    if (c < 128) {
      buf[pos++] = c;
    } else if (c < 2048) {
      buf[pos++] = (c >> 6) | 192;
      buf[pos++] = (c & 63) | 128;
    } else if ((c & 0xfc00) === 0xd800 && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      c = 0x10000 + ((c & 0x03ff) << 10) + (s.charCodeAt(++i) & 0x03ff);
      buf[pos++] = (c >> 18) | 240;
      buf[pos++] = ((c >> 12) & 63) | 128;
      buf[pos++] = ((c >> 6) & 63) | 128;
      buf[pos++] = (c & 63) | 128;
    } else {
      // Lone surrogates become U+FFFD, as the platform encoder does.
      if ((c & 0xf800) === 0xd800) c = 0xfffd;
      buf[pos++] = (c >> 12) | 224;
      buf[pos++] = ((c >> 6) & 63) | 128;
      buf[pos++] = (c & 63) | 128;
    }
  }
  return pos;
}

/** Texts up to this many characters are written in one pass, their length after them. */
const SHORT_TEXT = 42;
/** A buffer larger than this is not kept for the next writer. */
const MAX_SPARE = 1 << 20;

function varint32Length(value: number): number {
  return value < 128 ? 1 : value < 16384 ? 2 : value < 2097152 ? 3 : value < 268435456 ? 4 : 5;
}

const ZERO = new Bits64(0, 0);

function toBits(value: Int64Input): Bits64 {
  if (typeof value === 'number') {
    if (value === 0) return ZERO;
    const negative = value < 0;
    if (negative) value = -value;
    let lo = value >>> 0;
    let hi = ((value - lo) / 4294967296) >>> 0;
    if (negative) {
      hi = ~hi >>> 0;
      lo = ~lo >>> 0;
      if (++lo > 4294967295) {
        lo = 0;
        if (++hi > 4294967295) hi = 0;
      }
    }
    return new Bits64(lo, hi);
  }
  return new Bits64(value.low >>> 0, value.high >>> 0);
}

function varint64Length(b: Bits64): number {
  const part0 = b.lo;
  const part1 = ((b.lo >>> 28) | (b.hi << 4)) >>> 0;
  const part2 = b.hi >>> 24;
  return part2 === 0
    ? part1 === 0
      ? part0 < 16384
        ? part0 < 128
          ? 1
          : 2
        : part0 < 2097152
          ? 3
          : 4
      : part1 < 16384
        ? part1 < 128
          ? 5
          : 6
        : part1 < 2097152
          ? 7
          : 8
    : part2 < 128
      ? 9
      : 10;
}

function zigZag(b: Bits64): Bits64 {
  const mask = b.hi >> 31;
  return new Bits64(((b.lo << 1) ^ mask) >>> 0, (((b.hi << 1) | (b.lo >>> 31)) ^ mask) >>> 0);
}

function decodeBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (ch) => ch.charCodeAt(0));
}

const EMPTY = new Uint8Array(0);
const FIRST_SIZE = 256;
// One spare buffer, lent to the next writer once a writer has finished with it:
// most encodes then allocate nothing but their answer.
let spare: Uint8Array | undefined;

export class Writer {
  declare buf: Uint8Array;
  declare pos: number;
  /** Where each open nested message's bytes begin, innermost last. */
  declare forks: number[];

  constructor() {
    this.buf = spare ?? new Uint8Array(FIRST_SIZE);
    spare = undefined;
    this.pos = 0;
    this.forks = [];
  }

  static create(): Writer {
    return new Writer();
  }

  static alloc(size: number): Uint8Array {
    return new Uint8Array(size);
  }

  /** Bytes written so far into the current nested message (or the whole, outside one). */
  get len(): number {
    const forks = this.forks;
    return forks.length ? this.pos - forks[forks.length - 1]! : this.pos;
  }

  private grow(need: number): Uint8Array {
    const next = new Uint8Array(Math.max(this.buf.length * 2, this.pos + need, FIRST_SIZE));
    next.set(this.buf.subarray(0, this.pos));
    return (this.buf = next);
  }

  /** Writes `len` bytes of `val` with `fn`. */
  _push<T>(fn: WriteFn<T>, len: number, val: T): this {
    const buf = this.pos + len > this.buf.length ? this.grow(len) : this.buf;
    fn(val, buf, this.pos);
    this.pos += len;
    return this;
  }

  uint32(value: number): this {
    value = value >>> 0;
    let pos = this.pos;
    const buf = pos + 5 > this.buf.length ? this.grow(5) : this.buf;
    while (value > 127) {
      buf[pos++] = (value & 127) | 128;
      value >>>= 7;
    }
    buf[pos++] = value;
    this.pos = pos;
    return this;
  }

  int32(value: number): this {
    if (value >= 0) return this.uint32(value);
    // A negative 32-bit value sign-extends to 64 bits: its high half is all ones.
    let pos = this.pos;
    const buf = pos + 10 > this.buf.length ? this.grow(10) : this.buf;
    let lo = value >>> 0;
    for (let i = 0; i < 4; i++) {
      buf[pos++] = (lo & 127) | 128;
      lo >>>= 7;
    }
    // Bits 28-31 of the low half, then ones.
    buf[pos++] = lo | 0xf0;
    buf[pos++] = 0xff;
    buf[pos++] = 0xff;
    buf[pos++] = 0xff;
    buf[pos++] = 0xff;
    buf[pos++] = 0x01;
    this.pos = pos;
    return this;
  }

  sint32(value: number): this {
    return this.uint32(((value << 1) ^ (value >> 31)) >>> 0);
  }

  uint64(value: Int64Input): this {
    if (typeof value === 'number' && value >= 0 && value <= 4294967295) return this.uint32(value);
    const bits = toBits(value);
    return this._push(writeVarint64, varint64Length(bits), bits);
  }

  int64(value: Int64Input): this {
    return this.uint64(value);
  }

  sint64(value: Int64Input): this {
    const bits = zigZag(toBits(value));
    return this._push(writeVarint64, varint64Length(bits), bits);
  }

  bool(value: unknown): this {
    const buf = this.pos + 1 > this.buf.length ? this.grow(1) : this.buf;
    buf[this.pos++] = value ? 1 : 0;
    return this;
  }

  fixed32(value: number): this {
    return this._push(writeFixed32, 4, value >>> 0);
  }

  sfixed32(value: number): this {
    return this.fixed32(value);
  }

  fixed64(value: Int64Input): this {
    const bits = toBits(value);
    return this._push(writeFixed32, 4, bits.lo)._push(writeFixed32, 4, bits.hi);
  }

  sfixed64(value: Int64Input): this {
    return this.fixed64(value);
  }

  float(value: number): this {
    return this._push(writeFloat, 4, value);
  }

  double(value: number): this {
    return this._push(writeDouble, 8, value);
  }

  bytes(value: Uint8Array | string): this {
    const data = typeof value === 'string' ? decodeBase64(value) : value;
    const len = data.length >>> 0;
    if (!len) return this.uint32(0);
    return this.uint32(len)._push(writeBytes, len, data);
  }

  string(value: string): this {
    const n = value.length;
    if (n <= SHORT_TEXT) {
      // At most 3 bytes a character: the length fits one byte, written after the text.
      let pos = this.pos;
      const buf = pos + 1 + 3 * n > this.buf.length ? this.grow(1 + 3 * n) : this.buf;
      const start = ++pos;
      for (let i = 0; i < n; i++) {
        const c = value.charCodeAt(i);
        if (c < 128) buf[pos++] = c;
        else {
          pos = writeUtf8(value, buf, start);
          break;
        }
      }
      buf[start - 1] = pos - start;
      this.pos = pos;
      return this;
    }
    const len = utf8Length(value);
    return this.uint32(len)._push(writeUtf8, len, value);
  }

  fork(): this {
    // One byte for the length, which most nested messages need and no more.
    const buf = this.pos + 1 > this.buf.length ? this.grow(1) : this.buf;
    buf[this.pos++] = 0;
    this.forks.push(this.pos);
    return this;
  }

  reset(): this {
    const start = this.forks.pop();
    if (start !== undefined) this.pos = start - 1;
    else {
      // The buffer may be an answer of `finish` by now, which must not change.
      this.buf = EMPTY;
      this.pos = 0;
    }
    return this;
  }

  ldelim(): this {
    const start = this.forks.pop();
    if (start === undefined) return this;
    const len = this.pos - start;
    if (len < 128) {
      this.buf[start - 1] = len;
      return this;
    }
    const extra = varint32Length(len) - 1;
    const buf = this.pos + extra > this.buf.length ? this.grow(extra) : this.buf;
    buf.copyWithin(start + extra, start, this.pos);
    writeVarint32(len, buf, start - 1);
    this.pos += extra;
    return this;
  }

  /** The bytes of the open nested message, or of the whole; the writer keeps them. */
  finish(): Uint8Array {
    const forks = this.forks;
    if (forks.length) return this.buf.slice(forks[forks.length - 1]!, this.pos);
    const out = this.buf.slice(0, this.pos);
    // The writer goes on from its answer: any further write grows into a new
    // buffer first, so the answer never changes, and the old one is lent on.
    // (An earlier answer, which the writer may hold, is exactly full and never lent.)
    const buf = this.buf;
    if (buf.length > this.pos && buf.length <= MAX_SPARE && (!spare || spare.length < buf.length))
      spare = buf;
    this.buf = out;
    return out;
  }
}
