// One journal of 10,000 actions read through GetDiffActions: by the
// AACDiffService facade (bridge, host GrpcModule, device events, base64) and by
// a plain grpc-js client decoding the same chunks. Interleaved rounds; the
// median time of each side.
import * as grpc from '@grpc/grpc-js';
import { it } from 'vitest';
import { installHost } from '#host/node/installHost';
import { DiffActionChunk, GetDiffActionsReq } from '#proto/aac/aacDiffProto';
import { GrpcModule } from '#sdk/grpc/grpcBridge';
import { AACDiffService } from '#sdk/grpc/serviceClients';
import { input, median, output, silence } from './domApp';

export interface DiffStreamInput {
  grpc: string;
  /** The access token of the journal's owner; both sides send it. */
  token: string;
  diffId: string;
  actions: number;
  rounds: number;
}
export interface DiffStreamResult {
  facadeMs: number;
  grpcJsMs: number;
}

const job = input<DiffStreamInput>();
const PATH = '/kestro.aac.v1.AACDiffService/GetDiffActions';
const authorization = () => {
  const metadata = new grpc.Metadata();
  metadata.set('authorization', `Bearer ${job.token}`);
  return metadata;
};

function viaFacade(diffs: AACDiffService): Promise<number> {
  return new Promise((resolve, reject) => {
    let count = 0;
    diffs.getDiffActions({ diffId: job.diffId }, (done, error, chunk) => {
      if (chunk) count += chunk.actions.length;
      if (error) reject(error);
      else if (done) resolve(count);
    });
  });
}

function viaGrpcJs(client: grpc.Client): Promise<number> {
  return new Promise((resolve, reject) => {
    let count = 0;
    const call = client.makeServerStreamRequest(
      PATH,
      (b: Uint8Array) => Buffer.from(b),
      (b: Buffer) => b,
      GetDiffActionsReq.encode({ diffId: job.diffId }).finish(),
      authorization(),
    );
    call.on('data', (b: Buffer) => (count += DiffActionChunk.decode(new Uint8Array(b)).actions.length));
    call.on('error', reject);
    call.on('end', () => resolve(count));
  });
}

async function timed(read: () => Promise<number>): Promise<number> {
  const start = performance.now();
  const count = await read();
  if (count !== job.actions) throw new Error(`read ${count} actions of ${job.actions}`);
  return performance.now() - start;
}

it('reads one journal both ways', async () => {
  silence();
  const host = installHost();
  const client = new grpc.Client(job.grpc, grpc.credentials.createInsecure());
  try {
    GrpcModule.addHeader('authorization', `Bearer ${job.token}`);
    const diffs = new AACDiffService(job.grpc);
    const sides = [() => viaFacade(diffs), () => viaGrpcJs(client)];
    for (const read of sides) await read(); // warm-up
    const times: number[][] = [[], []];
    for (let r = 0; r < job.rounds; r++)
      for (const [i, read] of sides.entries()) times[i]!.push(await timed(read));
    output({ facadeMs: median(times[0]!), grpcJsMs: median(times[1]!) } satisfies DiffStreamResult);
  } finally {
    client.close();
    await host.uninstall();
  }
});
