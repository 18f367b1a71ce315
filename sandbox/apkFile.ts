import { crc32 } from 'node:zlib';
import { seededRandom } from './random';

// Artifact files are made on the fly: a valid ZIP archive (as an APK is) of
// exactly the seeded size, holding one stored entry of filler bytes. Any byte
// range can be produced without producing what comes before it.

const ENTRY_NAME = Buffer.from('assets/payload.bin');
const LOCAL_HEADER = 30 + ENTRY_NAME.length;
const CENTRAL_HEADER = 46 + ENTRY_NAME.length;
const END_RECORD = 22;
const OVERHEAD = LOCAL_HEADER + CENTRAL_HEADER + END_RECORD;
const DOS_DATE = 0x21; // 1980-01-01

const BLOCK = (() => {
  const random = seededRandom(0x5eed);
  const block = Buffer.alloc(64 * 1024);
  for (let i = 0; i < block.length; i++) block[i] = random.int(0, 255);
  return block;
})();

const crcBySize = new Map<number, number>();

function payloadCrc(length: number): number {
  let crc = crcBySize.get(length);
  if (crc !== undefined) return crc;
  crc = 0;
  for (let done = 0; done < length; done += BLOCK.length) {
    crc = crc32(BLOCK.subarray(0, Math.min(BLOCK.length, length - done)), crc);
  }
  crcBySize.set(length, crc);
  return crc;
}

function header(payload: number): Buffer {
  const crc = payloadCrc(payload);
  const b = Buffer.alloc(LOCAL_HEADER);
  b.writeUInt32LE(0x04034b50, 0);
  b.writeUInt16LE(20, 4);
  b.writeUInt16LE(DOS_DATE, 12);
  b.writeUInt32LE(crc, 14);
  b.writeUInt32LE(payload, 18);
  b.writeUInt32LE(payload, 22);
  b.writeUInt16LE(ENTRY_NAME.length, 26);
  ENTRY_NAME.copy(b, 30);
  return b;
}

function trailer(payload: number): Buffer {
  const crc = payloadCrc(payload);
  const b = Buffer.alloc(CENTRAL_HEADER + END_RECORD);
  b.writeUInt32LE(0x02014b50, 0);
  b.writeUInt16LE(20, 4);
  b.writeUInt16LE(20, 6);
  b.writeUInt16LE(DOS_DATE, 14);
  b.writeUInt32LE(crc, 16);
  b.writeUInt32LE(payload, 20);
  b.writeUInt32LE(payload, 24);
  b.writeUInt16LE(ENTRY_NAME.length, 28);
  ENTRY_NAME.copy(b, 46);
  const end = CENTRAL_HEADER;
  b.writeUInt32LE(0x06054b50, end);
  b.writeUInt16LE(1, end + 8);
  b.writeUInt16LE(1, end + 10);
  b.writeUInt32LE(CENTRAL_HEADER, end + 12);
  b.writeUInt32LE(LOCAL_HEADER + payload, end + 16);
  return b;
}

/** The bytes [start, end) of the file of `size` bytes, in chunks of at most 64 KiB. */
export function* fileBytes(size: number, start: number, end: number): Generator<Buffer> {
  if (size < OVERHEAD) {
    // Too small to hold an archive: plain filler.
    for (let at = start; at < end; at += BLOCK.length)
      yield BLOCK.subarray(at, Math.min(end, at + BLOCK.length));
    return;
  }
  const payload = size - OVERHEAD;
  const parts: [number, (from: number, to: number) => Buffer][] = [
    [LOCAL_HEADER, (from, to) => header(payload).subarray(from, to)],
    [payload, (from, to) => filler(from, to)],
    [CENTRAL_HEADER + END_RECORD, (from, to) => trailer(payload).subarray(from, to)],
  ];
  let offset = 0;
  for (const [length, read] of parts) {
    const from = Math.max(start, offset);
    const to = Math.min(end, offset + length);
    for (let at = from; at < to;) {
      const step = Math.min(to - at, BLOCK.length - ((at - offset) % BLOCK.length));
      yield read(at - offset, at - offset + step);
      at += step;
    }
    offset += length;
  }
}

function filler(from: number, to: number): Buffer {
  const at = from % BLOCK.length;
  return BLOCK.subarray(at, at + (to - from));
}
