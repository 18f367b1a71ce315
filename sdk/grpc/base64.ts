// Base64 text as the transport carries it, over protobufjs's codec so that the
// same code runs on every host without a global atob/btoa.
import protobuf from 'protobufjs/minimal.js';

const { base64 } = protobuf.util;

export function toBase64(bytes: Uint8Array): string {
  return base64.encode(bytes, 0, bytes.length);
}

/** Throws on text that is not base64. */
export function fromBase64(text: string): Uint8Array {
  const bytes = new Uint8Array(base64.length(text));
  const written = base64.decode(text, bytes, 0);
  return written === bytes.length ? bytes : bytes.subarray(0, written);
}
