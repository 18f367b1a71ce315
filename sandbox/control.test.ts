/*
 * Exercises the control endpoint of a running sandbox, posting commands to it and then checking
 * their effect. Effects are read either from the sandbox's state object, which lives in the same
 * process, or from the answers of the HTTP and gRPC services the commands act on. All tests share
 * the one sandbox, so each leaves maintenance off and its faults used up or reset for the next.
 */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { DiscoveryRequest, KestroServices } from '#proto/core/discoveryProto';
import { BIG_PRODUCT_ID } from './seed';
import { control, grpcCall, postForm, startTestSandbox } from './testSupport';

const sandbox = await startTestSandbox();
const { state } = sandbox;

/**
 * Reads the answer as JSON, which holds for refusals too, since the handler sends its errors as
 * JSON objects.
 */
async function answer(path: string, body: unknown) {
  const res = await control(sandbox, path, body);
  return { status: res.status, body: await res.json() };
}

describe('control endpoint', () => {
  it('switches maintenance on and off', async () => {
    await answer('/maintenance', { on: true });
    expect(state.maintenance).toBe(true);
    await answer('/maintenance', { on: false });
    expect(state.maintenance).toBe(false);
  });

  it('resets to freshly seeded data, with another seed on request', async () => {
    // A function, because the builds must be looked up again after each reset. The commit sha of
    // the first build stands for the whole seeded data.
    const newest = () => state.seed.builds.get(BIG_PRODUCT_ID)![0]!.commitSha;
    const original = newest();
    expect(await answer('/reset', { seed: 7 })).toEqual({ status: 200, body: { ok: true } });
    expect(newest()).not.toBe(original);
    // A reset without a seed returns to the original data, so the 7 given before must not stick.
    await answer('/reset', {});
    expect(newest()).toBe(original);
  });

  it('forgets faults, delays, maintenance and accounts made since start on reset', async () => {
    await answer('/maintenance', { on: true });
    await answer('/fail', { method: 'POST /token', status: 500, count: 5 });
    // Had this delay outlived the reset, the token request below would be held for ten seconds.
    await answer('/delay', { ms: 10_000 });
    const visitor = sandbox.options.googleAccounts[1]!.email;
    // Makes the account directly in the directory, without a login, so that the reset has
    // something to forget.
    state.directory.forGoogle(visitor, 'Outside Visitor', '1');
    await answer('/reset', {});
    expect(state.maintenance).toBe(false);
    expect(state.directory.byEmail(visitor)).toBeUndefined();
    const res = await postForm(`${sandbox.addresses.identity}/token`, {
      grant_type: 'refresh_token',
      refresh_token: 'x',
      client_id: sandbox.options.clientId,
    });
    // The made-up refresh token is turned down by the route itself; a leftover fault would have
    // answered with status 500 instead.
    expect(await res.json()).toEqual({ error: 'invalid_grant' });
  });

  it('fails an HTTP route the given number of times with the given status and message', async () => {
    await answer('/fail', { method: 'GET /me', status: 502, count: 1, message: 'gateway down' });
    const first = await fetch(`${sandbox.addresses.identity}/me`);
    expect([first.status, await first.json()]).toEqual([502, { error: 'gateway down' }]);
    // The single fault is spent, so the second request reaches the route, which refuses it for
    // want of a token.
    expect((await fetch(`${sandbox.addresses.identity}/me`)).status).toBe(401);
  });

  it('garbles the next answers of a gRPC method so that they decode as nothing', async () => {
    const discovery = '/apipb.Discovery/Get';
    const ask = () => grpcCall(sandbox, discovery, DiscoveryRequest.encode({}).finish());
    expect(await answer('/garble', { method: discovery, count: 2 })).toEqual({
      status: 200,
      body: { ok: true },
    });
    // Asked one after the other, these two calls use up the count of 2, and the third answer below
    // decodes again.
    const garbled = [await ask(), await ask()];
    for (const bytes of garbled) expect(() => KestroServices.decode(Uint8Array.from(bytes))).toThrow();
    expect(KestroServices.decode(Uint8Array.from(await ask())).issuer).toBe(sandbox.addresses.identity);
    // GET /me is a known method but an HTTP route, and only gRPC answers can be garbled.
    expect((await answer('/garble', { method: 'GET /me' })).status).toBe(400);
  });

  // Each row breaks one rule and names the message that rule gives. The two fraction rows need the
  // path of a real file, because the path is checked first and would otherwise be what gets
  // refused.
  it.each([
    [
      'an unknown method',
      '/fail',
      { method: 'POST /nowhere', status: 500 },
      /^unknown method "POST \/nowhere"; known: .*POST \/login/,
    ],
    [
      'an HTTP route with a gRPC code',
      '/fail',
      { method: 'POST /login', status: 'UNAVAILABLE' },
      /HTTP error status/,
    ],
    [
      'a count that is no number',
      '/fail',
      { method: 'POST /login', status: 500, count: 'two' },
      /"count" must be a whole number/,
    ],
    ['a negative delay', '/delay', { ms: -5 }, /"ms" must be/],
    ['a cut of a file that is not served', '/cut', { path: '/artifacts/none.apk', fraction: 0.2 }, /"path"/],
    [
      'a cut of no part of a file',
      '/cut',
      { path: [...state.seed.files.keys()][0], fraction: 0 },
      /"fraction"/,
    ],
    [
      'a cut past the whole file',
      '/cut',
      { path: [...state.seed.files.keys()][0], fraction: 1.5 },
      /"fraction"/,
    ],
    ['maintenance without a flag', '/maintenance', { on: 'yes' }, /"on" must be true or false/],
    ['a seed that is no number', '/reset', { seed: 1.5 }, /"seed" must be a whole number/],
  ])('refuses %s', async (_name, path, body, error) => {
    const { status, body: answered } = await answer(path, body);
    expect(status).toBe(400);
    expect(answered.error).toMatch(error);
  });

  it('takes only JSON bodies, by POST, on known paths', async () => {
    // A plain string body is sent by fetch as text/plain, which is not accepted as JSON.
    const form = await fetch(`${sandbox.addresses.control}/reset`, { method: 'POST', body: 'seed=1' });
    expect(form.status).toBe(415);
    expect((await fetch(`${sandbox.addresses.control}/reset`)).status).toBe(405);
    // Sent by POST, so the 404 is for the path alone.
    expect((await control(sandbox, '/shutdown')).status).toBe(404);
  });

  it('refuses requests that name a host other than loopback', async () => {
    const status = await new Promise<number | undefined>((resolve, reject) => {
      // Uses node:http to send a Host header that differs from the address connected to.
      const req = request(`${sandbox.addresses.control}/maintenance`, {
        method: 'POST',
        headers: { Host: 'evil.example', 'Content-Type': 'application/json' },
      });
      req.on('response', (res) => {
        // Discards the body so that the response can finish.
        res.resume();
        resolve(res.statusCode);
      });
      req.on('error', reject);
      req.end('{"on":true}');
    });
    expect(status).toBe(421);
    // The body asked for maintenance, so the flag still being off shows that the action never ran.
    expect(state.maintenance).toBe(false);
  });
});
