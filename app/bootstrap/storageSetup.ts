// Opens the system database with the build browser's own two-step list, before
// anything reads local storage, so that the framework's longer list never runs.
import { markSafe } from '#sdk/storage/cache';
import {
  __queryTableKV,
  __queryTableKVBlob,
  __queryTableSession,
  __queryTableSessionMigration,
  MigrationTable,
  prepareEngineWithMigrations,
} from '#sdk/storage/schema';
import type { Migrations } from '#sdk/storage/sqlite/manager';

export const appMigrations: Migrations = {
  tableName: MigrationTable,
  list: [
    { stmt: [__queryTableKV, __queryTableKVBlob, __queryTableSession].join('\n') },
    { stmt: __queryTableSessionMigration },
  ],
};

/** Creates the process's storage engine; does nothing once one exists. */
export function prepareStorage(): void {
  markSafe();
  prepareEngineWithMigrations(appMigrations);
}
