/*
 * Runs the sign-in flows of `Delegate` against a running sandbox identity service and checks what
 * they leave in the store, in the host's saved account and in the analytics events. The sandbox
 * and a second, scripted HTTP service start once for the whole run; each test gets its own data
 * folder and host, and the delegate and store are imported after the host is up. `useIdentity`
 * decides which of the two services the delegate talks to by changing the cloud data in the store,
 * and a test that picks the scripted one sets `reply` to choose the answer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '#accounts/session';
import { analyticsEvents, deployAnswer, startHost } from '#accounts/testSupport';
import type { Host } from '#host/node/installHost';
import { hostProofHeaders } from '#host/shared/hostProof';
import { startHttpServer, type HttpTestServer, type ReceivedRequest } from '#host/node/testkit/httpServer';
import { KestroServices } from '#proto/core/discoveryProto';
import { randomPorts } from '#sandbox/options';
import { startSandbox, type Sandbox } from '#sandbox/sandbox';
import { postForm } from '#sandbox/testSupport';

let sandbox: Sandbox;
let service: HttpTestServer;
let reply: (req: ReceivedRequest, res: ServerResponse) => void;
let dataDir: string;
let host: Host;
let D: typeof import('./delegate');
let store: (typeof import('#sdk/store/store'))['default'];
let common: typeof import('#sdk/actions/commonActions');

const json = (body: unknown) => (_req: ReceivedRequest, res: ServerResponse) =>
  res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));

beforeAll(async () => {
  sandbox = await startSandbox({ ...randomPorts });
  // The wrapper function reads `reply` at each request, so a test can set it long after the
  // service started; passing `reply` itself would hand over undefined.
  service = await startHttpServer((req, res) => reply(req, res));
});
afterAll(() => Promise.all([sandbox.stop(), service.close()]));

/**
 * Also called in the middle of a test to bring up a second host on the same `dataDir`, so it must
 * not create or empty that folder. It reassigns `host`, `D`, `store` and `common` together:
 * `useIdentity` has to dispatch to the store the delegate reads.
 */
async function start() {
  host = await startHost({
    dataDir,
    google: { accounts: sandbox.addresses.identity, account: sandbox.options.accounts[0]!.email },
  });
  D = await import('./delegate');
  store = (await import('#sdk/store/store')).default;
  common = await import('#sdk/actions/commonActions');
}
beforeEach(async () => {
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
  dataDir = mkdtempSync(path.join(tmpdir(), 'boarding-'));
  // The service outlives the single test, and later expectations read `received[0]` as the test's
  // own first request.
  service.received.length = 0;
  await start();
  useIdentity(sandbox.addresses.identity);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await host.uninstall();
  rmSync(dataDir, { recursive: true, force: true });
});

function useIdentity(address: string) {
  // The issuer changes along with the address, since a changed issuer is what makes `Delegate.api`
  // build a new client.
  store.dispatch(common.updateCloudData(KestroServices.fromPartial({ accounts: address, issuer: address })));
}
const staff = () => sandbox.options.accounts[0]!.email;
const outsider = () => sandbox.options.accounts[2]!.email;
const password = () => sandbox.options.demoPassword;
const kept = () => host.modules.KestroAccountManager!.getSession().catch(() => undefined);
const liveSession = () => store.getState().config.session;
/**
 * Refuses by a rejected promise, which the delegate notices because it awaits the callback.
 */
const staffOnly = async (session: Session) => {
  if (!session.email.endsWith('@staff.example')) throw new Error('email must be from staff.example');
};

