// The game registry's two heavy answers: decoding a device's game list of 300
// whole releases against protobufjs reflection and @bufbuild/protobuf, and a
// ListGames stream of 10,000 items through the facade and the bridge's events
// against a plain @grpc/grpc-js client reading the same stream. The sandbox
// serves the stream from this process; both clients run in a child.
import { fromBinary, type DescMessage } from '@bufbuild/protobuf';
import { isDeepStrictEqual } from 'node:util';
import { GetAllGamesRes } from '#proto/catalog/registryProto';
import { randomPorts } from '#sandbox/options';
import { startSandbox } from '#sandbox/sandbox';
import type { CatalogArea } from '#sandbox/services/catalog';
import { createCatalogSeed } from '#sandbox/services/catalogSeed';
import { bufbuildRegistry, protobufjsRoot } from '../tools/protogen/peers';
import { measureInDom } from './domRunner';
import { compare, report } from './harness';
import type { ListGamesInput, ListGamesResult } from './listGames.measure';

const RELEASES = 300;
const STREAM_ITEMS = 10_000;

function decodeGameList(): void {
  const seed = createCatalogSeed(1, 'https://cdn.kestro.example', RELEASES);
  const answer = GetAllGamesRes.fromPartial({ games: seed.games.map((g) => g.releases.at(-1)!) });
  const bytes = GetAllGamesRes.encode(answer).finish();
  const type = protobufjsRoot().lookupType('kestropb.v2.GetAllGamesRes');
  const desc = bufbuildRegistry().getMessage('kestropb.v2.GetAllGamesRes') as DescMessage;
  if (!isDeepStrictEqual(GetAllGamesRes.decode(bytes), answer))
    throw new Error('the game list does not read back');
  if (type.decode(bytes).toJSON().games.length !== RELEASES) throw new Error('protobufjs reads another list');
  if ((fromBinary(desc, bytes) as unknown as { games: unknown[] }).games.length !== RELEASES)
    throw new Error('@bufbuild/protobuf reads another list');

  const name = `GetAllGamesRes, ${RELEASES} releases: decode`;
  const ours = () => GetAllGamesRes.decode(bytes);
  for (const [peerName, peer] of [
    ['protobufjs reflection', () => type.decode(bytes)],
    ['@bufbuild/protobuf', () => fromBinary(desc, bytes)],
  ] as const) {
    const [o, p] = compare(ours, peer, 150, 4);
    report({ name, ours: o, peer: p, peerName, target: 1.5 });
  }
}

async function streamGameList(): Promise<void> {
  const sandbox = await startSandbox({ ...randomPorts, log: () => {} });
  try {
    sandbox.state.area<CatalogArea>('catalog').reseed(STREAM_ITEMS);
    const result = await measureInDom<ListGamesResult>('bench/listGames.measure.tsx', {
      grpc: sandbox.addresses.grpc,
      items: STREAM_ITEMS,
      rounds: 5,
    } satisfies ListGamesInput);
    report({
      name: `ListGames stream, ${STREAM_ITEMS} items`,
      ours: result.ours,
      peer: result.peer,
      peerName: 'plain @grpc/grpc-js client',
      target: 0.7,
      unit: 'items/s',
    });
  } finally {
    await sandbox.stop();
  }
}

export async function run(): Promise<void> {
  decodeGameList();
  await streamGameList();
}
