// Camera and microphone permissions: the system's runtime check and dialog,
// combined with the host's `KestroPermissions`, which knows whether the device
// has the feature and which permissions the user has refused for good.
import { NativeModules, PermissionsAndroid } from 'react-native';
import type { KestroPermissions } from '#host/contract/deviceModules';
import { logger } from '#sdk/utils/logger';

const log = logger('sdk.permissions');

export const ANDROID = Object.freeze({
  CAMERA: 'android.permission.CAMERA',
  RECORD_AUDIO: 'android.permission.RECORD_AUDIO',
} as const);

export const IOS = Object.freeze({
  CAMERA: 'ios.permission.CAMERA',
  MICROPHONE: 'ios.permission.MICROPHONE',
  PHOTOS: 'ios.permission.PHOTOS',
} as const);

export const PERMISSIONS = Object.freeze({ ANDROID, IOS });

export const RESULTS = Object.freeze({
  UNAVAILABLE: 'unavailable',
  DENIED: 'denied',
  BLOCKED: 'blocked',
  LIMITED: 'limited',
  GRANTED: 'granted',
} as const);

export type PermissionResult = (typeof RESULTS)[keyof typeof RESULTS];

const requestable: readonly string[] = Object.values(ANDROID);

// Looked up at each call: a missing module fails the call, as any host failure does.
function host(): KestroPermissions {
  const module = (NativeModules as Record<string, unknown>).KestroPermissions as
    KestroPermissions | undefined;
  if (!module) throw new Error('KestroPermissions is not available on this host');
  return module;
}

export async function check(name: string): Promise<PermissionResult> {
  if (!requestable.includes(name)) {
    log.warn('nonRequestables platform');
    return RESULTS.DENIED;
  }
  if (!(await host().isAvailable(name))) return RESULTS.BLOCKED;
  if (await PermissionsAndroid.check(name as never)) return RESULTS.GRANTED;
  const refused = await host().getNonRequestables();
  return refused.includes(name) ? RESULTS.DENIED : RESULTS.UNAVAILABLE;
}

export async function request(name: string): Promise<PermissionResult | undefined> {
  if (!requestable.includes(name)) return RESULTS.DENIED;
  if (!(await host().isAvailable(name))) return RESULTS.BLOCKED;
  const answer: string = await PermissionsAndroid.request(name as never);
  switch (answer) {
    case 'granted':
      return RESULTS.GRANTED;
    case 'denied':
      return RESULTS.DENIED;
    case 'never_ask_again':
      await host().setNonRequestable(name);
      return RESULTS.BLOCKED;
    default:
      return undefined;
  }
}

export function openSettings(): Promise<void> {
  return host().openSettings();
}
