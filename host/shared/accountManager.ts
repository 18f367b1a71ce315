import type { TokenRefreshedEvent } from '#host/contract/events';
import { SESSION_DATA_FIELDS, type KestroAccountManager, type SessionData } from '#host/contract/modules';
import { failureText, type FailureTextKey } from '#sdk/i18n/locales/failureTexts';
import type { Emit } from './eventQueue';
import type { KeptText } from './keptText';
import { safeToSend } from './plaintext';
import { postForm } from './postForm';

export interface AccountSettings {
  /** Where the account is kept. */
  kept: KeptText;
  /** The error for a kept account that is no session record. */
  damaged: string;
  tokenPath: string;
  /** How long the token request may take, its answer's body included. */
  tokenTimeoutMs: number;
  /** Whether a host ("host:port") may be reached over http. */
  plaintext: (host: string) => boolean;
}

function sessionDataOf(value: unknown): SessionData {
  if (typeof value !== 'object' || value === null) throw new Error('a session record must be an object');
  const record = value as Record<string, unknown>;
  const out: SessionData = {};
  for (const field of SESSION_DATA_FIELDS) {
    if (typeof record[field] === 'string') out[field] = record[field];
  }
  return out;
}

/** The kept account, or undefined when there is none. Throws when it is unreadable. */
function readAccount(s: AccountSettings): SessionData | undefined {
  try {
    const text = s.kept.read();
    if (text === undefined) return undefined;
    return sessionDataOf(JSON.parse(text));
  } catch {
    throw new Error(s.damaged);
  }
}

function tokenUrl(accounts: string, s: AccountSettings): URL {
  const url = new URL(accounts.replace(/\/+$/, '') + s.tokenPath);
  if (safeToSend(url, s.plaintext)) return url;
  throw new Error(`refresh tokens are sent over https only, not to ${url.protocol}//${url.host}`);
}

/**
 * The token request's bound where the host's settings name none: the same as
 * the app's own identity calls, so a renewal waits no longer than a sign-in.
 */
export const TOKEN_TIMEOUT_MS = 15_000;

/**
 * A service that took too long has not refused the refresh token: these are
 * the words the app's identity calls end in, read by the app as an outage.
 */
const tooLate = (url: URL) => failureText('en', 'serverNoAnswer', { server: url.host });

/** A renewal that did not take place, in the failure table's words that name the server. */
const notRenewed = (url: URL, key: FailureTextKey, status = 0) =>
  failureText('en', key, { server: url.host, status: String(status) });

// The statuses with which the identity service refuses a refresh token in its
// `error` field: OAuth's for a bad grant or client, and 200, since its calls
// tell success by that field. The same field beside any other status (a 404
// page, a gateway) is no refusal of the token.
const REFUSING_STATUSES = new Set([200, 400, 401, 403]);
// Statuses by which a service says it will take requests again later.
const FOR_NOW = new Set([429, 503]);

type Exchange =
  | { ok: true; jwt: string; tokentype: string; refresh: string }
  | { ok: false; error: string; refused?: true };

/**
 * The refresh exchange with the identity service. Only the service's own
 * refusal of the refresh token is `refused`: an answer that is not one (a
 * page, a busy or failing service, an answer without a token) is an outage.
 * No token reaches any log line.
 */
