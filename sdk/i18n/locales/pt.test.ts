import { describe, expect, it } from 'vitest';
import en from './en.json';
import pt from './pt.json';
import {
  PLURAL_FORMS,
  SINGLE_TEXTS,
  at,
  isRecord,
  itCarriesEnglishMarkup,
  itCounts,
  itFormatsMonth,
  itHoldsValues,
  itHoldsWhatMoonPetalReads,
  itKeysByEditions,
  itPrefersOverride,
  itRegisters,
  itSetsLocaleByEdition,
  itSharesSocialDescriptions,
  keysMissingUnder,
  keysUnlikeEnglish,
  leaves,
  loadIn,
  texts,
  unmockAfterEach,
} from './tableChecks';
import type { TableRecord } from './tables';

const portuguese: TableRecord = pt;
const english: TableRecord = en;

unmockAfterEach();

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

function outsideTexts(): [string, string][] {
  return Object.entries(portuguese)
    .filter(([key]) => !STRETCH.includes(key))
    .flatMap(([key, node]) => texts(node, key));
}

describe('Portuguese table: coverage', () => {
  itRegisters('pt', pt);

  it.each(FIXED)('%s holds %d entries', (namespace, count) => {
    expect(leaves(at(portuguese, namespace))).toBe(count);
  });

  it('holds the 21 single texts of the top level', () => {
    expect(SINGLE_TEXTS.filter((key) => typeof portuguese[key] !== 'string')).toEqual([]);
  });

  it('holds 49 plural categories in 22 records outside the stretch', () => {
    expect(PLURAL_FORMS).toHaveLength(22);
    let categories = 0;
    for (const [key, forms] of PLURAL_FORMS) {
      const record = at(portuguese, key) as TableRecord;
      expect([key, Object.keys(record).sort()]).toEqual([key, [...forms].sort()]);
      categories += forms.length;
    }
    expect(categories).toBe(49);
    const outside = outsideTexts().length + 2;
    expect(outside).toBe(FIXED.reduce((sum, [, count]) => sum + count, 0) + SINGLE_TEXTS.length);
    expect(outside - categories + PLURAL_FORMS.length).toBe(281);
  });

  it('lacks no English key outside the stretch and adds none anywhere', () => {
    const namespaces = Object.keys(english).filter((key) => !STRETCH.includes(key));
    expect(namespaces.flatMap((namespace) => keysMissingUnder(portuguese, namespace))).toEqual([]);
    expect(keysUnlikeEnglish(portuguese)).toEqual([]);
  });

  it('holds each stretch namespace whole or not at all', () => {
    const held = STRETCH.filter((namespace) => portuguese[namespace] !== undefined);
    expect(held.filter((namespace) => keysMissingUnder(portuguese, namespace).length > 0)).toEqual([]);
  });

  it('keeps the top-level keys in the order of English', () => {
    expect(Object.keys(portuguese)).toEqual(Object.keys(english).filter((key) => key in portuguese));
  });

  itHoldsWhatMoonPetalReads(portuguese);
});

describe('Portuguese table: forms', () => {
  itHoldsValues(portuguese, [
    ['time.minute', { zero: 'minuto', one: 'minuto', other: 'minutos' }],
    ['rateUs.howAreWe.kestro', 'O que você acha do Kestro?'],
    ['ok', 'OK'],
    [
      'number.currency.format',
      { delimiter: ',', separator: '.', precision: 2, strip_insignificant_zeros: true },
    ],
  ]);

  itKeysByEditions(portuguese, [
    ['boarding.privacy-text', ['aac', 'kestro', 'school', 'speech']],
    ['walkthrough.walkFirstSubText', ['kestro']],
    ['walkthrough.loginPageWelcome', ['aac', 'kestro', 'school']],
    ['rateUs.howAreWe', ['kestro']],
    ['rateUs.helpUsToImprove', ['kestro']],
  ]);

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

  itCarriesEnglishMarkup(portuguese, []);

  it('writes the count placeholder in 27 texts outside the stretch', () => {
    expect(outsideTexts().filter(([, text]) => text.includes('{{count}}'))).toHaveLength(27);
  });

  itSharesSocialDescriptions(portuguese, ['m0', 'm36']);
});

describe('Portuguese lookups', () => {
  itSetsLocaleByEdition('pt', [
    ['moonpetal', 'pt', { ok: 'OK', 'boarding.welcome': 'Boas-vindas!' }],
    ...['kestro', 'speech', 'school', 'aac', 'buildcrate'].map(
      (edition): [string, string, Record<string, string>] => [
        edition,
        'en',
        { 'boarding.welcome': 'Welcome!' },
      ],
    ),
  ]);

  it('gives the Portuguese text of every key outside the stretch, none from English', async () => {
    const { i18n } = await loadIn('pt', 'moonpetal');
    const wrong = outsideTexts().filter(([path, text]) => i18n.t(path) !== text);
    expect(wrong).toEqual([]);
  });

  itCounts(
    'pt',
    [
      ['time.minute', 0, 'minuto'],
      ['time.minute', 1, 'minuto'],
      ['time.minute', 2, 'minutos'],
      ['time.day', 0, 'dias'],
      ['mychild.minutePlayed', 1, '1 minuto jogado'],
      ['mychild.minutePlayed', 5, '5 minutos jogados'],
    ],
    'moonpetal',
  );

  it('returns a record found in Portuguese with its own members only', async () => {
    const { i18n } = await loadIn('pt', 'moonpetal');
    expect(Object.keys(i18n.t<TableRecord>('walkthrough.loginPageWelcome'))).toEqual([
      'kestro',
      'school',
      'aac',
    ]);
    expect(i18n.t('provisioner')).toEqual(portuguese.provisioner);
    expect(i18n.t('flowNotifications')).toEqual(portuguese.flowNotifications);
  });

  itPrefersOverride(
    'pt',
    { 'i18n.pt.ok': 'Beleza', 'i18n.en.cancel': 'Abort' },
    { ok: 'Beleza', cancel: 'Cancelar' },
    'moonpetal',
  );

  itFormatsMonth('pt', 'janeiro');
});
