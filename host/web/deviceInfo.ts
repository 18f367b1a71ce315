import type { DeviceSettings } from '#host/contract/modules';
import { defaultDevice } from '#host/shared/defaultDevice';
import type { KeptTexts } from './keptEntry';

const DEVICE_ID_KEY = 'buildcrate.host.device-id';

/** Language and region of the browser, as "en-US"; the default where it names no region. */
function browserLocale(): { deviceLocale: string; deviceCountry: string } {
  const tag = typeof navigator !== 'undefined' ? navigator.language : '';
  const m = /^([a-z]{2,3})(?:-[A-Za-z]{4})?-([A-Z]{2}|\d{3})\b/.exec(tag ?? '');
  if (!m) return { deviceLocale: defaultDevice.deviceLocale, deviceCountry: defaultDevice.deviceCountry };
  return { deviceLocale: `${m[1]}-${m[2]}`, deviceCountry: m[2]! };
}

/** One id per browser profile, kept from the first visit on. */
function deviceId(storage: KeptTexts): string {
  const kept = storage.getItem(DEVICE_ID_KEY);
  if (kept) return kept;
  const id = crypto.randomUUID();
  storage.setItem(DEVICE_ID_KEY, id);
  return id;
}

/**
 * The `KestroDeviceInfo` constants in a browser: the app's own from the build,
 * the locale and time zone from the browser, a desktop's screen.
 */
export function deviceInfo(storage: KeptTexts, given: Partial<DeviceSettings> = {}): DeviceSettings {
  return {
    ...defaultDevice,
    ...browserLocale(),
    uniqueId: deviceId(storage),
    deviceName: 'Web browser',
    timezoneOffset: -new Date().getTimezoneOffset() * 60_000 || 0,
    ...given,
  };
}
