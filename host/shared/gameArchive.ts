// Reading a game package (a zip archive) into the files it holds, refusing every
// entry that could land outside the game's folder: absolute names, "..",
// backslashes, NUL, and links. Each file's size and CRC are checked against
// the archive's directory, so a damaged archive fails instead of unpacking
// damaged files.
import { Inflate, strFromU8 } from 'fflate';
import { GameArchiveError } from './gamePackage';

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const STORED = 0;
const DEFLATED = 8;
// Compressed bytes fed to the inflater at a time: what one step can produce stays a few megabytes.
const SLICE = 4096;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
const UNIX = 3;

interface Entry {
  name: string;
  crc: number;
  size: number;
  packed: number;
  method: number;
  flags: number;
  header: number;
}

/** How much an archive may unpack to, and in words what that bound is. */
export interface UnpackLimit {
  bytes: number;
  what: string;
}

let crcTable: Uint32Array | undefined;
export function crc32(data: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  const table = crcTable;
  let c = 0xffffffff;
  for (let i = 0; i < data.length; i++) c = table[(c ^ data[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** The entry's name as a safe relative path, or why it is refused. */
export function entryProblem(name: string): string | undefined {
  if (name === '') return 'an entry has no name';
  if (name.includes('\0')) return `entry name holds NUL: ${JSON.stringify(name)}`;
  if (name.includes('\\')) return `entry name holds a backslash: ${name}`;
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return `absolute entry refused: ${name}`;
  if (name.split('/').some((piece) => piece === '..')) return `entry would land outside the folder: ${name}`;
  return undefined;
}

function directory(bytes: Uint8Array): Entry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
    if (view.getUint32(i, true) === EOCD) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new GameArchiveError('not a zip archive, or a truncated one');
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  if (count === 0xffff || at === 0xffffffff) throw new GameArchiveError('zip64 archives are not supported');
  const entries: Entry[] = [];
  for (let n = 0; n < count; n++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== CENTRAL)
      throw new GameArchiveError('the archive directory is damaged');
    const madeBy = view.getUint16(at + 4, true) >> 8;
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const crc = view.getUint32(at + 16, true);
    const packed = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extra = view.getUint16(at + 30, true);
    const comment = view.getUint16(at + 32, true);
    const mode = view.getUint32(at + 38, true) >>> 16;
    const header = view.getUint32(at + 42, true);
    const name = strFromU8(bytes.subarray(at + 46, at + 46 + nameLength), !(flags & 0x800));
    const problem = entryProblem(name);
    if (problem) throw new GameArchiveError(problem);
    if (madeBy === UNIX) {
      const kind = mode & S_IFMT;
      if (kind === S_IFLNK) throw new GameArchiveError(`link entry refused: ${name}`);
      if (kind !== 0 && kind !== S_IFREG && kind !== S_IFDIR)
        throw new GameArchiveError(`special entry refused: ${name}`);
    }
    if (size === 0xffffffff || packed === 0xffffffff || header === 0xffffffff)
      throw new GameArchiveError('zip64 archives are not supported');
    entries.push({ name, crc, size, packed, method, flags, header });
    at += 46 + nameLength + extra + comment;
  }
  return entries;
}

const damaged = (name: string) => new GameArchiveError(`entry is damaged: ${name}`);

// Inflates into a buffer of the size the directory names and stops as soon as
// the data would pass it, so an entry that lies about its size costs no more
// memory or time than an honest one.
function entryData(bytes: Uint8Array, entry: Entry): Uint8Array {
  if (entry.flags & 1) throw new GameArchiveError(`encrypted entry refused: ${entry.name}`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (entry.header + 30 > bytes.length || view.getUint32(entry.header, true) !== LOCAL)
    throw damaged(entry.name);
  const start =
    entry.header + 30 + view.getUint16(entry.header + 26, true) + view.getUint16(entry.header + 28, true);
  if (start + entry.packed > bytes.length) throw damaged(entry.name);
  const packed = bytes.subarray(start, start + entry.packed);
  if (entry.method === STORED) {
    if (packed.length !== entry.size) throw damaged(entry.name);
    return packed;
  }
  if (entry.method !== DEFLATED)
    throw new GameArchiveError(`entry uses a compression that cannot be read: ${entry.name}`);
  const out = new Uint8Array(entry.size);
  let at = 0;
  const inflater = new Inflate((chunk) => {
    if (at + chunk.length > out.length) throw damaged(entry.name);
    out.set(chunk, at);
    at += chunk.length;
  });
  try {
    for (let i = 0; i === 0 || i < packed.length; i += SLICE)
      inflater.push(packed.subarray(i, i + SLICE), i + SLICE >= packed.length);
  } catch (e) {
    if (e instanceof GameArchiveError) throw e;
    throw new GameArchiveError(`the archive does not unpack: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (at !== out.length) throw damaged(entry.name);
  return out;
}

/**
 * The files of an archive by relative path (folders left out), one at a time,
 * after the whole directory has been checked; throws `GameArchiveError`. An
 * archive whose files add up to more than `limit` is refused before any is unpacked.
 */
export function* unpackArchive(
  bytes: Uint8Array,
  limit: UnpackLimit = { bytes: Infinity, what: '' },
  crc: (data: Uint8Array) => number = crc32,
): Generator<[string, Uint8Array]> {
  const entries = directory(bytes).filter((e) => !e.name.endsWith('/'));
  const total = entries.reduce((n, e) => n + e.size, 0);
  if (total > limit.bytes)
    throw new GameArchiveError(`the package unpacks to ${total} bytes, more than ${limit.what}`);
  for (const entry of entries) {
    const path = entry.name
      .split('/')
      .filter((p) => p !== '' && p !== '.')
      .join('/');
    if (path === '') continue;
    const data = entryData(bytes, entry);
    if (crc(data) >>> 0 !== entry.crc) throw damaged(entry.name);
    yield [path, data];
  }
}
