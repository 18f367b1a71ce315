// The protobuf reader shared by every generated unit. 64-bit varints are read
// whole (through `long`), then narrowed to numbers by `readInt64`.
import Long from 'long';
import protobuf from 'protobufjs/minimal.js';

protobuf.util.Long = Long;
protobuf.configure();

export const Reader = protobuf.Reader;
export type Reader = protobuf.Reader;

/** A varint of more than ten bytes, or one whose ten bytes all say "more". */
export const BAD_VARINT = 'invalid varint encoding';

const cutShort = (r: Reader) => new RangeError(`index out of range: ${r.pos} + 1 > ${r.len}`);

// The stock reader takes the sixth to tenth bytes of a 32-bit varint on trust
// (so an eleventh byte is read as the next tag) and skips varints of any
// length. Both are replaced by readers that refuse what is not a varint; the
// common one- to five-byte path stays as it was.
type RawReader = Reader & { buf: Uint8Array; pos: number; len: number };

Reader.prototype.uint32 = function uint32(this: RawReader): number {
  const buf = this.buf;
  let pos = this.pos;
  if (this.len - pos >= 5) {
    let b = buf[pos++]!;
    let value = b & 127;
    if (b < 128) return ((this.pos = pos), value);
    b = buf[pos++]!;
    value |= (b & 127) << 7;
    if (b < 128) return ((this.pos = pos), value);
    b = buf[pos++]!;
    value |= (b & 127) << 14;
    if (b < 128) return ((this.pos = pos), value);
    b = buf[pos++]!;
    value |= (b & 127) << 21;
    if (b < 128) return ((this.pos = pos), value);
    b = buf[pos++]!;
    value = (value | ((b & 15) << 28)) >>> 0;
    if (b < 128) return ((this.pos = pos), value);
    this.pos = pos;
    return varintTail(this, value);
  }
  let value = 0;
  for (let i = 0; i < 5; i++) {
    if (pos >= this.len) throw ((this.pos = this.len), cutShort(this));
    const b = buf[pos++]!;
    value = (value | ((b & 127) << (i * 7))) >>> 0;
    if (b < 128) return ((this.pos = pos), value);
  }
  this.pos = pos;
  return varintTail(this, value);
};

/** The sixth to tenth bytes of a varint read as 32 bits: only where it ends matters. */
function varintTail(r: RawReader, value: number): number {
  for (let i = 0; i < 5; i++) {
    if (r.pos >= r.len) throw cutShort(r);
    if (r.buf[r.pos++]! < 128) return value;
  }
  throw new Error(BAD_VARINT);
}

const stockSkip = Reader.prototype.skip;
Reader.prototype.skip = function skip(this: RawReader, length?: number): Reader {
  if (typeof length === 'number') return stockSkip.call(this, length);
  for (let i = 0; i < 10; i++) {
    if (this.pos >= this.len) throw cutShort(this);
    if (this.buf[this.pos++]! < 128) return this;
  }
  throw new Error(BAD_VARINT);
};

/**
 * A reader over the input. Every input, Node's Buffers included, is read as a
 * plain Uint8Array by the plain reader, so that the decoders see one kind of
 * reader and one kind of array.
 */
export function newReader(input: Uint8Array): Reader {
  // isView, not instanceof: bytes made in another realm (a test's DOM, a worker) are bytes too.
  if (!ArrayBuffer.isView(input)) return Reader.create(input);
  const bytes =
    input.constructor === Uint8Array
      ? input
      : new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  return new Reader(bytes);
}

export const INT64_TOO_LARGE = 'Value is larger than Number.MAX_SAFE_INTEGER';

// 2^53 - 1 has 0x1fffff in its high word; any larger positive value has more.
const MAX_SAFE_HIGH = 0x1fffff;

