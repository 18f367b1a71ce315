/*
 * Saves sessions through the store and reads the rows back with plain SQL, to check what reaches
 * the database: sealed tokens, plain text for the rest, and nothing after the sign-out wipe. Each
 * test starts a Node host on a new temporary directory and prepares the engine with a two-step
 * list, and the store then uses that same process-wide engine. Restarting keeps the directory, so
 * what was saved must still open under a new host.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installHost, type Host } from '#host/node/installHost';
import { getItem, setBlob, setItem } from './keyValueStore';
import {
  MigrationTable,
  __queryTableKV,
  __queryTableKVBlob,
  __queryTableSession,
  __queryTableSessionMigration,
  __resetEngineForTests,
  engine,
  prepareEngineWithMigrations,
} from './schema';
import { removeAll_DoNotCallOrYouWillBeFired, saveSession, type SessionData } from './sessionStore';
import { openToken } from './tokenSeal';

let dataDir: string;
let host: Host;
let warnings: MockInstance;

/**
 * The old engine is forgotten before preparing, since a list given while one exists is ignored.
 * The statements can be concatenated without a separator because each ends in a semicolon.
 */
function start(settings: Parameters<typeof installHost>[0] = {}) {
  host = installHost({ dataDir, ...settings });
  __resetEngineForTests();
  prepareEngineWithMigrations({
    tableName: MigrationTable,
    list: [
      { stmt: __queryTableKV + __queryTableKVBlob + __queryTableSession },
      { stmt: __queryTableSessionMigration },
    ],
  });
}

async function restart(settings: Parameters<typeof installHost>[0] = {}) {
  await host.uninstall();
  start(settings);
}

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'storage-session-'));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
  start();
});
afterEach(async () => {
  vi.restoreAllMocks();
  __resetEngineForTests();
  await host.uninstall();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Both token texts contain "secret", so a test can search stored values and log lines for a leak.
 */
const session: SessionData = {
  profileid: 'p-1',
  email: 'ada@staff.example',
  jwt: 'access-token-secret',
  refresh: 'refresh-token-secret',
  tokentype: 'Bearer',
  clientid: 'buildcrate',
  managedby: 'google',
  issuer: 'http://127.0.0.1:1',
};

type Row = {
  profileid: string;
  email: string;
  jwt: string | null;
  refresh: string | null;
  tokentype: string | null;
};
/**
 * Columns are read by position, so the destructured names must stay in the order of the select. A
 * result that is not ok reads as no rows.
 */
function sessionRows(): Row[] {
  const r = engine()!
    .db.query('select profileid, email, jwt, refresh, tokentype, clientid, managedby, issuer from session')
    .map(([profileid, email, jwt, refresh, tokentype, clientid, managedby, issuer]) => ({
      profileid,
      email,
      jwt,
      refresh,
      tokentype,
      clientid,
      managedby,
      issuer,
    }));
  return ((r.is_ok ? r.value : undefined) ?? []) as Row[];
}

describe('saveSession', () => {
  it('stores the tokens sealed and bound to their column and profile, the rest in plain text', async () => {
    saveSession(session);
    const [row] = sessionRows();
    // The token type is null although the session has "Bearer", because the insert does not write
    // that column.
    expect(row).toMatchObject({
      profileid: 'p-1',
      email: 'ada@staff.example',
      tokentype: null,
      clientid: 'buildcrate',
      managedby: 'google',
      issuer: 'http://127.0.0.1:1',
    });
    for (const sealed of [row!.jwt!, row!.refresh!]) {
      expect(sealed).toMatch(/^v1:session-tokens-1:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
      expect(sealed).not.toContain('secret');
    }
    // A sealed token is bound to the text table.column:profile. Opening it as the refresh column
    // or for p-2 gives undefined, so a value copied to another column or row cannot be used there.
    expect(openToken(row!.jwt!, 'session.jwt:p-1')).toBe('access-token-secret');
    expect(openToken(row!.jwt!, 'session.refresh:p-1')).toBeUndefined();
    expect(openToken(row!.jwt!, 'session.jwt:p-2')).toBeUndefined();

    // The sealing key must outlive the host along with the row, or the token could not be opened
    // after a restart.
    await restart();
    expect(openToken(sessionRows()[0]!.refresh!, 'session.refresh:p-1')).toBe('refresh-token-secret');
  });

  it('does not open a sealed token that was changed', () => {
    saveSession(session);
    const parts = sessionRows()[0]!.jwt!.split(':');
    const body = parts[3]!;
    // Swaps the sixth character for A, or for B when it already is A, so the text always differs
    // while its length and alphabet stay valid.
    parts[3] = body.slice(0, 5) + (body[5] === 'A' ? 'B' : 'A') + body.slice(6);
    expect(openToken(parts.join(':'), 'session.jwt:p-1')).toBeUndefined();
  });

  it("replaces the profile's row on a second save", () => {
    saveSession(session);
    // An empty string is still text, so managedby is stored as '' and not as null.
    saveSession({ ...session, email: 'ada@new.example', jwt: 'next-access', managedby: '' });
    const rows = sessionRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ email: 'ada@new.example', managedby: '' });
    expect(openToken(rows[0]!.jwt!, 'session.jwt:p-1')).toBe('next-access');
  });

  it('leaves the tokens out, and says so without naming them, when the host has no key store', async () => {
    await restart({ modules: { KestroKeyStore: false } });
    saveSession(session);
    expect(sessionRows()[0]).toMatchObject({
      profileid: 'p-1',
      jwt: null,
      refresh: null,
      email: 'ada@staff.example',
    });
    const lines = warnings.mock.calls.map((c) => c.join(' '));
    // Exactly one warning is expected although two tokens are left out, because the key is fetched
    // once per save, before either token is sealed.
    expect(lines).toEqual([expect.stringMatching(/^sdk\.storage\.session .*without its tokens/)]);
    expect(lines.join()).not.toMatch(/secret/);
  });

  it('stores nothing for a record without a profile id', () => {
    // A missing profile id is bound as null, which the table's not null key refuses, and the store
    // swallows the failure. A null record returns before it reaches the database.
    saveSession({ ...session, profileid: undefined });
    saveSession(null);
    expect(sessionRows()).toEqual([]);
  });
});

describe('removeAll_DoNotCallOrYouWillBeFired', () => {
  it('empties the session rows, text items and blobs', () => {
    saveSession(session);
    setItem('buildcrate.use_s3_domain', 'true');
    setBlob('app-cloud-config', new Uint8Array([1]));
    removeAll_DoNotCallOrYouWillBeFired();
    expect(sessionRows()).toEqual([]);
    expect(getItem('buildcrate.use_s3_domain')).toBeNull();
    const blobs = engine()!.db.query('select count(*) from blob_kv').one();
    // A count gives one row even for an empty table, so this shows that the table still exists and
    // holds nothing.
    expect(blobs).toEqual({ is_ok: true, value: [0] });
  });

  it('raises nothing when no engine could be made', async () => {
    // Without a system database there is no engine, so the save returns early and the wipe's
    // optional call does nothing.
    await restart({ systemDatabase: false });
    expect(() => {
      saveSession(session);
      removeAll_DoNotCallOrYouWillBeFired();
    }).not.toThrow();
  });
});
