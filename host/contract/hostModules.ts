import type * as D from './deviceModules';
import type { GoogleSignInModule } from './googleSignIn';
import type * as M from './modules';
import type { KestroSoundPlayer } from './sound';

/** Every native module by its registered name. */
export interface HostModules {
  GrpcModule: M.GrpcModule;
  KestroAccountManager: M.KestroAccountManager;
  KestroKeyStore: M.KestroKeyStore;
  KestroDeviceInfo: M.KestroDeviceInfo;
  Downloader: M.Downloader;
  KestroDatePicker: D.KestroDatePicker;
  Orientation: D.Orientation;
  KestroPermissions: D.KestroPermissions;
  PermissionsAndroid: D.PermissionsAndroid;
  LocalNotificationsModule: D.LocalNotificationsModule;
  KestroNotificationModule: D.KestroNotificationModule;
  KestroAnalyticsWrapper: D.KestroAnalyticsWrapper;
  KestroServiceAnalytics: D.KestroServiceAnalytics;
  AdvertisingIdModule: D.AdvertisingIdModule;
  KestroTrackerStore: D.KestroTrackerStore;
  NativeUtils: D.NativeUtils;
  KestroUtils: D.KestroUtils;
  KestroHaptics: D.KestroHaptics;
  KestroTTS: D.KestroTTS;
  KestroLocalization: D.KestroLocalization;
  KestroGame: D.KestroGame;
  DiriRuNotificationModule: D.DiriRuNotificationModule;
  SignInWithAppleModule: D.SignInWithAppleModule;
  KestroFacebookLoginManager: D.KestroFacebookLoginManager;
  KestroGoogleSignIn: GoogleSignInModule;
  KestroSoundPlayer: KestroSoundPlayer;
}

export type HostModuleName = keyof HostModules;

export const HOST_MODULE_NAMES: readonly HostModuleName[] = [
  'GrpcModule',
  'KestroAccountManager',
  'KestroKeyStore',
  'KestroDeviceInfo',
  'Downloader',
  'KestroDatePicker',
  'Orientation',
  'KestroPermissions',
  'PermissionsAndroid',
  'LocalNotificationsModule',
  'KestroNotificationModule',
  'KestroAnalyticsWrapper',
  'KestroServiceAnalytics',
  'AdvertisingIdModule',
  'KestroTrackerStore',
  'NativeUtils',
  'KestroUtils',
  'KestroHaptics',
  'KestroTTS',
  'KestroLocalization',
  'KestroGame',
  'DiriRuNotificationModule',
  'SignInWithAppleModule',
  'KestroFacebookLoginManager',
  'KestroGoogleSignIn',
  'KestroSoundPlayer',
];
