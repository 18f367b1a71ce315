// getPreparedExercises joins each exercise with its category and its first
// progress entry through maps built once per call; the peer searches the
// category list and the progress list for every exercise. Both build the same
// new record per exercise.
import { getPreparedExercises, preparedCopy } from '#accounts/speech/preparedExercises';
import { Category, Exercise, SpeechUser, type UserExerciseProgress } from '#proto/speech/speechProto';
import { report } from './harness';

const EXERCISES = 2000;
const CATEGORIES = 40;

const categories = Array.from({ length: CATEGORIES }, (_, i) =>
  Category.fromPartial({ id: `c${i}`, title: `C${i}` }),
);
const exercises = Array.from({ length: EXERCISES }, (_, i) =>
  Exercise.fromPartial({ id: `e${i}`, categoryId: `c${(i * 7) % (CATEGORIES + 5)}` }),
);
// Every other entry names an exercise of the list, in a scrambled order; the rest name none.
const progress: UserExerciseProgress[] = Array.from({ length: EXERCISES }, (_, i) => ({
  exerciseId: i % 2 === 0 ? `e${(i * 769) % EXERCISES}` : `gone${i}`,
  completedAt: { seconds: 1_800_000_000 + i, nanos: 0 },
}));
const user = SpeechUser.fromPartial({ userId: 'u', progress });

function linear(list: readonly Exercise[], cats: readonly Category[], u: SpeechUser) {
  // The same copy as ours, so that only the lookups differ.
  return list.map((exercise) =>
    preparedCopy(
      exercise,
      cats.find((c) => c.id === exercise.categoryId) ?? cats[0],
      u.progress.find((p) => p.exerciseId === exercise.id),
    ),
  );
}

/** Calls per second over at least `ms`, after a short warm-up. */
function rate(fn: () => unknown, ms = 250): number {
  for (let i = 0; i < 3; i++) fn();
  let n = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    fn();
    n++;
    now = performance.now();
  }
  return (n * 1000) / (now - start);
}

export function run(): void {
  const ours = getPreparedExercises(exercises, categories, user)!;
  const peer = linear(exercises, categories, user);
  if (JSON.stringify(ours) !== JSON.stringify(peer)) throw new Error('the two joins differ');
  let a = 0;
  let b = 0;
  for (let round = 0; round < 3; round++) {
    a = Math.max(
      a,
      rate(() => getPreparedExercises(exercises, categories, user)),
    );
    b = Math.max(
      b,
      rate(() => linear(exercises, categories, user)),
    );
  }
  report({
    name: 'getPreparedExercises, 2000 x 2000 progress',
    ours: a,
    peer: b,
    peerName: 'linear searches',
    target: 10,
    unit: 'calls/s',
  });
}
