// A call refused as unauthenticated renews the session: only the identity
// service's own refusal of the refresh token signs the device out; any other
// answer, or none, keeps the account and says what happened, naming the server.
import type { ServerResponse } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Host } from '#host/node/installHost';
import { startHttpServer, type HttpTestServer, type ReceivedRequest } from '#host/node/testkit/httpServer';
import { KestroServices } from '#proto/core/discoveryProto';
import { randomPorts } from '#sandbox/options';
import { startSandbox, type Sandbox } from '#sandbox/sandbox';
import { control, signIn } from '#sandbox/testSupport';
import { startHost } from './testSupport';

let sandbox: Sandbox;
let odd: HttpTestServer;
let reply: (req: ReceivedRequest, res: ServerResponse) => void;
// A listener that takes connections and never answers.
let silent: ReturnType<typeof createTcpServer>;
let silentAt: string;
const held: Socket[] = [];
let host: Host;

beforeAll(async () => {
  sandbox = await startSandbox({ ...randomPorts });
  odd = await startHttpServer((req, res) => reply(req, res));
  silent = createTcpServer((socket) => void held.push(socket));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  silentAt = `127.0.0.1:${(silent.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const socket of held) socket.destroy();
  await Promise.all([sandbox.stop(), odd.close(), new Promise((resolve) => silent.close(resolve))]);
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await control(sandbox, '/reset');
  odd.received.length = 0;
  host = await startHost({ identity: { tokenTimeoutMs: 300 } });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await host.uninstall();
});

const json = (status: number, body: unknown) => (_r: ReceivedRequest, res: ServerResponse) =>
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
const page = (status: number) => (_r: ReceivedRequest, res: ServerResponse) =>
  res.writeHead(status, { 'Content-Type': 'text/html' }).end('<html><body>Service Unavailable</body></html>');

/**
 * Signed in at the sandbox, with the renewal installed and the backend's
 * record naming `accounts` as the identity service; then the access token is
 * withdrawn and a product list is asked for.
 */
async function refusedCall(accounts: string, revokeRefresh = false) {
  const { Session, SELF_MANAGED } = await import('./session');
  const { setSession } = await import('#sdk/actions/configActions');
  const { updateCloudData } = await import('#sdk/actions/commonActions');
  const store = (await import('#sdk/store/store')).default;
  const { installSessionRenewal, onSessionEnded } = await import('./sessionRenewal');
  const { Deploy } = await import('#sdk/grpc/clients/deploy');
  const { callFailureWords } = await import('#sdk/i18n/failureWords');
  const answer = await signIn(sandbox, sandbox.options.accounts[0]!.email);
  const session = new Session(answer.access_token, answer.token_type, answer.refresh_token, SELF_MANAGED);
  session.save();
  store.dispatch(
    updateCloudData(
      KestroServices.fromPartial({ ...store.getState().common.cloud, accounts, issuer: accounts }),
    ),
  );
  store.dispatch(setSession(session));
  installSessionRenewal();
  let ended = 0;
  onSessionEnded(() => void (ended += 1));
  await control(sandbox, '/expire-tokens', { refreshTokens: revokeRefresh });
  const failure = await new Deploy(sandbox.addresses.grpc).getProductList({}).then(
    () => undefined,
    (e: unknown) => e as { code?: number; message?: string },
  );
  await host.settled();
  const kept = await host.modules.KestroAccountManager!.getSession().then(
    (s) => s.refresh,
    () => undefined,
  );
  return { failure, words: callFailureWords(failure), ended, kept, refresh: answer.refresh_token };
}

describe('a renewal refused by the identity service', () => {
  it.each([
    ['the sandbox, the refresh token withdrawn', () => sandbox.addresses.identity, true],
    ['400 invalid_grant', () => (reply = json(400, { error: 'invalid_grant' })) && odd.url, false],
    ['401', () => (reply = json(401, { error: 'unauthorized' })) && odd.url, false],
    ['403', () => (reply = json(403, { error: 'forbidden' })) && odd.url, false],
  ])('by %s: signs the device out, and the ended session is told', async (_what, accounts, revoke) => {
    const seen = await refusedCall(accounts(), revoke);
    expect({ code: seen.failure?.code, words: seen.words, ended: seen.ended, kept: seen.kept }).toEqual({
      code: 16,
      words: 'Your session has ended. Please sign in again.',
      ended: 1,
      kept: undefined,
    });
  });
});

describe('a renewal that did not take place for another reason', () => {
  const closedPort = () => {
    // A port that was just free: nothing listens there.
    const probe = createTcpServer();
    return new Promise<string>((resolve) =>
      probe.listen(0, '127.0.0.1', () => {
        const at = `127.0.0.1:${(probe.address() as AddressInfo).port}`;
        probe.close(() => resolve(at));
      }),
    );
  };
  // {s}: the identity server's host and port.
  it.each([
    [
      'a 200 answer with no token',
      async () => (reply = json(200, {})) && odd.url,
      'The server {s} answered HTTP 200 and did not renew the session.',
    ],
    [
      'a 404 JSON page',
      async () => (reply = json(404, { error: 'not found' })) && odd.url,
      'The server {s} answered HTTP 404 and did not renew the session.',
    ],
    [
      'a 500 page',
      async () => (reply = page(500)) && odd.url,
      'The server {s} answered HTTP 500 and did not renew the session.',
    ],
    [
      'a 502 JSON error',
      async () => (reply = json(502, { error: 'bad gateway' })) && odd.url,
      'The server {s} answered HTTP 502 and did not renew the session.',
    ],
    [
      'a 503 page',
      async () => (reply = page(503)) && odd.url,
      'The server {s} answered HTTP 503: it does not renew the session for now. Please try again in a moment.',
    ],
    [
      'a 429 with a refusal of its own',
      async () => (reply = json(429, { error: 'invalid_grant' })) && odd.url,
      'The server {s} answered HTTP 429: it does not renew the session for now. Please try again in a moment.',
    ],
    [
      'no accounts address in the record',
      async () => '',
      'The backend names no identity service to renew the session.',
    ],
    ['no answer', async () => `http://${silentAt}`, 'The server {s} did not answer in time.'],
    [
      'a server that cannot be reached',
      async () => `http://${await closedPort()}`,
      'The server {s} could not be reached to renew the session.',
    ],
  ])('%s: keeps the account and says so', async (_what, accounts, words) => {
    const at = await accounts();
    const seen = await refusedCall(at);
    const server = at === '' ? '' : new URL(at).host;
    expect({
      code: seen.failure?.code,
      words: seen.words,
      message: seen.failure?.message,
      ended: seen.ended,
      kept: seen.kept,
    }).toEqual({
      code: 14,
      words: words.replace('{s}', server),
      message: words.replace('{s}', server),
      ended: 0,
      kept: seen.refresh,
    });
    if (at === odd.url) expect(odd.received.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /token']);
  });
});

describe('a refused renewal whose sign-out fails', () => {
  it('does not say the session has ended', async () => {
    reply = json(400, { error: 'invalid_grant' });
    host
      .recorder('KestroAccountManager')
      .answer('removeAccounts', () => Promise.reject(new Error('the account store is locked')));
    const seen = await refusedCall(odd.url);
    expect({ ended: seen.ended, kept: seen.kept }).toEqual({ ended: 0, kept: seen.refresh });
  });
});
