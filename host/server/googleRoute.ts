import type { IncomingMessage, ServerResponse } from 'node:http';
import { hostProofHeaders } from '#host/shared/hostProof';
import { postForm } from '#host/shared/postForm';

// The Google sign-in of the app's pages goes through the host server: the
// stand-in vouches only for what the device's own host asks, and the proof of
// that stays in this process, out of every page.

/** The path of the Google sign-in below the host server, as below the stand-in. */
export const GOOGLE_SIGN_IN_PATH = '/google/signin';
const BODY_LIMIT = 4 * 1024;
const TIMEOUT_MS = 10_000;

function answer(res: ServerResponse, status: number, body: string, type = 'application/json; charset=utf-8') {
  res
    .writeHead(status, {
      'Content-Type': type,
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
    })
    .end(body);
}
const refuse = (res: ServerResponse, status: number, error: string) =>
  answer(res, status, JSON.stringify({ error }));

function readSmallBody(req: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= BODY_LIMIT) chunks.push(chunk);
    });
    req.on('end', () => resolve(size <= BODY_LIMIT ? Buffer.concat(chunks).toString('utf8') : undefined));
    req.on('close', () => resolve(undefined));
  });
}

/**
 * Carries a page's Google sign-in (a form POST of its own pages) to the
 * stand-in at `accounts`, with the proof this process holds for it.
 */
export async function relayGoogleSignIn(
  req: IncomingMessage,
  res: ServerResponse,
  accounts: string,
  ownOrigins: readonly string[],
): Promise<void> {
  const origin = req.headers.origin;
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (req.method !== 'POST') {
    res.setHeader('Allow', 'POST');
    return refuse(res, 405, 'the Google sign-in takes POST only');
  }
  if (origin !== undefined && !ownOrigins.includes(origin))
    return refuse(res, 403, 'the Google sign-in serves only pages of this server');
  if (type !== 'application/x-www-form-urlencoded')
    return refuse(res, 415, 'the Google sign-in takes a form');
  const body = await readSmallBody(req);
  if (body === undefined) return refuse(res, 413, 'the Google sign-in form is too large');
  const url = new URL(`${accounts.replace(/\/+$/, '')}${GOOGLE_SIGN_IN_PATH}`);
  let response: Response;
  try {
    response = await postForm(url, body, AbortSignal.timeout(TIMEOUT_MS), hostProofHeaders(url));
  } catch {
    return refuse(res, 502, `the Google sign-in at ${url.host} could not be reached`);
  }
  answer(res, response.status, await response.text(), response.headers.get('content-type') ?? 'text/plain');
}
