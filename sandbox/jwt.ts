import { generateKeyPairSync, randomBytes, sign, verify, type KeyObject } from 'node:crypto';

// Compact JWS with ES256. Each signer makes its own key pair when it is built,
// so tokens of one sandbox run are worthless to any other.

export type Claims = Record<string, unknown>;

export class JwtError extends Error {}

export interface JwtSigner {
  sign(claims: Claims): string;
  /** The claims of a token this signer made; throws JwtError otherwise. */
  verify(token: string): Claims;
}

export function createSigner(): JwtSigner {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const kid = randomBytes(8).toString('hex');
  return {
    sign: (claims) => signWith(privateKey, kid, claims),
    verify: (token) => verifyWith(publicKey, kid, token),
  };
}

function signWith(key: KeyObject, kid: string, claims: Claims): string {
  const head = encodeSegment({ alg: 'ES256', typ: 'JWT', kid });
  const body = encodeSegment(claims);
  const signature = sign('sha256', Buffer.from(`${head}.${body}`), { key, dsaEncoding: 'ieee-p1363' });
  return `${head}.${body}.${signature.toString('base64url')}`;
}

function verifyWith(key: KeyObject, kid: string, token: string): Claims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError('malformed token');
  const [head, body, signature] = parts as [string, string, string];
  const header = decodeSegment(head);
  if (header.alg !== 'ES256' || header.kid !== kid) throw new JwtError('token not issued here');
  const valid = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!valid) throw new JwtError('bad token signature');
  return decodeSegment(body);
}

function encodeSegment(value: Claims): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

function decodeSegment(segment: string): Claims {
  if (!/^[A-Za-z0-9_-]*$/.test(segment)) throw new JwtError('malformed token');
  try {
    const value: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Claims;
  } catch {
    // fall through
  }
  throw new JwtError('malformed token');
}
