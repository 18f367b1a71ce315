// Seeded runs of every kind of statement the app may send, answered by the Node
// host (SQLite on a file, by the rules of a disk) as the model of what the
// browser host must keep. When the page goes, a transaction it left open ends
// unfinished, so the model rolls it back; the reopened database must then equal
// the model's.
import type { ConnectionHandle, KestroSqlite, SqlValue } from '#host/contract/kestro';
import { createSqliteHost } from '#host/node/sqlite';
import type { PathGuard } from '#host/node/paths';
import { seededRandom } from '#sandbox/random';

export type Call =
  { kind: 'execute' | 'query'; sql: string; params: SqlValue[] } | { kind: 'batch'; sql: string };

/** What a call answered; rows with bytes written as text, so that they compare anywhere. */
export interface Answer {
  ok: boolean;
  rows?: unknown[][];
}

/** What a dump of one database holds: the schema, then the rows of each content query. */
export interface Dump {
  schema: unknown[][];
  contents: unknown[][][];
}

export const plainValue = (v: unknown): unknown =>
  v instanceof Uint8Array ? `bytes:${Array.from(v).join(',')}` : v;

/** Runs one call and answers the way the model compares. */
export function runCall(sqlite: KestroSqlite, conn: ConnectionHandle, call: Call): Answer {
  const r =
    call.kind === 'batch'
      ? sqlite.execute_batch(conn, call.sql)
      : call.kind === 'query'
        ? sqlite.query(conn, call.sql, call.params)
        : sqlite.execute(conn, call.sql, call.params);
  if (!r.is_ok) return { ok: false };
  return call.kind === 'query'
    ? { ok: true, rows: r.value!.map((row) => row.map(plainValue)) }
    : { ok: true };
}

export const SCHEMA_QUERY = 'SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name';

/** The queries that read everything else the file holds, from the schema's rows. */
export function contentQueries(schema: unknown[][]): string[] {
  const tables = schema
    .filter((r) => r[0] === 'table' && !String(r[1]).startsWith('sqlite_'))
    .map((r) => String(r[1]));
  return [
    'PRAGMA user_version',
    'PRAGMA application_id',
    ...tables.map((t) => `SELECT * FROM "${t.replace(/"/g, '""')}" ORDER BY rowid`),
  ];
}

export function dumpOf(sqlite: KestroSqlite, conn: ConnectionHandle): Dump {
  const read = (sql: string) => runCall(sqlite, conn, { kind: 'query', sql, params: [] }).rows ?? [];
  const schema = read(SCHEMA_QUERY);
  return { schema, contents: contentQueries(schema).map(read) };
}

/** Numbers in [0, 1) that a seed names on every machine. */
export const random = (seed: number): (() => number) => seededRandom(seed).next;

const referenceHost = () =>
  createSqliteHost('/nowhere', { check: () => new Error('no files here') } as unknown as PathGuard);

const TABLE = 'CREATE TABLE IF NOT EXISTS t (k INTEGER PRIMARY KEY, v)';

/** One seeded sequence and its model database. */
export class ModelSequence {
  private readonly rnd: () => number;
  private readonly reference = referenceHost();
  private readonly conn: ConnectionHandle;
  private started = false;

  constructor(readonly seed: number) {
    this.rnd = random(seed);
    const opened = this.reference.api.new_connection(':memory:');
    if (!opened.is_ok) throw new Error(opened.error);
    this.conn = opened.value!;
  }

  /** The calls of one turn, run on the model; the browser must answer them alike. */
  turn(): { calls: Call[]; answers: Answer[] } {
    const calls: Call[] = [];
    if (!this.started) {
      this.started = true;
      calls.push({ kind: 'batch', sql: TABLE });
    }
    const n = 1 + Math.floor(this.rnd() * 5);
    while (calls.length < n) calls.push(this.call());
    return { calls, answers: calls.map((c) => runCall(this.reference.api, this.conn, c)) };
  }

  /** The page went: what it had not committed is gone. */
  pageGone(): void {
    this.reference.api.execute_batch(this.conn, 'ROLLBACK');
  }

  dump(): Dump {
    return dumpOf(this.reference.api, this.conn);
  }

  close(): void {
    this.reference.closeAll();
  }

