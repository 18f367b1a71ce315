// One named handle per host module, looked up once when this unit loads. A module
// the host lacks leaves its handle undefined, except the few that stand in with
// records of their own below.
import { NativeModules } from 'react-native';

type AnyFn = (...args: never[]) => unknown;
type Params<F> = F extends (...args: infer A) => unknown ? A : never;
type Result<F> = F extends (...args: never[]) => infer R ? R : never;

/** Constants the host reports about the app and the device. */
export interface DeviceInfoModule {
  app: string;
  edition: string;
  /** Language and region joined by "-". */
  deviceLocale: string;
  deviceCountry: string;
  appVersion: string;
  buildNumber: string;
  bundleId: string;
  uniqueId: string;
  deviceName: string;
  /** "small", "normal", "large" or "xlarge". */
  screenLayout: string;
  isTablet: boolean;
  supportsHaptics: boolean;
  isUITesting: boolean;
  /** Milliseconds. */
  timezoneOffset: number;
  mainBundleDirectory: string;
  cachesDirectory: string;
  documentDirectory: string;
  libraryDirectory: string;
  picturesDirectory: string;
  musicDirectory: string;
  temporaryDirectory: string;
  DCIMDir: string;
  movieDirectory: string;
  ringtoneDirectory: string;
  SDCardDirectory: string;
  SDCardApplicationDirectory: string;
}

export interface LocalNotificationRequest {
  identifier: string;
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
  schedule(request: LocalNotificationRequest): unknown;
  /** Identifiers of every pending local notification of the app. */
  list(): Promise<string[]>;
  cancel(identifiers: string[]): unknown;
}

/** Every operation is optional: callers test each before use. */
export interface ServiceAnalyticsModule {
  connect?(...args: unknown[]): unknown;
  disconnect?(...args: unknown[]): unknown;
  updateUserInfo?(profileId: string, extra: unknown): unknown;
}

export interface TrackerStoreModule {
  setTrackerId?(trackerId: string): unknown;
}

/** The host's copy of the signed-in account, all texts. */
export type SessionData = Record<string, string>;

export interface AccountManagerModule {
  prepare(accounts: string, issuer: string, clientId: string, environment: string): unknown;
  /** Rejects when no session is saved. */
  getSession(): Promise<SessionData>;
  saveSession(record: SessionData): unknown;
  /** Answered by one "KestroTokenRefreshed" device event. */
  refreshToken(accounts: string, clientId: string): unknown;
  removeAccounts(): Promise<unknown>;
}

export interface OrientationModule {
  lockToPortrait(): void;
  lockToLandscape(): void;
  lockToLandscapeLeft(): void;
  lockToLandscapeRight(): void;
  unlockAllOrientations(): void;
  initialOrientation: string;
}

export interface GameModule {
  /** Base64 of an encoded start-game message. */
  openGame(startGame: string): unknown;
  addGameToQueue(startGame: string): unknown;
}

export interface UtilsModule {
  onFullScreen(): unknown;
  offFullScreen(): unknown;
}

export interface DiriRuNotificationModule {
  setEnabled(...args: unknown[]): unknown;
  updateGameTime(...args: unknown[]): unknown;
  setLeaveNotificationText(...args: unknown[]): unknown;
  clearLeaveNotification(...args: unknown[]): unknown;
}

/** The host's native utility module, as far as the fixed record below uses it. */
interface NativeUtilsModule {
  getPendingPracticeDeeplink?(): unknown;
  checkStartUrl?(): unknown;
  setStringObject?(...args: unknown[]): unknown;
  removeObject?(...args: unknown[]): unknown;
  getObject?(...args: unknown[]): unknown;
}

export interface KestroModuleRecord {
  indexSearchItems(...args: unknown[]): Promise<void>;
  deleteSearchItems(...args: unknown[]): Promise<void>;
  config(...args: unknown[]): Promise<Record<string, unknown>>;
  requestGuidedAccessSession(...args: unknown[]): Promise<boolean>;
  checkDynamicUrl(...args: unknown[]): Promise<string>;
  customevent(...args: unknown[]): void;
  addSuperProperty(...args: unknown[]): void;
  reload(...args: unknown[]): void;
  setDataObject(...args: unknown[]): void;
  overrideUserInterfaceStyle(...args: unknown[]): void;
  checkAdvertiserTracking(...args: unknown[]): void;
  setLanguage(...args: unknown[]): void;
  setStringObject(...args: unknown[]): unknown;
  removeObject(...args: unknown[]): unknown;
  /** The stored text, or null when the host has no object store. */
  getObject(...args: unknown[]): Promise<string | null>;
  /** The path the app was started with; rejects with "no-start-url" when there is none. */
  checkStartUrl(): Promise<string>;
  userInterfaceIdiom: string;
  name: string;
  model: string;
  localizedModel: string;
  systemName: string;
  systemVersion: string;
  capabilities: string;
  isTall: boolean;
}

