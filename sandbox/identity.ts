/*
 * Answers the identity service's HTTP requests: sign-in by password, Google or partner, token
 * renewal, shadow accounts and account lookup. The handler matches method and path against a route
 * table, applies any injected pause or fault, then sends the status and body the route returns.
 * Routes read the form, check the client, find the account in the directory and have the token
 * store issue or renew tokens. Expected refusals are either returned as a status and `error` or
 * thrown as typed errors, which the handler turns into answers.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { allowLoopbackPages, callerGone, field, HttpError, readForm, sendJson } from './http';
import { TooManyTries } from './passwords';
import { HOST_PROOF_HEADER } from '#host/shared/hostProof';
import { SignInRefused, type User } from './directory';
import type { PartnerArea } from './services/partner';
import type { SandboxState } from './state';
import { AuthError, type TokenAnswer } from './tokens';

// The identity service: form-encoded POSTs answered with JSON. The app decides
// success by the `error` field, never by the status; statuses are set anyway.

/** The sign-in screen recognises this text. Unknown addresses get it too. */
export const WRONG_PASSWORD = "password and hash don't match";

/**
 * A route returns its status and body and leaves the sending to the handler. `res` is passed for
 * `login`, which derives from it whether the caller has gone.
 */
type Route = (state: SandboxState, req: IncomingMessage, res: ServerResponse) => Promise<[number, unknown]>;

/**
 * Keys are the method, one space and the exact path. The same string names the route for pauses,
 * faults and log lines, so renaming a key renames those too.
 */
const ROUTES: Record<string, Route> = {
  'POST /login': login,
  'POST /remote': remote,
  'POST /token': token,
  'POST /shadowRegister': shadowRegister,
  'GET /me': me,
  'POST /google/signin': googleSignIn,
};

export const IDENTITY_METHODS = Object.keys(ROUTES);

export function identityHandler(state: SandboxState) {
  // Declares each route's name to the fault store up front, before a request can ask for its pause
  // or fault.
  for (const method of IDENTITY_METHODS) state.faults.declare(method, 'http');
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // True means the request needs nothing more from this handler, so no route runs and nothing
    // else is sent.
    if (allowLoopbackPages(req, res)) return;
    // The base address only lets a relative `req.url` be parsed; a query string is dropped from
    // the match.
    const path = new URL(req.url ?? '/', 'http://sandbox').pathname;
    const key = `${req.method} ${path}`;
    const route = ROUTES[key];
    if (!route) {
      // The leading space makes the whole path count: `POST /me` gets 405, while `/signin` gets
      // 404 although `/google/signin` ends with it.
      const known = IDENTITY_METHODS.some((method) => method.endsWith(` ${path}`));
      sendJson(res, known ? 405 : 404, { error: known ? 'method not allowed' : 'not found' });
      return;
    }
    try {
      // Pause and fault come before the route, so an injected fault answers without the route
      // having changed anything.
      await state.faults.pause(key);
      const fault = state.faults.take(key);
      if (fault) {
        sendJson(res, fault.status, { error: fault.message });
        return;
      }
      const [status, body] = await route(state, req, res);
      sendJson(res, status, body);
    } catch (error) {
      if (error instanceof HttpError) sendJson(res, error.status, { error: error.message });
      // Beyond the brake's pace: at once, in the words the app shows for it.
      else if (error instanceof TooManyTries) sendJson(res, 429, { error: error.message });
      else {
        // The cause goes to the log alone; the caller gets a fixed text.
        state.options.log(`identity: ${key} failed: ${String(error)}`);
        sendJson(res, 500, { error: 'internal error' });
      }
    }
  };
}

function checkClient(state: SandboxState, form: URLSearchParams, grantType: string): void {
  // The grant is checked first, so a form wrong in both fields is told about the grant.
  if (field(form, 'grant_type') !== grantType) throw new HttpError(400, 'unsupported grant_type');
  if (field(form, 'client_id') !== state.options.clientId) throw new HttpError(400, 'unknown client_id');
}