  private pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.rnd() * list.length)]!;
  }

  private value(): SqlValue {
    const r = this.rnd();
    if (r < 0.15) return null;
    if (r < 0.3) return new Uint8Array([Math.floor(this.rnd() * 256), 7]);
    if (r < 0.6) return `v${Math.floor(this.rnd() * 100)}`;
    return Math.floor(this.rnd() * 1000);
  }

  private key = () => Math.floor(this.rnd() * 12);

  /** A statement as the app may spell it: after blanks, comments or empty statements, in any case. */
  private spelled(statement: string): string {
    const before = this.pick([
      '',
      '',
      ';',
      ';; ',
      ' ; ;\n',
      '/* a note */ ',
      '-- a note\n',
      '/* ; */ ; -- ;\n',
    ]);
    return before + (this.rnd() < 0.3 ? statement.toLowerCase() : statement);
  }

  /** One statement of a batch: parameters written in. */
  private plainStatement(): string {
    return this.pick([
      () => `INSERT INTO t (k, v) VALUES (${this.key()}, 'b${this.key()}')`,
      () => `UPDATE t SET v = v WHERE k = ${this.key()}`,
      () => `DELETE FROM t WHERE k = ${this.key()}`,
      () =>
        this.spelled(
          this.pick(['BEGIN', 'BEGIN IMMEDIATE', 'COMMIT', 'ROLLBACK', 'SAVEPOINT a', 'RELEASE a']),
        ),
      () => `PRAGMA application_id = ${this.key()}`,
      () => `CREATE TABLE IF NOT EXISTS u${this.key() % 3} (a, b)`,
      () => 'INSERT INTO missing VALUES (1)',
    ])();
  }

  private call(): Call {
    const ex = (sql: string, params: SqlValue[] = []): Call => ({ kind: 'execute', sql, params });
    const q = (sql: string, params: SqlValue[] = []): Call => ({ kind: 'query', sql, params });
    const batch = (sql: string): Call => ({ kind: 'batch', sql });
    const u = `u${this.key() % 3}`;
    const kinds: (() => Call)[] = [
      () => ex('INSERT INTO t (k, v) VALUES ($1, $2)', [this.key(), this.value()]),
      () =>
        ex('INSERT INTO t (k, v) VALUES ($1, $2) ON CONFLICT (k) DO UPDATE SET v = excluded.v', [
          this.key(),
          this.value(),
        ]),
      () => ex('UPDATE t SET v = v WHERE k = $1', [this.key()]),
      () => ex('UPDATE t SET v = $2 WHERE k = $1', [this.key(), this.value()]),
      () => ex('DELETE FROM t WHERE k = $1', [this.key()]),
      () =>
        q(
          'INSERT INTO t (k, v) VALUES ($1, $2) ON CONFLICT (k) DO UPDATE SET v = excluded.v RETURNING k, v',
          [this.key(), this.value()],
        ),
      () => q('DELETE FROM t WHERE k > $1 RETURNING k', [this.key()]),
      () => q('SELECT k, v FROM t ORDER BY k'),
      () => batch(`CREATE TABLE IF NOT EXISTS ${u} (a, b)`),
      () => batch(`DROP TABLE IF EXISTS ${u}`),
      () => ex(`INSERT INTO ${u} (a, b) VALUES ($1, $2)`, [this.value(), this.value()]),
      () => batch(this.pick(['CREATE INDEX IF NOT EXISTS tv ON t (v)', 'DROP INDEX IF EXISTS tv'])),
      () => ex(`PRAGMA application_id = ${this.key()}`),
      () => ex(`PRAGMA user_version = ${this.key()}`),
      () => batch(this.spelled(this.pick(['BEGIN', 'BEGIN IMMEDIATE', 'BEGIN EXCLUSIVE']))),
      () => ex(this.spelled(this.pick(['BEGIN', 'BEGIN IMMEDIATE']))),
      () => batch(this.spelled(this.pick(['COMMIT', 'END', 'ROLLBACK']))),
      () => ex(this.spelled(this.pick(['COMMIT', 'ROLLBACK']))),
      () => batch(this.spelled(`SAVEPOINT ${this.pick(['a', 'b'])}`)),
      () => ex(this.spelled(`SAVEPOINT ${this.pick(['a', 'b'])}`)),
      () => batch(this.spelled(`${this.pick(['RELEASE', 'ROLLBACK TO'])} ${this.pick(['a', 'b'])}`)),
      // A statement that fails, often inside a transaction.
      () => ex('INSERT INTO t (k, v) VALUES ($1, $2)', [this.key() % 2, 'again']),
      () => ex('INSERT INTO missing VALUES ($1)', [1]),
      () => {
        const statements = Array.from({ length: 2 + Math.floor(this.rnd() * 3) }, () =>
          this.plainStatement(),
        );
        return batch(statements.join(this.pick(['; ', ';; ', ';\n'])));
      },
    ];
    return this.pick(kinds)();
  }
}
