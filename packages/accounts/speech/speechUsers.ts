// The account's speech users: each operation places one call through a fresh
// Speech facade, caches the answer and puts it into the speech slice. A failed
// call rejects with the facade's error as it came; nothing is cached or dispatched.
import {
  GetUsersReq,
  SetUserTrackReq,
  UpdateUserReq,
  type CompleteStageExerciseReq,
  type KidExerciseProgressReq,
  type SpeechUser,
  type SpeechUserList,
  type StageSkipInfo,
} from '#proto/speech/speechProto';
import { Speech } from '#sdk/grpc/serviceClients';
import { cacheSpeechUser, cacheSpeechUserList } from '#sdk/storage/cache';
import type { SpeechAction, SpeechState } from '#sdk/store/slices/speech';
import store from '#sdk/store/store';
import { getPreparedExercises } from './preparedExercises';

const speechState = (): SpeechState | undefined => store.getState().speech;
const dispatch = (action: SpeechAction) => store.dispatch(action);

/** Caches a user answer and upserts it into the slice's list. */
function upsert(user: SpeechUser): SpeechUser {
  cacheSpeechUser(user);
  dispatch({ type: 'SpeechUpsertUser', user });
  return user;
}

export async function addKidUser(user: SpeechUser): Promise<SpeechUser> {
  return upsert(await new Speech().addKidUser(user));
}

export async function completeKidExercise(request: KidExerciseProgressReq): Promise<SpeechUser> {
  const user = await new Speech().completeKidExercise(request);
  cacheSpeechUser(user);
  // The active user of the moment the answer arrives: a switch meanwhile keeps the marks.
  const state = speechState();
  const activeId = state?.user.userId;
  const isActive = typeof activeId === 'string' && activeId === user.userId;
  dispatch({
    type: 'SpeechUpsertUser',
    user,
    ...(isActive && state
      ? { exercises: getPreparedExercises(state.exercises, state.categories, user) }
      : {}),
  });
  return user;
}

export async function completeStageExercise(request: CompleteStageExerciseReq): Promise<SpeechUser> {
  return upsert(await new Speech().completeStageExercise(request));
}

export async function getUsers(parentId: string): Promise<SpeechUserList> {
  const list = await new Speech().getUsers(GetUsersReq.fromPartial({ parentId }));
  cacheSpeechUserList(list);
  dispatch({ type: 'SpeechUserListSet', userList: list.users ?? [] });
  return list;
}

export async function setSkippedLPStages(
  userId: string,
  trackName: string,
  skippedStages: { [stage: string]: StageSkipInfo },
): Promise<SpeechUser> {
  return upsert(
    await new Speech().setUserTrack(SetUserTrackReq.fromPartial({ userId, trackName, skippedStages })),
  );
}

export async function updateUser(fields: string[], user: SpeechUser): Promise<SpeechUser> {
  return upsert(await new Speech().updateUser(UpdateUserReq.fromPartial({ fields, user })));
}
