/*
 * Runs the account manager inside an installed host against a local HTTP server that plays the
 * identity service. Hooks give every test an empty data folder, a new host on it and a default
 * successful `reply`, which a test replaces before it asks for a refresh. `refreshToken` returns
 * nothing, so results are read from emitted events once `host.settled()` resolves. `start`
 * replaces `host` and `am` together; a test that restarts must uninstall the running host first
 * and leave a new one for the cleanup hook.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DeviceEventEmitter } from 'react-native';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TokenRefreshedEvent } from '#host/contract/events';
import type { KestroAccountManager, SessionData } from '#host/contract/modules';
import type { HostSettings } from './config';
import { installHost, type Host } from './installHost';
import { startHttpServer, type HttpTestServer } from './testkit/httpServer';

/**
 * Every token here contains "secret", so a search for that one word finds any of them in files or
 * logs. The renewed tokens lack it and are searched for by name.
 */
const saved: SessionData = {
  email: 'staff@maker.test',
  profileid: 'p-1',
  refresh: 'REFRESH-OLD-secret',
  tokentype: 'Bearer',
  jwt: 'JWT-OLD-secret',
  issuer: 'https://id.maker.test',
  clientid: 'client-1',
  managedby: '$self$',
};

type Reply = { status: number; body: string; delayMs?: number };
/**
 * Read by the server when a request arrives and again after the delay, so replacing it while a
 * request waits changes the answer to that request.
 */
let reply: Reply;
let identity: HttpTestServer;
let dataDir: string;
let host: Host;
let am: KestroAccountManager;

beforeAll(async () => {
  identity = await startHttpServer(async (_req, res) => {
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    res.writeHead(reply.status, { 'Content-Type': 'application/json' }).end(reply.body);
  });
});
afterAll(() => identity.close());

/**
 * Needs `dataDir` to be set. Calling it again without changing `dataDir` gives a new host on the
 * same folder, which is how the tests imitate an app restart.
 */
