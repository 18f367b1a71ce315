// The identity service's wire: form-encoded POSTs (and one GET) answered with
// JSON, whose `error` field, never the HTTP status, says whether the call worked.
// Passwords, tokens and token answers travel only over https or on loopback.
import type { KestroServices } from '#proto/core/discoveryProto';
import { config, staticData } from '#sdk/config/staticConfig';
import { isHostSentence } from '#sdk/i18n/failureWords';
import { failureText, type FailureTextKey } from '#sdk/i18n/locales/failureTexts';
import { logger } from '#sdk/utils/logger';
import { namesThisMachine } from '#sdk/utils/thisMachine';

const log = logger('internal.account');

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** Field name and value, in the order they are sent; an absent value is sent empty. */
export type FormFields = readonly (readonly [string, string | number | undefined | null])[];

export type IdentityAnswer = Record<string, unknown>;

/** Percent-encodes everything but letters, digits and "-_.!~*'()"; a space is "%20". */
export function formBody(fields: FormFields): string {
  return fields
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value ?? '')}`)
    .join('&');
}

/**
 * How long an identity call may take before it ends in words: a person gives up
 * on a spinner after about ten seconds, and a healthy service answers well
 * within that, TLS set-up included. The same as the host's relayed calls.
 */
const IDENTITY_TIMEOUT_MS = 15_000;

// The gRPC codes the screens read as an outage, with a way to try again.
const DEADLINE_EXCEEDED = 4;
const UNAVAILABLE = 14;

// The failure's English form: the screens show it in the language in force.
const english = (key: FailureTextKey, values?: Record<string, string>) => failureText('en', key, values);

/** A failure in words that carries the status by which the screens tell an outage. */
const outage = (code: number, message: string) => Object.assign(new Error(message), { code });

/** Whether a host name is this machine, however spelled (0.0.0.0 and *.localhost reach it too). */
const onThisMachine = (hostname: string): boolean => namesThisMachine(hostname);

/** The host of a "host:port" address. */
const hostOf = (address: string) => address.slice(0, Math.max(0, address.lastIndexOf(':'))) || address;

const originOf = (url: string) => {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
};

/** The identity addresses the build itself was given. */
function ownOrigins(): string[] {
  const own = staticData();
  return [own.accounts, own.issuer].filter(Boolean).map(originOf);
}

/**
 * Why no password or token may go to `url` on this machine, in words, or
 * undefined: only when discovery is on this machine too, or the build's own
 * settings name it. A backend far away that hands out its internal addresses
 * would otherwise have the sign-in posted to whatever listens on the user's port.
 */
export function localAddressProblem(
  url: URL,
  discovery: string = config().discovery,
  own: readonly string[] = ownOrigins(),
): string | undefined {
  if (!onThisMachine(url.hostname) || onThisMachine(hostOf(discovery)) || own.includes(url.origin))
    return undefined;
  return english('identityOnThisMachine', { origin: url.origin });
}

/** Why no password or token may go to `url`, in words, or undefined: https, or http on this machine as above. */
export function identityAddressProblem(
  url: URL,
  discovery: string = config().discovery,
  own: readonly string[] = ownOrigins(),
): string | undefined {
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && onThisMachine(url.hostname)))
    return `identity calls go over https only, not to ${url.protocol}//${url.host}`;
  return localAddressProblem(url, discovery, own);
}

/** `base` + `path`, refused unless it is https, or http on loopback. */
export function identityUrl(base: string | undefined, path: string): URL {
  if (!base) throw new Error('the remote configuration names no identity service address');
  let url: URL;
  try {
    url = new URL(base + path);
  } catch {
    throw new Error(`the identity service address ${JSON.stringify(base)} is not a URL`);
  }
  const problem = identityAddressProblem(url);
  if (problem) throw outage(UNAVAILABLE, problem);
  return url;
}

type Refresh = () => Promise<KestroServices>;
let askAgain: Refresh | undefined;

/**
 * How a record that names no identity service gets one: the start sequence sets
 * a fresh request to discovery here, so that a sign-in after an outage at
 * start reaches the service once discovery answers, without a reload.
 */