async function exchange(
  kept: SessionData,
  accounts: unknown,
  clientId: unknown,
  s: AccountSettings,
): Promise<Exchange> {
  if (typeof accounts !== 'string' || accounts === '')
    return { ok: false, error: failureText('en', 'renewalNoAddress') };
  if (!kept.refresh) return { ok: false, error: 'the kept account has no refresh token' };
  const url = tokenUrl(accounts, s);
  const body = new URLSearchParams({
    grant_type: 'refresh_token',
    refresh_token: kept.refresh,
    client_id: typeof clientId === 'string' ? clientId : '',
  });
  // One bound for the answer and its body alike.
  const signal = AbortSignal.timeout(s.tokenTimeoutMs);
  let response: Response;
  try {
    response = await postForm(url, body, signal, { Accept: 'application/json' });
  } catch (e) {
    const err = e as Error;
    if (err.name === 'TimeoutError' || signal.aborted) return { ok: false, error: tooLate(url) };
    console.warn('host: the token request failed:', err.message);
    return { ok: false, error: notRenewed(url, 'renewalNotReached') };
  }
  const { status } = response;
  const outage = () =>
    notRenewed(url, FOR_NOW.has(status) ? 'renewalRefusedForNow' : 'renewalAnsweredError', status);
  let answer: unknown;
  try {
    answer = await response.json();
  } catch {
    if (signal.aborted) return { ok: false, error: tooLate(url) };
    console.warn(`host: the token endpoint answered HTTP ${status} without JSON`);
    return { ok: false, error: outage() };
  }
  if (
    typeof answer !== 'object' ||
    answer === null ||
    Array.isArray(answer) ||
    status >= 500 ||
    status === 429
  ) {
    console.warn(`host: the token endpoint answered HTTP ${status}, no token answer`);
    return { ok: false, error: outage() };
  }
  const record = answer as Record<string, unknown>;
  if (record.error !== undefined && record.error !== null && record.error !== '') {
    const said = typeof record.error === 'string' ? record.error : JSON.stringify(record.error);
    if (REFUSING_STATUSES.has(status)) return { ok: false, error: said, refused: true };
    console.warn(`host: the token endpoint answered HTTP ${status}:`, said);
    return { ok: false, error: outage() };
  }
  if (typeof record.access_token !== 'string' || record.access_token === '') {
    console.warn(`host: the token endpoint answered HTTP ${status} without an access token`);
    return { ok: false, error: outage() };
  }
  return {
    ok: true,
    jwt: record.access_token,
    tokentype: typeof record.token_type === 'string' ? record.token_type : (kept.tokentype ?? ''),
    // A service that does not rotate refresh tokens leaves the kept one in force.
    refresh:
      typeof record.refresh_token === 'string' && record.refresh_token ? record.refresh_token : kept.refresh,
  };
}

/**
 * Keeps the signed-in account and renews its tokens, with the events and rules
 * of the phone's account manager. Refreshes asked for while one runs share its
 * answer, so a rotated refresh token is never sent twice. `track` follows the
 * refresh that runs after the call has returned.
 */
export function createAccountManager(
  s: AccountSettings,
  emit: Emit,
  track: (work: Promise<unknown>) => void,
): KestroAccountManager {
  let refreshing: Promise<void> | undefined;
  // Bumped whenever the app saves or removes the account.
  let generation = 0;

  const save = (data: SessionData) => s.kept.write(JSON.stringify(data));

  async function refresh(accounts: unknown, clientId: unknown) {
    let outcome: TokenRefreshedEvent;
    let updated: SessionData | undefined;
    try {
      const kept = readAccount(s);
      if (!kept) throw new Error('no account is kept');
      const before = generation;
      const r = await exchange(kept, accounts, clientId, s);
      if (!r.ok) throw Object.assign(new Error(r.error), { refused: r.refused === true });
      // A sign-out or a new sign-in while the exchange ran wins over its answer.
      if (generation !== before) throw new Error('the account changed while its tokens were renewed');
      updated = { ...kept, jwt: r.jwt, tokentype: r.tokentype, refresh: r.refresh };
      save(updated);
      outcome = { success: true, jwt: r.jwt, tokentype: r.tokentype, refresh: r.refresh };
    } catch (e) {
      const error = (e as Error).message || String(e);
      console.warn('host: token refresh failed:', error);
      outcome = (e as { refused?: boolean }).refused
        ? { success: false, error, refused: true }
        : { success: false, error };
      updated = undefined;
    }
    emit('KestroTokenRefreshed', outcome);
    if (updated) {
      emit('KestroTokenUpdated', {
        jwt: updated.jwt ?? '',
        tokentype: updated.tokentype ?? '',
        refresh: updated.refresh ?? '',
        managedby: updated.managedby ?? '',
      });
    }
  }

  return {
    prepare() {},
    getSession() {
      return new Promise<SessionData>((resolve, reject) => {
        const kept = readAccount(s);
        if (kept) resolve(kept);
        else reject(new Error('no account is kept'));
      });
    },
    saveSession(data) {
      try {
        save(sessionDataOf(data));
        generation++;
      } catch (e) {
        console.warn('host: saveSession failed:', (e as Error).message);
      }
    },
    refreshToken(accounts, clientId) {
      if (refreshing) return;
      refreshing = refresh(accounts, clientId).finally(() => (refreshing = undefined));
      track(refreshing);
    },
    removeAccounts() {
      return new Promise<void>((resolve) => {
        s.kept.remove();
        generation++;
        resolve();
      });
    },
    addListener() {},
    removeListeners() {},
  };
}
