import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installHost, type Host } from '#host/node/installHost';
import { Manager, type MigrationStep } from './manager';
import { Sqlite } from './sqlite';

let host: Host;
let errors: MockInstance;
let warnings: MockInstance;

beforeEach(() => {
  host = installHost();
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await host.uninstall();
});

const steps = (...stmts: string[]): MigrationStep[] => stmts.map((stmt) => ({ stmt }));
const migrations = (...stmts: string[]) => ({ tableName: 'kestro_migrations', list: steps(...stmts) });

function open(name: string, ...stmts: string[]): Manager {
  const m = Manager.create(name, migrations(...stmts));
  expect(m).toBeDefined();
  return m!;
}

const rows = (m: Manager, sql: string) => {
  const r = m.db.query(sql).map((row) => row);
  expect(r.is_ok).toBe(true);
  return (r.is_ok ? r.value : undefined) ?? [];
};
const count = (m: Manager) => rows(m, 'select max(num) from kestro_migrations')[0]![0] ?? 0;
const tables = (m: Manager) =>
  rows(m, "select name from sqlite_master where type = 'table' order by name").map((r) => r[0]);
const lines = (spy: MockInstance) => spy.mock.calls.map((c) => c.map(String).join(' '));

describe('Sqlite and QueryResult', () => {
  it('runs a query anew at every consumption, binding $N by position', () => {
    const db = Sqlite.open();
    db.execute_batch('create table t (a, b)');
    const q = db.query('select $2, b from t where a = $1', ['x', 'second']);
    expect(q.map((r) => r)).toEqual({ is_ok: true, value: [] });
    db.execute('insert into t values ($1, $2)', ['x', 7]);
    expect(q.one()).toEqual({ is_ok: true, value: ['second', 7] });
    expect(q.mapOne((r) => r[1])).toEqual({ is_ok: true, value: 7 });
    const seen: unknown[] = [];
    expect(q.forEach((r, i) => seen.push([i, ...r]))).toEqual({ is_ok: true });
    expect(seen).toEqual([[0, 'second', 7]]);
  });

  it('answers "no result" for one/mapOne over no rows, and the host error for a bad query', () => {
    const db = Sqlite.open();
    db.execute_batch('create table t (a)');
    expect(db.query('select a from t').one()).toEqual({ is_ok: false, error: 'no result' });
    expect(db.query('select a from t').mapOne(() => 1)).toEqual({ is_ok: false, error: 'no result' });
    const bad = db.query('select nope from t');
    for (const r of [bad.map((x) => x), bad.forEach(() => {}), bad.one(), bad.mapOne((x) => x)]) {
      expect(r).toMatchObject({ is_ok: false, error: expect.stringContaining('no such column') });
    }
  });

  it('lets an exception of the row function reach the caller', () => {
    const db = Sqlite.open();
    expect(() =>
      db.query('select 1').map(() => {
        throw new Error('mine');
      }),
    ).toThrow('mine');
  });

  it('answers "connection closed" after close, the second close included', () => {
    const db = Sqlite.open();
    expect(db.close()).toEqual({ is_ok: true });
    const closed = { is_ok: false, error: 'connection closed' };
    expect(db.close()).toEqual(closed);
    expect(db.execute('select 1')).toEqual(closed);
    expect(db.execute_batch('select 1')).toEqual(closed);
    expect(db.query('select 1').one()).toEqual(closed);
  });

  it('raises when a database cannot be opened, and when the host has no system database', async () => {
    expect(() => Sqlite.open('no/such/dir.db')).toThrow();
    await host.uninstall();
    host = installHost({ systemDatabase: false });
    expect(() => Sqlite.openSystem()).toThrow('systemdb not available');
  });
});

