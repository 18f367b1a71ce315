// The MoonPetal edition's state: the content as the data load delivers it, the
// learner with the learning-path status derived from it, each category's card
// list, and small pieces of screen state. Every handled action gives a new
// record; nothing given to the reducer is changed in place.
import type { Action } from 'redux';
import { numberOfBufferCards } from '#sdk/constants/deckBuffer';
import type {
  CategoryAndRevision,
  DeckRevision,
  PathwayLevelAndRevision,
  PracticeAndRevision,
} from '#proto/moonpetal/moonpetalContentProto';
import type { MoonPetalUser } from '#proto/moonpetal/moonpetalUserProto';
import { idRecord, ownValue } from '#sdk/utils/idRecord';

/** No learner known yet: unlike a decoded user, it has no id at all. */
export interface NoMoonPetalUser {
  readonly id?: undefined;
  readonly levelProgress?: undefined;
}

export type MoonPetalUserState = MoonPetalUser | NoMoonPetalUser;

export interface UserLevelInfo {
  currentLevel: number;
  currentPracticeId: string;
  currentPracticeIndex: number;
}

export interface DevTestAnswers {
  ageSelection: string;
  speechLevel: string;
  therapist: string;
  dailyGoal: string;
  diagnoses: string[];
}

export interface DeckSessionInfo {
  state: string;
  categories: unknown[];
  completionState: Record<string, unknown>;
}

export interface GiftedCategory {
  category: CategoryAndRevision | Record<string, never>;
  state: string;
}

export interface CreatedChild {
  name: string;
  ageRange: number;
  profileImage: string;
}

export interface ChildProfile {
  id: string;
  name: string;
  ageRange: number;
  profileImage: string;
}

export type DeckLayout = DeckRevision | Record<string, never>;

export interface MoonPetalState {
  categories: CategoryAndRevision[];
  bulkCategories: CategoryAndRevision[];
  practices: PracticeAndRevision[];
  practiceByCategory: Record<string, PracticeAndRevision[]>;
  /** Absent after a cache load that carries no user. */
  user: MoonPetalUserState | undefined;
  levels: PathwayLevelAndRevision[];
  practiceByLevel: Record<string, PracticeAndRevision[]>;
  userLevelInfo: UserLevelInfo;
  triggerExerciseComplete: boolean;
  onAndroidTriggerTransition: boolean;
  devtest: DevTestAnswers;
  deckSessionInfo: DeckSessionInfo;
  cardListByCategory: Record<string, PracticeAndRevision[]>;
  retakingDevTest: boolean;
  currentGiftedCategory: GiftedCategory;
  deeplinkParams: Record<string, unknown>;
  deckLayout: DeckLayout;
  warningButtonType: string;
  shouldHideDecks: boolean;
  isOtpAllowed: boolean;
  lastSentTicketMessage: string;
  secondaryUIButtonCharacter: string;
  secondaryUIButtonCharacterIdx: number;
  androidShouldRemoveSpines: boolean;
  currentlyCreatedChild: CreatedChild;
  activeChildId: string;
  childProfiles: ChildProfile[];
}

export type MoonPetalAction =
  | {
      type: 'MoonpetalCacheLoad';
      categories?: CategoryAndRevision[];
      practices?: PracticeAndRevision[];
      levels?: PathwayLevelAndRevision[];
      user?: MoonPetalUserState;
      deckLayout?: DeckLayout;
    }
  | {
      type: 'MoonPetalHandleBulkCategories';
      categories: CategoryAndRevision[];
      bulkCategories: CategoryAndRevision[];
    }
  | { type: 'MoonpetalSetDataset'; categories: CategoryAndRevision[]; practices: PracticeAndRevision[] }
  | { type: 'MoonpetalSetUser'; user: MoonPetalUserState }
  | {
      type: 'MoonpetalFormatPathwayData';
      levels?: PathwayLevelAndRevision[];
      practices?: PracticeAndRevision[];
    }
  | { type: 'MoonpetalPracticeClosed'; triggerAnimation: boolean }
  | { type: 'MoonPetalTriggerDeckTransition'; onAndroidTriggerTransition: boolean }
  | { type: 'DevTestDataSave'; key: keyof DevTestAnswers; value: DevTestAnswers[keyof DevTestAnswers] }
  | { type: 'MoonPetalSetDeckSession'; sessionInfo: DeckSessionInfo }
  | { type: 'MoonPetalSetRetakingDevTest'; status: boolean }
  | { type: 'MoonPetalResetDevTestAnswers' }
  | { type: 'MoonPetalSetCurrentGiftedCategory'; giftedCategory: GiftedCategory }
  | { type: 'MoonpetalSetDeeplinkParams'; params: Record<string, unknown> }
  | { type: 'MoonPetalSetWarningButtonType'; buttonType: string }
  | { type: 'MoonPetalSetShouldHideDecks'; status: boolean }
  | { type: 'MoonPetalSetOtpAllowed'; isOtpAllowed: boolean }
  | { type: 'MoonPetalSetLastTicketMessage'; message: string }
  | { type: 'MoonPetalChangeSecondaryUIButtonCharacter' }
  | { type: 'MoonPetalSetAndroidShouldRemoveSpines'; remove: boolean }
  | { type: 'MoonPetalSetCurrentlyCreatedChild'; child: CreatedChild }
  | { type: 'MoonPetalSetChildProfiles'; profiles: ChildProfile[] }
  | { type: 'MoonPetalSetActiveChild'; childId: string }
  | { type: 'MoonPetalResetCurrentlyCreatedChild' };

