import { status } from '@grpc/grpc-js';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import {
  Complex,
  CompleteStageExerciseReq,
  FetchReq,
  KidExerciseProgressReq,
  SetUserTrackReq,
  SpeechUser,
  GetUsersReq,
  SpeechUserList,
  UpdateUserReq,
  UserExerciseProgress,
} from '#proto/speech/speechProto';
import { AACUserServiceServiceName, GetUserReq } from '#proto/aac/aacUserProto';
import {
  claimsOf,
  control,
  grpcCall,
  demoToken,
  grpcOutcome,
  postForm,
  startTestSandbox,
} from '../testSupport';
import type { AacArea } from './aac';
import type { SpeechArea } from './speech';
import { SPEECH_PARENT_ID } from './speechSeed';
import { seedOwner } from '../seedOwners';

const sandbox = await startTestSandbox();
const area = sandbox.state.area<SpeechArea>('speech');
afterAll(() => sandbox.stop());
beforeEach(() => control(sandbox, '/reset'));

// The seeded family is the first demo account's.
const token = await demoToken(sandbox);
// The third demo account, parent of the second seeded family.
const otherToken = await demoToken(sandbox, 2);
const OTHER_PARENT = seedOwner(2);
const path = (method: string) => `/kestro.speech.v1.Speech/${method}`;
const call = (method: string, bytes: Uint8Array) => grpcCall(sandbox, path(method), bytes, { token });
const userCall = async (method: string, bytes: Uint8Array) => SpeechUser.decode(await call(method, bytes));

describe('speech area', () => {
  it('fetches stickers and tracks only when asked, and the sticker set only past the given revision', async () => {
    const fetch = async (request: Partial<FetchReq>) =>
      Complex.decode(await call('Fetch', FetchReq.encode(FetchReq.fromPartial(request)).finish()));
    const bare = await fetch({});
    expect([bare.categories.length, bare.exercises.length, bare.tracks.length, bare.stickers]).toEqual([
      3,
      8,
      0,
      undefined,
    ]);
    expect((await fetch({ includeStickerDb: true })).stickers?.revision).toBe(4);
    expect((await fetch({ includeStickerDb: true, revisionGt: 4 })).stickers).toBeUndefined();
    expect((await fetch({ includeTracks: true, tracks: ['breathing'] })).tracks.map((t) => t.name)).toEqual([
      'breathing',
    ]);
  });

  it('stamps every changed user later than before and keeps one progress entry per exercise', async () => {
    const complete = (completedAt: number) =>
      userCall(
        'CompleteKidExercise',
        KidExerciseProgressReq.encode({
          userId: 'kid-bo',
          exerciseId: 'ex-kiss',
          completedAt: { seconds: completedAt, nanos: 0 },
        }).finish(),
      );
    const first = await complete(100);
    const second = await complete(200);
    expect(second.updatedAt!.seconds).toBeGreaterThan(first.updatedAt!.seconds);
    expect(second.progress.map((p) => [p.exerciseId, p.completedAt?.seconds])).toEqual([['ex-kiss', 200]]);
  });

  it('completes a stage once each of its exercises reached its count', async () => {
    const play = () =>
      userCall(
        'CompleteStageExercise',
        CompleteStageExerciseReq.encode({
          userId: 'kid-bo',
          stageId: 'fs-2',
          exerciseId: 'ex-kiss',
        }).finish(),
      );
    await play();
    const twice = await play();
    expect(twice.stages['fs-2']).toMatchObject({
      completed: false,
      items: { 'ex-kiss': { currentProgress: 2, totalProgress: 2 } },
    });
    const done = await userCall(
      'CompleteStageExercise',
      CompleteStageExerciseReq.encode({ userId: 'kid-bo', stageId: 'fs-2', exerciseId: 'ex-pop' }).finish(),
    );
    expect(done.stages['fs-2']?.completed).toBe(true);
  });

  it.each([
    [
      'an unknown user',
      'CompleteKidExercise',
      KidExerciseProgressReq.encode({ userId: 'nobody', exerciseId: 'ex-kiss' }).finish(),
      status.NOT_FOUND,
    ],
    [
      'no user id',
      'CompleteKidExercise',
      KidExerciseProgressReq.encode({ exerciseId: 'ex-kiss' }).finish(),
      status.INVALID_ARGUMENT,
    ],
    [
      'an exercise outside the stage',
      'CompleteStageExercise',
      CompleteStageExerciseReq.encode({ userId: 'kid-bo', stageId: 'fs-1', exerciseId: 'ex-pop' }).finish(),
      status.FAILED_PRECONDITION,
    ],
    [
      'an unknown track',
      'SetUserTrack',
      SetUserTrackReq.encode({ userId: 'kid-bo', trackName: 'none' }).finish(),
      status.NOT_FOUND,
    ],
    [
      'a field that cannot change',
      'UpdateUser',
      UpdateUserReq.encode({ fields: ['parentId'], user: { userId: 'kid-bo', parentId: 'x' } }).finish(),
      status.INVALID_ARGUMENT,
    ],
    [
      'an added user of an existing id',
      'AddKidUser',
      SpeechUser.encode({ userId: 'kid-bo', parentId: SPEECH_PARENT_ID }).finish(),
      status.ALREADY_EXISTS,
    ],
  ])('refuses %s', async (_what, method, bytes, code) => {
    expect(await grpcOutcome(call(method, bytes))).toBe(code);
  });

  it('forgets changes and requests on reset', async () => {
    await call('AddKidUser', SpeechUser.encode({ parentId: SPEECH_PARENT_ID }).finish());
    expect(area.users.size).toBe(5);
    await control(sandbox, '/reset');
    expect([...area.users.keys()]).toEqual(['kid-ada', 'kid-bo', 'kid-cy', 'kid-dee']);
    expect(area.requests).toEqual([]);
  });
});

