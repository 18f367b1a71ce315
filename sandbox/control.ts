/*
 * Turns small JSON commands into changes of the sandbox's state: reseeding, maintenance, injected
 * faults, delays and token expiry. A request is checked for its peer, path and method in that
 * order; then its body is read and handed to the action listed for the path. The actions validate
 * what they need through the helpers at the end, which throw an HttpError that the handler turns
 * into the answer. Faults are only registered here, and the services use them up as calls come in.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { status as GrpcStatus } from '@grpc/grpc-js';
import { ALL_METHODS } from './faults';
import { HttpError, readJson, sendJson } from './http';
import type { PartnerArea } from './services/partner';
import type { SandboxState } from './state';

// The control endpoint for tests. It listens on 127.0.0.1 only, answers only
// loopback peers (its server answers only requests that name its own address,
// from no page of a foreign origin), sends no CORS headers and takes only JSON
// bodies, so a web page open in a browser on this machine cannot drive it.

type Action = (state: SandboxState, body: Record<string, unknown>) => void;

/**
 * Keyed by exact path. Where an action checks fields, it does so before it changes anything, so a
 * 400 leaves the sandbox as it was.
 */
const ACTIONS: Record<string, Action> = {
  '/reset': (state, body) => state.reset(optionalInteger(body, 'seed')),
  '/maintenance': (state, body) => {
    // Only a real boolean passes; "yes" or 1 is refused rather than read as true.
    if (typeof body.on !== 'boolean') throw new HttpError(400, '"on" must be true or false');
    state.maintenance = body.on;
  },
  '/fail': (state, body) => {
    const method = knownMethod(state, body.method);
    const count = countOf(body);
    const message =
      typeof body.message === 'string' && body.message ? body.message : 'fault injected by the sandbox';
    // The status is checked while the arguments are evaluated, so a bad one throws before any
    // fault is registered.
    state.faults.failNext(method, { status: statusFor(state, method, body.status), message }, count);
  },
  '/garble': (state, body) => state.faults.garbleNext(grpcMethod(state, body.method), countOf(body)),
  '/hang': (state, body) => state.faults.hangNext(grpcMethod(state, body.method), countOf(body)),
  '/drop': (state, body) => state.faults.dropNext(grpcMethod(state, body.method), countOf(body)),
  '/cut': (state, body) => {
    const path = body.path;
    // File paths are kept unescaped, and the artifact server looks for a cut under the decoded
    // path, so a percent-escaped path is refused here.
    if (typeof path !== 'string' || !state.seed.files.has(path))
      throw new HttpError(400, '"path" must be the path of an artifact file');
    const fraction = body.fraction;
    // Both bounds are excluded: a share of 1 would place the stop at the end of the answer, and
    // nothing would be cut.
    if (typeof fraction !== 'number' || !(fraction > 0 && fraction < 1))
      throw new HttpError(400, '"fraction" must be a number between 0 and 1');
    state.faults.cutNext(path, fraction, countOf(body));
  },
  '/delay': (state, body) => {
    // Leaving the method out delays all methods. A null is not the same as leaving it out and is
    // refused as unknown.
    const method = body.method === undefined ? ALL_METHODS : knownMethod(state, body.method);
    const ms = optionalInteger(body, 'ms');
    // Unlike the other numbers, this one is required, so the undefined that stands for a missing
    // field is refused as well; 0 is accepted.
    if (ms === undefined || ms < 0) throw new HttpError(400, '"ms" must be a whole number of milliseconds');
    state.faults.setDelay(method, ms);
  },
  '/expire-tokens': (state, body) => {
    // The argument is true only when the body says refreshTokens: false; a missing field or
    // another value gives false.
    state.tokens.expireAll(body.refreshTokens === false);
    if (body.partner === true) state.area<PartnerArea>('partner').expireAll(body.refreshTokens === false);
  },
};

/**
 * The last form is how an IPv4 loopback peer shows up on an IPv6 socket.
 */
const LOOPBACK_PEERS = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function controlHandler(state: SandboxState) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // A socket that has already closed has no remote address; the empty string is not in the set,
    // so it is refused too.
    if (!LOOPBACK_PEERS.has(req.socket.remoteAddress ?? '')) {
      sendJson(res, 403, { error: 'loopback only' });
      return;
    }
    // The base is there only because req.url is relative. The query string is dropped, and a
    // pathname starts with a slash, so it cannot match a name inherited by the ACTIONS object.
    const path = new URL(req.url ?? '/', 'http://sandbox').pathname;
    const action = ACTIONS[path];
    if (!action) {
      sendJson(res, 404, { error: 'not found' });
      return;
    }
    if (req.method !== 'POST') {
      sendJson(res, 405, { error: 'use POST' });
      return;
    }
    try {
      // The action runs to its end before the answer is sent, so a test that has its 200 can count
      // on the change being in place.
      action(state, await readJson(req));
      state.options.log(`control: ${path}`);
      sendJson(res, 200, { ok: true });
    } catch (error) {
      // An HttpError carries a message meant for the caller; other errors get a fixed text.
      if (error instanceof HttpError) sendJson(res, error.status, { error: error.message });
      else sendJson(res, 500, { error: 'internal error' });
    }
  };
}

/**
 * Undefined means the field was left out, while null, 1.5 or "2" is refused. Negative numbers
 * pass, so a caller that cannot take them has to check for itself.
 */
function optionalInteger(body: Record<string, unknown>, name: string): number | undefined {
  const value = body[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new HttpError(400, `"${name}" must be a whole number`);
  return value;
}

/**
 * A method is known once a service has declared it to the faults, under the exact name used there,
 * such as "GET /artifacts". The refusal lists the known names.
 */
function knownMethod(state: SandboxState, method: unknown): string {
  if (typeof method === 'string' && state.faults.kindOf(method)) return method;
  throw new HttpError(
    400,
    `unknown method ${JSON.stringify(method)}; known: ${state.faults.known().join(', ')}`,
  );
}

/** A known method that is a gRPC one: only those can be garbled, hung or dropped. */
function grpcMethod(state: SandboxState, method: unknown): string {
  // An undeclared name fails here with the list of known ones; a declared HTTP route gets the
  // message below.
  const known = knownMethod(state, method);
  if (state.faults.kindOf(known) !== 'grpc') throw new HttpError(400, '"method" must be a gRPC method');
  return known;
}

/** How many calls a fault is for; one unless given. */
const countOf = (body: Record<string, unknown>) => optionalInteger(body, 'count') ?? 1;

/** A gRPC code (number or name such as "UNAVAILABLE") for gRPC methods, an HTTP status for HTTP ones. */
function statusFor(state: SandboxState, method: string, given: unknown): number {
  // The kind of the method decides how the number is read, so a gRPC name such as "UNAVAILABLE" is
  // refused for an HTTP route.
  if (state.faults.kindOf(method) === 'http') {
    if (typeof given === 'number' && Number.isInteger(given) && given >= 400 && given <= 599) return given;
    throw new HttpError(400, '"status" must be an HTTP error status (400 to 599)');
  }
  // The gRPC enum maps names to numbers and also numbers back to names. "UNAVAILABLE" gives 14 and
  // passes, whereas the string "14" gives a name, which the number check below refuses, as it does
  // the undefined of a misspelt name.
  const codes = GrpcStatus as unknown as Record<string, number>;
  const code = typeof given === 'string' ? codes[given] : given;
  if (typeof code === 'number' && Number.isInteger(code) && code >= 1 && code <= 16) return code;
  throw new HttpError(400, '"status" must be a gRPC status code other than OK (1 to 16, or its name)');
}
