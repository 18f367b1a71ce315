import type { HostResult } from './hostResult';

/** Opaque handle of an open SQLite connection. */
export type ConnectionHandle = number;

/** A statement parameter; `$1`, `$2`, … take the list's elements by position. */
export type SqlValue = string | number | null | Uint8Array;

/** One result row: the column values in the order of the SELECT list. */
export type SqlRow = SqlValue[];

export interface KestroSqlite {
  /** ":memory:" for a fresh in-memory database, or a database name of the app's own. */
  new_connection(name: string): HostResult<ConnectionHandle>;
  execute(conn: ConnectionHandle, sql: string, params?: readonly SqlValue[] | null): HostResult;
  /** One or more statements separated by semicolons, without parameters. */
  execute_batch(conn: ConnectionHandle, sql: string): HostResult;
  query(conn: ConnectionHandle, sql: string, params?: readonly SqlValue[] | null): HostResult<SqlRow[]>;
  close_connection(conn: ConnectionHandle): HostResult;
}

/** The host object `globalThis.$kestro`; every call answers at once. */
export interface KestroHost {
  sqlite: KestroSqlite;
  /** Handle of the pre-opened system database; absent when the host has none. */
  systemdb?: ConnectionHandle;

  /** Paths are absolute and must lie inside one of the device directories. */
  fs_exists(path: string): boolean;
  /** True only for a regular file itself: not a folder, not a link, not missing. */
  fs_isPlainFile(path: string): boolean;
  /** Entry names, not paths. */
  fs_ls(path: string): HostResult<string[]>;
  fs_mkdir(path: string): HostResult;
  fs_unlink(path: string): HostResult;
  fs_cp(source: string, target: string): HostResult;
  fs_mv(source: string, target: string): HostResult;
  fs_createText(path: string, text: string): HostResult;
  fs_createBinary(path: string, bytes: Uint8Array | ArrayBuffer): HostResult;
  fs_readText(path: string): HostResult<string>;
  fs_readBinary(path: string): HostResult<Uint8Array>;
  /** Starts a background download into `path`; callers don't read the answer. */
  download_file(address: string, path: string): HostResult;
  /** Game packages; not offered by every host. */
  game_download?(address: string, folder: string): HostResult;
  game_garbage_collect?(folder: string, keep: string): HostResult;
}

declare global {
  var $kestro: KestroHost | undefined;
}
