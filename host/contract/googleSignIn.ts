// The phone's Google sign-in client, a native-only facility. Each host provides
// it under the module name `KestroGoogleSignIn`; the app reaches it through
// sdk/google/signInClient. The client keeps at most one signed-in Google account.

export interface GoogleSignInOptions {
  /** The OAuth client id the ID token is issued to; no sign-in works without it. */
  webClientId?: string;
  offlineAccess?: boolean;
  /** The address the account chooser starts with. */
  loginHint?: string;
  /** Scopes asked for on top of the basic profile. */
  scopes?: string[];
}

export interface GoogleProfile {
  id: string;
  email: string;
  name: string | null;
  givenName: string | null;
  familyName: string | null;
  photo: string | null;
}

export interface GoogleUser {
  /** A JWT issued to the configured web client id. */
  idToken: string;
  /** Bearer token for Google's REST services. */
  accessToken: string;
  /** The scopes the account granted. */
  scopes: string[];
  user: GoogleProfile;
}

/** `code` of a failed sign-in. */
export type GoogleSignInErrorCode =
  /** The user left the account chooser. */
  | 'cancelled'
  /** A silent sign-in without an account signed in before. */
  | 'sign-in-required'
  /** `configure` has not been given a web client id. */
  | 'not-configured'
  /** The sign-in service refused or could not be reached. */
  | 'failed';

export interface GoogleSignInError extends Error {
  code: GoogleSignInErrorCode;
}

export interface GoogleSignInModule {
  /** Replaces the options of later sign-ins. */
  configure(options: GoogleSignInOptions): Promise<void>;
  /** The account signed in before, with fresh tokens, showing nothing; rejects without one. */
  signInSilently(): Promise<GoogleUser>;
  /** Shows the account chooser; rejects with "cancelled" when the user leaves it. */
  signIn(): Promise<GoogleUser>;
  /** Forgets the signed-in account. */
  signOut(): Promise<void>;
}
