// Opens a downloaded game in the native game host for the selected child, then
// feeds the host's queue with the games the provisioner may jump to. A start
// reads one snapshot of the store and does its work in one pass.
import { Frame, StartGame, type ProvisionerGame } from '#proto/family/familyProto';
import type { Child, ChildGameEntry, GameRelease } from '#proto/core/modelsProto';
import { changePageToAAC } from '#sdk/actions/childPageActions';
import { toBase64 } from '#sdk/grpc/base64';
import { i18n, supportedOrDefaultLanguage } from '#sdk/i18n/i18n';
import { KestroGame } from '#sdk/native/nativeModules';
import { Writer } from '#sdk/protobuf/protoWriter';
import store from '#sdk/store/store';
import { logger } from '#sdk/utils/logger';
import type { GameRecord } from './gameRecords';
import { currentSettings } from './gameSettings';
import {
  canJump,
  createGameQueue,
  generateDefaultSettings,
  isNativeAAC,
  mergeSettings,
  provisionerGame,
  settingsBytes,
  supportsProvisioner,
  type LaunchRecord,
  type LaunchState,
  type Settings,
} from './gameStart';
import { getLevelNotifications } from './flowNotifications';
import { getLevels } from './learningPathLevels';

const log = logger('child.manager');

/** The game has no release in the games slice; the caller can show it. */
export class GameNotFoundError extends Error {
  constructor(readonly gameId: string) {
    super('game not found');
    this.name = 'GameNotFoundError';
  }
}

export type FrameInput = Parameters<typeof Frame.fromPartial>[0];

let launches = 0;

/** The number of starts since the last reset, and a reset to 0. */
export function resetCounter(): number {
  const count = launches;
  launches = 0;
  return count;
}

function gameHost() {
  if (!KestroGame) throw new Error('KestroGame is not available on this host');
  return KestroGame;
}

const snapshot = () => store.getState() as unknown as LaunchState;

function recordOf(state: LaunchState, gameId: string): LaunchRecord | undefined {
  const kv = state.games.listKv;
  return Object.hasOwn(kv, gameId) ? kv[gameId] : undefined;
}

function releaseOf(state: LaunchState, gameId: string): GameRelease | undefined {
  return state.games._games.find((r) => r.gameId === gameId);
}

function entryOf(child: Child | undefined, gameId: string): ChildGameEntry | undefined {
  return child?.games.find((e) => e.id === gameId);
}

function gameLanguage(state: LaunchState): string {
  return supportedOrDefaultLanguage(state.common.child?.language || state.common.profile?.language);
}

function provisionerTexts(): Record<string, string> {
  const branch = i18n.t<unknown>('provisioner');
  if (typeof branch !== 'object' || branch === null) return {};
  return Object.fromEntries(Object.entries(branch).filter(([, v]) => typeof v === 'string')) as Record<
    string,
    string
  >;
}

function settingsOf(
  state: LaunchState,
  record: LaunchRecord,
  release: GameRelease,
  extras?: Settings,
): Uint8Array {
  const entry = entryOf(state.common.child, record.gameId);
  const stored = entry ? currentSettings(record, entry) : record.currentSettings;
  return settingsBytes(mergeSettings(generateDefaultSettings(release), stored, extras));
}

const encoded = (message: Parameters<typeof StartGame.encode>[0]) =>
  toBase64(StartGame.encode(message, Writer.create()).finish());

interface StartCall {
  game: LaunchRecord | undefined;
  gameId: string;
  lpMode: boolean;
  level?: number;
  frame?: FrameInput;
  extras?: Settings;
}

function start({ game, gameId, lpMode, level, frame, extras }: StartCall): void {
  launches += 1;
  const state = snapshot();
  const release = releaseOf(state, gameId);
  if (!game || !release) {
    log.warn('game not found!', state.games._games.length);
    throw new GameNotFoundError(gameId);
  }
  const { child, profile } = state.common;
  if (!child) throw new Error('no child is selected');
  if (!profile) throw new Error('no profile is signed in');
  if (!game.labels) throw new Error(`game ${gameId} has no labels`);

  const settings = settingsOf(state, game, release, extras);
  const language = gameLanguage(state);
  const queue: ProvisionerGame[] = lpMode ? [] : createGameQueue(state, game);
  const notifications = lpMode ? getLevelNotifications() : undefined;
  const message = {
    child: {
      firstname: child.firstName,
      lastname: child.lastName,
      sound: child.soundsEnabled,
      gameid: gameId,
      parentId: child.parentId,
      id: child.id,
      level: child.level,
      levelStarCount: child.levelStarCount,
      language,
    },
    manifest: release.gameManifest,
    game: provisionerGame(game, language),
    settings,
    localSettings: entryOf(child, gameId)?.localSettings,
    queue,
    supportsProvisioner: supportsProvisioner(game.labels),
    isTutorialActive: false,
    disableGameJump: !canJump(game.labels),
    translations: provisionerTexts(),
    frame: frame ? Frame.fromPartial(frame) : undefined,
    lpMode,
    lpLevel: lpMode ? level : undefined,
    terminationNotifications: notifications,
  };
  gameHost().openGame(encoded(message as Parameters<typeof StartGame.encode>[0]));

  if (lpMode) initLPQueue(child.id, state, level);
  else for (const entry of queue) queueOne(state, recordOf(state, entry.gameId), entry.gameId);
  store.dispatch({ type: 'SetIsInGame', isInGame: true });
}

function queueGame(state: LaunchState, record: LaunchRecord): void {
  const release = releaseOf(state, record.gameId);
  if (!release) throw new GameNotFoundError(record.gameId);
  const language = gameLanguage(state);
  gameHost().addGameToQueue(
    encoded({
      manifest: release.gameManifest,
      game: provisionerGame(record, language),
      settings: settingsOf(state, record, release),
      localSettings: entryOf(state.common.child, record.gameId)?.localSettings,
      translations: provisionerTexts(),
    }),
  );
}

// One queued game that cannot be prepared must not cost the others.
function queueOne(state: LaunchState, record: LaunchRecord | undefined, gameId: string): void {
  try {
    if (!record) throw new GameNotFoundError(gameId);
    queueGame(state, record);
  } catch (e) {
    log.warn('game not queued', gameId, e instanceof Error ? e.message : e);
  }
}

export async function startGame(game: GameRecord, extras?: Settings, frame?: FrameInput): Promise<void> {
  if (isNativeAAC(game.labels)) {
    store.dispatch(changePageToAAC('game-card'));
    return;
  }
  start({ game, gameId: game.gameId, lpMode: false, frame, extras });
}

export async function startLPGame(game: GameRecord, level?: number, frame?: FrameInput): Promise<void> {
  start({ game, gameId: game.gameId, lpMode: true, level, frame });
}

export async function startLPGameByNumber(level: number, gameId: string, frame?: FrameInput): Promise<void> {
  const state = snapshot();
  start({ game: recordOf(state, gameId), gameId, lpMode: true, level, frame });
}

export async function addGameToQueue(state: LaunchState, game: LaunchRecord): Promise<void> {
  queueGame(state, game);
}

/** Queues the game of every learning-path level of the child above `level`, in rising order. */
export function initLPQueue(childId: string, state: LaunchState, level?: number): void {
  for (const row of getLevels(childId, level)) queueOne(state, recordOf(state, row.gameId), row.gameId);
}
