// Shared checks of the Spanish and Portuguese tables against the English one.
import { vi } from 'vitest';
import type { TableRecord, TableValue } from './tables';

export function isRecord(node: TableValue | undefined): node is TableRecord {
  return typeof node === 'object' && node !== null && !Array.isArray(node);
}

/** Every text of a tree with its dotted path. */
export function textsOf(node: TableValue, path = ''): [string, string][] {
  if (typeof node === 'string') return [[path, node]];
  if (typeof node !== 'object') return [];
  return Object.entries(node).flatMap(([key, child]) => textsOf(child, path ? `${path}.${key}` : key));
}

/** A leaf is one text, number or flag; each field of a record inside a list counts too. */
export function leafCount(node: TableValue | undefined): number {
  if (node === undefined) return 0;
  if (typeof node !== 'object') return 1;
  return Object.values(node).reduce<number>((sum, child) => sum + leafCount(child), 0);
}

/** The node at a dotted path of one table alone, without any fallback. */
export function nodeAt(table: TableValue, path: string): TableValue | undefined {
  let node: TableValue | undefined = table;
  for (const segment of path.split('.')) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, segment)) return undefined;
    node = (node as Record<string, TableValue>)[segment];
  }
  return node;
}

/** Placeholders and bold tags of a text, sorted, so that two texts can be compared. */
export function marks(text: string): string[] {
  return [...text.matchAll(/\{\{[^{}]*\}\}|%\{[^{}]*\}|<\/?b[^>]*>/g)].map(([mark]) => mark).sort();
}

/** Paths where a table's text carries other placeholders or tags than the English text. */
export function markMismatches(table: TableRecord, en: TableRecord): string[] {
  return textsOf(table).flatMap(([path, text]) => {
    const english = nodeAt(en, path);
    if (typeof english !== 'string') return [];
    return marks(text).join(' ') === marks(english).join(' ') ? [] : [path];
  });
}

/** Paths of leaves in `table` that the English table lacks or holds in another form. */
export function keysEnglishLacks(table: TableRecord, en: TableRecord): string[] {
  const out: string[] = [];
  const visit = (node: TableValue, english: TableValue | undefined, path: string) => {
    if (typeof node !== 'object') {
      if (english === undefined || typeof english === 'object') out.push(path);
      return;
    }
    if (typeof english !== 'object' || Array.isArray(node) !== Array.isArray(english)) {
      out.push(path);
      return;
    }
    for (const [key, child] of Object.entries(node))
      visit(child, (english as Record<string, TableValue>)[key], path ? `${path}.${key}` : key);
  };
  visit(table, en, '');
  return out;
}

/** Paths of English leaves under `namespace` that the table lacks. */
export function keysMissingUnder(table: TableRecord, en: TableRecord, namespace: string): string[] {
  const english = nodeAt(en, namespace);
  if (english === undefined) return [namespace];
  return textsOf(english, namespace)
    .map(([path]) => path)
    .filter((path) => nodeAt(table, path) === undefined);
}

/** The texts the MoonPetal client reads from the text tables. */
export const moonPetalKeys: string[] = [
  'ok',
  ...[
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
  ].map((key) => `kestro.moonpetal.pages.parentSection.settings_tsx.${key}`),
  'kestro.moonpetal.pages.parentSection.account.index_tsx.requestAccountDeletion',
  ...['veryLow', 'low', 'medium', 'high'].map((key) => `kestro.packages.kestro-ui.slider_tsx.${key}`),
  ...[
    'creativeGamesForCuriousPreschoolers',
    'hundredsOfFunLearningActivities',
    'sparkImaginationWithThePowerOfPlay',
    'createAnyStyleYouCanImagine',
    'mathPuzzlesAndNdancingMonsters',
    'practiceSpeechWithPlayfulActivities',
  ].map((key) => `kestro.moonpetal.pages.parentSection.glimmo.glimmo_tsx.${key}`),
  ...['colorDrawAndDecorateWithStickers', 'learningMissionsWithTheirFavoritePups'].map(
    (key) => `kestro.moonpetal.utils.bundleAppsAndIdentifiers_ts.${key}`,
  ),
  ...[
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
  ].map(
    (key) =>
      `kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.${key}`,
  ),
];

/**
 * The localisation service loaded afresh for an edition (the service fixes its
 * languages when it loads), with `code` set as the current language.
 */
export async function serviceIn(edition: string, code: string) {
  vi.resetModules();
  vi.doMock('#sdk/native/nativeModules', () => ({ DeviceInfo: { app: edition, edition } }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const service = await import('#sdk/i18n/i18n');
  service.setLocale(code);
  return service;
}
