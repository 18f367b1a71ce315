// Thin layer over the host's synchronous SQLite calls. Nothing here throws except
// `open`/`openSystem` and callers' own row functions; every other outcome is a
// HostResult the caller tests.
import type { HostFailure, HostResult } from '#host/contract/hostResult';
import type { ConnectionHandle, KestroSqlite, SqlRow, SqlValue } from '#host/contract/kestro';

export type { HostResult, SqlRow, SqlValue };

/** A fresh in-memory database. */
export const MemoryDB = ':memory:';
/** The host's pre-opened system database; names no file. */
export const SystemDB = ':system:';

export type SqlParams = readonly SqlValue[] | null | undefined;

/** Value kinds that cross the host boundary. */
export type SqliteTypes = SqlValue;

/** The connection interface a `Manager` drives. */
export interface SqliteEngine {
  execute(sql: string, params?: SqlParams): HostResult;
  execute_batch(sql: string): HostResult;
  query(sql: string, params?: SqlParams): QueryResult;
  close(): HostResult;
}

const fail = (error: unknown): HostFailure => {
  const text = error instanceof Error ? error.message : String(error);
  return { is_ok: false, error: text === '' ? 'unknown error' : text };
};

const closed = (): HostFailure => ({ is_ok: false, error: 'connection closed' });
const noResult = (): HostFailure => ({ is_ok: false, error: 'no result' });

function hostSqlite(): KestroSqlite | undefined {
  return globalThis.$kestro?.sqlite;
}

// The host promises never to throw, but a broken host must not break that promise for us.
function call<T>(run: (api: KestroSqlite) => HostResult<T>): HostResult<T> {
  const api = hostSqlite();
  if (!api) return fail('host not available');
  try {
    const answer = run(api);
    if (answer && typeof answer === 'object' && 'is_ok' in answer) return answer;
    return fail('host gave no result record');
  } catch (e) {
    return fail(e);
  }
}

const paramList = (params: SqlParams): readonly SqlValue[] => params ?? [];

export class QueryResult {
  readonly conn: ConnectionHandle | undefined;
  readonly stmt: string;
  readonly params: readonly SqlValue[];

  constructor(conn: ConnectionHandle | undefined, stmt: string, params: SqlParams) {
    this.conn = conn;
    this.stmt = stmt;
    this.params = paramList(params);
  }

  static create(conn: ConnectionHandle | undefined, stmt: string, params?: SqlParams): QueryResult {
    return new QueryResult(conn, stmt, params);
  }

  // Each consumer runs the statement anew: rows are never held between calls.
  private rows(): HostResult<SqlRow[]> {
    const conn = this.conn;
    if (conn === undefined) return closed();
    const answer = call((api) => api.query(conn, this.stmt, this.params));
    if (answer.is_ok && !Array.isArray(answer.value)) return fail('host gave no row list');
    return answer;
  }

  map<T>(fn: (row: SqlRow) => T): HostResult<T[]> {
    const answer = this.rows();
    if (!answer.is_ok) return answer;
    return { is_ok: true, value: (answer.value ?? []).map((row) => fn(row)) };
  }

  forEach(fn: (row: SqlRow, index: number) => void): HostResult {
    const answer = this.rows();
    if (!answer.is_ok) return { is_ok: false, error: answer.error };
    (answer.value ?? []).forEach((row, index) => fn(row, index));
    return { is_ok: true };
  }

  one(): HostResult<SqlRow> {
    const answer = this.rows();
    if (!answer.is_ok) return answer;
    const first = answer.value?.[0];
    return first === undefined ? noResult() : { is_ok: true, value: [...first] };
  }

  mapOne<T>(fn: (row: SqlRow) => T): HostResult<T> {
    const answer = this.rows();
    if (!answer.is_ok) return answer;
    const first = answer.value?.[0];
    return first === undefined ? noResult() : { is_ok: true, value: fn(first) };
  }
}

export class Sqlite implements SqliteEngine {
  conn: ConnectionHandle | undefined;

  constructor(conn: ConnectionHandle) {
    this.conn = conn;
  }

  /** Raises the host's error when the database can't be opened. */
  static open(name: string = MemoryDB): Sqlite {
    const api = hostSqlite();
    if (!api) throw new Error('host not available');
    const answer = api.new_connection(name);
    if (!answer.is_ok) throw new Error(answer.error);
    if (answer.value === undefined) throw new Error('host gave no connection handle');
    return new Sqlite(answer.value);
  }

  static openSystem(): Sqlite {
    const handle = globalThis.$kestro?.systemdb;
    if (handle === undefined || handle === null) throw new Error('systemdb not available');
    return new Sqlite(handle);
  }

  execute(sql: string, params?: SqlParams): HostResult {
    const conn = this.conn;
    if (conn === undefined) return closed();
    return call((api) => api.execute(conn, sql, paramList(params)));
  }

  execute_batch(sql: string): HostResult {
    const conn = this.conn;
    if (conn === undefined) return closed();
    return call((api) => api.execute_batch(conn, sql));
  }

  query(sql: string, params?: SqlParams): QueryResult {
    return QueryResult.create(this.conn, sql, params);
  }

  close(): HostResult {
    const conn = this.conn;
    if (conn === undefined) return closed();
    call((api) => api.close_connection(conn));
    this.conn = undefined;
    return { is_ok: true };
  }
}
