// The speech-user operations against the sandbox's speech service over loopback
// gRPC, with the host stand-in's real SQLite behind the speech cache.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Sandbox } from '#sandbox/sandbox';
import { SPEECH_PARENT_ID } from '#sandbox/services/speechSeed';
import { seedOwner } from '#sandbox/seedOwners';
import { control, demoToken, startTestSandbox } from '#sandbox/testSupport';
import { bootSpeech, requestsOf, shutSpeech, type SpeechApp } from './testSupport';

let sandbox: Sandbox;
let app: SpeechApp;

beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.stop());
beforeEach(async () => {
  await control(sandbox, '/reset');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  app = await bootSpeech(sandbox);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await shutSpeech();
});

const at = (seconds: number) => ({ seconds, nanos: 0 });
const ids = (list: { userId: string }[]) => list.map((u) => u.userId);
const marks = (exercises: { id: string; isCompleted?: boolean }[]) =>
  exercises.filter((e) => e.isCompleted).map((e) => e.id);

/** The content of the sandbox in the slice, as the content fetch leaves it, with `userId` active. */
async function withContent(userId?: string) {
  const { area, store } = app;
  store.dispatch({
    type: 'SpeechListSet',
    categories: area.categories,
    exercises: area.exercises.map((e) => ({ ...e })),
    tracks: area.tracks,
  });
  if (userId) store.dispatch({ type: 'SpeechUserSet', user: area.users.get(userId)! });
}

describe('completeKidExercise', () => {
  it('reaches the service, the cache and the slice, marking the exercise for the active user in new records', async () => {
    await withContent('kid-ada');
    const before = app.speech().exercises;
    const answer = await app.users.completeKidExercise(
      app.proto.KidExerciseProgressReq.fromPartial({
        exerciseId: 'ex-pop',
        userId: 'kid-ada',
        completedAt: at(1_800_000_000),
      }),
    );

    expect(app.area.users.get('kid-ada')!.progress.map((p) => p.exerciseId)).toEqual([
      'ex-kiss',
      'ex-candle',
      'ex-pop',
    ]);
    expect(app.cache.cachedSpeechUser('kid-ada')?.progress.map((p) => p.exerciseId)).toContain('ex-pop');
    expect(app.speech().user).toEqual(answer);
    expect(ids(app.speech().userList)).toEqual(['kid-ada']);
    const pop = app.speech().exercises.find((e) => e.id === 'ex-pop')!;
    expect(pop).toMatchObject({
      isCompleted: true,
      completedAt: at(1_800_000_000),
      category: { id: 'lips' },
    });
    expect(marks(app.speech().exercises)).toEqual(['ex-kiss', 'ex-pop', 'ex-candle']);
    // The records the slice held before are as they were.
    expect(before.find((e) => e.id === 'ex-pop')).not.toHaveProperty('isCompleted');
    expect(before.some((e) => 'category' in e)).toBe(false);
  });

  it('for a user who is not the active one upserts the user and leaves the exercises alone', async () => {
    await withContent('kid-ada');
    const exercises = app.speech().exercises;
    await app.users.completeKidExercise(
      app.proto.KidExerciseProgressReq.fromPartial({
        exerciseId: 'ex-lick',
        userId: 'kid-bo',
        completedAt: at(5),
      }),
    );
    expect(app.speech().exercises).toBe(exercises);
    expect(app.speech().user.userId).toBe('kid-ada');
    expect(
      app
        .speech()
        .userList.at(-1)
        ?.progress.map((p) => p.exerciseId),
    ).toEqual(['ex-lick']);
  });

  it('while no user was ever chosen adds no exercises', async () => {
    await withContent();
    const exercises = app.speech().exercises;
    await app.users.completeKidExercise(
      app.proto.KidExerciseProgressReq.fromPartial({
        exerciseId: 'ex-lick',
        userId: 'kid-bo',
        completedAt: at(5),
      }),
    );
    expect(app.speech().exercises).toBe(exercises);
    expect(app.speech().user).toEqual({});
  });

  it('keeps a mark that the answer no longer names', async () => {
    await withContent();
    const marked = app.area.exercises.map((e) =>
      e.id === 'ex-wiggle' ? { ...e, isCompleted: true, completedAt: at(9) } : e,
    );
    app.store.dispatch({ type: 'SpeechUserSet', user: app.area.users.get('kid-bo')!, exercises: marked });
    await app.users.completeKidExercise(
      app.proto.KidExerciseProgressReq.fromPartial({
        exerciseId: 'ex-kiss',
        userId: 'kid-bo',
        completedAt: at(5),
      }),
    );
    expect(marks(app.speech().exercises)).toEqual(['ex-kiss', 'ex-wiggle']);
  });
});

