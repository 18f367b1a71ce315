/*
 * Builds the fixed MoonPetal dataset from a few short tables. moonpetalContent() is the entry
 * point: it runs the category, practice, level and filter tables through small builders, which add
 * media addresses under the given base and dates counted in hours from one fixed start. The tables
 * refer to each other by plain id strings, with practice ids derived from category ids, so
 * renaming a category also affects the levels and the deck. Nothing is cached, so each call builds
 * new records.
 */
import {
  CategoryAndRevision,
  CategoryModelType,
  DeckRevision,
  Filter2D,
  ImagePreset,
  LandmarkType,
  PathwayLevelAndRevision,
  PracticeAndRevision,
  ResourceState,
  TalkingStepType,
  type Media,
} from '#proto/moonpetal/moonpetalContentProto';
import { toTimestamp } from '#sdk/protobuf/timeUtils';

// The MoonPetal content the sandbox serves: fixed, so that every run and every
// test sees the same dataset. Media paths live under MEDIA_PREFIX on the file
// server; `mediaBase` makes them whole addresses.

export const MEDIA_PREFIX = '/moonpetal/media/';

/** Content changes are dated from here, one hour apart, so that later records are newer. */
const EPOCH = Date.UTC(2024, 0, 15, 8, 0, 0);
/**
 * The offset is in whole hours: at(3) lies 10,800,000 ms after at(0). No clock is read, which
 * keeps the dates equal between runs.
 */
const at = (hours: number) => toTimestamp(EPOCH + hours * 3_600_000);

/**
 * The parts are linked by id only: practices name their category, levels name practices, and
 * practices name filters.
 */
export interface MoonPetalContent {
  categories: CategoryAndRevision[];
  practices: PracticeAndRevision[];
  levels: PathwayLevelAndRevision[];
  filters: Filter2D[];
  deck: DeckRevision;
}

/**
 * The part of a category that differs between seeds; category() fills in the rest.
 */
interface CategorySeed {
  id: string;
  title: string;
  index: number;
  /**
   * Values are strings, as in the message's map, so a priority is written '2' and a flag 'yes'.
   */
  annotations: Record<string, string>;
  /**
   * Left out, it becomes ['spine-4.1'].
   */
  requiredCapabilities?: string[];
  /**
   * Left out, it means PRODUCTION. The practices of the category take over the same state.
   */
  state?: ResourceState;
}

// "animals" has no priority (it ranks as 999); "space" and "ocean" are bulk
// categories that timed unlocks add one by one; "studio" needs a capability that
// no device offers; "winter" is only staged.
const CATEGORIES: CategorySeed[] = [
  { id: 'animals', title: 'Animals', index: 0, annotations: {} },
  { id: 'colours', title: 'Colours', index: 1, annotations: { priority: '2' } },
  { id: 'space', title: 'Space', index: 2, annotations: { bulkCategory: 'yes', priority: '1' } },
  { id: 'ocean', title: 'Ocean', index: 3, annotations: { bulkCategory: 'yes', priority: '3' } },
  {
    id: 'studio',
    title: 'Studio',
    index: 4,
    annotations: { priority: '5' },
    requiredCapabilities: ['spine-4.1', 'holo-stage'],
  },
  { id: 'winter', title: 'Winter', index: 5, annotations: {}, state: ResourceState.STAGING },
];

/**
 * Also sets which practice is the song and where the reversed index starts. The hour formula in
 * moonpetalContent() steps by a literal 3, and LEVELS names practices up to number 3, so a change
 * here has to be carried there.
 */
const PRACTICES_PER_CATEGORY = 3;

/**
 * Describes one file without creating it. `base` must not end in a slash, because MEDIA_PREFIX
 * starts with one, and `name` comes without its extension.
 */
function media(base: string, name: string, width: number, kind: 'image' | 'video' | 'audio'): Media {
  const ext = kind === 'image' ? 'png' : kind === 'video' ? 'mp4' : 'm4a';
  const mime = kind === 'image' ? 'image/png' : kind === 'video' ? 'video/mp4' : 'audio/mp4';
  const url = `${base}${MEDIA_PREFIX}${name}.${ext}`;
  // Heights follow 16:9, so a width of 960 gives 540 and 320 gives 180; audio is passed width 0
  // and gets height 0. Pictures and videos list the same two variations whatever their own width:
  // 480 by 270 as sd and 960 by 540 as hd.
  return {
    url,
    width,
    height: Math.round((width * 9) / 16),
    durationMs: kind === 'image' ? 0 : 4_000,
    variations:
      kind === 'audio'
        ? []
        : [480, 960].map((w) => ({
            url: `${base}${MEDIA_PREFIX}${name}-${w}.${ext}`,
            width: w,
            height: Math.round((w * 9) / 16),
            mime,
            kind: w === 960 ? 'hd' : 'sd',
          })),
  };
}

