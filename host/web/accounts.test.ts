import { createServer, type Socket } from 'node:net';
import { DeviceEventEmitter } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TokenRefreshedEvent } from '#host/contract/events';
import type { SessionData } from '#host/contract/modules';
import { signIn, startTestSandbox } from '#sandbox/testSupport';
import { ACCOUNT_KEY } from './accountManager';
import { startWebHost, type TestWebHost } from './testHost';

// The account manager and the Google sign-in client of the browser host,
// against the sandbox's identity service and Google stand-in.

const sandbox = await startTestSandbox();
const staff = `demo@${sandbox.options.staffEmailDomain}`;
let host: TestWebHost;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  host = await startWebHost({
    googleAccounts: sandbox.addresses.identity,
    googleChooser: () => Promise.resolve(staff),
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await host.uninstall();
});

async function refresh(accounts = sandbox.addresses.identity) {
  const refreshed: TokenRefreshedEvent[] = [];
  const updated: unknown[] = [];
  const a = DeviceEventEmitter.addListener('KestroTokenRefreshed', (e: TokenRefreshedEvent) =>
    refreshed.push(e),
  );
  const b = DeviceEventEmitter.addListener('KestroTokenUpdated', (e) => updated.push(e));
  host.modules.KestroAccountManager.refreshToken(accounts, sandbox.options.clientId);
  host.modules.KestroAccountManager.refreshToken(accounts, sandbox.options.clientId);
  await host.settled();
  a.remove();
  b.remove();
  return { refreshed, updated };
}

describe('KestroAccountManager in the browser host', () => {
  it('keeps the session in the browser storage across a reload, with text fields only', async () => {
    const am = host.modules.KestroAccountManager;
    await expect(am.getSession()).rejects.toThrow('no account is kept');
    am.saveSession({
      email: staff,
      jwt: 'J',
      refresh: 'R',
      extra: 5,
      profileid: 7,
    } as unknown as SessionData);
    await host.uninstall();
    host = await startWebHost({ store: host.store, storage: host.storage });
    await expect(host.modules.KestroAccountManager.getSession()).resolves.toEqual({
      email: staff,
      jwt: 'J',
      refresh: 'R',
    });
    await host.modules.KestroAccountManager.removeAccounts();
    await expect(host.modules.KestroAccountManager.getSession()).rejects.toThrow('no account is kept');
  });

  it('renews the tokens at the identity service once for two asks, then sends the updated event', async () => {
    const tokens = await signIn(sandbox, staff);
    host.modules.KestroAccountManager.saveSession({
      email: staff,
      jwt: tokens.access_token,
      refresh: tokens.refresh_token,
      tokentype: 'Bearer',
      managedby: '$self$',
    });
    const { refreshed, updated } = await refresh();
    expect(refreshed).toEqual([
      {
        success: true,
        jwt: expect.any(String),
        tokentype: expect.any(String),
        refresh: tokens.refresh_token,
      },
    ]);
    expect(updated).toEqual([
      {
        jwt: refreshed[0]!.success && refreshed[0]!.jwt,
        tokentype: expect.any(String),
        refresh: tokens.refresh_token,
        managedby: '$self$',
      },
    ]);
    await expect(host.modules.KestroAccountManager.getSession()).resolves.toMatchObject({
      jwt: refreshed[0]!.success && refreshed[0]!.jwt,
    });
  });

  it('leaves no token byte in any entry or database image after sign-in, renewal, sign-out and reload', async () => {
    const tokens = await signIn(sandbox, staff);
    const am = host.modules.KestroAccountManager;
    am.saveSession({ email: staff, jwt: tokens.access_token, refresh: tokens.refresh_token });
    const sql = host.kestro.sqlite;
    const db = host.kestro.systemdb!;
    sql.execute(db, 'CREATE TABLE session (jwt TEXT, refresh TEXT)');
    sql.execute(db, 'INSERT INTO session VALUES ($1, $2)', [tokens.access_token, tokens.refresh_token]);
    const { refreshed } = await refresh();
    const renewed = refreshed[0]!.success ? refreshed[0]!.jwt : '';
    expect(renewed).not.toBe('');
    // Sign-out deletes the rows; the deleted bytes must not stay in the saved image.
    sql.execute(db, 'DELETE FROM session');
    await host.uninstall();
    host = await startWebHost({ store: host.store, storage: host.storage });
    await expect(host.modules.KestroAccountManager.getSession()).resolves.toMatchObject({ jwt: renewed });
    await host.settled();
    await host.flush();
    const kept = [
      ...[...host.store.entries.values()].map((bytes) => Buffer.from(bytes).toString('latin1')),
      ...host.storage.texts.values(),
    ].join('\n');
    for (const token of [tokens.access_token, tokens.refresh_token, renewed]) {
      expect(kept).not.toContain(token);
      // Part of a token is as telling as the whole.
      expect(kept).not.toContain(token.slice(-24));
    }
  });

  it('seals a clear account entry left by an earlier version, and keeps it across reloads', async () => {
    await host.uninstall();
    host.storage.setItem(ACCOUNT_KEY, JSON.stringify({ email: staff, jwt: 'J-secret', refresh: 'R-secret' }));
    host = await startWebHost({ store: host.store, storage: host.storage });
    await expect(host.modules.KestroAccountManager.getSession()).resolves.toMatchObject({ jwt: 'J-secret' });
    await host.settled();
    expect(host.storage.getItem(ACCOUNT_KEY)).not.toMatch(/secret/);
    await host.uninstall();
    host = await startWebHost({ store: host.store, storage: host.storage });
    await expect(host.modules.KestroAccountManager.getSession()).resolves.toMatchObject({
      refresh: 'R-secret',
    });
  });

  it("refuses an account entry sealed under another profile's key", async () => {
    host.modules.KestroAccountManager.saveSession({ jwt: 'J' });
    await host.settled();
    const sealed = host.storage.getItem(ACCOUNT_KEY)!;
    await host.uninstall();
    host = await startWebHost({ storage: host.storage });
    host.storage.setItem(ACCOUNT_KEY, sealed);
    await host.uninstall();
    host = await startWebHost({ storage: host.storage });
    await expect(host.modules.KestroAccountManager.getSession()).rejects.toThrow(/damaged/);
  });

  it.each([
    ['no account is kept', async () => {}, sandbox.addresses.identity, /no account is kept/],
    [
      'the refresh token is refused',
      async (s: TestWebHost) => s.modules.KestroAccountManager.saveSession({ refresh: 'forged' }),
      sandbox.addresses.identity,
      /^invalid_grant$/,
    ],
    [
      'the kept account is damaged',
      async (s: TestWebHost) => {
        await s.uninstall();
        s.storage.setItem(ACCOUNT_KEY, '{oops');
        host = await startWebHost({ store: s.store, storage: s.storage });
      },
      sandbox.addresses.identity,
      /damaged/,
    ],
    [
      'the address would carry the token in the clear',
      async (s: TestWebHost) => s.modules.KestroAccountManager.saveSession({ refresh: 'R' }),
      'http://id.example.com',
      /https only/,
    ],
  ])('answers one failed refresh event when %s', async (what, prepare, accounts, error) => {
    await prepare(host);
    const { refreshed, updated } = await refresh(accounts);
    // Only the service's own refusal is marked as one.
    const refused = what === 'the refresh token is refused' ? { refused: true } : {};
    expect(refreshed).toEqual([{ success: false, error: expect.stringMatching(error), ...refused }]);
    expect(updated).toEqual([]);
  });
});

