// Categories of the game catalogue and what the family screens need of them:
// the locale of a language, the category of a release, a release's metadata and
// remote file root, and the category filters over game records.
import type { GameCategory, GameCategoryLocale } from '#proto/catalog/registryProto';
import type { GameMetadata, GameRelease } from '#proto/core/modelsProto';
import { supportedOrDefaultLanguage } from '#sdk/i18n/languages';
import store, { type RootState } from '#sdk/store/store';

/** What the category filters read of a game record. */
export interface CategoryRecordFields {
  language: string;
  categoryName?: string;
  isActive: boolean;
  visibleName: string;
  labels: Record<string, string>;
  createdAt: number;
}

const DAY_MS = 86_400_000;
const NEW_GAME_DAYS = 28;
const DEFAULT_INDEX = 100;

export function categoryLocale(category: GameCategory, language: string): GameCategoryLocale | undefined {
  const wanted = supportedOrDefaultLanguage(language);
  return category.locales.find((l) => l.language === wanted) ?? category.locales[0];
}

export function categoryColor(category: GameCategory, language: string): string | undefined {
  return categoryLocale(category, language)?.color;
}

export function categoryTitle(category: GameCategory, language: string): string | undefined {
  return categoryLocale(category, language)?.title;
}

/** The first name of the manifest's "categories" label; none without the label. */
export function categoryName(release: GameRelease): string | undefined {
  const label: unknown = release.gameManifest?.labels?.categories;
  if (typeof label !== 'string') return undefined;
  return label.split(',')[0]!.trim();
}

export function categoryFromGame(
  release: GameRelease,
  categories: readonly GameCategory[],
): GameCategory | undefined {
  const name = categoryName(release);
  if (!name) return undefined;
  return categories.find((c) => c.name === name);
}

export function categoryOfGame(release: GameRelease, state: RootState): GameCategory | undefined {
  return categoryFromGame(release, state.games?.categories ?? []);
}

/** The metadata of a language, else of the default language, else the first; none without any. */
export function gameMetadata(release: GameRelease, language?: string): GameMetadata | undefined {
  const manifest = release.gameManifest;
  const metadata = manifest?.metadata;
  if (!manifest || !metadata) return undefined;
  const wanted = language ?? store.getState().common.language;
  return (
    metadata.find((m) => m.language === wanted) ??
    metadata.find((m) => m.language === manifest.defaultLanguage) ??
    metadata[0]
  );
}

/** The version as storage templates write it: its first two "." as "_". */
const templateVersion = (version: string): string => version.replace('.', '_').replace('.', '_');

/**
 * The remote root of a release's files, from the remote configuration's template
 * for its storage. The id and version go into the address percent-encoded, so
 * that registry text cannot add path segments or a query of its own.
 */
export function remoteHome(release: GameRelease, state: RootState): string {
  const providers = state.common.cloud?.gameStorageProviders ?? {};
  const template = Object.hasOwn(providers, release.storage) ? providers[release.storage] : undefined;
  if (!template) {
    throw new Error(`no storage template for "${release.storage}" of game ${release.gameId}`);
  }
  return template
    .replaceAll('{{.id}}', encodeURIComponent(release.gameId))
    .replaceAll('{{.version}}', encodeURIComponent(templateVersion(release.version)));
}

export function filterGamesForCategory<R extends CategoryRecordFields>(
  name: string,
  records: readonly R[],
  language: string,
  activeOnly = true,
): R[] {
  const wanted = supportedOrDefaultLanguage(language);
  return records.filter(
    (r) => r.language === wanted && r.categoryName === name && (!activeOnly || r.isActive),
  );
}

/** A base-10 whole number label; absent or not a number counts as `fallback`. */
function numberLabel(labels: Record<string, string> | undefined, key: string, fallback: number): number {
  const value = labels?.[key];
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number.parseInt(value, 10);
  return Number.isNaN(n) ? fallback : n;
}

export function filterGamesForCategoryChild<R extends CategoryRecordFields>(
  name: string,
  records: readonly R[],
  language: string,
): R[] {
  const order = (r: R) => numberLabel(r.labels, 'category-order', 0);
  const collator = new Intl.Collator(supportedOrDefaultLanguage(language));
  return filterGamesForCategory(name, records, language, true).sort(
    (a, b) => order(a) - order(b) || collator.compare(a.visibleName, b.visibleName),
  );
}

export function indexOfCategory(category: GameCategory, tutorialFirst = false): number {
  if (tutorialFirst && category.labels?.tutorialCategory === 'yes') return -1;
  return numberLabel(category.labels, 'index', DEFAULT_INDEX);
}

export function isCategoryActive(
  category: GameCategory,
  language: string,
  records: readonly CategoryRecordFields[],
): boolean {
  const wanted = supportedOrDefaultLanguage(language);
  if (!category.locales.some((l) => l.language === wanted)) return false;
  return records.some((r) => r.language === wanted && r.categoryName === category.name);
}

/** Whether the game was made fewer than 28 whole days from now, either way. */
export function isGameNew(record: Pick<CategoryRecordFields, 'createdAt'>, now = Date.now()): boolean {
  const days = Math.floor(Math.abs(now - record.createdAt) / DAY_MS);
  return days < NEW_GAME_DAYS;
}