/**
 * `i` is the place in CATEGORIES and serves as the hour of creation, so inserting a seed in the
 * middle shifts the dates of those after it.
 */
function category(base: string, seed: CategorySeed, i: number): CategoryAndRevision {
  // Used for both the record and its revision, so the two cannot disagree; the fetch filter looks
  // at the record's.
  const state = seed.state ?? ResourceState.PRODUCTION;
  return CategoryAndRevision.fromPartial({
    category: {
      id: seed.id,
      annotations: seed.annotations,
      activeRevision: 1,
      state,
      publishedAt: at(i),
      createdAt: at(i),
      updatedAt: at(i),
      updatedBy: 'seed',
    },
    revision: {
      revision: 1,
      title: seed.title,
      state,
      index: seed.index,
      color: { primary: '#3A6FD8', background: '#F2F5FC', text: '#1B1B1B' },
      animation: {
        atlas: `${base}${MEDIA_PREFIX}${seed.id}.atlas`,
        skeleton: `${base}${MEDIA_PREFIX}${seed.id}.skel`,
        image: media(base, `${seed.id}-spine`, 960, 'video'),
        thumbnail: media(base, `${seed.id}-thumb`, 480, 'image'),
        scale: 0.5,
        animationName: 'idle',
        bevyScale: 1.25,
      },
      models: [
        { revision: 2, type: CategoryModelType.PYTORCH, url: `${base}${MEDIA_PREFIX}${seed.id}.pt` },
        { revision: 2, type: CategoryModelType.COREML_13, url: `${base}${MEDIA_PREFIX}${seed.id}.mlmodel` },
      ],
      createdAt: at(i),
      updatedAt: at(i + 1),
      updatedBy: 'seed',
      requiredCapabilities: seed.requiredCapabilities ?? ['spine-4.1'],
    },
  });
}

/**
 * `n` counts from 0 while ids count from 1. For "animals", n = 0 gives "animals-1" with index 3,
 * and n = 2 gives "animals-3" with index 1, which is also the song.
 */
function practice(base: string, categoryId: string, n: number, hour: number): PracticeAndRevision {
  const id = `${categoryId}-${n + 1}`;
  // Looked up from the category, so the practices of "winter" are staged with it and a production
  // fetch leaves out both.
  const state = CATEGORIES.find((c) => c.id === categoryId)?.state ?? ResourceState.PRODUCTION;
  // The only word of the timeline; its start and duration equal those of the sentence around it,
  // so the sentence is exactly covered.
  const word = { word: id, timeStart: 0.5, duration: 1.25 };
  return PracticeAndRevision.fromPartial({
    practice: {
      id,
      categoryId,
      state,
      // The last practice of each category is a song, whose closing story is not fetched ahead.
      annotations: n === PRACTICES_PER_CATEGORY - 1 ? { isSong: 'yes' } : {},
      createdAt: at(hour),
      updatedAt: at(hour),
      updatedBy: 'seed',
      activeRevision: 1,
    },
    revision: {
      revision: 1,
      title: `${categoryId} ${n + 1}`,
      thumbnail: media(base, `${id}-thumb`, 320, 'image'),
      video: media(base, `${id}-video`, 960, 'video'),
      state,
      // Listed backwards, so that a client that does not sort shows it.
      index: PRACTICES_PER_CATEGORY - n,
      storybookInitial: { media: media(base, `${id}-intro`, 960, 'video') },
      storybookEnding: { media: media(base, `${id}-outro`, 960, 'video') },
      positionalPhonemes: { initial: { set: ['m', 'a'], emphasis: [1.25, 0] } },
      createdAt: at(hour),
      updatedAt: at(hour + 1),
      updatedBy: 'seed',
      filter2d: n === 0 ? ['crown'] : [],
      videoTimeline: { sentences: [{ words: [word], timeStart: 0.5, duration: 1.25 }] },
      talking: [
        {
          id: `${id}-talk`,
          type: TalkingStepType.TAVI_TALK,
          variants: {
            default: { media: { media: media(base, `${id}-tavi`, 0, 'audio') }, durationMs: 1_500 },
          },
        },
        {
          id: `${id}-actor`,
          type: TalkingStepType.ACTOR_TALK,
          variants: {
            default: { media: { media: media(base, `${id}-actor`, 960, 'video') }, durationMs: 2_000 },
          },
        },
      ],
      signifier: media(base, `${id}-signifier`, 0, 'audio'),
      announceSound: media(base, `${id}-announce`, 0, 'audio'),
    },
  });
}

