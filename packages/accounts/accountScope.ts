// Work started for an account (a renewal, a fetch, a timer) carries the scope
// of that account and asks it before it writes anything. A sign-out ends every
// scope made before it; a scope made for a session also ends once another
// session takes its place in the store.
import store from '#sdk/store/store';

let signOuts = 0;

/** What work started for an account asks before it writes: whether that account is still there. */
export interface LiveScope {
  readonly live: boolean;
}

/** Every scope made so far is over: called first thing when a sign-out begins. */
export function endAccountScopes(): void {
  signOuts += 1;
}

export class AccountScope implements LiveScope {
  readonly #at = signOuts;
  readonly #session: unknown;

  /** With `session`, the scope also ends when the store no longer holds that session. */
  constructor(session?: object) {
    this.#session = session;
  }

  get live(): boolean {
    if (signOuts !== this.#at) return false;
    return this.#session === undefined || store.getState().config.session === this.#session;
  }
}

/** What a late write of a gone account is refused with. */
export class AccountGoneError extends Error {
  constructor() {
    super('the account this work was started for is signed out');
    this.name = 'AccountGoneError';
  }
}

/** Refuses to go on once the account of `scope` is gone; no scope, no check. */
export function assertLive(scope: LiveScope | undefined): void {
  if (scope && !scope.live) throw new AccountGoneError();
}
