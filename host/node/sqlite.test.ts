import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectionHandle, KestroSqlite } from '#host/contract/kestro';
import { sqliteSuite, value } from '#host/shared/suites/sqliteSuite';
import { installHost, type Host } from './installHost';

let host: Host;
let sql: KestroSqlite;
let db: ConnectionHandle;

beforeEach(() => {
  host = installHost();
  sql = host.kestro!.sqlite;
  db = value(sql.new_connection(':memory:'));
});
afterEach(() => host.uninstall());

describe('$kestro.sqlite', () => {
  sqliteSuite(
    { sql: () => sql, db: () => db },
    {
      errors: [
        [
          'a missing parameter',
          (sql, db) => sql.query(db, 'SELECT $1, $2', ['a']),
          /Missing named parameter "2"/,
        ],
      ],
      badNames: [['an absolute path outside the device directories', '/tmp/elsewhere.db']],
    },
  );

  it('runs a statement that answers rows through execute', () => {
    expect(sql.execute(db, 'PRAGMA user_version')).toEqual({ is_ok: true });
  });

  it('gives every :memory: connection a database of its own', () => {
    const other = value(sql.new_connection(':memory:'));
    value(sql.execute_batch(db, 'CREATE TABLE only_here (a)'));
    expect(sql.query(other, 'SELECT * FROM only_here').is_ok).toBe(false);
  });

  it('keeps a named database in the host folder and an absolute one where it is asked', () => {
    const named = value(sql.new_connection('cache.db'));
    value(sql.execute_batch(named, 'CREATE TABLE t (a)'));
    const file = path.join(host.paths.directories.documentDirectory, 'own.db');
    const own = value(sql.new_connection(file));
    value(sql.execute_batch(own, 'CREATE TABLE t (a)'));
    expect(host.kestro!.fs_exists(file)).toBe(true);
    const direct = new Database(path.join(host.paths.databases, 'cache.db'));
    expect(direct.prepare('SELECT 1 FROM t').all()).toEqual([]);
    direct.close();
  });
});

describe('the system database', () => {
  it('is pre-opened, and its rows outlive the host on the same data folder', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'host-sysdb-'));
    try {
      await host.uninstall();
      host = installHost({ dataDir });
      const k = host.kestro!;
      value(k.sqlite.execute_batch(k.systemdb!, 'CREATE TABLE kv (k, v)'));
      value(k.sqlite.execute(k.systemdb!, 'INSERT INTO kv VALUES ($1, $2)', ['a', 'b']));
      await host.uninstall();
      host = installHost({ dataDir });
      expect(value(host.kestro!.sqlite.query(host.kestro!.systemdb!, 'SELECT k, v FROM kv'))).toEqual([
        ['a', 'b'],
      ]);
    } finally {
      await host.uninstall();
      rmSync(dataDir, { recursive: true, force: true });
      host = installHost();
    }
  });

  it('is absent on a host configured without one', async () => {
    await host.uninstall();
    host = installHost({ systemDatabase: false });
    expect(host.kestro!.systemdb).toBeUndefined();
  });
});
