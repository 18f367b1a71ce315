// Thin bridge to the host's push-notification module. The module is read from the
// host at each call, so a host installed after this unit loaded is the one used.
//
// Informing calls (tag, label, forget, open the settings) are made from reducers
// and sign-out: with the module missing they do nothing, and a failing host call
// costs a warning line, never a throw. Queries answer promises; they reject when
// the host cannot answer, and pass the host's own failures on unchanged.
import * as ReactNative from 'react-native';
import { NativeModules } from 'react-native';
import type { KestroNotificationModule } from '#host/contract/deviceModules';
import { logger } from '#sdk/utils/logger';

const log = logger('sdk.notifications');

const MODULE_NAME = 'KestroNotificationModule';

export const POST_NOTIFICATIONS_PERMISSION = 'android.permission.POST_NOTIFICATIONS';

type Module = KestroNotificationModule;
type InformOp = 'openNotificationSettings' | 'forgot' | 'setLabel' | 'tagUser';
type QueryOp = 'getNotificationStatus' | 'isNotificationChannelEnabled';

interface PermissionRequester {
  request(permission: string): Promise<unknown>;
}

function hostModule(): Partial<Module> | undefined {
  const module = (NativeModules as Record<string, unknown>)[MODULE_NAME];
  return module === null || module === undefined ? undefined : (module as Partial<Module>);
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null | undefined)?.then === 'function';
}

function inform<K extends InformOp>(op: K, ...args: Parameters<Module[K]>): void {
  const module = hostModule();
  const fn = module?.[op] as ((...a: Parameters<Module[K]>) => unknown) | undefined;
  if (typeof fn !== 'function') return;
  try {
    const answer = fn.apply(module, args);
    if (isThenable(answer)) answer.then(undefined, (e: unknown) => log.warn(op, 'failed', e));
  } catch (e) {
    log.warn(op, 'failed', e);
  }
}

function ask<K extends QueryOp>(op: K, ...args: Parameters<Module[K]>): ReturnType<Module[K]> {
  const module = hostModule();
  const fn = module?.[op] as ((...a: Parameters<Module[K]>) => unknown) | undefined;
  if (typeof fn !== 'function') {
    return Promise.reject(new Error(`${MODULE_NAME}.${op} is not available on this host`)) as ReturnType<
      Module[K]
    >;
  }
  try {
    return Promise.resolve(fn.apply(module, args)) as ReturnType<Module[K]>;
  } catch (e) {
    return Promise.reject(e) as ReturnType<Module[K]>;
  }
}

/** The host's status text; "denied" and "notDetermined" mean off, any other text on. */
export function getNotificationStatus(): Promise<string> {
  return ask('getNotificationStatus');
}

export function isNotificationChannelEnabled(channel: string): Promise<boolean> {
  return ask('isNotificationChannelEnabled', channel);
}

export function openNotificationSettings(value?: unknown): void {
  inform('openNotificationSettings', value);
}

/** The host forgets the signed-in user. */
export function forgot(): void {
  inform('forgot');
}

export function setLabel(key: string, value: string): void {
  inform('setLabel', key, value);
}

export function tagUser(profileId: string, email: string, environment?: string | null): void {
  inform('tagUser', profileId, email, environment ?? '');
}

// Read from the namespace: hosts without the permission API simply lack the name.
function permissionsAndroid(): PermissionRequester | undefined {
  const api = (ReactNative as unknown as { PermissionsAndroid?: Partial<PermissionRequester> })
    .PermissionsAndroid;
  return typeof api?.request === 'function' ? (api as PermissionRequester) : undefined;
}

/**
 * Asks for the notification permission, then answers the current status. The
 * permission's own answer (or failure) is not used: the status tells the outcome.
 */
export async function register(_value?: unknown): Promise<string> {
  const permissions = permissionsAndroid();
  if (permissions) {
    try {
      await permissions.request(POST_NOTIFICATIONS_PERMISSION);
    } catch (e) {
      log.warn('notification permission request failed', e);
    }
  }
  return getNotificationStatus();
}
