import { status } from '@grpc/grpc-js';
import { describe, expect, it } from 'vitest';
import {
  GetBuildListReq,
  GetBuildListRes,
  GetProductListReq,
  GetProductListRes,
  type Build,
  type Product,
} from '#proto/deploy/deploy';
import { MAX_PAGE_SIZE } from './buildQuery';
import { BIG_PRODUCT_ID, EMPTY_PRODUCT_ID } from './seed';
import { control, grpcCall, grpcOutcome, manualClock, signIn, startTestSandbox } from './testSupport';

const clock = manualClock(Date.now());
const sandbox = await startTestSandbox({ now: clock.now });
const staff = sandbox.options.accounts[0]!.email;
const outsider = sandbox.options.accounts[2]!.email;
let token = (await signIn(sandbox, staff)).access_token;

const PRODUCTS = '/kestro.deploy.v1.Deploy/GetProductList';
const BUILDS = '/kestro.deploy.v1.Deploy/GetBuildList';

async function products(bearer = token): Promise<Product[]> {
  const answer = await grpcCall(sandbox, PRODUCTS, GetProductListReq.encode({}).finish(), { token: bearer });
  return GetProductListRes.decode(answer).products;
}

async function builds(request: Partial<GetBuildListReq>, bearer = token): Promise<Build[]> {
  const bytes = GetBuildListReq.encode({ productId: BIG_PRODUCT_ID, ...request }).finish();
  return GetBuildListRes.decode(await grpcCall(sandbox, BUILDS, bytes, { token: bearer })).builds;
}

// A token signed by another run's key.
const other = await startTestSandbox();
const foreign = (await signIn(other, staff)).access_token;
await other.stop();

const seeded = sandbox.state.seed.builds.get(BIG_PRODUCT_ID)!;
const ids = (list: { id: string }[]) => list.map((build) => build.id);

describe('bearer checks', () => {
  const calls = [
    ['GetProductList', (bearer?: string) => products(bearer)],
    ['GetBuildList', (bearer?: string) => builds({}, bearer)],
  ] as const;

  it.each(calls)('%s answers a staff token', async (_name, call) => {
    expect(await grpcOutcome(call(token))).toBe('OK');
  });

  const refusals: [string, () => Promise<string>, number][] = [
    ['no token', async () => '', status.UNAUTHENTICATED],
    ['a text that is no token', async () => 'not.a.token', status.UNAUTHENTICATED],
    ['a token of another sandbox', async () => foreign, status.UNAUTHENTICATED],
    [
      'a token of a non-staff address',
      async () => (await signIn(sandbox, outsider)).access_token,
      status.PERMISSION_DENIED,
    ],
  ];

  it.each(
    calls.flatMap(([name, call]) =>
      refusals.map(([what, bearer, code]) => [name, what, call, bearer, code] as const),
    ),
  )('%s refuses %s', async (_name, _case, call, bearer, code) => {
    expect(await grpcOutcome(call(await bearer()))).toBe(code);
  });

  it('refuses a token once it has expired, and after the control endpoint expires all tokens', async () => {
    const lifetime = sandbox.options.tokenLifetimeSeconds * 1000;
    const early = (await signIn(sandbox, staff)).access_token;
    clock.advance(lifetime + 1000);
    expect(await grpcOutcome(products(early))).toBe(status.UNAUTHENTICATED);

    token = (await signIn(sandbox, staff)).access_token;
    await control(sandbox, '/expire-tokens');
    await expect(products()).rejects.toMatchObject({
      code: status.UNAUTHENTICATED,
      details: 'token expired',
    });
    token = (await signIn(sandbox, staff)).access_token;
    expect(await grpcOutcome(products())).toBe('OK');
  });
});

describe('GetProductList', () => {
  it('answers every product, keeping an absent category absent, with icons on the artifact server', async () => {
    const answered = await products();
    expect(ids(answered)).toEqual(ids(sandbox.state.seed.products));
    const kids = answered.find((product) => product.id === BIG_PRODUCT_ID)!;
    expect(kids.category).toBe(0);
    expect(answered.find((product) => product.id === 'talk-board-android')!.category).toBeUndefined();
    const icon = await fetch(kids.icon);
    expect(icon.headers.get('content-type')).toBe('image/png');
  });
});