function start(settings: HostSettings = {}) {
  host = installHost({ dataDir, ...settings });
  am = host.modules.KestroAccountManager!;
}
// Failed refreshes write a warning by design; keep the test output quiet.
beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'host-account-'));
  // The server lives for the whole file, so its record is emptied here; otherwise `received[0]`
  // and the length checks would see requests of earlier tests.
  identity.received.length = 0;
  // The token type is "bearer" where the saved account has "Bearer", so a test can tell whether
  // the value came from the answer or was left over.
  reply = {
    status: 200,
    body: JSON.stringify({ access_token: 'JWT-NEW', token_type: 'bearer', refresh_token: 'REFRESH-NEW' }),
  };
  start();
});
afterEach(async () => {
  // The host goes before its folder, since its account file and database live there.
  await host.uninstall();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The answer event of one refresh, and the token-updated event if one follows. */
async function refresh(accounts = identity.url) {
  const refreshed: TokenRefreshedEvent[] = [];
  const updated: unknown[] = [];
  // Both listeners are attached before the call, so no event can be missed however early it is
  // sent.
  const a = DeviceEventEmitter.addListener('KestroTokenRefreshed', (e: TokenRefreshedEvent) =>
    refreshed.push(e),
  );
  const b = DeviceEventEmitter.addListener('KestroTokenUpdated', (e) => updated.push(e));
  am.refreshToken(accounts, 'client-1');
  await host.settled();
  a.remove();
  b.remove();
  // Two separate arrays cannot show which event came first, so the order is taken from the host's
  // single record.
  return { refreshed, updated, order: host.events.map((e) => e.name) };
}

describe('KestroAccountManager', () => {
  it('rejects getSession while no account is kept', async () => {
    await expect(am.getSession()).rejects.toThrow(/no account/);
  });

  it('keeps the saved account in an owner-only file that a new host on the folder reads', async () => {
    // The cast lets an unknown field past the type check; the `toEqual(saved)` below fails if it
    // is stored along with the known ones.
    am.saveSession({ ...saved, stray: 'dropped' } as SessionData);
    // The mask drops the file-type bits of `mode`: 0o100600 & 0o777 gives 0o600, read and write
    // for the owner alone.
    expect(statSync(host.paths.accountFile).mode & 0o777).toBe(0o600);
    // A new host has nothing in memory, so the session it returns must come from the file.
    await host.uninstall();
    start();
    await expect(am.getSession()).resolves.toEqual(saved);
  });

  it('leaves no token byte in any file of the data folder after sign-in, renewal, sign-out and restart', async () => {
    am.saveSession(saved);
    // Tokens are also put into a database table, because the search below covers the database
    // files as well as the account file.
    const sql = host.kestro!.sqlite;
    const db = host.kestro!.systemdb!;
    sql.execute(db, 'CREATE TABLE session (profileid TEXT, jwt TEXT, refresh TEXT)');
    sql.execute(db, 'INSERT INTO session VALUES ($1, $2, $3)', [
      'p-1',
      'JWT-ROW-secret',
      'REFRESH-ROW-secret',
    ]);
    expect((await refresh()).refreshed).toEqual([expect.objectContaining({ success: true })]);
    // Sign-out deletes the rows; the deleted bytes must not stay in the database's pages.
    sql.execute(db, 'DELETE FROM session');
    await host.uninstall();
    start();
    await expect(am.getSession()).resolves.toMatchObject({ jwt: 'JWT-NEW', refresh: 'REFRESH-NEW' });
    // The folder is searched with no host running, so what is examined is what stays on disk after
    // shutdown.
    await host.uninstall();
    expect(folderText(dataDir)).not.toMatch(/secret|JWT-NEW|REFRESH-NEW/);
    // The cleanup hook uninstalls `host`, so a running one is put back.
    start();
  });

  it('seals a clear account file left by an earlier version the first time it is read', async () => {
    writeFileSync(host.paths.accountFile, JSON.stringify(saved), { mode: 0o600 });
    await expect(am.getSession()).resolves.toEqual(saved);
    // Reading has a side effect here: the first `getSession` returns the clear account and also
    // rewrites its file. The restart below then shows that the rewritten form can be read too.
    expect(readAccountFile()).not.toMatch(/secret/);
    await host.uninstall();
    start();
    await expect(am.getSession()).resolves.toEqual(saved);
  });

  it('does not open an account file sealed for another folder', async () => {
    am.saveSession(saved);
    const sealed = readAccountFile()!;
    await host.uninstall();
    rmSync(dataDir, { recursive: true, force: true });
    dataDir = mkdtempSync(path.join(tmpdir(), 'host-account-'));
    start();
    // The sealed text is unchanged and lies where the account is expected; only the folder
    // differs. The read rejects with the same "damaged" error as for broken JSON, not with "no
    // account".
    writeFileSync(host.paths.accountFile, sealed);
    await expect(am.getSession()).rejects.toThrow(/damaged/);
  });

  it('removes the account', async () => {
    am.saveSession(saved);
    await am.removeAccounts();
    await expect(am.getSession()).rejects.toThrow();
    // Removing when nothing is kept must resolve, so callers need not check first.
    await expect(am.removeAccounts()).resolves.toBeUndefined();
  });

  it('refuses to read a damaged account file, and leaves it for inspection', async () => {
    writeFileSync(host.paths.accountFile, '{"jwt": ');
    await expect(am.getSession()).rejects.toThrow(/damaged/);
    expect(readFileSync(host.paths.accountFile, 'utf8')).toBe('{"jwt": ');
  });

  it('renews the tokens with a form POST and answers refreshed, then updated', async () => {
    am.saveSession(saved);
    const { refreshed, updated, order } = await refresh(identity.url + '/');
    const sent = identity.received[0]!;
    expect([sent.method, sent.path, sent.headers['content-type']]).toEqual([
      'POST',
      '/token',
      'application/x-www-form-urlencoded; charset=utf-8',
    ]);
    // The body is parsed before comparing, so the order of the form fields does not matter, while
    // an extra or absent field still fails.
    expect(Object.fromEntries(new URLSearchParams(sent.body))).toEqual({
      grant_type: 'refresh_token',
      refresh_token: 'REFRESH-OLD-secret',
      client_id: 'client-1',
    });
    expect(refreshed).toEqual([
      { success: true, jwt: 'JWT-NEW', tokentype: 'bearer', refresh: 'REFRESH-NEW' },
    ]);
    // The second event has no `success` but adds `managedby`, which the service never sent: it
    // comes from the kept account.
    expect(updated).toEqual([
      { jwt: 'JWT-NEW', tokentype: 'bearer', refresh: 'REFRESH-NEW', managedby: '$self$' },
    ]);
    expect(order).toEqual(['KestroTokenRefreshed', 'KestroTokenUpdated']);
    await expect(am.getSession()).resolves.toEqual({
      ...saved,
      jwt: 'JWT-NEW',
      tokentype: 'bearer',
      refresh: 'REFRESH-NEW',
    });
  });

  it('keeps the refresh token in force when the service does not rotate it', async () => {
    am.saveSession(saved);
    // Without `refresh_token` in the answer the old one must be carried over, or the next refresh
    // would have nothing to send.
    reply = { status: 200, body: JSON.stringify({ access_token: 'JWT-NEW', token_type: 'Bearer' }) };
    expect((await refresh()).refreshed).toEqual([
      { success: true, jwt: 'JWT-NEW', tokentype: 'Bearer', refresh: 'REFRESH-OLD-secret' },
    ]);
  });

  // The service's own refusal is marked refused; anything else is an outage in words that name the server.
  it.each<[string, () => void, RegExp, boolean]>([
    [
      'the service refuses',
      () => (reply = { status: 400, body: '{"error":"invalid_grant"}' }),
      /^invalid_grant$/,
      true,
    ],
    [
      'the service refuses with status 200',
      () => (reply = { status: 200, body: '{"error":"expired"}' }),
      /^expired$/,
      true,
    ],
    [
      'the answer is not JSON',
      () => (reply = { status: 502, body: '<html>' }),
      /^The server 127\.0\.0\.1:\d+ answered HTTP 502 and did not renew the session\.$/,
      false,
    ],
    [
      'a page not found answers with an error of its own',
      () => (reply = { status: 404, body: '{"error":"not found"}' }),
      /^The server 127\.0\.0\.1:\d+ answered HTTP 404 and did not renew the session\.$/,
      false,
    ],
    [
      'the answer has no access token',
      () => (reply = { status: 200, body: '{}' }),
      /^The server 127\.0\.0\.1:\d+ answered HTTP 200 and did not renew the session\.$/,
      false,
    ],
    [
      'the service is too slow',
      () => (reply = { ...reply, delayMs: 400 }),
      /^The server 127\.0\.0\.1:\d+ did not answer in time\.$/,
      false,
    ],
    ['no account is kept', () => am.removeAccounts(), /no account/, false],
  ])(
    'answers success false, keeping the account as it was, when %s',
    async (_what, arrange, error, refused) => {
      await host.uninstall();
      // With 100 ms allowed, the case that delays its answer by 400 ms times out, while the others
      // answer without delay.
      start({ identity: { tokenTimeoutMs: 100 } });
      // Saved before `arrange`, because the last case removes the account again.
      am.saveSession(saved);
      arrange();
      // Taken after `arrange`, so in the case without an account both readings are undefined and
      // still compare equal. `getSession` could not serve here, since it rejects in that case.
      const before = readAccountFile();
      const { refreshed, updated } = await refresh();
      // `refused` is expected only for the service's own refusal. In the other cases the field has
      // to be absent: `toEqual` would reject even `refused: false`.
      expect(refreshed).toEqual([
        { success: false, error: expect.stringMatching(error), ...(refused ? { refused: true } : {}) },
      ]);
      expect(updated).toEqual([]);
      expect(readAccountFile()).toEqual(before);
    },
  );

  it('sends refresh tokens over http to loopback or allowed hosts only', async () => {
    am.saveSession(saved);
    // This name is neither loopback nor listed in `plaintextHosts`, so the refresh must fail
    // before any exchange. The other tests may use http because their server is on 127.0.0.1.
    const { refreshed } = await refresh('http://id.maker.test');
    expect(refreshed).toEqual([{ success: false, error: expect.stringMatching(/https only/) }]);
    expect(identity.received).toEqual([]);
  });

  it('answers refreshes asked for while one runs with that one exchange', async () => {
    am.saveSession(saved);
    reply = { ...reply, delayMs: 50 };
    const seen: TokenRefreshedEvent[] = [];
    const sub = DeviceEventEmitter.addListener('KestroTokenRefreshed', (e: TokenRefreshedEvent) =>
      seen.push(e),
    );
    am.refreshToken(identity.url, 'client-1');
    am.refreshToken(identity.url, 'client-1');
    await host.settled();
    sub.remove();
    // Two calls give one request and one event, so a caller must not count on one answer event per
    // call.
    expect(identity.received).toHaveLength(1);
    expect(seen).toEqual([expect.objectContaining({ success: true })]);
  });

  it('does not bring back an account removed while its refresh ran', async () => {
    am.saveSession(saved);
    reply = { ...reply, delayMs: 50 };
    am.refreshToken(identity.url, 'client-1');
    // After 10 ms the exchange is still open, as the server waits 50 ms. The account is thus
    // removed before the successful answer arrives, and that answer must not be saved.
    await new Promise((r) => setTimeout(r, 10));
    await am.removeAccounts();
    await host.settled();
    await expect(am.getSession()).rejects.toThrow();
    // The whole event record is compared, so this also proves that no "KestroTokenUpdated" follows
    // the failure.
    expect(host.events.map((e) => e.payload)).toEqual([
      { success: false, error: expect.stringMatching(/changed/) },
    ]);
  });

  it('writes no token to any log line', async () => {
    const lines: unknown[][] = [];
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args)),
    );
    try {
      am.saveSession(saved);
      await refresh();
      // The steps take different paths that might log: a renewal, a refusal, a save of null and an
      // address that is not allowed.
      reply = { status: 400, body: '{"error":"invalid_grant"}' };
      await refresh();
      am.saveSession(null as unknown as SessionData);
      await refresh('http://id.maker.test');
    } finally {
      for (const s of spies) s.mockRestore();
    }
    // Without this check the search below would also pass if nothing had been logged.
    expect(lines.length).toBeGreaterThan(0);
    expect(JSON.stringify(lines)).not.toMatch(/secret|JWT-NEW|REFRESH-NEW/);
  });
});

/** Every byte of every file under `dir`, as one latin-1 text. */
function folderText(dir: string): string {
  // Latin-1 turns each byte into one character, so ASCII tokens can be found inside binary files
  // such as the database, where decoding as UTF-8 could replace bytes.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => readFileSync(path.join(e.parentPath, e.name)).toString('latin1'))
    .join('\n');
}

function readAccountFile(): string | undefined {
  try {
    return readFileSync(host.paths.accountFile, 'utf8');
  } catch {
    // An absent file counts as a value, so "no file before, no file after" can be compared like
    // any other state.
    return undefined;
  }
}
