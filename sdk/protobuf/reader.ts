// The protobuf reader shared by every generated unit. 64-bit varints are read
// whole (through `long`), then narrowed to numbers by `readInt64`.
import Long from 'long';
import protobuf from 'protobufjs/minimal.js';

protobuf.util.Long = Long;
protobuf.configure();

export const Reader = protobuf.Reader;
export type Reader = protobuf.Reader;

export const INT64_TOO_LARGE = 'Value is larger than Number.MAX_SAFE_INTEGER';

// 2^53 - 1 has 0x1fffff in its high word; any larger positive value has more.
const MAX_SAFE_HIGH = 0x1fffff;

/** Reads an int64 varint as a number; values above 2^53 - 1 fail, negative ones pass as they come. */
export function readInt64(reader: Reader): number {
  const v = reader.int64() as unknown as Long;
  if (v.high > MAX_SAFE_HIGH) throw new globalThis.Error(INT64_TOO_LARGE);
  return v.high * 4294967296 + (v.low >>> 0);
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
  return copyBytes(reader.buf, start, end);
}

export type UnknownFields = { [tag: number]: Uint8Array[] };

/** Skips the value after `tag` and keeps a copy of its bytes under the whole tag. */
export function readUnknown(reader: Reader, tag: number, record: { _unknownFields?: UnknownFields }): void {
  const start = reader.pos;
  reader.skipType(tag & 7);
  const bytes = copyBytes(reader.buf, start, reader.pos);
  const store = record._unknownFields ?? (record._unknownFields = {});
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
    if (tag === 10) paths.push(reader.string());
    else if (tag === 0 || (tag & 7) === 4) {
      reader.pos = end;
      break;
    } else reader.skipType(tag & 7);
  }
  if (reader.pos > end) throw overrun(reader.pos, end);
  return paths;
}
