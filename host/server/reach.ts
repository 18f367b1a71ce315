// Why a server cannot be used, found out by connecting to it the way the relay
// does (same roots, same name), and said in words a user understands. The
// library's own text goes to the log only.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { readFileSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect as netConnect, isIP, type LookupFunction } from 'node:net';
import { connect as tlsConnect, rootCertificates } from 'node:tls';

/** Host names answered with a fixed address instead of a DNS lookup (a rehearsal on one machine). */
export type AddressOverrides = Readonly<Record<string, string>>;

export interface ReachSettings {
  /** Every CA trusted, PEM. */
  roots: string;
  overrides?: AddressOverrides;
  timeoutMs?: number;
}

export type Cause =
  | 'not-found'
  | 'refused'
  | 'no-answer'
  | 'unreachable'
  | 'expired'
  | 'not-yet-valid'
  | 'wrong-name'
  | 'untrusted'
  | 'not-tls'
  | 'tls'
  | 'page-not-allowed';

export type Verdict = { ok: true } | { ok: false; cause: Cause; detail: string };

/**
 * The CAs the relay trusts: the system's bundled ones and those of
 * NODE_EXTRA_CA_CERTS and GRPC_DEFAULT_SSL_ROOTS_FILE_PATH alike. The gRPC
 * library alone would read only the last one when it is set.
 */
export function trustedRoots(env: Record<string, string | undefined> = process.env, extra = ''): string {
  const parts = [...rootCertificates];
  for (const name of ['NODE_EXTRA_CA_CERTS', 'GRPC_DEFAULT_SSL_ROOTS_FILE_PATH']) {
    const file = env[name];
    if (!file) continue;
    try {
      parts.push(readFileSync(file, 'utf8'));
    } catch {
      // A file that cannot be read adds nothing; the check at start says what is not trusted.
    }
  }
  if (extra) parts.push(extra);
  return parts.join('\n');
}

/** A DNS lookup that answers the overridden names itself. */
export function lookupWith(overrides: AddressOverrides = {}): LookupFunction {
  return (hostname, options, callback) => {
    const fixed = overrides[hostname.toLowerCase()];
    if (fixed === undefined) {
      dnsLookup(hostname, options, callback);
      return;
    }
    const family = isIP(fixed);
    if (options.all) (callback as (e: null, a: LookupAddress[]) => void)(null, [{ address: fixed, family }]);
    else callback(null, fixed, family);
  };
}

/** "host:port" in its two parts; a bracketed IPv6 host loses its brackets. */
export function splitAddress(address: string): { host: string; port: number } {
  const at = address.lastIndexOf(':');
  return { host: address.slice(0, at).replace(/^\[|\]$/g, ''), port: Number(address.slice(at + 1)) };
}

const CODES: Record<string, Cause> = {
  ENOTFOUND: 'not-found',
  EAI_AGAIN: 'not-found',
  ECONNREFUSED: 'refused',
  ETIMEDOUT: 'no-answer',
  EHOSTUNREACH: 'unreachable',
  ENETUNREACH: 'unreachable',
  CERT_HAS_EXPIRED: 'expired',
  CERT_NOT_YET_VALID: 'not-yet-valid',
  ERR_TLS_CERT_ALTNAME_INVALID: 'wrong-name',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'untrusted',
  UNABLE_TO_GET_ISSUER_CERT: 'untrusted',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'untrusted',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'untrusted',
  SELF_SIGNED_CERT_IN_CHAIN: 'untrusted',
  CERT_UNTRUSTED: 'untrusted',
  CERT_SIGNATURE_FAILURE: 'untrusted',
  ERR_SSL_WRONG_VERSION_NUMBER: 'not-tls',
  ERR_SSL_PACKET_LENGTH_TOO_LONG: 'not-tls',
  ERR_SSL_HTTP_REQUEST: 'not-tls',
};

function causeOf(error: NodeJS.ErrnoException, secure: boolean): Cause {
  const cause = error.code ? CODES[error.code] : undefined;
  if (cause) return cause;
  // A server that closes on a TLS greeting without a word speaks something else.
  if (secure && (error.code === 'ECONNRESET' || /socket disconnected before secure/i.test(error.message)))
    return 'not-tls';
  return secure ? 'tls' : 'unreachable';
}

