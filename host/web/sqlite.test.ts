import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectionHandle, KestroSqlite } from '#host/contract/kestro';
import { sqliteSuite, value } from '#host/shared/suites/sqliteSuite';
import { memoryStore, type EntryStore } from './entryStore';
import { startWebHost, type TestWebHost } from './testHost';

let host: TestWebHost;
let sql: KestroSqlite;
let db: ConnectionHandle;

beforeEach(async () => {
  host = await startWebHost();
  sql = host.kestro.sqlite;
  db = value(sql.new_connection(':memory:'));
});
afterEach(() => host.uninstall());

describe('$kestro.sqlite on sql.js', () => {
  sqliteSuite(
    { sql: () => sql, db: () => db },
    {
      errors: [
        [
          'a missing parameter',
          (sql, db) => sql.query(db, 'SELECT $1, $3', ['a']),
          /Missing named parameter "3"/,
        ],
        [
          'a named parameter',
          (sql, db) => sql.query(db, 'SELECT $name', ['a']),
          /Missing named parameter "name"/,
        ],
        ['a bare ? parameter', (sql, db) => sql.query(db, 'SELECT ?', ['a']), /Too few parameter values/],
        [
          'parameters that are not a list',
          (sql, db) => sql.query(db, 'SELECT 1', 'a' as never),
          /must be a list/,
        ],
        ['no statement at all', (sql, db) => sql.execute(db, '  -- nothing\n'), /no statements/],
      ],
      badNames: [
        ['an absolute path outside the device directories', '/host/system.db'],
        ['a device directory itself', '/app/files'],
      ],
    },
  );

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

  it('runs a statement that answers rows through execute, and one with a trailing comment', () => {
    expect(sql.execute(db, 'PRAGMA user_version')).toEqual({ is_ok: true });
    expect(sql.query(db, 'SELECT 1; -- done')).toEqual({ is_ok: true, value: [[1]] });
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

  it('hands a save to the store while an earlier one is still being written, so a closing page keeps it', async () => {
    // The store takes every write at once and finishes none: the browser still at
    // work on them when the page goes.
    const taken = memoryStore();
    let release = () => {};
    const finished = new Promise<void>((resolve) => (release = resolve));
    const held: EntryStore = { ...taken, write: (changes) => taken.write(changes).then(() => finished) };
    await host.uninstall();
    host = await startWebHost({ store: held });
    try {
      const k = host.kestro;
      value(k.sqlite.execute_batch(k.systemdb!, 'CREATE TABLE t (a)'));
      await new Promise((resolve) => setTimeout(resolve, 0));
      value(k.sqlite.execute(k.systemdb!, 'INSERT INTO t VALUES (1)'));
      // What the page does as it goes; it has no later turn.
      void host.flush();
      const kept = memoryStore(new Map(taken.entries));
      release();
      await host.uninstall();
      host = await startWebHost({ store: kept, storage: host.storage });
      expect(value(host.kestro.sqlite.query(host.kestro.systemdb!, 'SELECT a FROM t'))).toEqual([[1]]);
    } finally {
      release();
    }
  });
});

describe('saving a database file', () => {
  // Counts what reaches the browser's storage.
  const counted = () => {
    const inner = memoryStore();
    const store = { ...inner, writes: 0 };
    store.write = (changes) => {
      store.writes++;
      return inner.write(changes);
    };
    return store;
  };

  const prepared = async () => {
    const store = counted();
    await host.uninstall();
    host = await startWebHost({ store });
    const k = host.kestro;
    value(k.sqlite.execute_batch(k.systemdb!, 'CREATE TABLE t (a); INSERT INTO t VALUES (1)'));
    await host.flush();
    store.writes = 0;
    return { k, store };
  };

  it.each<[string, (k: TestWebHost['kestro']) => unknown]>([
    ['a query', (k) => k.sqlite.query(k.systemdb!, 'SELECT a FROM t')],
    ['a read through execute', (k) => k.sqlite.execute(k.systemdb!, 'PRAGMA user_version')],
    ['an empty transaction', (k) => k.sqlite.execute_batch(k.systemdb!, 'BEGIN IMMEDIATE; COMMIT')],
    ['a failed statement', (k) => k.sqlite.execute(k.systemdb!, 'INSERT INTO missing VALUES (1)')],
  ])('writes nothing after %s', async (_what, run) => {
    const { k, store } = await prepared();
    run(k);
    await host.flush();
    expect(store.writes).toBe(0);
  });

  it.each<[string, (k: TestWebHost['kestro']) => void, string, unknown[][]]>([
    [
      'an insert',
      (k) => value(k.sqlite.execute(k.systemdb!, 'INSERT INTO t VALUES (2)')),
      'SELECT a FROM t',
      [[1], [2]],
    ],
    [
      'an insert through query',
      (k) => value(k.sqlite.query(k.systemdb!, 'INSERT INTO t VALUES (3) RETURNING a')),
      'SELECT a FROM t',
      [[1], [3]],
    ],
    [
      'a new index',
      (k) => value(k.sqlite.execute_batch(k.systemdb!, 'CREATE INDEX ta ON t (a)')),
      "SELECT name FROM sqlite_master WHERE type = 'index'",
      [['ta']],
    ],
    [
      'a user version',
      (k) => value(k.sqlite.execute(k.systemdb!, 'PRAGMA user_version = 7')),
      'PRAGMA user_version',
      [[7]],
    ],
    [
      'a transaction committed by a later call',
      (k) => {
        value(k.sqlite.execute_batch(k.systemdb!, 'BEGIN; DELETE FROM t'));
        value(k.sqlite.execute_batch(k.systemdb!, 'COMMIT'));
      },
      'SELECT a FROM t',
      [],
    ],
  ])('keeps %s across a reload', async (_what, change, read, rows) => {
    const { k, store } = await prepared();
    change(k);
    await host.flush();
    expect(store.writes).toBeGreaterThan(0);
    await host.uninstall();
    host = await startWebHost({ store, storage: host.storage });
    expect(value(host.kestro.sqlite.query(host.kestro.systemdb!, read))).toEqual(rows);
  });
});

describe('a statement that changes the file without moving a row, the schema or its size', () => {
  it.each<[string, string, string, string, unknown[][]]>([
    [
      'a second ANALYZE',
      'CREATE TABLE t (a); CREATE INDEX ta ON t (a); ANALYZE; INSERT INTO t VALUES (1), (2), (2), (3)',
      'ANALYZE',
      'SELECT tbl, idx, stat FROM sqlite_stat1',
      [['t', 'ta', '4 2']],
    ],
    [
      'an incremental vacuum mode on a full-vacuum database',
      'PRAGMA auto_vacuum = FULL; CREATE TABLE t (a)',
      'PRAGMA auto_vacuum = INCREMENTAL',
      'PRAGMA auto_vacuum',
      [[2]],
    ],
    [
      'a default cache size',
      'CREATE TABLE t (a)',
      'PRAGMA default_cache_size = 1234',
      'PRAGMA default_cache_size',
      [[1234]],
    ],
    [
      'an optimize that analyses a table grown since its last analysis',
      'CREATE TABLE t (a, b); CREATE INDEX ta ON t (a); ' +
        'WITH RECURSIVE c(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM c WHERE i < 299) INSERT INTO t SELECT i % 7, i FROM c; ' +
        'ANALYZE; ' +
        'WITH RECURSIVE c(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM c WHERE i < 7999) INSERT INTO t SELECT i % 3, i FROM c; ' +
        'SELECT count(*) FROM t WHERE a = 2',
      'PRAGMA optimize',
      'SELECT stat FROM sqlite_stat1',
      [['8300 2001']],
    ],
  ])('is kept across a reload: %s', async (_what, setUp, statement, read, rows) => {
    const k = host.kestro;
    const conn = value(k.sqlite.new_connection('unseen.db'));
    value(k.sqlite.execute_batch(conn, setUp));
    await host.flush();
    // In a later turn, alone.
    value(k.sqlite.execute(conn, statement));
    await host.flush();
    await host.uninstall();
    host = await startWebHost({ store: host.store, storage: host.storage });
    expect(
      value(host.kestro.sqlite.query(value(host.kestro.sqlite.new_connection('unseen.db')), read)),
    ).toEqual(rows);
  });
});

describe('a statement whose effect the host cannot keep', () => {
  it.each<[string, string]>([
    ['an ATTACH of a file', "ATTACH 'other.db' AS other"],
    ['an ATTACH of a file, spelled with a comment', "/* x */ attach database 'other.db' as other"],
    ['an ATTACH of a named parameter', 'ATTACH $1 AS other'],
    ['a VACUUM INTO', "VACUUM INTO 'copy.db'"],
    ['a VACUUM of a schema INTO a file, with comments', "vacuum main /* where */ into 'copy.db'"],
  ])('is refused in words, on a file and in memory: %s', (_what, statement) => {
    for (const conn of [value(sql.new_connection('kept.db')), db]) {
      value(sql.execute_batch(conn, 'CREATE TABLE IF NOT EXISTS t (a)'));
      expect(sql.execute(conn, statement, statement.includes('$1') ? ['other.db'] : [])).toEqual({
        is_ok: false,
        error: expect.stringMatching(/cannot (be )?keep|cannot be kept/),
      });
      expect(sql.execute_batch(conn, `SELECT 1; ${statement}`)).toMatchObject({ is_ok: false });
      // Nothing was attached.
      expect(value(sql.query(conn, 'SELECT name FROM pragma_database_list ORDER BY seq'))).toEqual([
        ['main'],
      ]);
    }
  });

  it('runs an ATTACH of a temporary database, which keeps nothing', () => {
    const conn = value(sql.new_connection('kept.db'));
    expect(sql.execute(conn, "ATTACH ':memory:' AS scratch")).toEqual({ is_ok: true });
    value(sql.execute_batch(conn, 'CREATE TABLE scratch.s (a); INSERT INTO scratch.s VALUES (1)'));
    expect(value(sql.query(conn, 'SELECT a FROM scratch.s'))).toEqual([[1]]);
    value(sql.execute(conn, 'DETACH scratch'));
    expect(sql.execute(conn, 'VACUUM')).toEqual({ is_ok: true });
  });
});
