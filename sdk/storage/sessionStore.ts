// The local session row and the sign-out wipe. Tokens are written only sealed;
// with no key store they are not written at all.
import { logger } from '#sdk/utils/logger';
import { KVBlobTable, KVTable, SessionTable, engine } from './schema';
import { sealToken, tokenKey } from './tokenSeal';

const log = logger('sdk.storage.session');

/** The host account manager's record of the signed-in account, all texts. */
export interface SessionData {
  profileid?: string;
  email?: string;
  jwt?: string;
  refresh?: string;
  tokentype?: string;
  clientid?: string;
  managedby?: string;
  issuer?: string;
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** Inserts the row, or updates the profile's existing row. Reports nothing. */
export function saveSession(data: SessionData | null | undefined): void {
  if (!data) return;
  try {
    const db = engine()?.db;
    if (!db) return;
    const profileid = data.profileid;
    const key = tokenKey();
    if (!key) log.warn('no secure key store: the session row is saved without its tokens');
    const seal = (column: string, token: unknown): string | null =>
      key && typeof token === 'string'
        ? sealToken(token, `${SessionTable}.${column}:${profileid}`, key)
        : null;
    db.execute(
      `insert into ${SessionTable} (profileid, email, jwt, refresh, clientid, managedby, issuer)
       values ($1, $2, $3, $4, $5, $6, $7)
       on conflict(profileid) do update set email = excluded.email, jwt = excluded.jwt,
         refresh = excluded.refresh, clientid = excluded.clientid,
         managedby = excluded.managedby, issuer = excluded.issuer`,
      [
        textOrNull(profileid),
        textOrNull(data.email),
        seal('jwt', data.jwt),
        seal('refresh', data.refresh),
        textOrNull(data.clientid),
        textOrNull(data.managedby),
        textOrNull(data.issuer),
      ],
    );
  } catch {
    // a failed write is not reported
  }
}

/** Sign-out's wipe: every session row, text item and blob. Reports nothing. */
export function removeAll_DoNotCallOrYouWillBeFired(): void {
  try {
    engine()?.db.execute_batch(
      `delete from ${SessionTable}; delete from ${KVTable}; delete from ${KVBlobTable};`,
    );
  } catch {
    // not reported
  }
}
