import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Profile } from '#proto/core/modelsProto';
import { DeckRevision } from '#proto/moonpetal/moonpetalContentProto';
import { PracticeProgressReq, type MoonPetalUser } from '#proto/moonpetal/moonpetalUserProto';
import type { Sandbox } from '#sandbox/sandbox';
import type { MoonPetalArea } from '#sandbox/services/moonpetal';
import { control, demoToken } from '#sandbox/testSupport';
import {
  LEARNER,
  setUserService,
  ts,
  withDataDir,
  userMethod as method,
  withTestSandbox,
} from '../data/moonpetal.testSupport';
import { loadMoonPetal, type MoonPetalUnits } from '../data/testSupport';
import type { AccountClient } from './dataLoader';

let sandbox: Sandbox;
let dataDir: string;
let mp: MoonPetalUnits;

// The identity service's profile call; its own tests cover it against its service.
const accounts = (id = LEARNER): AccountClient & { asked: string[] } => {
  const asked: string[] = [];
  return {
    asked,
    clientID: 'client',
    cloud: { accounts: 'http://127.0.0.1:1' },
    profile: (pid: string) => (
      asked.push(pid),
      Promise.resolve(Profile.fromPartial({ id: id || pid, email: 'a@b.c' }))
    ),
  };
};

withTestSandbox((s) => (sandbox = s), ['warn', 'error']);
withDataDir('moonpetal-load-', (d) => (dataDir = d));
beforeEach(async () => {
  mp = await loadMoonPetal(dataDir, sandbox.addresses.grpc, {}, await demoToken(sandbox));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const area = () => sandbox.state.area<MoonPetalArea>('moonpetal');
const setService = (on: boolean) => setUserService(sandbox, on);
const types = () => mp.actions.map((a) => a.type);
const categoryIds = (list: { category?: { id: string } }[]) => list.map((c) => c.category!.id);

// First in the file: a load made by an earlier test leaves a real flush timer behind,
// which would go off in the middle of these.
describe('timers', () => {
  it('flushes the queue 1,000 ms after a load', async () => {
    // Fake from the first load on: its own flush timer must not go off in real time mid-test.
    vi.useFakeTimers({ shouldAdvanceTime: false, toFake: ['setTimeout'] });
    await mp.loader.batchedData(LEARNER, accounts());
    await vi.advanceTimersByTimeAsync(1_100);
    mp.cache.setActiveUser(LEARNER);
    await setService(false);
    await mp.sync.completePractice(
      PracticeProgressReq.fromPartial({ userId: LEARNER, practiceId: 'animals-2', completedAt: ts(1) }),
    );
    await mp.sync.completePractice(
      PracticeProgressReq.fromPartial({ userId: LEARNER, practiceId: 'animals-3', completedAt: ts(2) }),
    );
    await setService(true);
    const syncs = () => mp.calls().filter((c) => c === method('SyncOffline')).length;
    const earlier = syncs();
    await mp.loader.batchedData(LEARNER, accounts());
    const flushes = () => syncs() - earlier;
    await vi.advanceTimersByTimeAsync(900);
    expect(flushes()).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    // The flush is under way; its call to the sandbox takes real time, as long as the machine needs.
    vi.useRealTimers();
    await vi.waitFor(() => expect(mp.sync.listTransactions(LEARNER)).toEqual([]), { timeout: 20_000 });
    expect(flushes()).toBe(1);
    expect(Object.keys(area().user(LEARNER)!.progress).sort()).toEqual(['animals-2', 'animals-3']);
  });

  it('waits for an expired token in 100 ms steps, tries one refresh, then fails like a failed call', async () => {
    const session = {
      email: 'a@b.c',
      profileID: LEARNER,
      isTokenExpired: true,
      setAuthHeaderToGrpc: () => undefined,
      safeRefresh: vi.fn(() => Promise.resolve()),
    };
    mp.store.dispatch({ type: 'ConfigSessionSet', session });
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout'] });
    const client = accounts();
    const load = mp.loader.batchedData(LEARNER, client).then(
      () => 'answered',
      (e: Error) => e.message,
    );
    const waiting = () => vi.mocked(console.warn).mock.calls.filter((c) => c.includes('batchedData')).length;
    await vi.waitFor(() => expect(waiting()).toBeGreaterThan(0));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(client.asked).toEqual([]);
    expect(waiting()).toBeGreaterThanOrEqual(50);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(await load).toBe('the session token stayed expired');
    expect(session.safeRefresh).toHaveBeenCalledTimes(1);
    expect(session.safeRefresh).toHaveBeenCalledWith('http://127.0.0.1:1', 'client');
    // The refresh that helps lets the load go on.
    session.safeRefresh.mockImplementation(() => ((session.isTokenExpired = false), Promise.resolve()));
    const before = waiting();
    const again = mp.loader.batchedData(LEARNER, client);
    await vi.waitFor(() => expect(waiting()).toBeGreaterThan(before));
    await vi.advanceTimersByTimeAsync(11_000);
    expect((await again).profile?.id).toBe(LEARNER);
  });
});

describe('a load from the service', () => {
  it('fetches, writes the caches, puts the content, profile and learner into the store, with deadlines', async () => {
    const result = await mp.loader.batchedData(LEARNER, accounts());
    expect(result.isCached).toBe(false);
    // "studio" needs a capability this device lacks.
    expect(categoryIds(result.dataset.categories)).toEqual(['animals', 'colours', 'space', 'ocean']);
    expect(categoryIds(mp.cache.getCategories())).toContain('studio');
    expect(mp.cache.getPractices()).toHaveLength(15);
    expect(types()).toEqual([
      'MoonpetalCacheLoad',
      'CommonProfileUpdate',
      'MoonpetalFormatPathwayData',
      'MoonpetalSetUser',
    ]);
    expect(mp.slice().user).toMatchObject({ id: LEARNER });
    expect(mp.slice().userLevelInfo).toEqual({
      currentLevel: 0,
      currentPracticeId: 'animals-1',
      currentPracticeIndex: 0,
    });
    const calls = mp.host.recorder('GrpcModule').callsTo('unaryCustomHeader');
    expect(calls.map((c) => [c[1], (c[3] as number) > 0])).toEqual([
      [method('Fetch'), true],
      [method('EnsureUser'), true],
    ]);
  });

  it('rejects without the use-cache flag when Fetch fails', async () => {
    await control(sandbox, '/fail', { method: method('Fetch'), status: 'UNAVAILABLE' });
    await expect(mp.loader.batchedData(LEARNER, accounts())).rejects.toMatchObject({ code: 14 });
  });

  it('deletes cached rows the dataset no longer holds', async () => {
    await mp.loader.batchedData(LEARNER, accounts());
    area().content.practices.splice(0, 3);
    await mp.loader.batchedData(LEARNER, accounts());
    expect(mp.cache.getPractices()).toHaveLength(12);
  });
});

describe('a cache-first load', () => {
  it('answers from the caches for a cached profile of the id, with an empty learner and no call', async () => {
    mp.accountCache.cacheProfile(Profile.fromPartial({ id: LEARNER }));
    const result = await mp.loader.batchedData(LEARNER, accounts(), true);
    expect(result.isCached).toBe(true);
    expect(mp.calls()).toEqual([]);
    expect(types()).toEqual(['MoonpetalCacheLoad', 'MoonpetalFormatPathwayData', 'MoonpetalSetUser']);
    expect(mp.actions.at(-1)!.user).toEqual(expect.objectContaining({ id: '', progress: {} }));
  });

  it('asks the service for a cached profile of another id, and falls back on the caches without it', async () => {
    await mp.loader.batchedData(LEARNER, accounts());
    mp.accountCache.cacheProfile(Profile.fromPartial({ id: 'someone-else' }));
    await control(sandbox, '/fail', { method: method('Fetch'), status: 'UNAVAILABLE' });
    const result = await mp.loader.batchedData(LEARNER, accounts(), true);
    expect(mp.calls().at(-1)).toBe(method('Fetch'));
    expect(result.isCached).toBe(true);
    expect(result.profile).toBeUndefined();
    expect(result.user).toMatchObject({ id: LEARNER });
    expect(categoryIds(result.dataset.categories)).toEqual(['animals', 'colours', 'space', 'ocean']);
  });

  it('gives cached practices without a category their own', async () => {
    await mp.loader.batchedData(LEARNER, accounts());
    mp.schema.engine()!.db.execute("update mp_practices set category = null where id like 'ocean-%'");
    mp.accountCache.cacheProfile(Profile.fromPartial({ id: LEARNER }));
    await mp.loader.batchedData(LEARNER, accounts(), true);
    expect(mp.cache.getCategoryNullPractices()).toEqual([]);
  });

  it('loads content whose ids are names every object has, from the service and from the caches', async () => {
    const odd = ['constructor', 'toString', 'hasOwnProperty', '__proto__'];
    const c = area().content;
    const [cat] = c.categories;
    const [prac] = c.practices;
    // "constructor" names the category of a practice but no category.
    c.categories.push(...odd.slice(1).map((id) => ({ ...cat!, category: { ...cat!.category!, id } })));
    c.practices.push(
      ...odd.map((id) => ({ ...prac!, practice: { ...prac!.practice!, id, categoryId: id } })),
    );
    await mp.loader.batchedData('u1', accounts());
    const inDeck = () => mp.slice().categories.map((x) => x.category!.id);
    expect(inDeck()).toEqual(expect.arrayContaining(odd.slice(1)));
    const quoted = odd.map((id) => `'${id}'`).join(',');
    mp.schema.engine()!.db.execute(`update mp_practices set category = null where id in (${quoted})`);
    mp.accountCache.cacheProfile(Profile.fromPartial({ id: 'u1' }));
    const cached = await mp.loader.batchedData('u1', accounts(), true);
    expect(cached.isCached).toBe(true);
    expect(inDeck()).toEqual(expect.arrayContaining(odd.slice(1)));
    expect(odd.map((id) => Object.hasOwn(mp.slice().cardListByCategory, id))).toEqual([
      false,
      true,
      true,
      true,
    ]);
    expect(mp.slice().cardListByCategory.__proto__).toHaveLength(3);
    expect(mp.cache.getCategoryNullPractices()).toEqual([]);
  });
});

describe('offline, then a restart', () => {
  it('queues a language change and two completions while the service is down, and delivers all three after a restart', async () => {
    mp.accountCache.cacheProfile(Profile.fromPartial({ id: LEARNER }));
    await mp.loader.batchedData(LEARNER, accounts());
    mp.cache.setActiveUser(LEARNER);
    await setService(false);
    await mp.sync.updateUser(['language'], { id: LEARNER, language: 'tr' });
    await mp.sync.completePractice(
      PracticeProgressReq.fromPartial({
        userId: LEARNER,
        practiceId: 'animals-1',
        levelId: 'level-1',
        levelPracticeIndex: 0,
        completedAt: ts(5),
      }),
      true,
    );
    await mp.sync.completePractice(
      PracticeProgressReq.fromPartial({ userId: LEARNER, practiceId: 'ocean-1', completedAt: ts(6) }),
      true,
    );
    const shown = (): MoonPetalUser => mp.slice().user as MoonPetalUser;
    expect([
      shown().language,
      Object.keys(shown().progress),
      Object.keys(shown().levelProgress['level-1']!.items),
    ]).toEqual(['tr', ['ocean-1'], ['animals-1-0']]);
    expect(mp.sync.listTransactions(LEARNER)).toHaveLength(3);

    // A restart: fresh units over the same data folder, the cache first, the service up again.
    mp = await loadMoonPetal(dataDir, sandbox.addresses.grpc, {}, await demoToken(sandbox));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await setService(true);
    const cached = await mp.loader.batchedData(LEARNER, accounts(), true);
    expect(cached.isCached).toBe(true);
    expect(shown().language).toBe('tr');
    await mp.loader.batchedData(LEARNER, accounts());
    expect(shown().language).toBe('tr');
    await vi.waitFor(() => expect(mp.sync.listTransactions(LEARNER)).toEqual([]), { timeout: 3_000 });
    const held = area().user(LEARNER)!;
    expect(held.language).toBe('tr');
    expect(held.progress['ocean-1']!.numberOfSessions).toBe(1);
    expect(held.levelProgress['level-1']!.items['animals-1-0']).toBeDefined();
    expect([shown().language, Object.keys(shown().progress)]).toEqual(['tr', ['ocean-1']]);
  });
});

describe('the silent refresh and the content-only load', () => {
  it('loads from the service in the background, then runs the profile actions and, 500 ms later, the media download', async () => {
    const checkStartUpActions = vi.fn(() => Promise.resolve());
    const downloads: number[] = [];
    const downloadPracticeAndAnimations = vi.fn(() => (downloads.push(Date.now()), Promise.resolve()));
    const started = Date.now();
    expect(
      mp.loader.silentRefresh(accounts(), LEARNER, { checkStartUpActions, downloadPracticeAndAnimations }),
    ).toBeUndefined();
    expect(checkStartUpActions).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(downloadPracticeAndAnimations).toHaveBeenCalledTimes(1), {
      timeout: 3_000,
    });
    expect(checkStartUpActions).toHaveBeenCalledWith(expect.objectContaining({ id: LEARNER }));
    expect(downloads[0]! - started).toBeGreaterThanOrEqual(500);
    const [practices, categories] = downloadPracticeAndAnimations.mock.calls[0] as unknown as [
      unknown[],
      unknown[],
    ];
    expect([practices.length, categories.length]).toEqual([15, 4]);
  });

  it("keeps the deck's unlocks: bulk categories the start did not add stay out", async () => {
    await mp.loader.batchedData('u1', accounts());
    const { keepUnlocks } = await import('../pages/deck/bulkCategories');
    const deck = () => categoryIds(mp.slice().categories);
    // The start added "space"; "ocean" is not due yet.
    const space = mp.slice().categories.find((c) => c.category!.id === 'space')!;
    mp.store.dispatch({
      type: 'MoonPetalHandleBulkCategories',
      categories: [...mp.slice().categories.filter((c) => !c.category!.annotations.bulkCategory), space],
      bulkCategories: [space],
    });
    expect(deck()).toEqual(['animals', 'colours', 'space']);
    mp.actions.length = 0;
    mp.loader.silentRefresh(accounts(), 'u1', {
      keepUnlocks: (categories) => keepUnlocks(categories, [space]),
    });
    await vi.waitFor(() => expect(types()).toContain('MoonpetalSetUser'), { timeout: 3_000 });
    expect(types().slice(0, 2)).toEqual(['MoonpetalCacheLoad', 'MoonPetalHandleBulkCategories']);
    expect(deck()).toEqual(['animals', 'colours', 'space']);
    expect(categoryIds(mp.slice().bulkCategories)).toEqual(['space']);
  });

  it('drops a failed refresh and leaves the store as the cached load put it', async () => {
    await control(sandbox, '/fail', { method: method('Fetch'), status: 'UNAVAILABLE' });
    const followUp = vi.fn(() => Promise.resolve());
    mp.loader.silentRefresh(accounts(), LEARNER, {
      checkStartUpActions: followUp,
      downloadPracticeAndAnimations: followUp,
    });
    await vi.waitFor(() => expect(mp.calls()).toEqual([method('Fetch')]));
    await new Promise((r) => setTimeout(r, 700));
    expect(followUp).not.toHaveBeenCalled();
    expect(mp.actions).toEqual([]);
  });

  it('puts the content alone into the caches and the store', async () => {
    await mp.loader.headlessCacheData();
    expect(types()).toEqual(['MoonpetalCacheLoad', 'MoonpetalFormatPathwayData']);
    expect(mp.slice().user).toBeUndefined();
    expect(mp.cache.getLevels()).toHaveLength(3);
  });

  it('writes nothing for an empty dataset but the empty deck, and keeps what the caches held', async () => {
    await mp.loader.batchedData(LEARNER, accounts());
    const c = area().content;
    c.categories = [];
    c.practices = [];
    c.levels = [];
    c.filters = [];
    c.deck = DeckRevision.fromPartial({});
    await mp.loader.batchedData(LEARNER, accounts());
    expect(mp.slice().categories).toEqual([]);
    expect(mp.cache.getPractices()).toHaveLength(15);
    expect(mp.loader.cachedData(LEARNER).dataset.deck).toEqual(DeckRevision.fromPartial({}));
  });
});
