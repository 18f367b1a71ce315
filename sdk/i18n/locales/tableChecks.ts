// Checks shared by the tests of the text tables: walking a table, comparing a
// translation with English, the key lists several translations share, and the lookup
// service loaded afresh for an edition.
import { afterEach, expect, it, vi } from 'vitest';
import en from './en.json';
import { tables, type TableRecord, type TableValue } from './tables';

const english: TableRecord = en;

export function isRecord(node: TableValue | undefined): node is TableRecord {
  return typeof node === 'object' && node !== null && !Array.isArray(node);
}

/** Every text of a table with its dotted key; list entries are keyed by position. */
export function texts(node: TableValue, path = ''): [string, string][] {
  if (typeof node === 'string') return [[path, node]];
  if (typeof node !== 'object') return [];
  return Object.entries(node).flatMap(([key, value]) => texts(value, path ? `${path}.${key}` : key));
}

/** The value at a dotted key of a table, without any fallback. */
export function at(table: TableValue, key: string): TableValue | undefined {
  let node: TableValue | undefined = table;
  for (const segment of key.split('.')) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, segment)) return undefined;
    node = (node as Record<string, TableValue>)[segment];
  }
  return node;
}

/** A leaf is one text, number or flag; each field of a record inside a list counts too. */
export function leaves(node: TableValue | undefined): number {
  if (node === undefined) return 0;
  if (typeof node !== 'object') return 1;
  return Object.values(node).reduce<number>((sum, child) => sum + leaves(child), 0);
}

/** The placeholders (either form) and tags of a text, sorted, so that two texts compare. */
export function markup(text: string): string[] {
  // A placeholder inside a tag counts as part of the tag.
  return [...text.matchAll(/<[^>]*>|\{\{[^{}]*\}\}|%\{[^{}]*\}/g)].map(([found]) => found).sort();
}

/** Keys where a table's text carries other placeholders or tags than the English text. */
export function markMismatches(table: TableValue, skip: (key: string) => boolean = () => false): string[] {
  return comparedTexts(table, skip)
    .filter(([key, text]) => markup(text).join() !== markup(at(english, key) as string).join())
    .map(([key]) => key);
}

/** The texts of a table that stand as texts in English too. */
function comparedTexts(table: TableValue, skip: (key: string) => boolean): [string, string][] {
  return texts(table).filter(([key]) => typeof at(english, key) === 'string' && !skip(key));
}

/** The keys of a table's leaves that the English table has no value at. */
export function keysEnglishLacks(table: TableValue): string[] {
  const found: string[] = [];
  const visit = (node: TableValue, path: string) => {
    if (typeof node === 'object') {
      for (const [key, child] of Object.entries(node)) visit(child, path ? `${path}.${key}` : key);
    } else if (at(english, path) === undefined) found.push(path);
  };
  visit(table, '');
  return found;
}

/** Keys of a table that English lacks or holds in another form (text, record or list). */
export function keysUnlikeEnglish(table: TableValue): string[] {
  const out: string[] = [];
  const visit = (node: TableValue, model: TableValue | undefined, path: string) => {
    if (typeof node !== 'object') {
      if (model === undefined || typeof model === 'object') out.push(path);
      return;
    }
    if (typeof model !== 'object' || Array.isArray(node) !== Array.isArray(model)) {
      out.push(path);
      return;
    }
    for (const [key, child] of Object.entries(node))
      visit(child, (model as Record<string, TableValue>)[key], path ? `${path}.${key}` : key);
  };
  visit(table, english, '');
  return out;
}

/** Keys of English leaves under `namespace` that the table lacks. */
export function keysMissingUnder(table: TableValue, namespace: string): string[] {
  const model = at(english, namespace);
  if (model === undefined) return [namespace];
  return texts(model, namespace)
    .map(([key]) => key)
    .filter((key) => at(table, key) === undefined);
}

/**
 * Keys of the tree the translations share that the English table does not hold yet:
 * they answer only while a language that has them is current.
 */
