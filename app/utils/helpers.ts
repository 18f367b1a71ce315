// Texts and file names the build screens make from deploy records.
import { format } from 'date-fns';
import Long from 'long';
import { Artifact_State, Product_Category } from '#proto/deploy/deploy';

const CATEGORY_TEXT: Partial<Record<number, string>> = {
  [Product_Category.PUBLIC]: 'Products',
  [Product_Category.COMPANY]: 'Company',
  [Product_Category.OTHER]: 'Other',
  [Product_Category.DEPRECATED]: 'Deprecated',
};

const STATE_TEXT: Partial<Record<number, string>> = {
  [Artifact_State.WAITING_TO_UPLOAD]: 'Waiting upload',
  [Artifact_State.READY]: 'Ready to download',
  [Artifact_State.UPLOAD_FAILED]: 'Upload failed',
};

export function categoryToString(category: Product_Category | number | null | undefined): string {
  return (category != null && CATEGORY_TEXT[category]) || 'Unknown';
}

export function artifactStateString(state: Artifact_State | number | null | undefined): string {
  return (state != null && STATE_TEXT[state]) || '';
}

const MB = 1_048_576;

/**
 * A byte count as megabytes with two decimals. No size gives no text, so no chip
 * is drawn; a 64-bit value keeps its fraction like a plain number.
 */
export function bytesToMB(size: number | Long | null | undefined): string {
  const bytes = Long.isLong(size) ? size.toNumber() : size;
  if (bytes == null || bytes === 0 || !Number.isFinite(bytes)) return '';
  return `${(bytes / MB).toFixed(2)} MB`;
}

/** Milliseconds since 1970, as a number, decimal text or 64-bit value, in local time. */
export function intToDate(value: number | string | Long): string {
  const ms = typeof value === 'number' ? value : Number(value.toString());
  return format(new Date(ms), 'dd/MM/yy HH:mm');
}

export function trimEmail(address: string): string {
  const at = address.indexOf('@');
  return at < 0 ? address : address.slice(0, at);
}

const SUFFIX_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

// The pieces come from the deploy service: nothing in them may leave the
// downloads folder or hide the name, so separators and control characters
// become "_" and runs of dots one dot. File systems take names of up to 255
// bytes, and the host names a partial file after the download, so each piece
// is cut to PIECE_BYTES of UTF-8.
const PIECE_BYTES = 64;

function utf8Length(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

function cutToBytes(text: string, limit: number): string {
  let bytes = 0;
  let out = '';
  for (const char of text) {
    bytes += utf8Length(char.codePointAt(0)!);
    if (bytes > limit) break;
    out += char;
  }
  return out;
}

function safePiece(piece: string): string {
  // Format characters are dropped: a right-to-left override can make a name read backwards.
  const visible = piece.replace(/\p{Cf}/gu, '');
  return cutToBytes(visible.replace(/[/\\\p{Cc}]/gu, '_').replace(/\.{2,}/g, '.'), PIECE_BYTES);
}

/** environment-commit-version-suffix.apk, with the first six characters of the commit. */
export function createDownloadFileName(
  environment: string,
  commitSha: string,
  version: string,
  length = 5,
): string {
  let suffix = '';
  for (let i = 0; i < length; i++) {
    suffix += SUFFIX_CHARS.charAt(Math.floor(Math.random() * SUFFIX_CHARS.length));
  }
  const pieces = [environment, commitSha.slice(0, 6), version].map(safePiece);
  const name = `${[...pieces, suffix].join('-')}.apk`;
  // A leading dot would hide the download in the phone's file manager.
  return name.startsWith('.') ? `_${name.slice(1)}` : name;
}

const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** URL-safe base64 of a text whose characters are all below 256, one byte each. */
export function encodeBase64(text: string, trimPadding = false): string {
  let out = '';
  for (let i = 0; i < text.length; i += 3) {
    const bytes = [0, 1, 2].map((k) => (i + k < text.length ? byteAt(text, i + k) : -1));
    const [a, b, c] = bytes as [number, number, number];
    out += URL_SAFE.charAt(a >> 2);
    out += URL_SAFE.charAt(((a & 3) << 4) | (b < 0 ? 0 : b >> 4));
    out += b < 0 ? '=' : URL_SAFE.charAt(((b & 15) << 2) | (c < 0 ? 0 : c >> 6));
    out += c < 0 ? '=' : URL_SAFE.charAt(c & 63);
  }
  if (!trimPadding) return out;
  const pad = out.indexOf('=');
  return pad < 0 ? out : out.slice(0, pad);
}

function byteAt(text: string, index: number): number {
  const code = text.charCodeAt(index);
  if (code > 255) throw new RangeError(`character ${index} of the text is not a single byte`);
  return code;
}
