/*
 * Checks how learner changes reach the service and the device's own copies. The replay tests call
 * the pure step directly, with entries built by hand. The others drive reads, changes and flushes
 * against a sandbox service that is taken down, delayed or told to fail, then look at the answer,
 * the queue, the store, the service's row and the recorded calls. Each test loads its units
 * afresh, and most begin with `onlineLearner`, whose read counts as the first recorded call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PathwayLevelAndRevision } from '#proto/moonpetal/moonpetalContentProto';
import { MoonPetalUser, PracticeProgressReq, UpdateUserReq } from '#proto/moonpetal/moonpetalUserProto';
import type { Sandbox } from '#sandbox/sandbox';
import type { MoonPetalArea } from '#sandbox/services/moonpetal';
import { control, demoToken } from '#sandbox/testSupport';
import {
  fullQueueDisk,
  LEARNER,
  setUserService,
  ts,
  withDataDir,
  userMethod as method,
  withTestSandbox,
} from './moonpetal.testSupport';
import { loadMoonPetal, type MoonPetalUnits } from './testSupport';
import type { SyncEntry } from './userSync';

let sandbox: Sandbox;
let dataDir: string;
let mp: MoonPetalUnits;
let warnings: unknown[][];

withTestSandbox((s) => (sandbox = s), []);
withDataDir('moonpetal-sync-', (d) => (dataDir = d));
beforeEach(async () => {
  mp = await loadMoonPetal(dataDir, sandbox.addresses.grpc, {}, await demoToken(sandbox));
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...args) => void warnings.push(args));
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

const area = () => sandbox.state.area<MoonPetalArea>('moonpetal');
const serviceDown = () => setUserService(sandbox, false);
const serviceUp = () => setUserService(sandbox, true);
const queued = (userId = LEARNER) => mp.sync.listTransactions(userId);

/** A learner the service knows and the cache holds, active on the device. */
async function onlineLearner(id = LEARNER): Promise<MoonPetalUser> {
  // Insists on a `remote` answer, so that a test never goes on from a cached or empty learner.
  // This read also leaves one `EnsureUser` in `mp.calls()`, which later expectations count or
  // slice off.
  const result = await mp.sync.getUser(id, false);
  mp.cache.setActiveUser(id);
  expect(result.type).toBe('remote');
  return result.user;
}

