import { describe, expect, it } from 'vitest';
import de from './de.json';
import en from './en.json';
import {
  FLOW_L10_KEYS,
  FRAGMENT_TABLE_ABSENT,
  FRAGMENT_TABLE_OWN_KEYS,
  at,
  itAddsOnly,
  itCarriesEnglishMarkup,
  itHoldsFragmentKeys,
  itHoldsLeaves,
  itHoldsValues,
  itKeysByEditions,
  itLacksWhatEnglishHolds,
  itPrefersOverride,
  itRegisters,
  itSetsLocaleByEdition,
  itSharesSocialDescriptions,
  leaves,
  loadIn,
  markup,
  moonPetalCases,
  texts,
  unmockAfterEach,
} from './tableChecks';

unmockAfterEach();

// The part of the table ahead of its last stretch, by the figures its writers agreed on.
const HEAD = ['appName', 'number', 'boarding', 'walkthrough', 'kestro'];

// Texts that drop the placeholders and tags English has.
const MARKUP_DROPPED = [
  'kestro.speech.pages.catalog.lpSkipPopup_tsx.LevelsInThePathwayAreSkipped',
  'kestro.moonpetal.pages.parentSection.account.deleteAccount_tsx.thankYouYourRequestIsOnItsWayToOurSupportTeamWeLlBeInTouchAsSoonAsPossible',
  'kestro.moonpetal.pages.parentSection.contactUs.thankYou_tsx.thankYouYourMessageIsOnItsWayToOurSupportTeamWeLlBeInTouchAsSoonAsPossible',
  'kestro.moonpetal.pages.onboarding.signup.accountExist_tsx.third',
];

describe('German table: size', () => {
  it('opens with the app names, the number format, boarding, walkthrough and kestro', () => {
    expect(Object.keys(de).slice(0, 5)).toEqual(HEAD);
    expect(HEAD.reduce((sum, key) => sum + leaves(at(de, key)), 0)).toBe(1080);
    expect(HEAD.reduce((sum, key) => sum + texts(at(de, key)!).length, 0)).toBe(1078);
  });

  itHoldsLeaves(
    de,
    [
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
    ],
    'entries',
  );

  itLacksWhatEnglishHolds(de, FRAGMENT_TABLE_ABSENT);

  itHoldsFragmentKeys(de);
});

