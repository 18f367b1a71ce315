// The speech feature's state: content, the phoneme index built from the
// exercises, the active speech user and the account's users, exercise images
// and a few flags. Every handled action gives a new record; nothing given to the
// reducer is changed in place.
import type { Action } from 'redux';
import type { Category, Exercise, PhonemeSet, SpeechUser, TrackStages } from '#proto/speech/speechProto';
import type { Timestamp } from '#proto/google/protobuf/timestamp';

/** An exercise with what the app joined to it; none of it goes on the wire. */
export interface PreparedExercise extends Exercise {
  category?: Category;
  isCompleted?: boolean;
  completedAt?: Timestamp;
}

/** No speech user chosen yet: unlike a decoded user, it has no id at all. */
export interface NoSpeechUser {
  readonly userId?: undefined;
}

export type ActiveSpeechUser = SpeechUser | NoSpeechUser;

/** Phoneme text to the ids of the exercises that list it, in exercise order. */
export type PhonemeMap = { [phoneme: string]: string[] };

export interface PhonemeIndex {
  early: PhonemeMap;
  medium: PhonemeMap;
  late: PhonemeMap;
}

export interface SpeechState {
  /** "file://" paths of every exercise image on the device. */
  images?: string[] | undefined;
  /** Counts content loads. */
  categoriesRevision: number;
  categories: Category[];
  exercises: PreparedExercise[];
  /** -1 while no sticker database is on the device. */
  stickerVersion: number;
  user: ActiveSpeechUser;
  userList: SpeechUser[];
  stickerDbPath: string;
  /** The images grouped by the user id in their file names. */
  userImages: { [userId: string]: string[] };
  analytics: Record<string, unknown>;
  hasAnalytics: boolean;
  dontShowOpeningVideo: boolean;
  phonemes: PhonemeIndex;
  tracks?: TrackStages[];
  permissionsGranted?: boolean;
}

export type SpeechAction =
  | {
      type: 'SpeechCacheLoad';
      categories: Category[];
      exercises: PreparedExercise[];
      tracks?: TrackStages[];
      userList: SpeechUser[];
      user: ActiveSpeechUser;
      stickerDbPath: string;
      stickerVersion: number;
    }
  | { type: 'SpeechListSet'; categories: Category[]; exercises: PreparedExercise[]; tracks?: TrackStages[] }
  | { type: 'SpeechImagesSet'; allImages?: string[]; userImages: { [userId: string]: string[] } }
  | { type: 'SpeechUserSet'; user: ActiveSpeechUser; exercises?: PreparedExercise[] | null }
  | { type: 'SpeechUserListSet'; userList: SpeechUser[] }
  | { type: 'SpeechSetPermissionStatus'; permissionsGranted: boolean }
  | { type: 'SpeechAnalytics'; value: Record<string, unknown> }
  | { type: 'SpeechSetDontShowOpeningVideo'; value: boolean }
  | { type: 'SpeechUpsertUser'; user: SpeechUser; exercises?: PreparedExercise[] | null };

/** What the index reads of an exercise; records built by hand may lack the map. */
export interface PhonemeSource {
  id: string;
  positionalPhonemes?: { readonly [position: string]: Pick<PhonemeSet, 'set'> | undefined };
}

const POSITIONS = ['early', 'medium', 'late'] as const;

// Phoneme texts come from the content: keep them clear of Object.prototype names.
const emptyMap = (): PhonemeMap => Object.create(null) as PhonemeMap;

export function phonemeMaker(exercises: readonly PhonemeSource[]): PhonemeIndex {
  const index: PhonemeIndex = { early: emptyMap(), medium: emptyMap(), late: emptyMap() };
  for (const exercise of exercises) {
    for (const position of POSITIONS) {
      const set = exercise.positionalPhonemes?.[position]?.set;
      if (!set) continue;
      const map = index[position];
      for (const phoneme of set) (map[phoneme] ??= []).push(exercise.id);
    }
  }
  return index;
}

export const speechInitialState: SpeechState = {
  images: undefined,
  categoriesRevision: 0,
  categories: [],
  exercises: [],
  stickerVersion: -1,
  user: {},
  userList: [],
  stickerDbPath: '',
  userImages: {},
  analytics: {},
  hasAnalytics: false,
  dontShowOpeningVideo: false,
  phonemes: phonemeMaker([]),
};

const isActive = (active: ActiveSpeechUser, user: SpeechUser) =>
  typeof active.userId === 'string' && active.userId === user.userId;

/** The list with `user` in the place of its id, or last; repeated ids collapse into their first place. */
function upserted(list: readonly SpeechUser[], user: SpeechUser): SpeechUser[] {
  const byId = new Map<string, SpeechUser>();
  for (const u of list) byId.set(u.userId, u);
  byId.set(user.userId, user);
  return [...byId.values()];
}

export function speechReducer(
  state: SpeechState = speechInitialState,
  action: SpeechAction | Action,
): SpeechState {
  if (action.type === '__RESET__') return speechInitialState;
  const a = action as SpeechAction;
  switch (a.type) {
    case 'SpeechCacheLoad':
      return {
        ...state,
        categories: a.categories,
        exercises: a.exercises,
        tracks: a.tracks,
        userList: a.userList,
        user: a.user,
        stickerDbPath: a.stickerDbPath,
        stickerVersion: a.stickerVersion,
        phonemes: phonemeMaker(a.exercises),
        categoriesRevision: state.categoriesRevision + 1,
      };
    case 'SpeechListSet':
      return {
        ...state,
        categories: a.categories,
        exercises: a.exercises,
        tracks: a.tracks,
        phonemes: phonemeMaker(a.exercises),
        categoriesRevision: state.categoriesRevision + 1,
      };
    case 'SpeechImagesSet':
      return { ...state, images: a.allImages, userImages: a.userImages };
    case 'SpeechUserSet': {
      const exercises = a.exercises ?? state.exercises;
      return { ...state, user: a.user, exercises, phonemes: phonemeMaker(exercises) };
    }
    case 'SpeechUserListSet':
      return { ...state, userList: a.userList };
    case 'SpeechSetPermissionStatus':
      return { ...state, permissionsGranted: a.permissionsGranted };
    case 'SpeechAnalytics':
      return { ...state, analytics: a.value, hasAnalytics: Object.keys(a.value).length > 0 };
    case 'SpeechSetDontShowOpeningVideo':
      return { ...state, dontShowOpeningVideo: a.value };
    case 'SpeechUpsertUser': {
      const exercises = a.exercises ?? state.exercises;
      return {
        ...state,
        userList: upserted(state.userList, a.user),
        user: isActive(state.user, a.user) ? a.user : state.user,
        exercises,
        phonemes: phonemeMaker(exercises),
      };
    }
    default:
      return state;
  }
}