export function setRemoteConfigRefresh(refresh: Refresh | undefined): void {
  askAgain = refresh;
}

/** `identityUrl` of `cloud`'s `field`; when the record names none, discovery is asked once more first. */
export async function identityUrlOf(
  cloud: KestroServices,
  field: 'accounts' | 'issuer',
  path: string,
): Promise<URL> {
  let base = cloud[field];
  if (!base && askAgain) {
    try {
      base = (await askAgain())[field];
    } catch (e) {
      const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
      log.info('no identity address: discovery failed again', code, message);
      throw outage(
        typeof code === 'number' ? code : UNAVAILABLE,
        // A service's own text is for the log; the host's diagnosis of the connection stands.
        isHostSentence(message) ? message : english('signInServiceUnreachable'),
      );
    }
  }
  return identityUrl(base, path);
}

/** The service's refusal: the value of `error`, when the answer carries one. */
export function refusalOf(answer: IdentityAnswer): { refused: true; value: unknown } | { refused: false } {
  const value = answer.error;
  return value === undefined || value === null || value === ''
    ? { refused: false }
    : { refused: true, value };
}

interface Call {
  method: 'GET' | 'POST';
  url: URL;
  fields?: FormFields;
  /** The session's "Bearer …" header, for calls made on behalf of the account. */
  authorization?: string;
  timeoutMs?: number;
}

/**
 * Sends one call and answers the JSON record, whatever the status. A network
 * failure or an answer that is not a JSON object fails the call.
 */
export async function identityCall({
  method,
  url,
  fields,
  authorization,
  timeoutMs = IDENTITY_TIMEOUT_MS,
}: Call): Promise<IdentityAnswer> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (fields) headers['Content-Type'] = FORM_CONTENT_TYPE;
  if (authorization !== undefined) headers.authorization = authorization;
  // One bound for the answer and its body alike.
  const signal = AbortSignal.timeout(timeoutMs);
  const late = (e: unknown) =>
    (e as Error)?.name === 'TimeoutError' || signal.aborted
      ? outage(DEADLINE_EXCEEDED, english('serverNoAnswer', { server: url.host }))
      : e;
  let response: Response;
  try {
    response = await fetch(url, {
      method,
      headers,
      body: fields ? formBody(fields) : undefined,
      signal,
    });
  } catch (e) {
    throw late(e);
  }
  let answer: unknown;
  try {
    answer = await response.json();
  } catch (e) {
    if (signal.aborted) throw late(e);
    throw unexpectedAnswer(url, response.status, 'no JSON', e);
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw unexpectedAnswer(url, response.status, 'no JSON object');
  }
  // A service that is down or busy has refused nothing, whatever its page says.
  if (response.status >= 500 || response.status === 429) {
    throw unexpectedAnswer(
      url,
      response.status,
      `saying ${JSON.stringify((answer as IdentityAnswer).error ?? null)}`,
    );
  }
  return answer as IdentityAnswer;
}

/**
 * An answer the identity calls cannot use (a gateway's page, a busy service,
 * a web page where the service should be), in the words the relay gives the
 * same statuses: the server and what it answered. What the page said goes to the log.
 */
export function unexpectedAnswer(url: URL, status: number, what: string, cause?: unknown): Error {
  log.warn('the identity service answered', `${url.origin}${url.pathname}`, `HTTP ${status}`, what);
  const values = { server: url.host, status: String(status) };
  const key: FailureTextKey =
    status === 429 ? 'serverTakesNoMore' : status >= 500 ? 'serviceNotAvailable' : 'notBackendService';
  return Object.assign(new Error(english(key, values), { cause }), { code: UNAVAILABLE });
}

/** One log line of a call's outcome: the address and whether it worked, nothing of the answer. */
export function logOutcome(what: string, url: URL, answer: IdentityAnswer): void {
  log.info(what, `${url.origin}${url.pathname}`, refusalOf(answer).refused ? 'refused' : 'ok');
}
