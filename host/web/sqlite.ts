import type { Database, SqlJsStatic, SqlValue as SqlJsValue, Statement } from 'sql.js';
import { failure, ok, type HostResult } from '#host/contract/hostResult';
import type { ConnectionHandle, KestroSqlite, SqlRow, SqlValue } from '#host/contract/kestro';
import { boundValue, databaseFile, parameterList } from '#host/shared/sqlRules';
import type { FileTree } from './fileTree';
import type { PathGuard } from './paths';
import { COUNTERS, isBlankSql, leadingKeyword, numberParameters, skipToWord } from './sqlText';

/** One database image in memory; every connection to the same file shares it. */
interface OpenDb {
  db: Database;
  /** Absent for ":memory:". */
  file?: string;
  connections: number;
  /** The image in the file tree lacks changes made since it was taken. */
  dirty: boolean;
  /** Why the last image could not be taken, other than an open transaction. */
  exportFault?: string;
  /** Reads the change counters; absent for ":memory:". */
  counters?: Statement;
  /** The counters after the last call; a call that leaves them alone changed nothing. */
  seen?: string;
}

// Statements that begin a transaction; what was committed before is saved first,
// since no image can be taken while a transaction writes.
const BEGINS = new Set(['BEGIN', 'SAVEPOINT']);
// Never refused: they change nothing, or end a transaction the app must be able to end
// (a COMMIT or RELEASE that leaves changes unsaved is answered with the cause once it has run).
// A statement whose first word is not known is refused.
const ALWAYS_RUN = new Set(['SELECT', 'VALUES', 'EXPLAIN', 'COMMIT', 'END', 'ROLLBACK', 'RELEASE']);

// Statements that may rewrite the file without moving any of the counters (a
// second ANALYZE, a vacuum mode or a default cache size in the header).
const UNSEEN_WRITES = new Set(['ANALYZE', 'VACUUM', 'REINDEX']);

// Pragmas that only read when no value is given: the first set even with an
// argument, which names what to read, the second (which holds the first) with
// none. Every other pragma may change the file (`optimize` runs ANALYZE,
// `incremental_vacuum` frees pages), and so does every pragma given a value,
// as `= v` or `(v)`.
const READING_WITH_ARGUMENT = new Set([
  'foreign_key_check',
  'foreign_key_list',
  'index_info',
  'index_list',
  'index_xinfo',
  'integrity_check',
  'quick_check',
  'table_info',
  'table_list',
  'table_xinfo',
]);
const READING_PRAGMAS = new Set([
  'application_id',
  'auto_vacuum',
  'busy_timeout',
  'cache_size',
  'cache_spill',
  'case_sensitive_like',
  'cell_size_check',
  'collation_list',
  'compile_options',
  'data_version',
  'database_list',
  'default_cache_size',
  'defer_foreign_keys',
  'encoding',
  'foreign_keys',
  'freelist_count',
  'function_list',
  'journal_mode',
  'journal_size_limit',
  'legacy_alter_table',
  'locking_mode',
  'max_page_count',
  'mmap_size',
  'module_list',
  'page_count',
  'page_size',
  'pragma_list',
  'query_only',
  'read_uncommitted',
  'recursive_triggers',
  'reverse_unordered_selects',
  'schema_version',
  'secure_delete',
  'synchronous',
  'temp_store',
  'user_version',
  ...READING_WITH_ARGUMENT,
]);

