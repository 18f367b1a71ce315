import { afterEach, describe, expect, it, vi } from 'vitest';
import de from './de.json';
import en from './en.json';
import { KEYS_ENGLISH_LACKS, at, keysEnglishLacks, leaves, loadFor, markup, texts } from './tableChecks';
import { tables } from './tables';

afterEach(() => {
  vi.restoreAllMocks();
  vi.doUnmock('#sdk/native/nativeModules');
});

// The part of the table ahead of its last stretch, by the figures its writers agreed on.
const HEAD = ['appName', 'number', 'boarding', 'walkthrough', 'kestro'];

const FRAGMENTS = [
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

const OWN_KEYS = [
  'kestro.aac.screens.editMode.editModeGrid_tsx.youCanHaveAtMost7ItemsInTheClipboard',
  'kestro.aac.screens.editMode.createScreens.createCard_tsx.typeTheLabelOfTheNewCard',
  'kestro.aac.screens.editMode.createScreens.createFolder_tsx.typeTheLabelOfTheNewFolder',
  ...['account.deleteAccount_tsx', 'contactUs.requestForm_tsx'].flatMap((form) =>
    ['pleaseWriteA', 'shortDescription', 'ofTheProblem'].map(
      (key) => `kestro.moonpetal.pages.parentSection.${form}.${key}`,
    ),
  ),
  ...FRAGMENTS.map((key) => `kestro.moonpetal.components.actionModals_tsx.${key}`),
];

const ABSENT = [
  'boarding.privacy-text.aac',
  'walkthrough.loginPageWelcome.aac',
  'kestro.family.settings.base_tsx.currentPasswordYouEnteredIsWrong',
  ...[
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
  ].map((key) => `kestro.speech.pages.${key}`),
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
  ].map((key) => `kestro.moonpetal.components.actionModals_tsx.${key}`),
];

