import { describe, expect, it } from 'vitest';
import { i18n } from '#sdk/i18n/i18n';
import { namespaceCounts, sourcePathCounts } from '../../../tools/textCounts';
import en from './en.json';
import { areaSizes, namespaceSizes } from './en.sizes';
import {
  PLURAL_FORMS,
  itKeepsMemberNames,
  itKeysByEditions,
  leaves,
  moonPetalCases,
  texts,
} from './tableChecks';
import { registerTables, tables, type TableValue } from './tables';

describe('English texts', () => {
  it.each([
    ['ok', 'OK'],
    ['boarding.generalFailLogoutMessage', 'Failed to logout'],
    ['kestro.shared.maintenance.title', "We'll be back in a bit!"],
    [
      'kestro.shared.maintenance.message',
      'Our system is currently undergoing routine maintenance. Some features may not be working in the process. The maintenance is expected to finish in 15 minutes.',
    ],
    ['kestro.packages.kestro-ui.navigation_tsx.goBack', 'Go Back'],
    ['provisioner.step4Title', 'Let\u2019s play a demo.'],
    ['appName.kestro', 'Kestro'],
    ['kestro.shared.maintenance.notifyMe', 'Notify Me'],
    ['kestro.shared.maintenance.notification_title', 'System is back!'],
    ['kestro.shared.maintenance.notification_body', 'Maintenance is completed and our systems are online.'],
    ['appName.school', 'Kestro School'],
    ['appName.speech', 'Kestro Speech'],
    ...moonPetalCases({
      settings: {
        permissions: 'Permissions',
        accessCamera: 'Access camera',
        accessMicrophone: 'Access microphone',
        displayNotifications: 'Display notifications',
        speechRecognition: 'Speech Recognition',
        sensitivity: 'Sensitivity',
        veryLowSensitivitySettingWillHelpTheAppUnderstandYourChildTheEasiestButAlsoMakeItLessPrecise:
          'Very low sensitivity setting will help the app understand your child the easiest, but also make it less precise.',
        lowSensitivitySettingWillHelpTheAppUnderstandYourChildConsiderablyEasilyButAlsoMakeItLessPrecise:
          'Low sensitivity setting will help the app understand your child considerably easily, but also make it less precise.',
        mediumSensitivitySettingWillHelpTheAppUnderstandYourChildMoreEasilyButMakeItLessPreciseComparedToHighSensitivity:
          'Medium sensitivity setting will help the app understand your child more easily, but make it less precise compared to high sensitivity.',
        highSensitivitySettingWillHelpTheAppUnderstandYourChildLessEasilyButMakeItMorePrecise:
          'High sensitivity setting will help the app understand your child less easily, but make it more precise.',
        guidance: 'Guidance',
        inGamePrompts: 'In-Game Prompts',
        language: 'Language',
        instructionsHelpYourChildBetterUnderstandHowTheGamesWork:
          'Instructions help your child better\nunderstand how the games work.',
      },
      account: { requestAccountDeletion: 'Request account deletion' },
      slider: { veryLow: 'Very Low', low: 'Low', medium: 'Medium', high: 'High' },
      glimmo: {
        creativeGamesForCuriousPreschoolers: 'Creative games for\ncurious preschoolers.',
        hundredsOfFunLearningActivities: 'Hundreds of fun\nlearning activities.',
        sparkImaginationWithThePowerOfPlay: 'Spark imagination with\nthe power of play.',
        createAnyStyleYouCanImagine: 'Create any style you\ncan imagine.',
        mathPuzzlesAndNdancingMonsters: 'Math puzzles and\ndancing monsters.',
        practiceSpeechWithPlayfulActivities: 'Practice speech with\nplayful activities.',
      },
      bundle: {
        colorDrawAndDecorateWithStickers: 'Color, draw, and\ndecorate with stickers.',
        learningMissionsWithTheirFavoritePups: 'Learning missions with their favorite pups.',
      },
      crossApp: {
        ages25: 'Ages 2-5',
        ages26: 'Ages 2-6',
        ages27: 'Ages 2-7',
        ages28: 'Ages 2-8',
        ages510: 'Ages 5-10',
        imaginativePlayForCuriousKids: 'Imaginative play for curious kids.',
        getThemReadyForKindergarten: 'Get them ready for Kindergarten.',
        playCreateBuildAndExplore: 'Play, create, build, and explore.',
        creativeStylingWithHairAndMakeup: 'Creative styling with hair and makeup.',
        buildMathSkillsWithDancingMonsters: 'Build math skills with dancing monsters.',
        colorDrawAndDecorateWithStickers: 'Color, draw, and decorate with stickers.',
        learningWithTheirFavoritePups: 'Learning with their favorite pups.',
        readingGamesThatArenTBoring: "Reading games that aren't boring.",
      },
    }),
  ])('%s', (key, text) => {
    expect(i18n.t(key)).toBe(text);
  });

  it('hands the game runner exactly the ten provisioner texts', () => {
    expect(i18n.t('provisioner')).toEqual({
      level: 'Level',
      levelUp: 'Level Up',
      step: 'STEP',
      step4Title: 'Let\u2019s play a demo.',
      step4Sub: 'This is an example of how the mechanics work.',
      step4Action: 'Play',
      step5Title: 'Go back to the category page',
      step5Sub: 'By tapping home button, you can go back to category page.',
      newBadgeOpened: 'New badge opened!',
      paused: 'Paused',
    });
  });

  it('keeps empty notification lists and the presentation selector of emoji', () => {
    const termination = i18n.t<Record<string, { title: string; body: string }[]>>('terminationNotifications');
    const flows = i18n.t<Record<string, { title: string; body: string }[]>>('flowNotifications');
    for (const code of ['switchModeButton', 'unknown', 'familyButton']) expect(termination[code]).toEqual([]);
    expect(flows.graph).toEqual([]);
    expect(termination.nonexistent).toBeUndefined();
    expect(termination['not-registered']).toEqual([
      {
        title: 'Move on to the next step \u27a1\ufe0f',
        body: 'Download complete! Register and start your journey \u{1f41d}',
      },
    ]);
    expect(flows.developmentalTest?.[2]?.title).toBe(
      'Complete our free test, start your progress!\u270d\ufe0f',
    );
  });

  it('holds the streak series and the number format', () => {
    const streaks = i18n.t<Record<string, unknown[]>>('kestro.streakNotifications');
    expect(Object.values(streaks).map((list) => list.length)).toEqual([2, 4, 3, 3, 3, 4, 2]);
    expect(i18n.t('number.currency.format')).toEqual({
      delimiter: ',',
      separator: '.',
      precision: 2,
      strip_insignificant_zeros: true,
    });
  });

  it('uses only the double-brace placeholder form', () => {
    const percent = texts(en).filter(([, text]) => text.includes('%{'));
    expect(percent).toEqual([]);
  });
});

