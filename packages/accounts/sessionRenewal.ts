// A call the backend refuses as unauthenticated: the session in force is
// renewed once, shared by every call refused meanwhile, and the call goes out
// again. A renewal the identity service refuses ends the session: the device is
// signed out, and the edition shows its sign-in with the words that say why.
import { setSession } from '#sdk/actions/configActions';
import { config } from '#sdk/config/staticConfig';
import { renewRefusedCallsWith, type RenewalOutcome } from '#sdk/grpc/facade';
import store from '#sdk/store/store';
import { logger } from '#sdk/utils/logger';
import { AccountScope } from './accountScope';
import { Session } from './session';

const log = logger('accounts.renewal');

const ended = new Set<() => void>();
let running: Promise<RenewalOutcome> | undefined;

/** Calls `listener` each time a refused renewal has signed the device out; answers how to stop. */
export function onSessionEnded(listener: () => void): () => void {
  ended.add(listener);
  return () => ended.delete(listener);
}

async function renewInForce(session: Session): Promise<RenewalOutcome> {
  const scope = new AccountScope(session);
  const renewal = await session.renewal(store.getState().common.cloud?.accounts ?? '', config().clientID);
  // A sign-out or another session meanwhile: this renewal writes nothing.
  if (!scope.live) return 'ended';
  if (renewal.outcome === 'renewed') {
    session.setAuthHeaderToGrpc();
    store.dispatch(setSession(session));
    return 'renewed';
  }
  if (renewal.outcome === 'unanswered') return renewal.words ? { unreachable: renewal.words } : 'unreachable';
  log.warn('the identity service refused to renew the session; signing out');
  try {
    // Loaded here: the start has no need of the identity client's code.
    const { signOut } = await import('./accountsHelpers');
    await signOut();
  } catch (e) {
    // Still signed in on this device: nothing may say the session has ended.
    log.warn('the sign-out after the refused renewal failed', e);
    return 'ended';
  }
  for (const listener of [...ended]) {
    try {
      listener();
    } catch (e) {
      log.warn('a listener of the ended session failed', e);
    }
  }
  return 'ended';
}

/** Renews the session in force after a refused call; with no session there is nothing to renew. */
function renewRefusedSession(): Promise<RenewalOutcome> {
  const session = store.getState().config.session;
  if (!(session instanceof Session)) return Promise.resolve('ended');
  running ??= renewInForce(session).finally(() => {
    running = undefined;
  });
  return running;
}

/** From now on, calls refused as unauthenticated renew the session and go out again. */
export function installSessionRenewal(): void {
  renewRefusedCallsWith(renewRefusedSession);
}
