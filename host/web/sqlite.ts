import type { Database, SqlJsStatic, SqlValue as SqlJsValue, Statement } from 'sql.js';
import { failure, ok, type HostResult } from '#host/contract/hostResult';
import type { ConnectionHandle, KestroSqlite, SqlRow, SqlValue } from '#host/contract/kestro';
import { boundValue, databaseFile, parameterList } from '#host/shared/sqlRules';
import type { FileTree } from './fileTree';
import type { PathGuard } from './paths';
import { isBlankSql, numberParameters } from './sqlText';

/** One database image in memory; every connection to the same file shares it. */
interface OpenDb {
  db: Database;
  /** Absent for ":memory:". */
  file?: string;
  connections: number;
  dirty: boolean;
  /** Reads the change counters; absent for ":memory:". */
  counters?: Statement;
  /** The counters after the last call; a call that leaves them alone changed nothing. */
  seen?: string;
}

// Rows written (rolled back ones too), the schema and the header's user version:
// whatever a statement can change in the file moves one of them.
const COUNTERS =
  'SELECT total_changes(), schema_version, user_version FROM pragma_schema_version, pragma_user_version';

function readCounters(stmt: Statement): string {
  try {
    stmt.step();
    return stmt.get().join();
  } finally {
    stmt.reset();
  }
}

function bindings(params: unknown, numbers: number[]): SqlJsValue[] {
  const list = parameterList(params);
  const missing = numbers.find((n) => n < 1 || n > list.length);
  if (missing !== undefined) throw new Error(`Missing named parameter "${missing}"`);
  return list.map((given, i) => {
    const v = boundValue(given, i);
    return typeof v === 'number' && Number.isNaN(v) ? null : (v as SqlJsValue);
  });
}

export interface SqliteHost {
  api: KestroSqlite;
  /** Opens a database file for the host itself and answers its handle. */
  openFile(file: string, options?: { secureDelete?: boolean }): ConnectionHandle;
  /** Writes every changed database into its file now. */
  saveAll(): void;
  closeAll(): void;
}

/**
 * SQLite in WebAssembly. Database names: ":memory:", a plain file name (kept in
 * the host's database folder), or an absolute path inside the device
 * directories; a file's image goes back into the file tree after every turn
 * that changed it, and from there into the browser's storage.
 */
