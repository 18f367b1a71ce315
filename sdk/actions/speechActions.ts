// Asynchronous actions of the speech feature: the content fetch, exercise
// completions, the active speech user and the exercise images on the device.
// None answers the dispatcher; a failure shows as a warning line or through a callback.
import { getPreparedExercises, progressByExercise } from '#accounts/speech/preparedExercises';
import { completeKidExercise, completeStageExercise } from '#accounts/speech/speechUsers';
import {
  CompleteStageExerciseReq,
  FetchReq,
  KidExerciseProgressReq,
  type Stage,
  type SpeechUser,
  type TrackStages,
} from '#proto/speech/speechProto';
import { Speech } from '#sdk/grpc/serviceClients';
import { now } from '#sdk/protobuf/timeUtils';
import { setActiveSpeechUser } from '#sdk/storage/cache';
import { dirs, exists, isPlainFile, ls, unlink } from '#sdk/storage/files';
import { isPathPiece } from '#sdk/storage/pathPiece';
import {
  speechInitialState,
  type PreparedExercise,
  type SpeechAction,
  type SpeechState,
} from '#sdk/store/slices/speech';
import { logger } from '#sdk/utils/logger';

const log = logger('sdk.actions.speech');

type Dispatch = (action: SpeechAction) => unknown;
type GetState = () => { common: { profile?: { id: string } }; speech?: SpeechState };
/** Runs on the store's dispatch and state reader; answers nothing to wait for. */
export type SpeechThunk = (dispatch: Dispatch, getState: GetState) => void;

const FILE_SCHEME = 'file://';
const imageDirectory = `${dirs.documentDirectory}/Exercise`;

const speechOf = (getState: GetState): SpeechState => getState().speech ?? speechInitialState;
const profileId = (getState: GetState): string => getState().common.profile?.id ?? '';

// ---- Content ----

// Fetches are numbered so that the answer of an older one, arriving after a
// newer one has set the content, is dropped instead of putting old content back.
let fetchesStarted = 0;
let fetchApplied = 0;

const stageIndex = (stage: Stage) => stage.index ?? 0;

function sortedTrack(track: TrackStages): TrackStages {
  // Array.prototype.sort is stable: stages of equal index keep their order.
  return { ...track, stages: [...(track.stages ?? [])].sort((a, b) => stageIndex(a) - stageIndex(b)) };
}

export function getSpeechList(): SpeechThunk {
  return (dispatch, getState) => {
    const number = ++fetchesStarted;
    new Speech()
      .fetch(FetchReq.fromPartial({ includeTracks: true, includeSongs: true }))
      .then((complex) => {
        if (number < fetchApplied) return;
        const categories = complex.categories ?? [];
        const exercises =
          getPreparedExercises(complex.exercises ?? [], categories, speechOf(getState).user) ?? [];
        const tracks = (complex.tracks ?? []).map(sortedTrack);
        fetchApplied = number;
        dispatch({ type: 'SpeechListSet', categories, exercises, tracks });
      })
      .catch((error: unknown) => log.warn('err', error));
  };
}

// ---- Completions and the active user ----

export function completeExercise(
  exercise: Pick<PreparedExercise, 'id'>,
  stageId?: string | null,
  callback?: (done: boolean) => void,
): SpeechThunk {
  return (_dispatch, getState) => {
    // Once, and a callback that throws costs a log line, not the caller's turn.
    const report = (done: boolean) => {
      try {
        callback?.(done);
      } catch (e) {
        log.warn('completeExercise callback failed', e instanceof Error ? e.message : e);
      }
    };
    const userId = (speechOf(getState).user as Partial<SpeechUser>).userId;
    // Without a chosen user the service would credit nobody: refuse without a call.
    if (!userId) {
      report(false);
      return;
    }
    const done = stageId
      ? completeStageExercise(
          CompleteStageExerciseReq.fromPartial({ exerciseId: exercise.id, stageId, userId }),
        )
      : completeKidExercise(
          KidExerciseProgressReq.fromPartial({ exerciseId: exercise.id, userId, completedAt: now() }),
        );
    done.then(
      () => report(true),
      () => report(false),
    );
  };
}

export function switchSpeechUser(user: SpeechUser): SpeechThunk {
  return (dispatch, getState) => {
    const progress = progressByExercise(user);
    const exercises = speechOf(getState).exercises.map((exercise): PreparedExercise => {
      const entry = progress.get(exercise.id);
      return { ...exercise, isCompleted: entry !== undefined, completedAt: entry?.completedAt };
    });
    dispatch({ type: 'SpeechUserSet', user, exercises });
    setActiveSpeechUser(user.userId);
  };
}

// ---- Exercise images ----

/** The owner of an image: the second piece from the end of a name of three or more. */
function ownerOf(path: string, defaultOwner: string): string {
  const pieces = path.slice(path.lastIndexOf('/') + 1).split('.');
  return pieces.length >= 3 ? pieces[pieces.length - 2]! : defaultOwner;
}

/** Image paths by owner, each list in the order of `paths`. */
export function imagesToUsers(
  defaultOwner: string,
  paths: readonly string[],
): { [userId: string]: string[] } {
  // Owners come from file names: keep them clear of Object.prototype names.
  const byOwner = Object.create(null) as { [userId: string]: string[] };
  for (const path of paths) (byOwner[ownerOf(path, defaultOwner)] ??= []).push(path);
  return byOwner;
}

const withoutScheme = (path: string) =>
  path.startsWith(FILE_SCHEME) ? path.slice(FILE_SCHEME.length) : path;

export function getSpeechImages(): SpeechThunk {
  return (dispatch, getState) => {
    const listing = ls(imageDirectory);
    const names = listing.is_ok ? (listing.value ?? []) : [];
    const allImages = names.map((name) => `${FILE_SCHEME}${imageDirectory}/${name}`);
    allImages.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).reverse();
    dispatch({
      type: 'SpeechImagesSet',
      allImages,
      userImages: imagesToUsers(profileId(getState), allImages),
    });
  };
}

/** The file an image path names, when it names one right inside the image folder. */
function imageFile(path: string): string | undefined {
  if (!dirs.documentDirectory || typeof path !== 'string') return undefined;
  const file = withoutScheme(path);
  const prefix = `${imageDirectory}/`;
  return file.startsWith(prefix) && isPathPiece(file.slice(prefix.length)) ? file : undefined;
}

export function removeSpeechExerciseImage(path: string): SpeechThunk {
  return (dispatch, getState) => {
    const file = imageFile(path);
    // An image already gone is a deletion that failed: nothing changes, nothing is said.
    if (file !== undefined && !exists(file)) return;
    if (file === undefined || !isPlainFile(file)) {
      log.warn('not an exercise image, kept', path);
      return;
    }
    if (!unlink(file).is_ok) return;
    // List entries carry "file://", the argument may not: compare both without it.
    const allImages = (speechOf(getState).images ?? []).filter((image) => withoutScheme(image) !== file);
    dispatch({
      type: 'SpeechImagesSet',
      allImages,
      userImages: imagesToUsers(profileId(getState), allImages),
    });
  };
}
