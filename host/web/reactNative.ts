// What the app imports as `react-native` off the phone: react-native-web plus the
// few names that native-only libraries expect to find there. The host stand-in
// poses as an Android phone, so app code sees Platform.OS "android".
import { NativeModules, Platform as WebPlatform, UIManager as WebUIManager } from 'react-native-web';

export * from 'react-native-web';
// System dialogs, toasts, the clipboard and links go to the host's facilities.
export { Alert, Clipboard, Linking, ToastAndroid } from './system/reactNativeApi';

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

// Native view managers that a library checks for before it draws: the screen
// toolkit draws its screens with web components here, so it counts as present.
const WEB_VIEW_MANAGERS = new Set(['RNSScreen']);

export const UIManager = {
  ...WebUIManager,
  getViewManagerConfig: (name: string): object | null => (WEB_VIEW_MANAGERS.has(name) ? {} : null),
  hasViewManagerConfig: (name: string): boolean => WEB_VIEW_MANAGERS.has(name),
};

export const TurboModuleRegistry = {
  get: (): null => null,
  getEnforcing: (name: string): never => {
    throw new Error(`native module ${name} is not available here`);
  },
};

type PermissionResult = 'granted' | 'denied' | 'never_ask_again';

interface SystemPermissions {
  checkPermission(permission: string): Promise<boolean>;
  requestPermission(permission: string): Promise<string>;
  requestMultiplePermissions(permissions: string[]): Promise<Record<string, string>>;
}

// The system permission dialog belongs to the host, as on a phone.
function systemPermissions(): SystemPermissions {
  const module = (NativeModules as Record<string, unknown>).PermissionsAndroid as
    SystemPermissions | undefined;
  if (!module) throw new Error('PermissionsAndroid is not available on this host');
  return module;
}

const android = (name: string) => `android.permission.${name}`;

export const PermissionsAndroid = {
  PERMISSIONS: {
    READ_EXTERNAL_STORAGE: android('READ_EXTERNAL_STORAGE'),
    WRITE_EXTERNAL_STORAGE: android('WRITE_EXTERNAL_STORAGE'),
    READ_MEDIA_IMAGES: android('READ_MEDIA_IMAGES'),
    READ_MEDIA_VIDEO: android('READ_MEDIA_VIDEO'),
    READ_MEDIA_AUDIO: android('READ_MEDIA_AUDIO'),
    POST_NOTIFICATIONS: android('POST_NOTIFICATIONS'),
    CAMERA: android('CAMERA'),
    RECORD_AUDIO: android('RECORD_AUDIO'),
  },
  RESULTS: { GRANTED: 'granted', DENIED: 'denied', NEVER_ASK_AGAIN: 'never_ask_again' } as const,
  check: async (permission: string): Promise<boolean> => systemPermissions().checkPermission(permission),
  request: async (permission: string, _rationale?: unknown): Promise<PermissionResult> =>
    (await systemPermissions().requestPermission(permission)) as PermissionResult,
  requestMultiple: async (permissions: string[]): Promise<Record<string, PermissionResult>> =>
    (await systemPermissions().requestMultiplePermissions(permissions)) as Record<string, PermissionResult>,
};