describe('login', () => {
  it('puts the session into the store, saves it with the host and hands it over as a new login', async () => {
    const callback = vi.fn(staffOnly);
    const result = await new D.Delegate().login(staff(), password(), callback);
    expect(result).toEqual({ success: true, provider: 'kestro' });
    const session = callback.mock.calls[0]![0];
    expect(callback.mock.calls[0]!.slice(1)).toEqual([store.getState().common.cloud, true]);
    // The same object, not an equal one: undoing a refused sign-in compares the store's session by
    // identity to spare a newer one.
    expect(liveSession()).toBe(session);
    expect(await kept()).toMatchObject({ email: staff(), jwt: session.accessToken, managedby: '$self$' });
    expect(await deployAnswer(sandbox.addresses.grpc)).toBe('OK');
  });

  it('fails a wrong password with the service text and dispatches nothing', async () => {
    // Subscribed after the setup has dispatched its cloud data, so that dispatch is not counted.
    // The password is checked before anything is installed, hence the empty list.
    const seen: unknown[] = [];
    store.subscribe(() => seen.push(store.getState()));
    await expect(new D.Delegate().login(staff(), 'wrong', staffOnly)).rejects.toBe(
      "password and hash don't match",
    );
    expect(seen).toEqual([]);
    expect(await kept()).toBeUndefined();
  });

  it('leaves nothing behind when the callback refuses the account', async () => {
    await expect(new D.Delegate().login(outsider(), password(), staffOnly)).rejects.toThrow(
      'email must be from staff.example',
    );
    // The session was in the store and saved before the callback ran, so these expectations test
    // the undoing: store, host account and bearer header, the last seen in the deploy call no
    // longer answering 'OK'.
    expect(liveSession()).toBeUndefined();
    expect(await kept()).toBeUndefined();
    expect(await deployAnswer(sandbox.addresses.grpc)).toBe(16);
  });

  it('keeps a saved session for a new host on the same data folder', async () => {
    await new D.Delegate().login(staff(), password(), staffOnly);
    const before = liveSession()!;
    await host.uninstall();
    await start();
    const { previousSessionIfExist } = await import('#accounts/session');
    const restored = await previousSessionIfExist(sandbox.addresses.identity);
    expect(restored).toMatchObject({ email: staff(), profileID: before.profileID, groups: ['staff'] });
  });
});

describe('social sign-in', () => {
  async function googleToken(email: string) {
    const url = `${sandbox.addresses.identity}/google/signin`;
    // Asked as the device's own host asks.
    const answer = await postForm(
      url,
      { email, client_id: sandbox.options.googleClientId },
      hostProofHeaders(url),
    );
    return ((await answer.json()) as { idToken: string }).idToken;
  }
  const eventNames = () => analyticsEvents(host).map(([name]) => name);

  it('signs in with a provider token', async () => {
    const result = await new D.Delegate().completeSocialLogin(
      'google',
      await googleToken(staff()),
      staffOnly,
    );
    expect(result).toEqual({ success: true, provider: 'google' });
    expect(liveSession()?.email).toBe(staff());
    expect(eventNames()).toEqual(['app:login:google:submit', 'app:login:google:done']);
  });

  it('answers a refused token as a failed result and starts no session', async () => {
    const result = await new D.Delegate().completeSocialLogin('google', 'not-a-token', staffOnly);
    // A failure at the provider step resolves to a result, while a callback's refusal rejects. The
    // bare text shows the failure was a string; an Error would come with its name in front.
    expect(result).toEqual({ success: false, provider: 'google', error: 'invalid google token' });
    expect(liveSession()).toBeUndefined();
    expect(eventNames()).toEqual(['app:login:google:submit', 'app:login:google:errored']);
  });

  it('answers a consent that is still required with the consent and extra it was given', async () => {
    useIdentity(service.url);
    reply = json({ consent_required: true });
    const callback = vi.fn();
    const result = await new D.Delegate().trySocialLoginWithConsent(
      'google',
      't',
      'classroom',
      { a: 1 },
      callback,
    );
    // `success` is true although no session exists: a caller has to look at `consent` before
    // taking the result as a sign-in.
    expect(result).toEqual({ success: true, provider: 'google', consent: 'classroom', extra: { a: 1 } });
    expect(callback).not.toHaveBeenCalled();
    expect(liveSession()).toBeUndefined();
  });

  it('after consent, signs in with the tokens of the consent answer', async () => {
    // These are tokens the sandbox issued, since the delegate builds a session from the scripted
    // answer and the test reads the account's e-mail from it.
    const tokens = (await (
      await postForm(`${sandbox.addresses.identity}/login`, {
        username: staff(),
        password: password(),
        grant_type: 'password',
        client_id: sandbox.options.clientId,
      })
    ).json()) as Record<string, string>;
    useIdentity(service.url);
    reply = json(tokens);
    const result = await new D.Delegate().remoteAfterConsent('google', 't', staffOnly);
    expect(result).toEqual({ success: true, provider: 'google' });
    expect(service.received[0]!.body).toMatch(/&consent=yes$/);
    expect(liveSession()?.email).toBe(staff());
  });
});

