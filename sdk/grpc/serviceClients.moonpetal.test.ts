import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost, type Host } from '#host/node/installHost';
import { ResourceState } from '#proto/moonpetal/moonpetalContentProto';
import {
  MPUserServiceClientImpl,
  MPUserServiceServiceName,
  type MoonPetalUser,
} from '#proto/moonpetal/moonpetalUserProto';
import { toMs } from '#sdk/protobuf/timeUtils';
import type { Sandbox } from '#sandbox/sandbox';
import type { MoonPetalArea } from '#sandbox/services/moonpetal';
import { seedOwner } from '#sandbox/seedOwners';
import { control, demoToken, signIn, startTestSandbox } from '#sandbox/testSupport';
import { GrpcModule, services, updateServiceAddresses } from './grpcBridge';
import { MPUserService } from './serviceClients';

const path = (method: string) => `/${MPUserServiceServiceName}/${method}`;
const at = (ms: number) => ({ seconds: Math.floor(ms / 1000), nanos: (ms % 1000) * 1_000_000 });
const T0 = Date.UTC(2024, 6, 1, 9, 0, 0);
// A learner is the signed-in account's profile: the first demo account's.
const LEARNER = seedOwner(1);
const DAY = 86_400_000;

let host: Host;
let sandbox: Sandbox;
const clock = { t: T0, now: () => clock.t, advance: (ms: number) => void (clock.t += ms) };
let warnings: unknown[][];

beforeAll(async () => {
  host = installHost();
  sandbox = await startTestSandbox({ now: clock.now });
});
afterAll(() => host.uninstall());

beforeEach(async () => {
  clock.t = T0;
  await control(sandbox, '/reset');
  services.clear();
  updateServiceAddresses(sandbox.addresses.grpc);
  GrpcModule.addHeader('authorization', `Bearer ${await demoToken(sandbox)}`);
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...args) => void warnings.push(args));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

const area = () => sandbox.state.area<MoonPetalArea>('moonpetal');
const code = (p: Promise<unknown>) =>
  p.then(
    () => 'OK',
    (e: { code?: unknown }) => e.code,
  );

