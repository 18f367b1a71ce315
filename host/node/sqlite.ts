import Database from 'better-sqlite3';
import { failure, ok, type HostResult } from '#host/contract/hostResult';
import type { ConnectionHandle, KestroSqlite, SqlRow, SqlValue } from '#host/contract/kestro';
import { boundValue, databaseFile, parameterList } from '#host/shared/sqlRules';
import type { PathGuard } from './paths';

type Db = Database.Database;
type Bindable = string | number | bigint | Buffer | null;

/** `$1`, `$2`, … are named parameters "1", "2", … to better-sqlite3. */
function bindings(params: unknown): Record<string, Bindable> {
  const out: Record<string, Bindable> = {};
  parameterList(params).forEach((given, i) => {
    const v = boundValue(given, i);
    out[i + 1] = v instanceof Uint8Array ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v;
  });
  return out;
}

// Byte columns leave as plain Uint8Array, as on every other host.
const column = (v: unknown): SqlValue =>
  v instanceof Uint8Array ? new Uint8Array(v.buffer, v.byteOffset, v.byteLength) : (v as SqlValue);

export interface SqliteHost {
  api: KestroSqlite;
  /** Opens a database file for the host itself and answers its handle. */
  openFile(file: string, options?: { secureDelete?: boolean }): ConnectionHandle;
  closeAll(): void;
}

/**
 * Database names: ":memory:", a plain file name (kept in the host's database
 * folder), or an absolute path inside the device directories.
 */
export function createSqliteHost(databasesDir: string, guard: PathGuard): SqliteHost {
  const open = new Map<ConnectionHandle, Db>();
  let nextHandle = 1;

  const add = (db: Db) => {
    const handle = nextHandle++;
    open.set(handle, db);
    return handle;
  };

  function withDb<T>(conn: ConnectionHandle, run: (db: Db) => HostResult<T>): HostResult<T> {
    const db = open.get(conn);
    if (!db) return failure(`no open connection ${String(conn)}`);
    try {
      return run(db);
    } catch (e) {
      return failure(e);
    }
  }

  const api: KestroSqlite = {
    new_connection(name) {
      try {
        if (name === ':memory:') return ok(add(new Database(':memory:')));
        const file = databaseFile(name, databasesDir, guard);
        if (file instanceof Error) return failure(file);
        return ok(add(new Database(file)));
      } catch (e) {
        return failure(e);
      }
    },
    execute: (conn, sql, params) =>
      withDb(conn, (db) => {
        const stmt = db.prepare(sql);
        const args = bindings(params);
        // A statement that answers rows (a PRAGMA, say) is run and its rows dropped.
        if (stmt.reader) stmt.all(args);
        else stmt.run(args);
        return ok();
      }),
    execute_batch: (conn, sql) =>
      withDb(conn, (db) => {
        if (typeof sql !== 'string') throw new Error('batch must be a text');
        db.exec(sql);
        return ok();
      }),
    query: (conn, sql, params) =>
      withDb(conn, (db) => {
        const stmt = db.prepare(sql);
        if (!stmt.reader) throw new Error('query needs a statement that answers rows');
        const rows = stmt.raw(true).all(bindings(params)) as unknown[][];
        return ok<SqlRow[]>(rows.map((row) => row.map(column)));
      }),
    close_connection: (conn) =>
      withDb(conn, (db) => {
        open.delete(conn);
        db.close();
        return ok();
      }),
  };

  return {
    api,
    openFile(file, options) {
      const db = new Database(file);
      if (options?.secureDelete) db.pragma('secure_delete = ON');
      return add(db);
    },
    closeAll() {
      for (const db of open.values()) db.close();
      open.clear();
    },
  };
}