const CHARACTERS = ['tavi', 'wendle', 'tavi', 'kumo'] as const;

const initialDevtest = (): DevTestAnswers => ({
  ageSelection: '',
  speechLevel: '',
  therapist: '',
  dailyGoal: '',
  diagnoses: [],
});
const initialChild = (): CreatedChild => ({ name: '', ageRange: -1, profileImage: 'fenno_rusko' });

export const moonpetalInitialState: MoonPetalState = {
  categories: [],
  bulkCategories: [],
  practices: [],
  practiceByCategory: idRecord(),
  user: {},
  levels: [],
  practiceByLevel: idRecord(),
  userLevelInfo: { currentLevel: -1, currentPracticeId: '', currentPracticeIndex: -1 },
  triggerExerciseComplete: false,
  onAndroidTriggerTransition: false,
  devtest: initialDevtest(),
  deckSessionInfo: { state: 'session-zero', categories: [], completionState: {} },
  cardListByCategory: idRecord(),
  retakingDevTest: false,
  currentGiftedCategory: { category: {}, state: 'hidden' },
  deeplinkParams: {},
  deckLayout: {},
  warningButtonType: 'none',
  shouldHideDecks: false,
  isOtpAllowed: true,
  lastSentTicketMessage: '',
  secondaryUIButtonCharacter: 'tavi',
  secondaryUIButtonCharacterIdx: 0,
  androidShouldRemoveSpines: false,
  currentlyCreatedChild: initialChild(),
  activeChildId: '',
  childProfiles: [],
};

// Copies: the lists belong to whoever dispatched them. Array sort is stable, so equal keys keep their order.
const byLevelIndex = (levels: readonly PathwayLevelAndRevision[]) =>
  [...levels].sort((a, b) => (a.level?.index ?? 0) - (b.level?.index ?? 0));
const byRevisionIndex = <T extends { revision?: { index: number } | undefined }>(list: readonly T[]) =>
  [...list].sort((a, b) => (a.revision?.index ?? 0) - (b.revision?.index ?? 0));

/** The learner's place on the path: completed levels, and the first open slot of the first unfinished level. */
export function calculateLPStatus(
  user: MoonPetalUserState | undefined,
  levels: readonly PathwayLevelAndRevision[],
): UserLevelInfo {
  const info: UserLevelInfo = { currentLevel: 0, currentPracticeId: '', currentPracticeIndex: 0 };
  for (const level of levels) {
    const entry = ownValue(user?.levelProgress, level.level?.id ?? '');
    if (entry?.completed) {
      info.currentLevel += 1;
      continue;
    }
    if (info.currentPracticeId !== '') continue;
    const practices = level.revision?.practices ?? [];
    // A level without practices has nothing to play: the path goes on past it.
    if (practices.length === 0) continue;
    const items = Object.values(entry?.items ?? {});
    if (items.length === 0) {
      info.currentPracticeIndex = 0;
      info.currentPracticeId = practices[0]!;
      continue;
    }
    const open = practices.findIndex(
      (p, i) => !items.some((it) => it.practiceId === p && it.practiceIndex === i),
    );
    if (open >= 0) {
      info.currentPracticeId = practices[open]!;
      info.currentPracticeIndex = open;
    }
  }
  return info;
}

/** Each category's practices with the last few before and the first few after, so the deck wraps round. */
export function createCardListByCategory(
  categories: readonly CategoryAndRevision[],
  practiceByCategory: Readonly<Record<string, readonly PracticeAndRevision[]>>,
): Record<string, PracticeAndRevision[]> {
  // Ids come from the service: records without a prototype, so any id is a key.
  const lists = idRecord<PracticeAndRevision[]>();
  for (const category of categories) {
    const id = category.category?.id ?? '';
    const list = ownValue(practiceByCategory, id) ?? [];
    const buffer = Math.min(list.length, numberOfBufferCards);
    lists[id] = [...list.slice(list.length - buffer), ...list, ...list.slice(0, buffer)];
  }
  return lists;
}

