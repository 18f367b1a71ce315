import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CategoryAndRevision, type PracticeAndRevision } from '#proto/moonpetal/moonpetalContentProto';
import { MoonPetalUser } from '#proto/moonpetal/moonpetalUserProto';
import type { Sandbox } from '#sandbox/sandbox';
import type { MoonPetalArea } from '#sandbox/services/moonpetal';
import { demoToken } from '#sandbox/testSupport';
import { LEARNER, withDataDir, withTestSandbox } from '../../data/moonpetal.testSupport';
import { loadMoonPetal, type MoonPetalUnits } from '../../data/testSupport';

const DAY = 86_400_000;
const START = Date.UTC(2026, 2, 10, 9, 0, 0);
const CLAIM = '/fennofenno.moonpetal.v1.MPUserService/ClaimUnlockedContent';

let sandbox: Sandbox;
let dataDir: string;
let mp: MoonPetalUnits;
let unlocks: typeof import('./bulkCategories');
let kv: typeof import('#sdk/storage/keyValueStore');

async function start() {
  mp = await loadMoonPetal(dataDir, sandbox.addresses.grpc, {}, await demoToken(sandbox));
  unlocks = await import('./bulkCategories');
  kv = await import('#sdk/storage/keyValueStore');
}

withTestSandbox((s) => (sandbox = s), ['log', 'warn']);
withDataDir('moonpetal-unlock-', (d) => (dataDir = d));
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
  await start();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const ts = (ms: number) => ({ seconds: Math.floor(ms / 1000), nanos: 0 });
const events = (name: string) =>
  vi
    .mocked(console.log)
    .mock.calls.filter((c) => c[0] === 'custom event=' && c[1] === name)
    .map((c) => c[2] as Record<string, unknown>);
const logged = (text: string) =>
  vi.mocked(console.log).mock.calls.some((c) => c.some((v) => String(v).includes(text)));
const ids = (list: CategoryAndRevision[]) => list.map((c) => c.category?.id);

describe('unlocks of a hand-made learner', () => {
  const cat = (id: string, bulk: boolean) =>
    CategoryAndRevision.fromPartial({
      category: { id, annotations: bulk ? { bulkCategory: 'yes' } : {} },
      revision: { title: id.toUpperCase() },
    });
  const categories = [cat('d', false), cat('a', true), cat('b', true), cat('c', true)];
  const unlock = (contentId: string, unlockedAt?: number, claimedAt?: number) => ({
    contentId,
    unlockedAt: unlockedAt === undefined ? undefined : ts(unlockedAt),
    claimedAt: claimedAt === undefined ? undefined : ts(claimedAt),
  });
  const state = (user: unknown) => ({
    categories,
    user: user as MoonPetalUser,
    practiceByCategory: { a: [{ practice: { id: 'a-1' } } as PracticeAndRevision] },
  });
  const run = (user: unknown) => unlocks.handleBulkCategories(state(user));

  it('keeps every category without a learner', () => {
    const out = run(undefined);
    expect(ids(out.filteredCategories)).toEqual(['d', 'a', 'b', 'c']);
    expect(ids(out.bulkCategories)).toEqual(['a', 'b', 'c']);
    expect(events('mp:progressive-disclosure:addBulkCategories')).toEqual([]);
  });

  it.each([
    ['a learner without unlocks', MoonPetalUser.fromPartial({ id: 'u' })],
    ['a learner record without an id', MoonPetalUser.fromPartial({})],
    ['the empty learner record', {}],
  ])('gives %s the deck alone', (_, user) => {
    const out = run(user);
    expect(ids(out.filteredCategories)).toEqual(['d']);
    expect(events('mp:progressive-disclosure:addBulkCategories')).toEqual([{ addedBulkCategories: '' }]);
    expect(mp.host.recorder('NativeUtils').callsTo('downloadAllModels')).toEqual([[[]]]);
  });

  it.each([
    ['no claim today: the claimed one and the next join, the next is claimed', null, ['d', 'a', 'b'], 'b'],
    ['a claim earlier today: the claimed one alone', START - 3_600_000, ['d', 'a'], undefined],
    [
      'a claim at 23:59 yesterday does not count as today',
      Date.UTC(2026, 2, 9, 23, 59),
      ['d', 'a', 'b'],
      'b',
    ],
  ])('%s', async (_name, lastClaim, deck, claimed) => {
    if (lastClaim !== null) kv.setItem('MPLastUnlockedContentTime', String(lastClaim));
    const user = MoonPetalUser.fromPartial({
      id: 'nobody',
      unlocks: [
        unlock('c', START - DAY),
        unlock('a', START - 3 * DAY, START - 3 * DAY),
        unlock('b', START - 2 * DAY),
      ],
    });
    const out = run(user);
    expect(ids(out.filteredCategories)).toEqual(deck);
    expect(ids(out.bulkCategories)).toEqual(deck.slice(1));
    // The sandbox knows no learner "nobody": the claim fails and says so.
    await vi.waitFor(() =>
      expect(events('mp:progressive-disclosure:claimError')).toHaveLength(claimed ? 1 : 0),
    );
    if (claimed) {
      expect(events('mp:progressive-disclosure:claimError')[0]).toMatchObject({
        categoryId: claimed,
        error: expect.stringContaining('nobody'),
      });
    } else expect(logged('skip unlocking B since the user has claimed a category today')).toBe(true);
    expect(mp.calls().filter((c) => c === CLAIM)).toHaveLength(claimed ? 1 : 0);
  });

  it('at 00:01 a claim at 23:59 the evening before is not today', () => {
    vi.setSystemTime(new Date(2026, 2, 11, 0, 1));
    kv.setItem('MPLastUnlockedContentTime', String(new Date(2026, 2, 10, 23, 59).getTime()));
    const user = MoonPetalUser.fromPartial({ id: 'nobody', unlocks: [unlock('b', START)] });
    expect(ids(run(user).bulkCategories)).toEqual(['b']);
  });

  it('takes the latest earlier claim time when none is stored', () => {
    const user = MoonPetalUser.fromPartial({
      id: 'nobody',
      unlocks: [unlock('a', START - 3 * DAY, START - 100_000), unlock('b', START - DAY)],
    });
    expect(ids(run(user).bulkCategories)).toEqual(['a']);
    expect(kv.getItem('MPLastUnlockedContentTime')).toBe(String(START - 100_000));
  });

  it('passes over unlocks of categories not in the deck, and stops at one not yet due', () => {
    const user = MoonPetalUser.fromPartial({
      id: 'nobody',
      unlocks: [
        unlock('gone', START - 3 * DAY, START - 3 * DAY),
        unlock('d', START - 3 * DAY, START - 3 * DAY),
        unlock('a', START - 2 * DAY, START - 2 * DAY),
        unlock('c', START + DAY, START),
        unlock('b', START + 2 * DAY),
      ],
    });
    expect(ids(run(user).filteredCategories)).toEqual(['d', 'a']);
  });
});

