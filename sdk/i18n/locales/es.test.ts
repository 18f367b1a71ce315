/*
 * Holds the Spanish text table to a fixed shape and then checks what lookups through the service
 * return. The first group compares the imported JSON with the English table: entry counts, absent
 * keys, surplus keys and key order. The second pins single texts and their form, and the third
 * loads the service for an edition and reads texts through it, English filling the gaps. `FIXED`
 * and `ABSENT` feed several of these tests, so a text added to or removed from the JSON usually
 * means changing a count or a list here as well.
 */
import { describe, expect, it } from 'vitest';
import en from './en.json';
import es from './es.json';
import {
  SPEECH_PAGES_LEFT_TO_ENGLISH,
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

/**
 * The wider type allows lookups by dotted path. The import `es` keeps its exact JSON type, which
 * is why expectations further down can read members such as `es.time.minute.zero` directly.
 */
const spanish: TableRecord = es;
const english: TableRecord = en;

unmockAfterEach();

// The child-selection title stands under an empty key, where English has `selectAChild`.
const SWITCH_USER = 'kestro.speech.pages.profile.switchUser_tsx';

// Keys outside the free stretches that Spanish leaves to English.
const ABSENT = [
  'boarding.privacy-text.aac',
  'walkthrough.loginPageWelcome.aac',
  ...SPEECH_PAGES_LEFT_TO_ENGLISH,
  `${SWITCH_USER}.selectAChild`,
  'kestro.family.settings.base_tsx.currentPasswordYouEnteredIsWrong',
];

/**
 * The Spanish text under this path has the number 4 written into it and no placeholder. The value
 * check, the markup check and the lookup test all use the path.
 */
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
  itRegisters('es', es);

  it.each(FIXED)('%s holds %d entries', (namespace, count) => {
    // The title under the empty key is a leaf too, so this namespace has 97 leaves in the JSON: 97
    // - 1 gives the 96 in `FIXED`. The other namespaces are counted as they stand.
    const extra = namespace === 'kestro.speech.pages' ? 1 : 0;
    expect(leaves(at(spanish, namespace)) - extra).toBe(count);
  });

  it('holds 234 entries outside the stretches and the one title under the empty key', () => {
    // Adds up the list itself: 4 + 3 + 39 + 10 + 4 + 38 + 96 + 8 + 32 = 234. A count changed in
    // `FIXED` has to be matched here.
    expect(FIXED.reduce((sum, [, count]) => sum + count, 0)).toBe(234);
    expect(at(spanish, SWITCH_USER)).toEqual({
      '': expect.any(String),
      addNewChild: expect.any(String),
      edit: expect.any(String),
      cancel: expect.any(String),
    });
  });

  it('lacks exactly the 21 listed English keys outside the stretches', () => {
    // Four of the paths are written out in `ABSENT`, so the shared speech list has to supply the
    // other 17.
    expect(ABSENT).toHaveLength(21);
    const missing = FIXED.flatMap(([namespace]) => keysMissingUnder(spanish, namespace));
    // The copy keeps `sort` from reordering the shared `ABSENT`; `missing` is a fresh array and
    // can be sorted in place.
    expect(missing.sort()).toEqual([...ABSENT].sort());
  });

  it('holds no key that English lacks, apart from the empty-named title', () => {
    // The path ends in a dot because the last key is the empty string.
    expect(keysUnlikeEnglish(spanish)).toEqual([`${SWITCH_USER}.`]);
  });

  it('holds each stretch namespace whole or not at all', () => {
    const partial = STRETCH_NAMESPACES.filter((namespace) => {
      // A namespace that is wholly absent is allowed and must leave here; otherwise its English
      // keys would all count as missing and it would be reported as partial.
      if (at(spanish, namespace) === undefined) return false;
      return keysMissingUnder(spanish, namespace).length > 0;
    });
    expect(partial).toEqual([]);
  });

  it('keeps the top-level order: number, appName, boarding, walkthrough, kestro, then the rest', () => {
    // Object keys that are not integers keep their insertion order, so this reads the order in
    // which the JSON file lists them.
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

  itHoldsWhatMoonPetalReads(spanish);
});

describe('Spanish table: forms', () => {
  itHoldsValues(spanish, [
    ['appName.kestro', 'Kestro'],
    ['appName.school', 'Kestro School'],
    ['appName.speech', 'Kestro Speech'],
    [LEVELS_SKIPPED, 'Se omiten 4 niveles en la ruta de acuerdo con la prueba de desarrollo de su hijo.'],
    [
      'number.currency.format',
      { precision: 2, separator: '.', delimiter: ',', strip_insignificant_zeros: true },
    ],
  ]);

  itKeysByEditions(spanish, [
    ['appName', ['kestro', 'school', 'speech']],
    ['boarding.privacy-text', ['kestro', 'school', 'speech']],
    ['walkthrough.walkFirstSubText', ['kestro']],
    ['walkthrough.loginPageWelcome', ['kestro', 'school']],
  ]);

  it('breaks lines in the five texts outside the stretches that have them', () => {
    // The namespace is passed as the starting path so that the results are full paths, comparable
    // with the list below.
    const outside = FIXED.flatMap(([namespace]) => texts(at(spanish, namespace)!, namespace));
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
        // A list is reported by its own path and not entered, whereas a record is always searched
        // further, even after it has been reported.
        if (Array.isArray(node)) found.push(path);
        else if (isRecord(node as never)) {
          const keys = Object.keys(node as object);
          // A record counts as plural when it has `other` and nothing beyond `zero`, `one` and
          // `other`: `{ one, other }` is reported, `{ other, title }` is not.
          if (keys.includes('other') && keys.every((key) => ['zero', 'one', 'other'].includes(key)))
            found.push(path);
          for (const [key, child] of Object.entries(node as object)) visit(child, `${path}.${key}`);
        }
      };
      visit(at(spanish, namespace), namespace);
      expect(found).toEqual([]);
    }
  });

  itCarriesEnglishMarkup(spanish, [LEVELS_SKIPPED]);

  itSharesSocialDescriptions(spanish, ['m0', 'm48']);
});

