// Build list: decode, store and draw one page of 50 builds on the Builds
// screen, page after page, and the JS heap the list holds per build. The
// sandbox runs in this process with a product of 1,050 builds; the app runs in
// a child (domRunner.ts) started with --expose-gc.
//
// Cost of a page: the main thread's busy time (event-loop utilisation) from
// the host's answer until the DOM is still, so that the list's own batching
// timers count only for the work they do. Each page is asked for by scrolling
// the list to its end, which draws the rows at the end: the first page draws
// the list's first rows instead, so page 20 is set against page 1, as asked,
// and against page 2, the same work with one page held.
//
// Memory: process.memoryUsage().heapUsed after three forced collections, after
// each page; its growth per build held (least squares over pages 2 to 20, the
// first page's loading view being gone by then) less the heap of the same
// builds decoded with the same codec and held alone, also as a slope: over 1 to
// 10 copies of them held, so that what a reading costs whatever it holds stays
// out of it.
import type { BuildRecord } from '#sandbox/records';
import { startSandbox } from '#sandbox/sandbox';
import { randomPorts } from '#sandbox/options';
import { BIG_PRODUCT_ID } from '#sandbox/seed';
import { putBuilds } from '#sandbox/testSeed';
import { signIn } from '#sandbox/testSupport';
import type { BuildListInput, BuildListResult } from './buildList.measure';
import { measureInDom, reportAtMost } from './domRunner';
import { median, slope } from './harness';

const PAGES = 20;
// Enough runs that the medians hold still on a busy machine, after those the
// first page needs to reach its warm speed.
const RUNS = 12;
const WARM_UPS = 3;
const HOUR = 3_600_000;

/** 1,050 builds of the seeded kinds, an hour apart, the newest an hour ago. */
function manyBuilds(seeded: BuildRecord[]): BuildRecord[] {
  const newest = Date.now() - HOUR;
  return Array.from({ length: 1_050 }, (_, i) => {
    const like = seeded[1 + (i % (seeded.length - 1))]!;
    return { ...like, id: `bench-${i}`, createdAt: newest - i * HOUR };
  });
}

export async function run(): Promise<void> {
  const sandbox = await startSandbox({ ...randomPorts });
  let r: BuildListResult;
  try {
    putBuilds(sandbox.state, BIG_PRODUCT_ID, manyBuilds(sandbox.state.seed.builds.get(BIG_PRODUCT_ID)!));
    const staff = sandbox.options.accounts[0]!.email;
    const tokens = await signIn(sandbox, staff);
    r = await measureInDom<BuildListResult>('bench/buildList.measure.tsx', {
      grpc: sandbox.addresses.grpc,
      identity: sandbox.addresses.identity,
      clientId: sandbox.options.clientId,
      session: {
        email: staff,
        jwt: tokens.access_token,
        tokentype: tokens.token_type,
        refresh: tokens.refresh_token,
        managedby: '$self$',
      },
      productId: BIG_PRODUCT_ID,
      pages: PAGES,
      warmUps: WARM_UPS,
      runs: RUNS,
    } satisfies BuildListInput);
  } finally {
    await sandbox.stop();
  }
  const pageMedian = (page: number) => median(r.pageMs.map((run) => run[page]!));
  const [first, second, last] = [pageMedian(0), pageMedian(1), pageMedian(PAGES - 1)];
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const busy = `page 1 ${ms(first)}, page 2 ${ms(second)}, page 20 ${ms(last)} busy; medians of ${RUNS} runs after ${WARM_UPS} not counted`;
  reportAtMost({
    name: 'Build list, page 20 vs page 1',
    value: last / first,
    target: 1.5,
    what: 'cost ratio',
    detail: busy,
  });
  reportAtMost({
    name: 'Build list, page 20 vs page 2',
    value: last / second,
    target: 1.5,
    what: 'cost ratio',
    detail: busy,
  });

  // Each run's growth per build; the median run is reported.
  const growths = r.heaps.map((heap) => ({
    all: slope(r.held.slice(1), heap.slice(1)),
    early: slope(r.held.slice(1, 11), heap.slice(1, 11)),
    late: slope(r.held.slice(10), heap.slice(10)),
  }));
  growths.sort((a, b) => a.all - b.all);
  const { all: growth, early, late } = growths[growths.length >> 1]!;
  reportAtMost({
    name: `Build list memory, ${r.held[PAGES - 1]} builds held`,
    value: growth - r.recordBytes,
    target: 200,
    what: 'B/build beyond the records',
    digits: 0,
    detail:
      `heap grows ${growth.toFixed(0)} B/build (pages 2-11 ${early.toFixed(0)}, 11-20 ${late.toFixed(0)}), ` +
      `the decoded records alone ${r.recordBytes.toFixed(0)} B/build over 1 to ${r.recordSample} held ` +
      `(one copy read alone ${r.oneCopyBytes.toFixed(0)})`,
  });
}