describe('German table: keys beyond English', () => {
  itAddsOnly(de, [...FRAGMENT_TABLE_OWN_KEYS, ...FLOW_L10_KEYS]);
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

  itKeysByEditions(
    de,
    [
      ['appName', ['kestro', 'school', 'speech']],
      ['boarding.privacy-text', ['kestro', 'school', 'speech']],
      ['walkthrough.walkFirstSubText', ['kestro']],
      ['walkthrough.loginPageWelcome', ['kestro', 'school']],
    ],
    true,
  );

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

  itSharesSocialDescriptions(de, ['m36', 'm24', 'm0']);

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
  itHoldsValues(de, [
    ...moonPetalCases({
      settings: {
        permissions: 'Berechtigungen',
        accessCamera: 'Auf die Kamera zugreifen',
        accessMicrophone: 'Auf das Mikrofon zugreifen',
        displayNotifications: 'Benachrichtigungen anzeigen',
        speechRecognition: 'Spracherkennung',
        sensitivity: 'Empfindlichkeit',
        guidance: 'Orientierungshilfe',
        inGamePrompts: 'Eingabeaufforderungen im Spiel',
        instructionsHelpYourChildBetterUnderstandHowTheGamesWork:
          'Anleitungen helfen Ihrem Kind, die Funktionsweise der Spiele besser zu verstehen.',
        language: 'Sprache',
        veryLowSensitivitySettingWillHelpTheAppUnderstandYourChildTheEasiestButAlsoMakeItLessPrecise:
          'Eine sehr niedrige Empfindlichkeitseinstellung hilft der App, Ihr Kind am einfachsten zu verstehen, macht es aber auch weniger präzise.',
        lowSensitivitySettingWillHelpTheAppUnderstandYourChildConsiderablyEasilyButAlsoMakeItLessPrecise:
          'Eine niedrige Empfindlichkeitseinstellung trägt dazu bei, dass die App Ihr Kind wesentlich leichter versteht, macht sie aber auch ungenauer.',
        mediumSensitivitySettingWillHelpTheAppUnderstandYourChildMoreEasilyButMakeItLessPreciseComparedToHighSensitivity:
          'Die mittlere Empfindlichkeitseinstellung hilft der App, Ihr Kind besser zu verstehen, macht sie jedoch im Vergleich zur hohen Empfindlichkeit weniger präzise.',
        highSensitivitySettingWillHelpTheAppUnderstandYourChildLessEasilyButMakeItMorePrecise:
          'Eine hohe Empfindlichkeitseinstellung trägt dazu bei, dass die App Ihr Kind weniger gut versteht, macht es aber präziser.',
      },
      account: {
        requestAccountDeletion: 'Fordern Sie die Löschung Ihres Kontos an',
      },
      slider: {
        veryLow: 'Sehr niedrig',
        low: 'Niedrig',
        medium: 'Mittel',
        high: 'Hoch',
      },
      glimmo: {
        creativeGamesForCuriousPreschoolers: 'Kreative Spiele für neugierige Vorschulkinder.',
        hundredsOfFunLearningActivities: 'Hunderte unterhaltsame Lernaktivitäten.',
        sparkImaginationWithThePowerOfPlay: 'Regen Sie die Fantasie mit der Kraft des Spiels an.',
        createAnyStyleYouCanImagine: 'Kreieren Sie jeden Stil, den Sie sich vorstellen können.',
        mathPuzzlesAndNdancingMonsters: 'Matherätsel und tanzende Monster.',
        practiceSpeechWithPlayfulActivities: 'Üben Sie das Sprechen mit spielerischen Aktivitäten.',
      },
      bundle: {
        colorDrawAndDecorateWithStickers: 'Malen, zeichnen und mit Aufklebern dekorieren.',
        learningMissionsWithTheirFavoritePups: 'Lernen mit ihren Lieblings-Hündchen.',
      },
      crossApp: {
        readingGamesThatArenTBoring: 'Lesespiele, die nicht langweilig sind.',
        ages25: 'Alter 2-5',
        ages26: 'Alter 2-6',
        ages27: 'Alter 2-7',
        ages28: 'Alter 2-8',
        ages510: 'Alter 5-10',
        imaginativePlayForCuriousKids: 'Fantasievolles Spiel für neugierige Kinder.',
        getThemReadyForKindergarten: 'Bereiten Sie sie auf den Kindergarten vor.',
        playCreateBuildAndExplore: 'Spielen, kreieren, bauen und erkunden.',
        creativeStylingWithHairAndMakeup: 'Kreatives Styling mit Haaren und Make-up.',
        buildMathSkillsWithDancingMonsters: 'Bauen Sie mit tanzenden Monstern mathematische Fähigkeiten auf.',
        colorDrawAndDecorateWithStickers: 'Malen, zeichnen und mit Aufklebern dekorieren.',
        learningWithTheirFavoritePups: 'Lernen mit ihren Lieblingswelpen.',
      },
    }),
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
  ]);

  it('writes the bundle-app and settings texts on single lines', () => {
    for (const key of [
      'kestro.moonpetal.pages.parentSection.settings_tsx',
      'kestro.moonpetal.pages.parentSection.glimmo.glimmo_tsx',
      'kestro.moonpetal.utils.bundleAppsAndIdentifiers_ts',
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts',
    ])
      expect(texts(at(de, key)!).filter(([, text]) => text.includes('\n'))).toEqual([]);
  });

  itCarriesEnglishMarkup(de, MARKUP_DROPPED, { atLeast: 1500 });

  it('drops all placeholders and tags in the four texts that differ, and uses no percent form', () => {
    for (const key of MARKUP_DROPPED) expect([key, markup(at(de, key) as string)]).toEqual([key, []]);
    expect(texts(de).filter(([, text]) => text.includes('%{'))).toEqual([]);
  });
});

describe('German lookups', () => {
  const german = () => loadIn('de');

  itRegisters('de', de);

  it('answers the keys it lacks in English, and its pieces only by their own names', async () => {
    const { i18n } = await german();
    expect(i18n.t('kestro.speech.pages.home.stage.index_tsx.notStarted')).toBe('Not started');
    expect(i18n.t('kestro.moonpetal.components.actionModals_tsx.IncorrectEmailOrPassword')).toBe(
      '<b color="{{color}}">Incorrect email or password.</b>\nPlease try again.',
    );
    expect(i18n.t('kestro.moonpetal.components.actionModals_tsx.incorrectCode')).toBe('Falscher Code.');
    expect(i18n.t('kestro.streakNotifications.N2.2.title')).toBe(de.kestro.streakNotifications.N2['2'].title);
    expect(i18n.t('kestro.streakNotifications.N2.0.title')).toBe('Hi! 😊');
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

  itPrefersOverride(
    'de',
    { 'i18n.de.kestro.speech.pages.home.stage.index_tsx.notStarted': 'Nicht begonnen' },
    { 'kestro.speech.pages.home.stage.index_tsx.notStarted': 'Nicht begonnen' },
  );

  const back = 'kestro.packages.kestro-ui.navigation_tsx.goBack';
  itSetsLocaleByEdition('de', [
    ['kestro', 'de', { ok: 'OK', [back]: 'Zurück' }],
    ['aac', 'en', { ok: 'OK', [back]: 'Go Back' }],
    ['moonpetal', 'en', { ok: 'OK', [back]: 'Go Back' }],
    ['speech', 'en', { ok: 'OK', [back]: 'Go Back' }],
    ['buildcrate', 'en', { ok: 'OK', [back]: 'Go Back' }],
  ]);
});
