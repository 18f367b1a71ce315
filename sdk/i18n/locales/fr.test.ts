import { afterEach, describe, expect, it, vi } from 'vitest';
import en from './en.json';
import fr from './fr.json';
import { KEYS_ENGLISH_LACKS, at, keysEnglishLacks, leaves, loadFor, markup, texts } from './tableChecks';
import { tables } from './tables';

afterEach(() => {
  vi.restoreAllMocks();
  vi.doUnmock('#sdk/native/nativeModules');
});

const SPEECH_PAGES_ABSENT = [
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

const MODALS_ABSENT = [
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
].map((key) => `kestro.moonpetal.components.actionModals_tsx.${key}`);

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

describe('French table: size', () => {
  it.each<[string, number]>([
    ['number', 4],
    ['appName', 3],
    ['boarding', 39],
    ['walkthrough', 10],
    ['wiki', 10],
    ['games', 42],
    ['options', 17],
    ['time', 23],
    ['tabBar', 3],
    ['analytics', 23],
    ['child', 4],
    ['HeaderButton', 5],
    ['numbers', 10],
    ['parentalZone', 11],
    ['tutorial', 2],
    ['referral', 8],
    ['rateUs', 11],
    ['feedback', 6],
    ['gameSearchCard', 3],
    ['mychild', 49],
    ['speech', 7],
    ['provisioner', 10],
    ['privacy', 4],
    ['terminationNotifications', 0],
    ['flowNotifications', 42],
    ['developmentalTest', 214],
    ['apps', 3],
    ['kestro', 1024],
    ['kestro.family', 122],
    ['kestro.speech', 147],
    ['kestro.speech.pages', 97],
    ['kestro.child', 14],
    ['kestro.streakNotifications', 16],
    ['kestro.school', 5],
    ['kestro.shared', 181],
    ['kestro.packages', 5],
    ['kestro.aac', 271],
    ['kestro.aac.screens.editMode', 66],
    ['kestro.moonpetal', 263],
    ['kestro.moonpetal.pages', 218],
    ['kestro.moonpetal.pages.parentSection', 75],
    ['kestro.moonpetal.components', 42],
    ['kestro.moonpetal.utils', 3],
  ])('%s holds %d values', (key, count) => {
    expect(leaves(at(fr, key))).toBe(count);
  });

  it('holds 1,610 values, 23 of them single texts at the top level', () => {
    expect(leaves(fr)).toBe(1610);
    const single = Object.entries(fr).filter(([, value]) => leaves(value) === 1);
    expect(single.map(([key]) => key).sort()).toEqual(
      [
        'wikiCard',
        'error',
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
      ].sort(),
    );
  });

  it.each([
    'boarding.privacy-text.aac',
    'walkthrough.loginPageWelcome.aac',
    'privacy.aac',
    'options.privacyPolicyAndUserAgreement',
    'kestro.family.settings.base_tsx.currentPasswordYouEnteredIsWrong',
    ...SPEECH_PAGES_ABSENT,
    'kestro.streakNotifications.N1',
    'kestro.streakNotifications.N7',
    ...['N2', 'N3', 'N4', 'N5'].flatMap((list) =>
      [0, 1].map((i) => `kestro.streakNotifications.${list}.${i}`),
    ),
    'kestro.streakNotifications.N6.0',
    'kestro.moonpetal.pages.parentSection.account.index_tsx.areYouSureYouHaveToGo',
    'kestro.moonpetal.pages.parentSection.account.deleteAccount_tsx.pleaseWriteAShortDescriptionOfTheProblem',
    'kestro.moonpetal.pages.parentSection.contactUs.requestForm_tsx.pleaseWriteAShortDescriptionOfTheProblem',
    ...MODALS_ABSENT,
    'terminationNotifications',
  ])('lacks %s, which English holds', (key) => {
    expect(at(fr, key)).toBeUndefined();
    expect(at(en, key)).toBeDefined();
  });

  it('holds its own 49 keys, all plain texts without tags', () => {
    expect(OWN_KEYS).toHaveLength(49);
    for (const key of OWN_KEYS) {
      const text = at(fr, key);
      expect([key, typeof text, at(en, key)]).toEqual([key, 'string', undefined]);
      expect([key, /<|\{\{/.test(text as string)]).toEqual([key, false]);
    }
    const modals = Object.keys(at(fr, 'kestro.moonpetal.components.actionModals_tsx') as object);
    expect(modals).toEqual([...FRAGMENTS, 'yesIAgree', 'contactUs']);
  });
});

describe('French table: keys beyond English', () => {
  it('holds no other key that English lacks than its own, the flow L10 and those English has yet to gain', () => {
    const flowKeys = Array.from({ length: 13 }, (_, i) => [
      `flowNotifications.L10.${i}.title`,
      `flowNotifications.L10.${i}.body`,
    ]).flat();
    expect(keysEnglishLacks(fr, en).sort()).toEqual([...OWN_KEYS, ...KEYS_ENGLISH_LACKS, ...flowKeys].sort());
  });
});

describe('French table: value forms', () => {
  it('repeats two fragments and holds the punctuation pieces', () => {
    const modals = at(fr, 'kestro.moonpetal.components.actionModals_tsx') as Record<string, string>;
    expect(modals.email2).toBe(modals.email);
    expect(modals.password2).toBe(modals.password);
  });

  it('holds the 22 plural records with the English categories', () => {
    const plural: string[] = [];
    const visit = (node: unknown, path: string) => {
      if (typeof node !== 'object' || node === null) return;
      if (Object.hasOwn(node, 'one') && Object.hasOwn(node, 'other')) plural.push(path);
      for (const [key, child] of Object.entries(node)) visit(child, path ? `${path}.${key}` : key);
    };
    visit(fr, '');
    expect(plural).toHaveLength(22);
    for (const key of plural)
      expect([key, Object.keys(at(fr, key) as object).sort()]).toEqual([
        key,
        Object.keys(at(en, key) as object).sort(),
      ]);
  });

  it.each([
    ['appName', ['kestro', 'school', 'speech']],
    ['boarding.privacy-text', ['kestro', 'school', 'speech']],
    ['walkthrough.walkFirstSubText', ['kestro']],
    ['walkthrough.loginPageWelcome', ['kestro', 'school']],
    ['rateUs.howAreWe', ['kestro']],
    ['rateUs.helpUsToImprove', ['kestro']],
    ['privacy', ['kestro', 'school', 'classroom', 'speech']],
  ])('keys %s by the editions %j', (key, editions) => {
    expect(Object.keys(at(fr, key) as object).sort()).toEqual([...editions].sort());
  });

  it('holds no list: records keyed by position stand in their place', () => {
    const lists: string[] = [];
    const visit = (node: unknown, path: string) => {
      if (Array.isArray(node)) lists.push(path);
      else if (typeof node === 'object' && node !== null)
        for (const [key, child] of Object.entries(node)) visit(child, path ? `${path}.${key}` : key);
    };
    visit(fr, '');
    expect(lists).toEqual([]);
    const keysOf = (key: string) => Object.keys(at(fr, key) as object);
    const positions = (n: number) => Array.from({ length: n }, (_, i) => String(i));
    expect(Object.keys(at(fr, 'flowNotifications') as object)).toEqual([
      'developmentalTest',
      'creatingCurriculum',
      'L10',
    ]);
    expect(keysOf('flowNotifications.developmentalTest')).toEqual(positions(4));
    expect(keysOf('flowNotifications.creatingCurriculum')).toEqual(positions(4));
    expect(keysOf('flowNotifications.L10')).toEqual(positions(13));
    expect(
      Object.entries(at(fr, 'kestro.streakNotifications') as object).map(([list, entries]) => [
        list,
        Object.keys(entries as object),
      ]),
    ).toEqual([
      ['N2', ['2', '3']],
      ['N3', ['2']],
      ['N4', ['2']],
      ['N5', ['2']],
      ['N6', ['1', '2', '3']],
    ]);
    for (const branch of ['kestro', 'speech'])
      for (const [age, areas] of Object.entries(at(en, `developmentalTest.${branch}.results.ages`) as object))
        for (const [area, { advices }] of Object.entries(areas as Record<string, { advices: unknown[] }>)) {
          const key = `developmentalTest.${branch}.results.ages.${age}.${area}.advices`;
          expect([key, keysOf(key)]).toEqual([key, positions(advices.length)]);
        }
  });

  it('shares the social description of four ages between the two questionnaires', () => {
    for (const age of ['m0', 'm6', 'm24', 'm48']) {
      const kestro = at(fr, `developmentalTest.kestro.results.ages.${age}.social.description`);
      expect([age, at(fr, `developmentalTest.speech.results.ages.${age}.social.description`)]).toEqual([
        age,
        kestro,
      ]);
    }
    for (const age of ['m12', 'm36'])
      expect(at(fr, `developmentalTest.speech.results.ages.${age}.social.description`)).not.toBe(
        at(fr, `developmentalTest.kestro.results.ages.${age}.social.description`),
      );
  });

  it('keeps the member names of English, odd ones and the empty one included', () => {
    for (const key of [
      'boarding.illerate',
      'games.skillSet.symbolic-epresentation.title',
      'kestro.shared.developmentalTest.test_tsx.disclamerSpeech',
      'kestro.family.boarding.registerModal_tsx.registerWithEMail',
      'kestro.family.boarding.registerModal_tsx.registerWithEmail',
    ])
      expect([key, typeof at(fr, key)]).toEqual([key, 'string']);
    expect(at(fr, 'kestro.aac.boarding.registerModal_tsx')).toHaveProperty([''], '');
    expect(at(fr, 'number.currency.format')).toEqual(at(en, 'number.currency.format'));
  });
});

describe('French table: texts', () => {
  it.each([
    [
      'kestro.moonpetal.pages.parentSection.settings_tsx.veryLowSensitivitySettingWillHelpTheAppUnderstandYourChildTheEasiestButAlsoMakeItLessPrecise',
      "Un réglage de sensibilité très faible aidera l'application à comprendre votre enfant plus facilement, mais le rendra également moins précis.",
    ],
    [
      'kestro.moonpetal.pages.parentSection.settings_tsx.lowSensitivitySettingWillHelpTheAppUnderstandYourChildConsiderablyEasilyButAlsoMakeItLessPrecise',
      "Un réglage de sensibilité faible aidera l'application à comprendre votre enfant considérablement plus facilement, mais la rendra également moins précise.",
    ],
    [
      'kestro.moonpetal.pages.parentSection.settings_tsx.mediumSensitivitySettingWillHelpTheAppUnderstandYourChildMoreEasilyButMakeItLessPreciseComparedToHighSensitivity',
      "Un réglage de sensibilité moyenne aidera l'application à comprendre votre enfant plus facilement, mais la rendra moins précise qu'une sensibilité élevée.",
    ],
    [
      'kestro.moonpetal.pages.parentSection.settings_tsx.highSensitivitySettingWillHelpTheAppUnderstandYourChildLessEasilyButMakeItMorePrecise',
      "Un réglage de sensibilité élevé aidera l'application à comprendre votre enfant moins facilement, mais la rendra plus précise.",
    ],
    ['kestro.moonpetal.pages.parentSection.settings_tsx.permissions', 'Autorisations'],
    ['kestro.moonpetal.pages.parentSection.settings_tsx.accessCamera', 'Accéder à la caméra'],
    ['kestro.moonpetal.pages.parentSection.settings_tsx.accessMicrophone', 'Accéder au microphone'],
    ['kestro.moonpetal.pages.parentSection.settings_tsx.displayNotifications', 'Afficher les notifications'],
    ['kestro.moonpetal.pages.parentSection.settings_tsx.speechRecognition', 'Reconnaissance de la parole'],
    ['kestro.moonpetal.pages.parentSection.settings_tsx.sensitivity', 'Sensibilité'],
    ['kestro.moonpetal.pages.parentSection.settings_tsx.guidance', 'Conseils'],
    ['kestro.moonpetal.pages.parentSection.settings_tsx.inGamePrompts', 'Invites dans le jeu'],
    [
      'kestro.moonpetal.pages.parentSection.settings_tsx.instructionsHelpYourChildBetterUnderstandHowTheGamesWork',
      'Les instructions aident votre enfant à mieux comprendre le fonctionnement des jeux.',
    ],
    ['kestro.moonpetal.pages.parentSection.settings_tsx.language', 'Langue'],
    [
      'kestro.moonpetal.pages.parentSection.account.index_tsx.requestAccountDeletion',
      'Demander la suppression du compte',
    ],
    ['kestro.packages.kestro-ui.slider_tsx.veryLow', 'Très lent'],
    ['kestro.packages.kestro-ui.slider_tsx.low', 'Faible'],
    ['kestro.packages.kestro-ui.slider_tsx.medium', 'Moyen'],
    ['kestro.packages.kestro-ui.slider_tsx.high', 'Haut'],
    ['kestro.packages.kestro-ui.navigation_tsx.goBack', 'Retourner'],
    ['ok', 'Valide'],
    [
      'kestro.moonpetal.pages.parentSection.glimmo.glimmo_tsx.creativeGamesForCuriousPreschoolers',
      "Jeux créatifs pour les enfants d'âge préscolaire curieux.",
    ],
    [
      'kestro.moonpetal.pages.parentSection.glimmo.glimmo_tsx.hundredsOfFunLearningActivities',
      "Des centaines d'activités d'apprentissage amusantes.",
    ],
    [
      'kestro.moonpetal.pages.parentSection.glimmo.glimmo_tsx.sparkImaginationWithThePowerOfPlay',
      'Stimulez l’imagination avec le pouvoir du jeu.',
    ],
    [
      'kestro.moonpetal.pages.parentSection.glimmo.glimmo_tsx.createAnyStyleYouCanImagine',
      "Créez n'importe quel style que vous pouvez imaginer.",
    ],
    [
      'kestro.moonpetal.pages.parentSection.glimmo.glimmo_tsx.mathPuzzlesAndNdancingMonsters',
      'Des énigmes mathématiques et des monstres dansants.',
    ],
    [
      'kestro.moonpetal.pages.parentSection.glimmo.glimmo_tsx.practiceSpeechWithPlayfulActivities',
      'Entraînez-vous à parler avec des activités ludiques.',
    ],
    [
      'kestro.moonpetal.utils.bundleAppsAndIdentifiers_ts.colorDrawAndDecorateWithStickers',
      'Coloriez, dessinez et décorez avec des autocollants.',
    ],
    [
      'kestro.moonpetal.utils.bundleAppsAndIdentifiers_ts.learningMissionsWithTheirFavoritePups',
      'Apprendre avec leurs chiens préférés.',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.readingGamesThatArenTBoring',
      'Des jeux de lecture qui ne sont pas ennuyeux.',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.ages25',
      '2 à 5 ans',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.ages26',
      '2 à 6 ans',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.ages27',
      '2 à 7 ans',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.ages28',
      '2 à 8 ans',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.ages510',
      '5 à 10 ans',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.imaginativePlayForCuriousKids',
      'Jeu imaginatif pour les enfants curieux.',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.getThemReadyForKindergarten',
      'Préparez-les pour la maternelle.',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.playCreateBuildAndExplore',
      'Jouez, créez, construisez et explorez.',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.creativeStylingWithHairAndMakeup',
      'Style créatif avec coiffure et maquillage.',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.buildMathSkillsWithDancingMonsters',
      'Développez vos compétences en mathématiques avec des monstres dansants.',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.colorDrawAndDecorateWithStickers',
      'Coloriez, dessinez et décorez avec des autocollants.',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.learningWithTheirFavoritePups',
      'Apprendre avec leurs chiots préférés.',
    ],
    [
      'kestro.speech.pages.catalog.lpSkipPopup_tsx.LevelsInThePathwayAreSkipped',
      '4 niveaux du parcours sont sautés selon le test de développement de votre enfant.',
    ],
    [
      'kestro.moonpetal.pages.parentSection.account.deleteAccount_tsx.thankYouYourRequestIsOnItsWayToOurSupportTeamWeLlBeInTouchAsSoonAsPossible',
      "Merci! Votre demande est en cours d'acheminement vers notre équipe d'assistance. Nous vous contacterons dans les plus brefs délais.",
    ],
    [
      'kestro.moonpetal.pages.parentSection.contactUs.thankYou_tsx.thankYouYourMessageIsOnItsWayToOurSupportTeamWeLlBeInTouchAsSoonAsPossible',
      "Merci! Votre message est en route vers notre équipe d'assistance. Nous vous contacterons dans les plus brefs délais.",
    ],
    ['time.minute.zero', 'minute'],
    ['time.minute.one', 'minute'],
    ['time.minute.other', 'minutes'],
    ['appName.kestro', 'Kestro'],
    ['appName.school', 'Ecole Kestro'],
    ['appName.speech', "Discours d'dKestro"],
    ['kestro.moonpetal.components.actionModals_tsx.dot', '.'],
    ['kestro.moonpetal.components.actionModals_tsx.oluMalDR', ' '],
    ['kestro.moonpetal.components.actionModals_tsx.kabulEdiyorMusunuz', ' ?'],
  ])('%s is %j', (key, text) => {
    expect(at(fr, key)).toBe(text);
  });

  it('carries the placeholders and tags of English, but in four texts', () => {
    const differing = [
      'kestro.speech.pages.catalog.lpSkipPopup_tsx.LevelsInThePathwayAreSkipped',
      'kestro.moonpetal.pages.parentSection.account.deleteAccount_tsx.thankYouYourRequestIsOnItsWayToOurSupportTeamWeLlBeInTouchAsSoonAsPossible',
      'kestro.moonpetal.pages.parentSection.contactUs.thankYou_tsx.thankYouYourMessageIsOnItsWayToOurSupportTeamWeLlBeInTouchAsSoonAsPossible',
      'kestro.moonpetal.pages.onboarding.signup.accountExist_tsx.third',
    ];
    const compared = texts(fr).filter(([key]) => typeof at(en, key) === 'string' && !differing.includes(key));
    expect(compared.length).toBeGreaterThan(1500);
    const unlike = compared.filter(
      ([key, text]) => markup(text).join() !== markup(at(en, key) as string).join(),
    );
    expect(unlike).toEqual([]);
    for (const key of differing) {
      expect([key, markup(at(fr, key) as string)]).toEqual([key, []]);
      expect(markup(at(en, key) as string)).not.toEqual([]);
    }
  });

  it('uses only double-brace placeholders of the names English uses', () => {
    const names = new Set(
      texts(fr).flatMap(([, text]) => [...text.matchAll(/\{\{([^{}]*)\}\}/g)].map(([, name]) => name)),
    );
    expect(texts(fr).filter(([, text]) => text.includes('%{'))).toEqual([]);
    expect(
      [...names].filter(
        (name) => !['remain', 'mins'].includes(name!) && !JSON.stringify(en).includes(`{{${name}}}`),
      ),
    ).toEqual([]);
  });
});

describe('French lookups', () => {
  async function french() {
    const service = await loadFor('kestro');
    expect(service.setLocale('fr')).toBe('fr');
    return service;
  }

  it('registers the table under "fr"', () => {
    expect(tables.fr).toBe(fr);
  });

  it('answers the keys it lacks in English, and its fragments only by their own names', async () => {
    const { i18n } = await french();
    expect(i18n.t('kestro.moonpetal.components.actionModals_tsx.ProvideAValidEmail')).toBe(
      'Please provide a <b color="{{color}}">valid email</b> address.',
    );
    expect(i18n.t('kestro.streakNotifications.N1')).toEqual(en.kestro.streakNotifications.N1);
    expect(i18n.t('kestro.streakNotifications.N2.0.title')).toBe('Two days in a row! 🎉');
    expect(i18n.t('kestro.moonpetal.components.actionModals_tsx.validEmail')).toBe('e-mail valide');
    expect(i18n.t('terminationNotifications')).toEqual(en.terminationNotifications);
    expect(i18n.t('walkthrough.loginPageWelcome.aac')).toBe('Welcome to Kestro AAC!');
    expect(i18n.t('privacy.aac')).toBe(en.privacy.aac);
  });

  it('gives a record as the table holds it, never merged with English', async () => {
    const { i18n } = await french();
    const flows = i18n.t<Record<string, Record<string, { title: string }>>>('flowNotifications');
    expect(flows).toEqual(fr.flowNotifications);
    expect(flows.graph).toBeUndefined();
    expect(Object.keys(flows.L10!)).toHaveLength(13);
    const n2 = i18n.t<Record<string, unknown>>('kestro.streakNotifications.N2');
    expect(Object.keys(n2)).toEqual(['2', '3']);
    expect(Array.isArray(n2)).toBe(false);
    expect(Object.keys(i18n.t<object>('appName'))).toEqual(['kestro', 'school', 'speech']);
  });

  it.each([
    ['time.minute', 0, 'minute'],
    ['time.minute', 1, 'minute'],
    ['time.minute', 2, 'minutes'],
    ['child.category_game_quantity', 0, '0 jeux'],
    ['child.category_game_quantity', 1, '1 jeu'],
  ])('%s with count %d gives %j', async (key, count, text) => {
    const { i18n } = await french();
    expect(i18n.t(key, { count })).toBe(text);
  });

  it('shows no name, count or span where the French text has none', async () => {
    const { i18n } = await french();
    expect(
      i18n.t('kestro.speech.pages.catalog.lpSkipPopup_tsx.LevelsInThePathwayAreSkipped', {
        levels: 7,
        name: 'Ada',
      }),
    ).toBe('4 niveaux du parcours sont sautés selon le test de développement de votre enfant.');
    expect(i18n.t('kestro.speech.pages.catalog.lpSkipPopup_tsx.totalLevels', { levels: 7 })).toBe(
      'Nombre total de niveaux : 7',
    );
  });

  it('prefers a French override, also for a key the table lacks', async () => {
    const { i18n, setProvider } = await french();
    setProvider({ 'i18n.fr.ok': 'OK !', 'i18n.fr.privacy.aac': 'https://example.org/fr' });
    expect(i18n.t('ok')).toBe('OK !');
    expect(i18n.t('privacy.aac')).toBe('https://example.org/fr');
  });

  it.each([
    ['kestro', 'fr', 'Valide'],
    ['aac', 'en', 'OK'],
    ['moonpetal', 'en', 'OK'],
    ['speech', 'en', 'OK'],
    ['school', 'en', 'OK'],
    ['buildcrate', 'en', 'OK'],
  ])('edition %s: setLocale("fr") gives %s, and "ok" is %j', async (edition, locale, ok) => {
    const { i18n, setLocale } = await loadFor(edition);
    expect(setLocale('fr')).toBe(locale);
    expect(i18n.t('ok')).toBe(ok);
  });
});