type Notice = { title: string; body: string };

describe('notification texts read whole', () => {
  const termination: [string, string, string][] = [
    [
      'developmentalTest',
      'Come and do the developmental test \u270f\ufe0f',
      "It enables us to provide you a curriculum specific to your child's needs \u{1f4d2}",
    ],
    [
      'creatingCurriculum',
      'Your curriculum is ready!\u{1f4d2}',
      'Tap to see what we prepared for your child \u{1f440}',
    ],
    [
      'curriculumCreated',
      'Your Learning Path awaits you!\u{1f31f}',
      "It contains fun, educational games specifically compiled for your child's needs!",
    ],
    [
      'graph',
      'Get your tailor-made curriculum now!\u{1f4d6}',
      'It is curated based on the developmental test results.\u{1f4da}',
    ],
    [
      'report',
      'Have you seen your curriculum?\u270f\ufe0f',
      "Start working on your child's needs through this tailor-made curriculum!\u{1f4d4}",
    ],
    [
      'not-registered',
      'Move on to the next step \u27a1\ufe0f',
      'Download complete! Register and start your journey \u{1f41d}',
    ],
    ['L1', 'Start Playing Now!', 'Learning Path is waiting for you!'],
    [
      'L2',
      'Your next game {{gameName}} awaits you!',
      'Go on and complete the next game on your Learning Path!',
    ],
    [
      'L3',
      'Complete your daily goal on the Learning Path!',
      'Consistently progressing on the Learning Path will yield successful results!',
    ],
    [
      'L4',
      'Have fun while learning on the Learning Path!',
      "Your tailor-made Learning Path contains fun games specific to your child's needs!",
    ],
    ['L5', 'Come and play {{gameName}}', 'Complete it to move on further on the Learning Path!'],
    [
      'L6',
      'Have fun while learning on the Learning Path!',
      "Your tailor-made Learning Path contains fun games specific to your child's needs!",
    ],
    ['L7', 'Come play with us!', 'Play {{gameName}} now with your special access!'],
    [
      'L8',
      'Complete your daily goal on the Learning Path!',
      'Consistently progressing on the Learning Path will yield successful results!',
    ],
    ['L9', 'Come and play {{gameName}}', 'Complete it to move on further on the Learning Path!'],
  ];

  it('holds one entry per termination code, in table order, and three empty lists', () => {
    const record = i18n.t<Record<string, Notice[]>>('terminationNotifications');
    const expected: Record<string, Notice[]> = {};
    for (const [code, title, body] of termination) expected[code] = [{ title, body }];
    for (const code of ['switchModeButton', 'unknown', 'familyButton']) expected[code] = [];
    expect(record).toEqual(expected);
    expect(Object.keys(record)).toEqual([
      'developmentalTest',
      'creatingCurriculum',
      'curriculumCreated',
      'graph',
      'report',
      'switchModeButton',
      'unknown',
      'familyButton',
      'not-registered',
      ...Array.from({ length: 9 }, (_, i) => `L${i + 1}`),
    ]);
  });

  it('holds the two flows of four entries in order, the other flows empty, and no L10', () => {
    const record = i18n.t<Record<string, Notice[]>>('flowNotifications');
    expect(record.developmentalTest).toEqual([
      {
        title: 'Have you completed the test yet?\u{1f4dd}',
        body: "This free test will show how child's development can be improved \u{1f4cb}",
      },
      {
        title: 'Come and do the developmental test \u270f\ufe0f',
        body: "It enables us to provide you a curriculum specific to your child's needs \u{1f4d2}",
      },
      {
        title: 'Complete our free test, start your progress!\u270d\ufe0f',
        body: "Results will show you what can be improved with your child's developmental levels \u{1f4c8}",
      },
      {
        title: 'Take 5 mins to do the developmental test \u{1f5c2}',
        body: 'Get a better look at what your child needs in terms of developmental progress \u{1f4dd}',
      },
    ]);
    expect(record.creatingCurriculum).toEqual([
      {
        title: 'Get your tailor-made curriculum now!\u{1f4d6}',
        body: 'It is curated based on the developmental test results.\u{1f4da}',
      },
      {
        title: 'Have you seen your curriculum?\u270f\ufe0f',
        body: "Start working on your child's needs through this tailor-made curriculum!\u{1f4d4}",
      },
      {
        title: 'Take a look at the curriculum!\u{1f388}',
        body: "It is shaped based on your answers, and targets your child's needs!\u{1f587}",
      },
      {
        title: 'Come and see your curriculum!\u{1f440}',
        body: "Why not start progressing on your child's needs?! \u{1f3a2}",
      },
    ]);
    const empty = ['curriculumCreated', 'graph', 'report', 'switchModeButton', 'unknown', 'familyButton'];
    for (let n = 2; n <= 9; n++) empty.push(`L${n}`);
    for (const flow of empty) expect(record[flow]).toEqual([]);
    expect(Object.keys(record)).toHaveLength(2 + empty.length);
  });
});