export function createSqliteHost(
  SQL: SqlJsStatic,
  tree: FileTree,
  databasesDir: string,
  guard: PathGuard,
): SqliteHost {
  const handles = new Map<ConnectionHandle, OpenDb>();
  const byFile = new Map<string, OpenDb>();
  let nextHandle = 1;
  let saveScheduled = false;
  let retry: ReturnType<typeof setTimeout> | undefined;

  const add = (open: OpenDb) => {
    const handle = nextHandle++;
    open.connections++;
    handles.set(handle, open);
    return handle;
  };

  /** Writes the image back; `closing` ends an open transaction first, as closing a database does. */
  function save(open: OpenDb, closing = false): void {
    if (!open.dirty || !open.file) return;
    try {
      if (closing) {
        try {
          open.db.exec('ROLLBACK');
        } catch {
          // No transaction was open.
        }
      }
      const image = open.db.export();
      open.dirty = false;
      tree.write(open.file, image);
    } catch (e) {
      // A write transaction is still open; its end is another turn that changes the database.
      retry ??= setTimeout(() => {
        retry = undefined;
        saveAll();
      }, 200);
      if (!/busy|locked/i.test(String(e))) console.error('host: saving database failed', open.file, e);
    }
  }

  function saveAll(): void {
    saveScheduled = false;
    for (const open of byFile.values()) save(open);
  }

  /** Schedules a save when the call just made changed the database, or an earlier save is still owed. */
  function changed(open: OpenDb): void {
    if (!open.file || !open.counters) return;
    let now: string | undefined;
    try {
      now = readCounters(open.counters);
    } catch {
      // Unreadable counters prove nothing: save.
    }
    if (now !== undefined && now === open.seen && !open.dirty) return;
    open.seen = now;
    open.dirty = true;
    if (saveScheduled) return;
    saveScheduled = true;
    queueMicrotask(saveAll);
  }

  function openFile(file: string, options?: { secureDelete?: boolean }): ConnectionHandle {
    let open = byFile.get(file);
    if (!open) {
      const image = tree.exists(file) ? tree.read(file) : undefined;
      const db = new SQL.Database(image);
      const counters = db.prepare(COUNTERS);
      open = { db, file, connections: 0, dirty: false, counters, seen: readCounters(counters) };
      if (options?.secureDelete) open.db.exec('PRAGMA secure_delete = ON');
      // The file is there from the moment the database is opened, as with a file on disk.
      if (!image) tree.write(file, new Uint8Array());
      byFile.set(file, open);
    }
    return add(open);
  }

  function withDb<T>(conn: ConnectionHandle, run: (open: OpenDb) => HostResult<T>): HostResult<T> {
    const open = handles.get(conn);
    if (!open) return failure(`no open connection ${String(conn)}`);
    try {
      return run(open);
    } catch (e) {
      return failure(e);
    } finally {
      if (handles.get(conn) === open) changed(open);
    }
  }

  /** The one statement of `sql`, bound; the caller frees it. */
  function prepare(db: Database, sql: unknown, params: unknown): Statement {
    if (typeof sql !== 'string') throw new Error('statement must be a text');
    const numbered = numberParameters(sql);
    const values = bindings(params, numbered.numbers);
    if (numbered.problem) throw new Error(numbered.problem);
    if (isBlankSql(numbered.sql)) throw new Error('The supplied SQL string contains no statements');
    let stmt: Statement;
    if (numbered.plain) stmt = db.prepare(numbered.sql);
    else {
      // A semicolon inside a trigger's body, or a second statement: SQLite tells them apart.
      const statements = db.iterateStatements(numbered.sql);
      const first = statements.next();
      if (first.done) throw new Error('The supplied SQL string contains no statements');
      stmt = first.value;
      if (!isBlankSql(statements.getRemainingSQL())) {
        stmt.free();
        throw new Error('The supplied SQL string contains more than one statement');
      }
    }
    try {
      stmt.bind(values);
    } catch (e) {
      stmt.free();
      throw e;
    }
    return stmt;
  }

  const api: KestroSqlite = {
    new_connection(name) {
      try {
        if (name === ':memory:') return ok(add({ db: new SQL.Database(), connections: 0, dirty: false }));
        const file = databaseFile(name, databasesDir, guard);
        if (file instanceof Error) return failure(file);
        if (tree.isDir(file)) return failure(`unable to open database file: ${name} is a folder`);
        return ok(openFile(file));
      } catch (e) {
        return failure(e);
      }
    },
    execute: (conn, sql, params) =>
      withDb(conn, ({ db }) => {
        const stmt = prepare(db, sql, params);
        try {
          // A statement that answers rows (a PRAGMA, say) is run and its rows dropped.
          while (stmt.step());
        } finally {
          stmt.free();
        }
        return ok();
      }),
    execute_batch: (conn, sql) =>
      withDb(conn, ({ db }) => {
        if (typeof sql !== 'string') throw new Error('batch must be a text');
        db.exec(sql);
        return ok();
      }),
    query: (conn, sql, params) =>
      withDb(conn, ({ db }) => {
        const stmt = prepare(db, sql, params);
        try {
          if (stmt.getColumnNames().length === 0)
            throw new Error('query needs a statement that answers rows');
          const rows: SqlRow[] = [];
          while (stmt.step()) rows.push(stmt.get() as SqlValue[]);
          return ok(rows);
        } finally {
          stmt.free();
        }
      }),
    close_connection: (conn) =>
      withDb(conn, (open) => {
        handles.delete(conn);
        if (--open.connections === 0) {
          save(open, true);
          if (open.file) byFile.delete(open.file);
          open.db.close();
        }
        return ok();
      }),
  };

  return {
    api,
    openFile,
    saveAll,
    closeAll() {
      clearTimeout(retry);
      for (const open of new Set(handles.values())) {
        save(open, true);
        open.db.close();
      }
      handles.clear();
      byFile.clear();
    },
  };
}
