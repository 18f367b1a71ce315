// Thin bridge to the host's account manager, which keeps the signed-in account
// between runs, renews its tokens and removes it at sign-out.
import { DeviceEventEmitter } from 'react-native';
import type { TokenRefreshedEvent } from '#host/contract/events';
import { config, staticData } from '#sdk/config/staticConfig';
import { KestroAccountManager, type AccountManagerModule, type SessionData } from '#sdk/native/nativeModules';
import { GoogleSignin } from '#sdk/google/signInClient';
import { forgot } from '#sdk/notifications/notificationModule';
import { removeAll_DoNotCallOrYouWillBeFired } from '#sdk/storage/cache';

export type { SessionData };

/** The payload of "KestroTokenRefreshed"; a missing `success` counts as success. */
export type RefreshAnswer = Partial<Omit<Extract<TokenRefreshedEvent, { success: true }>, 'success'>> & {
  success?: boolean;
  error?: unknown;
  /** Set by the host when the identity service itself refused the refresh token. */
  refused?: boolean;
};

/** How long a renewal may wait for the host's answer before it counts as failed. */
export const REFRESH_TIMEOUT_MS = 30_000;

function manager(): AccountManagerModule {
  if (!KestroAccountManager) throw new Error('KestroAccountManager is not available on this host');
  return KestroAccountManager;
}

/** The account the host kept from an earlier run, or nothing. */
export async function previousSessionDataIfExist(): Promise<SessionData | undefined> {
  const host = manager();
  const staticConfig = config();
  const cloud = staticData();
  host.prepare(cloud.accounts, cloud.issuer, staticConfig.clientID, staticConfig.environment);
  try {
    const data = await host.getSession();
    console.log('KestroAccountManager.getSession complete');
    return data;
  } catch (e) {
    console.log('KestroAccountManager get session error: ', e);
    return undefined;
  }
}

/** Hands the record to the host; does not wait. */
export function saveSession(data: SessionData): void {
  manager().saveSession(data);
}

function failureText(error: unknown): string {
  if (typeof error === 'string' && error !== '') return error;
  if (error instanceof Error) return error.message;
  return error === undefined || error === null ? 'token refresh failed' : JSON.stringify(error);
}

/**
 * Asks the host to renew the tokens and answers its "KestroTokenRefreshed"
 * payload. Rejects when the host reports a failure (with `refused` set when
 * the identity service refused the refresh token), or sends nothing within
 * `timeoutMs`.
 */
export function refreshToken(
  accountsUrl: string,
  clientId: string,
  timeoutMs: number = REFRESH_TIMEOUT_MS,
): Promise<RefreshAnswer> {
  return new Promise<RefreshAnswer>((resolve, reject) => {
    // Subscribed before the host is asked, so that an answer sent at once is not missed.
    const subscription = DeviceEventEmitter.addListener('KestroTokenRefreshed', (payload: unknown) => {
      finish();
      const answer = (payload ?? {}) as RefreshAnswer;
      if (answer.success === false)
        reject(Object.assign(new Error(failureText(answer.error)), { refused: answer.refused === true }));
      else resolve(answer);
    });
    const timer = setTimeout(() => {
      finish();
      reject(new Error(`token refresh got no answer within ${timeoutMs} ms`));
    }, timeoutMs);
    function finish() {
      subscription.remove();
      clearTimeout(timer);
    }
    try {
      manager().refreshToken(accountsUrl, clientId);
    } catch (e) {
      finish();
      reject(e instanceof Error ? e : new Error(failureText(e)));
    }
  });
}

/**
 * The local part of sign-out: the host drops the account, then the local
 * session, key-value and blob tables are emptied, the Google sign-in client
 * signs out and the notification module forgets the user. Nothing local is touched when the host fails.
 */
export async function logout(): Promise<boolean> {
  await manager().removeAccounts();
  removeAll_DoNotCallOrYouWillBeFired();
  // Not awaited: a Google account that stays signed in only costs a log line.
  GoogleSignin.signOut().catch((e: unknown) => console.log('google sign-out failed', e));
  forgot();
  return true;
}

/** Whether the host keeps an account. Never fails. */
export async function accountExits(_unused?: unknown): Promise<boolean> {
  try {
    await manager().getSession();
    return true;
  } catch {
    return false;
  }
}