describe('GetBuildList paging', () => {
  it('answers the newest 50 by default, and at most 100', async () => {
    expect(ids(await builds({}))).toEqual(ids(seeded.slice(0, 50)));
    expect(ids(await builds({ limit: 7 }))).toEqual(ids(seeded.slice(0, 7)));
    expect((await builds({ limit: 1000 })).length).toBe(MAX_PAGE_SIZE);
  });

  it('starts the next page at the last build of the page before', async () => {
    const first = await builds({ limit: 50 });
    const next = await builds({ limit: 50, pageStartDate: first.at(-1)!.createdAt });
    expect(next[0]!.id).toBe(first.at(-1)!.id);
    expect(ids(next)).toEqual(ids(seeded.slice(49, 99)));
  });

  it('walks the whole history page by page and ends on a short last page', async () => {
    const seen: string[] = [];
    let start = 0;
    let page: Build[];
    do {
      page = await builds({ limit: 100, pageStartDate: start });
      for (const build of page) if (seen.at(-1) !== build.id) seen.push(build.id);
      start = page.at(-1)!.createdAt;
    } while (page.length === 100);
    expect(seen).toEqual(ids(seeded));
    expect(ids(await builds({ pageStartDate: seeded.at(-1)!.createdAt }))).toEqual([seeded.at(-1)!.id]);
    expect(await builds({ pageStartDate: seeded.at(-1)!.createdAt - 1 })).toEqual([]);
  });

  it('gives every artifact file an address on the artifact server', async () => {
    const ready = (await builds({ limit: 5 }))
      .flatMap((build) => build.artifacts)
      .find((artifact) => artifact.url)!;
    const head = await fetch(ready.url, { method: 'HEAD' });
    expect(Number(head.headers.get('content-length'))).toBe(ready.artifactSize);
  });
});

describe('GetBuildList filters', () => {
  const sample = seeded[120]!;
  const cases: [string, Partial<GetBuildListReq>, (build: Build) => boolean][] = [
    ['one trigger', { triggers: ['tag'] }, (b) => b.trigger === 'tag'],
    ['two triggers', { triggers: ['tag', 'nightly'] }, (b) => b.trigger !== 'commit'],
    [
      'a commit prefix',
      { searchText: sample.commitSha.slice(0, 10) },
      (b) => b.commitSha.startsWith(sample.commitSha.slice(0, 10)),
    ],
    [
      'a version',
      { searchText: sample.version },
      (b) => [b.version, b.buildNotes].some((t) => t.includes(sample.version)),
    ],
    [
      'text in another case',
      { searchText: '  NIGHTLY BUILD ' },
      (b) => b.buildNotes.startsWith('Nightly build'),
    ],
    [
      'a branch and a trigger',
      { searchText: 'feature/offline', triggers: ['commit'] },
      (b) => b.branchName === 'feature/offline-mode' && b.trigger === 'commit',
    ],
    [
      'a trigger before a date',
      { triggers: ['nightly'], pageStartDate: sample.createdAt },
      (b) => b.trigger === 'nightly' && b.createdAt <= sample.createdAt,
    ],
    ['an unknown trigger', { triggers: ['manual'] }, () => false],
    ['text nothing holds', { searchText: 'no build says this' }, () => false],
  ];

  it.each(cases)('selects by %s', async (_name, request, wanted) => {
    const expected = seeded.filter(wanted).slice(0, 100);
    expect(ids(await builds({ limit: 100, ...request }))).toEqual(ids(expected));
  });

  it('answers no builds for a product that has none', async () => {
    expect(await builds({ productId: EMPTY_PRODUCT_ID })).toEqual([]);
  });

  it.each([
    ['no product', { productId: '' }, status.INVALID_ARGUMENT],
    ['an unknown product', { productId: 'nope' }, status.NOT_FOUND],
    ['a negative limit', { limit: -1 }, status.INVALID_ARGUMENT],
    ['a negative start date', { pageStartDate: -5 }, status.INVALID_ARGUMENT],
  ])('refuses %s', async (_name, request, code) => {
    expect(await grpcOutcome(builds(request))).toBe(code);
  });

  it('refuses bytes that are no request', async () => {
    const call = grpcCall(sandbox, BUILDS, Buffer.from([0x0a, 0x7f, 0x01]), { token });
    expect(await grpcOutcome(call)).toBe(status.INVALID_ARGUMENT);
  });
});

describe('faults from the control endpoint', () => {
  it('fails the next calls of one method only, as many times as asked', async () => {
    await control(sandbox, '/fail', { method: BUILDS, status: status.UNAVAILABLE, count: 2 });
    expect(await grpcOutcome(products())).toBe('OK');
    const outcomes = [];
    for (let i = 0; i < 3; i++) outcomes.push(await grpcOutcome(builds({ limit: 1 })));
    expect(outcomes).toEqual([status.UNAVAILABLE, status.UNAVAILABLE, 'OK']);
  });

  it('delays answers until the delay is lifted', async () => {
    await control(sandbox, '/delay', { method: PRODUCTS, ms: 5000 });
    const call = grpcCall(sandbox, PRODUCTS, GetProductListReq.encode({}).finish(), {
      token,
      deadlineMs: 100,
    });
    expect(await grpcOutcome(call)).toBe(status.DEADLINE_EXCEEDED);
    await control(sandbox, '/delay', { method: PRODUCTS, ms: 0 });
    expect(await grpcOutcome(products())).toBe('OK');
  });
});