export const KEYS_ENGLISH_LACKS = [
  'games.gameDetail.addToFavorites',
  'kestro.family.mychild.setGoal_tsx.saveGoal',
  'kestro.family.mychild.setGoal_tsx.minMinutes',
  'kestro.child.components.game_tsx.new',
  'kestro.moonpetal.pages.parentSection.home_tsx.childProfiles',
  'kestro.moonpetal.pages.parentSection.home_tsx.help',
  'kestro.moonpetal.pages.parentSection.contactUs.index_tsx.visitOurFaq',
  'kestro.moonpetal.pages.parentSection.contactUs.requestForm_tsx.subject',
  'kestro.moonpetal.pages.parentSection.account.index_tsx.memberSince',
];

/** The single texts of the top level of English, bar `wikiCard` and `error`. */
export const SINGLE_TEXTS = [
  'facebookLogin',
  'share',
  'googleLogin',
  'appleLogin',
  'loading',
  'pageLoading',
  'no-connection',
  'ok',
  'cancel',
  'done',
  'noDataError',
  'preparing',
  'register',
  'save',
  'select',
  'send',
  'sending',
  'signOut',
  'wantToSignOut',
  'removeAccount',
  'settingsBack',
];

/** The plural records of English with their forms. */
export const PLURAL_FORMS: [string, string[]][] = [
  ...['time.seconds', 'time.secs', 'time.minute', 'time.mins', 'time.hour'].map((key): [string, string[]] => [
    key,
    ['zero', 'one', 'other'],
  ]),
  ...[
    'time.month',
    'time.week',
    'time.day',
    'time.year',
    'child.category_game_quantity',
    'child.category_book_quantity',
    ...[
      'pointCollected',
      'todayCollected',
      'thisWeekCollected',
      'minutePlayed',
      'todayMinutePlayed',
      'thisWeekMinutePlayed',
      'belowAveragePoint',
      'aboveAveragePoint',
      'belowAverageMin',
      'aboveAverageMin',
      'minPlayed',
    ].map((name) => `mychild.${name}`),
  ].map((key): [string, string[]] => [key, ['one', 'other']]),
];

/** The speech pages that the French, German and Spanish tables leave to English. */
export const SPEECH_PAGES_LEFT_TO_ENGLISH = [
  'home.stage.end_tsx.completed',
  'home.stage.end_tsx.TotalCurrentProgressOfMaxProgress',
  'home.stage.end_tsx.youAreDoingGreatYouCanComeBackToAnyLevelYouThinkToPracticeAnytimeStayTunedYouWillSeeNewSurprisesOnThisPath',
  'home.stage.index_tsx.notStarted',
  'home.stage.index_tsx.StarsOfTotalStarsCompleted',
  'home.practice.index_tsx.new',
  'catalog.gameBar_tsx.recentlyPlayed',
  'catalog.lpPopup_tsx.welcomeToTheLearningPath',
  'catalog.lpPopup_tsx.practicesInTheLearningPathAreRankedAccordingToTheDifficultyOfTheSoundsTheyContain',
  'catalog.lpPopup_tsx.asYouWorkOnThePracticesOfTheLevelsTheStarsAccumulateAndSoYouMoveForward',
  'catalog.lpPopup_tsx.letSStart',
  'profile.index_tsx.rightPlaceToStartLetSTry',
  'profile.index_tsx.greatStartReadyToKeepGoing',
  'profile.index_tsx.amazingProgressYouGotThis',
  'profile.index_tsx.youAreDoingWellAlmostDone',
  'profile.index_tsx.whatAGreatJobCongratulations',
  'profile.index_tsx.photosTakenDuringPracticesWillBeHere',
].map((key) => `kestro.speech.pages.${key}`);

const ACTION_MODALS = 'kestro.moonpetal.components.actionModals_tsx';

