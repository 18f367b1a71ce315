// Joins exercises with their categories and with one speech user's completions.
// The records given are never changed: the slice may still hold them, so every
// marked exercise is a new record.
import type { Category, Exercise, UserExerciseProgress } from '#proto/speech/speechProto';
import type { PreparedExercise } from '#sdk/store/slices/speech';

/** A speech user, or the slice's empty record of no user. */
type ProgressSource = { readonly userId?: string; readonly progress?: readonly UserExerciseProgress[] };

/** The first progress entry of each exercise id; none for an absent user. */
export function progressByExercise(
  user: ProgressSource | null | undefined,
): Map<string, UserExerciseProgress> {
  const byId = new Map<string, UserExerciseProgress>();
  for (const entry of user?.progress ?? [])
    if (!byId.has(entry.exerciseId)) byId.set(entry.exerciseId, entry);
  return byId;
}

function firstById(categories: readonly Category[]): Map<string, Category> {
  const byId = new Map<string, Category>();
  for (const category of categories) if (!byId.has(category.id)) byId.set(category.id, category);
  return byId;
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
  return exercises.map((exercise) => {
    // The key first and the value after the copy: a record prepared before brings its own
    // category, and V8 copies far faster this way than with the key after the spread.
    const prepared: PreparedExercise = { category: undefined, ...exercise };
    prepared.category = byCategory.get(exercise.categoryId) ?? categories[0];
    const entry = progress.get(exercise.id);
    if (entry) {
      prepared.isCompleted = true;
      prepared.completedAt = entry.completedAt;
    }
    return prepared;
  });
}
