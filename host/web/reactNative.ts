// What the app imports as `react-native` off the phone: react-native-web plus the
// few names that native-only libraries expect to find there. The host stand-in
// poses as an Android phone, so app code sees Platform.OS "android".
import { Platform as WebPlatform } from 'react-native-web';

export * from 'react-native-web';

type PlatformSpecifics<T> = { android?: T; native?: T; default?: T; [os: string]: T | undefined };

export const Platform = {
  ...WebPlatform,
  OS: 'android' as const,
  Version: 34,
  select<T>(specifics: PlatformSpecifics<T>): T | undefined {
    if ('android' in specifics) return specifics.android;
    if ('native' in specifics) return specifics.native;
    return specifics.default;
  },
};

export const TurboModuleRegistry = {
  get: (): null => null,
  getEnforcing: (name: string): never => {
    throw new Error(`native module ${name} is not available here`);
  },
};
