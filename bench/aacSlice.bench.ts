// The AAC board slice: the shared edit journal at 10,000 actions against the
// copying journal it replaced, and a bootstrap of a capped recent-phrase store
// against reading 10,000 stored phrases whole. Measured in a jsdom child.
import type { SliceInput, SliceResult } from './aacSlice.measure';
import { measureInDom } from './domRunner';
import { report } from './harness';

export async function run(): Promise<void> {
  const job: SliceInput = { actions: 10_000, phrases: 10_000, rounds: 5 };
  const r = await measureInDom<SliceResult>('bench/aacSlice.measure.tsx', job);
  report({
    name: `AACAddtoDiff x10,000 with undo/redo (${r.journalLength})`,
    ours: 1000 / r.journalMs,
    peer: 1000 / r.copyingMs,
    peerName: 'copying journal',
    target: 5,
    unit: 'runs/s',
  });
  report({
    name: `  the same, every list read after each action`,
    ours: 1000 / r.readEachMs,
    peer: 1000 / r.copyingMs,
    peerName: 'copying journal',
    unit: 'runs/s',
  });
  report({
    name: `Bootstrap, capped (${r.loaded} phrases)`,
    ours: 1000 / r.cappedMs,
    peer: 1000 / r.uncappedMs,
    peerName: `${job.phrases} phrases read whole`,
    unit: 'runs/s',
  });
}
