// Why a server cannot be used, found out by connecting to it the way the relay
// does (same roots, same name), and said in words a user understands. The
// library's own text goes to the log only.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { readFileSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect as netConnect, isIP, type LookupFunction } from 'node:net';
import { connect as tlsConnect, rootCertificates, type TLSSocket } from 'node:tls';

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
  | 'not-http2'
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
    socket.once(plain ? 'connect' : 'secureConnect', () => {
      // An ordinary web server may agree to TLS but not to the HTTP/2 that gRPC needs.
      const agreed = plain ? undefined : (socket as TLSSocket).alpnProtocol;
      if (!plain && alpn.includes('h2') && agreed !== 'h2')
        done({ ok: false, cause: 'not-http2', detail: `ALPN answered ${agreed || 'nothing'}, not h2` });
      else done({ ok: true });
    });
    socket.on('error', (e: NodeJS.ErrnoException) => {
      // A server that refuses HTTP/2 outright, rather than going on without it.
      const noH2 = e.code === 'ERR_SSL_TLSV1_ALERT_NO_APPLICATION_PROTOCOL' && alpn.includes('h2');
      const cause = noH2 ? 'not-http2' : causeOf(e, !plain);
      done({ ok: false, cause, detail: `${e.code ?? ''} ${e.message}`.trim() });
    });
  });
}

/** "host:port" of an http or https URL, with the scheme's port where it names none. */
export const urlAddress = (url: URL): string =>
  `${url.hostname}:${url.port || (url.protocol === 'https:' ? '443' : '80')}`;

// A browser follows this many redirects; the check follows as many.
const MAX_REDIRECTS = 5;

type Exchange = { ok: true; res: IncomingMessage } | { ok: false; verdict: Verdict };

/** One request as the page would send it; the answer's head only. */
function exchange(url: URL, method: string, headers: Record<string, string>, settings: ReachSettings) {
  const secure = url.protocol === 'https:';
  const send = secure ? httpsRequest : httpRequest;
  return new Promise<Exchange>((resolve) => {
    const req = send(
      url,
      {
        method,
        headers,
        lookup: lookupWith(settings.overrides),
        ca: settings.roots,
        timeout: settings.timeoutMs ?? 5_000,
      },
      (res: IncomingMessage) => {
        // The head is all that is asked; the body is not waited for.
        res.on('error', () => {});
        res.destroy();
        resolve({ ok: true, res });
      },
    );
    req.once('timeout', () => req.destroy(Object.assign(new Error('no answer'), { code: 'ETIMEDOUT' })));
    req.on('error', (e: NodeJS.ErrnoException) =>
      resolve({
        ok: false,
        verdict: { ok: false, cause: causeOf(e, secure), detail: `${e.code ?? ''} ${e.message}`.trim() },
      }),
    );
    req.end();
  });
}

const allows = (res: IncomingMessage, origin: string) => {
  const allowed = res.headers['access-control-allow-origin'];
  return allowed === origin || allowed === '*';
};

/**
 * Whether `url` answers a page of `origin` as the browser asks it: at every
 * address on its way (redirects included) a connection as above, a CORS
 * preflight, and the answer itself, each of which must name the page.
 */
export async function checkPageAccess(url: URL, origin: string, settings: ReachSettings): Promise<Verdict> {
  let at = url;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const secure = at.protocol === 'https:';
    const connected = await checkConnection(urlAddress(at), !secure, settings, ['http/1.1']);
    if (!connected.ok) return connected;
    const preflight = await exchange(
      at,
      'OPTIONS',
      { Origin: origin, 'Access-Control-Request-Method': 'GET' },
      settings,
    );
    if (!preflight.ok) return preflight.verdict;
    if (!allows(preflight.res, origin))
      return {
        ok: false,
        cause: 'page-not-allowed',
        detail: `${at.origin}: preflight HTTP ${preflight.res.statusCode}, no CORS answer for ${origin}`,
      };
    const answer = await exchange(at, 'GET', { Origin: origin, Range: 'bytes=0-0' }, settings);
    if (!answer.ok) return answer.verdict;
    const { statusCode = 0, headers } = answer.res;
    if (!allows(answer.res, origin))
      return {
        ok: false,
        cause: 'page-not-allowed',
        detail: `${at.origin}: answer HTTP ${statusCode}, no CORS answer for ${origin}`,
      };
    if (statusCode < 300 || statusCode >= 400 || !headers.location) return { ok: true };
    let next: URL;
    try {
      next = new URL(headers.location, at);
    } catch {
      return { ok: true };
    }
    // Only https onwards; a page of http on this machine may go on to https.
    if (next.protocol !== 'https:') return { ok: true };
    at = next;
  }
  return { ok: true };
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
    case 'not-http2':
      return `The server ${address} could not be used: it does not speak HTTP/2, as the backend's services do. Is the address right?`;
    case 'tls':
      return `The secure connection to ${address} failed.`;
    case 'page-not-allowed':
      return `The server ${host} does not allow ${origin}.`;
  }
}
