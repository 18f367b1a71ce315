// Device events the app listens to for the whole process: orientation turns, and
// the host's renewed tokens for the session in force.
import { DeviceEventEmitter } from 'react-native';
import { orientation } from '#accounts/orientationLock';
import { Session } from '#accounts/session';
import type { TokenUpdatedEvent } from '#host/contract/events';
import { changeOrientation } from '#sdk/actions/commonActions';
import { setSession } from '#sdk/actions/configActions';
import store from '#sdk/store/store';
import { logger } from '#sdk/utils/logger';
import { isStaffAddress } from './staffDomain';

const log = logger('bootstrap.events');

let registered = false;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Registers both listeners on the first call of the process; later calls do nothing. */
export function registerToEvents(): void {
  if (registered) return;
  registered = true;
  orientation.addOrientationListener(({ orientation: turn }) => {
    store.dispatch(changeOrientation(turn, turn));
  });
  DeviceEventEmitter.addListener('KestroTokenUpdated', onTokenUpdated);
}

/**
 * Installs tokens the host renewed into the session in force. With no session
 * in the store nobody is signed in, so the event installs nothing; nor does a
 * token of an address outside the staff domain, or one whose address cannot be
 * read.
 */
export function onTokenUpdated(event: Partial<TokenUpdatedEvent> | null | undefined): void {
  const session = store.getState().config.session;
  if (!session || !(session instanceof Session)) {
    log.info('token update without a session in force: ignored');
    return;
  }
  const jwt = text(event?.jwt);
  const tokenType = text(event?.tokentype);
  const refresh = text(event?.refresh);
  const incoming = new Session(jwt, tokenType, refresh, text(event?.managedby));
  if (!isStaffAddress(incoming.email)) {
    log.warn('token update for an address outside the staff domain: ignored');
    return;
  }
  session.load(jwt, tokenType, refresh);
  session.setAuthHeaderToGrpc();
  store.dispatch(setSession(session));
}
