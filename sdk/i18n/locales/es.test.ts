import { afterEach, describe, expect, it, vi } from 'vitest';
import en from './en.json';
import es from './es.json';
import {
  isRecord,
  keysEnglishLacks,
  keysMissingUnder,
  leafCount,
  markMismatches,
  moonPetalKeys,
  nodeAt,
  serviceIn,
  textsOf,
} from './esPt.testSupport';
import { tables, type TableRecord } from './tables';

const spanish: TableRecord = es;
const english: TableRecord = en;

afterEach(() => {
  vi.restoreAllMocks();
  vi.doUnmock('#sdk/native/nativeModules');
});

// The child-selection title stands under an empty key, where English has `selectAChild`.
const SWITCH_USER = 'kestro.speech.pages.profile.switchUser_tsx';

// Keys outside the free stretches that Spanish leaves to English.
const ABSENT = [
  'boarding.privacy-text.aac',
  'walkthrough.loginPageWelcome.aac',
  ...[
    'completed',
    'TotalCurrentProgressOfMaxProgress',
    'youAreDoingGreatYouCanComeBackToAnyLevelYouThinkToPracticeAnytimeStayTunedYouWillSeeNewSurprisesOnThisPath',
  ].map((key) => `kestro.speech.pages.home.stage.end_tsx.${key}`),
  'kestro.speech.pages.home.stage.index_tsx.notStarted',
  'kestro.speech.pages.home.stage.index_tsx.StarsOfTotalStarsCompleted',
  'kestro.speech.pages.home.practice.index_tsx.new',
  'kestro.speech.pages.catalog.gameBar_tsx.recentlyPlayed',
  ...[
    'welcomeToTheLearningPath',
    'practicesInTheLearningPathAreRankedAccordingToTheDifficultyOfTheSoundsTheyContain',
    'asYouWorkOnThePracticesOfTheLevelsTheStarsAccumulateAndSoYouMoveForward',
    'letSStart',
  ].map((key) => `kestro.speech.pages.catalog.lpPopup_tsx.${key}`),
  ...[
    'rightPlaceToStartLetSTry',
    'greatStartReadyToKeepGoing',
    'amazingProgressYouGotThis',
    'youAreDoingWellAlmostDone',
    'whatAGreatJobCongratulations',
    'photosTakenDuringPracticesWillBeHere',
  ].map((key) => `kestro.speech.pages.profile.index_tsx.${key}`),
  `${SWITCH_USER}.selectAChild`,
  'kestro.family.settings.base_tsx.currentPasswordYouEnteredIsWrong',
];

const LEVELS_SKIPPED = 'kestro.speech.pages.catalog.lpSkipPopup_tsx.LevelsInThePathwayAreSkipped';

// Namespaces outside the stretches, with the entries each holds.
const FIXED: [string, number][] = [
  ['number', 4],
  ['appName', 3],
  ['boarding', 39],
  ['walkthrough', 10],
  ['kestro.speech.menu', 4],
  ['kestro.speech.boarding', 38],
  ['kestro.speech.pages', 96],
  ['kestro.speech.components', 8],
  ['kestro.family.settings', 32],
];

// The namespaces the stretches may hold; each is held whole or left to English.
const STRETCH_NAMESPACES = [
  ...[
    'games',
    'referral',
    'mychild',
    'wiki',
    'appselect',
    'classroom',
    'analytics',
    'boarding',
    'components',
    'catalog',
    'routes_tsx',
  ].map((key) => `kestro.family.${key}`),
  ...['shared', 'child', 'school', 'streakNotifications', 'packages', 'aac', 'moonpetal'].map(
    (key) => `kestro.${key}`,
  ),
  ...Object.keys(english).filter(
    (key) => !['number', 'appName', 'boarding', 'walkthrough', 'kestro'].includes(key),
  ),
];

