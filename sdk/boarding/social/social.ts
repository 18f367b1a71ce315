// A provider's token for the identity service, got on the device: Google
// through the Google sign-in, Apple and Facebook through host modules, each
// looked up at the moment of the call.
import { NativeModules } from 'react-native';
import type { HostModules } from '#host/contract/hostModules';
import { logEvent } from '#sdk/analytics/analyticsEvents';
import { staticData } from '#sdk/config/staticConfig';
import { DeviceInfo } from '#sdk/native/nativeModules';
import { logger } from '#sdk/utils/logger';
import { startGoogleLogin } from './googleLogin';
import { socialSettings } from './socialSettings';

const log = logger('sdk.boarding.social');

export interface RemoteToken {
  /** "google", "apple" or "facebook". */
  provider: string;
  /** Empty with a token; else "cancel" (no Apple module), "cancelled" or "notoken" (Facebook). */
  error: string;
  /** The Google ID token, the Apple token or the Facebook access token; "" when none. */
  token: string;
  /** Apple's extra data, or the Google user record when `consent` is set. */
  extra?: unknown;
  /** A consent step that must come first: "classroom". */
  consent?: string;
  /** Send the token to the consent endpoint at once; no provider sets it. */
  useConsentEndpoint?: boolean;
  /** The Classroom role found by the classroom sign-in. */
  classroom?: string;
}

function hostModule<K extends keyof HostModules>(name: K): HostModules[K] | undefined {
  const module = (NativeModules as Record<string, unknown>)[name];
  return module === null || module === undefined ? undefined : (module as HostModules[K]);
}

/** The token of `provider`, or undefined for a provider this system does not know. */
export async function getToken(provider: string): Promise<RemoteToken | undefined> {
  log.info('getToken from', provider);
  switch (provider) {
    case 'google':
      return startGoogleLogin();
    case 'apple':
      return appleToken();
    case 'facebook':
      return facebookToken();
    default:
      return undefined;
  }
}

function returnScheme(edition: string): string {
  if (edition === 'kestro') return socialSettings.kestroUrlScheme;
  if (edition === 'speech') return socialSettings.speechUrlScheme;
  return DeviceInfo?.bundleId ?? '';
}

async function appleToken(): Promise<RemoteToken> {
  const apple = hostModule('SignInWithAppleModule');
  if (!apple) return { provider: 'apple', error: 'cancel', token: '' };
  const edition = DeviceInfo?.edition ?? '';
  const { token, extra } = await apple.startLogin({
    clientId: socialSettings.appleServicesId,
    redirectUri: `${staticData().issuer}/apple/callback`,
    scope: 'name email',
    edition,
    scheme: returnScheme(edition),
  });
  return { provider: 'apple', error: '', token, extra };
}

async function facebookToken(): Promise<RemoteToken> {
  logEvent('app:login:facebook:start');
  const facebook = hostModule('KestroFacebookLoginManager');
  if (!facebook) throw new Error('this host has no Facebook sign-in');
  const { isCancelled } = await facebook.logInWithPermissions(['public_profile', 'email']);
  if (isCancelled) return { provider: 'facebook', error: 'cancelled', token: '' };
  const current = await facebook.getCurrentAccessToken();
  if (current) return { provider: 'facebook', error: '', token: current.accessToken };
  logEvent('app:login:facebook:failed');
  return { provider: 'facebook', error: 'notoken', token: '' };
}

/** Quick login is not offered. */
export function promptQuickLogin(): void {}

export const supportsIOSQuickLogin = false;