describe('MPUserService', () => {
  it('has the nine methods of the generated client, in order, on "proxy"', () => {
    const remote = Object.getOwnPropertyNames(MPUserServiceClientImpl.prototype).filter(
      (n) => n !== 'constructor',
    );
    const own = Object.getOwnPropertyNames(MPUserService.prototype).filter((n) => n !== 'constructor');
    expect(own).toEqual(remote.map((n) => n.charAt(0).toLowerCase() + n.slice(1)));
    expect(own).toHaveLength(9);
    expect(new MPUserService().host).toBe(sandbox.addresses.grpc);
  });

  it('fetches the seeded dataset of a publication state, with media on the file server', async () => {
    const production = await new MPUserService().fetch({
      state: ResourceState.PRODUCTION,
      deviceCapabilities: ['spine-4.1'],
    });
    const staging = await new MPUserService().fetch({ state: ResourceState.STAGING });
    expect(production.categories.map((c) => c.category!.id)).toEqual([
      'animals',
      'colours',
      'space',
      'ocean',
      'studio',
    ]);
    expect(staging.categories.map((c) => c.category!.id)).toContain('winter');
    expect(production.practices).toHaveLength(15);
    expect(production.levels.map((l) => l.level!.id)).toEqual(['level-1', 'level-2', 'level-3']);
    expect(production.filters.map((f) => f.id)).toEqual(['crown', 'whiskers']);
    expect(production.deck?.rows.map((r) => r.items)).toEqual([
      ['animals', 'colours'],
      ['space', 'ocean', 'studio'],
      ['winter'],
    ]);
    const bulk = production.categories.filter((c) => c.category!.annotations['bulkCategory'] === 'yes');
    expect(bulk.map((c) => [c.category!.id, c.category!.annotations['priority']])).toEqual([
      ['space', '1'],
      ['ocean', '3'],
    ]);
    expect(production.categories[0]!.category!.annotations['priority']).toBeUndefined();
    const video = production.practices[0]!.revision!.video!;
    expect(video.url.startsWith(`${sandbox.addresses.artifacts}/moonpetal/media/`)).toBe(true);
    for (const url of [
      video.url,
      video.variations[1]!.url,
      production.practices[0]!.revision!.thumbnail!.url,
    ]) {
      expect((await fetch(url)).status).toBe(200);
    }
    expect((await fetch(`${sandbox.addresses.artifacts}/moonpetal/media/..%2Fetc`)).status).toBe(404);
  });

  it('refuses a Fetch for a state other than staging or production', async () => {
    expect(await code(new MPUserService().fetch({ state: ResourceState.ARCHIVE }))).toBe(3);
  });

  it('ensures a user once, with timed unlocks of the bulk categories a day apart', async () => {
    const first = await new MPUserService().ensureUser({ id: LEARNER });
    clock.advance(1_000);
    const again = await new MPUserService().ensureUser({ id: LEARNER });
    expect(again).toEqual(first);
    expect(first.unlocks.map((u) => [u.contentId, toMs(u.unlockedAt!) - T0, u.claimedAt])).toEqual([
      ['space', 0, undefined],
      ['ocean', DAY, undefined],
    ]);
    // Another account's learner is not the caller's to read.
    expect(await code(new MPUserService().getUser({ id: 'nobody' }))).toBe(7);
  });

  it('asks for no user without an id: the empty id is refused and nothing is made', async () => {
    expect(await code(new MPUserService().ensureUser({ id: '' }))).toBe(3);
    expect(area().user('')).toBeUndefined();
  });

  it('counts completions outside the path, with the first and the last time', async () => {
    const mp = new MPUserService();
    await mp.ensureUser({ id: LEARNER });
    await mp.completePractice({ userId: LEARNER, practiceId: 'animals-1', completedAt: at(T0 + 10) });
    const user = await mp.completePractice({
      userId: LEARNER,
      practiceId: 'animals-1',
      completedAt: at(T0 + 20),
    });
    expect(user.progress['animals-1']).toMatchObject({
      practiceId: 'animals-1',
      numberOfSessions: 2,
      firstCompletedAt: at(T0 + 10),
      lastCompletedAt: at(T0 + 20),
    });
  });

  it('completes a level once every slot has its own item, and keeps the first times', async () => {
    const mp = new MPUserService();
    await mp.ensureUser({ id: LEARNER });
    // level-1 plays animals-1 in slots 0 and 2.
    const slot = (practiceId: string, levelPracticeIndex: number, ms: number) =>
      mp.completePractice({
        userId: LEARNER,
        practiceId,
        levelId: 'level-1',
        levelPracticeIndex,
        completedAt: at(ms),
      });
    await slot('animals-1', 0, T0 + 1);
    await slot('colours-1', 1, T0 + 2);
    let user = await slot('animals-1', 0, T0 + 3);
    expect(user.levelProgress['level-1']).toMatchObject({
      completed: false,
      items: { 'animals-1-0': { completedAt: at(T0 + 1) } },
    });
    user = await slot('animals-1', 2, T0 + 4);
    expect(user.levelProgress['level-1']).toMatchObject({ completed: true, completedAt: at(T0 + 4) });
    expect(Object.keys(user.levelProgress['level-1']!.items).sort()).toEqual([
      'animals-1-0',
      'animals-1-2',
      'colours-1-1',
    ]);
    user = await slot('colours-1', 1, T0 + 5);
    expect(user.levelProgress['level-1']!.completedAt).toMatchObject(at(T0 + 4));
  });

  it('does not count an item that names another practice for a slot', async () => {
    const mp = new MPUserService();
    await mp.ensureUser({ id: LEARNER });
    const user = await mp.setLPSkip({
      userId: LEARNER,
      skippedLevels: { 'level-2': { skipLevel: false, skippedItems: ['colours-2-0'] } },
    });
    const done = await mp.completePractice({
      userId: LEARNER,
      practiceId: 'colours-2',
      levelId: 'level-2',
      levelPracticeIndex: 1,
      completedAt: at(T0),
    });
    expect(user.levelProgress['level-2']!.completed).toBe(false);
    expect(done.levelProgress['level-2']!.completed).toBe(false);
    expect(
      await code(
        mp.setLPSkip({
          userId: LEARNER,
          skippedLevels: { 'level-2': { skipLevel: false, skippedItems: ['nope-9'] } },
        }),
      ),
    ).toBe(3);
  });

  it('moves updatedAt forward with every change, also within one millisecond', async () => {
    const mp = new MPUserService();
    const times: number[] = [toMs((await mp.ensureUser({ id: LEARNER })).updatedAt!)];
    for (const change of [
      () => mp.updateUser({ fields: ['language'], user: { id: LEARNER, language: 'tr' } }),
      () => mp.completePractice({ userId: LEARNER, practiceId: 'ocean-1' }),
      () =>
        mp.setLPSkip({
          userId: LEARNER,
          skippedLevels: { 'level-3': { skipLevel: true, skippedItems: [] } },
        }),
    ]) {
      times.push(toMs((await change()).updatedAt!));
    }
    expect(times).toEqual([T0, T0 + 1, T0 + 2, T0 + 3]);
  });

  it('changes the language and single annotations by their paths only', async () => {
    const mp = new MPUserService();
    await mp.ensureUser({ id: LEARNER });
    const user = await mp.updateUser({
      fields: ['language', 'annotations.theme', 'annotations.a.b', 'id'],
      user: { id: LEARNER, language: 'es', annotations: { theme: 'dark', other: 'x', 'a.b': 'y' } },
    });
    expect([user.language, user.annotations]).toEqual(['es', { theme: 'dark' }]);
  });

  it('takes an offline sync: the listed paths, then the completions in order', async () => {
    const mp = new MPUserService();
    await mp.ensureUser({ id: LEARNER });
    const user = await mp.syncOffline({
      fields: ['language', 'annotations.seen'],
      user: { id: LEARNER, language: 'pt', annotations: { seen: 'yes' } },
      practices: [
        { userId: LEARNER, practiceId: 'animals-2', completedAt: at(T0 + 1) },
        {
          userId: LEARNER,
          practiceId: 'colours-2',
          levelId: 'level-2',
          levelPracticeIndex: 0,
          completedAt: at(T0 + 2),
        },
        {
          userId: LEARNER,
          practiceId: 'animals-2',
          levelId: 'level-2',
          levelPracticeIndex: 1,
          completedAt: at(T0 + 3),
        },
      ],
    });
    expect(user).toMatchObject({ language: 'pt', annotations: { seen: 'yes' } });
    expect(user.progress['animals-2']!.numberOfSessions).toBe(1);
    expect(user.levelProgress['level-2']).toMatchObject({ completed: true, completedAt: at(T0 + 3) });
    expect(
      await code(mp.syncOffline({ user: { id: LEARNER }, practices: [{ userId: 'u2', practiceId: 'x' }] })),
    ).toBe(3);
  });

  it('claims a due unlock once, with claimedAt, and refuses one not due yet', async () => {
    const mp = new MPUserService();
    await mp.ensureUser({ id: LEARNER });
    clock.advance(60_000);
    const claimed = await mp.claimUnlockedContent({ userId: LEARNER, contentId: 'space' });
    expect(claimed.unlocks.find((u) => u.contentId === 'space')!.claimedAt).toMatchObject(at(T0 + 60_000));
    clock.advance(60_000);
    const again = await mp.claimUnlockedContent({ userId: LEARNER, contentId: 'space' });
    expect(again.unlocks.find((u) => u.contentId === 'space')!.claimedAt).toMatchObject(at(T0 + 60_000));
    expect(await code(mp.claimUnlockedContent({ userId: LEARNER, contentId: 'ocean' }))).toBe(9);
    expect(await code(mp.claimUnlockedContent({ userId: LEARNER, contentId: 'animals' }))).toBe(5);
  });

  it('resets the path of the caller, named by its token', async () => {
    const token = (await signIn(sandbox, `demo@${sandbox.options.staffEmailDomain}`)).access_token;
    const sub = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).sub as string;
    const mp = new MPUserService();
    await mp.ensureUser({ id: sub });
    await mp.setLPSkip({ userId: sub, skippedLevels: { 'level-1': { skipLevel: true, skippedItems: [] } } });
    const reset: MoonPetalUser = await mp.resetLPProgress(
      {},
      { headers: { authorization: `Bearer ${token}` } },
    );
    expect([reset.id, reset.levelProgress]).toEqual([sub, {}]);
    GrpcModule.addHeader('authorization', '');
    expect(await code(mp.resetLPProgress({}))).toBe(16);
  });

  it.each([
    { fault: '/fail', body: { status: 'UNAVAILABLE' }, want: 14 },
    { fault: '/garble', body: {}, want: undefined },
    { fault: '/hang', body: {}, want: 4, options: { timeout: 200 } },
  ])(
    'meets $fault from the control endpoint with one warning and the error unchanged',
    async ({ fault, body, want, options }) => {
      expect((await control(sandbox, fault, { method: path('EnsureUser'), ...body })).status).toBe(200);
      const error = await new MPUserService().ensureUser({ id: LEARNER }, options).then(
        () => undefined,
        (e: unknown) => e as { code?: number },
      );
      expect(error).toBeDefined();
      expect(error!.code).toBe(want);
      expect(warnings.map((w) => w.slice(-3))).toEqual([
        ['host', sandbox.addresses.grpc, 'service=MPUserService method=EnsureUser failed'],
      ]);
    },
  );

  it('answers after a delay from the control endpoint', async () => {
    await control(sandbox, '/delay', { method: path('Fetch'), ms: 150 });
    const started = Date.now();
    const data = await new MPUserService().fetch({ state: ResourceState.PRODUCTION });
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(data.categories.length).toBeGreaterThan(0);
  });
});
