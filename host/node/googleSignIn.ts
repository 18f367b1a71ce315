import type { GoogleSignInModule } from '#host/contract/googleSignIn';
import { createGoogleSignIn as createShared } from '#host/shared/googleSignIn';
import { plaintextAllowed } from './plaintext';

/** What the person at the device does when the account chooser opens. */
export type GoogleAccountChoice = (request: { loginHint?: string; scopes: string[] }) => string | undefined;

export interface GoogleHostSettings {
  /** Base address of the Google sign-in stand-in; sign-ins go to `{accounts}/google/signin`. */
  accounts?: string;
  /** The address the user picks in the chooser, or a function that picks; none: the user leaves it. */
  account?: string | GoogleAccountChoice;
  /** How long one sign-in request may take. */
  timeoutMs?: number;
}

/** The Google sign-in client of the Node host: the account chooser is the `account` setting. */
export function createGoogleSignIn(
  settings: GoogleHostSettings,
  plaintextHosts: readonly string[],
): GoogleSignInModule {
  const { account } = settings;
  return createShared({
    accounts: settings.accounts,
    choose: (request) => (typeof account === 'function' ? account(request) : account),
    plaintext: (host) => plaintextAllowed(host, plaintextHosts),
    timeoutMs: settings.timeoutMs,
  });
}