describe('German table: size', () => {
  it('opens with the app names, the number format, boarding, walkthrough and kestro', () => {
    expect(Object.keys(de).slice(0, 5)).toEqual(HEAD);
    expect(HEAD.reduce((sum, key) => sum + leaves(at(de, key)), 0)).toBe(1080);
    expect(HEAD.reduce((sum, key) => sum + texts(at(de, key)!).length, 0)).toBe(1078);
  });

  it.each<[string, number]>([
    ['appName', 3],
    ['number', 4],
    ['boarding', 39],
    ['walkthrough', 10],
    ['kestro', 1024],
    ['kestro.family', 122],
    ['kestro.family.settings', 32],
    ['kestro.speech', 147],
    ['kestro.speech.pages', 97],
    ['kestro.child', 14],
    ['kestro.streakNotifications', 16],
    ['kestro.school', 5],
    ['kestro.shared', 181],
    ['kestro.packages', 5],
    ['kestro.aac', 271],
    ['kestro.aac.screens', 158],
    ['kestro.moonpetal', 263],
    ['kestro.moonpetal.pages', 218],
    ['kestro.moonpetal.components', 42],
  ])('%s holds %d entries', (key, count) => {
    expect(leaves(at(de, key))).toBe(count);
  });

  it.each(ABSENT)('lacks %s, which English holds', (key) => {
    expect(at(de, key)).toBeUndefined();
    expect(at(en, key)).toBeDefined();
  });

  it('holds its own 49 keys, all plain texts without tags', () => {
    expect(OWN_KEYS).toHaveLength(49);
    for (const key of OWN_KEYS) {
      const text = at(de, key);
      expect([key, typeof text, at(en, key)]).toEqual([key, 'string', undefined]);
      expect([key, /<|\{\{/.test(text as string)]).toEqual([key, false]);
    }
    const modals = at(de, 'kestro.moonpetal.components.actionModals_tsx') as Record<string, string>;
    expect(Object.keys(modals)).toEqual([...FRAGMENTS, 'yesIAgree', 'contactUs']);
    expect(modals.email2).toBe(modals.email);
    expect(modals.password2).toBe(modals.password);
  });
});

describe('German table: keys beyond English', () => {
  it('holds no other key that English lacks than its own, the flow L10 and those English has yet to gain', () => {
    const flowKeys = Array.from({ length: 13 }, (_, i) => [
      `flowNotifications.L10.${i}.title`,
      `flowNotifications.L10.${i}.body`,
    ]).flat();
    expect(keysEnglishLacks(de, en).sort()).toEqual([...OWN_KEYS, ...KEYS_ENGLISH_LACKS, ...flowKeys].sort());
  });
});

describe('German table: value forms', () => {
  it('holds the English number format, in its own order', () => {
    expect(Object.entries(at(de, 'number.currency.format') as object)).toEqual([
      ['separator', '.'],
      ['delimiter', ','],
      ['strip_insignificant_zeros', true],
      ['precision', 2],
    ]);
  });

  it.each([
    ['appName', ['kestro', 'school', 'speech']],
    ['boarding.privacy-text', ['kestro', 'school', 'speech']],
    ['walkthrough.walkFirstSubText', ['kestro']],
    ['walkthrough.loginPageWelcome', ['kestro', 'school']],
  ])('keys %s by the editions %j', (key, editions) => {
    expect(Object.keys(at(de, key) as object)).toEqual(editions);
  });

  it('holds the streak entries as records keyed by the English position, and no plural record ahead of its last stretch', () => {
    const streak = at(de, 'kestro.streakNotifications') as Record<string, Record<string, { title: string }>>;
    expect(
      Object.entries(streak).map(([list, entries]) => [list, Array.isArray(entries), Object.keys(entries)]),
    ).toEqual([
      ['N2', false, ['2', '3']],
      ['N3', false, ['2']],
      ['N4', false, ['2']],
      ['N5', false, ['2']],
      ['N6', false, ['1', '2', '3']],
    ]);
    const plural = texts(Object.fromEntries(HEAD.map((key) => [key, at(de, key)!]))).filter(([key]) => {
      const record = at(de, key.slice(0, key.lastIndexOf('.')));
      return typeof record === 'object' && Object.hasOwn(record, 'one') && Object.hasOwn(record, 'other');
    });
    expect(plural).toEqual([]);
  });

  it('gives its last stretch in the English forms', () => {
    for (const key of ['time.minute', 'time.day', 'child.category_game_quantity', 'mychild.minPlayed'])
      expect([key, Object.keys(at(de, key) as object)]).toEqual([key, Object.keys(at(en, key) as object)]);
    expect(Array.isArray(at(de, 'flowNotifications.developmentalTest'))).toBe(true);
    expect(Array.isArray(at(de, 'developmentalTest.kestro.results.ages.m0.cognitive.advices'))).toBe(true);
    expect(at(de, 'terminationNotifications')).toBeUndefined();
    expect(Object.keys(at(de, 'privacy') as object)).toEqual(Object.keys(en.privacy));
  });

  it('shares the social description of three ages between the two questionnaires', () => {
    for (const age of ['m36', 'm24', 'm0'])
      expect([age, at(de, `developmentalTest.speech.results.ages.${age}.social.description`)]).toEqual([
        age,
        at(de, `developmentalTest.kestro.results.ages.${age}.social.description`),
      ]);
  });

  it('addresses the user as du in the family screens and as Sie in the professional ones', () => {
    const formal = /\b(Sie|Ihr|Ihre|Ihnen|Ihren|Ihrem|Ihres)\b/;
    const informal = /\b(du|dein|deine|deinen|deinem|dich|dir)\b/i;
    for (const key of [
      'boarding',
      'walkthrough',
      'kestro.family',
      'kestro.child',
      'kestro.streakNotifications',
    ])
      expect([key, texts(at(de, key)!).filter(([, text]) => formal.test(text))]).toEqual([key, []]);
    for (const key of ['kestro.aac', 'kestro.moonpetal', 'kestro.shared', 'kestro.speech']) {
      const all = texts(at(de, key)!);
      expect(all.filter(([, text]) => formal.test(text)).length).toBeGreaterThan(
        all.filter(([, text]) => informal.test(text)).length,
      );
    }
  });
});

describe('German table: texts', () => {
  it.each([
    ['kestro.moonpetal.pages.parentSection.settings_tsx.permissions', 'Berechtigungen'],
    ['kestro.moonpetal.pages.parentSection.settings_tsx.accessCamera', 'Auf die Kamera zugreifen'],
    ['kestro.moonpetal.pages.parentSection.settings_tsx.accessMicrophone', 'Auf das Mikrofon zugreifen'],
    ['kestro.moonpetal.pages.parentSection.settings_tsx.displayNotifications', 'Benachrichtigungen anzeigen'],
    ['kestro.moonpetal.pages.parentSection.settings_tsx.speechRecognition', 'Spracherkennung'],
    ['kestro.moonpetal.pages.parentSection.settings_tsx.sensitivity', 'Empfindlichkeit'],
    ['kestro.moonpetal.pages.parentSection.settings_tsx.guidance', 'Orientierungshilfe'],
    ['kestro.moonpetal.pages.parentSection.settings_tsx.inGamePrompts', 'Eingabeaufforderungen im Spiel'],
    [
      'kestro.moonpetal.pages.parentSection.settings_tsx.instructionsHelpYourChildBetterUnderstandHowTheGamesWork',
      'Anleitungen helfen Ihrem Kind, die Funktionsweise der Spiele besser zu verstehen.',
    ],
    ['kestro.moonpetal.pages.parentSection.settings_tsx.language', 'Sprache'],
    [
      'kestro.moonpetal.pages.parentSection.settings_tsx.veryLowSensitivitySettingWillHelpTheAppUnderstandYourChildTheEasiestButAlsoMakeItLessPrecise',
      'Eine sehr niedrige Empfindlichkeitseinstellung hilft der App, Ihr Kind am einfachsten zu verstehen, macht es aber auch weniger präzise.',
    ],
    [
      'kestro.moonpetal.pages.parentSection.settings_tsx.lowSensitivitySettingWillHelpTheAppUnderstandYourChildConsiderablyEasilyButAlsoMakeItLessPrecise',
      'Eine niedrige Empfindlichkeitseinstellung trägt dazu bei, dass die App Ihr Kind wesentlich leichter versteht, macht sie aber auch ungenauer.',
    ],
    [
      'kestro.moonpetal.pages.parentSection.settings_tsx.mediumSensitivitySettingWillHelpTheAppUnderstandYourChildMoreEasilyButMakeItLessPreciseComparedToHighSensitivity',
      'Die mittlere Empfindlichkeitseinstellung hilft der App, Ihr Kind besser zu verstehen, macht sie jedoch im Vergleich zur hohen Empfindlichkeit weniger präzise.',
    ],
    [
      'kestro.moonpetal.pages.parentSection.settings_tsx.highSensitivitySettingWillHelpTheAppUnderstandYourChildLessEasilyButMakeItMorePrecise',
      'Eine hohe Empfindlichkeitseinstellung trägt dazu bei, dass die App Ihr Kind weniger gut versteht, macht es aber präziser.',
    ],
    [
      'kestro.moonpetal.pages.parentSection.glimmo.glimmo_tsx.creativeGamesForCuriousPreschoolers',
      'Kreative Spiele für neugierige Vorschulkinder.',
    ],
    [
      'kestro.moonpetal.pages.parentSection.glimmo.glimmo_tsx.hundredsOfFunLearningActivities',
      'Hunderte unterhaltsame Lernaktivitäten.',
    ],
    [
      'kestro.moonpetal.pages.parentSection.glimmo.glimmo_tsx.sparkImaginationWithThePowerOfPlay',
      'Regen Sie die Fantasie mit der Kraft des Spiels an.',
    ],
    [
      'kestro.moonpetal.pages.parentSection.glimmo.glimmo_tsx.createAnyStyleYouCanImagine',
      'Kreieren Sie jeden Stil, den Sie sich vorstellen können.',
    ],
    [
      'kestro.moonpetal.pages.parentSection.glimmo.glimmo_tsx.mathPuzzlesAndNdancingMonsters',
      'Matherätsel und tanzende Monster.',
    ],
    [
      'kestro.moonpetal.pages.parentSection.glimmo.glimmo_tsx.practiceSpeechWithPlayfulActivities',
      'Üben Sie das Sprechen mit spielerischen Aktivitäten.',
    ],
    [
      'kestro.moonpetal.utils.bundleAppsAndIdentifiers_ts.colorDrawAndDecorateWithStickers',
      'Malen, zeichnen und mit Aufklebern dekorieren.',
    ],
    [
      'kestro.moonpetal.utils.bundleAppsAndIdentifiers_ts.learningMissionsWithTheirFavoritePups',
      'Lernen mit ihren Lieblings-Hündchen.',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.readingGamesThatArenTBoring',
      'Lesespiele, die nicht langweilig sind.',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.ages25',
      'Alter 2-5',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.ages26',
      'Alter 2-6',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.ages27',
      'Alter 2-7',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.ages28',
      'Alter 2-8',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.ages510',
      'Alter 5-10',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.imaginativePlayForCuriousKids',
      'Fantasievolles Spiel für neugierige Kinder.',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.getThemReadyForKindergarten',
      'Bereiten Sie sie auf den Kindergarten vor.',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.playCreateBuildAndExplore',
      'Spielen, kreieren, bauen und erkunden.',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.creativeStylingWithHairAndMakeup',
      'Kreatives Styling mit Haaren und Make-up.',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.buildMathSkillsWithDancingMonsters',
      'Bauen Sie mit tanzenden Monstern mathematische Fähigkeiten auf.',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.colorDrawAndDecorateWithStickers',
      'Malen, zeichnen und mit Aufklebern dekorieren.',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.learningWithTheirFavoritePups',
      'Lernen mit ihren Lieblingswelpen.',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.readingGamesThatArenTBoring',
      'Lesespiele, die nicht langweilig sind.',
    ],
    [
      'kestro.moonpetal.pages.parentSection.account.index_tsx.requestAccountDeletion',
      'Fordern Sie die Löschung Ihres Kontos an',
    ],
    ['kestro.packages.kestro-ui.slider_tsx.veryLow', 'Sehr niedrig'],
    ['kestro.packages.kestro-ui.slider_tsx.low', 'Niedrig'],
    ['kestro.packages.kestro-ui.slider_tsx.medium', 'Mittel'],
    ['kestro.packages.kestro-ui.slider_tsx.high', 'Hoch'],
    [
      'kestro.speech.pages.catalog.lpSkipPopup_tsx.LevelsInThePathwayAreSkipped',
      '4 Ebenen im Pfad werden gemäß dem Entwicklungstest Ihres Kindes übersprungen.',
    ],
    [
      'kestro.moonpetal.pages.parentSection.account.deleteAccount_tsx.thankYouYourRequestIsOnItsWayToOurSupportTeamWeLlBeInTouchAsSoonAsPossible',
      'Danke schön! Ihre Anfrage ist auf dem Weg zu unserem Support-Team. Wir werden uns schnellstmöglich bei Ihnen melden.',
    ],
    [
      'kestro.moonpetal.pages.parentSection.contactUs.thankYou_tsx.thankYouYourMessageIsOnItsWayToOurSupportTeamWeLlBeInTouchAsSoonAsPossible',
      'Danke schön! Ihre Nachricht ist auf dem Weg zu unserem Support-Team. Wir werden uns schnellstmöglich bei Ihnen melden.',
    ],
    ['appName.kestro', 'Kestro'],
    ['appName.school', 'Kestro Schule'],
    ['appName.speech', 'Kestro Sprache'],
  ])('%s is %j', (key, text) => {
    expect(at(de, key)).toBe(text);
  });

  it('writes the bundle-app and settings texts on single lines', () => {
    for (const key of [
      'kestro.moonpetal.pages.parentSection.settings_tsx',
      'kestro.moonpetal.pages.parentSection.glimmo.glimmo_tsx',
      'kestro.moonpetal.utils.bundleAppsAndIdentifiers_ts',
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts',
    ])
      expect(texts(at(de, key)!).filter(([, text]) => text.includes('\n'))).toEqual([]);
  });

  it('carries the placeholders and tags of English, but in four texts', () => {
    const differing = [
      'kestro.speech.pages.catalog.lpSkipPopup_tsx.LevelsInThePathwayAreSkipped',
      'kestro.moonpetal.pages.parentSection.account.deleteAccount_tsx.thankYouYourRequestIsOnItsWayToOurSupportTeamWeLlBeInTouchAsSoonAsPossible',
      'kestro.moonpetal.pages.parentSection.contactUs.thankYou_tsx.thankYouYourMessageIsOnItsWayToOurSupportTeamWeLlBeInTouchAsSoonAsPossible',
      'kestro.moonpetal.pages.onboarding.signup.accountExist_tsx.third',
    ];
    const compared = texts(de).filter(([key]) => typeof at(en, key) === 'string' && !differing.includes(key));
    expect(compared.length).toBeGreaterThan(1500);
    const unlike = compared.filter(
      ([key, text]) => markup(text).join() !== markup(at(en, key) as string).join(),
    );
    expect(unlike).toEqual([]);
    for (const key of differing) expect([key, markup(at(de, key) as string)]).toEqual([key, []]);
    expect(texts(de).filter(([, text]) => text.includes('%{'))).toEqual([]);
  });
});

describe('German lookups', () => {
  async function german() {
    const service = await loadFor('kestro');
    expect(service.setLocale('de')).toBe('de');
    return service;
  }

  it('registers the table under "de"', () => {
    expect(tables.de).toBe(de);
  });

  it('answers the keys it lacks in English, and its pieces only by their own names', async () => {
    const { i18n } = await german();
    expect(i18n.t('kestro.speech.pages.home.stage.index_tsx.notStarted')).toBe('Not started');
    expect(i18n.t('kestro.moonpetal.components.actionModals_tsx.IncorrectEmailOrPassword')).toBe(
      '<b color="{{color}}">Incorrect email or password.</b>\nPlease try again.',
    );
    expect(i18n.t('kestro.moonpetal.components.actionModals_tsx.incorrectCode')).toBe('Falscher Code.');
    expect(i18n.t('kestro.streakNotifications.N2.2.title')).toBe(de.kestro.streakNotifications.N2['2'].title);
    expect(i18n.t('kestro.streakNotifications.N2.0.title')).toBe(en.kestro.streakNotifications.N2[0]!.title);
    expect(i18n.t('kestro.streakNotifications.N1.0.body')).toBe(en.kestro.streakNotifications.N1[0]!.body);
    expect(i18n.t('walkthrough.loginPageWelcome.aac')).toBe('Welcome to Kestro AAC!');
    expect(i18n.t('boarding.privacy-text.aac')).toBe(en['boarding']['privacy-text'].aac);
    expect(i18n.t('appName.kestro')).toBe('Kestro');
    expect(i18n.t('terminationNotifications')).toEqual(en.terminationNotifications);
  });

  it('gives a record as the table holds it, never merged with English', async () => {
    const { i18n } = await german();
    const n6 = i18n.t<Record<string, unknown>>('kestro.streakNotifications.N6');
    expect(Array.isArray(n6)).toBe(false);
    expect(Object.keys(n6)).toEqual(['1', '2', '3']);
    expect(i18n.t<object>('kestro.moonpetal.components.actionModals_tsx')).not.toHaveProperty(
      'ProvideAValidEmail',
    );
  });

  it('fills the placeholders it keeps and shows the fixed count where it has none', async () => {
    const { i18n } = await german();
    expect(
      i18n.t('kestro.speech.pages.catalog.lpSkipPopup_tsx.LevelsInThePathwayAreSkipped', {
        levels: 9,
        name: 'Ada',
      }),
    ).toBe('4 Ebenen im Pfad werden gemäß dem Entwicklungstest Ihres Kindes übersprungen.');
    expect(i18n.t('kestro.speech.pages.catalog.lpSkipPopup_tsx.totalLevels', { levels: 9 })).toBe(
      'Ebenen insgesamt: 9',
    );
    expect(i18n.t('time.minute', { count: 1 })).toBe('Minute');
    expect(i18n.t('time.minute', { count: 5 })).toBe('Minuten');
  });

  it('prefers a German override, also for a key the table lacks', async () => {
    const { i18n, setProvider } = await german();
    setProvider({ 'i18n.de.kestro.speech.pages.home.stage.index_tsx.notStarted': 'Nicht begonnen' });
    expect(i18n.t('kestro.speech.pages.home.stage.index_tsx.notStarted')).toBe('Nicht begonnen');
  });

  it.each([
    ['kestro', 'de', 'OK', 'Zurück'],
    ['aac', 'en', 'OK', 'Go Back'],
    ['moonpetal', 'en', 'OK', 'Go Back'],
    ['speech', 'en', 'OK', 'Go Back'],
    ['buildcrate', 'en', 'OK', 'Go Back'],
  ])('edition %s: setLocale("de") gives %s', async (edition, locale, ok, back) => {
    const { i18n, setLocale } = await loadFor(edition);
    expect(setLocale('de')).toBe(locale);
    expect(i18n.t('ok')).toBe(ok);
    expect(i18n.t('kestro.packages.kestro-ui.navigation_tsx.goBack')).toBe(back);
  });
});
