// The claims of a JWT, read without checking its signature: the server that
// issued it checks that. Failures name the token, never quote its content.

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The payload segment as base64url UTF-8 JSON of an object; throws when unreadable. */
export function readJwtClaims(token: string, name: string): Record<string, unknown> {
  const segment = token.split('.')[1];
  if (segment === undefined) throw new Error(`the ${name} has no payload segment`);
  const base64 = segment.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]*$/.test(base64) || base64.length % 4 === 1) {
    throw new Error(`the ${name} payload is not base64url`);
  }
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  let claims: unknown;
  try {
    claims = JSON.parse(utf8.decode(Uint8Array.from(binary, (c) => c.charCodeAt(0))));
  } catch {
    // The parser's own message quotes the payload, which no log may hold.
    throw new Error(`the ${name} payload is not UTF-8 JSON`);
  }
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
    throw new Error(`the ${name} payload is not a JSON object`);
  }
  return claims as Record<string, unknown>;
}
