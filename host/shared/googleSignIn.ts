import type {
  GoogleSignInError,
  GoogleSignInErrorCode,
  GoogleSignInModule,
  GoogleSignInOptions,
  GoogleUser,
} from '#host/contract/googleSignIn';
import { hostProofHeaders } from './hostProof';
import { safeToSend } from './plaintext';
import { postForm } from './postForm';

/** What the person at the device does when the account chooser opens: the address picked, or none. */
export type GoogleAccountChoice = (request: {
  loginHint?: string;
  scopes: string[];
}) => string | undefined | Promise<string | undefined>;

export interface GoogleSignInSettings {
  /** Base address of the Google sign-in stand-in; sign-ins go to `{accounts}/google/signin`. */
  accounts?: string;
  choose: GoogleAccountChoice;
  /** Whether a host ("host:port") may be reached over http. */
  plaintext: (host: string) => boolean;
  /** How long one sign-in request may take. */
  timeoutMs?: number;
}

function failure(code: GoogleSignInErrorCode, message: string): GoogleSignInError {
  return Object.assign(new Error(message), { code });
}

function signInUrl(accounts: string | undefined, plaintext: (host: string) => boolean): URL {
  if (!accounts) throw failure('failed', 'the host has no Google sign-in address');
  const url = new URL(`${accounts.replace(/\/+$/, '')}/google/signin`);
  if (safeToSend(url, plaintext)) return url;
  throw failure('failed', `Google sign-ins are sent over https only, not to ${url.protocol}//${url.host}`);
}

function userOf(answer: unknown, scopes: string[]): GoogleUser {
  const a = (answer ?? {}) as Partial<GoogleUser>;
  if (typeof a.idToken !== 'string' || typeof a.accessToken !== 'string' || typeof a.user?.email !== 'string')
    throw failure('failed', 'the Google sign-in answered without tokens');
  return { idToken: a.idToken, accessToken: a.accessToken, scopes, user: a.user };
}

/**
 * The Google sign-in client of a host: `choose` stands for the account chooser,
 * and each sign-in fetches fresh tokens from the stand-in. No token reaches any
 * log line.
 */
export function createGoogleSignIn(settings: GoogleSignInSettings): GoogleSignInModule {
  let options: GoogleSignInOptions = {};
  let signedIn: string | undefined;
  const timeoutMs = settings.timeoutMs ?? 10_000;

  async function fetchUser(email: string): Promise<GoogleUser> {
    const clientId = options.webClientId;
    if (!clientId) throw failure('not-configured', 'configure the Google sign-in with a web client id first');
    const url = signInUrl(settings.accounts, settings.plaintext);
    let response: Response;
    try {
      // The stand-in vouches only for what the device's own host asks.
      response = await postForm(
        url,
        new URLSearchParams({ email, client_id: clientId }),
        AbortSignal.timeout(timeoutMs),
        hostProofHeaders(url),
      );
    } catch (e) {
      throw failure('failed', `Google sign-in failed: ${(e as Error).message}`);
    }
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      throw failure('failed', `Google sign-in answered HTTP ${response.status} without JSON`);
    }
    const error = (answer as { error?: unknown } | null)?.error;
    if (!response.ok || error)
      throw failure(
        'failed',
        `Google sign-in failed: ${typeof error === 'string' ? error : response.status}`,
      );
    return userOf(answer, [...(options.scopes ?? [])]);
  }

  return {
    configure(given) {
      options = { ...given, scopes: given.scopes ? [...given.scopes] : undefined };
      return Promise.resolve();
    },
    async signInSilently() {
      if (!options.webClientId) throw failure('not-configured', 'configure the Google sign-in first');
      if (!signedIn) throw failure('sign-in-required', 'no Google account is signed in');
      return fetchUser(signedIn);
    },
    async signIn() {
      if (!options.webClientId) throw failure('not-configured', 'configure the Google sign-in first');
      const email = await settings.choose({
        loginHint: options.loginHint,
        scopes: [...(options.scopes ?? [])],
      });
      if (!email) throw failure('cancelled', 'the user left the Google sign-in');
      const user = await fetchUser(email);
      signedIn = user.user.email;
      return user;
    },
    signOut() {
      signedIn = undefined;
      return Promise.resolve();
    },
  };
}
