import { describe, expect, it } from 'vitest';
import { Category, Exercise, SpeechUser } from '#proto/speech/speechProto';
import { getPreparedExercises } from './preparedExercises';

const at = (seconds: number) => ({ seconds, nanos: 0 });
const lips = Category.fromPartial({ id: 'lips', title: 'Lips' });
const tongue = Category.fromPartial({ id: 'tongue', title: 'Tongue' });
const exercise = (id: string, categoryId: string) => Exercise.fromPartial({ id, categoryId });
const user = SpeechUser.fromPartial({
  userId: 'u1',
  progress: [
    { exerciseId: 'e2', completedAt: at(20) },
    { exerciseId: 'e2', completedAt: at(30) },
  ],
});

describe('getPreparedExercises', () => {
  it.each([
    { name: 'a matching category', categories: [lips, tongue], categoryId: 'tongue', expected: 'tongue' },
    {
      name: 'no match takes the first of the list',
      categories: [lips, tongue],
      categoryId: 'jaw',
      expected: 'lips',
    },
    { name: 'an empty list gives none', categories: [], categoryId: 'lips', expected: undefined },
  ])('$name', ({ categories, categoryId, expected }) => {
    const [prepared] = getPreparedExercises([exercise('e1', categoryId)], categories, undefined)!;
    expect(prepared!.category?.id).toBe(expected);
  });

  it('marks from the first progress entry of each exercise and keeps marks the user does not name', () => {
    const earlier = { ...exercise('e1', 'lips'), isCompleted: true, completedAt: at(5) };
    const given = [earlier, exercise('e2', 'lips'), exercise('e3', 'lips')];
    const prepared = getPreparedExercises(given, [lips], user)!;
    expect(prepared.map((e) => [e.id, e.isCompleted, e.completedAt?.seconds])).toEqual([
      ['e1', true, 5],
      ['e2', true, 20],
      ['e3', undefined, undefined],
    ]);
    // New records: the ones given carry nothing new.
    expect(given[1]).not.toHaveProperty('isCompleted');
    expect(given.map((e) => 'category' in e)).toEqual([false, false, false]);
    expect(prepared[0]).not.toBe(earlier);
  });

  it('answers nothing without exercises and the exercises untouched without categories', () => {
    const given = [exercise('e2', 'lips')];
    expect(getPreparedExercises(undefined, [lips], user)).toBeUndefined();
    const untouched = getPreparedExercises(given, undefined, user)!;
    expect(untouched[0]).toBe(given[0]);
    expect(untouched[0]).not.toHaveProperty('isCompleted');
  });
});
