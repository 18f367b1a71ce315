/*
 * Times two jobs of the cache, each done in one batched call and then item by item: replaying a
 * queue of offline entries and writing practices. The host is installed on a temporary folder
 * before the cache modules are imported, and the levels are stored before the replay, whose
 * entries refer to them by id. Figures collect in one array that goes out once at the end, so a
 * failure halfway sends none.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { installHost } from '#host/node/installHost';
import { PathwayLevelAndRevision, PracticeAndRevision } from '#proto/moonpetal/moonpetalContentProto';
import { MoonPetalUser, PracticeProgressReq } from '#proto/moonpetal/moonpetalUserProto';
import { it } from 'vitest';
import { output, rate } from './domApp';
import type { Figure } from './harness';

// The MoonPetal caches on the Node host's SQLite, in a data folder of their own,
// measured in a child (the host needs the test runner's module aliases);
// moonpetalData.bench.ts reports the figures.

const LEVELS = 40;
/**
 * Drops the milliseconds: ts(1999) and ts(1000) both give second 1. Stamps that must differ need
 * to be at least 1000 apart.
 */
const ts = (ms: number) => ({ seconds: Math.floor(ms / 1000), nanos: 0 });

it('measures the MoonPetal caches', async () => {
  const figures: Figure[] = [];
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-moonpetal-'));
  const host = installHost({ dataDir, device: { edition: 'moonpetal' } });
  const quiet = console.warn;
  console.warn = () => undefined;
  try {
    const cache = await import('#moonpetal/data/moonpetalCache');
    const sync = await import('#moonpetal/data/replay');
    cache.setLevels(
      Array.from({ length: LEVELS }, (_, i) =>
        PathwayLevelAndRevision.fromPartial({
          level: { id: `l${i}`, index: i },
          revision: { practices: Array.from({ length: 8 }, (_, k) => `p${k}`), updatedAt: ts(1000) },
        }),
      ),
    );
    for (const n of [1_000, 5_000]) {
      // Entries cycle through the stored levels and their practices. Entry 53 is level l13 (53 %
      // 40) with practice p5 (53 % 8), and its index 5 is where p5 stands in that level's list.
      const entries: Parameters<typeof sync.handleOfflineTransactions>[1] = Array.from(
        { length: n },
        (_, i) => ({
          id: `e${i}`,
          type: 'CompletePractice' as const,
          timestamp: i,
          checkpoint: MoonPetalUser.fromPartial({}),
          request: PracticeProgressReq.fromPartial({
            userId: 'u',
            practiceId: `p${i % 8}`,
            levelId: `l${i % LEVELS}`,
            levelPracticeIndex: i % 8,
            completedAt: ts(i),
          }),
        }),
      );
      // A new user per run, so nothing an earlier run left on the object carries over. The peer
      // keeps one user for its whole loop, so that user also meets the full queue.
      const user = () => MoonPetalUser.fromPartial({ id: 'u' });
      const ours = rate(() => sync.handleOfflineTransactions(user(), entries));
      const peer = rate(() => {
        const u = user();
        for (const entry of entries) sync.handleOfflineTransactions(u, [entry]);
      });
      figures.push({
        name: `moonpetal replay of ${n} queued entries`,
        ours,
        peer,
        peerName: 'a level query per entry',
        target: n === 5_000 ? 5 : undefined,
      });
    }

    const practices = (stamp: number) =>
      Array.from({ length: 2_000 }, (_, i) =>
        PracticeAndRevision.fromPartial({
          practice: { id: `p${i}`, categoryId: `c${i % 10}`, updatedAt: ts(stamp) },
          revision: { revision: 1, index: i, title: `practice ${i}` },
        }),
      );
    // Each round writes newer copies, so that every row is replaced.
    let stamp = 1_000;
    // The stamp moves a full second per run because ts drops anything smaller. The 2,000 messages
    // are built inside the timed call on both sides, so that cost weighs on both.
    const ours = rate(() => cache.setPractices(practices((stamp += 1000))), 3);
    const peer = rate(
      () => {
        for (const p of practices((stamp += 1000))) cache.setPractices([p]);
      },
      1,
      false,
    );
    figures.push({
      name: 'moonpetal write of 2,000 practices',
      ours,
      peer,
      peerName: 'a commit per row',
      target: 10,
    });
    output(figures);
  } finally {
    console.warn = quiet;
    await host.uninstall();
    // Last, once the host that keeps its data in the folder is uninstalled.
    rmSync(dataDir, { recursive: true, force: true });
  }
});