describe('size of the tree', () => {
  it('holds 1,624 leaves in its namespaces, in table order', () => {
    expect(namespaceCounts(en).map(({ path, leaves: n }) => [path, n])).toEqual(namespaceSizes);
    expect(leaves(en)).toBe(1624);
  });

  it.each(areaSizes)('%s holds %d leaves, node by node', (area, size, nodes) => {
    const found = sourcePathCounts(en).find(({ path }) => path === area);
    expect(found?.leaves).toBe(size);
    // The order of keys in a record carries no meaning.
    expect(Object.fromEntries(found?.nodes.map(({ path, leaves: n }) => [path, n]) ?? [])).toEqual(
      Object.fromEntries(nodes),
    );
    // Every node is reached by a lookup of its whole dotted path.
    for (const [node, count] of nodes)
      expect([node, leaves(i18n.t<TableValue>(`${area}.${node}`))]).toEqual([node, count]);
  });
});

describe('value forms', () => {
  it.each(PLURAL_FORMS)('plural record %s has the forms %j', (key, forms) => {
    const record = i18n.t<Record<string, string>>(key);
    expect(Object.keys(record).sort()).toEqual([...forms].sort());
    if (record.zero !== undefined) expect(record.zero).toBe(record.one);
  });

  it('holds no other plural record', () => {
    const plural: string[] = [];
    const visit = (node: TableValue, path: string) => {
      if (typeof node !== 'object' || Array.isArray(node)) return;
      const keys = Object.keys(node);
      if (keys.includes('one') && keys.includes('other')) plural.push(path);
      for (const [key, child] of Object.entries(node)) visit(child, path ? `${path}.${key}` : key);
    };
    visit(en, '');
    expect(plural).toHaveLength(22);
  });

  itKeysByEditions(
    (key) => i18n.t(key),
    [
      ['appName', ['kestro', 'school', 'speech']],
      ['privacy', ['kestro', 'aac', 'school', 'speech', 'classroom']],
      ['boarding.privacy-text', ['kestro', 'school', 'aac', 'speech']],
      ['walkthrough.walkFirstSubText', ['kestro']],
      ['walkthrough.loginPageWelcome', ['kestro', 'school', 'aac']],
      ['rateUs.howAreWe', ['kestro']],
      ['rateUs.helpUsToImprove', ['kestro']],
      ['developmentalTest', ['kestro', 'speech']],
    ],
  );

  itKeepsMemberNames(
    (key) => i18n.t(key),
    [
      'boarding.illerate',
      'games.skillSet.symbolic-epresentation.title',
      'kestro.shared.developmentalTest.test_tsx.disclamerSpeech',
      'kestro.family.boarding.registerModal_tsx.registerWithEMail',
      'kestro.family.boarding.registerModal_tsx.registerWithEmail',
      'kestro.speech.menu.lock',
    ],
  );

  it('keeps the skill sets in their order, the misspelt one included', () => {
    expect(Object.keys(i18n.t<Record<string, unknown>>('games.skillSet'))).toEqual([
      'quantitative-reasoning',
      'symbolic-epresentation',
      'concept-formation',
      'imitating-skills',
      'productive-skills',
      'perceptual-intelligence',
      'holistic-reasoning',
      'abstract-thinking',
      'verbal-fluency',
    ]);
  });

  it('holds the questionnaire advices as lists of title and text', () => {
    const advices = texts(en).filter(([path]) =>
      /^developmentalTest\.\w+\.results\.ages\..*\.advices\./.test(path),
    );
    expect(advices.length).toBeGreaterThan(0);
    for (const [path] of advices) expect(path).toMatch(/\.advices\.\d+\.(title|text)$/);
  });
});