describe('Manager.create and migrate', () => {
  it('opens an in-memory database when no name is given', () => {
    const a = Manager.create(undefined, migrations('create table t (a)'))!;
    const b = Manager.create(undefined, migrations())!;
    expect(tables(a)).toEqual(['kestro_migrations', 't']);
    expect(tables(b)).toEqual(['kestro_migrations']);
    expect(count(b)).toBe(0);
  });

  it('applies each step once per database, in order, recording number and time', () => {
    const list = ['create table t (n)', 'insert into t values (1)', 'insert into t values (2)'];
    const m = open('app.db', ...list);
    const before = Math.floor(Date.now() / 1000);
    expect(rows(m, 'select n from t')).toEqual([[1], [2]]);
    const noted = rows(m, 'select num, at from kestro_migrations order by num');
    expect(noted.map((r) => r[0])).toEqual([1, 2, 3]);
    for (const r of noted) expect(Math.abs(Number(r[1]) - before)).toBeLessThan(120);

    const again = open('app.db', ...list, 'insert into t values (3)');
    expect(rows(again, 'select n from t')).toEqual([[1], [2], [3]]);
    expect(count(again)).toBe(4);
  });

  it('runs no step when the count is at or above the list length, and says so once when above', () => {
    open('app.db', 'create table t (n)', 'insert into t values (1)');
    expect(lines(warnings)).toEqual([]);
    open('app.db', 'create table t (n)', 'insert into t values (1)');
    expect(lines(warnings)).toEqual([]);
    const shorter = open('app.db', 'create table t (n)');
    expect(rows(shorter, 'select n from t')).toEqual([[1]]);
    expect(count(shorter)).toBe(2);
    expect(lines(warnings)).toEqual([expect.stringMatching(/^sdk\.storage\.sqlite .*\b2\b.*\b1\b/)]);
    expect(lines(errors)).toEqual([]);
  });

  it('rolls a step back whole when its second statement fails, and tries it again next time', () => {
    const m = open(
      'app.db',
      'create table t (n)',
      'insert into t values (1); insert into nowhere values (2)',
      'create table later (x)',
    );
    expect(count(m)).toBe(1);
    expect(rows(m, 'select n from t')).toEqual([]);
    expect(tables(m)).not.toContain('later');
    expect(lines(warnings)).toEqual([
      expect.stringMatching(/^sdk\.storage\.sqlite execute .*no such table: nowhere/),
    ]);
    expect(lines(errors)).toEqual([
      expect.stringMatching(/transaction handler returned error:.*nowhere/),
      'sdk.storage.sqlite Migration Failed Rollback',
    ]);

    const fixed = open('app.db', 'create table t (n)', 'insert into t values (1)', 'create table later (x)');
    expect(count(fixed)).toBe(3);
    expect(rows(fixed, 'select n from t')).toEqual([[1]]);
  });

  it.each([
    [
      'the largest number cannot be read',
      'create table kestro_migrations (step integer)',
      /^sdk\.storage\.sqlite select max failed .*no such column: num/,
    ],
    [
      'the number cannot be inserted',
      'create table kestro_migrations (num integer not null, at integer not null, who text not null)',
      /^sdk\.storage\.sqlite insert to migration table failed .*NOT NULL constraint failed/,
    ],
  ])('stops at the last committed step when %s', (_, existing, warning) => {
    expect(Manager.create('app.db', { tableName: 'setup', list: steps(existing) })).toBeDefined();
    const m = open('app.db', 'create table t (n)');
    expect(tables(m)).not.toContain('t');
    expect(lines(warnings)).toEqual([expect.stringMatching(warning)]);
    expect(lines(errors).at(-1)).toMatch(/Migration Failed/);
  });

  it('answers no manager when the migration table cannot be made or the database cannot be opened', () => {
    open('app.db', 'create table t (n); create index kestro_migrations_x on t (n)');
    expect(Manager.create('app.db', { tableName: 'kestro_migrations_x', list: [] })).toBeUndefined();
    expect(lines(errors).at(-1)).toMatch(/^sdk\.storage\.sqlite migration failed .*already an index/);
    expect(Manager.create('no/such.db', migrations())).toBeUndefined();
    expect(lines(errors).at(-1)).toMatch(/^sdk\.storage\.sqlite failed to open db /);
  });
});

describe('Manager.transaction', () => {
  const fresh = () => open('app.db', 'create table t (n)');
  const values = (m: Manager) => rows(m, 'select n from t order by n').map((r) => r[0]);

  it('commits a handler that answers nothing', () => {
    const m = fresh();
    expect(m.transaction('DEFERRED', (db) => void db.execute('insert into t values (1)'))).toBe('OK');
    expect(values(m)).toEqual([1]);
  });

  it.each([
    ['answers an error', () => 'bad input'],
    [
      'raises',
      () => {
        throw new Error('bad input');
      },
    ],
  ])('rolls back a handler that %s, after the error line', (_, fail) => {
    const m = fresh();
    const answer = m.transaction('IMMEDIATE', (db) => {
      db.execute('insert into t values (1)');
      return fail();
    });
    expect(answer).toBe('Rollback');
    expect(values(m)).toEqual([]);
    expect(lines(errors)).toEqual(['sdk.storage.sqlite transaction handler returned error: bad input']);
  });

  it('does not nest: the inner BEGIN fails and its handler is not called', () => {
    const m = fresh();
    const inner = vi.fn();
    let innerAnswer = '';
    expect(m.transaction('DEFERRED', () => void (innerAnswer = m.transaction('DEFERRED', inner)))).toBe('OK');
    expect(innerAnswer).toMatch(/within a transaction/);
    expect(inner).not.toHaveBeenCalled();
  });

  it('rolls back after a failed COMMIT, so the connection takes the next transaction', () => {
    const m = open(
      'app.db',
      'create table parent (id integer primary key); create table child (p integer references parent (id) deferrable initially deferred)',
    );
    m.db.execute_batch('pragma foreign_keys = on');
    const answer = m.transaction('DEFERRED', (db) => void db.execute('insert into child values (9)'));
    expect(answer).toMatch(/FOREIGN KEY constraint failed/);
    expect(rows(m, 'select p from child')).toEqual([]);
    expect(m.transaction('DEFERRED', (db) => void db.execute('insert into parent values (9)'))).toBe('OK');
    expect(rows(m, 'select id from parent')).toEqual([[9]]);
  });
});
