// Screen orientation through the host's Orientation module, and its turn events
// as plain callbacks.
import { DeviceEventEmitter, type EmitterSubscription } from 'react-native';
import type { OrientationChangeEvent } from '#host/contract/events';
import { Orientation } from '#sdk/native/nativeModules';

export type NamedOrientation = 'landscape' | 'portrait';

export interface OrientationChange {
  orientation: NamedOrientation;
  /** The same value as `orientation`; spelled as its readers expect. */
  spesific: NamedOrientation;
}

export function lockToPortrait(): void {
  Orientation?.lockToPortrait();
}

export function lockToLandscape(): void {
  Orientation?.lockToLandscape();
}

export function lockToLandscapeLeft(): void {
  Orientation?.lockToLandscapeLeft();
}

export function lockToLandscapeRight(): void {
  Orientation?.lockToLandscapeRight();
}

export function unlockAllOrientations(): void {
  Orientation?.unlockAllOrientations();
}

/** Portrait now, every orientation again after `ms`. */
export function lockToPortraitThanUnlockIn(ms: number): void {
  lockToPortrait();
  setTimeout(unlockAllOrientations, ms);
}

/** Calls `callback` at every turn of the device until the subscription is removed. */
export function addOrientationListener(callback: (change: OrientationChange) => void): EmitterSubscription {
  return DeviceEventEmitter.addListener(
    'namedOrientationDidChange',
    (payload: Partial<OrientationChangeEvent> | null | undefined) => {
      console.log('namedOrientationDidChange', payload);
      const named: NamedOrientation = payload?.isLandscape === true ? 'landscape' : 'portrait';
      callback({ orientation: named, spesific: named });
    },
  );
}

export function getInitialOrientation(): string | undefined {
  return Orientation?.initialOrientation;
}

export const orientation = {
  lockToPortrait,
  lockToLandscape,
  lockToLandscapeLeft,
  lockToLandscapeRight,
  unlockAllOrientations,
  lockToPortraitThanUnlockIn,
  addOrientationListener,
  getInitialOrientation,
};