// Level 1 plays "animals-1" twice, so both slots need their own item; level 3
// lists a practice the dataset lacks, which a client leaves out.
const LEVELS: { id: string; index: number; practices: string[] }[] = [
  { id: 'level-1', index: 1, practices: ['animals-1', 'colours-1', 'animals-1'] },
  { id: 'level-2', index: 2, practices: ['colours-2', 'animals-2'] },
  { id: 'level-3', index: 3, practices: ['animals-3', 'retired-practice'] },
];

/**
 * The id doubles as title, native reference and stem of the file names, so it has to suit a media
 * file name: lower-case letters, digits, dots and hyphens.
 */
function filter(base: string, id: string, hour: number): Filter2D {
  return Filter2D.fromPartial({
    id,
    title: id,
    nativeRef: `filters/${id}`,
    filterHeads: [
      {
        key: `${id}-head`,
        zindex: 1,
        landmark: LandmarkType.FACE_CENTER,
        width: 0.5,
        height: 1.25,
        pos: { x: 0.5, y: 0.25 },
        offset: { x: 0, y: -0.5 },
        urls: [
          { preset: ImagePreset.SMALL, url: `${base}${MEDIA_PREFIX}${id}-small.png` },
          { preset: ImagePreset.BIG, url: `${base}${MEDIA_PREFIX}${id}-big.png` },
        ],
      },
    ],
    createdAt: at(hour),
    updatedAt: at(hour),
    updatedBy: 'seed',
    preview: `${base}${MEDIA_PREFIX}${id}-preview.png`,
    state: ResourceState.PRODUCTION,
  });
}

/** The whole seeded content, with media addresses on the file server at `mediaBase`. */
export function moonpetalContent(mediaBase: string): MoonPetalContent {
  // Categories take hours 0 to 5, and their revisions are updated an hour later, so they end
  // before the practices begin at hour 10.
  const categories = CATEGORIES.map((seed, i) => category(mediaBase, seed, i));
  // Gives every practice its own hour: "space-2" has i = 2 and n = 1, hence 10 + 6 + 1 = 17. The
  // last one, "winter-3", is at 27.
  const practices = CATEGORIES.flatMap((seed, i) =>
    Array.from({ length: PRACTICES_PER_CATEGORY }, (_, n) => practice(mediaBase, seed.id, n, 10 + i * 3 + n)),
  );
  // Dated from hour 40, after the last practice revision at 28, so the levels are newer than what
  // they list.
  const levels = LEVELS.map((level, i) =>
    PathwayLevelAndRevision.fromPartial({
      level: {
        id: level.id,
        index: level.index,
        title: `Level ${level.index}`,
        state: ResourceState.PRODUCTION,
        activeRevision: 1,
        updatedAt: at(40 + i),
        updatedBy: 'seed',
      },
      revision: {
        revision: 1,
        state: ResourceState.PRODUCTION,
        practices: level.practices,
        updatedAt: at(40 + i),
        updatedBy: 'seed',
      },
    }),
  );
  // The first practice of each category refers to "crown" by this id; "whiskers" is in the dataset
  // without a practice that uses it.
  const filters = [filter(mediaBase, 'crown', 50), filter(mediaBase, 'whiskers', 51)];
  // Row items are category ids and must match CATEGORIES. The staged "winter" has a row of its
  // own, although the deck itself is in production.
  const deck = DeckRevision.fromPartial({
    revision: 3,
    rows: [{ items: ['animals', 'colours'] }, { items: ['space', 'ocean', 'studio'] }, { items: ['winter'] }],
    state: ResourceState.PRODUCTION,
    createdAt: at(60),
    updatedAt: at(60),
    updatedBy: 'seed',
  });
  return { categories, practices, levels, filters, deck };
}

/** The ids of the bulk categories, in deck order: the order timed unlocks grant them. */
export function bulkCategoryIds(content: MoonPetalContent): string[] {
  // Only the exact value 'yes' counts. The order is that of the category list, which gives
  // ["space", "ocean"] here; ensure() turns each position into a day, so reordering the seeds
  // changes when a new learner's unlocks start.
  return content.categories
    .filter((c) => c.category?.annotations['bulkCategory'] === 'yes')
    .map((c) => c.category!.id);
}
