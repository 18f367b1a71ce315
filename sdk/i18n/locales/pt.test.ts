import { afterEach, describe, expect, it, vi } from 'vitest';
import en from './en.json';
import pt from './pt.json';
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

const portuguese: TableRecord = pt;
const english: TableRecord = en;

afterEach(() => {
  vi.restoreAllMocks();
  vi.doUnmock('#sdk/native/nativeModules');
});

const SINGLE_TEXTS = [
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

// Namespaces outside the free stretch, with the entries each holds. `games` holds
// 41, as many as English: the table adds no key that English lacks.
const FIXED: [string, number][] = [
  ['number', 4],
  ['boarding', 40],
  ['walkthrough', 11],
  ['wikiCard', 1],
  ['wiki', 10],
  ['error', 1],
  ['games', 41],
  ['options', 18],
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
  ['apps', 3],
];

const STRETCH = [
  'speech',
  'kestro',
  'provisioner',
  'privacy',
  'terminationNotifications',
  'flowNotifications',
  'appName',
  'developmentalTest',
];

const PLURALS: [string, string[]][] = [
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

function outsideTexts(): [string, string][] {
  return Object.entries(portuguese)
    .filter(([key]) => !STRETCH.includes(key))
    .flatMap(([key, node]) => textsOf(node, key));
}

describe('Portuguese table: coverage', () => {
  it('is registered under "pt"', () => {
    expect(tables.pt).toBe(pt);
  });

  it.each(FIXED)('%s holds %d entries', (namespace, count) => {
    expect(leafCount(nodeAt(portuguese, namespace))).toBe(count);
  });

  it('holds the 21 single texts of the top level', () => {
    expect(SINGLE_TEXTS.filter((key) => typeof portuguese[key] !== 'string')).toEqual([]);
  });

  it('holds 49 plural categories in 22 records outside the stretch', () => {
    expect(PLURALS).toHaveLength(22);
    let categories = 0;
    for (const [key, forms] of PLURALS) {
      const record = nodeAt(portuguese, key) as TableRecord;
      expect([key, Object.keys(record).sort()]).toEqual([key, [...forms].sort()]);
      categories += forms.length;
    }
    expect(categories).toBe(49);
    const outside = outsideTexts().length + 2;
    expect(outside).toBe(FIXED.reduce((sum, [, count]) => sum + count, 0) + SINGLE_TEXTS.length);
    expect(outside - categories + PLURALS.length).toBe(281);
  });

  it('lacks no English key outside the stretch and adds none anywhere', () => {
    const namespaces = Object.keys(english).filter((key) => !STRETCH.includes(key));
    expect(namespaces.flatMap((namespace) => keysMissingUnder(portuguese, english, namespace))).toEqual([]);
    expect(keysEnglishLacks(portuguese, english)).toEqual([]);
  });

  it('holds each stretch namespace whole or not at all', () => {
    const held = STRETCH.filter((namespace) => portuguese[namespace] !== undefined);
    expect(held.filter((namespace) => keysMissingUnder(portuguese, english, namespace).length > 0)).toEqual(
      [],
    );
  });

  it('keeps the top-level keys in the order of English', () => {
    expect(Object.keys(portuguese)).toEqual(Object.keys(english).filter((key) => key in portuguese));
  });

  it('holds every text the MoonPetal client reads', () => {
    expect(moonPetalKeys.filter((key) => typeof nodeAt(portuguese, key) !== 'string')).toEqual([]);
  });

  it('holds the provisioner strings and the notification lists complete', () => {
    expect(Object.keys(portuguese.provisioner as TableRecord)).toEqual(
      Object.keys(english.provisioner as TableRecord),
    );
    for (const name of ['terminationNotifications', 'flowNotifications']) {
      const lists = portuguese[name] as TableRecord;
      const englishLists = english[name] as TableRecord;
      expect(Object.keys(lists)).toEqual(Object.keys(englishLists));
      for (const [code, list] of Object.entries(englishLists))
        expect([name, code, leafCount(lists[code])]).toEqual([name, code, leafCount(list)]);
    }
  });
});

describe('Portuguese table: forms', () => {
  it.each([
    ['time.minute', { zero: 'minuto', one: 'minuto', other: 'minutos' }],
    ['rateUs.howAreWe.kestro', 'O que você acha do Kestro?'],
    ['ok', 'OK'],
    [
      'number.currency.format',
      { delimiter: ',', separator: '.', precision: 2, strip_insignificant_zeros: true },
    ],
  ])('%s is %j', (key, value) => {
    expect(nodeAt(portuguese, key)).toEqual(value);
  });

  it('keys the edition records by the editions of English', () => {
    const editions = (key: string) => Object.keys(nodeAt(portuguese, key) as TableRecord).sort();
    expect(editions('boarding.privacy-text')).toEqual(['aac', 'kestro', 'school', 'speech']);
    expect(editions('walkthrough.walkFirstSubText')).toEqual(['kestro']);
    expect(editions('walkthrough.loginPageWelcome')).toEqual(['aac', 'kestro', 'school']);
    expect(editions('rateUs.howAreWe')).toEqual(['kestro']);
    expect(editions('rateUs.helpUsToImprove')).toEqual(['kestro']);
  });

  it('breaks lines in the six texts outside the stretch that have them', () => {
    const broken = outsideTexts()
      .filter(([, text]) => text.includes('\n'))
      .map(([path]) => path);
    expect(broken.sort()).toEqual(
      [
        'walkthrough.walkFirstText',
        'walkthrough.walkSecondText',
        'walkthrough.walkThirdText',
        'mychild.streakStatus.freshStart',
        'mychild.streakStatus.playedaBit',
        'mychild.streakStatus.goalReached',
      ].sort(),
    );
  });

  it('holds no list outside the stretch', () => {
    const lists: string[] = [];
    const visit = (node: unknown, path: string) => {
      if (Array.isArray(node)) lists.push(path);
      else if (isRecord(node as never))
        for (const [key, child] of Object.entries(node as object)) visit(child, `${path}.${key}`);
    };
    for (const [key, node] of Object.entries(portuguese)) if (!STRETCH.includes(key)) visit(node, key);
    expect(lists).toEqual([]);
  });

  it('carries the placeholders and tags of English in every text', () => {
    expect(markMismatches(portuguese, english)).toEqual([]);
    expect(outsideTexts().filter(([, text]) => text.includes('{{count}}'))).toHaveLength(27);
  });

  it('holds each of the two shared age descriptions once for both questionnaires', () => {
    for (const age of ['m0', 'm36']) {
      const kestro = nodeAt(portuguese, `developmentalTest.kestro.results.ages.${age}.social.description`);
      const speech = nodeAt(portuguese, `developmentalTest.speech.results.ages.${age}.social.description`);
      expect(typeof kestro).toBe('string');
      expect(speech).toBe(kestro);
    }
  });

  it('holds the notification lists in order, their keys running from 0 without a hole', () => {
    for (const name of ['terminationNotifications', 'flowNotifications', 'kestro.streakNotifications']) {
      for (const list of Object.values(nodeAt(portuguese, name) as TableRecord)) {
        expect(Object.keys(list as object)).toEqual(Object.keys(list as object).map((_, i) => String(i)));
      }
    }
  });
});

describe('Portuguese lookups', () => {
  it('gives Portuguese in the MoonPetal edition only', async () => {
    const moonpetal = await serviceIn('moonpetal', 'pt');
    expect(moonpetal.i18n.locale).toBe('pt');
    expect(moonpetal.i18n.t('ok')).toBe('OK');
    expect(moonpetal.i18n.t('boarding.welcome')).toBe('Boas-vindas!');
    for (const edition of ['kestro', 'speech', 'school', 'aac', 'buildcrate']) {
      const { i18n } = await serviceIn(edition, 'pt');
      expect([edition, i18n.locale, i18n.t('boarding.welcome')]).toEqual([edition, 'en', 'Welcome!']);
    }
  });

  it('gives the Portuguese text of every key outside the stretch, none from English', async () => {
    const { i18n } = await serviceIn('moonpetal', 'pt');
    const wrong = outsideTexts().filter(([path, text]) => i18n.t(path) !== text);
    expect(wrong).toEqual([]);
  });

  it('chooses the plural entry by count', async () => {
    const { i18n } = await serviceIn('moonpetal', 'pt');
    expect(i18n.t('time.minute', { count: 0 })).toBe('minuto');
    expect(i18n.t('time.minute', { count: 1 })).toBe('minuto');
    expect(i18n.t('time.minute', { count: 2 })).toBe('minutos');
    expect(i18n.t('time.day', { count: 0 })).toBe('dias');
    expect(i18n.t('mychild.minutePlayed', { count: 1 })).toBe('1 minuto jogado');
    expect(i18n.t('mychild.minutePlayed', { count: 5 })).toBe('5 minutos jogados');
  });

  it('returns a record found in Portuguese with its own members only', async () => {
    const { i18n } = await serviceIn('moonpetal', 'pt');
    expect(Object.keys(i18n.t<TableRecord>('walkthrough.loginPageWelcome'))).toEqual([
      'kestro',
      'school',
      'aac',
    ]);
    expect(i18n.t('provisioner')).toEqual(portuguese.provisioner);
    expect(i18n.t('flowNotifications')).toEqual(portuguese.flowNotifications);
  });

  it('lets a remote Portuguese text win over the table', async () => {
    const service = await serviceIn('moonpetal', 'pt');
    service.setProvider({ 'i18n.pt.ok': 'Beleza', 'i18n.en.cancel': 'Abort' });
    expect(service.i18n.t('ok')).toBe('Beleza');
    expect(service.i18n.t('cancel')).toBe('Cancelar');
  });

  it('formats dates in Portuguese', async () => {
    await serviceIn('moonpetal', 'pt');
    const { format } = await import('date-fns');
    expect(format(new Date(Date.UTC(2024, 0, 15, 12)), 'MMMM')).toBe('janeiro');
  });
});
