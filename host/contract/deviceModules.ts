// Native modules whose work lies outside the app: the app only hands them
// calls, and reads the few answers typed here.
import type { EventSourceModule } from './modules';

export interface Orientation extends EventSourceModule {
  lockToPortrait(): void;
  lockToLandscape(): void;
  lockToLandscapeLeft(): void;
  lockToLandscapeRight(): void;
  unlockAllOrientations(): void;
  /** "PORTRAIT" or "LANDSCAPE-LEFT" and the like. */
  initialOrientation: string;
}

export interface KestroPermissions {
  /** Whether the device has what the permission guards (a camera, a microphone). */
  isAvailable(name: string): Promise<boolean>;
  /** Permissions that the user has refused for good. */
  getNonRequestables(): Promise<string[]>;
  setNonRequestable(name: string): Promise<void>;
  openSettings(): Promise<void>;
}

/** The system's runtime-permission dialog; answers "granted", "denied" or "never_ask_again". */
export interface PermissionsAndroid {
  checkPermission(permission: string): Promise<boolean>;
  requestPermission(permission: string): Promise<string>;
  requestMultiplePermissions(permissions: string[]): Promise<Record<string, string>>;
  shouldShowRequestPermissionRationale(permission: string): Promise<boolean>;
}

export interface LocalNotificationRequest {
  identifier: string;
  /** "calendar|month=…,day=…,hour=…,minute=…" or "interval|interval=…,repeats=…". */
  trigger: string;
  content: {
    title: string;
    body: string;
    category: string;
    sound?: string;
    userInfo?: Record<string, unknown>;
  };
}

export interface LocalNotificationsModule {
  schedule(request: LocalNotificationRequest): void;
  /** Identifiers of every pending notification of the app. */
  list(): Promise<string[]>;
  cancel(identifiers: string[]): void;
}

export interface KestroNotificationModule {
  /** "denied" and "notDetermined" mean off; any other text on. */
  getNotificationStatus(): Promise<string>;
  isNotificationChannelEnabled(channel: string): Promise<boolean>;
  openNotificationSettings(value: unknown): void;
  forgot(): void;
  setLabel(key: string, value: string): void;
  tagUser(profileId: string, email: string, environment: string): void;
}

export interface KestroAnalyticsWrapper {
  customevent(name: string, properties: Record<string, unknown>): void;
  addSuperProperty(properties: Record<string, unknown>): void;
  setUserID(profileId: string): void;
  viewcontent(name: string): void;
  sendRamMemoryInfo(): void;
  initServices?(started: { kestro: string }): void;
}

export interface KestroServiceAnalytics {
  connect?(profileId: string, extra: string): void;
  disconnect?(): void;
  updateUserInfo?(profileId: string, extra: unknown): void;
}

export interface AdvertisingIdModule {
  initAdId(): void;
}

export interface KestroTrackerStore {
  setTrackerId?(trackerId: string): void;
}

export interface NativeUtils {
  /** Whether the on-device speech model is supported. */
  Wav2Vec2Support: boolean;
  appsflyer(enabled: boolean): void;
  download(url: string): void;
  downloadAll(urls: string[]): void;
  downloadAllModels(models: unknown[]): void;
  downloadGameBundles(mainBundle: string, bundles: string[], folder: string): void;
  downloadGame(address: string, folder: string): void;
  expandGame(): void;
  getFennoToken(): Promise<string>;
  /** Base64 of an encoded practice start message. */
  openPractice(message: string): void;
  getObject(key: string): Promise<string | null>;
  setStringObject(key: string, value: string): void;
  removeObject(key: string): void;
  /** Opens another installed app: on Android its package name, then an extra the app passes on. */
  openApp(first: string, second: string): void;
}

export interface KestroUtils {
  onFullScreen(): void;
  offFullScreen(): void;
}

/** The system's date dialog, a native-only facility; times in milliseconds since 1970. */
export interface KestroDatePicker {
  /** The chosen day (at the time of day of `value`), or null when the dialog was closed without a choice. */
  open(request: { value: number; maximumDate?: number; minimumDate?: number }): Promise<number | null>;
}

export interface KestroHaptics {
  /** A haptic pattern as JSON text. */
  playHapticsData(pattern: string): void;
  playHapticsFile(name: string): void;
  stop(): void;
}

export interface KestroTTS extends EventSourceModule {
  speak(text: string, options: Record<string, unknown>): Promise<unknown>;
  stop(): Promise<unknown>;
  listVoices(): Promise<unknown[]>;
  listEngines(): Promise<unknown[]>;
  setDefaultEngine(engine: unknown): Promise<unknown>;
  setDefaultEngineWaitInit(engine: unknown): Promise<unknown>;
  /** Rejects with `code` "lang_not_supported" for a language it cannot speak. */
  setDefaultLanguage(locale: string): Promise<unknown>;
  setDefaultVoice(voice: unknown): Promise<unknown>;
  requestInstallData(): Promise<unknown>;
  requestInstallEngine(): Promise<unknown>;
}

export interface KestroLocalization {
  setLanguage(code: string, flag: boolean): void;
}

export interface KestroGame extends EventSourceModule {
  /** Base64 of an encoded start-game message. */
  openGame(message: string): void;
  addGameToQueue(message: string): void;
}

export interface DiriRuNotificationModule {
  setEnabled(...args: unknown[]): void;
  updateGameTime(...args: unknown[]): void;
  setLeaveNotificationText(...args: unknown[]): void;
  clearLeaveNotification(): void;
}

export interface SignInWithAppleModule {
  startLogin(options: {
    clientId: string;
    redirectUri: string;
    scope: string;
    edition: string;
    scheme: string;
  }): Promise<{ token: string; extra: Record<string, unknown> }>;
}

export interface KestroFacebookLoginManager {
  logInWithPermissions(permissions: string[]): Promise<{ isCancelled: boolean }>;
  getCurrentAccessToken(): Promise<{ accessToken: string } | null>;
}
