// Joins exercises with their categories and with one speech user's completions.
// The records given are never changed: the slice may still hold them, so every
// prepared exercise is a new record.
import type { Category, Exercise, UserExerciseProgress } from '#proto/speech/speechProto';
import type { PreparedExercise } from '#sdk/store/slices/speech';

/** A speech user, or the slice's empty record of no user. */
type ProgressSource = { readonly userId?: string; readonly progress?: readonly UserExerciseProgress[] };

/** The first progress entry of each exercise id; none for an absent user. */
export function progressByExercise(
  user: ProgressSource | null | undefined,
): Map<string, UserExerciseProgress> {
  const byId = new Map<string, UserExerciseProgress>();
  const progress = user?.progress;
  if (!progress) return byId;
  // Backwards, so that the first entry of an id is the one left standing.
  for (let i = progress.length - 1; i >= 0; i--) byId.set(progress[i]!.exerciseId, progress[i]!);
  return byId;
}

function firstById(categories: readonly Category[]): Map<string, Category> {
  const byId = new Map<string, Category>();
  for (let i = categories.length - 1; i >= 0; i--) byId.set(categories[i]!.id, categories[i]!);
  return byId;
}

/** Every key of T, each one to be given (`undefined` where T has none). */
type EveryKey<T> = { [K in keyof Required<T>]: T[K] };

/**
 * A new record of `exercise` with its category and completion. Every key is
 * written in one literal: all copies share one shape, and V8 builds that many
 * times faster than a spread followed by more keys. The type makes a field added
 * to the message fail to compile here until it is copied too.
 */
export function preparedCopy(
  exercise: Exercise | PreparedExercise,
  category: Category | undefined,
  entry: UserExerciseProgress | undefined,
): PreparedExercise {
  const earlier = exercise as PreparedExercise;
  const prepared: EveryKey<PreparedExercise> = {
    category,
    id: exercise.id,
    title: exercise.title,
    description: exercise.description,
    thumbnail: exercise.thumbnail,
    categoryId: exercise.categoryId,
    video: exercise.video,
    index: exercise.index,
    stickerIds: exercise.stickerIds,
    annotations: exercise.annotations,
    createdAt: exercise.createdAt,
    updatedAt: exercise.updatedAt,
    state: exercise.state,
    isSilent: exercise.isSilent,
    faceFilters3d: exercise.faceFilters3d,
    phonemes: exercise.phonemes,
    narrativeInitial: exercise.narrativeInitial,
    narrativeEnding: exercise.narrativeEnding,
    positionalPhonemes: exercise.positionalPhonemes,
    _unknownFields: exercise._unknownFields,
    // A mark set earlier stays when the progress does not name the exercise.
    isCompleted: entry ? true : earlier.isCompleted,
    completedAt: entry ? entry.completedAt : earlier.completedAt,
  };
  return prepared;
}

/**
 * Each exercise with its category (the first of its `categoryId`, else the first
 * of the list) and, where the user's progress names it, its completion. A mark
 * an exercise already carries stays when the progress does not name it.
 */
export function getPreparedExercises(
  exercises: readonly (Exercise | PreparedExercise)[] | null | undefined,
  categories: readonly Category[] | null | undefined,
  user: ProgressSource | null | undefined,
): PreparedExercise[] | undefined {
  if (!exercises) return undefined;
  if (!categories) return exercises as PreparedExercise[];
  const byCategory = firstById(categories);
  const progress = progressByExercise(user);
  const fallback = categories[0];
  const prepared = new Array<PreparedExercise>(exercises.length);
  for (let i = 0; i < exercises.length; i++) {
    const exercise = exercises[i]!;
    prepared[i] = preparedCopy(
      exercise,
      byCategory.get(exercise.categoryId) ?? fallback,
      progress.get(exercise.id),
    );
  }
  return prepared;
}