describe('the replay', () => {
  // The checkpoint stays empty because these tests hand the base user to the replay themselves.
  // The id comes from the timestamp, so entries in one list need different times to stay distinct.
  const update = (fields: string[], user: Partial<MoonPetalUser>, timestamp = 1): SyncEntry => ({
    id: `e${timestamp}`,
    type: 'UpdateUser',
    timestamp,
    request: UpdateUserReq.fromPartial({ fields, user }),
    checkpoint: MoonPetalUser.fromPartial({}),
  });
  const done = (practiceId: string, ms: number, levelId = '', levelPracticeIndex = 0): SyncEntry => ({
    id: `c${ms}`,
    type: 'CompletePractice',
    timestamp: ms,
    request: PracticeProgressReq.fromPartial({
      userId: 'u',
      practiceId,
      completedAt: ts(ms),
      levelId,
      levelPracticeIndex,
    }),
    checkpoint: MoonPetalUser.fromPartial({}),
  });
  const replay = (entries: SyncEntry[], user = MoonPetalUser.fromPartial({ id: 'u' })) =>
    mp.sync.handleOfflineTransactions(user, entries);

  // Level `ab` has slot 0 for `a` and slot 1 for `b`. Items are keyed by practice and slot, so it
  // is complete with `a-0` and `b-1`.
  beforeEach(() => {
    mp.cache.setLevels(
      [
        { id: 'ab', practices: ['a', 'b'] },
        { id: 'none', practices: [] },
      ].map(({ id, practices }) =>
        PathwayLevelAndRevision.fromPartial({ level: { id }, revision: { practices, updatedAt: ts(1) } }),
      ),
    );
  });

  it('counts two completions outside the path, with the first and the last time', () => {
    // The empty `levelId` of both entries means that only `progress` is of interest here, with no
    // level to fill.
    expect(replay([done('a', 10), done('a', 20)]).progress['a']).toMatchObject({
      practiceId: 'a',
      numberOfSessions: 2,
      firstCompletedAt: ts(10),
      lastCompletedAt: ts(20),
    });
  });

  it('completes a level once both slots are there, at that time, and keeps the first items and time', () => {
    // At 10 `a-0` is added, and the repeat at 15 leaves its time alone. At 20 `b-1` fills the last
    // slot, so the level completes with that time. The repeat at 30 must move neither the item nor
    // `completedAt`.
    const user = replay([
      done('a', 10, 'ab', 0),
      done('a', 15, 'ab', 0),
      done('b', 20, 'ab', 1),
      done('b', 30, 'ab', 1),
    ]);
    expect(user.levelProgress['ab']).toMatchObject({
      completed: true,
      completedAt: ts(20),
      items: { 'a-0': { completedAt: ts(10) }, 'b-1': { completedAt: ts(20) } },
    });
  });

  // In the last case `b-0` and `a-1` are stored while the level wants `a-0` and `b-1`. Two items
  // for two slots would pass a plain count, so completion has to compare the keys. In the first
  // two cases there is no practice list to complete against.
  it.each([
    {
      what: 'a level not cached',
      entries: [done('a', 10, 'elsewhere', 0)],
      level: 'elsewhere',
      completed: false,
    },
    {
      what: 'a level without practices',
      entries: [done('a', 10, 'none', 0)],
      level: 'none',
      completed: false,
    },
    {
      what: 'an item at a slot of another practice',
      entries: [done('b', 10, 'ab', 0), done('a', 11, 'ab', 1)],
      level: 'ab',
      completed: false,
    },
  ])('leaves $what incomplete, with the item added', ({ entries, level, completed }) => {
    const progress = replay(entries).levelProgress[level]!;
    expect(progress.completed).toBe(completed);
    expect(Object.keys(progress.items)).toHaveLength(entries.length);
  });

  it('never turns a completed level back to incomplete when its list has changed', () => {
    // The stored item `x-0` is no longer in the list of `ab`, and after the replay `b-1` is still
    // absent. Working the flag out again from the current list would give false, so a flag already
    // true has to win.
    const user = MoonPetalUser.fromPartial({
      id: 'u',
      levelProgress: {
        ab: { levelId: 'ab', completed: true, completedAt: ts(5), items: { 'x-0': { practiceId: 'x' } } },
      },
    });
    expect(replay([done('a', 10, 'ab', 0)], user).levelProgress['ab']).toMatchObject({
      completed: true,
      completedAt: ts(5),
    });
  });

  // Only what `fields` names is taken: the first case ignores the `language` sent along. In the
  // second, `annotations.a.b` goes deeper than one key, so neither the key `a.b` nor the key `a`
  // is copied.
  it.each([
    { fields: ['annotations.theme'], want: { annotations: { theme: 'dark' }, language: '' } },
    { fields: ['annotations.a.b', 'name'], want: { annotations: {}, language: '' } },
    { fields: ['language'], want: { annotations: {}, language: 'tr' } },
  ])('takes the paths $fields of an update', ({ fields, want }) => {
    const user = replay([
      update(fields, { language: 'tr', annotations: { theme: 'dark', 'a.b': 'x', a: 'y' } }),
    ]);
    expect({ annotations: user.annotations, language: user.language }).toEqual(want);
  });

  // On a plain object, looking up `constructor` or `toString` finds an inherited function, so a
  // missing entry would seem present and its count would start from that function. The base user
  // has no maps at all, so the replay must create them too.
  it('replays ids and keys that are names every object has onto a learner without maps', () => {
    const user = replay(
      [
        done('constructor', 10),
        done('toString', 11, 'hasOwnProperty', 0),
        update(['annotations.__proto__'], { annotations: { ['__proto__']: 'x' } }),
      ],
      { id: 'u' } as MoonPetalUser,
    );
    expect(user.progress.constructor).toMatchObject({ practiceId: 'constructor', numberOfSessions: 1 });
    // Typed as a plain string so that the lookup goes through the map's index type and not the
    // method type of `Object`.
    const level: string = 'hasOwnProperty';
    expect(Object.keys(user.levelProgress[level]!.items)).toEqual(['toString-0']);
    expect(Object.hasOwn(user.annotations, '__proto__')).toBe(true);
    expect(user.annotations.__proto__).toBe('x');
  });

  it('leaves a user untouched by an empty queue', () => {
    // Even the missing maps must not be filled in: an added empty `progress` would make this
    // comparison fail.
    const bare = { id: 'u' } as MoonPetalUser;
    expect(replay([], bare)).toEqual({ id: 'u' });
  });
});

