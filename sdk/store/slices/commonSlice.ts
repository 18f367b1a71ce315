// What every screen and service shares: language, environment, the remote
// configuration in force, the signed-in parent, the children, orientation and
// a few screen flags.
import type { Action } from 'redux';
import type { KestroServices } from '#proto/core/discoveryProto';
import type { Child, Profile } from '#proto/core/modelsProto';
import { Edition } from '#sdk/config/select';
import { config, staticData } from '#sdk/config/staticConfig';
import { supportedOrDefaultLanguage } from '#sdk/i18n/languages';
import { DeviceInfo } from '#sdk/native/nativeModules';
import { cacheChildren } from '#sdk/storage/cache';
import { startMaintenanceNotice } from '../maintenanceNotice';

/** What an edition's bootstrap passes in; the slice keeps the whole record. */
export interface BootstrapOptions {
  environment?: string;
  profileId?: string;
  profile?: Profile;
  child?: Child;
  cloud?: KestroServices;
  children?: Child[];
  language?: string;
  orientation?: string;
  spesificOrientation?: string;
  [field: string]: unknown;
}

export interface CommonState {
  language: string;
  /** A bootstrap without an environment or profile id clears these. */
  env: string | undefined;
  profileID: string | undefined;
  profile?: Profile;
  children?: Child[];
  child?: Child;
  cloud: KestroServices;
  childModes: string[];
  orientation: string;
  spesificOrientation: string;
  options?: BootstrapOptions;
  rootTag?: unknown;
  feedbackOpen: boolean;
  isSilentPopUpShown: boolean;
  hasNoChildrenIsKnown: boolean;
  currentStreak: number;
  highestStreak: number;
  activeGoal: number;
}

export type CommonAction =
  | { type: 'CommonLanguage'; language: string }
  | { type: 'CommonOrientationChange'; orientation: string; spesificOrientation: string }
  | { type: 'CommonCloudDataUpdate'; cloud: KestroServices; isNew?: boolean }
  | {
      type: 'CommonBootstrap';
      environment?: string;
      orientation?: string;
      spesificOrientation?: string;
      children?: Child[];
      language: string;
      options: BootstrapOptions;
    }
  | { type: 'CommonRootTagSet'; rootTag: unknown }
  | { type: 'CommonSilentModeEnabled'; silentPopupShown: boolean }
  | { type: 'CommonUserHasNoChildren'; hasNoChildrenIsKnown: boolean }
  | { type: 'CommonFeedbackModal'; feedbackOpen: boolean }
  | { type: 'CommonChildrenSelect'; child: Child }
  | { type: 'CommonAllChildrenUpdate'; children: Child[] }
  | { type: 'CommonChildrenUpdate'; child: Child }
  | { type: 'CommonProfileUpdate'; profile: Profile }
  | { type: 'CommonStreakDataSet'; activeGoal: number; currentStreak: number; highestStreak: number }
  | { type: 'CommonGoalUpdate'; activeGoal: number };

export function defaultChildModes(): string[] {
  return [...(Edition.select({ kestro: ['lp', 'category'], default: ['category'] }) ?? ['category'])];
}

/** The modes named under "child-modes", comma-separated; none gives the edition's default. */
export function checkChildModes(configs: Readonly<Record<string, string>> | null | undefined): string[] {
  const text = configs?.['child-modes'];
  const modes = text
    ? text
        .split(',')
        .map((part) => part.trim())
        .filter((part) => part !== '')
    : [];
  return modes.length > 0 ? modes : defaultChildModes();
}

export const commonInitialState: CommonState = {
  language: supportedOrDefaultLanguage(DeviceInfo?.deviceLocale?.split('-')[0]),
  env: config().environment,
  profileID: '',
  cloud: staticData(),
  childModes: defaultChildModes(),
  orientation: 'portrait',
  spesificOrientation: 'portrait',
  feedbackOpen: false,
  isSilentPopUpShown: false,
  hasNoChildrenIsKnown: false,
  currentStreak: 0,
  highestStreak: 0,
  activeGoal: 0,
};

function cloudUpdated(state: CommonState, cloud: KestroServices, isNew: boolean | undefined): CommonState {
  const childModes = cloud?.configs ? checkChildModes(cloud.configs) : state.childModes;
  if (isNew === true && cloud?.inMaintenance === true) startMaintenanceNotice();
  return { ...state, childModes, cloud };
}

function bootstrapped(
  state: CommonState,
  a: Extract<CommonAction, { type: 'CommonBootstrap' }>,
): CommonState {
  const options = a.options;
  return {
    ...state,
    language: a.language,
    env: options.environment,
    profileID: options.profileId,
    options,
    children: a.children,
    child: options.child ?? state.child,
    profile: options.profile ?? state.profile,
    cloud: options.cloud ?? state.cloud,
    childModes: options.cloud?.configs ? checkChildModes(options.cloud.configs) : state.childModes,
  };
}

function childUpdated(state: CommonState, child: Child): CommonState {
  if (!state.children) return { ...state, children: [child] };
  const children = [...state.children];
  const at = children.findIndex((c) => c.id === child.id);
  if (at >= 0) children[at] = child;
  else children.push(child);
  cacheChildren(children);
  return { ...state, children, child: state.child?.id === child.id ? child : state.child };
}

export function commonReducer(state: CommonState = commonInitialState, action: Action): CommonState {
  const a = action as CommonAction;
  switch (a.type) {
    case 'CommonLanguage':
      return { ...state, language: a.language };
    case 'CommonOrientationChange':
      return { ...state, orientation: a.orientation, spesificOrientation: a.spesificOrientation };
    case 'CommonCloudDataUpdate':
      return cloudUpdated(state, a.cloud, a.isNew);
    case 'CommonBootstrap':
      return bootstrapped(state, a);
    case 'CommonRootTagSet':
      return { ...state, rootTag: a.rootTag };
    case 'CommonSilentModeEnabled':
      return { ...state, isSilentPopUpShown: a.silentPopupShown };
    case 'CommonUserHasNoChildren':
      return { ...state, hasNoChildrenIsKnown: a.hasNoChildrenIsKnown };
    case 'CommonFeedbackModal':
      return { ...state, feedbackOpen: a.feedbackOpen };
    case 'CommonChildrenSelect':
      return { ...state, child: a.child };
    case 'CommonAllChildrenUpdate':
      return { ...state, children: a.children };
    case 'CommonChildrenUpdate':
      return childUpdated(state, a.child);
    case 'CommonProfileUpdate':
      return { ...state, profile: a.profile, profileID: a.profile.id };
    case 'CommonStreakDataSet':
      return {
        ...state,
        activeGoal: a.activeGoal,
        currentStreak: a.currentStreak,
        highestStreak: a.highestStreak,
      };
    case 'CommonGoalUpdate':
      return { ...state, activeGoal: a.activeGoal };
    default:
      return state;
  }
}
