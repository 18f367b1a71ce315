import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectionHandle, KestroSqlite } from '#host/contract/kestro';
import { installHost, type Host } from './installHost';

let host: Host;
let sql: KestroSqlite;
let db: ConnectionHandle;

const value = <T>(r: { is_ok: boolean; value?: T; error?: string }): T => {
  expect(r).toMatchObject({ is_ok: true });
  return r.value as T;
};

beforeEach(() => {
  host = installHost();
  sql = host.kestro!.sqlite;
  db = value(sql.new_connection(':memory:'));
});
afterEach(() => host.uninstall());

describe('$kestro.sqlite', () => {
  it('binds $N by position whatever the order in the statement, and answers rows as arrays', () => {
    value(sql.execute_batch(db, 'CREATE TABLE t (a, b, c); CREATE TABLE u (x);'));
    value(sql.execute(db, 'INSERT INTO t (c, a, b) VALUES ($3, $1, $2)', ['one', 2, null]));
    value(
      sql.execute(db, 'INSERT INTO t (a, b, c) VALUES ($1, $2, $3)', [new Uint8Array([0, 255]), 1.5, 'x']),
    );
    const rows = value(sql.query(db, 'SELECT c, a, b FROM t WHERE $2 = $2 ORDER BY rowid', [0, 0]));
    expect(rows).toEqual([
      [null, 'one', 2],
      ['x', new Uint8Array([0, 255]), 1.5],
    ]);
    expect(Object.getPrototypeOf(rows[1]![1])).toBe(Uint8Array.prototype);
  });

  it('answers an empty row list when nothing matches, and NULL for an absent optional value', () => {
    value(sql.execute_batch(db, 'CREATE TABLE t (a)'));
    expect(value(sql.query(db, 'SELECT a FROM t', []))).toEqual([]);
    value(sql.execute(db, 'INSERT INTO t VALUES ($1)', [undefined as unknown as null]));
    expect(value(sql.query(db, 'SELECT a IS NULL FROM t', null))).toEqual([[1]]);
  });

  it.each([
    [
      'a boolean parameter',
      () => sql.execute(db, 'SELECT $1', [true as unknown as number]),
      /\$1 is of type boolean/,
    ],
    [
      'a record parameter',
      () => sql.query(db, 'SELECT $1', [{} as unknown as number]),
      /\$1 is of type object/,
    ],
    ['a missing parameter', () => sql.query(db, 'SELECT $1, $2', ['a']), /Missing named parameter "2"/],
    ['a syntax error', () => sql.execute(db, 'SELEC 1'), /syntax error/],
    ['two statements in execute', () => sql.execute(db, 'SELECT 1; SELECT 2'), /more than one statement/],
    ['a statement without rows in query', () => sql.query(db, 'CREATE TABLE z (a)'), /answers rows/],
    ['an unknown handle', () => sql.execute(999, 'SELECT 1'), /no open connection 999/],
    ['a batch that is not text', () => sql.execute_batch(db, 5 as unknown as string), /must be a text/],
  ])('answers an error record, never a throw, for %s', (_name, call, message) => {
    const r = call();
    expect(r.is_ok).toBe(false);
    expect((r as { error: string }).error).toMatch(message);
  });

  it('runs a statement that answers rows through execute', () => {
    expect(sql.execute(db, 'PRAGMA user_version')).toEqual({ is_ok: true });
  });

  it('keeps a failed batch from half-applying inside a transaction', () => {
    value(sql.execute_batch(db, 'CREATE TABLE t (a NOT NULL)'));
    value(sql.execute_batch(db, 'BEGIN IMMEDIATE TRANSACTION;'));
    expect(sql.execute_batch(db, 'INSERT INTO t VALUES (1); INSERT INTO t VALUES (NULL);').is_ok).toBe(false);
    value(sql.execute_batch(db, 'ROLLBACK;'));
    expect(value(sql.query(db, 'SELECT count(*) FROM t'))).toEqual([[0]]);
  });

  it('closes a connection once; later calls on it are errors', () => {
    expect(sql.close_connection(db)).toEqual({ is_ok: true });
    expect(sql.close_connection(db).is_ok).toBe(false);
    expect(sql.query(db, 'SELECT 1').is_ok).toBe(false);
  });

  it('gives every :memory: connection a database of its own', () => {
    const other = value(sql.new_connection(':memory:'));
    value(sql.execute_batch(db, 'CREATE TABLE only_here (a)'));
    expect(sql.query(other, 'SELECT * FROM only_here').is_ok).toBe(false);
  });

  it.each([
    ['a folder part', 'sub/x.db'],
    ['a climb', '../x.db'],
    ['an unknown special name', ':system:'],
    ['an empty name', ''],
    ['an absolute path outside the device directories', '/tmp/elsewhere.db'],
  ])('refuses a database name with %s', (_what, name) => {
    expect(sql.new_connection(name)).toMatchObject({ is_ok: false });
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