describe('reading the learner', () => {
  it('asks the service when nothing is cached, and answers "none" when it fails too', async () => {
    await serviceDown();
    expect(await mp.sync.getUser(LEARNER, true)).toEqual({
      type: 'none',
      user: MoonPetalUser.fromPartial({}),
    });
    // The one recorded call shows that the service was tried before the answer became `none`, even
    // with `true` as the second argument.
    expect(mp.calls()).toEqual([method('EnsureUser')]);
  });

  it('answers the cached copy with the queue replayed when the service fails', async () => {
    await onlineLearner();
    await serviceDown();
    // With the service down this does not reject; the change stays queued, and the read below has
    // to lay it over the cached copy.
    await mp.sync.updateUser(['language'], { id: LEARNER, language: 'es' });
    const read = await mp.sync.getUser(LEARNER, false);
    expect([read.type, read.user.language]).toEqual(['cached', 'es']);
  });

  it('asks for no learner without a profile id', async () => {
    // The blank id has to be stopped before any call, or the service could end up with a learner
    // under an empty id.
    expect(await mp.sync.getUser('', false)).toEqual({ type: 'none', user: MoonPetalUser.fromPartial({}) });
    expect(mp.calls()).toEqual([]);
    expect(area().user('')).toBeUndefined();
  });
});

