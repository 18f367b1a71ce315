// Shared by the schema tests of this folder: hex helpers and one codec shape
// that every generated message fits.

export const hex = (b: Uint8Array) => Buffer.from(b).toString('hex').toUpperCase();
export const bytes = (h: string) => new Uint8Array(Buffer.from(h.replace(/ /g, ''), 'hex'));
export const spaced = (h: string) => h.replace(/ /g, '').toUpperCase();

/** The varint of a whole number, as hex. */
export function varint(n: bigint): string {
  let v = BigInt.asUintN(64, n);
  let out = '';
  do {
    const low = Number(v & 0x7fn);
    v >>= 7n;
    out += (low | (v ? 0x80 : 0)).toString(16).padStart(2, '0');
  } while (v);
  return out.toUpperCase();
}

export const TEN_BYTE_MINUS_ONE = 'FFFFFFFFFFFFFFFFFF01';
export const TOO_LARGE = 'Value is larger than Number.MAX_SAFE_INTEGER';

export interface Codec<T> {
  encode(message: T): { finish(): Uint8Array };
  decode(input: Uint8Array): T;
  toJSON(message: T): unknown;
  fromJSON(object: unknown): T;
}
// Erases each codec's own record type so that one table can hold them all.
export const codec = (c: object) => c as Codec<unknown>;
export const wireOf = (c: Codec<unknown>, record: unknown) => hex(c.encode(record).finish());