/**
 * Connects to `address` ("host:port"), with TLS unless `plain`, and tells how
 * it went. A gRPC server is asked for HTTP/2, as the relay asks it.
 */
export function checkConnection(
  address: string,
  plain: boolean,
  settings: ReachSettings,
  alpn: string[] = ['h2'],
): Promise<Verdict> {
  const { host, port } = splitAddress(address);
  const timeoutMs = settings.timeoutMs ?? 5_000;
  const lookup = lookupWith(settings.overrides);
  return new Promise((resolve) => {
    const socket = plain
      ? netConnect({ host, port, lookup })
      : tlsConnect({
          host,
          port,
          lookup,
          servername: isIP(host) ? undefined : host,
          ca: settings.roots,
          ALPNProtocols: alpn,
        });
    const done = (verdict: Verdict) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(verdict);
    };
    const timer = setTimeout(
      () => done({ ok: false, cause: 'no-answer', detail: `no answer in ${timeoutMs} ms` }),
      timeoutMs,
    );
    socket.once(plain ? 'connect' : 'secureConnect', () => done({ ok: true }));
    socket.once('error', (e: NodeJS.ErrnoException) =>
      done({ ok: false, cause: causeOf(e, !plain), detail: `${e.code ?? ''} ${e.message}`.trim() }),
    );
  });
}

/** "host:port" of an http or https URL, with the scheme's port where it names none. */
export const urlAddress = (url: URL): string =>
  `${url.hostname}:${url.port || (url.protocol === 'https:' ? '443' : '80')}`;

/**
 * Whether `url` answers a page of `origin`: a connection as above, then a CORS
 * preflight that must name the page.
 */
export async function checkPageAccess(url: URL, origin: string, settings: ReachSettings): Promise<Verdict> {
  const secure = url.protocol === 'https:';
  const connected = await checkConnection(urlAddress(url), !secure, settings, ['http/1.1']);
  if (!connected.ok) return connected;
  const send = secure ? httpsRequest : httpRequest;
  return new Promise((resolve) => {
    const req = send(
      url,
      {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
        lookup: lookupWith(settings.overrides),
        ca: settings.roots,
        timeout: settings.timeoutMs ?? 5_000,
      },
      (res: IncomingMessage) => {
        res.resume();
        const allowed = res.headers['access-control-allow-origin'];
        resolve(
          allowed === origin || allowed === '*'
            ? { ok: true }
            : {
                ok: false,
                cause: 'page-not-allowed',
                detail: `HTTP ${res.statusCode}, no CORS answer for ${origin}`,
              },
        );
      },
    );
    req.once('timeout', () => req.destroy(Object.assign(new Error('no answer'), { code: 'ETIMEDOUT' })));
    req.once('error', (e: NodeJS.ErrnoException) =>
      resolve({ ok: false, cause: causeOf(e, secure), detail: `${e.code ?? ''} ${e.message}`.trim() }),
    );
    req.end();
  });
}

/** What went wrong, for the person at the screen or the terminal. */
export function inWords(address: string, cause: Cause, origin = 'this page'): string {
  const { host } = splitAddress(address);
  switch (cause) {
    case 'not-found':
      return `The server ${host} could not be reached: no server has that name.`;
    case 'refused':
      return `The server ${address} could not be reached: nothing answers on that port.`;
    case 'no-answer':
      return `The server ${address} could not be reached: it does not answer.`;
    case 'unreachable':
      return `The server ${address} could not be reached.`;
    case 'expired':
      return `The certificate of ${host} is not trusted: it has expired.`;
    case 'not-yet-valid':
      return `The certificate of ${host} is not trusted: it is not valid yet.`;
    case 'wrong-name':
      return `The certificate of ${host} is not trusted: it is made out to another name.`;
    case 'untrusted':
      return `The certificate of ${host} is not trusted: no trusted authority signed it.`;
    case 'not-tls':
      return `The server ${address} could not be used: it does not answer over TLS.`;
    case 'tls':
      return `The secure connection to ${address} failed.`;
    case 'page-not-allowed':
      return `The server ${host} does not allow ${origin}.`;
  }
}
