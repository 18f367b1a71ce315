// One named handle per host module, looked up once when this unit loads. A module
// the host lacks leaves its handle undefined, except the few that stand in with
// records of their own below.
import { NativeModules } from 'react-native';
import type { HostModules } from '#host/contract/hostModules';

type AnyFn = (...args: never[]) => unknown;
type Params<F> = F extends (...args: infer A) => unknown ? A : never;
type Result<F> = F extends (...args: never[]) => infer R ? R : never;

// Handle types are the host contract's, under the names the app uses.
export type DeviceInfoModule = HostModules['KestroDeviceInfo'];
export type { LocalNotificationRequest } from '#host/contract/deviceModules';
export type LocalNotificationsModule = HostModules['LocalNotificationsModule'];
/** Callers test each operation before use. */
export type ServiceAnalyticsModule = HostModules['KestroServiceAnalytics'];
export type TrackerStoreModule = HostModules['KestroTrackerStore'];
export type { SessionData } from '#host/contract/modules';
export type AccountManagerModule = HostModules['KestroAccountManager'];
export type OrientationModule = HostModules['Orientation'];
export type GameModule = HostModules['KestroGame'];
export type UtilsModule = HostModules['KestroUtils'];
export type DiriRuNotificationModule = HostModules['DiriRuNotificationModule'];

/** The host's utility module as the fixed record below uses it; any operation may be missing. */
type NativeUtilsModule = Partial<HostModules['NativeUtils']> & {
  getPendingPracticeDeeplink?(): unknown;
  checkStartUrl?(): unknown;
};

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
export const KestroLocalization = lookUp<HostModules['KestroLocalization']>('KestroLocalization');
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
      ? ((await Reflect.apply(nativeUtils.getObject, nativeUtils, args)) as string | null)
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
