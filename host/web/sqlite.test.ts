import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectionHandle, KestroSqlite } from '#host/contract/kestro';
import { startWebHost, type TestWebHost } from './testHost';

let host: TestWebHost;
let sql: KestroSqlite;
let db: ConnectionHandle;

const value = <T>(r: { is_ok: boolean; value?: T; error?: string }): T => {
  expect(r).toMatchObject({ is_ok: true });
  return r.value as T;
};

beforeEach(async () => {
  host = await startWebHost();
  sql = host.kestro.sqlite;
  db = value(sql.new_connection(':memory:'));
});
afterEach(() => host.uninstall());

describe('$kestro.sqlite on sql.js', () => {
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

  it.each([
    ['a $N inside a text', "SELECT '$2', $1", ['a'], [['$2', 'a']]],
    ['a $N inside a quoted name', 'SELECT $1 AS "$2"', ['a'], [['a']]],
    ['a $N inside comments', 'SELECT $1 -- $2\n /* $3 */', ['a'], [['a']]],
    ['a $ inside a plain name', 'SELECT 1 AS a$2', [], [[1]]],
    ['the same $N twice', 'SELECT $1, $1 || $1', ['x'], [['x', 'xx']]],
    ['a later $N first', 'SELECT $3, $1', ['a', 'b', 'c'], [['c', 'a']]],
  ])('binds by number with %s', (_what, statement, params, rows) => {
    expect(value(sql.query(db, statement, params))).toEqual(rows);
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
    ['a missing parameter', () => sql.query(db, 'SELECT $1, $3', ['a']), /Missing named parameter "3"/],
    ['a named parameter', () => sql.query(db, 'SELECT $name', ['a']), /Missing named parameter "name"/],
    ['a bare ? parameter', () => sql.query(db, 'SELECT ?', ['a']), /Too few parameter values/],
    ['parameters that are not a list', () => sql.query(db, 'SELECT 1', 'a' as never), /must be a list/],
    ['a syntax error', () => sql.execute(db, 'SELEC 1'), /syntax error/],
    ['two statements in execute', () => sql.execute(db, 'SELECT 1; SELECT 2'), /more than one statement/],
    ['no statement at all', () => sql.execute(db, '  -- nothing\n'), /no statements/],
    ['a statement without rows in query', () => sql.query(db, 'CREATE TABLE z (a)'), /answers rows/],
    ['an unknown handle', () => sql.execute(999, 'SELECT 1'), /no open connection 999/],
    ['a batch that is not text', () => sql.execute_batch(db, 5 as unknown as string), /must be a text/],
  ])('answers an error record, never a throw, for %s', (_name, call, message) => {
    const r = call();
    expect(r.is_ok).toBe(false);
    expect((r as { error: string }).error).toMatch(message);
  });

  it('runs a statement that answers rows through execute, and one with a trailing comment', () => {
    expect(sql.execute(db, 'PRAGMA user_version')).toEqual({ is_ok: true });
    expect(sql.query(db, 'SELECT 1; -- done')).toEqual({ is_ok: true, value: [[1]] });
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

  it('gives every :memory: connection a database of its own, and file connections one shared database', () => {
    const other = value(sql.new_connection(':memory:'));
    value(sql.execute_batch(db, 'CREATE TABLE only_here (a)'));
    expect(sql.query(other, 'SELECT * FROM only_here').is_ok).toBe(false);
    const a = value(sql.new_connection('shared.db'));
    const b = value(sql.new_connection('shared.db'));
    value(sql.execute_batch(a, 'CREATE TABLE t (x); INSERT INTO t VALUES (1)'));
    expect(value(sql.query(b, 'SELECT x FROM t'))).toEqual([[1]]);
    value(sql.close_connection(a));
    expect(value(sql.query(b, 'SELECT x FROM t'))).toEqual([[1]]);
  });

  it.each([
    ['a folder part', 'sub/x.db'],
    ['a climb', '../x.db'],
    ['an unknown special name', ':system:'],
    ['an empty name', ''],
    ['an absolute path outside the device directories', '/host/system.db'],
    ['a device directory itself', '/app/files'],
  ])('refuses a database name with %s', (_what, name) => {
    expect(sql.new_connection(name)).toMatchObject({ is_ok: false });
  });
});

describe('databases across a reload', () => {
  const reload = async () => {
    await host.uninstall();
    host = await startWebHost({ store: host.store, storage: host.storage });
    return host.kestro;
  };

  it('keeps the system database, named databases and databases among the files', async () => {
    const k = host.kestro;
    value(k.sqlite.execute_batch(k.systemdb!, 'CREATE TABLE kv (k, v)'));
    value(k.sqlite.execute(k.systemdb!, 'INSERT INTO kv VALUES ($1, $2)', ['a', new Uint8Array([1, 2])]));
    const own = '/app/files/own.db';
    value(
      k.sqlite.execute_batch(
        value(k.sqlite.new_connection(own)),
        'CREATE TABLE t (a); INSERT INTO t VALUES (7)',
      ),
    );
    value(k.sqlite.execute_batch(value(k.sqlite.new_connection('cache.db')), 'CREATE TABLE c (a)'));
    expect(k.fs_exists(own)).toBe(true);

    const after = await reload();
    expect(value(after.sqlite.query(after.systemdb!, 'SELECT k, v FROM kv'))).toEqual([
      ['a', new Uint8Array([1, 2])],
    ]);
    expect(value(after.sqlite.query(value(after.sqlite.new_connection(own)), 'SELECT a FROM t'))).toEqual([
      [7],
    ]);
    expect(after.sqlite.query(value(after.sqlite.new_connection('cache.db')), 'SELECT * FROM c').is_ok).toBe(
      true,
    );
  });

  it('keeps only what a transaction committed', async () => {
    const k = host.kestro;
    value(k.sqlite.execute_batch(k.systemdb!, 'CREATE TABLE t (a)'));
    value(
      k.sqlite.execute_batch(
        k.systemdb!,
        'BEGIN; INSERT INTO t VALUES (1); COMMIT; BEGIN; INSERT INTO t VALUES (2);',
      ),
    );
    await host.flush();
    const after = await reload();
    expect(value(after.sqlite.query(after.systemdb!, 'SELECT a FROM t'))).toEqual([[1]]);
  });
});