/** The pieces the French and German tables break the whole MoonPetal dialogue texts into. */
export const ACTION_MODAL_FRAGMENTS = [
  'pleaseProvideA',
  'validEmail',
  'address',
  'pleaseCreateA',
  'password',
  'password2',
  'your',
  'mustContainAtLeast',
  '8Characters',
  'doYouAgreeToOur',
  'privacyPolicy',
  'and',
  'termsOfUse',
  'havingTrouble',
  'SendUsAMessageAndWeLlGiveYouAHand',
  'pleaseEnterYour',
  'email',
  'email2',
  'yourEmailAndPassword',
  'donTMatch',
  'PleaseTryAgain',
  'oopsNo',
  'internetConnection',
  'somethingWentWrongPlease',
  'tryAgain',
  'dot',
  'oluMalDR',
  'kabulEdiyorMusunuz',
  'or',
  'isIncorrect',
  'pleaseEnterAValid',
  '6Digit',
  'code',
  'incorrectCode',
  'PleaseTryEnteringItAgain',
  'yourCodeHas',
  'expired',
  'WeJustNEmailedYouANewOne',
  'seemsLikeYouRe',
  'withTheSignInCode',
];

/** The keys the French and German tables hold that English lacks, bar the flow L10. */
export const FRAGMENT_TABLE_OWN_KEYS = [
  'kestro.aac.screens.editMode.editModeGrid_tsx.youCanHaveAtMost7ItemsInTheClipboard',
  'kestro.aac.screens.editMode.createScreens.createCard_tsx.typeTheLabelOfTheNewCard',
  'kestro.aac.screens.editMode.createScreens.createFolder_tsx.typeTheLabelOfTheNewFolder',
  ...['account.deleteAccount_tsx', 'contactUs.requestForm_tsx'].flatMap((form) =>
    ['pleaseWriteA', 'shortDescription', 'ofTheProblem'].map(
      (key) => `kestro.moonpetal.pages.parentSection.${form}.${key}`,
    ),
  ),
  ...ACTION_MODAL_FRAGMENTS.map((key) => `${ACTION_MODALS}.${key}`),
];

/** The thirteen entries of the flow L10 that the French and German tables add. */
export const FLOW_L10_KEYS = Array.from({ length: 13 }, (_, i) => [
  `flowNotifications.L10.${i}.title`,
  `flowNotifications.L10.${i}.body`,
]).flat();

/** What the French and German tables leave to English. */
export const FRAGMENT_TABLE_ABSENT = [
  'boarding.privacy-text.aac',
  'walkthrough.loginPageWelcome.aac',
  'kestro.family.settings.base_tsx.currentPasswordYouEnteredIsWrong',
  ...SPEECH_PAGES_LEFT_TO_ENGLISH,
  'kestro.streakNotifications.N1',
  'kestro.streakNotifications.N7',
  ...['N2', 'N3', 'N4', 'N5'].flatMap((list) => [0, 1].map((i) => `kestro.streakNotifications.${list}.${i}`)),
  'kestro.streakNotifications.N6.0',
  'kestro.moonpetal.pages.parentSection.account.index_tsx.areYouSureYouHaveToGo',
  'kestro.moonpetal.pages.parentSection.account.deleteAccount_tsx.pleaseWriteAShortDescriptionOfTheProblem',
  'kestro.moonpetal.pages.parentSection.contactUs.requestForm_tsx.pleaseWriteAShortDescriptionOfTheProblem',
  ...[
    'IncorrectEmailOrPassword',
    'EnterYourEmail',
    'ProvideAValidEmail',
    'NoInternet',
    'SomethingWentWrong',
    'CreateAPassword',
    'YourPasswordMustContainAtLeast8Characters',
    'AreYouSureYouHaveToGo',
    'signOutNow',
    'DoYouAgreeToOurPrivacyPolicyAndTermsOfUse',
    'retry',
    'HavingTroubleSendUsAMessageAndWeLlGiveYouAHand',
    'yourEmailAndPasswordDonTMatch',
    'PleaseEnterAValid6DigitCode',
    'IncorrectCodePleaseTryEnteringItAgain',
    'yourCodeHasExpiredWeJustEmailedYouANewOne',
    'seemsLikeYouReHavingTroubleWithTheSignInCode',
  ].map((key) => `${ACTION_MODALS}.${key}`),
];

/** The records of the MoonPetal client's texts, by a short name. */
const MOONPETAL_AREAS = {
  settings: 'kestro.moonpetal.pages.parentSection.settings_tsx',
  account: 'kestro.moonpetal.pages.parentSection.account.index_tsx',
  slider: 'kestro.packages.kestro-ui.slider_tsx',
  glimmo: 'kestro.moonpetal.pages.parentSection.glimmo.glimmo_tsx',
  bundle: 'kestro.moonpetal.utils.bundleAppsAndIdentifiers_ts',
  crossApp:
    'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts',
} as const;

