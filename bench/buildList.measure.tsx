// The Builds screen of the real app paging through 20 pages of builds. Per
// page: the main thread's busy time from the moment the host hands over the
// answer until the page's row is drawn and the DOM stays still (decode, store,
// draw; idle waits such as the list's own batching timer do not count). Per
// build: the JS heap the app holds beyond the decoded records themselves.
import { performance as eventLoop } from 'node:perf_hooks';
import * as grpc from '@grpc/grpc-js';
import { it } from 'vitest';
import type { SessionData } from '#host/contract/modules';
import type { Host } from '#host/node/installHost';
import { GetBuildListReq, GetBuildListRes, type Build } from '#proto/deploy/deploy';
import { byTestId, drawApp, input, output, silence, whenDrawn, whenQuiet } from './domApp';
import { slope } from './harness';

export interface BuildListInput {
  grpc: string;
  identity: string;
  clientId: string;
  session: SessionData;
  productId: string;
  pages: number;
  warmUps: number;
  runs: number;
}

export interface BuildListResult {
  /** Busy milliseconds of each page, one list per run; index 0 is the first page. */
  pageMs: number[][];
  /** Builds the list holds after each page. */
  held: number[];
  /** JS heap after each page, bytes, with the first page's as 0; one list per run. */
  heaps: number[][];
  /** Heap of the same builds decoded and held alone, bytes per build. */
  recordBytes: number;
  /** The most builds held alone in one reading of `recordBytes`. */
  recordSample: number;
  /** The heap of one copy alone in one reading, bytes per build. */
  oneCopyBytes: number;
}

const BUILDS = '/kestro.deploy.v1.Deploy/GetBuildList';
type Grpc = NonNullable<Host['modules']['GrpcModule']>;
const QUIET_MS = 300;
const job = input<BuildListInput>();

const gc = (globalThis as { gc?: () => void }).gc;
// The reference holds up to this many copies of the builds, so that what else
// the heap gains or loses between two readings counts little per build.
const COPIES = 10;

function heapUsed(): number {
  if (!gc) throw new Error('run with --expose-gc');
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().heapUsed;
}

const busyMs = () => eventLoop.eventLoopUtilization().active;

/** Tells the list it is scrolled to its end, as a finger would: jsdom lays nothing out. */
function scrollToEnd(page: number): void {
  const node = byTestId('builds-list') as HTMLElement;
  const height = 10_000 * page;
  for (const [name, value] of [
    ['scrollHeight', height],
    ['clientHeight', 800],
    ['offsetHeight', 800],
    ['scrollTop', height - 800],
  ] as const) {
    Object.defineProperty(node, name, { configurable: true, value });
  }
  node.dispatchEvent(new Event('scroll', { bubbles: true }));
}

// Reachable from outside the function, so that the optimiser cannot let the
// records go before the heap is read.
let kept: Build[] | undefined;

/** The pages as the app gets them, read with the app's own codec and held alone. */
async function recordBytesPerBuild(): Promise<{ bytes: number; oneCopy: number; sample: number }> {
  const client = new grpc.Client(job.grpc, grpc.credentials.createInsecure());
  const metadata = new grpc.Metadata();
  metadata.set('authorization', `Bearer ${job.session.jwt}`);
  const ask = (pageStartDate: number) =>
    new Promise<Buffer>((resolve, reject) =>
      client.makeUnaryRequest(
        BUILDS,
        (b: Uint8Array) => Buffer.from(b),
        (b: Buffer) => b,
        GetBuildListReq.encode({
          productId: job.productId,
          triggers: [],
          searchText: '',
          pageStartDate,
          limit: 50,
        }).finish(),
        metadata,
        (error, answer) => (error ? reject(error) : resolve(answer!)),
      ),
    );
  const answers: Buffer[] = [];
  let start = Date.now();
  for (let page = 0; page < job.pages; page++) {
    const bytes = await ask(start);
    answers.push(bytes);
    start = Number(GetBuildListRes.decode(bytes).builds.at(-1)!.createdAt);
  }
  client.close();
  // A first decode, not counted, so that no reading holds the code it compiles.
  kept = decodeAsTheListHolds(answers, 1);
  const perCopy = kept.length;
  kept = undefined;
  // The heap against the builds held, 1 to COPIES copies of them: its slope, as
  // for the list, leaves out what a reading costs whatever it holds.
  const held: number[] = [];
  const heap: number[] = [];
  for (let copies = 1; copies <= COPIES; copies++) {
    const before = heapUsed();
    kept = decodeAsTheListHolds(answers, copies);
    heap.push(heapUsed() - before);
    held.push(kept.length);
    kept = undefined;
  }
  return { bytes: slope(held, heap), oneCopy: heap[0]! / held[0]!, sample: perCopy * COPIES };
}

