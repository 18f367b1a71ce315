// The start sequence behind Preflight: storage, transport, device events, the
// remote configuration, then the saved session of a staff member or Login.
import { clearAuthHeader } from '#accounts/authHeader';
import { previousSessionIfExist, type Session } from '#accounts/session';
import type { KestroServices } from '#proto/core/discoveryProto';
import { updateCloudData } from '#sdk/actions/commonActions';
import { setSession } from '#sdk/actions/configActions';
import { config } from '#sdk/config/staticConfig';
import { AUTHORIZATION_USER } from '#sdk/constants/authorizationGroups';
import { updateServiceAddresses } from '#sdk/grpc/grpcBridge';
import { KestroAccountManager } from '#sdk/native/nativeModules';
import store from '#sdk/store/store';
import { logger } from '#sdk/utils/logger';
import { dispatchApp } from '#app/appStore';
import { noteBackendUnreachable } from '#app/services/loginNotice';
import { fetchProducts } from '#app/services/productActions';
import { getRemoteConfig } from './cloudconfig';
import { registerToEvents } from './deviceEvents';
import { isStaffAddress, staffEmailDomain } from './staffDomain';
import { prepareStorage } from './storageSetup';

const log = logger('bootstrap.startup');

export const REFRESH_MARGIN_MS = 1_200_000;

// The statuses of a backend that could not be reached, or did not answer in time.
const OUT_OF_REACH = new Set([4, 14]);
export const NEXT_CHECK_MS = 60_000;
export const RETRY_CHECK_MS = 10_000;

/** Replaces the whole stack with one screen. */
export type Navigate = (screen: 'Login' | 'Products') => void;

interface RenewableSession {
  refreshIfWillExpireLater(marginMs: number, accountsUrl: string, clientId: string): Promise<void>;
}

const accountsAddress = (): string => store.getState().common.cloud?.accounts ?? '';

/** Runs the whole sequence; it ends in a move to Products or Login. */
export function start(navigate: Navigate): void {
  prepareStorage();
  updateServiceAddresses(config().discovery, {});
  registerToEvents();
  getRemoteConfig((cloud) => {
    store.dispatch(updateCloudData(cloud));
    void initApp(cloud, navigate);
  });
}

async function initApp(cloud: KestroServices, navigate: Navigate): Promise<void> {
  try {
    const session = await previousSessionIfExist(cloud.issuer);
    if (!session) {
      navigate('Login');
      return;
    }
    if (!isStaffAddress(session.email)) {
      await withdraw(session, false);
      navigate('Login');
      return;
    }
    store.dispatch(setSession(session));
    store.dispatch({ type: 'AuthChange', group: AUTHORIZATION_USER, active: true });
    await session.refreshIfWillExpireLater(REFRESH_MARGIN_MS, accountsAddress(), config().clientID);
    try {
      await initAccount(session, cloud);
    } catch (e) {
      // The account stays for the next start; Login is the way on from here,
      // and says so when the backend was out of reach.
      log.warn('restored session could not start', e instanceof Error ? e.message : e);
      if (OUT_OF_REACH.has(Number((e as { code?: unknown } | null)?.code))) noteBackendUnreachable();
      navigate('Login');
      return;
    }
    navigate('Products');
    refreshSession();
  } catch (e) {
    log.error('start failed', e);
    navigate('Login');
  }
}

/**
 * Takes back what a session outside the staff domain may have put in place:
 * the store's session and user flag, the transport's bearer header, and the
 * account the host keeps.
 */
async function withdraw(session: Session, installed: boolean): Promise<void> {
  if (installed) {
    if (store.getState().config.session === session) store.dispatch(setSession(undefined));
    store.dispatch({ type: 'AuthChange', group: AUTHORIZATION_USER, active: false });
    clearAuthHeader();
  }
  try {
    // Only the refused account: a newer sign-in saved meanwhile stays.
    const kept = await KestroAccountManager?.getSession().catch(() => undefined);
    if (kept?.jwt === session.accessToken) await KestroAccountManager?.removeAccounts();
  } catch (e) {
    log.warn('cannot remove the refused account from the host', e);
  }
}

/**
 * Starts the account of a signed-in staff member: bearer header, user flag,
 * address, product list. Rejects for an address outside the staff domain,
 * after taking the session back.
 */
export async function initAccount(
  session: Session,
  _cloud?: KestroServices,
  _isNewLogin?: boolean,
): Promise<true> {
  if (!isStaffAddress(session.email)) {
    await withdraw(session, true);
    throw new Error(`email must be from ${staffEmailDomain()}`);
  }
  session.setAuthHeaderToGrpc();
  store.dispatch({ type: 'AuthBulkChange', auth: { [AUTHORIZATION_USER]: true } });
  dispatchApp({ type: 'SetMyEmail', value: session.email });
  await fetchProducts();
  return true;
}

// The loop that renews the session in force. Each start supersedes the loop
// before it, so one timer at most is pending.
let loop = 0;
let timer: ReturnType<typeof setTimeout> | undefined;

/** Starts (or restarts) the session-refresh loop; it ends when no session is in the store. */
export function refreshSession(): void {
  loop += 1;
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  void check(loop);
}

async function check(run: number): Promise<void> {
  const session = store.getState().config.session as Partial<RenewableSession> | undefined;
  if (!session || typeof session.refreshIfWillExpireLater !== 'function') return;
  let delay = NEXT_CHECK_MS;
  try {
    await session.refreshIfWillExpireLater(REFRESH_MARGIN_MS, accountsAddress(), config().clientID);
  } catch (e) {
    log.warn('session check failed', e);
    delay = RETRY_CHECK_MS;
  }
  if (run !== loop) return;
  timer = setTimeout(() => {
    timer = undefined;
    void check(run);
  }, delay);
}
