// Stream messages through the app's side of the transport (facade, bridge and
// the host's events) against @grpc/grpc-js used directly on the same server:
// a server stream of many answers, and many bidirectional sends. Run by
// bench/engagement.bench.ts in a child of its own (domRunner.ts).
import { writeFile } from 'node:fs/promises';
import * as grpc from '@grpc/grpc-js';
import { it } from 'vitest';
import { installHost } from '#host/node/installHost';
import { ChildAndProfileIds } from '#proto/engagement/analysisProto';
import { Event, EventResponse } from '#proto/engagement/listenerProto';
import { bidi, defineFacade, serverStream } from '#sdk/grpc/facade';
import { startTestServer } from '#sdk/grpc/testServer';

export interface StreamsInput {
  answers: number;
  sends: number;
  rounds: number;
}
export interface StreamsResult {
  /** Best messages per second of each side. */
  streamOurs: number;
  streamPeer: number;
  sendOurs: number;
  sendPeer: number;
}

const raw = (b: Buffer) => b;
const STREAM = '/bench.Streams/Many';
const SENDS = '/bench.Streams/Take';

const Bench = defineFacade({
  className: 'Bench',
  service: 'bench.Streams',
  methods: [serverStream('Many', ChildAndProfileIds, ChildAndProfileIds), bidi('Take', Event, EventResponse)],
});

async function best(rounds: number, count: number, run: () => Promise<void>): Promise<number> {
  let top = 0;
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    await run();
    top = Math.max(top, (count * 1000) / (performance.now() - start));
  }
  return top;
}

it('measures', async () => {
  const input = JSON.parse(process.env.BENCH_INPUT ?? '{}') as StreamsInput;
  const answer = Buffer.from(
    ChildAndProfileIds.encode({ childId: 'child-1234', profileId: 'profile-56' }).finish(),
  );
  const answers = Array.from({ length: input.answers }, () => answer);
  const server = await startTestServer({
    serverStream: { [STREAM]: () => answers },
    bidi: { [SENDS]: () => [] },
  });
  const host = installHost();
  const client = new grpc.Client(server.address, grpc.credentials.createInsecure());
  const facade = new Bench(server.address);
  const event = { id: 'e-1', name: 'tap', time: 1_700_000_000_000, properties: { screen: 'home' } };
  try {
    const ours = () =>
      new Promise<void>((resolve, reject) => {
        let n = 0;
        facade.many({}, (done, error, message) => {
          if (error) reject(error);
          if (message) n++;
          if (!done) return;
          if (n === input.answers) resolve();
          else reject(new Error(`only ${n} answers`));
        });
      });
    const peer = () =>
      new Promise<void>((resolve, reject) => {
        let n = 0;
        const call = client.makeServerStreamRequest(STREAM, raw, raw, Buffer.alloc(0));
        call.on('data', (b: Buffer) => {
          ChildAndProfileIds.decode(b);
          n++;
        });
        call.on('error', reject);
        call.on('end', () => (n === input.answers ? resolve() : reject(new Error(`only ${n} answers`))));
      });
    const oursSend = () =>
      new Promise<void>((resolve, reject) => {
        const stub = facade.take((done, error) => {
          if (error) reject(error);
          else if (done) resolve();
        });
        for (let i = 0; i < input.sends; i++) stub.send(event);
        stub.close();
      });
    const peerSend = () =>
      new Promise<void>((resolve, reject) => {
        const call = client.makeBidiStreamRequest(SENDS, raw, raw);
        call.on('data', () => {});
        call.on('error', reject);
        call.on('end', () => resolve());
        for (let i = 0; i < input.sends; i++) call.write(Buffer.from(Event.encode(event).finish()));
        call.end();
      });
    const result: StreamsResult = { streamOurs: 0, streamPeer: 0, sendOurs: 0, sendPeer: 0 };
    // Interleaved, so that machine noise hits both alike.
    for (let r = 0; r < input.rounds; r++) {
      result.streamOurs = Math.max(result.streamOurs, await best(1, input.answers, ours));
      result.streamPeer = Math.max(result.streamPeer, await best(1, input.answers, peer));
      result.sendOurs = Math.max(result.sendOurs, await best(1, input.sends, oursSend));
      result.sendPeer = Math.max(result.sendPeer, await best(1, input.sends, peerSend));
    }
    await writeFile(process.env.BENCH_OUTPUT!, JSON.stringify(result));
  } finally {
    client.close();
    await host.uninstall();
    await server.stop();
  }
});