/**
 * The builds of the pages, each once per copy, in one list as the list keeps
 * them; nothing else stays reachable.
 */
function decodeAsTheListHolds(answers: Buffer[], copies: number): Build[] {
  const held: Build[] = [];
  for (let c = 0; c < copies; c++) held.push(...decodeOnce(answers));
  return held;
}

function decodeOnce(answers: Buffer[]): Build[] {
  const seen = new Set<string>();
  const held: Build[] = [];
  for (const bytes of answers) {
    for (const build of GetBuildListRes.decode(Uint8Array.from(bytes)).builds) {
      if (seen.has(build.id)) continue;
      seen.add(build.id);
      held.push(build);
    }
  }
  return held;
}

interface Run {
  pageMs: number[];
  held: number[];
  heap: number[];
}

async function browse(): Promise<Run> {
  let answeredAt = 0;
  const app = await drawApp({}, (host) => {
    host.modules.KestroAccountManager!.saveSession(job.session);
    host.recorder('GrpcModule').answer('unaryCustomHeader', function (this: Grpc, ...args) {
      const call = this.unaryCustomHeader(...args);
      if (args[1] !== BUILDS) return call;
      return call.then((text) => {
        answeredAt = busyMs();
        return text;
      });
    });
  });
  try {
    const held = () => app.appStore.store.getState().builds ?? [];
    // A first page shows from its top; a following one, scrolled to, shows its end.
    // One selector for every check: jsdom keeps each new selector text it parses.
    const drawn = (count: number) => () => {
      const list = held();
      if (list.length <= count) return false;
      const wanted = `build-${(count === 0 ? list[0] : list.at(-1))!.id}`;
      for (const row of document.querySelectorAll('[data-testid^="build-"]')) {
        if (row.getAttribute('data-testid') === wanted) return true;
      }
      return false;
    };
    await whenDrawn(() => byTestId(`product-${job.productId}`) !== null, 'Products');
    const run: Run = { pageMs: [], held: [], heap: [] };
    let heapAtFirst = 0;
    for (let page = 1; page <= job.pages; page++) {
      const count = held().length;
      if (page === 1) (byTestId(`product-${job.productId}`) as HTMLElement).click();
      else scrollToEnd(page);
      await whenDrawn(drawn(count), `page ${page}`);
      // The list draws further rows in batches on its own timers: the page's
      // work ends when the DOM stays still.
      await whenQuiet(QUIET_MS);
      run.pageMs.push(busyMs() - answeredAt);
      run.held.push(held().length);
      const heap = heapUsed();
      if (page === 1) heapAtFirst = heap;
      run.heap.push(heap - heapAtFirst);
    }
    return run;
  } finally {
    await app.stop();
  }
}

it('build list', async () => {
  silence();
  Object.assign(process.env, {
    BUILDCRATE_DISCOVERY: job.grpc,
    BUILDCRATE_ACCOUNTS: job.identity,
    BUILDCRATE_CLIENT_ID: job.clientId,
    // The rest of a build for a sandbox on ports of its own; the figures use none of them.
    BUILDCRATE_STAFF_EMAIL_DOMAIN: 'staff.example',
    BUILDCRATE_SHADOW_EMAIL_DOMAIN: 'shadow.example',
    BUILDCRATE_COMMIT_PAGE_URL_PREFIX: `${job.identity}/commits/`,
    BUILDCRATE_ALTERNATIVE_DOWNLOAD_HOST: '127.0.0.1',
  });
  const record = await recordBytesPerBuild();
  const runs: Run[] = [];
  // The first runs warm the code up and are not counted: the first page, which
  // draws the screen, gets faster over the first few.
  for (let r = 0; r < job.warmUps + job.runs; r++) {
    const run = await browse();
    if (r >= job.warmUps) runs.push(run);
  }
  output({
    pageMs: runs.map((run) => run.pageMs),
    held: runs.at(-1)!.held,
    heaps: runs.map((run) => run.heap),
    recordBytes: record.bytes,
    recordSample: record.sample,
    oneCopyBytes: record.oneCopy,
  } satisfies BuildListResult);
});
