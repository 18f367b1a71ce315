// Analytics answers: decoding a data set of 10,000 rows of ten typed cells with
// the generated codec against protobufjs reflection and @bufbuild/protobuf, all
// three reading the same .proto files; and stream messages through the app's
// transport against @grpc/grpc-js used directly (bench/streams.measure.tsx).
import { fromBinary, type DescMessage } from '@bufbuild/protobuf';
import { DataSet } from '#proto/engagement/datasetProto';
import { seedEvents } from '#sandbox/services/engagementSeed';
import { bufbuildRegistry, protobufjsRoot } from '../tools/protogen/peers';
import { measureInDom } from './domRunner';
import { report } from './harness';
import type { StreamsInput, StreamsResult } from './streams.measure';

/** Decodes per second of each, best of interleaved rounds of a few decodes each. */
function decodes(sides: (() => unknown)[], rounds = 5, perRound = 3): number[] {
  const best = sides.map(() => 0);
  for (const side of sides) side();
  for (let r = 0; r < rounds; r++) {
    sides.forEach((side, i) => {
      const start = performance.now();
      for (let k = 0; k < perRound; k++) side();
      best[i] = Math.max(best[i]!, (perRound * 1000) / (performance.now() - start));
    });
  }
  return best;
}

export async function run(): Promise<void> {
  const bytes = DataSet.encode(seedEvents(10_000)).finish();
  const type = protobufjsRoot().lookupType('apipb.DataSet');
  const desc = bufbuildRegistry().getMessage('apipb.DataSet') as DescMessage;
  if (
    type.decode(bytes).toJSON().rows.length !== 10_000 ||
    fromBinary(desc, bytes).$typeName !== 'apipb.DataSet'
  ) {
    throw new Error('the peers do not read the data set');
  }
  const [ours, pjs, bb] = decodes([
    () => DataSet.decode(bytes),
    () => type.decode(bytes),
    () => fromBinary(desc, bytes),
  ]);
  const mb = (bytes.length / 1e6).toFixed(1);
  report({
    name: `data set 10,000 × 10 (${mb} MB): decode`,
    ours: ours!,
    peer: pjs!,
    peerName: 'protobufjs reflection',
    target: 1.5,
    unit: 'sets/s',
  });
  report({
    name: `data set 10,000 × 10 (${mb} MB): decode`,
    ours: ours!,
    peer: bb!,
    peerName: '@bufbuild/protobuf',
    target: 1.5,
    unit: 'sets/s',
  });

  const input: StreamsInput = { answers: 100_000, sends: 10_000, rounds: 2 };
  const streams = await measureInDom<StreamsResult>('bench/streams.measure.tsx', input);
  report({
    name: '100,000 server-stream answers via the bridge',
    ours: streams.streamOurs,
    peer: streams.streamPeer,
    peerName: '@grpc/grpc-js',
    target: 0.7,
    unit: 'msgs/s',
  });
  report({
    name: '10,000 bidirectional sends via the bridge',
    ours: streams.sendOurs,
    peer: streams.sendPeer,
    peerName: '@grpc/grpc-js',
    target: 0.7,
    unit: 'msgs/s',
  });
}
