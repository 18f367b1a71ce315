// The identity service's wire: form-encoded POSTs (and one GET) answered with
// JSON, whose `error` field, never the HTTP status, says whether the call worked.
// Passwords, tokens and token answers travel only over https or on loopback.
import { logger } from '#sdk/utils/logger';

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

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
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
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return url;
  throw new Error(`identity calls go over https only, not to ${url.protocol}//${url.host}`);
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
}

/**
 * Sends one call and answers the JSON record, whatever the status. A network
 * failure or an answer that is not a JSON object fails the call.
 */
export async function identityCall({ method, url, fields, authorization }: Call): Promise<IdentityAnswer> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (fields) headers['Content-Type'] = FORM_CONTENT_TYPE;
  if (authorization !== undefined) headers.authorization = authorization;
  const response = await fetch(url, {
    method,
    headers,
    body: fields ? formBody(fields) : undefined,
  });
  let answer: unknown;
  try {
    answer = await response.json();
  } catch {
    throw new Error(`the identity service answered HTTP ${response.status} without JSON`);
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new Error(`the identity service answered HTTP ${response.status} with no JSON object`);
  }
  return answer as IdentityAnswer;
}

/** One log line of a call's outcome: the address and whether it worked, nothing of the answer. */
export function logOutcome(what: string, url: URL, answer: IdentityAnswer): void {
  log.info(what, `${url.origin}${url.pathname}`, refusalOf(answer).refused ? 'refused' : 'ok');
}