describe('Spanish table: coverage', () => {
  it('is registered under "es"', () => {
    expect(tables.es).toBe(es);
  });

  it.each(FIXED)('%s holds %d entries', (namespace, count) => {
    const node = nodeAt(spanish, namespace);
    const extra = namespace === 'kestro.speech.pages' ? 1 : 0;
    expect(leafCount(node) - extra).toBe(count);
  });

  it('holds 234 entries outside the stretches and the one title under the empty key', () => {
    expect(FIXED.reduce((sum, [, count]) => sum + count, 0)).toBe(234);
    expect(nodeAt(spanish, SWITCH_USER)).toEqual({
      '': expect.any(String),
      addNewChild: expect.any(String),
      edit: expect.any(String),
      cancel: expect.any(String),
    });
  });

  it('lacks exactly the 21 listed English keys outside the stretches', () => {
    expect(ABSENT).toHaveLength(21);
    const missing = FIXED.flatMap(([namespace]) => keysMissingUnder(spanish, english, namespace));
    expect(missing.sort()).toEqual([...ABSENT].sort());
  });

  it('holds no key that English lacks, apart from the empty-named title', () => {
    expect(keysEnglishLacks(spanish, english)).toEqual([`${SWITCH_USER}.`]);
  });

  it('holds each stretch namespace whole or not at all', () => {
    const partial = STRETCH_NAMESPACES.filter((namespace) => {
      if (nodeAt(spanish, namespace) === undefined) return false;
      return keysMissingUnder(spanish, english, namespace).length > 0;
    });
    expect(partial).toEqual([]);
  });

  it('keeps the top-level order: number, appName, boarding, walkthrough, kestro, then the rest', () => {
    expect(Object.keys(spanish).slice(0, 5)).toEqual([
      'number',
      'appName',
      'boarding',
      'walkthrough',
      'kestro',
    ]);
    expect(Object.keys(spanish.kestro as TableRecord).slice(0, 2)).toEqual(['speech', 'family']);
    expect(Object.keys((spanish.kestro as TableRecord).family as TableRecord)[0]).toBe('settings');
  });

  it('holds every text the MoonPetal client reads', () => {
    const missing = moonPetalKeys.filter((key) => typeof nodeAt(spanish, key) !== 'string');
    expect(missing).toEqual([]);
  });

  it('holds the provisioner strings and the notification lists complete', () => {
    expect(Object.keys(spanish.provisioner as TableRecord)).toEqual(
      Object.keys(english.provisioner as TableRecord),
    );
    for (const name of ['terminationNotifications', 'flowNotifications']) {
      const lists = spanish[name] as TableRecord;
      const englishLists = english[name] as TableRecord;
      expect(Object.keys(lists)).toEqual(Object.keys(englishLists));
      for (const [code, list] of Object.entries(englishLists))
        expect([name, code, leafCount(lists[code])]).toEqual([name, code, leafCount(list)]);
    }
  });
});

describe('Spanish table: forms', () => {
  it.each([
    ['appName.kestro', 'Kestro'],
    ['appName.school', 'Kestro School'],
    ['appName.speech', 'Kestro Speech'],
    [LEVELS_SKIPPED, 'Se omiten 4 niveles en la ruta de acuerdo con la prueba de desarrollo de su hijo.'],
  ])('%s is %j', (key, text) => {
    expect(nodeAt(spanish, key)).toBe(text);
  });

  it('writes the number format as English does', () => {
    expect(nodeAt(spanish, 'number.currency.format')).toEqual({
      precision: 2,
      separator: '.',
      delimiter: ',',
      strip_insignificant_zeros: true,
    });
  });

  it('keys the edition records by the editions given', () => {
    const editions = (key: string) => Object.keys(nodeAt(spanish, key) as TableRecord).sort();
    expect(editions('appName')).toEqual(['kestro', 'school', 'speech']);
    expect(editions('boarding.privacy-text')).toEqual(['kestro', 'school', 'speech']);
    expect(editions('walkthrough.walkFirstSubText')).toEqual(['kestro']);
    expect(editions('walkthrough.loginPageWelcome')).toEqual(['kestro', 'school']);
  });

  it('breaks lines in the five texts outside the stretches that have them', () => {
    const outside = FIXED.flatMap(([namespace]) => textsOf(nodeAt(spanish, namespace)!, namespace));
    expect(
      outside
        .filter(([, text]) => text.includes('\n'))
        .map(([path]) => path)
        .sort(),
    ).toEqual(
      [
        'walkthrough.walkFirstText',
        'walkthrough.walkSecondText',
        'walkthrough.walkThirdText',
        'kestro.speech.pages.developmentalTest.report_tsx.referencesText',
        'kestro.speech.pages.profile.setGoal_tsx.regularPracticeWillMakeDevelopmentPermanentIRecommendAtLeast16MinsPracticeADay',
      ].sort(),
    );
  });

  it('holds no plural record and no list outside the stretches', () => {
    for (const [namespace] of FIXED) {
      const found: string[] = [];
      const visit = (node: unknown, path: string) => {
        if (Array.isArray(node)) found.push(path);
        else if (isRecord(node as never)) {
          const keys = Object.keys(node as object);
          if (keys.includes('other') && keys.every((key) => ['zero', 'one', 'other'].includes(key)))
            found.push(path);
          for (const [key, child] of Object.entries(node as object)) visit(child, `${path}.${key}`);
        }
      };
      visit(nodeAt(spanish, namespace), namespace);
      expect(found).toEqual([]);
    }
  });

  it('carries the placeholders and tags of English in every text but the skipped-levels one', () => {
    expect(markMismatches(spanish, english)).toEqual([LEVELS_SKIPPED]);
  });

  it('holds each of the two shared age descriptions once for both questionnaires', () => {
    for (const age of ['m0', 'm48']) {
      const kestro = nodeAt(spanish, `developmentalTest.kestro.results.ages.${age}.social.description`);
      const speech = nodeAt(spanish, `developmentalTest.speech.results.ages.${age}.social.description`);
      expect(typeof kestro).toBe('string');
      expect(speech).toBe(kestro);
    }
  });

  it('holds the notification lists in order, their keys running from 0 without a hole', () => {
    for (const name of ['terminationNotifications', 'flowNotifications', 'kestro.streakNotifications']) {
      for (const list of Object.values(nodeAt(spanish, name) as TableRecord)) {
        expect(Object.keys(list as object)).toEqual(Object.keys(list as object).map((_, i) => String(i)));
      }
    }
  });
});

