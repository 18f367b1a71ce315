import type { DeviceSettings } from '#host/contract/modules';

/** The `KestroDeviceInfo` constants a host answers unless told otherwise. */
export const defaultDevice: DeviceSettings = {
  app: 'buildcrate',
  edition: 'buildcrate',
  deviceLocale: 'en-US',
  deviceCountry: 'US',
  appVersion: '1.0.0',
  buildNumber: '1',
  bundleId: 'com.kestro.buildcrate',
  uniqueId: 'node-host-device',
  deviceName: 'Node host',
  screenLayout: 'normal',
  isTablet: false,
  supportsHaptics: false,
  isUITesting: false,
  timezoneOffset: 0,
};
