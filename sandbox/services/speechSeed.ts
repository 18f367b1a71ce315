import {
  Category,
  Exercise,
  LandmarkType,
  ResourceState,
  SpeechUser,
  StickerDatabase,
  TrackStages,
} from '#proto/speech/speechProto';
import { seedOwner } from '../seedOwners';

// The speech service's demo data: fixed, so every reset gives the same.

/** The parent account whose children are seeded as speech users. */
export const SPEECH_PARENT_ID = seedOwner(1);

const at = (iso: string) => ({ seconds: Date.parse(`${iso}T08:00:00Z`) / 1000, nanos: 0 });

/** Where the seed's media would be; nothing is served there. */
const media = (base: string, name: string) => ({ url: `${base}/speech/${name}`, width: 512, height: 512 });

const CATEGORIES = [
  { id: 'lips', title: 'Lips', primary: '#F25C54', models: ['https://models.example/lips-1.tflite'] },
  { id: 'tongue', title: 'Tongue', primary: '#F7B267', models: [] },
  { id: 'breath', title: 'Breath', primary: '#4EA8DE', models: [] },
];

export function speechCategories(base: string): Category[] {
  return CATEGORIES.map((c, index) =>
    Category.fromPartial({
      id: c.id,
      title: c.title,
      index,
      thumbnail: media(base, `${c.id}.png`),
      color: { primary: c.primary, secondary: '#FFFFFF', background: '#FFF7EE' },
      models: c.models.map((url, i) => ({ revision: i + 1, url, outputs: { open: 0, closed: 1 } })),
      state: ResourceState.PRODUCTION,
      updatedAt: at('2026-05-01'),
    }),
  );
}

interface ExercisePlan {
  id: string;
  title: string;
  category: string;
  early?: string[];
  medium?: string[];
  late?: string[];
}

const EXERCISES: ExercisePlan[] = [
  { id: 'ex-kiss', title: 'Blow a kiss', category: 'lips', early: ['m', 'b'] },
  { id: 'ex-smile', title: 'Big smile', category: 'lips', early: ['i'], late: ['m'] },
  { id: 'ex-pop', title: 'Pop the lips', category: 'lips', early: ['p'], medium: ['p'] },
  { id: 'ex-click', title: 'Tongue click', category: 'tongue', early: ['t', 'k'] },
  { id: 'ex-lick', title: 'Lick the lips', category: 'tongue', medium: ['l'] },
  { id: 'ex-wiggle', title: 'Wiggle the tongue', category: 'tongue', late: ['l', 'r'] },
  { id: 'ex-candle', title: 'Blow out the candle', category: 'breath', early: ['f'] },
  { id: 'ex-feather', title: 'Float a feather', category: 'breath', medium: ['h', 'f'] },
];

export function speechExercises(base: string): Exercise[] {
  return EXERCISES.map((e, index) => {
    const positions = Object.fromEntries(
      (['early', 'medium', 'late'] as const).filter((p) => e[p]).map((p) => [p, { set: e[p]! }]),
    );
    return Exercise.fromPartial({
      id: e.id,
      title: e.title,
      categoryId: e.category,
      index,
      thumbnail: media(base, `${e.id}.png`),
      video: { url: `${base}/speech/${e.id}.mp4`, durationMs: 12_000 },
      stickerIds: index % 2 === 0 ? ['sticker-crown'] : ['sticker-glasses'],
      phonemes: [...new Set([...(e.early ?? []), ...(e.medium ?? []), ...(e.late ?? [])])],
      positionalPhonemes: positions,
      state: ResourceState.PRODUCTION,
      updatedAt: at('2026-05-02'),
    });
  });
}

export function speechStickers(base: string): StickerDatabase {
  return StickerDatabase.fromPartial({
    revision: 4,
    stickers: [
      {
        id: 'sticker-crown',
        title: 'Crown',
        stickerHeads: [
          {
            key: 'crown',
            url: `${base}/speech/crown.png`,
            landmark: LandmarkType.LEFT_EYEBROW,
            width: 1.2,
            height: 0.6,
          },
        ],
        state: ResourceState.PRODUCTION,
      },
      {
        id: 'sticker-glasses',
        title: 'Glasses',
        stickerHeads: [
          {
            key: 'glasses',
            url: `${base}/speech/glasses.png`,
            landmark: LandmarkType.LEFT_EYE,
            width: 1,
            height: 0.4,
          },
        ],
        state: ResourceState.PRODUCTION,
      },
    ],
  });
}

// Stages are listed out of order, one without an index, as the service may send them.
export function speechTracks(): TrackStages[] {
  const item = (exerciseId: string, index: number, requiredCompletion = 1) => ({
    exerciseId,
    index,
    requiredCompletion,
  });
  return [
    TrackStages.fromPartial({
      name: 'first-sounds',
      title: 'First sounds',
      stages: [
        {
          id: 'fs-3',
          track: 'first-sounds',
          index: 2,
          title: 'Tongue',
          exercises: [item('ex-click', 0), item('ex-lick', 1)],
        },
        { id: 'fs-1', track: 'first-sounds', title: 'Warm-up', exercises: [item('ex-smile', 0)] },
        {
          id: 'fs-2',
          track: 'first-sounds',
          index: 1,
          title: 'Lips',
          exercises: [item('ex-kiss', 0, 2), item('ex-pop', 1)],
        },
      ],
    }),
    TrackStages.fromPartial({
      name: 'breathing',
      title: 'Breathing',
      stages: [
        { id: 'br-1', track: 'breathing', index: 0, title: 'Candles', exercises: [item('ex-candle', 0)] },
        {
          id: 'br-2',
          track: 'breathing',
          index: 1,
          title: 'Feathers',
          exercises: [item('ex-feather', 0, 3)],
        },
      ],
    }),
  ];
}

export function speechUsers(): SpeechUser[] {
  return [
    SpeechUser.fromPartial({
      userId: 'kid-ada',
      parentId: SPEECH_PARENT_ID,
      progress: [
        { exerciseId: 'ex-kiss', completedAt: at('2026-05-10') },
        { exerciseId: 'ex-candle', completedAt: at('2026-05-11') },
      ],
      stageTrack: 'first-sounds',
      streakTarget: 3,
      annotations: { name: 'Ada' },
      updatedAt: at('2026-05-11'),
    }),
    SpeechUser.fromPartial({
      userId: 'kid-bo',
      parentId: SPEECH_PARENT_ID,
      streakTarget: 5,
      annotations: { name: 'Bo' },
      updatedAt: at('2026-05-03'),
    }),
    SpeechUser.fromPartial({
      userId: 'kid-cy',
      parentId: SPEECH_PARENT_ID,
      isDisabled: true,
      annotations: { name: 'Cy' },
      updatedAt: at('2026-04-20'),
    }),
    SpeechUser.fromPartial({
      userId: 'kid-dee',
      parentId: seedOwner(2),
      annotations: { name: 'Dee' },
      updatedAt: at('2026-04-21'),
    }),
  ];
}
