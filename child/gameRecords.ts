// One flat record per game for the selected child, in the child's language,
// built from the registry's releases for the family screens.
import type { GameCategory } from '#proto/catalog/registryProto';
import type { Child, ChildGameEntry, GameManifest, GameRelease, Profile } from '#proto/core/modelsProto';
import {
  GameAndVersion,
  LabelSelectorOperator,
  LabelSelectorRequirement,
  LabelSelectorTerm,
} from '#proto/core/requestsProto';
import { supportedOrDefaultLanguage } from '#sdk/i18n/languages';
import store, { type RootState } from '#sdk/store/store';
import { logger } from '#sdk/utils/logger';
import {
  categoryColor,
  categoryFromGame,
  categoryName,
  categoryOfGame,
  categoryTitle,
  gameMetadata,
  remoteHome,
} from './gameCategories';
import { mapRemoteUrl } from './gameManager';
import { currentSettings } from './gameSettings';
import { getLevelGames } from './learningPathLevels';

const log = logger('child.manager');

export interface GameRecord {
  gameId: string;
  language: string;
  categoryName?: string;
  version: string;
  visibleName: string;
  isActive: boolean;
  summary: string;
  description: string;
  logo: string;
  icon: string;
  images: string[];
  downloadTask: GameAndVersion;
  currentSettings: unknown;
  category?: GameCategory;
  categoryTitle: string;
  doesSupportGallery: boolean;
  galleryQuery?: LabelSelectorTerm;
  analytics: string[];
  /** Milliseconds since the epoch, from the time stamp at the head of the game id. */
  createdAt: number;
  kvPath: string;
  settingsPath: string;
  labels: Record<string, string>;
  revision: number;
  uniqueName: string;
  backgroundColor: string;
  knowledgeText?: string;
  physicalSkillsText?: string;
  thinkingSkillsText?: string;
  urlRoot: string;
  manifest: GameManifest;
}

/** One expression per key: flags test presence, texts and lists match by value; anything else is left out. */
export function createGalleryQueryFromJSON(record: Record<string, unknown>): LabelSelectorTerm {
  const expressions: LabelSelectorRequirement[] = [];
  for (const [key, value] of Object.entries(record)) {
    if (typeof value === 'boolean') {
      const operator = value ? LabelSelectorOperator.Exists : LabelSelectorOperator.DoesNotExist;
      expressions.push(LabelSelectorRequirement.fromPartial({ key, operator }));
    } else if (typeof value === 'string') {
      expressions.push(
        LabelSelectorRequirement.fromPartial({ key, operator: LabelSelectorOperator.In, values: [value] }),
      );
    } else if (Array.isArray(value)) {
      const values = value.map(String);
      expressions.push(
        LabelSelectorRequirement.fromPartial({ key, operator: LabelSelectorOperator.In, values }),
      );
    }
  }
  return LabelSelectorTerm.fromPartial({ expressions });
}

function galleryQuery(release: GameRelease): LabelSelectorTerm | undefined {
  const text = release.gameManifest?.labels?.['gallery-query-v1'];
  if (typeof text !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new Error(`game ${release.gameId}: its gallery query is not JSON`, { cause: e });
  }
  const record = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
  return createGalleryQueryFromJSON(record as Record<string, unknown>);
}

/** The time stamp at the head of an id: its first eight hexadecimal digits, in seconds; 0 for any other id. */
function createdAtOf(gameId: string): number {
  const head = gameId.slice(0, 8);
  return /^[0-9a-fA-F]{8}$/.test(head) ? Number.parseInt(head, 16) * 1000 : 0;
}

interface Sources {
  home: string;
  isActive: boolean;
  settings: unknown;
  category?: GameCategory;
  categoryName?: string;
}

