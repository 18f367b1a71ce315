// The AAC schemas and journal stream: a page of 500 items and a list of 10,000
// cards through our codecs against protobufjs reflection and @bufbuild/protobuf;
// GetDiffActions of 10,000 actions through the facade against grpc-js directly.
import { CardList, Page } from '#proto/aac/aacModelsProto';
import { randomPorts } from '#sandbox/options';
import { startSandbox } from '#sandbox/sandbox';
import { demoToken } from '#sandbox/testSupport';
import type { AacArea } from '#sandbox/services/aac';
import { seedActions } from '#sandbox/services/aacSeed';
import type { DiffStreamInput, DiffStreamResult } from './aacDiffStream.measure';
import { codecPeers, type Codec } from './codecPeers';
import { measureInDom } from './domRunner';
import { report } from './harness';

function bigPage(): unknown {
  const items: Record<string, unknown> = {};
  for (let i = 0; i < 500; i++) {
    items[`item-${i}`] =
      i % 4 === 3
        ? {
            index: i,
            type: 2,
            link: { link: `page-${i}`, visual: 1, title: `Folder ${i}`, image: { x1: `f/${i}.png` } },
          }
        : {
            index: i,
            type: 1,
            cardId: `card-${i}`,
            customization:
              i % 2 === 0
                ? {
                    backgroundColor: '#ffeeaa',
                    borderWidth: { borderWidth: 2 },
                    label: `word ${i}`,
                    displayType: 3,
                  }
                : undefined,
          };
  }
  return {
    id: 'page-big',
    uniqueName: 'A big page',
    language: 'en',
    tags: ['core', 'bench'],
    size: { width: 25, height: 20 },
    items,
    revision: 12,
    annotations: { group: 'bench' },
    groupIndex: 3,
  };
}

function manyCards(): unknown {
  return {
    cards: Array.from({ length: 10_000 }, (_, i) => ({
      id: `card-${i}`,
      text: `word ${i}`,
      cardType: i % 2,
      image: { x1: `symbols/${i}.png`, svg: `symbols/${i}.svg` },
      wordType: i % 13,
      language: 'en',
      annotations: { source: 'bench' },
      updatedAt: { seconds: 1_700_000_000 + i, nanos: 0 },
      revision: 1 + (i % 7),
      keywords: [`word${i}`, 'bench'],
      tags: ['core'],
      tts: `word ${i}`,
      textTranslations: { de: `Wort ${i}` },
      frequency: 1 / (i + 1),
      level: i % 3,
    })),
  };
}

/**
 * Operations per second of each side, best of interleaved rounds of `reps`
 * calls; the harness's own warm-up of 200 calls would take minutes on the
 * 10,000-card list.
 */
function compareHeavy(ours: () => unknown, peer: () => unknown, reps: number, rounds = 5): [number, number] {
  const best = [0, 0];
  const sides = [ours, peer];
  for (const side of sides) for (let i = 0; i < 3; i++) side();
  for (let r = 0; r < rounds; r++) {
    for (const [i, side] of sides.entries()) {
      const start = performance.now();
      for (let n = 0; n < reps; n++) side();
      best[i] = Math.max(best[i]!, (reps * 1000) / (performance.now() - start));
    }
  }
  return [best[0]!, best[1]!];
}

const WORKLOADS: [string, string, Codec<unknown>, () => unknown, number][] = [
  ['AAC Page with 500 items', 'kestro.aac.v1.Page', Page as unknown as Codec<unknown>, bigPage, 40],
  ['AAC list of 10,000 cards', 'kestro.aac.v1.CardList', CardList as unknown as Codec<unknown>, manyCards, 2],
];

function codecs(): void {
  const sidesOf = codecPeers();
  for (const [label, fullName, ours, make, reps] of WORKLOADS) {
    const { record, bytes, peers } = sidesOf(label, fullName, ours, make);
    for (const [peerName, encode, decode] of peers) {
      const [oe, pe] = compareHeavy(() => ours.encode(record).finish(), encode, reps);
      report({ name: `${label}: encode`, ours: oe, peer: pe, peerName, target: 1.0 });
      const [od, pd] = compareHeavy(() => ours.decode(bytes), decode, reps);
      report({ name: `${label}: decode`, ours: od, peer: pd, peerName, target: 1.5 });
    }
  }
}

async function diffStream(): Promise<void> {
  const actions = 10_000;
  const sandbox = await startSandbox({ ...randomPorts, log: () => {} });
  try {
    sandbox.state.area<AacArea>('aac').data.journals.set('diff-1', seedActions('diff-1', actions));
    // The seeded journal belongs to the first demo account's family.
    const token = await demoToken(sandbox);
    const job: DiffStreamInput = {
      grpc: sandbox.addresses.grpc,
      token,
      diffId: 'diff-1',
      actions,
      rounds: 9,
    };
    const result = await measureInDom<DiffStreamResult>('bench/aacDiffStream.measure.tsx', job);
    report({
      name: 'GetDiffActions, 10,000 actions',
      ours: actions / (result.facadeMs / 1000),
      peer: actions / (result.grpcJsMs / 1000),
      peerName: '@grpc/grpc-js directly',
      target: 0.7,
      unit: 'actions/s',
    });
  } finally {
    await sandbox.stop();
  }
}

export async function run(): Promise<void> {
  codecs();
  await diffStream();
}