/** Reads an int64 varint as a number; values above 2^53 - 1 fail, negative ones pass as they come. */
export function readInt64(reader: Reader): number {
  // Up to seven bytes (49 bits) the value is exact as a number and needs no Long.
  const buf = reader.buf;
  const len = reader.len;
  let pos = reader.pos;
  let value = 0;
  let scale = 1;
  for (let i = 0; i < 7; i++) {
    // The stock reader answers a value for a varint that the buffer cuts off.
    if (pos >= len) throw cutShort(reader);
    const b = buf[pos++]!;
    value += (b & 127) * scale;
    if (b < 128) {
      reader.pos = pos;
      return value;
    }
    scale *= 128;
  }
  // Seven bytes in, the stock reader checks every further byte against the end.
  const v = reader.int64() as unknown as Long;
  if (v.high > MAX_SAFE_HIGH) throw new globalThis.Error(INT64_TOO_LARGE);
  return v.high * 4294967296 + (v.low >>> 0);
}

/** The default of a bytes field: shared, as nothing can change an empty array's contents. */
export const EMPTY_BYTES: Uint8Array = Object.freeze(new Uint8Array(0)) as Uint8Array;

// A leading U+FEFF is a character of the text, not a byte order mark to drop.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

type Slice = (this: Uint8Array, start: number, end: number) => string;
// Node's own UTF-8 slice reads straight from the input, with no view made per
// text, and replaces bad sequences as the platform decoder does (a leading
// U+FEFF kept too). Browsers have only the decoder.
const nativeUtf8 = (globalThis as { Buffer?: { prototype: { utf8Slice?: Slice } } }).Buffer?.prototype
  .utf8Slice;

function decodeUtf8(b: Uint8Array, start: number, end: number): string {
  return nativeUtf8 !== undefined && ArrayBuffer.isView(b)
    ? nativeUtf8.call(b, start, end)
    : utf8.decode(b.subarray(start, end));
}

/** Texts up to this length, when ASCII, are built in one call from their bytes. */
const SHORT_TEXT = 16;

// One call per length: joining pieces would leave the text as a chain of
// pieces (kept alive, and walked, with the record) instead of one string.
// prettier-ignore
function shortAscii(b: Uint8Array, s: number, len: number): string {
  switch (len) {
    case 1: return String.fromCharCode(b[s]!);
    case 2: return String.fromCharCode(b[s]!, b[s + 1]!);
    case 3: return String.fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!);
    case 4: return String.fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!);
    case 5: return String.fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!);
    case 6: return String.fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!);
    case 7: return String.fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!);
    case 8: return String.fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!, b[s + 7]!);
    case 9: return String.fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!, b[s + 7]!, b[s + 8]!);
    case 10: return String.fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!, b[s + 7]!, b[s + 8]!, b[s + 9]!);
    case 11: return String.fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!, b[s + 7]!, b[s + 8]!, b[s + 9]!, b[s + 10]!);
    case 12: return String.fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!, b[s + 7]!, b[s + 8]!, b[s + 9]!, b[s + 10]!, b[s + 11]!);
    case 13: return String.fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!, b[s + 7]!, b[s + 8]!, b[s + 9]!, b[s + 10]!, b[s + 11]!, b[s + 12]!);
    case 14: return String.fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!, b[s + 7]!, b[s + 8]!, b[s + 9]!, b[s + 10]!, b[s + 11]!, b[s + 12]!, b[s + 13]!);
    case 15: return String.fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!, b[s + 7]!, b[s + 8]!, b[s + 9]!, b[s + 10]!, b[s + 11]!, b[s + 12]!, b[s + 13]!, b[s + 14]!);
    case 16: return String.fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!, b[s + 7]!, b[s + 8]!, b[s + 9]!, b[s + 10]!, b[s + 11]!, b[s + 12]!, b[s + 13]!, b[s + 14]!, b[s + 15]!);
  }
  return '';
}

/** Reads a text's length and moves past its bytes; answers where they start. */
function skipText(reader: Reader): number {
  const len = reader.uint32();
  const start = reader.pos;
  const end = start + len;
  if (end > reader.len) throw new RangeError(`index out of range: ${start} + ${len} > ${reader.len}`);
  reader.pos = end;
  return start;
}

