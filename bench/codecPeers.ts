// Our generated codecs against the two reflection peers on the same bytes.
import { fromBinary, toBinary, type DescMessage } from '@bufbuild/protobuf';
import { isDeepStrictEqual } from 'node:util';
import { bufbuildRegistry, protobufjsRoot } from '../tools/protogen/peers';

export interface Codec<T> {
  encode(m: T): { finish(): Uint8Array };
  decode(b: Uint8Array): T;
  fromPartial(m: unknown): T;
}

export interface CodecSides {
  record: unknown;
  bytes: Uint8Array;
  /** Each peer's name, encode and decode of the same record. */
  peers: [string, () => unknown, () => unknown][];
}

/**
 * Loads both peers once; the function it returns builds the record `make` gives and
 * checks that all three read back the same record before any of them is timed.
 */
export function codecPeers(): (
  label: string,
  fullName: string,
  ours: Codec<unknown>,
  make: () => unknown,
) => CodecSides {
  const pjs = protobufjsRoot();
  const bb = bufbuildRegistry();
  return (label, fullName, ours, make) => {
    const record = ours.fromPartial(make());
    const bytes = ours.encode(record).finish();
    const type = pjs.lookupType(fullName);
    const desc = bb.getMessage(fullName) as DescMessage;
    const pjsMessage = type.decode(bytes);
    const bbMessage = fromBinary(desc, bytes);
    for (const [peer, peerBytes] of [
      ['protobufjs', type.encode(pjsMessage).finish()],
      ['@bufbuild/protobuf', toBinary(desc, bbMessage)],
    ] as const) {
      if (!isDeepStrictEqual(ours.decode(peerBytes), ours.decode(bytes)))
        throw new Error(`${label}: ${peer} does not give back the same record`);
    }
    return {
      record,
      bytes,
      peers: [
        ['protobufjs reflection', () => type.encode(pjsMessage).finish(), () => type.decode(bytes)],
        ['@bufbuild/protobuf', () => toBinary(desc, bbMessage), () => fromBinary(desc, bytes)],
      ],
    };
  };
}
