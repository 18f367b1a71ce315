// The parts of a game's start message: label checks, settings, the game as the
// provisioner knows it and the game-jump queue. All of it reads one snapshot.
import type { ProvisionerGame } from '#proto/family/familyProto';
import type { Child, GameManifest, GameRelease, Profile } from '#proto/core/modelsProto';
import { pathPiece, relativePath } from '#sdk/storage/pathPiece';

/** What the launcher reads of a game record. */
export interface LaunchRecord {
  gameId: string;
  version: string;
  labels: Record<string, string>;
  manifest?: Pick<GameManifest, 'metadata'>;
  backgroundColor?: string;
  currentSettings?: unknown;
}

/** What the launcher reads of the store, taken once per start. */
export interface LaunchState {
  common: { child?: Child; profile?: Profile };
  games: { _games: GameRelease[]; listKv: Record<string, LaunchRecord | undefined> };
}

type Labels = Record<string, string> | undefined;
const own = (labels: Labels, name: string) =>
  labels && Object.hasOwn(labels, name) ? labels[name] : undefined;
const yesOrTrue = (labels: Labels, name: string) => ['yes', 'true'].includes(own(labels, name) ?? '');

export const isNativeAAC = (labels: Labels) => own(labels, 'native-aac') === 'yes';
export const supportsProvisioner = (labels: Labels) => yesOrTrue(labels, 'supports-provisioner');
export const noGameJump = (labels: Labels) => yesOrTrue(labels, 'no-game-jump');
/** Whether the game may jump on to others and be queued behind them. */
export const canJump = (labels: Labels) => supportsProvisioner(labels) && !noGameJump(labels);

export type Settings = Record<string, unknown>;

const isRecord = (v: unknown): v is Settings => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The option defaults of a release, typed by each option's declared type. */
export function generateDefaultSettings(release: GameRelease | undefined): Settings {
  const options = release?.gameManifest?.options ?? {};
  // fromEntries defines own keys, so an option named "__proto__" stays a plain name.
  return Object.fromEntries(
    Object.entries(options).map(([name, option]) => {
      const text = option?.default ?? '';
      switch (option?.type) {
        case 'boolean':
          return [name, text === 'true'];
        case 'number':
        case 'integer':
          return [name, parseInt(text, 10)];
        default:
          return [name, text];
      }
    }),
  );
}

/** Later sources replace earlier values; names keep the place where they first came. */
export function mergeSettings(...sources: unknown[]): Settings {
  let merged: Settings = {};
  for (const source of sources) if (isRecord(source)) merged = { ...merged, ...source };
  return merged;
}

/** The settings as UTF-8 JSON text. */
export function settingsBytes(settings: Settings): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(settings));
}

/** The game's icon path under the games folder; throws for ids, versions or icons that are not plain. */
export function gameImage(record: LaunchRecord): string {
  const icon = record.manifest?.metadata?.[0]?.icon;
  if (icon === undefined) throw new Error(`game ${record.gameId} has no metadata`);
  return `/${pathPiece(record.gameId, 'game id')}/${pathPiece(record.version, 'game version')}/${relativePath(icon, 'game icon')}`;
}

export function provisionerGame(record: LaunchRecord, language: string): ProvisionerGame {
  return {
    gameId: record.gameId,
    version: record.version,
    image: gameImage(record),
    color: record.backgroundColor ?? '',
    language,
    _unknownFields: {},
  };
}

/** Shuffles in place: from the last index down, swap with a uniform draw at or below it. */
export function shuffle<T>(list: T[], random: () => number = Math.random): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list;
}

/** The child's other active games that take part in game jump, shuffled. */
export function createGameQueue(state: LaunchState, record: LaunchRecord): ProvisionerGame[] {
  if (!canJump(record.labels)) return [];
  const queue: ProvisionerGame[] = [];
  for (const entry of state.common.child?.games ?? []) {
    if (!entry.active || entry.id === record.gameId) continue;
    const other = Object.hasOwn(state.games.listKv, entry.id) ? state.games.listKv[entry.id] : undefined;
    if (!other || !canJump(other.labels)) continue;
    queue.push({
      gameId: entry.id,
      version: other.version,
      image: '',
      color: '',
      language: '',
      _unknownFields: {},
    });
  }
  return shuffle(queue);
}
