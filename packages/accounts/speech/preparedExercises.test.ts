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

  it('keeps every field of the given record, unknown fields too, beside what it joins', () => {
    const media = (url: string) => ({ url, width: 4, height: 3, durationMs: 9, size: 12, variations: [] });
    const full = Exercise.fromPartial({
      id: 'e2',
      title: 'Kiss',
      description: 'Lips forward',
      thumbnail: media('t.png'),
      categoryId: 'lips',
      video: media('v.mp4'),
      index: 7,
      stickerIds: ['s1'],
      annotations: { level: 'easy' },
      createdAt: at(1),
      updatedAt: at(2),
      state: 1,
      isSilent: true,
      faceFilters3d: ['f1'],
      phonemes: ['p'],
      narrativeInitial: media('start.mp3'),
      narrativeEnding: media('end.mp3'),
      positionalPhonemes: { early: { set: ['p'] } },
    });
    // Field 99, varint 1: a field this build does not know.
    const bytes = Exercise.encode(full).finish();
    const decoded = Exercise.decode(Uint8Array.from([...bytes, 0x98, 0x06, 0x01]));
    const [prepared] = getPreparedExercises([decoded], [lips], user)!;
    const first = user.progress[0]!.completedAt;
    expect(prepared).toEqual({ ...decoded, category: lips, isCompleted: true, completedAt: first });
    expect(Exercise.encode(prepared!).finish()).toEqual(Exercise.encode(decoded).finish());
  });

  it('answers nothing without exercises and the exercises untouched without categories', () => {
    const given = [exercise('e2', 'lips')];
    expect(getPreparedExercises(undefined, [lips], user)).toBeUndefined();
    const untouched = getPreparedExercises(given, undefined, user)!;
    expect(untouched[0]).toBe(given[0]);
    expect(untouched[0]).not.toHaveProperty('isCompleted');
  });
});