const MOONPETAL_NAMES: Record<keyof typeof MOONPETAL_AREAS, string[]> = {
  settings: [
    'permissions',
    'accessCamera',
    'accessMicrophone',
    'displayNotifications',
    'speechRecognition',
    'sensitivity',
    'veryLowSensitivitySettingWillHelpTheAppUnderstandYourChildTheEasiestButAlsoMakeItLessPrecise',
    'lowSensitivitySettingWillHelpTheAppUnderstandYourChildConsiderablyEasilyButAlsoMakeItLessPrecise',
    'mediumSensitivitySettingWillHelpTheAppUnderstandYourChildMoreEasilyButMakeItLessPreciseComparedToHighSensitivity',
    'highSensitivitySettingWillHelpTheAppUnderstandYourChildLessEasilyButMakeItMorePrecise',
    'guidance',
    'inGamePrompts',
    'instructionsHelpYourChildBetterUnderstandHowTheGamesWork',
    'language',
  ],
  account: ['requestAccountDeletion'],
  slider: ['veryLow', 'low', 'medium', 'high'],
  glimmo: [
    'creativeGamesForCuriousPreschoolers',
    'hundredsOfFunLearningActivities',
    'sparkImaginationWithThePowerOfPlay',
    'createAnyStyleYouCanImagine',
    'mathPuzzlesAndNdancingMonsters',
    'practiceSpeechWithPlayfulActivities',
  ],
  bundle: ['colorDrawAndDecorateWithStickers', 'learningMissionsWithTheirFavoritePups'],
  crossApp: [
    'ages25',
    'ages26',
    'ages27',
    'ages28',
    'ages510',
    'imaginativePlayForCuriousKids',
    'getThemReadyForKindergarten',
    'playCreateBuildAndExplore',
    'creativeStylingWithHairAndMakeup',
    'buildMathSkillsWithDancingMonsters',
    'colorDrawAndDecorateWithStickers',
    'learningWithTheirFavoritePups',
    'readingGamesThatArenTBoring',
  ],
};

/** The texts the MoonPetal client reads from the text tables. */
export const moonPetalKeys: string[] = [
  'ok',
  ...Object.entries(MOONPETAL_NAMES).flatMap(([area, names]) =>
    names.map((name) => `${MOONPETAL_AREAS[area as keyof typeof MOONPETAL_AREAS]}.${name}`),
  ),
];

/** One language's wording of every MoonPetal text but `ok`, by area and name. */
export type MoonPetalTexts = {
  [area in keyof typeof MOONPETAL_AREAS]: Record<string, string>;
};

/** Cases of whole key and text from one language's MoonPetal texts, each area named in full. */
export function moonPetalCases(wording: MoonPetalTexts): [string, string][] {
  return Object.entries(wording).flatMap(([area, byName]) => {
    const names = MOONPETAL_NAMES[area as keyof typeof MOONPETAL_AREAS];
    const named = Object.keys(byName).sort().join();
    if (named !== [...names].sort().join())
      throw new Error(`${area}: the names are not those the client reads`);
    return names.map((name): [string, string] => [
      `${MOONPETAL_AREAS[area as keyof typeof MOONPETAL_AREAS]}.${name}`,
      byName[name]!,
    ]);
  });
}

/** Each test of a language's lookups loads the service afresh; undo what it mocked. */
export function unmockAfterEach(): void {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.doUnmock('#sdk/native/nativeModules');
  });
}