describe('Spanish lookups', () => {
  itSetsLocaleByEdition('es', [
    [
      'kestro',
      'es',
      { 'appName.kestro': 'Kestro', 'boarding.privacy-text.kestro': es.boarding['privacy-text'].kestro },
    ],
    [
      'moonpetal',
      'es',
      { 'appName.kestro': 'Kestro', 'boarding.privacy-text.kestro': es.boarding['privacy-text'].kestro },
    ],
    ['speech', 'en', { 'boarding.welcome': 'Welcome!' }],
  ]);

  it('gives the English text of every absent key', async () => {
    const { i18n } = await loadIn('es', 'moonpetal');
    // The key is paired with its text on both sides so that a failure shows which key went wrong.
    for (const key of ABSENT) expect([key, i18n.t(key)]).toEqual([key, at(english, key)]);
    expect(i18n.t('boarding.privacy-text.aac')).toBe(at(english, 'boarding.privacy-text.aac'));
  });

  it('returns a record found in Spanish with its own members only', async () => {
    const { i18n } = await loadIn('es');
    expect(Object.keys(i18n.t<TableRecord>('walkthrough.loginPageWelcome'))).toEqual(['kestro', 'school']);
    expect(i18n.t('kestro.speech.pages.home.stage.index_tsx')).toEqual({ skipped: 'Omitido' });
    expect(i18n.t('provisioner')).toEqual(spanish.provisioner);
    expect(i18n.t('terminationNotifications')).toEqual(spanish.terminationNotifications);
  });

  it('gives the skipped-levels text whatever the caller passes', async () => {
    const { i18n } = await loadIn('es');
    const text = 'Se omiten 4 niveles en la ruta de acuerdo con la prueba de desarrollo de su hijo.';
    // `levels: 7` must leave the 4 in the text untouched, since there is no placeholder for it to
    // fill.
    expect(i18n.t(LEVELS_SKIPPED, { levels: 7, name: 'Ada' })).toBe(text);
    expect(i18n.t(LEVELS_SKIPPED)).toBe(text);
  });

  itCounts(
    'es',
    [
      ['time.minute', 0, es.time.minute.zero],
      ['time.minute', 1, 'minuto'],
      ['time.minute', 2, 'minutos'],
      ['time.day', 0, 'días'],
      ['mychild.pointCollected', 3, '3 puntos conseguidos'],
    ],
    'moonpetal',
  );

  // The override for `i18n.es.ok` replaces the Spanish text, while the one for `i18n.en.cancel`
  // must not displace `Cancelar`, which Spanish has itself.
  itPrefersOverride(
    'es',
    { 'i18n.es.ok': 'Vale', 'i18n.en.cancel': 'Abort' },
    { ok: 'Vale', cancel: 'Cancelar' },
    'moonpetal',
  );

  itFormatsMonth('es', 'enero');
});
