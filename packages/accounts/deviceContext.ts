// The host's device facts as the accounts layer hands them on, and the
// whole-hour time-zone offset that the identity service's forms carry.
import { DeviceInfo, type DeviceInfoModule } from '#sdk/native/nativeModules';

export const deviceinfo: DeviceInfoModule | undefined = DeviceInfo;

const HOUR_MS = 3_600_000;

/** Offset from UTC in whole hours, rounded down: -12,600,000 ms gives -4. */
export function timezone(): number {
  return Math.floor((DeviceInfo?.timezoneOffset ?? 0) / HOUR_MS);
}
