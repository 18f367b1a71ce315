import type { GoogleSignInModule } from '#host/contract/googleSignIn';
import { createGoogleSignIn as createShared } from '#host/shared/googleSignIn';
import { dialogButton, DIALOG_FONT, openDialog } from './system/domDialog';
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

/** The chooser as a page dialog: the person types the address to sign in with. */
export function dialogChooser(doc: Document): GoogleAccountChooser {
  return ({ loginHint }) =>
    new Promise((resolve) => {
      const dialog = openDialog(doc, 'Sign in with Google', 'Sign in with Google', () => resolve(undefined));
      const form = doc.createElement('form');
      const input = doc.createElement('input');
      input.type = 'email';
      input.required = true;
      input.placeholder = 'E-mail address';
      input.setAttribute('aria-label', 'Google account e-mail address');
      input.value = loginHint ?? '';
      Object.assign(input.style, {
        fontFamily: DIALOG_FONT,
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
 * an address.
 */
export function createGoogleSignIn(settings: WebGoogleSettings): GoogleSignInModule {
  const plaintextHosts = settings.plaintextHosts ?? [];
  return createShared({
    accounts: settings.accounts,
    choose: settings.choose,
    plaintext: (host) => plaintextAllowed(host, plaintextHosts),
    timeoutMs: settings.timeoutMs,
  });
}
