// Any text as letters, digits, ".", "_" and "-" only, so that it can stand
// unescaped in a URL query value or a header: base64 of its UTF-8 bytes with
// "+", "/" and "=" exchanged for ".", "_" and "-". Padding is kept.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...ALPHABET].map((c, i) => [c, i]));
const PAD = '=';

const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const rest = bytes.length - i;
    const n = (bytes[i]! << 16) | ((rest > 1 ? bytes[i + 1]! : 0) << 8) | (rest > 2 ? bytes[i + 2]! : 0);
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]!;
    out += rest > 1 ? ALPHABET[(n >> 6) & 63]! : PAD;
    out += rest > 2 ? ALPHABET[n & 63]! : PAD;
  }
  return out;
}

function fromBase64(text: string): Uint8Array {
  const bytes: number[] = [];
  let group = 0;
  let count = 0;
  let ended = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === PAD) {
      if (ended) continue;
      if (count < 2) throw new Error(`not an encoded text: padding at place ${count + 1} of a group`);
      ended = true;
      continue;
    }
    const digit = DIGIT.get(c);
    if (digit === undefined) throw new Error(`not an encoded text: ${JSON.stringify(c)} at ${i}`);
    if (ended) continue;
    group = (group << 6) | digit;
    count++;
    if (count === 4) {
      bytes.push((group >> 16) & 255, (group >> 8) & 255, group & 255);
      group = 0;
      count = 0;
    }
  }
  if (ended || count > 0) {
    // A group cut short: two digits give one byte, three give two.
    if (count === 1) throw new Error('not an encoded text: it ends one character into a group');
    if (count === 2) bytes.push((group >> 4) & 255);
    if (count === 3) bytes.push((group >> 10) & 255, (group >> 2) & 255);
  }
  return Uint8Array.from(bytes);
}

/** The encoded form of `text`. Never fails. */
export function encode(text: string): string {
  return toBase64(new TextEncoder().encode(text)).replace(/[+/=]/g, (c) =>
    c === '+' ? '.' : c === '/' ? '_' : '-',
  );
}

/**
 * The text whose encoded form `encoded` is. Plain standard base64 is read too.
 * Throws on anything else, and on bytes that are not UTF-8.
 */
export function decode(encoded: string): string {
  const base64 = encoded.replace(/[.\-_]/g, (c) => (c === '.' ? '+' : c === '-' ? '=' : '/'));
  const bytes = fromBase64(base64);
  try {
    return utf8Decoder.decode(bytes);
  } catch {
    throw new Error('not an encoded text: its bytes are not UTF-8');
  }
}