/**
 * Calls `op` of a host module when both the module and the operation are there;
 * otherwise does nothing and answers undefined. For thin wrappers over modules
 * the host may lack, so that a missing module never throws inside a reducer.
 */
export function callNative<M extends object, K extends keyof M>(
  module: M | null | undefined,
  op: K,
  ...args: Params<M[K]>
): Result<M[K]> | undefined {
  const fn = module?.[op];
  return typeof fn === 'function'
    ? ((fn as AnyFn).apply(module, args as unknown as never[]) as Result<M[K]>)
    : undefined;
}

/**
 * A record of `fallbacks`' operations, each forwarding to the host module's
 * operation of the same name when the host has it, else running the fallback.
 */
export function withFallbacks<T extends Record<string, AnyFn>>(
  module: object | null | undefined,
  fallbacks: T,
): T {
  const out: Record<string, AnyFn> = {};
  for (const [name, fallback] of Object.entries(fallbacks)) {
    const fn = (module as Record<string, unknown> | null | undefined)?.[name];
    out[name] = typeof fn === 'function' ? (fn as AnyFn).bind(module) : fallback;
  }
  return out as T;
}

const host = NativeModules as Record<string, unknown>;

function lookUp<T>(name: string): T | undefined {
  const module = host[name];
  return module === null || module === undefined ? undefined : (module as T);
}

const nothing = (): void => {};

export const DeviceInfo = lookUp<DeviceInfoModule>('KestroDeviceInfo');
export const LocalNotifications = lookUp<LocalNotificationsModule>('LocalNotificationsModule');
export const KestroAnalytics = lookUp<ServiceAnalyticsModule>('KestroServiceAnalytics');
export const TrackerStore = lookUp<TrackerStoreModule>('KestroTrackerStore');
export const KestroAccountManager = lookUp<AccountManagerModule>('KestroAccountManager');
export const Orientation = lookUp<OrientationModule>('Orientation');
export const KestroGame = lookUp<GameModule>('KestroGame');
export const KestroUtils = lookUp<UtilsModule>('KestroUtils');
export const HttpServer = lookUp<Record<string, unknown>>('HttpServer');
export const KestroEventEmitter: null = null;

export const DiriRuNotification: DiriRuNotificationModule = withFallbacks(
  lookUp('DiriRuNotificationModule'),
  {
    setEnabled: nothing,
    updateGameTime: nothing,
    setLeaveNotificationText: nothing,
    clearLeaveNotification: nothing,
  },
);

const nativeUtils = lookUp<NativeUtilsModule>('NativeUtils');

async function checkStartUrl(): Promise<string> {
  if (typeof nativeUtils?.getPendingPracticeDeeplink === 'function') {
    try {
      const id: unknown = await nativeUtils.getPendingPracticeDeeplink();
      if (typeof id === 'string' && id !== '') return `/practice/${id}`;
    } catch {
      // no pending practice link; fall through to the plain start URL
    }
  }
  if (typeof nativeUtils?.checkStartUrl === 'function') return (await nativeUtils.checkStartUrl()) as string;
  throw new Error('no-start-url');
}

// Stand-ins that would otherwise have no answer settle at once with an empty one,
// so no caller is left waiting for ever.
export const KestroModule: KestroModuleRecord = {
  indexSearchItems: () => Promise.resolve(),
  deleteSearchItems: () => Promise.resolve(),
  config: () => Promise.resolve({}),
  requestGuidedAccessSession: () => Promise.resolve(false),
  checkDynamicUrl: () => Promise.resolve(''),
  customevent: nothing,
  addSuperProperty: nothing,
  reload: nothing,
  setDataObject: nothing,
  overrideUserInterfaceStyle: nothing,
  checkAdvertiserTracking: nothing,
  setLanguage: nothing,
  ...withFallbacks(nativeUtils, {
    setStringObject: nothing as (...args: unknown[]) => unknown,
    removeObject: nothing as (...args: unknown[]) => unknown,
  }),
  getObject: async (...args: unknown[]) =>
    typeof nativeUtils?.getObject === 'function'
      ? ((await nativeUtils.getObject(...args)) as string | null)
      : null,
  checkStartUrl,
  userInterfaceIdiom: 'median',
  name: '',
  model: '',
  localizedModel: '',
  systemName: '',
  systemVersion: '',
  capabilities: '',
  isTall: false,
};