describe('Spanish lookups', () => {
  it('gives Spanish in both editions that offer it, and English elsewhere', async () => {
    for (const edition of ['kestro', 'moonpetal']) {
      const { i18n } = await serviceIn(edition, 'es');
      expect(i18n.locale).toBe('es');
      expect(i18n.t('appName.kestro')).toBe('Kestro');
      expect(i18n.t('boarding.privacy-text.kestro')).toBe(nodeAt(spanish, 'boarding.privacy-text.kestro'));
    }
    const { i18n } = await serviceIn('speech', 'es');
    expect(i18n.locale).toBe('en');
    expect(i18n.t('boarding.welcome')).toBe('Welcome!');
  });

  it('gives the English text of every absent key', async () => {
    const { i18n } = await serviceIn('moonpetal', 'es');
    for (const key of ABSENT) expect([key, i18n.t(key)]).toEqual([key, nodeAt(english, key)]);
    expect(i18n.t('boarding.privacy-text.aac')).toBe(nodeAt(english, 'boarding.privacy-text.aac'));
  });

  it('returns a record found in Spanish with its own members only', async () => {
    const { i18n } = await serviceIn('kestro', 'es');
    expect(Object.keys(i18n.t<TableRecord>('walkthrough.loginPageWelcome'))).toEqual(['kestro', 'school']);
    expect(i18n.t('kestro.speech.pages.home.stage.index_tsx')).toEqual({ skipped: 'Omitido' });
    expect(i18n.t('provisioner')).toEqual(spanish.provisioner);
    expect(i18n.t('terminationNotifications')).toEqual(spanish.terminationNotifications);
  });

  it('gives the skipped-levels text whatever the caller passes', async () => {
    const { i18n } = await serviceIn('kestro', 'es');
    const text = 'Se omiten 4 niveles en la ruta de acuerdo con la prueba de desarrollo de su hijo.';
    expect(i18n.t(LEVELS_SKIPPED, { levels: 7, name: 'Ada' })).toBe(text);
    expect(i18n.t(LEVELS_SKIPPED)).toBe(text);
  });

  it('chooses the plural entry by count', async () => {
    const { i18n } = await serviceIn('moonpetal', 'es');
    expect(i18n.t('time.minute', { count: 0 })).toBe(nodeAt(spanish, 'time.minute.zero'));
    expect(i18n.t('time.minute', { count: 1 })).toBe('minuto');
    expect(i18n.t('time.minute', { count: 2 })).toBe('minutos');
    expect(i18n.t('time.day', { count: 0 })).toBe('días');
    expect(i18n.t('mychild.pointCollected', { count: 3 })).toBe('3 puntos conseguidos');
  });

  it('lets a remote Spanish text win over the table', async () => {
    const service = await serviceIn('moonpetal', 'es');
    service.setProvider({ 'i18n.es.ok': 'Vale', 'i18n.en.cancel': 'Abort' });
    expect(service.i18n.t('ok')).toBe('Vale');
    expect(service.i18n.t('cancel')).toBe('Cancelar');
  });

  it('formats dates in Spanish', async () => {
    await serviceIn('moonpetal', 'es');
    const { format } = await import('date-fns');
    expect(format(new Date(Date.UTC(2024, 0, 15, 12)), 'MMMM')).toBe('enero');
  });
});