describe('changes', () => {
  it('sends an update, leaves no entry and shows the cached row with the rest of the queue', async () => {
    await onlineLearner();
    const answer = await mp.sync.updateUser(['language'], { id: LEARNER, language: 'tr' });
    expect(answer.language).toBe('tr');
    expect(queued()).toEqual([]);
    expect(mp.slice().user).toMatchObject({ id: LEARNER, language: 'tr' });
    expect(area().user(LEARNER)!.language).toBe('tr');
  });

  it('keeps a failed update queued and shows it, and refuses one without a learner id', async () => {
    await onlineLearner();
    await serviceDown();
    const local = await mp.sync.updateUser(['language'], { id: LEARNER, language: 'pt' });
    expect(local.language).toBe('pt');
    expect(queued().map((e) => e.type)).toEqual(['UpdateUser']);
    // The refusal must come before the entry is stored, hence the check that nothing is queued
    // under the empty id.
    await expect(mp.sync.updateUser(['language'], { id: '', language: 'pt' })).rejects.toThrow();
    expect(queued('')).toEqual([]);
  });

  it('sends an update made while an earlier one waits together with it, so that one never undoes it', async () => {
    await onlineLearner();
    // With a count of 1 only the first update fails, so `es` is waiting when `tr` is made.
    await control(sandbox, '/fail', { method: method('UpdateUser'), status: 'UNAVAILABLE', count: 1 });
    await mp.sync.updateUser(['language'], { id: LEARNER, language: 'es' });
    // If `tr` went out alone, the next flush would send the older `es` after it and undo the newer
    // choice. Sending both in order leaves `tr` as the last write.
    const answer = await mp.sync.updateUser(['language'], { id: LEARNER, language: 'tr' });
    expect(answer.language).toBe('tr');
    expect(queued()).toEqual([]);
    // What a restart reads, and what the service keeps after the next flush.
    expect(mp.sync.getCachedUser(LEARNER).user.language).toBe('tr');
    await mp.sync.syncWithRemoteUserData(LEARNER);
    expect(area().user(LEARNER)!.language).toBe('tr');
    // The unanswered one goes again as it was, then the new one.
    expect(mp.calls().slice(1)).toEqual([method('UpdateUser'), method('UpdateUser'), method('UpdateUser')]);
  });

  it('queues an update of a learner never cached, and the flush brings it to the service', async () => {
    await serviceDown();
    const local = await mp.sync.updateUser(['language'], { id: LEARNER, language: 'es' });
    expect(local).toMatchObject({ id: LEARNER, language: 'es' });
    expect(mp.slice().user).toMatchObject({ id: LEARNER, language: 'es' });
    // No cached row exists to serve as checkpoint, yet it must carry the learner's id so that a
    // replay on it yields a user with that id.
    expect(queued().map((e) => [e.type, e.checkpoint.id])).toEqual([['UpdateUser', LEARNER]]);
    await serviceUp();
    // Goes through the client and past the sync unit, so the cache and the queue stay as the
    // offline update left them until the flush.
    await new (await import('#sdk/grpc/clients/moonpetal')).MPUserService().ensureUser({ id: LEARNER });
    await mp.sync.syncWithRemoteUserData(LEARNER);
    expect(queued()).toEqual([]);
    expect(area().user(LEARNER)!.language).toBe('es');
  });

  it('queues a completion made before any learner is cached, and the flush brings it to the service', async () => {
    // Marks the learner as active without caching a row, so the completion has to build its copy
    // from the id alone.
    mp.cache.setActiveUser(LEARNER);
    await serviceDown();
    const copy = await mp.sync.completePractice(
      PracticeProgressReq.fromPartial({ userId: LEARNER, practiceId: 'animals-1', completedAt: ts(7) }),
      true,
    );
    expect(copy.progress['animals-1']!.numberOfSessions).toBe(1);
    expect(queued()[0]!.checkpoint.id).toBe(LEARNER);
    await serviceUp();
    await new (await import('#sdk/grpc/clients/moonpetal')).MPUserService().ensureUser({ id: LEARNER });
    await mp.sync.syncWithRemoteUserData(LEARNER);
    expect(queued()).toEqual([]);
    expect(area().user(LEARNER)!.progress['animals-1']!.numberOfSessions).toBe(1);
  });

  it('sends a completion that could not be stored from memory, and says it is not kept on the device', async () => {
    await onlineLearner();
    // With no stored entry, a later flush would have nothing to resend, so this one call has to
    // carry the completion itself. The user is told because a failure here would lose it.
    const lines = fullQueueDisk(mp);
    const answer = await mp.sync.completePractice(
      PracticeProgressReq.fromPartial({ userId: LEARNER, practiceId: 'animals-1' }),
    );
    expect(answer.progress['animals-1']!.numberOfSessions).toBe(1);
    expect(area().user(LEARNER)!.progress['animals-1']!.numberOfSessions).toBe(1);
    expect(queued()).toEqual([]);
    expect(lines.join('\n')).toContain('This change could not be saved on this device');
  });
});