/** Whether a PRAGMA statement may change the file: it sets a value, or it is not known to only read. */
function pragmaWrites(text: string): boolean {
  const m = /^\s*PRAGMA\s+(?:[\w"`[\]]+\s*\.\s*)?["`[]?(\w+)["`\]]?\s*([=(]?)/i.exec(
    text.slice(skipToWord(text)),
  );
  if (!m) return true;
  const name = m[1]!.toLowerCase();
  if (m[2] === '=') return true;
  if (m[2] === '(') return !READING_WITH_ARGUMENT.has(name);
  return !READING_PRAGMAS.has(name);
}

/** Whether a statement beginning with `word` may change the file and is refused while changes cannot be saved. */
function mayWrite(word: string, stmt: Statement): boolean {
  // Its own text, read out of the engine anew on each call: only for a PRAGMA.
  if (word === 'PRAGMA') return pragmaWrites(stmt.getSQL());
  return !ALWAYS_RUN.has(word);
}

/**
 * Why a statement is refused at any time, or undefined: what it writes goes to
 * a file of the engine's own memory, which the host cannot keep.
 */
function unkeepable(word: string, stmt: Statement): string | undefined {
  if (word !== 'ATTACH' && word !== 'VACUUM') return undefined;
  const text = stmt.getSQL();
  const rest = text.slice(skipToWord(text));
  if (word === 'VACUUM')
    // Comments may stand anywhere; a VACUUM holds no text in which INTO could stand otherwise.
    return /^VACUUM\b[\s\S]*\bINTO\b/i.test(rest.replace(/\/\*[\s\S]*?(\*\/|$)|--[^\n]*/g, ' '))
      ? 'VACUUM INTO writes a copy the host cannot keep in browser storage: open a database by its name instead'
      : undefined;
  // A temporary database keeps nothing; a file would stay in the engine's memory only.
  return /^ATTACH\s+(?:DATABASE\s+)?(?:':memory:'|'')\s+AS\b/i.test(rest)
    ? undefined
    : 'ATTACH of a database file cannot be kept in browser storage: open it with a connection of its own';
}

/** How many copies of one database that could not be opened are kept aside; older ones go. */
const DAMAGED_COPIES = 3;

const busy = (e: unknown) => /busy|locked/i.test(String(e));

// Statements that may end a transaction.
const ENDS = new Set(['COMMIT', 'END', 'RELEASE']);

/** Whether a transaction is open on `db`: only then does a BEGIN fail. */
function inTransaction(db: Database): boolean {
  try {
    db.run('BEGIN');
  } catch {
    return true;
  }
  db.run('ROLLBACK');
  return false;
}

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

export interface OpenOptions {
  secureDelete?: boolean;
  /** A saved image that cannot be opened is kept aside and a fresh database begun. */
  setAsideDamaged?: boolean;
}

export interface SqliteHost {
  api: KestroSqlite;
  /** Opens a database file for the host itself and answers its handle. */
  openFile(file: string, options?: OpenOptions): ConnectionHandle;
  /** Writes every changed database into its file now. */
  saveAll(): void;
  closeAll(): void;
}

/**
 * SQLite in WebAssembly. Database names: ":memory:", a plain file name (kept in
 * the host's database folder), or an absolute path inside the device
 * directories; a file's image goes back into the file tree after every turn
 * that changed it, and from there into the browser's storage. While that
 * storage refuses a file's image (`tree.refusal` answers why), statements that
 * may change that file are refused with the cause.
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
    if (closing) {
      try {
        open.db.exec('ROLLBACK');
      } catch {
        // No transaction was open.
      }
    }
    let image: Uint8Array;
    try {
      image = open.db.export();
    } catch (e) {
      // A transaction still writes: what it follows was saved as it began, and its
      // end is a later call, which saves again.
      if (busy(e)) return;
      if (open.exportFault === undefined) console.error('host: saving database failed', open.file, e);
      open.exportFault = String(e);
      retry ??= setTimeout(() => {
        retry = undefined;
        saveAll();
      }, 1000);
      return;
    }
    tree.hostWrite(open.file, image);
    open.dirty = false;
    open.exportFault = undefined;
  }

  function saveAll(): void {
    saveScheduled = false;
    for (const open of byFile.values()) save(open);
  }

  /** Marks the database changed when its counters moved since they were last read. */
  function noteChanges(open: OpenDb): void {
    if (!open.file || !open.counters) return;
    let now: string | undefined;
    try {
      now = readCounters(open.counters);
    } catch {
      // Unreadable counters prove nothing: save.
    }
    if (now !== undefined && now === open.seen) return;
    open.seen = now;
    open.dirty = true;
  }

  /** Schedules a save when the call just made changed the database, or an earlier save is still owed. */
  function changed(open: OpenDb): void {
    noteChanges(open);
    if (!open.dirty || saveScheduled) return;
    saveScheduled = true;
    queueMicrotask(saveAll);
  }

  /** Moves a saved image that cannot be opened out of the way; answers its new name. */
  function setAside(file: string): string {
    const name = file.slice(file.lastIndexOf('/') + 1);
    const folder = file.slice(0, file.lastIndexOf('/')) || '/';
    // `<name>.damaged`, then `<name>.damaged-2` and on: the highest number is the newest.
    const copies = tree
      .list(folder)
      .map((entry) => {
        if (entry === `${name}.damaged`) return 1;
        const m = /^\.damaged-(\d+)$/.exec(entry.slice(name.length));
        return entry.startsWith(name) && m ? Number(m[1]) : 0;
      })
      .filter((n) => n > 0)
      .sort((a, b) => a - b);
    const copyName = (n: number) => (n === 1 ? `${file}.damaged` : `${file}.damaged-${n}`);
    for (const n of copies.slice(0, Math.max(0, copies.length - DAMAGED_COPIES + 1))) {
      tree.hostRemove(copyName(n));
      console.warn(`host: removed ${copyName(n)}, the oldest kept copy of a damaged ${file}`);
    }
    const aside = copyName((copies.at(-1) ?? 0) + 1);
    tree.hostMove(file, aside);
    return aside;
  }

  function openDatabase(file: string, options?: OpenOptions): OpenDb {
    const image = tree.exists(file) ? tree.read(file) : undefined;
    const db = new SQL.Database(image);
    try {
      // Reading the counters loads the schema: a damaged image fails here.
      const counters = db.prepare(COUNTERS);
      return { db, file, connections: 0, dirty: false, counters, seen: readCounters(counters) };
    } catch (e) {
      db.close();
      if (!image || !options?.setAsideDamaged) throw e;
      const aside = setAside(file);
      console.error(
        `host: the saved database ${file} cannot be opened (${String(e)}); kept as ${aside}, starting anew`,
      );
      return openDatabase(file, options);
    }
  }

  function openFile(file: string, options?: OpenOptions): ConnectionHandle {
    let open = byFile.get(file);
    if (!open) {
      open = openDatabase(file, options);
      if (options?.secureDelete) open.db.exec('PRAGMA secure_delete = ON');
      // The file is there from the moment the database is opened, as with a file on disk.
      if (!tree.exists(file)) tree.hostWrite(file, new Uint8Array());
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

  /**
   * Steps a statement to its end, gathering its rows into `rows` when given;
   * `text` is what it was prepared from, when the caller has it.
   */
  function run(open: OpenDb, stmt: Statement, rows?: SqlRow[], text?: string): void {
    const word = leadingKeyword(text ?? stmt.getSQL());
    const never = unkeepable(word, stmt);
    if (never !== undefined) throw new Error(never);
    if (!open.file) {
      while (stmt.step()) rows?.push(stmt.get() as SqlValue[]);
      return;
    }
    const writes = mayWrite(word, stmt);
    const cause = tree.refusal(open.file) ?? open.exportFault;
    if (cause !== undefined && writes)
      throw new Error(`cannot save the database to browser storage: ${cause}`);
    if (BEGINS.has(word)) {
      noteChanges(open);
      save(open);
    }
    try {
      while (stmt.step()) rows?.push(stmt.get() as SqlValue[]);
    } finally {
      if (writes && (UNSEEN_WRITES.has(word) || word === 'PRAGMA')) open.dirty = true;
    }
    if (cause !== undefined && ENDS.has(word)) unsavedEnd(open, cause);
  }

  /**
   * After a COMMIT, END or RELEASE while changes cannot be saved: when it ended
   * the transaction with changes the store lacks, it is answered with the cause.
   * They stay in memory and owed, and are saved once the store takes them.
   */
  function unsavedEnd(open: OpenDb, cause: string): void {
    noteChanges(open);
    if (!open.dirty || inTransaction(open.db)) return;
    throw new Error(
      `the transaction is committed here, but cannot be saved to browser storage yet: ${cause}`,
    );
  }

  const api: KestroSqlite = {
    new_connection(name) {
      try {
        if (name === ':memory:') return ok(add({ db: new SQL.Database(), connections: 0, dirty: false }));
        const file = databaseFile(name, databasesDir, guard);
        if (file instanceof Error) return failure(file);
        if (tree.isDir(file)) return failure(`unable to open database file: ${name} is a folder`);
        // The app cannot reach the host's own folder to mend a file there itself.
        return ok(openFile(file, { setAsideDamaged: file.startsWith(`${databasesDir}/`) }));
      } catch (e) {
        return failure(e);
      }
    },
    execute: (conn, sql, params) =>
      withDb(conn, (open) => {
        const stmt = prepare(open.db, sql, params);
        try {
          // A statement that answers rows (a PRAGMA, say) is run and its rows dropped.
          run(open, stmt, undefined, sql);
        } finally {
          stmt.free();
        }
        return ok();
      }),
    execute_batch: (conn, sql) =>
      withDb(conn, (open) => {
        if (typeof sql !== 'string') throw new Error('batch must be a text');
        // One statement at a time, as SQLite runs a batch, so each is looked at before it runs.
        for (const stmt of open.db.iterateStatements(sql)) run(open, stmt);
        return ok();
      }),
    query: (conn, sql, params) =>
      withDb(conn, (open) => {
        const stmt = prepare(open.db, sql, params);
        try {
          if (stmt.getColumnNames().length === 0)
            throw new Error('query needs a statement that answers rows');
          const rows: SqlRow[] = [];
          run(open, stmt, rows, sql);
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
