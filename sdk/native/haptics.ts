// Haptic patterns through the host's `KestroHaptics`, on devices that support them.
import { NativeModules } from 'react-native';
import type { KestroHaptics } from '#host/contract/deviceModules';
import { DeviceInfo } from './nativeModules';

export const supportsHaptics: boolean = DeviceInfo?.supportsHaptics === true;

function host(): KestroHaptics | undefined {
  const module = (NativeModules as Record<string, unknown>).KestroHaptics;
  return module ? (module as KestroHaptics) : undefined;
}

export function playHaptics(pattern: Record<string, unknown>): void {
  if (supportsHaptics) host()?.playHapticsData(JSON.stringify(pattern));
}

export function playHapticsFile(name: string): void {
  if (supportsHaptics) host()?.playHapticsFile(name);
}

export function stop(): void {
  if (supportsHaptics) host()?.stop();
}