/** Reads a length-prefixed UTF-8 text. */
export function readString(reader: Reader): string {
  const start = skipText(reader);
  const end = reader.pos;
  const len = end - start;
  const b = reader.buf;
  if (len > SHORT_TEXT) return decodeUtf8(b, start, end);
  let bits = 0;
  for (let i = start; i < end; i++) bits |= b[i]!;
  return bits < 128 ? shortAscii(b, start, len) : decodeUtf8(b, start, end);
}

// Map keys come back in every answer (the same configuration and service names),
// and storing an entry under a new string makes the engine look the text up in
// its table of names first. A short ASCII key read before is answered with the
// string made then, which the engine already holds as a name. Slots are picked
// by a hash of the bytes and checked character by character; a new key takes
// the slot over.
const KEY_SLOTS = 1024;
const keySlots: (string | undefined)[] = new Array<string | undefined>(KEY_SLOTS).fill(undefined);

/** Reads a length-prefixed UTF-8 map key. */
export function readMapKey(reader: Reader): string {
  const start = skipText(reader);
  const b = reader.buf;
  const len = reader.pos - start;
  // Long and non-ASCII keys are read as any text.
  let bits = len > SHORT_TEXT ? 128 : 0;
  let hash = len;
  for (let i = 0; i < len && bits < 128; i++) {
    const c = b[start + i]!;
    bits |= c;
    hash = (Math.imul(hash, 31) + c) | 0;
  }
  if (bits >= 128) return decodeUtf8(b, start, reader.pos);
  const slot = hash & (KEY_SLOTS - 1);
  const seen = keySlots[slot];
  if (seen !== undefined && seen.length === len) {
    let i = 0;
    while (i < len && seen.charCodeAt(i) === b[start + i]) i++;
    if (i === len) return seen;
  }
  const key = shortAscii(b, start, len);
  keySlots[slot] = key;
  return key;
}

/** A copy of `len` bytes at `start`, as a plain Uint8Array that shares nothing with the input. */
export function copyBytes(buf: Uint8Array, start: number, end: number): Uint8Array {
  const out = new Uint8Array(end - start);
  out.set(buf.subarray(start, end));
  return out;
}

/** Reads a length-prefixed byte string into storage of its own. */
export function readBytes(reader: Reader): Uint8Array {
  const len = reader.uint32();
  const start = reader.pos;
  const end = start + len;
  if (end > reader.len) throw new RangeError(`index out of range: ${start} + ${len} > ${reader.len}`);
  reader.pos = end;
  return len === 0 ? EMPTY_BYTES : copyBytes(reader.buf, start, end);
}

export type UnknownFields = { [tag: number]: Uint8Array[] };

/**
 * The unknown-field store of a decoded record that met none: one shared, frozen
 * empty store, so that a decode makes no store per record. The first unknown
 * field gives the record a store of its own.
 */
export const NO_UNKNOWN_FIELDS: UnknownFields = Object.freeze({}) as UnknownFields;

/**
 * Makes `init` the constructor of one kind of decoded record: its objects are
 * plain objects (Object's prototype, own members in the order `init` sets them),
 * as a literal would build them.
 *
 * Decoders build records this way rather than from literals: the engine tracks
 * each literal and, once most of a literal's objects outlive a minor collection
 * (as every record of a large answer does while the answer is read), has its
 * later objects born in the old generation, where they stay until a full
 * collection. A large answer then decodes at half its speed from then on.
 */
export function recordType<T, A extends unknown[]>(
  init: (this: T, ...args: A) => void,
): new (...args: A) => T {
  init.prototype = Object.prototype;
  return init as unknown as new (...args: A) => T;
}

/** Skips the value after `tag` and keeps a copy of its bytes under the whole tag. */
export function readUnknown(reader: Reader, tag: number, record: { _unknownFields?: UnknownFields }): void {
  const start = reader.pos;
  reader.skipType(tag & 7);
  const bytes = copyBytes(reader.buf, start, reader.pos);
  let store = record._unknownFields;
  if (store === undefined || store === NO_UNKNOWN_FIELDS) store = record._unknownFields = {};
  const list = store[tag];
  if (list === undefined) store[tag] = [bytes];
  else list.push(bytes);
}

