// Action records of the config slice, and the reads of the per-device flags
// behind them. Each returns at once; none starts asynchronous work.
import {
  APP_LAUNCH_COUNTER_KEY,
  DEVELOPMENTAL_TEST_STATUS_KEY,
  RATE_US_SHOWN_KEY,
  REFERRER_CHECKED_KEY,
  SPEECH_CURRICULUM_CREATED_KEY,
  TUTORIAL_SHOWN_KEY,
} from '#sdk/constants/storageKeys';
import { callNative, DeviceInfo, TrackerStore } from '#sdk/native/nativeModules';
import { toMs } from '#sdk/protobuf/timeUtils';
import { cacheFlowState, getItem, setItem } from '#sdk/storage/cache';
import type { ConfigAction, StoreSession, UserStatus } from '#sdk/store/slices/configSlice';
import store from '#sdk/store/store';
import { logger } from '#sdk/utils/logger';

const log = logger('sdk.actions.config');

type ActionOf<T extends ConfigAction['type']> = Extract<ConfigAction, { type: T }>;

export interface SpeechInitialConfig {
  curriculumCreated: boolean;
  developmetalTestStatus: string;
  tutorialShown: string;
}

/** The stored text; missing and empty both count as missing. */
function stored(key: string): string | undefined {
  return getItem(key) || undefined;
}

function tutorialStatus(): string {
  if (DeviceInfo?.edition === 'school') return 'completed';
  return stored(TUTORIAL_SHOWN_KEY) ?? 'notcompleted';
}

function launchCounter(): number {
  const digits = /^\d+/.exec(stored(APP_LAUNCH_COUNTER_KEY) ?? '');
  return digits ? Number(digits[0]) : 0;
}

export function setSession(session?: StoreSession): ActionOf<'ConfigSessionSet'> {
  return { type: 'ConfigSessionSet', session };
}

/** The stored entry is not written. */
export function setTutorialShown(shown: boolean): ActionOf<'ConfigTutorialShown'> {
  return { type: 'ConfigTutorialShown', tutorialShown: shown ? 'completed' : 'notcompleted' };
}

export function setFlowState(prefix: string, flowState: string): ActionOf<'ConfigFlowStateSet'> {
  cacheFlowState(prefix, flowState);
  return { type: 'ConfigFlowStateSet', flowState };
}

export function setRateUsState(rateUsState: string, keep: boolean): ActionOf<'ConfigRateUsSet'> {
  if (keep) setItem(RATE_US_SHOWN_KEY, rateUsState);
  return { type: 'ConfigRateUsSet', rateUsState };
}

/** This launch counted on top of `count`; the stored entry is not written. */
export function setAppLaunchCounter(count: number): ActionOf<'ConfigAppLaunchCounterSet'> {
  return { type: 'ConfigAppLaunchCounterSet', appLaunchCounter: count + 1 };
}

export function setCurriculumCreated(created: boolean): ActionOf<'ConfigSpeechCurriculumCreated'> {
  setItem(SPEECH_CURRICULUM_CREATED_KEY, created ? 'true' : 'false');
  return { type: 'ConfigSpeechCurriculumCreated', curriculumCreated: created };
}

export function setDevelopmentalTestStatus(status: string): ActionOf<'ConfigDevelopmentalTestStatusSet'> {
  setItem(DEVELOPMENTAL_TEST_STATUS_KEY, status);
  return { type: 'ConfigDevelopmentalTestStatusSet', developmetalTestStatus: status };
}

export function initialData(tutorialState?: string): ActionOf<'ConfigLateConfigData'> {
  return {
    type: 'ConfigLateConfigData',
    isTutorialShown: tutorialState || tutorialStatus(),
    isReferrerChecked: getItem(REFERRER_CHECKED_KEY) === 'true',
    rateUsState: stored(RATE_US_SHOWN_KEY) ?? 'notShownYet',
    appLaunchCounter: launchCounter(),
  };
}

export function initilizeSpeech(config: SpeechInitialConfig): ActionOf<'ConfigSpeechLateConfigData'> {
  return {
    type: 'ConfigSpeechLateConfigData',
    curriculumCreated: config.curriculumCreated,
    developmetalTestStatus: config.developmetalTestStatus,
    tutorialShown: config.tutorialShown,
  };
}

export function getCurriculumCreated(): boolean {
  return getItem(SPEECH_CURRICULUM_CREATED_KEY) === 'true';
}

export function getDevelopmetalTestStatus(): string {
  return stored(DEVELOPMENTAL_TEST_STATUS_KEY) ?? 'notCompleted';
}

export function getSpeechInitialConfig(): SpeechInitialConfig {
  return {
    curriculumCreated: getCurriculumCreated(),
    developmetalTestStatus: getDevelopmetalTestStatus(),
    tutorialShown: tutorialStatus(),
  };
}

/**
 * The remote settings with the `config` of every active A/B group laid over
 * them in ascending `order`, so the later group wins a shared key. The first
 * tracker id of an active group goes to the host's tracker store.
 */
export function calculateUserConfigStatus(status?: UserStatus): ActionOf<'ConfigTestDataSet'> {
  const state = store.getState();
  const testStatus = status ?? state.config.testStatus;
  let data: Record<string, string> = { ...state.common.cloud?.configs };
  // A copy: the status may be the one the store holds, which no one may change.
  const groups = [...(testStatus?.general ?? [])].sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
  const now = Date.now();
  const trackerIds: string[] = [];
  for (const group of groups) {
    if (group.notActiveAfter && !(toMs(group.notActiveAfter) > now)) continue;
    // Spread, not assign: a key such as "__proto__" stays a plain key.
    data = { ...data, ...group.config };
    if (group.trackerId) trackerIds.push(group.trackerId);
  }
  const [trackerId] = trackerIds;
  if (trackerId !== undefined) {
    try {
      callNative(TrackerStore, 'setTrackerId', trackerId);
    } catch (e) {
      log.warn('setTrackerId failed', e);
    }
  }
  return { type: 'ConfigTestDataSet', data };
}
