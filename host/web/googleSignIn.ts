import type {
  GoogleSignInError,
  GoogleSignInErrorCode,
  GoogleSignInModule,
  GoogleSignInOptions,
  GoogleUser,
} from '#host/contract/googleSignIn';
import { dialogButton, openDialog } from './system/domDialog';
import { plaintextAllowed } from './plaintext';

/** The account chooser: the address picked, or undefined when the person leaves it. */
export type GoogleAccountChooser = (request: {
  loginHint?: string;
  scopes: string[];
}) => Promise<string | undefined>;

export interface WebGoogleSettings {
  /** Base address of the Google sign-in stand-in; sign-ins go to `{accounts}/google/signin`. */
  accounts: string;
  choose: GoogleAccountChooser;
  plaintextHosts?: readonly string[];
  timeoutMs?: number;
}

function failure(code: GoogleSignInErrorCode, message: string): GoogleSignInError {
  return Object.assign(new Error(message), { code });
}

function signInUrl(accounts: string, plaintextHosts: readonly string[]): URL {
  if (!accounts) throw failure('failed', 'the host has no Google sign-in address');
  const url = new URL(`${accounts.replace(/\/+$/, '')}/google/signin`);
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && plaintextAllowed(url.host, plaintextHosts)) return url;
  throw failure('failed', `Google sign-ins are sent over https only, not to ${url.protocol}//${url.host}`);
}

/** The chooser as a page dialog: the person types the address to sign in with. */
export function dialogChooser(doc: Document): GoogleAccountChooser {
  return ({ loginHint }) =>
    new Promise((resolve) => {
      const dialog = openDialog(doc, 'Sign in with Google', 'Sign in with Google');
      const form = doc.createElement('form');
      const input = doc.createElement('input');
      input.type = 'email';
      input.required = true;
      input.placeholder = 'E-mail address';
      input.setAttribute('aria-label', 'Google account e-mail address');
      input.value = loginHint ?? '';
      Object.assign(input.style, {
        fontSize: '16px',
        padding: '6px',
        width: '100%',
        boxSizing: 'border-box',
      });
      const done = (email: string | undefined) => {
        dialog.close();
        resolve(email);
      };
      form.addEventListener('submit', (e) => {
        e.preventDefault();
        done(input.value.trim() || undefined);
      });
      const submit = dialogButton(doc, 'Continue', () => {});
      submit.type = 'submit';
      dialog.buttons.append(
        dialogButton(doc, 'Cancel', () => done(undefined)),
        submit,
      );
      form.append(input, dialog.buttons);
      dialog.card.append(form);
      input.focus();
    });
}

/**
 * The Google sign-in client of the browser host: the account chooser asks for
 * an address, and each sign-in fetches fresh tokens from the stand-in. No token
 * reaches any log line.
 */
export function createGoogleSignIn(settings: WebGoogleSettings): GoogleSignInModule {
  let options: GoogleSignInOptions = {};
  let signedIn: string | undefined;
  const timeoutMs = settings.timeoutMs ?? 10_000;

  async function fetchUser(email: string): Promise<GoogleUser> {
    const clientId = options.webClientId;
    if (!clientId) throw failure('not-configured', 'configure the Google sign-in with a web client id first');
    const url = signInUrl(settings.accounts, settings.plaintextHosts ?? []);
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams({ email, client_id: clientId }),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (e) {
      throw failure('failed', `Google sign-in failed: ${(e as Error).message}`);
    }
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      throw failure('failed', `Google sign-in answered HTTP ${response.status} without JSON`);
    }
    const a = (answer ?? {}) as Partial<GoogleUser> & { error?: unknown };
    if (!response.ok || a.error)
      throw failure(
        'failed',
        `Google sign-in failed: ${typeof a.error === 'string' ? a.error : response.status}`,
      );
    if (
      typeof a.idToken !== 'string' ||
      typeof a.accessToken !== 'string' ||
      typeof a.user?.email !== 'string'
    )
      throw failure('failed', 'the Google sign-in answered without tokens');
    return {
      idToken: a.idToken,
      accessToken: a.accessToken,
      scopes: [...(options.scopes ?? [])],
      user: a.user,
    };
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