function cacheLoad(state: MoonPetalState, action: Extract<MoonPetalAction, { type: 'MoonpetalCacheLoad' }>) {
  const levels = byLevelIndex(action.levels ?? []);
  const sortedCategories = byRevisionIndex(action.categories ?? []);
  const practiceByCategory = idRecord<PracticeAndRevision[]>();
  for (const category of action.categories ?? []) practiceByCategory[category.category?.id ?? ''] = [];
  const practices = byRevisionIndex(action.practices ?? []);
  for (const practice of practices)
    ownValue(practiceByCategory, practice.practice?.categoryId ?? '')?.push(practice);
  const categories = sortedCategories.filter((c) => practiceByCategory[c.category?.id ?? '']!.length > 0);
  return {
    ...state,
    levels,
    categories,
    practices,
    practiceByCategory,
    cardListByCategory: createCardListByCategory(categories, practiceByCategory),
    user: action.user,
    deckLayout: action.deckLayout ?? {},
  };
}

function formatPathway(
  state: MoonPetalState,
  action: Extract<MoonPetalAction, { type: 'MoonpetalFormatPathwayData' }>,
) {
  const levels = byLevelIndex(action.levels ?? []);
  const practices = action.practices ?? [];
  const practiceByLevel = idRecord<PracticeAndRevision[]>();
  for (const level of levels) {
    practiceByLevel[level.level?.id ?? ''] = (level.revision?.practices ?? []).flatMap((id) => {
      const found = practices.find((p) => p.practice?.id === id);
      return found ? [found] : [];
    });
  }
  if (state.user === undefined) return { ...state, practiceByLevel };
  return { ...state, practiceByLevel, levels, userLevelInfo: calculateLPStatus(state.user, levels) };
}

export function moonpetalReducer(
  state: MoonPetalState = moonpetalInitialState,
  incoming: Action,
): MoonPetalState {
  const action = incoming as MoonPetalAction;
  switch (action.type) {
    case 'MoonpetalCacheLoad':
      return cacheLoad(state, action);
    case 'MoonPetalHandleBulkCategories':
      return { ...state, categories: action.categories, bulkCategories: action.bulkCategories };
    case 'MoonpetalSetDataset':
      return { ...state, categories: action.categories, practices: action.practices };
    case 'MoonpetalSetUser':
      return { ...state, user: action.user, userLevelInfo: calculateLPStatus(action.user, state.levels) };
    case 'MoonpetalFormatPathwayData':
      return formatPathway(state, action);
    case 'MoonpetalPracticeClosed':
      return { ...state, triggerExerciseComplete: action.triggerAnimation };
    case 'MoonPetalTriggerDeckTransition':
      return { ...state, onAndroidTriggerTransition: action.onAndroidTriggerTransition };
    case 'DevTestDataSave':
      return { ...state, devtest: { ...state.devtest, [action.key]: action.value } };
    case 'MoonPetalSetDeckSession':
      return { ...state, deckSessionInfo: { ...action.sessionInfo } };
    case 'MoonPetalSetRetakingDevTest':
      return { ...state, retakingDevTest: action.status };
    case 'MoonPetalResetDevTestAnswers':
      return { ...state, devtest: initialDevtest() };
    case 'MoonPetalSetCurrentGiftedCategory':
      return { ...state, currentGiftedCategory: action.giftedCategory };
    case 'MoonpetalSetDeeplinkParams':
      return { ...state, deeplinkParams: action.params };
    case 'MoonPetalSetWarningButtonType':
      return { ...state, warningButtonType: action.buttonType };
    case 'MoonPetalSetShouldHideDecks':
      return { ...state, shouldHideDecks: action.status };
    case 'MoonPetalSetOtpAllowed':
      return { ...state, isOtpAllowed: action.isOtpAllowed };
    case 'MoonPetalSetLastTicketMessage':
      return { ...state, lastSentTicketMessage: action.message };
    case 'MoonPetalChangeSecondaryUIButtonCharacter':
      return {
        ...state,
        secondaryUIButtonCharacter:
          CHARACTERS[(state.secondaryUIButtonCharacterIdx + 1) % CHARACTERS.length]!,
        secondaryUIButtonCharacterIdx: state.secondaryUIButtonCharacterIdx + 1,
      };
    case 'MoonPetalSetAndroidShouldRemoveSpines':
      return { ...state, androidShouldRemoveSpines: action.remove };
    case 'MoonPetalSetCurrentlyCreatedChild':
      return { ...state, currentlyCreatedChild: action.child };
    case 'MoonPetalSetChildProfiles':
      return { ...state, childProfiles: [...action.profiles] };
    case 'MoonPetalSetActiveChild':
      return { ...state, activeChildId: action.childId };
    case 'MoonPetalResetCurrentlyCreatedChild':
      return { ...state, currentlyCreatedChild: initialChild() };
    default:
      return state;
  }
}
