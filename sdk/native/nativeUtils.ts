// The bridge to the host's general-purpose `NativeUtils`: the native practice
// screen, batched downloads, the speech model downloads, the practice counter,
// the attribution switch, and the partner-token operations this platform lacks.
import { NativeModules } from 'react-native';
import type { NativeUtils as NativeUtilsModule } from '#host/contract/deviceModules';
import type {
  CategoryAndRevision,
  Filter2D,
  PracticeAndRevision,
} from '#proto/moonpetal/moonpetalContentProto';
// The unit itself, not the namespace index, which would load every schema with it.
import { PracticeLayout, StartNativePractice, type Frame } from '#proto/moonpetal/moonpetalLocalProto';
import { toBase64 } from '#sdk/grpc/base64';
import { Writer } from '#sdk/protobuf/protoWriter';
import { getItem, setItem } from '#sdk/storage/keyValueStore';
import store from '#sdk/store/store';
import { logger } from '#sdk/utils/logger';
import { stop as stopBackgroundMusic } from './backgroundMusicSwitch';
import { isSafeUrl } from '#sdk/utils/safeUrl';

const log = logger('sdk.native.utils');

export const NU = (NativeModules as Record<string, unknown>).NativeUtils as
  Partial<NativeUtilsModule> | undefined;
export const Wav2Vec2Support: boolean = NU?.Wav2Vec2Support === true;

export const NumberOfPracticeCompleteKey = 'NumberOfPracticeComplete';
const TUTORIAL_THRESHOLD = 3;
export const BUILT_IN_PRACTICE_GAME_ID = '61f51cc046109868e1c6eb17';

const pending = new Set<string>();
let lastAttribution: boolean | undefined;

export interface PracticeRequest {
  category?: CategoryAndRevision;
  practice?: PracticeAndRevision;
  frame?: Frame;
  isTutorial?: boolean | null;
  filters?: Filter2D[] | null;
  level?: string;
  levelIndex?: number;
  nextPractice?: PracticeAndRevision;
}

function call<K extends keyof NativeUtilsModule>(op: K, ...args: unknown[]): void {
  const fn = NU?.[op];
  if (typeof fn !== 'function') return;
  try {
    (fn as (...a: unknown[]) => unknown).apply(NU, args);
  } catch (e) {
    log.warn(op, 'failed', e instanceof Error ? e.message : e);
  }
}

/** Remote content comes over https only (plain http to this machine itself, for tests). */
export const isRemoteContentUrl = isSafeUrl;

/**
 * The text kept under `key` in the host's object store. Rejects when the host
 * has no object store, so that a reader falls back to its default instead of
 * waiting for an answer that never comes.
 */
export function getObject(key: string): Promise<string | null | undefined> {
  const fn = NU?.getObject;
  if (typeof fn !== 'function') return Promise.reject(new Error('NativeUtils.getObject is not available'));
  try {
    return Promise.resolve((fn as (...a: unknown[]) => Promise<string | null>).call(NU, key, ''));
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}

/** Keeps `value` under `key` in the host's object store; nothing happens without one. */
export function setStringObject(key: string, value: string): void {
  call('setStringObject', key, value, '');
}

export function appsflyer(enabled: boolean): void {
  if (lastAttribution === enabled) return;
  lastAttribution = enabled;
  call('appsflyer', enabled);
}

export const cachedIfItHasAnotherFennoApp = (): boolean => false;
export const checkIfItHasAnotherFennoApp = (): Promise<boolean> => Promise.resolve(false);

/** An address that is not https is refused with a warning and never reaches the host. */
export function download(url: string, now = true): void {
  if (!isRemoteContentUrl(url)) {
    log.warn('download refused: not an https address', String(url));
    return;
  }
  if (now) call('download', url);
  else pending.add(url);
}

export function flash(): void {
  const urls = [...pending];
  pending.clear();
  if (urls.length > 0) call('downloadAll', urls);
}

export function downloadAllModels(models: unknown[]): void {
  call('downloadAllModels', models);
}

export function expandEmbeddedGame(): void {
  call('expandGame');
}

export function getNumberOfComplete(): number {
  const text = getItem(NumberOfPracticeCompleteKey);
  if (!text) return 0;
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : 0;
}

export function increaseNumberOfComplete(): void {
  setItem(NumberOfPracticeCompleteKey, String(getNumberOfComplete() + 1));
}

export function getFennoToken(): Promise<string> {
  if (typeof NU?.getFennoToken !== 'function')
    return Promise.reject(new Error('NativeUtils.getFennoToken is not available'));
  return NU.getFennoToken();
}

export const getURLInAsset = (_name: string): Promise<never> => Promise.reject('not implemented');

export function prepareAudioSession(): void {}

export const removeMPTokens = (): Promise<boolean> => Promise.resolve(false);
export const saveFennoToken = (_token: string): Promise<boolean> => Promise.resolve(false);

function practiceGameId(): string {
  const configs = (store.getState() as { common?: { cloud?: { configs?: Record<string, string> } } }).common
    ?.cloud?.configs;
  if (configs && Object.hasOwn(configs, 'moonpetal-game-id')) return configs['moonpetal-game-id'] ?? '';
  if (configs && Object.hasOwn(configs, 'game-id')) return configs['game-id'] ?? '';
  return BUILT_IN_PRACTICE_GAME_ID;
}

export function openPractice(request: PracticeRequest): void {
  if (!('isTutorial' in request)) request.isTutorial = getNumberOfComplete() < TUTORIAL_THRESHOLD;
  stopBackgroundMusic();
  const message = StartNativePractice.fromPartial({
    isTutorial: request.isTutorial ?? false,
    levelId: request.level,
    levelIndex: request.levelIndex,
    layout: PracticeLayout.FULL,
    gameId: practiceGameId(),
  });
  // The content records go as they are: a copy through fromPartial would drop
  // the fields this side does not know, and the native screen reads those too.
  message.category = request.category;
  message.practice = request.practice;
  message.nextPractice = request.nextPractice;
  message.startFrame = request.frame;
  message.filters = request.filters ?? [];
  call('openPractice', toBase64(StartNativePractice.encode(message, Writer.create()).finish()));
}