/** A value that claims more bytes than its enclosing message or packed list holds. */
export function overrun(pos: number, end: number): Error {
  return new globalThis.Error(`invalid wire format: a value runs past its message end (${pos} > ${end})`);
}

/** A nested FieldMask, of which only the list of paths is kept. */
export function readFieldMask(reader: Reader): string[] {
  const end = reader.uint32() + reader.pos;
  const paths: string[] = [];
  while (reader.pos < end) {
    const tag = reader.uint32();
    if (tag === 10) paths.push(readString(reader));
    else if (tag === 0 || (tag & 7) === 4) {
      reader.pos = end;
      break;
    } else reader.skipType(tag & 7);
  }
  if (reader.pos > end) throw overrun(reader.pos, end);
  return paths;
}

/**
 * Map entries are read here rather than inline: decoders of records with several
 * maps grow past what the optimizer inlines, which costs more than the call.
 */
export function readStringEntry(reader: Reader, map: { [key: string]: string }): void {
  const end = reader.uint32() + reader.pos;
  const buf = reader.buf;
  let key = '';
  let value = '';
  // Writers put the key, then the value, each behind its one-byte tag.
  if (reader.pos < end && buf[reader.pos] === 10) {
    reader.pos++;
    key = readMapKey(reader);
  }
  if (reader.pos < end && buf[reader.pos] === 18) {
    reader.pos++;
    value = readString(reader);
  }
  while (reader.pos < end) {
    const tag = reader.uint32();
    if (tag === 10) key = readMapKey(reader);
    else if (tag === 18) value = readString(reader);
    else if (tag === 0 || (tag & 7) === 4) {
      reader.pos = end;
      break;
    } else reader.skipType(tag & 7);
  }
  if (reader.pos > end) throw overrun(reader.pos, end);
  map[key] = value;
}

export type EntryValueKind =
  'string' | 'bytes' | 'bool' | 'int32' | 'int64' | 'float' | 'double' | 'enum' | 'message';

const VALUE_TAGS: Record<EntryValueKind, number> = {
  string: 18,
  bytes: 18,
  message: 18,
  bool: 16,
  int32: 16,
  int64: 16,
  enum: 16,
  float: 21,
  double: 17,
};

function readEntryValue(reader: Reader, kind: EntryValueKind, codec: EntryCodec | undefined): unknown {
  switch (kind) {
    case 'string':
      return readString(reader);
    case 'bytes':
      return readBytes(reader);
    case 'bool':
      return reader.bool();
    case 'int64':
      return readInt64(reader);
    case 'float':
      return reader.float();
    case 'double':
      return reader.double();
    case 'message':
      return codec!.decode(reader, reader.uint32());
    default:
      return reader.int32();
  }
}

interface EntryCodec {
  decode(reader: Reader, length: number): unknown;
}

/** Any other entry: string or int32 key; a value of `kind`, decoded by `codec` for messages. */
export function readEntry(
  reader: Reader,
  map: object,
  intKey: boolean,
  kind: EntryValueKind,
  fallback: unknown,
  codec?: EntryCodec,
): void {
  const end = reader.uint32() + reader.pos;
  const keyTag = intKey ? 8 : 10;
  const valueTag = VALUE_TAGS[kind];
  let key: string | number = intKey ? 0 : '';
  let value = fallback;
  while (reader.pos < end) {
    const tag = reader.uint32();
    if (tag === keyTag) key = intKey ? reader.int32() : readMapKey(reader);
    else if (tag === valueTag) value = readEntryValue(reader, kind, codec);
    else if (tag === 0 || (tag & 7) === 4) {
      reader.pos = end;
      break;
    } else reader.skipType(tag & 7);
  }
  if (reader.pos > end) throw overrun(reader.pos, end);
  // An entry of a message map without its value is dropped.
  if (value !== undefined) (map as Record<string | number, unknown>)[key] = value;
}
