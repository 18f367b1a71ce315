import { describe, expect, it } from 'vitest';
import en from './en.json';
import fr from './fr.json';
import {
  FLOW_L10_KEYS,
  FRAGMENT_TABLE_ABSENT,
  FRAGMENT_TABLE_OWN_KEYS,
  SINGLE_TEXTS,
  at,
  itAddsOnly,
  itCarriesEnglishMarkup,
  itCounts,
  itHoldsFragmentKeys,
  itHoldsLeaves,
  itHoldsValues,
  itKeysByEditions,
  itKeepsMemberNames,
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

// Texts that drop the placeholders and tags English has.
const MARKUP_DROPPED = [
  'kestro.speech.pages.catalog.lpSkipPopup_tsx.LevelsInThePathwayAreSkipped',
  'kestro.moonpetal.pages.parentSection.account.deleteAccount_tsx.thankYouYourRequestIsOnItsWayToOurSupportTeamWeLlBeInTouchAsSoonAsPossible',
  'kestro.moonpetal.pages.parentSection.contactUs.thankYou_tsx.thankYouYourMessageIsOnItsWayToOurSupportTeamWeLlBeInTouchAsSoonAsPossible',
  'kestro.moonpetal.pages.onboarding.signup.accountExist_tsx.third',
];

describe('French table: size', () => {
  itHoldsLeaves(
    fr,
    [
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
    ],
    'values',
  );

  it('holds 1,610 values, 23 of them single texts at the top level', () => {
    expect(leaves(fr)).toBe(1610);
    const single = Object.entries(fr).filter(([, value]) => leaves(value) === 1);
    expect(single.map(([key]) => key).sort()).toEqual(['wikiCard', 'error', ...SINGLE_TEXTS].sort());
  });

  itLacksWhatEnglishHolds(fr, [
    ...FRAGMENT_TABLE_ABSENT,
    'privacy.aac',
    'options.privacyPolicyAndUserAgreement',
    'terminationNotifications',
  ]);

  itHoldsFragmentKeys(fr);
});

describe('French table: keys beyond English', () => {
  itAddsOnly(fr, [...FRAGMENT_TABLE_OWN_KEYS, ...FLOW_L10_KEYS]);
});

describe('French table: value forms', () => {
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

  itKeysByEditions(fr, [
    ['appName', ['kestro', 'school', 'speech']],
    ['boarding.privacy-text', ['kestro', 'school', 'speech']],
    ['walkthrough.walkFirstSubText', ['kestro']],
    ['walkthrough.loginPageWelcome', ['kestro', 'school']],
    ['rateUs.howAreWe', ['kestro']],
    ['rateUs.helpUsToImprove', ['kestro']],
    ['privacy', ['kestro', 'school', 'classroom', 'speech']],
  ]);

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

  itSharesSocialDescriptions(fr, ['m0', 'm6', 'm24', 'm48'], ['m12', 'm36']);

  itKeepsMemberNames(fr, [
    'boarding.illerate',
    'games.skillSet.symbolic-epresentation.title',
    'kestro.shared.developmentalTest.test_tsx.disclamerSpeech',
    'kestro.family.boarding.registerModal_tsx.registerWithEMail',
    'kestro.family.boarding.registerModal_tsx.registerWithEmail',
  ]);

  it('writes the number format as English does', () => {
    expect(at(fr, 'number.currency.format')).toEqual(at(en, 'number.currency.format'));
  });
});

describe('French table: texts', () => {
  itHoldsValues(fr, [
    ...moonPetalCases({
      settings: {
        veryLowSensitivitySettingWillHelpTheAppUnderstandYourChildTheEasiestButAlsoMakeItLessPrecise:
          "Un réglage de sensibilité très faible aidera l'application à comprendre votre enfant plus facilement, mais le rendra également moins précis.",
        lowSensitivitySettingWillHelpTheAppUnderstandYourChildConsiderablyEasilyButAlsoMakeItLessPrecise:
          "Un réglage de sensibilité faible aidera l'application à comprendre votre enfant considérablement plus facilement, mais la rendra également moins précise.",
        mediumSensitivitySettingWillHelpTheAppUnderstandYourChildMoreEasilyButMakeItLessPreciseComparedToHighSensitivity:
          "Un réglage de sensibilité moyenne aidera l'application à comprendre votre enfant plus facilement, mais la rendra moins précise qu'une sensibilité élevée.",
        highSensitivitySettingWillHelpTheAppUnderstandYourChildLessEasilyButMakeItMorePrecise:
          "Un réglage de sensibilité élevé aidera l'application à comprendre votre enfant moins facilement, mais la rendra plus précise.",
        permissions: 'Autorisations',
        accessCamera: 'Accéder à la caméra',
        accessMicrophone: 'Accéder au microphone',
        displayNotifications: 'Afficher les notifications',
        speechRecognition: 'Reconnaissance de la parole',
        sensitivity: 'Sensibilité',
        guidance: 'Conseils',
        inGamePrompts: 'Invites dans le jeu',
        instructionsHelpYourChildBetterUnderstandHowTheGamesWork:
          'Les instructions aident votre enfant à mieux comprendre le fonctionnement des jeux.',
        language: 'Langue',
      },
      account: {
        requestAccountDeletion: 'Demander la suppression du compte',
      },
      slider: {
        veryLow: 'Très lent',
        low: 'Faible',
        medium: 'Moyen',
        high: 'Haut',
      },
      glimmo: {
        creativeGamesForCuriousPreschoolers: "Jeux créatifs pour les enfants d'âge préscolaire curieux.",
        hundredsOfFunLearningActivities: "Des centaines d'activités d'apprentissage amusantes.",
        sparkImaginationWithThePowerOfPlay: 'Stimulez l’imagination avec le pouvoir du jeu.',
        createAnyStyleYouCanImagine: "Créez n'importe quel style que vous pouvez imaginer.",
        mathPuzzlesAndNdancingMonsters: 'Des énigmes mathématiques et des monstres dansants.',
        practiceSpeechWithPlayfulActivities: 'Entraînez-vous à parler avec des activités ludiques.',
      },
      bundle: {
        colorDrawAndDecorateWithStickers: 'Coloriez, dessinez et décorez avec des autocollants.',
        learningMissionsWithTheirFavoritePups: 'Apprendre avec leurs chiens préférés.',
      },
      crossApp: {
        readingGamesThatArenTBoring: 'Des jeux de lecture qui ne sont pas ennuyeux.',
        ages25: '2 à 5 ans',
        ages26: '2 à 6 ans',
        ages27: '2 à 7 ans',
        ages28: '2 à 8 ans',
        ages510: '5 à 10 ans',
        imaginativePlayForCuriousKids: 'Jeu imaginatif pour les enfants curieux.',
        getThemReadyForKindergarten: 'Préparez-les pour la maternelle.',
        playCreateBuildAndExplore: 'Jouez, créez, construisez et explorez.',
        creativeStylingWithHairAndMakeup: 'Style créatif avec coiffure et maquillage.',
        buildMathSkillsWithDancingMonsters:
          'Développez vos compétences en mathématiques avec des monstres dansants.',
        colorDrawAndDecorateWithStickers: 'Coloriez, dessinez et décorez avec des autocollants.',
        learningWithTheirFavoritePups: 'Apprendre avec leurs chiots préférés.',
      },
    }),
    ['kestro.packages.kestro-ui.navigation_tsx.goBack', 'Retourner'],
    ['ok', 'Valide'],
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
  ]);

  itCarriesEnglishMarkup(fr, MARKUP_DROPPED, { atLeast: 1500 });

  it('drops all placeholders and tags in the four texts that differ', () => {
    for (const key of MARKUP_DROPPED) {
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
  const french = () => loadIn('fr');

  itRegisters('fr', fr);

  it('answers the keys it lacks in English, and its fragments only by their own names', async () => {
    const { i18n } = await french();
    expect(i18n.t('kestro.moonpetal.components.actionModals_tsx.ProvideAValidEmail')).toBe(
      'Please provide a <b color="{{color}}">valid email</b> address.',
    );
    expect(i18n.t('kestro.streakNotifications.N1')).toEqual(en.kestro.streakNotifications.N1);
    expect(i18n.t('kestro.streakNotifications.N2.0.title')).toBe('Hi! 😊');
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

  itCounts('fr', [
    ['time.minute', 0, 'minute'],
    ['time.minute', 1, 'minute'],
    ['time.minute', 2, 'minutes'],
    ['child.category_game_quantity', 0, '0 jeux'],
    ['child.category_game_quantity', 1, '1 jeu'],
  ]);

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

  itPrefersOverride(
    'fr',
    { 'i18n.fr.ok': 'OK !', 'i18n.fr.privacy.aac': 'https://example.org/fr' },
    { ok: 'OK !', 'privacy.aac': 'https://example.org/fr' },
  );

  itSetsLocaleByEdition('fr', [
    ['kestro', 'fr', { ok: 'Valide' }],
    ['aac', 'en', { ok: 'OK' }],
    ['moonpetal', 'en', { ok: 'OK' }],
    ['speech', 'en', { ok: 'OK' }],
    ['school', 'en', { ok: 'OK' }],
    ['buildcrate', 'en', { ok: 'OK' }],
  ]);
});
