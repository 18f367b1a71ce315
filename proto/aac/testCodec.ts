// Shared by the AAC schema tests: hex helpers and a codec type that one table of
// several message types can hold.
export const hex = (b: Uint8Array) => Buffer.from(b).toString('hex').toUpperCase();
export const bytes = (h: string) => new Uint8Array(Buffer.from(h.replace(/ /g, ''), 'hex'));
export const spaced = (h: string) => h.replace(/ /g, '');

export interface Codec {
  encode(message: unknown): { finish(): Uint8Array };
  decode(input: Uint8Array): unknown;
  toJSON(message: unknown): unknown;
  fromJSON(object: unknown): unknown;
}
export const codec = <T>(c: {
  encode(message: T): { finish(): Uint8Array };
  decode(input: Uint8Array): T;
  toJSON(message: T): unknown;
  fromJSON(object: unknown): T;
}) => c as unknown as Codec;

/** Encodes to `wire`, and `wire` decodes to a record that holds `record`. */
export function wireCase(c: Codec, record: unknown, wire: string): { encoded: string; decoded: unknown } {
  return { encoded: hex(c.encode(record).finish()), decoded: c.decode(bytes(wire)) };
}