describe('unlocks claimed at the sandbox', () => {
  const area = () => sandbox.state.area<MoonPetalArea>('moonpetal');
  const stateOf = (user: MoonPetalUser) => {
    const { categories, practices } = area().content;
    const practiceByCategory: Record<string, PracticeAndRevision[]> = {};
    for (const p of practices) (practiceByCategory[p.practice!.categoryId] ??= []).push(p);
    return { categories, user, practiceByCategory };
  };

  it('claims each unlock once, also across a restart', async () => {
    const first = (await mp.sync.getUser(LEARNER, false)).user;
    expect(first.unlocks.map((u) => u.contentId)).toEqual(['space', 'ocean']);
    expect(ids(unlocks.handleBulkCategories(stateOf(first)).bulkCategories)).toEqual(['space']);
    await vi.waitFor(() => expect(events('mp:progressive-disclosure:claim')).toHaveLength(1));
    expect(area().user(LEARNER)!.unlocks[0]!.claimedAt).toBeDefined();
    // The answer reached the store and the cache.
    const inStore = mp.slice().user as MoonPetalUser;
    expect(inStore.unlocks.find((u) => u.contentId === 'space')?.claimedAt).toBeDefined();
    expect(kv.getItem('MPLastUnlockedContentTime')).toBe(String(START));

    // The next day, from the cached learner, with the last claim time forgotten.
    await start();
    vi.mocked(console.log).mockClear();
    kv.removeItem('MPLastUnlockedContentTime');
    vi.setSystemTime(START + DAY + 60_000);
    // Yesterday's token has run out: the session renews it.
    const { GrpcModule } = await import('#sdk/grpc/grpcBridge');
    GrpcModule.addHeader('authorization', `Bearer ${await demoToken(sandbox)}`);
    const cached = mp.sync.getCachedUser(LEARNER);
    expect(cached.type).toBe('cached');
    const out = unlocks.handleBulkCategories(stateOf(cached.user));
    expect(ids(out.bulkCategories)).toEqual(['space', 'ocean']);
    await vi.waitFor(() => expect(events('mp:progressive-disclosure:claim')).toHaveLength(1));
    expect(events('mp:progressive-disclosure:claim')[0]).toEqual({
      categoryId: 'ocean',
      categoryTitle: 'Ocean',
    });
    expect(mp.calls().filter((c) => c === CLAIM)).toHaveLength(1);

    // A third start the same day adds both and claims nothing.
    await start();
    const again = unlocks.handleBulkCategories(stateOf(mp.sync.getCachedUser(LEARNER).user));
    expect(ids(again.bulkCategories)).toEqual(['space', 'ocean']);
    expect(mp.calls().filter((c) => c === CLAIM)).toHaveLength(0);
  });
});
