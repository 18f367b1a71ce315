// Action records of the common slice. Each returns at once; none starts work.
import type { KestroServices } from '#proto/core/discoveryProto';
import type { Child, Profile } from '#proto/core/modelsProto';
import { supportedOrDefaultLanguage } from '#sdk/i18n/languages';
import { cacheChild } from '#sdk/storage/cache';
import type { BootstrapOptions, CommonAction } from '#sdk/store/slices/commonSlice';

type ActionOf<T extends CommonAction['type']> = Extract<CommonAction, { type: T }>;

export function bootstrap(options: BootstrapOptions): ActionOf<'CommonBootstrap'> {
  return {
    type: 'CommonBootstrap',
    environment: options.environment,
    orientation: options.orientation,
    spesificOrientation: options.spesificOrientation,
    children: options.children,
    language: supportedOrDefaultLanguage(options.language),
    options,
  };
}

export function changeOrientation(
  orientation: string,
  spesificOrientation: string,
): ActionOf<'CommonOrientationChange'> {
  return { type: 'CommonOrientationChange', orientation, spesificOrientation };
}

/** Remembers an active child as the selected one; the cached list is left alone. */
export function selectChild(child: Child): ActionOf<'CommonChildrenSelect'> {
  cacheChild(child, true);
  return { type: 'CommonChildrenSelect', child };
}

export function setStreakData(
  currentStreak: number,
  highestStreak: number,
  activeGoal: number,
): ActionOf<'CommonStreakDataSet'> {
  return { type: 'CommonStreakDataSet', currentStreak, highestStreak, activeGoal };
}

export function setUserHasNoChildren(hasNoChildrenIsKnown: boolean): ActionOf<'CommonUserHasNoChildren'> {
  return { type: 'CommonUserHasNoChildren', hasNoChildrenIsKnown };
}

export function updateAllChildren(children: Child[]): ActionOf<'CommonAllChildrenUpdate'> {
  return { type: 'CommonAllChildrenUpdate', children };
}

export function updateChildren(child: Child): ActionOf<'CommonChildrenUpdate'> {
  return { type: 'CommonChildrenUpdate', child };
}

/** A record already in use, not one fresh from discovery: it raises no maintenance notice. */
export function updateCloudData(cloud: KestroServices): ActionOf<'CommonCloudDataUpdate'> {
  return { type: 'CommonCloudDataUpdate', cloud };
}

export function updateGoal(activeGoal: number): ActionOf<'CommonGoalUpdate'> {
  return { type: 'CommonGoalUpdate', activeGoal };
}

export function updateProfile(profile: Profile): ActionOf<'CommonProfileUpdate'> {
  return { type: 'CommonProfileUpdate', profile };
}