describe('a token service that accepts and never answers', () => {
  it('ends the refresh in words, keeping the account as it was', async () => {
    const held: Socket[] = [];
    const silent = createServer((socket) => void held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const at = `127.0.0.1:${(silent.address() as { port: number }).port}`;
    try {
      await host.uninstall();
      host = await startWebHost({ identity: { tokenTimeoutMs: 300 } });
      const saved = { email: staff, jwt: 'J', refresh: 'R', tokentype: 'Bearer' };
      host.modules.KestroAccountManager.saveSession(saved);
      const { refreshed, updated } = await refresh(`http://${at}`);
      expect(refreshed).toEqual([{ success: false, error: `The server ${at} did not answer in time.` }]);
      expect(updated).toEqual([]);
      expect(held.length).toBeGreaterThan(0);
      await expect(host.modules.KestroAccountManager.getSession()).resolves.toEqual(saved);
    } finally {
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});

describe('KestroGoogleSignIn in the browser host', () => {
  it('signs in through the chooser against the Google stand-in, and silently after that', async () => {
    const google = host.modules.KestroGoogleSignIn;
    await expect(google.signIn()).rejects.toMatchObject({ code: 'not-configured' });
    await google.configure({ webClientId: sandbox.options.googleClientId, scopes: ['email'] });
    await expect(google.signInSilently()).rejects.toMatchObject({ code: 'sign-in-required' });
    const user = await google.signIn();
    expect(user).toMatchObject({ idToken: expect.any(String), scopes: ['email'], user: { email: staff } });
    await expect(google.signInSilently()).resolves.toMatchObject({ user: { email: staff } });
    await google.signOut();
    await expect(google.signInSilently()).rejects.toMatchObject({ code: 'sign-in-required' });
  });

  it.each([
    ['the person leaves the chooser', undefined, 'cancelled'],
    ['the stand-in does not know the address', 'nobody@elsewhere.example', 'failed'],
  ])('rejects when %s', async (_what, email, code) => {
    await host.uninstall();
    host = await startWebHost({
      googleAccounts: sandbox.addresses.identity,
      googleChooser: () => Promise.resolve(email),
    });
    await host.modules.KestroGoogleSignIn.configure({ webClientId: sandbox.options.googleClientId });
    await expect(host.modules.KestroGoogleSignIn.signIn()).rejects.toMatchObject({ code });
  });
});