/** The lookup service as the given edition loads it (it fixes its languages when it loads). */
export async function loadFor(edition: string) {
  vi.resetModules();
  vi.doMock('#sdk/native/nativeModules', () => ({ DeviceInfo: { app: edition, edition } }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return import('../i18n');
}

/** The lookup service of an edition that offers the language, with it current. */
export async function loadIn(code: string, edition = 'kestro') {
  const service = await loadFor(edition);
  expect(service.setLocale(code)).toBe(code);
  return service;
}

// Checks that several languages make of their tables, each a test or a table of them.

export function itRegisters(code: string, table: TableRecord): void {
  it(`registers the table under "${code}"`, () => {
    expect(tables[code]).toBe(table);
  });
}

export function itHoldsLeaves(table: TableValue, cases: [string, number][], noun = 'leaves'): void {
  it.each(cases)(`%s holds %d ${noun}`, (key, count) => {
    expect(leaves(at(table, key))).toBe(count);
  });
}

export function itHoldsValues(table: TableValue, cases: [string, TableValue][]): void {
  it.each(cases)('%s is %j', (key, value) => {
    expect(at(table, key)).toEqual(value);
  });
}

export function itLacksWhatEnglishHolds(table: TableValue, keys: string[]): void {
  it.each(keys)('lacks %s, which English holds', (key) => {
    expect(at(table, key)).toBeUndefined();
    expect(at(english, key)).toBeDefined();
  });
}

/** Every key English lacks is one the language holds as its own, or one English has yet to gain. */
export function itAddsOnly(table: TableValue, own: string[]): void {
  it('holds no other key that English lacks than its own and those English has yet to gain', () => {
    expect(keysEnglishLacks(table).sort()).toEqual([...own, ...KEYS_ENGLISH_LACKS].sort());
  });
}

type Source = TableValue | ((key: string) => unknown);

/** A lookup of a table, or the lookup given. */
function lookupOf(read: Source): (key: string) => unknown {
  return typeof read === 'function' ? read : (key: string) => at(read, key);
}

/** The odd member names of English stand as written, and the empty one holds an empty text. */
export function itKeepsMemberNames(read: Source, keys: string[]): void {
  const lookup = lookupOf(read);
  it('keeps the member names of English, odd ones and the empty one included', () => {
    for (const key of keys) expect([key, typeof lookup(key)]).toEqual([key, 'string']);
    expect(lookup('kestro.aac.boarding.registerModal_tsx')).toHaveProperty([''], '');
  });
}

/**
 * The records keyed by edition hold the editions given; `read` is the table or a
 * lookup. Where `ordered`, the members stand in that order too.
 */
export function itKeysByEditions(read: Source, cases: [string, string[]][], ordered = false): void {
  const lookup = lookupOf(read);
  it.each(cases)('keys %s by the editions %j', (key, editions) => {
    const found = Object.keys(lookup(key) as object);
    if (ordered) expect(found).toEqual(editions);
    else expect(found.sort()).toEqual([...editions].sort());
  });
}

/**
 * The placeholders and tags of every text match English, bar the `differing` keys,
 * which do not; `skip` leaves keys out of the comparison, and at least `atLeast` texts
 * are compared.
 */
export function itCarriesEnglishMarkup(
  table: TableValue,
  differing: string[],
  options: { skip?: (key: string) => boolean; atLeast?: number } = {},
): void {
  const but =
    differing.length === 0
      ? ' in every text'
      : `, but in ${differing.length} ${differing.length === 1 ? 'text' : 'texts'}`;
  it(`carries the placeholders and tags of English${but}`, () => {
    const skip = options.skip ?? (() => false);
    if (options.atLeast !== undefined)
      expect(comparedTexts(table, skip).length).toBeGreaterThan(options.atLeast);
    expect(markMismatches(table, skip).sort()).toEqual([...differing].sort());
  });
}

/** The French and German tables hold the MoonPetal dialogue texts only in pieces. */
export function itHoldsFragmentKeys(table: TableValue): void {
  it('holds its own 49 keys, all plain texts without tags, and repeats two fragments', () => {
    expect(FRAGMENT_TABLE_OWN_KEYS).toHaveLength(49);
    for (const key of FRAGMENT_TABLE_OWN_KEYS) {
      const text = at(table, key);
      expect([key, typeof text, at(english, key)]).toEqual([key, 'string', undefined]);
      expect([key, /<|\{\{/.test(text as string)]).toEqual([key, false]);
    }
    const modals = at(table, ACTION_MODALS) as Record<string, string>;
    expect(Object.keys(modals)).toEqual([...ACTION_MODAL_FRAGMENTS, 'yesIAgree', 'contactUs']);
    expect(modals.email2).toBe(modals.email);
    expect(modals.password2).toBe(modals.password);
  });
}

/** The two questionnaires share the social description of the `same` ages and not of `apart`. */
export function itSharesSocialDescriptions(table: TableValue, same: string[], apart: string[] = []): void {
  const description = (branch: string, age: string) =>
    at(table, `developmentalTest.${branch}.results.ages.${age}.social.description`);
  it(`shares the social description of ${same.join(', ')} between the two questionnaires`, () => {
    for (const age of same) {
      expect([age, typeof description('kestro', age)]).toEqual([age, 'string']);
      expect([age, description('speech', age)]).toEqual([age, description('kestro', age)]);
    }
    for (const age of apart)
      expect([age, description('speech', age)]).not.toEqual([age, description('kestro', age)]);
  });
}

/** Which language `setLocale(code)` gives in each edition, and what the texts then read. */
export function itSetsLocaleByEdition(code: string, cases: [string, string, Record<string, string>][]): void {
  it.each(cases)(
    `edition %s: setLocale("${code}") gives %s, and the texts read %j`,
    async (edition, locale, read) => {
      const { i18n, setLocale } = await loadFor(edition);
      expect(setLocale(code)).toBe(locale);
      expect(i18n.locale).toBe(locale);
      for (const [key, text] of Object.entries(read)) expect([key, i18n.t(key)]).toEqual([key, text]);
    },
  );
}

/** What a plural record or a counted text gives for a count (none where it is undefined). */
export function itCounts(
  code: string,
  cases: [string, number | undefined, string][],
  edition = 'kestro',
): void {
  it.each(cases)('%s with count %j gives %j', async (key, count, text) => {
    const { i18n } = await loadIn(code, edition);
    expect(i18n.t(key, count === undefined ? undefined : { count })).toBe(text);
  });
}

/** A remote text in the language wins over the table; `read` is what the texts then read. */
export function itPrefersOverride(
  code: string,
  provider: Record<string, string>,
  read: Record<string, string>,
  edition = 'kestro',
): void {
  it(`prefers a remote text in "${code}" over the table and never reads another language's`, async () => {
    const { i18n, setProvider } = await loadIn(code, edition);
    setProvider(provider);
    for (const [key, text] of Object.entries(read)) expect([key, i18n.t(key)]).toEqual([key, text]);
  });
}

/** A table offered to the MoonPetal edition holds the provisioner, the notification lists and its texts whole. */
export function itHoldsWhatMoonPetalReads(table: TableRecord): void {
  it('holds the provisioner strings and the notification lists complete', () => {
    expect(Object.keys(table.provisioner as TableRecord)).toEqual(
      Object.keys(english.provisioner as TableRecord),
    );
    for (const name of ['terminationNotifications', 'flowNotifications']) {
      const lists = table[name] as TableRecord;
      const models = english[name] as TableRecord;
      expect(Object.keys(lists)).toEqual(Object.keys(models));
      for (const [list, model] of Object.entries(models))
        expect([name, list, leaves(lists[list])]).toEqual([name, list, leaves(model)]);
    }
  });

  it('holds the notification lists in order, their keys running from 0 without a hole', () => {
    for (const name of ['terminationNotifications', 'flowNotifications', 'kestro.streakNotifications']) {
      for (const list of Object.values(at(table, name) as TableRecord)) {
        expect(Object.keys(list as object)).toEqual(Object.keys(list as object).map((_, i) => String(i)));
      }
    }
  });

  it('holds every text the MoonPetal client reads', () => {
    expect(moonPetalKeys.filter((key) => typeof at(table, key) !== 'string')).toEqual([]);
  });
}

/** Dates are written in the language once it is current. */
export function itFormatsMonth(code: string, january: string, edition = 'moonpetal'): void {
  it(`formats dates in "${code}"`, async () => {
    await loadIn(code, edition);
    const { format } = await import('date-fns');
    expect(format(new Date(Date.UTC(2024, 0, 15, 12)), 'MMMM')).toBe(january);
  });
}
