// One registry game list of many items, read again and again by two clients in
// turn: the facade through the bridge's stream events and the node host's
// GrpcModule, and a plain @grpc/grpc-js client of the same stream that decodes
// each item with the same generated codec. Started by catalog.bench.ts.
import * as grpc from '@grpc/grpc-js';
import { it } from 'vitest';
import { ListItem } from '#proto/core/modelsProto';
import { ListGamesRequest } from '#proto/core/requestsProto';
import { input, output } from './domApp';

export interface ListGamesInput {
  grpc: string;
  items: number;
  rounds: number;
}

export interface ListGamesResult {
  /** Best items per second of each side. */
  ours: number;
  peer: number;
}

const raw = (b: Buffer) => b;

it('list games', async () => {
  const { grpc: address, items, rounds } = input<ListGamesInput>();
  const { installHost } = await import('#host/node/installHost');
  const host = installHost();
  const { RegistryService } = await import('#sdk/grpc/serviceClients');
  const client = new grpc.Client(address, grpc.credentials.createInsecure(), {
    'grpc.max_receive_message_length': 64 * 1024 * 1024,
  });
  const registry = new RegistryService(address);

  const ours = () =>
    new Promise<number>((resolve, reject) => {
      let n = 0;
      registry.listGames({}, (done, error, item) => {
        if (error) reject(error);
        else if (item) n++;
        if (done) resolve(n);
      });
    });
  const peer = () =>
    new Promise<number>((resolve, reject) => {
      let n = 0;
      const request = Buffer.from(ListGamesRequest.encode({}).finish());
      const call = client.makeServerStreamRequest(
        '/kestropb.v2.RegistryService/ListGames',
        raw,
        raw,
        request,
      );
      call.on('data', (b: Buffer) => {
        ListItem.decode(new Uint8Array(b.buffer, b.byteOffset, b.length));
        n++;
      });
      call.on('error', reject);
      call.on('end', () => resolve(n));
    });

  const best = { ours: 0, peer: 0 };
  const timed = async (side: 'ours' | 'peer', read: () => Promise<number>) => {
    const start = performance.now();
    const n = await read();
    if (n !== items) throw new Error(`${side} read ${n} items, not ${items}`);
    best[side] = Math.max(best[side], (n * 1000) / (performance.now() - start));
  };
  // Warm both roads, then interleave so that noise hits both alike.
  await ours();
  await peer();
  for (let r = 0; r < rounds; r++) {
    await timed('ours', ours);
    await timed('peer', peer);
  }
  client.close();
  await host.uninstall();
  output(best satisfies ListGamesResult);
});