describe('the other operations', () => {
  it('getUsers answers the whole list message, caches every user and sets the slice list', async () => {
    const list = await app.users.getUsers(SPEECH_PARENT_ID);
    expect(Object.keys(list)).toContain('users');
    expect(ids(list.users)).toEqual(['kid-ada', 'kid-bo']);
    expect(ids(app.speech().userList)).toEqual(['kid-ada', 'kid-bo']);
    expect(ids(app.cache.cachedSpeechUserList(SPEECH_PARENT_ID))).toEqual(['kid-ada', 'kid-bo']);
    expect(requestsOf(app.area, 'GetUsers')).toEqual([
      expect.objectContaining({ parentId: SPEECH_PARENT_ID, includeDisabled: false }),
    ]);

    // Another account, with no speech users of its own.
    const { GrpcModule } = await import('#sdk/grpc/grpcBridge');
    GrpcModule.addHeader('authorization', `Bearer ${await demoToken(sandbox, 1)}`);
    await app.users.getUsers(seedOwner(3));
    expect(app.speech().userList).toEqual([]);
  });

  it('addKidUser, updateUser and completeStageExercise upsert the answer into the list and the cache', async () => {
    const added = await app.users.addKidUser(
      app.proto.SpeechUser.fromPartial({ parentId: SPEECH_PARENT_ID, streakTarget: 2 }),
    );
    expect(added.userId).not.toBe('');
    const updated = await app.users.updateUser(['streakTarget'], {
      ...added,
      streakTarget: 7,
      isDisabled: true,
    });
    expect(updated).toMatchObject({ streakTarget: 7, isDisabled: false });
    const staged = await app.users.completeStageExercise(
      app.proto.CompleteStageExerciseReq.fromPartial({
        userId: added.userId,
        stageId: 'fs-1',
        exerciseId: 'ex-smile',
      }),
    );
    expect(staged.stages['fs-1']).toMatchObject({
      completed: true,
      items: { 'ex-smile': { currentProgress: 1 } },
    });
    expect(ids(app.speech().userList)).toEqual([added.userId]);
    expect(app.speech().userList[0]).toEqual(staged);
    expect(app.cache.cachedSpeechUser(added.userId)?.stages['fs-1']?.completed).toBe(true);
  });

  it('setSkippedLPStages sends no field 3 for an empty skip map, and the skips when given', async () => {
    const grpc = app.host.recorder('GrpcModule');
    await app.users.setSkippedLPStages('kid-bo', 'breathing', {});
    const sent = grpc.callsTo('unaryCustomHeader').at(-1)!;
    // userId "kid-bo" (field 1) and trackName "breathing" (field 2), nothing after.
    expect(
      Buffer.from(sent[2] as string, 'base64')
        .toString('hex')
        .toUpperCase(),
    ).toBe('0A066B69642D626F1209627265617468696E67');
    const user = await app.users.setSkippedLPStages('kid-bo', 'breathing', {
      'br-2': { skipStage: true, skippedItems: ['ex-feather'] },
    });
    expect(user).toMatchObject({ stageTrack: 'breathing', stages: { 'br-2': { skipped: true } } });
    expect(app.cache.cachedSpeechUser('kid-bo')?.stageTrack).toBe('breathing');
  });

  const failing = [
    [
      'AddKidUser',
      () => app.users.addKidUser(app.proto.SpeechUser.fromPartial({ parentId: SPEECH_PARENT_ID })),
    ],
    [
      'CompleteKidExercise',
      () =>
        app.users.completeKidExercise(
          app.proto.KidExerciseProgressReq.fromPartial({ exerciseId: 'ex-kiss', userId: 'kid-ada' }),
        ),
    ],
    [
      'CompleteStageExercise',
      () =>
        app.users.completeStageExercise(
          app.proto.CompleteStageExerciseReq.fromPartial({
            userId: 'kid-ada',
            stageId: 'fs-1',
            exerciseId: 'ex-smile',
          }),
        ),
    ],
    ['GetUsers', () => app.users.getUsers(SPEECH_PARENT_ID)],
    ['SetUserTrack', () => app.users.setSkippedLPStages('kid-ada', 'breathing', {})],
    [
      'UpdateUser',
      () =>
        app.users.updateUser(
          ['streakTarget'],
          app.proto.SpeechUser.fromPartial({ userId: 'kid-ada', streakTarget: 9 }),
        ),
    ],
  ] as const;

  it.each(failing)(
    'a failed %s rejects with the call error and caches and dispatches nothing',
    async (method, call) => {
      await withContent('kid-ada');
      const state = app.speech();
      await control(sandbox, '/fail', {
        method: `/kestro.speech.v1.Speech/${method}`,
        status: 'UNAVAILABLE',
        message: 'down',
      });
      await expect(call()).rejects.toMatchObject({ code: 14 });
      expect(app.speech()).toBe(state);
      expect(app.cache.cachedSpeechUser('kid-ada')).toBeUndefined();
    },
  );
});
