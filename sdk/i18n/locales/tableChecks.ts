// Helpers shared by the checks of the translated tables: every text with its key,
// the placeholders and tags a text carries, and the lookup service loaded afresh for
// an edition.
import { vi } from 'vitest';
import type { TableValue } from './tables';

/** Every text of a table with its dotted key; list entries are keyed by position. */
export function texts(node: TableValue, path = ''): [string, string][] {
  if (typeof node === 'string') return [[path, node]];
  if (typeof node !== 'object') return [];
  return Object.entries(node).flatMap(([key, value]) => texts(value, path ? `${path}.${key}` : key));
}

/** The value at a dotted key of a table, without any fallback. */
export function at(table: TableValue, key: string): TableValue | undefined {
  let node: TableValue | undefined = table;
  for (const segment of key.split('.')) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, segment)) return undefined;
    node = (node as Record<string, TableValue>)[segment];
  }
  return node;
}

/** A leaf is one text, number or flag; each field of a record inside a list counts too. */
export function leaves(node: TableValue | undefined): number {
  if (node === undefined) return 0;
  if (typeof node !== 'object') return 1;
  return Object.values(node).reduce<number>((sum, child) => sum + leaves(child), 0);
}

/** The placeholders (either form) and tags of a text, sorted, so that two texts compare. */
export function markup(text: string): string[] {
  // A placeholder inside a tag counts as part of the tag.
  return [...text.matchAll(/<[^>]*>|\{\{[^{}]*\}\}|%\{[^{}]*\}/g)].map(([found]) => found).sort();
}

/** The lookup service as the given edition loads it. */
export async function loadFor(edition: string) {
  vi.resetModules();
  vi.doMock('#sdk/native/nativeModules', () => ({ DeviceInfo: { app: edition, edition } }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return import('../i18n');
}

/**
 * Keys of the tree the translations share that the English table does not hold yet:
 * they answer only while a language that has them is current.
 */
export const KEYS_ENGLISH_LACKS = [
  'games.gameDetail.addToFavorites',
  'kestro.family.mychild.setGoal_tsx.saveGoal',
  'kestro.family.mychild.setGoal_tsx.minMinutes',
  'kestro.child.components.game_tsx.new',
  'kestro.moonpetal.pages.parentSection.home_tsx.childProfiles',
  'kestro.moonpetal.pages.parentSection.home_tsx.help',
  'kestro.moonpetal.pages.parentSection.contactUs.index_tsx.visitOurFaq',
  'kestro.moonpetal.pages.parentSection.contactUs.requestForm_tsx.subject',
  'kestro.moonpetal.pages.parentSection.account.index_tsx.memberSince',
];

/** The keys of a table's leaves that the English table has no value at. */
export function keysEnglishLacks(table: TableValue, english: TableValue): string[] {
  const found: string[] = [];
  const visit = (node: TableValue, path: string) => {
    if (typeof node === 'object') {
      for (const [key, child] of Object.entries(node)) visit(child, path ? `${path}.${key}` : key);
    } else if (at(english, path) === undefined) found.push(path);
  };
  visit(table, '');
  return found;
}