const PLACEHOLDER_NAMES = new Set(
  'count color email remain gameName mins childName min levels name age read all percentage dur step code url store day duration items currentProgress maxProgress stars totalStars tipCount remainingTime'.split(
    ' ',
  ),
);

describe('placeholders and markup', () => {
  const all = texts(en);

  it('writes every placeholder as a known name in double braces', () => {
    const bad = all.filter(([, text]) => {
      const names = [...text.matchAll(/\{\{([^{}]*)\}\}/g)].map((m) => m[1] ?? '');
      const rest = text.replace(/\{\{[^{}]*\}\}/g, '');
      return rest.includes('{') || rest.includes('}') || names.some((name) => !PLACEHOLDER_NAMES.has(name));
    });
    expect(bad).toEqual([]);
  });

  it('opens bold spans with <b> or the coloured form and closes each once, unnested', () => {
    const bad = all.filter(([, text]) => {
      let open = false;
      for (const [tag] of text.matchAll(/<[^>]*>?/g)) {
        if (tag === '<b>' || tag === '<b color="{{color}}">') {
          if (open) return true;
          open = true;
        } else if (tag === '</b>') {
          if (!open) return true;
          open = false;
        } else return true;
      }
      return open;
    });
    expect(bad).toEqual([]);
    expect(all.filter(([, text]) => text.includes('<b>')).length).toBeGreaterThan(0);
    expect(all.filter(([, text]) => text.includes('<b color="{{color}}">')).length).toBeGreaterThan(0);
  });

  it('fills a coloured span and leaves an unknown placeholder as written', () => {
    expect(
      i18n.t(
        'kestro.moonpetal.pages.childProfiles.createNewProfile_tsx.sorryThisNameSeemsToContainAnBColorColorInappropriateBWordPleaseTryADifferentName',
        {
          color: '#e33',
        },
      ),
    ).toBe(
      'Sorry, this name seems to contain an <b color="#e33">inappropriate</b> word. Please try a different name.',
    );
    expect(i18n.t<Notice[]>('terminationNotifications.L5')[0]?.title).toBe('Come and play {{gameName}}');
  });
});