describe('remote', () => {
  const eventNames = () => analyticsEvents(host).map(([name]) => name);

  it("signs in with the provider's token on the device", async () => {
    expect(await new D.Delegate().remote('google', staffOnly)).toEqual({ success: true, provider: 'google' });
    expect(liveSession()?.email).toBe(staff());
  });

  it('answers a cancelled provider sign-in as a failed result without a submit', async () => {
    // Cancelling yields a record with an error, and `remote` returns it before entering the flow
    // that logs the submit event.
    host
      .recorder('KestroFacebookLoginManager')
      .answer('logInWithPermissions', () => Promise.resolve({ isCancelled: true }));
    const result = await new D.Delegate().remote('facebook', staffOnly);
    expect(result).toEqual({ provider: 'facebook', success: false, error: 'cancelled' });
    expect(eventNames()).not.toContain('app:login:facebook:submit');
  });

  it('fails for a provider that has no sign-in here', async () => {
    // The token lookup runs outside the delegate's try blocks, so an unknown provider rejects
    // instead of giving a failed result.
    await expect(new D.Delegate().remote('myspace', staffOnly)).rejects.toThrow('no sign-in with myspace');
  });

  it.each([
    [
      { error: 'exists', action: 'merge' },
      { success: false, action: 'merge', token: expect.any(String) },
    ],
    [{ identities: ['local', 'google'] }, { success: true, identities: { identities: ['local', 'google'] } }],
  ])('addRemoteIdentity answered %j', async (answer, outcome) => {
    await new D.Delegate().login(staff(), password(), staffOnly);
    const signedIn = liveSession() as Session;
    useIdentity(service.url);
    reply = json(answer);
    const result = await new D.Delegate().addRemoteIdentity('google');
    // `outcome` is spread last, so its 'merge' replaces the empty `action`, which is left standing
    // in the success case.
    expect(result).toEqual({ provider: 'google', action: '', ...outcome });
    // The login went to the sandbox, so the linking request is the first one here; it must carry
    // the live session's header.
    expect(service.received[0]!.headers.authorization).toBe(signedIn.authHeader);
  });
});

describe('registration', () => {
  it('hands the session over without the new-login flag and reports the registration', async () => {
    const tokens = await (
      await postForm(`${sandbox.addresses.identity}/login`, {
        username: staff(),
        password: password(),
        grant_type: 'password',
        client_id: sandbox.options.clientId,
      })
    ).json();
    useIdentity(service.url);
    reply = json(tokens);
    const callback = vi.fn();
    expect(await new D.Delegate().shadowRegister(callback)).toEqual({ success: true, provider: 'kestro' });
    // A length of 2 means the flag is not passed at all; an explicit undefined or false would
    // count as a third argument.
    expect(callback.mock.calls[0]).toHaveLength(2);
    const register = analyticsEvents(host).find(([name]) => name === 'app:register');
    expect(register?.[1]).toEqual({ userid: liveSession()?.profileID, provider: 'kestro', isshadow: true });
  });
});

describe('api', () => {
  it('is kept while the issuer stays, and built anew when it changes', () => {
    const delegate = new D.Delegate();
    const first = delegate.api;
    expect(delegate.api).toBe(first);
    useIdentity(service.url);
    // Reading `api` is what compares issuers, so the change takes effect at the next read and
    // needs no new delegate.
    expect(delegate.api).not.toBe(first);
    expect(delegate.api.cloud.accounts).toBe(service.url);
  });
});
