import { expect, it } from 'vitest';
import type { HostResult } from '#host/contract/hostResult';
import type { ConnectionHandle, KestroSqlite } from '#host/contract/kestro';

// What every host's `$kestro.sqlite` does, whatever engine runs it.

export interface SqliteHarness {
  sql(): KestroSqlite;
  /** A fresh ":memory:" connection for each test. */
  db(): ConnectionHandle;
}

export type ErrorCase = [
  what: string,
  call: (sql: KestroSqlite, db: ConnectionHandle) => HostResult<unknown>,
  message: RegExp,
];
export type NameCase = [what: string, name: string];

export const value = <T>(r: { is_ok: boolean; value?: T; error?: string }): T => {
  expect(r).toMatchObject({ is_ok: true });
  return r.value as T;
};

export function sqliteSuite(
  h: SqliteHarness,
  more: { errors?: ErrorCase[]; badNames?: NameCase[] } = {},
): void {
  it('binds $N by position whatever the order in the statement, and answers rows as arrays', () => {
    const [sql, db] = [h.sql(), h.db()];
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
    const [sql, db] = [h.sql(), h.db()];
    value(sql.execute_batch(db, 'CREATE TABLE t (a)'));
    expect(value(sql.query(db, 'SELECT a FROM t', []))).toEqual([]);
    value(sql.execute(db, 'INSERT INTO t VALUES ($1)', [undefined as unknown as null]));
    expect(value(sql.query(db, 'SELECT a IS NULL FROM t', null))).toEqual([[1]]);
  });

  it.each<ErrorCase>([
    [
      'a boolean parameter',
      (sql, db) => sql.execute(db, 'SELECT $1', [true as unknown as number]),
      /\$1 is of type boolean/,
    ],
    [
      'a record parameter',
      (sql, db) => sql.query(db, 'SELECT $1', [{} as unknown as number]),
      /\$1 is of type object/,
    ],
    ['a syntax error', (sql, db) => sql.execute(db, 'SELEC 1'), /syntax error/],
    [
      'two statements in execute',
      (sql, db) => sql.execute(db, 'SELECT 1; SELECT 2'),
      /more than one statement/,
    ],
    ['a statement without rows in query', (sql, db) => sql.query(db, 'CREATE TABLE z (a)'), /answers rows/],
    ['an unknown handle', (sql) => sql.execute(999, 'SELECT 1'), /no open connection 999/],
    [
      'a batch that is not text',
      (sql, db) => sql.execute_batch(db, 5 as unknown as string),
      /must be a text/,
    ],
    ...(more.errors ?? []),
  ])('answers an error record, never a throw, for %s', (_name, call, message) => {
    const r = call(h.sql(), h.db());
    expect(r.is_ok).toBe(false);
    expect((r as { error: string }).error).toMatch(message);
  });

  it('keeps a failed batch from half-applying inside a transaction', () => {
    const [sql, db] = [h.sql(), h.db()];
    value(sql.execute_batch(db, 'CREATE TABLE t (a NOT NULL)'));
    value(sql.execute_batch(db, 'BEGIN IMMEDIATE TRANSACTION;'));
    expect(sql.execute_batch(db, 'INSERT INTO t VALUES (1); INSERT INTO t VALUES (NULL);').is_ok).toBe(false);
    value(sql.execute_batch(db, 'ROLLBACK;'));
    expect(value(sql.query(db, 'SELECT count(*) FROM t'))).toEqual([[0]]);
  });

  it('closes a connection once; later calls on it are errors', () => {
    const [sql, db] = [h.sql(), h.db()];
    expect(sql.close_connection(db)).toEqual({ is_ok: true });
    expect(sql.close_connection(db).is_ok).toBe(false);
    expect(sql.query(db, 'SELECT 1').is_ok).toBe(false);
  });

  it.each<NameCase>([
    ['a folder part', 'sub/x.db'],
    ['a climb', '../x.db'],
    ['an unknown special name', ':system:'],
    ['an empty name', ''],
    ...(more.badNames ?? []),
  ])('refuses a database name with %s', (_what, name) => {
    expect(h.sql().new_connection(name)).toMatchObject({ is_ok: false });
  });
}