// The lower camel case of a text: its words joined, each after the first with an
// upper-case initial; punctuation goes, an apostrophe splits a word, tag words and
// placeholder names count as words. A line break either parts words or, in some
// older keys, stands as an `n` before the next word.
function keyOfText(text: string, lineBreakAsN: boolean): string {
  const words = text
    .replace(/\n/g, lineBreakAsN ? ' n' : ' ')
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
  return words
    .map((word, i) => (i === 0 ? word[0]!.toLowerCase() : word[0]!.toUpperCase()) + word.slice(1))
    .join('');
}

// Leaves whose key does not claim to be the text in camel case: short names, and keys
// that keep the words of an earlier text.
const SHORT_NAMES = new Set([
  'title',
  'subtitle',
  'message',
  'notification_title',
  'notification_body',
  'startDescr',
  'referencesText',
  'totalLevels',
  'disclamer',
  'disclamerSpeech',
  'first',
  'second',
  'third',
]);
const EARLIER_WORDS = new Set([
  'theCodeApplied',
  'seeThisTipCountIndexTips',
  'pleaseWriteAShortDescriptionOfTheProblem',
  'thankYouYourRequestIsOnItsWayToOurSupportTeamWeLlBeInTouchAsSoonAsPossible',
  'thankYouYourMessageIsOnItsWayToOurSupportTeamWeLlBeInTouchAsSoonAsPossible',
  'yourEmailAndPasswordDonTMatch',
  'yourCodeHasExpiredWeJustEmailedYouANewOne',
  'seemsLikeYouReHavingTroubleWithTheSignInCode',
]);

describe('keys made from their texts', () => {
  it.each([
    ["Reading games that aren't boring.", false, 'readingGamesThatArenTBoring'],
    ['Math puzzles and\ndancing monsters.', true, 'mathPuzzlesAndNdancingMonsters'],
    [
      'Instructions help your child better\nunderstand how the games work.',
      false,
      'instructionsHelpYourChildBetterUnderstandHowTheGamesWork',
    ],
    ['Ages 5-10', false, 'ages510'],
    ['In-Game Prompts', false, 'inGamePrompts'],
  ])('%j gives %s', (text, lineBreakAsN, key) => {
    expect(keyOfText(text, lineBreakAsN)).toBe(key);
  });

  it('gives back the key of every source-path leaf that claims it', () => {
    const source = texts(en).filter(([path]) => /^(kestro\.(?!streakNotifications\.)|apps\.)/.test(path));
    const claiming = source.filter(([path]) => {
      const key = path.slice(path.lastIndexOf('.') + 1);
      return !/^\p{Lu}/u.test(key) && !SHORT_NAMES.has(key) && !EARLIER_WORDS.has(key);
    });
    const wrong = claiming.filter(([path, text]) => {
      const key = path.slice(path.lastIndexOf('.') + 1);
      return key !== keyOfText(text, false) && key !== keyOfText(text, true);
    });
    expect(wrong).toEqual([]);
    // About nine keys in ten are made this way.
    expect(claiming.length / source.length).toBeGreaterThan(0.85);
  });
});

describe('registered tables', () => {
  it('registers English and only written, non-empty tables of the six languages', () => {
    expect(tables.en).toBe(en);
    for (const [code, table] of Object.entries(tables)) {
      expect(['en', 'tr', 'fr', 'de', 'es', 'pt']).toContain(code);
      expect(Object.keys(table).length).toBeGreaterThan(0);
    }
  });

  it('leaves out a table that is missing or empty, and any other language', () => {
    const fr = { ok: 'OK' };
    expect(registerTables({ en, fr, de: {}, xx: { ok: 'x' } })).toEqual({ en, fr });
  });
});