describe('the flush', () => {
  it('sends nothing for an empty queue', async () => {
    await onlineLearner();
    await mp.sync.syncWithRemoteUserData(LEARNER);
    // The single call belongs to `onlineLearner`, so the flush itself made none.
    expect(mp.calls()).toEqual([method('EnsureUser')]);
  });

  it('sends a queued language and two completions in one call, with their paths, and empties the queue', async () => {
    await onlineLearner();
    await serviceDown();
    // The path names one annotation key, so the flush has to carry `annotations.seen` as a path
    // and not just the top-level field.
    await mp.sync.updateUser(['language', 'annotations.seen'], {
      id: LEARNER,
      language: 'tr',
      annotations: { seen: 'yes' },
    });
    await mp.sync.completePractice(
      PracticeProgressReq.fromPartial({ userId: LEARNER, practiceId: 'animals-2', completedAt: ts(1) }),
    );
    await mp.sync.completePractice(
      PracticeProgressReq.fromPartial({
        userId: LEARNER,
        practiceId: 'colours-2',
        levelId: 'level-2',
        completedAt: ts(2),
      }),
    );
    await serviceUp();
    await mp.sync.syncWithRemoteUserData(LEARNER);
    const held = area().user(LEARNER)!;
    expect([held.language, held.annotations, held.progress['animals-2']?.numberOfSessions]).toEqual([
      'tr',
      { seen: 'yes' },
      1,
    ]);
    // No `levelPracticeIndex` was given, so it is 0 and the item key ends in `-0`.
    expect(held.levelProgress['level-2']!.items['colours-2-0']).toBeDefined();
    expect(queued()).toEqual([]);
    // Three entries share one call. The attempts made while the service was down used the methods
    // of the single changes, so they do not count here.
    expect(mp.calls().filter((c) => c === method('SyncOffline'))).toHaveLength(1);
  });

  it('keeps the queue when the call fails, and rejects', async () => {
    await onlineLearner();
    await serviceDown();
    await mp.sync.completePractice(
      PracticeProgressReq.fromPartial({ userId: LEARNER, practiceId: 'animals-2' }),
    );
    // A flush rejects where `updateUser` and `completePractice` answer with a local copy, so its
    // callers must handle the failure. Code 14 is gRPC's `UNAVAILABLE`. The entry may be removed
    // only after a good answer, or the completion would be lost.
    await expect(mp.sync.syncWithRemoteUserData(LEARNER)).rejects.toMatchObject({ code: 14 });
    expect(queued()).toHaveLength(1);
  });

  it('shows the answer with what was queued while it was out', async () => {
    const user = await onlineLearner();
    // Left queued by an earlier run.
    mp.queue.addTransaction(
      LEARNER,
      'moonpetal',
      'CompletePractice',
      PracticeProgressReq.fromPartial({ userId: LEARNER, practiceId: 'animals-1' }),
      user,
      PracticeProgressReq,
      MoonPetalUser,
    );
    // The order in time matters: the flush leaves with `animals-1`, and after 50 ms `ocean-1` is
    // made while the answer is still held back for 300 ms. The failing `CompletePractice` keeps
    // `ocean-1` in the queue instead of letting it reach the service on its own.
    await control(sandbox, '/delay', { method: method('SyncOffline'), ms: 300 });
    await control(sandbox, '/fail', { method: method('CompletePractice'), status: 'UNAVAILABLE' });
    const flush = mp.sync.syncWithRemoteUserData(LEARNER);
    await new Promise((r) => setTimeout(r, 50));
    await mp.sync.completePractice(
      PracticeProgressReq.fromPartial({ userId: LEARNER, practiceId: 'ocean-1' }),
    );
    await flush;
    // The answer knows only `animals-1`; `ocean-1` is seen because the remaining queue is replayed
    // over it. Showing the bare answer would make the newer session vanish from the screen.
    expect(Object.keys((mp.slice().user as MoonPetalUser).progress).sort()).toEqual(['animals-1', 'ocean-1']);
    // One entry is left, so the flush removes just the entries it sent and does not clear the
    // learner's whole queue.
    expect(queued().map((e) => e.type)).toEqual(['CompletePractice']);
  });
});

describe('the queue', () => {
  it('removes a long list of ids in one go, and keeps other users and editions apart', () => {
    const user = MoonPetalUser.fromPartial({ id: LEARNER });
    const add = (userId: string, edition: string) =>
      mp.queue.addTransaction(
        userId,
        edition,
        'CompletePractice',
        PracticeProgressReq.fromPartial({ userId }),
        user,
        PracticeProgressReq,
        MoonPetalUser,
      );
    // Added in a tight loop, many entries may fall within the same millisecond. Their ids must
    // still differ, since removal goes by id and a shared one would take another entry with it.
    const ids = Array.from({ length: 1_200 }, () => add(LEARNER, 'moonpetal'));
    add('u2', 'moonpetal');
    add(LEARNER, 'kestro');
    expect(new Set(ids).size).toBe(1_200);
    expect(mp.queue.isThereWaitingTransactions(LEARNER, 'moonpetal', 'CompletePractice')).toBe(true);
    expect(mp.queue.removeTransactions(ids)).toBe(true);
    // The waiting check goes by user, edition and type together: it turns false for this learner's
    // `moonpetal` entries, while the entry of `u2` and the one under `kestro` are still found.
    expect(mp.queue.isThereWaitingTransactions(LEARNER, 'moonpetal', 'CompletePractice')).toBe(false);
    expect(mp.queue.isThereWaitingTransactions('u2', 'moonpetal', 'CompletePractice')).toBe(true);
    expect(mp.queue.isThereWaitingTransactions(LEARNER, 'kestro', 'CompletePractice')).toBe(true);
  }, 30_000);
});