async function login(
  state: SandboxState,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<[number, TokenAnswer | { error: string }]> {
  const form = await readForm(req);
  const username = field(form, 'username');
  // Both fields are read before the client check, so a form without a password is answered with
  // the missing field even when its client is unknown too.
  const password = field(form, 'password');
  checkClient(state, form, 'password');
  const user = await state.directory.authenticate(username, password, callerGone(res));
  // One answer covers an unknown address and a wrong password alike.
  if (!user) return [401, { error: WRONG_PASSWORD }];
  state.options.log(`identity: signed in ${user.email}`);
  return [200, state.tokens.issue(user)];
}

async function remote(
  state: SandboxState,
  req: IncomingMessage,
): Promise<[number, TokenAnswer | { error: string }]> {
  const form = await readForm(req);
  const connector = field(form, 'connector');
  const accessToken = field(form, 'access_token');
  checkClient(state, form, 'password');
  if (connector === 'fenno') {
    const partner = state.area<PartnerArea>('partner').verifyAccess(accessToken);
    if (!partner) return [401, { error: 'invalid fenno token' }];
    // `refusable` gives either the account or the words of a refusal, and a string here becomes a
    // 403.
    const user = refusable(() => state.directory.forPartner(partner));
    if (typeof user === 'string') return [403, { error: user }];
    state.options.log(`identity: signed in ${user.email} with fenno`);
    // The session is tagged with the partner's origin so that the partner's sign-out can find it;
    // Google and password sessions are issued without one.
    return [200, state.tokens.issue(user, partnerOrigin(partner.id))];
  }
  if (connector !== 'google') return [400, { error: `unsupported connector: ${connector}` }];
  const identity = state.google.verify(accessToken);
  if (!identity) return [401, { error: 'invalid google token' }];
  // Address, name and subject come from the verified token, never from the form.
  const user = refusable(() => state.directory.forGoogle(identity.email, identity.name, identity.subject));
  if (typeof user === 'string') return [403, { error: user }];
  state.options.log(`identity: signed in ${user.email} with google`);
  return [200, state.tokens.issue(user)];
}

/** The origin of the sessions a partner account's sign-ins open; its sign-out ends them. */
export const partnerOrigin = (partnerId: string) => `fenno:${partnerId}`;

function refusable(find: () => User): User | string {
  try {
    return find();
  } catch (error) {
    // Only a sign-in refusal becomes text; other errors go on to the handler, which picks their
    // status.
    if (error instanceof SignInRefused) return error.message;
    throw error;
  }
}

/** An account without address or password, under the shadow-account domain. */
async function shadowRegister(
  state: SandboxState,
  req: IncomingMessage,
): Promise<[number, TokenAnswer | { error: string }]> {
  const form = await readForm(req);
  // Checked here and not by `checkClient`, which would also demand a `grant_type` that this form
  // does not carry.
  if (field(form, 'client_id') !== state.options.clientId) throw new HttpError(400, 'unknown client_id');
  if (field(form, 'connector') !== 'local') throw new HttpError(400, 'unsupported connector');
  // Braked by the caller's address: on loopback, one brake for every program of this machine.
  const user = state.directory.shadow(state.options.shadowEmailDomain, req.socket.remoteAddress ?? '');
  // Logs the id where the other sign-ins log the address, since a shadow account's address is made
  // up.
  state.options.log(`identity: registered shadow account ${user.id}`);
  return [200, state.tokens.issue(user)];
}

async function token(
  state: SandboxState,
  req: IncomingMessage,
): Promise<[number, TokenAnswer | { error: string }]> {
  const form = await readForm(req);
  const refreshToken = field(form, 'refresh_token');
  checkClient(state, form, 'refresh_token');
  const answer = state.tokens.renew(refreshToken, (id) => state.directory.get(id));
  // Each failed renewal gets the same words, whether the refresh token is unknown, expired or
  // ended by newer sign-ins.
  return answer ? [200, answer] : [400, { error: 'invalid_grant' }];
}

async function me(state: SandboxState, req: IncomingMessage): Promise<[number, unknown]> {
  try {
    const claims = state.tokens.verifyBearer(req.headers.authorization);
    const user = state.directory.get(String(claims.sub));
    // A token can outlive its account: it still verifies, but the directory no longer finds its
    // `sub`.
    if (!user) return [401, { error: 'unknown account' }];
    const identities: { connector: string; id: string }[] = [];
    // Identities are derived from the fields set on the account, in a fixed order; an account with
    // none of the three gets an empty list.
    if (user.passwordHash) identities.push({ connector: 'local', id: user.email });
    if (user.googleSubject) identities.push({ connector: 'google', id: user.googleSubject });
    if (user.partnerId) identities.push({ connector: 'fenno', id: user.partnerId });
    return [200, { id: user.id, email: user.email, name: user.name, identities }];
  } catch (error) {
    // Caught here because the handler does not know `AuthError` and would answer 500 instead of
    // 401.
    if (error instanceof AuthError) return [401, { error: error.message }];
    throw error;
  }
}

/** The stand-in's account chooser: signs in one of its configured accounts, for the device's own host only. */
async function googleSignIn(state: SandboxState, req: IncomingMessage): Promise<[number, unknown]> {
  // Node gives incoming header names in lower case, so the constant is lowered to match.
  const proof = req.headers[HOST_PROOF_HEADER.toLowerCase()];
  if (!state.google.fromHost(typeof proof === 'string' ? proof : undefined))
    return [403, { error: "Google sign-ins are asked for by the device's own host only" }];
  const form = await readForm(req);
  const email = field(form, 'email');
  // This is the client id registered for Google, not the one the other routes check.
  if (field(form, 'client_id') !== state.options.googleClientId) return [400, { error: 'unknown client_id' }];
  const answer = state.google.signIn(email);
  return answer ? [200, answer] : [404, { error: 'no such Google account' }];
}
