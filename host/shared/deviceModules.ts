import type * as D from '#host/contract/deviceModules';
import type { KeptText } from './keptText';

// Stand-ins for modules whose work lies outside the app. They answer as a phone
// would in the plain case (a desktop browser grants what a phone would ask the
// user for); a test changes an answer through its recorder.

const nothing = () => {};
const resolved =
  <T>(value: T) =>
  () =>
    Promise.resolve(value);
const eventSource = { addListener: nothing, removeListeners: nothing };

export const orientation = (): D.Orientation => ({
  lockToPortrait: nothing,
  lockToLandscape: nothing,
  lockToLandscapeLeft: nothing,
  lockToLandscapeRight: nothing,
  unlockAllOrientations: nothing,
  initialOrientation: 'PORTRAIT',
  ...eventSource,
});

/** The refused-for-good list outlives a restart (a reload in a browser), as it does on a phone. */
export function permissions(kept: KeptText, openSettings: () => void = nothing): D.KestroPermissions {
  const read = (): string[] => {
    try {
      const list: unknown = JSON.parse(kept.read() ?? '[]');
      return Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : [];
    } catch {
      return [];
    }
  };
  return {
    isAvailable: resolved(true),
    getNonRequestables: () => Promise.resolve(read()),
    setNonRequestable: (name) =>
      new Promise<void>((resolve) => {
        const list = read();
        if (!list.includes(name)) kept.write(JSON.stringify([...list, name]));
        resolve();
      }),
    openSettings: () => Promise.resolve(openSettings()),
  };
}

/** Grants what is asked; a test changes an answer through the recorder. */
export const systemPermissions = (): D.PermissionsAndroid => ({
  checkPermission: resolved(true),
  requestPermission: resolved('granted'),
  requestMultiplePermissions: (names) =>
    Promise.resolve(Object.fromEntries(names.map((n) => [n, 'granted']))),
  shouldShowRequestPermissionRationale: resolved(false),
});

/** Pending notifications by identifier; a test removes one to have it "delivered". */
export function localNotifications(
  pending: Map<string, D.LocalNotificationRequest>,
): D.LocalNotificationsModule {
  return {
    schedule: (request) => void pending.set(request.identifier, request),
    list: () => Promise.resolve([...pending.keys()]),
    cancel: (ids) => {
      for (const id of ids ?? []) pending.delete(id);
    },
  };
}

export const notifications = (): D.KestroNotificationModule => ({
  getNotificationStatus: resolved('authorized'),
  isNotificationChannelEnabled: resolved(true),
  openNotificationSettings: nothing,
  forgot: nothing,
  setLabel: nothing,
  tagUser: nothing,
});

export const analyticsWrapper = (): D.KestroAnalyticsWrapper => ({
  customevent: nothing,
  addSuperProperty: nothing,
  setUserID: nothing,
  viewcontent: nothing,
  sendRamMemoryInfo: nothing,
  initServices: nothing,
});

export const serviceAnalytics = (): D.KestroServiceAnalytics => ({
  connect: nothing,
  disconnect: nothing,
  updateUserInfo: nothing,
});

export const advertisingId = (): D.AdvertisingIdModule => ({ initAdId: nothing });

export const trackerStore = (): D.KestroTrackerStore => ({ setTrackerId: nothing });

export const utils = (): D.KestroUtils => ({ onFullScreen: nothing, offFullScreen: nothing });

/** The languages the speech stand-in speaks; any other is refused as a phone would. */
export const TTS_LANGUAGES: readonly string[] = [
  'en-US',
  'en-GB',
  'de-DE',
  'fr-FR',
  'es-ES',
  'tr-TR',
  'pt-BR',
];

export const tts = (): D.KestroTTS => ({
  speak: resolved(undefined),
  stop: resolved(undefined),
  listVoices: resolved([]),
  listEngines: resolved([]),
  setDefaultEngine: resolved('success'),
  setDefaultEngineWaitInit: resolved('success'),
  setDefaultLanguage: (locale) =>
    TTS_LANGUAGES.includes(locale)
      ? Promise.resolve('success')
      : Promise.reject(
          Object.assign(new Error(`language ${String(locale)} is not supported`), {
            code: 'lang_not_supported',
          }),
        ),
  setDefaultVoice: resolved('success'),
  requestInstallData: resolved(undefined),
  requestInstallEngine: resolved(undefined),
  ...eventSource,
});

export const localization = (): D.KestroLocalization => ({ setLanguage: nothing });

export const game = (): D.KestroGame => ({ openGame: nothing, addGameToQueue: nothing, ...eventSource });

export const diriRu = (): D.DiriRuNotificationModule => ({
  setEnabled: nothing,
  updateGameTime: nothing,
  setLeaveNotificationText: nothing,
  clearLeaveNotification: nothing,
});

/** Social sign-ins answer as a user who closes the provider's sheet. */
export const appleSignIn = (): D.SignInWithAppleModule => ({
  startLogin: () => Promise.reject(new Error('the user cancelled the sign-in')),
});

export const facebookLogin = (): D.KestroFacebookLoginManager => ({
  logInWithPermissions: resolved({ isCancelled: true }),
  getCurrentAccessToken: resolved(null),
});
