// Brings a database up to date from an ordered step list and runs transactions.
// Each step commits together with its number, so a database is always at the
// last step that fully applied.
import { logger } from '#sdk/utils/logger';
import { MemoryDB, Sqlite, SystemDB, type SqliteEngine } from './sqlite';

const log = logger('sdk.storage.sqlite');

export interface MigrationStep {
  stmt: string;
}

export interface Migrations {
  tableName: string;
  list: readonly MigrationStep[];
}

export type TransactionMode = 'DEFERRED' | 'IMMEDIATE' | 'EXCLUSIVE';

/** "OK", "Rollback", or the host's error text. */
export type TransactionResult = string;

/** Answers nothing (or a false value) to commit, anything else to roll back. */
export type TransactionHandler = (db: SqliteEngine) => unknown;

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

// The table name is the program's own constant; quoting keeps it a name whatever it holds.
const quoteName = (name: string): string => `"${name.replace(/"/g, '""')}"`;

export class Manager {
  readonly engine: SqliteEngine;
  readonly migrations: Migrations;

  constructor(engine: SqliteEngine, migrations: Migrations) {
    this.engine = engine;
    this.migrations = migrations;
  }

  get db(): SqliteEngine {
    return this.engine;
  }

  /** A manager over `name`, migrated; nothing when the database or its migration table can't be made. */
  static create(name: string = MemoryDB, migrations: Migrations): Manager | undefined {
    let conn: Sqlite;
    try {
      conn = name === SystemDB ? Sqlite.openSystem() : Sqlite.open(name);
    } catch (e) {
      log.error(name === SystemDB ? 'failed to open system db' : 'failed to open db', errorText(e));
      return undefined;
    }
    const manager = new Manager(conn, migrations);
    try {
      manager.migrate();
    } catch (e) {
      log.error('migration failed', errorText(e));
      return undefined;
    }
    return manager;
  }

  /** Raises only when the migration table can't be made; a failed step stops quietly. */
  migrate(): void {
    const table = quoteName(this.migrations.tableName);
    const steps = this.migrations.list;
    const made = this.engine.execute_batch(
      `create table if not exists ${table} (num integer not null, at integer not null);`,
    );
    if (!made.is_ok) throw new Error(made.error);

    for (;;) {
      let upToDate = false;
      const answer = this.transaction('IMMEDIATE', (db) => {
        const max = db.query(`select max(num) from ${table}`).one();
        if (!max.is_ok) {
          log.warn('select max failed ' + max.error);
          return max.error;
        }
        const count = Number(max.value?.[0] ?? 0);
        const step = steps[count];
        if (count >= steps.length || step === undefined) {
          // A later build's database: its steps are not this build's to undo or repeat.
          if (count > steps.length)
            log.warn(
              `database is at migration ${count}, beyond the ${steps.length} steps this build knows; no step runs`,
            );
          upToDate = true;
          return undefined;
        }
        const ran = db.execute_batch(step.stmt);
        if (!ran.is_ok) {
          log.warn('execute ' + ran.error);
          return ran.error;
        }
        const noted = db.execute(`insert into ${table} (num, at) values ($1, strftime('%s','now'))`, [
          count + 1,
        ]);
        if (!noted.is_ok) {
          log.warn('insert to migration table failed ' + noted.error);
          return noted.error;
        }
        return undefined;
      });
      if (answer !== 'OK') {
        log.error('Migration Failed', answer);
        return;
      }
      if (upToDate) return;
    }
  }

  /** Transactions don't nest: a handler must not call `transaction`. */
  transaction(mode: TransactionMode, handler: TransactionHandler): TransactionResult {
    const begun = this.engine.execute_batch(`BEGIN ${mode} TRANSACTION;`);
    if (!begun.is_ok) return begun.error;

    let error: unknown;
    try {
      error = handler(this.engine);
    } catch (e) {
      error = e;
    }

    if (!error) {
      const committed = this.engine.execute_batch('COMMIT;');
      if (committed.is_ok) return 'OK';
      // A failed COMMIT leaves the transaction open, and every later BEGIN would fail.
      this.engine.execute_batch('ROLLBACK;');
      return committed.error;
    }

    log.error('transaction handler returned error:', error instanceof Error ? error.message : error);
    const rolledBack = this.engine.execute_batch('ROLLBACK;');
    return rolledBack.is_ok ? 'Rollback' : rolledBack.error;
  }
}
