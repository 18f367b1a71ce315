/*
 * Runs the app's and the framework's migration lists against a real system database on a Node
 * host, then checks the step count, tables and columns that result. The data directory, host and
 * console spy are shared by all tests and renewed before each one. A test that needs a second
 * process start calls the restart helper, which keeps the directory but replaces the host and
 * forgets the engine.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installHost, type Host } from '#host/node/installHost';
import {
  MigrationTable,
  Tables,
  __queryTableKV,
  __queryTableKVBlob,
  __queryTableSession,
  __queryTableSessionMigration,
  __resetEngineForTests,
  engine,
  prepareEngineWithMigrations,
} from './schema';
import type { Manager } from './sqlite/manager';
import { Sqlite } from './sqlite/sqlite';

// The start sequence's own list, as the app builds it.
const appMigrations = {
  tableName: MigrationTable,
  list: [
    { stmt: [__queryTableKV, __queryTableKVBlob, __queryTableSession].join('\n') },
    { stmt: __queryTableSessionMigration },
  ],
};

let dataDir: string;
let host: Host;
let errors: MockInstance;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'storage-schema-'));
  host = installHost({ dataDir });
  // The engine lives in a module variable, so without this a test would get the one made for the
  // previous test's host.
  __resetEngineForTests();
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  __resetEngineForTests();
  await host.uninstall();
  rmSync(dataDir, { recursive: true, force: true });
});

async function restart(settings: Parameters<typeof installHost>[0] = {}) {
  await host.uninstall();
  __resetEngineForTests();
  host = installHost({ dataDir, ...settings });
}

/**
 * A result that is not ok reads as an empty list, so a helper built on this sees no rows instead
 * of an error.
 */
const rows = (m: Manager, sql: string) => {
  const r = m.db.query(sql).map((row) => row);
  return (r.is_ok ? r.value : undefined) ?? [];
};
/**
 * Steps are numbered from 1, so the highest number equals the count of steps applied: 2 after the
 * app's list, 14 after the framework's.
 */
const count = (m: Manager) => rows(m, `select max(num) from ${MigrationTable}`)[0]![0];
const tables = (m: Manager) =>
  rows(m, "select name from sqlite_master where type = 'table' order by name").map((r) => r[0]);
const columns = (m: Manager, table: string) => rows(m, `pragma table_info(${table})`).map((r) => r[1]);

const sessionColumns = [
  'profileid',
  'email',
  'jwt',
  'refresh',
  'tokentype',
  'clientid',
  'managedby',
  'issuer',
];

describe('the two migration lists', () => {
  it("gives a fresh database the app's three tables under its two-step list", () => {
    const m = prepareEngineWithMigrations(appMigrations)!;
    expect(count(m)).toBe(2);
    expect(tables(m)).toEqual(['blob_kv', 'kestro_kv', 'kestro_migrations', 'session']);
    expect(columns(m, 'session')).toEqual(sessionColumns);
  });

  it("gives a fresh database every table under the framework's own list", () => {
    const m = engine()!;
    expect(count(m)).toBe(14);
    expect(tables(m)).toEqual([...Object.values(Tables), MigrationTable].sort());
    expect(columns(m, 'session')).toEqual(sessionColumns);
    expect(columns(m, 'mp_practices')).toEqual(['id', 'updated_at', 'revision', 'data', 'category']);
  });

  it("continues an app database under the framework's list from step 3, stopping at step 13", async () => {
    prepareEngineWithMigrations(appMigrations);
    await restart();
    const m = engine()!;
    // The app's list has recorded 2 steps, so the framework's first two are skipped and their
    // tables never made. Steps 3 to 12 apply. Step 13 adds session columns that the app's own
    // second step already added, so it fails and the count stays at 12. The engine is still
    // returned.
    expect(count(m)).toBe(12);
    const made = tables(m);
    for (const never of ['wiki', 'games', 'category', 'speech_category', 'speech_exercise', 'files']) {
      expect(made).not.toContain(never);
    }
    expect(made).toEqual(expect.arrayContaining(['learning_path_levels', 'mp_filters', 'mp_practices']));
    expect(errors.mock.calls.at(-1)?.join(' ')).toMatch(/Migration Failed/);
  });
});

describe('the process-wide engine', () => {
  it.each([
    ['prepared, then asked for without a list', () => engine()],
    [
      'prepared twice with two lists',
      () => prepareEngineWithMigrations({ tableName: MigrationTable, list: [] }),
    ],
  ])('is made once, by the first creation: %s', (_, second) => {
    const first = prepareEngineWithMigrations(appMigrations);
    expect(second()).toBe(first);
    expect(count(first!)).toBe(2);
    expect(tables(first!)).not.toContain('wiki');
  });

  it.each([
    ['no system database', { systemDatabase: false }, 'systemdb not available'],
    ['no host object', { hostObject: false }, 'systemdb not available'],
  ])('is not made on a host with %s, and every call tries again', async (_, settings, reason) => {
    await restart(settings);
    expect(prepareEngineWithMigrations(appMigrations)).toBeUndefined();
    expect(engine()).toBeUndefined();
    const lines = errors.mock.calls.map((c) => c.join(' '));
    // One line for each of the two calls shows that a failed creation is not remembered.
    expect(lines).toEqual([
      expect.stringContaining(`failed to open system db ${reason}`),
      expect.stringContaining(`failed to open system db ${reason}`),
    ]);
  });

  it("falls back to the framework's list when the first preparation fails", () => {
    // SQLite keeps tables and indexes in one namespace, so an index named "taken" stops a
    // migration table of that name from being created.
    Sqlite.openSystem().execute_batch('create table t (n); create index taken on t (n)');
    expect(prepareEngineWithMigrations({ tableName: 'taken', list: [] })).toBeUndefined();
    expect(errors.mock.calls.at(-1)?.join(' ')).toMatch(/migration failed/);
    // The failed attempt left no engine behind, so this call starts afresh and applies all 14
    // steps.
    expect(count(engine()!)).toBe(14);
  });
});