describe('speech records and the accounts they name', () => {
  const as = (who: string, method: string, bytes: Uint8Array) =>
    grpcCall(sandbox, path(method), bytes, { token: who === 'owner' ? token : otherToken });
  const addKid = (who: string, userId: string, parentId: string) =>
    as(who, 'AddKidUser', SpeechUser.encode(SpeechUser.fromPartial({ userId, parentId })).finish());
  const completeOwn = (who: string) =>
    as(who, 'CompleteExercise', UserExerciseProgress.encode({ exerciseId: 'ex-kiss' }).finish());

  it.each([
    // B names A's account as its kid, to catch A's completions.
    [
      'another account added as a kid',
      () => addKid('other', SPEECH_PARENT_ID, OTHER_PARENT),
      status.PERMISSION_DENIED,
    ],
    [
      'a kid filed under another parent',
      () => addKid('other', 'kid-new', SPEECH_PARENT_ID),
      status.PERMISSION_DENIED,
    ],
    ['a completion by an account without a record of its own', () => completeOwn('other'), status.NOT_FOUND],
    // An account that does not exist yet: the next shadow registration's, a Google sign-in's.
    [
      'the next shadow account added as a kid, before it exists',
      () => addKid('other', 'u-s001', OTHER_PARENT),
      status.PERMISSION_DENIED,
    ],
    [
      'a Google account added as a kid, before it exists',
      () => addKid('other', 'u-g001', OTHER_PARENT),
      status.PERMISSION_DENIED,
    ],
    [
      'the next shadow account made an AAC user, before it exists',
      () =>
        grpcCall(
          sandbox,
          `/${AACUserServiceServiceName}/EnsureUser`,
          GetUserReq.encode({ id: 'u-s001' }).finish(),
          {
            token: otherToken,
          },
        ),
      status.PERMISSION_DENIED,
    ],
  ])('refuses %s and stores nothing', async (_what, attempt, code) => {
    const aacBefore = [...sandbox.state.area<AacArea>('aac').data.users.keys()];
    const before = structuredClone([...area.users]);
    expect(await grpcOutcome(attempt())).toBe(code);
    expect([...area.users]).toEqual(before);
    expect([...sandbox.state.area<AacArea>('aac').data.users.keys()]).toEqual(aacBefore);
  });

  it('keeps the id of an account not made yet for that account', async () => {
    await addKid('other', 'kid-other', OTHER_PARENT);
    const shadow = (await (
      await postForm(`${sandbox.addresses.identity}/shadowRegister`, {
        client_id: sandbox.options.clientId,
        connector: 'local',
      })
    ).json()) as { access_token: string };
    const id = String(claimsOf(shadow.access_token).sub);
    const own = await grpcCall(
      sandbox,
      path('AddKidUser'),
      SpeechUser.encode(SpeechUser.fromPartial({ userId: id, parentId: id })).finish(),
      { token: shadow.access_token },
    );
    expect(SpeechUser.decode(own)).toMatchObject({ userId: id, parentId: id });
  });

  it("credits an account's completions only to its own record", async () => {
    // A record of the account's id under another parent, made before the account was known.
    area.users.set(
      SPEECH_PARENT_ID,
      SpeechUser.fromPartial({ userId: SPEECH_PARENT_ID, parentId: OTHER_PARENT }),
    );
    expect(await grpcOutcome(completeOwn('owner'))).toBe(status.NOT_FOUND);
    expect(area.users.get(SPEECH_PARENT_ID)?.progress).toEqual([]);

    area.users.delete(SPEECH_PARENT_ID);
    const own = SpeechUser.decode(await addKid('owner', SPEECH_PARENT_ID, SPEECH_PARENT_ID));
    expect(own).toMatchObject({ userId: SPEECH_PARENT_ID, parentId: SPEECH_PARENT_ID });
    const credited = SpeechUser.decode(await completeOwn('owner'));
    expect([credited.userId, credited.parentId, credited.progress.map((p) => p.exerciseId)]).toEqual([
      SPEECH_PARENT_ID,
      SPEECH_PARENT_ID,
      ['ex-kiss'],
    ]);
  });

  it('refuses a change that would make the family too big to list, and the list still reads', async () => {
    const annotate = (userId: string) =>
      call(
        'UpdateUser',
        UpdateUserReq.encode({
          fields: ['annotations'],
          user: SpeechUser.fromPartial({ userId, annotations: { notes: 'x'.repeat(3 * 1024 * 1024) } }),
        }).finish(),
      );
    await annotate('kid-ada');
    const bo = area.users.get('kid-bo');
    const error = await annotate('kid-bo').catch((e: { code: number; details: string }) => e);
    expect(error).toMatchObject({
      code: status.RESOURCE_EXHAUSTED,
      details: expect.stringMatching(/nothing was changed/),
    });
    expect(area.users.get('kid-bo')).toEqual(bo);
    const list = SpeechUserList.decode(
      await call(
        'GetUsers',
        GetUsersReq.encode({ parentId: SPEECH_PARENT_ID, includeDisabled: true }).finish(),
      ),
    );
    expect(list.users.map((u) => u.userId)).toEqual(['kid-ada', 'kid-bo', 'kid-cy']);
  });
});