function build(release: GameRelease, language: string, from: Sources): GameRecord {
  const metadata = gameMetadata(release, language);
  const manifest = release.gameManifest;
  if (!metadata || !manifest) throw new Error(`game ${release.gameId} has no metadata`);
  const labels = manifest.labels ?? {};
  const { home, category } = from;
  const doesSupportGallery = labels.gallery === 'true';
  const annotations = metadata.annotations ?? {};
  return {
    gameId: release.gameId,
    language,
    categoryName: from.categoryName,
    version: release.version,
    visibleName: metadata.visibleName,
    isActive: from.isActive,
    summary: metadata.summary ?? '',
    description: metadata.description ?? '',
    logo: `${home}/${metadata.logo}`,
    icon: `${home}/${metadata.icon}`,
    images: (metadata.images ?? []).map((image) => `${home}/${image}`),
    downloadTask: GameAndVersion.fromPartial({
      gameId: release.gameId,
      version: release.version,
      tarballUrl: release.packageUrl,
    }),
    currentSettings: from.settings,
    category,
    categoryTitle: category ? (categoryTitle(category, language) ?? '') : '',
    doesSupportGallery,
    galleryQuery: doesSupportGallery ? galleryQuery(release) : undefined,
    analytics: labels.analytics === undefined ? [] : labels.analytics.split(',').map((s) => s.trim()),
    createdAt: createdAtOf(release.gameId),
    kvPath: `${home}/${manifest.kvPath}/${language}.json`,
    settingsPath: `${home}/${manifest.settings}`,
    labels,
    revision: 1,
    uniqueName: manifest.uniqueName,
    backgroundColor: category ? (categoryColor(category, language) ?? '') : '',
    knowledgeText: annotations.knowledge,
    physicalSkillsText: annotations['physical-skills'],
    thinkingSkillsText: annotations['thinking-skills'],
    urlRoot: `${home}/`,
    manifest,
  };
}

const entryFor = (entries: readonly ChildGameEntry[], gameId: string) => entries.find((g) => g.id === gameId);

/** The record of a release for the store's selected child. Throws when the release cannot make one. */
export function createGame(
  release: GameRelease,
  language: string,
  state: RootState = store.getState(),
): GameRecord {
  const entry = entryFor(state.common.child?.games ?? [], release.gameId);
  return build(release, supportedOrDefaultLanguage(language), {
    home: remoteHome(release, state),
    isActive: entry ? entry.active : true,
    settings: currentSettings(release),
    category: categoryOfGame(release, state),
    categoryName: categoryName(release),
  });
}

/** The record of a release for a child given by its game entries. Throws when the release cannot make one. */
export function createGameNoState(
  release: GameRelease,
  language: string,
  entries: readonly ChildGameEntry[],
  categories: readonly GameCategory[],
): GameRecord {
  const entry = entryFor(entries, release.gameId);
  return build(release, supportedOrDefaultLanguage(language), {
    // The package's hash mark belongs to the archive, not to the files beside it.
    home: mapRemoteUrl(release.packageUrl.split('#')[0]!.replace('/package.zip', '')),
    isActive: entry ? entry.active : true,
    settings: currentSettings(release, entry),
    category: categoryFromGame(release, categories),
    categoryName: categoryName(release) ?? '',
  });
}

/**
 * The records of the releases that build one; a release that cannot is left
 * out with one warning, so one bad release never costs the child the rest.
 */
export function buildRecords(
  releases: readonly GameRelease[],
  make: (release: GameRelease) => GameRecord,
): GameRecord[] {
  const records: GameRecord[] = [];
  for (const release of releases) {
    try {
      records.push(make(release));
    } catch (e) {
      log.warn('game left out of the list', release.gameId, e instanceof Error ? e.message : e);
    }
  }
  return records;
}

/** The releases in the language, and the child's learning-path games in any; the level table is read once. */
export function filterGamesForChildAndLanguage(
  releases: readonly GameRelease[],
  childId: string | undefined,
  language: string,
): GameRelease[] {
  const levelGames = new Set(childId ? getLevelGames(childId) : []);
  return releases.filter(
    (r) => (r.gameManifest?.languages ?? []).includes(language) || levelGames.has(r.gameId),
  );
}

export function prepareGamesForChild(
  child: Child,
  profile: Profile | undefined,
  releases: readonly GameRelease[] | undefined,
  categories: readonly GameCategory[] | undefined,
): GameRecord[] {
  if (!profile || !releases || !categories) return [];
  const language = supportedOrDefaultLanguage(child.language);
  const entries = child.games ?? [];
  return buildRecords(filterGamesForChildAndLanguage(releases, child.id, language), (release) =>
    createGameNoState(release, language, entries, categories),
  );
}
