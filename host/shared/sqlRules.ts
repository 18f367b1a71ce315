import type { PathCheck } from './files';

// What every host's SQLite accepts, whatever engine runs it.

/** A value as SQLite takes it; bytes as a plain Uint8Array. */
export type BoundValue = string | number | bigint | Uint8Array | null;

/** The parameters of a statement: a list, or nothing. */
export function parameterList(params: unknown): unknown[] {
  if (params == null) return [];
  if (!Array.isArray(params)) throw new Error('parameters must be a list');
  return params;
}

/** The `i`-th parameter (from 0) as SQLite binds it; booleans and records are refused. */
export function boundValue(v: unknown, i: number): BoundValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint') return v;
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  throw new Error(`parameter $${i + 1} is of type ${typeof v}; only texts, numbers, bytes and null bind`);
}

/**
 * The file of database `name`: a plain file name is kept in `databasesDir`, an
 * absolute path must lie inside the device directories. ":memory:" is the
 * caller's to handle; any other name that starts with ":" is refused.
 */
export function databaseFile(name: unknown, databasesDir: string, guard: PathCheck): string | Error {
  if (typeof name !== 'string' || name === '') return new Error('database name must be a non-empty text');
  if (name.startsWith('/')) return guard.check(name, true);
  if (name.startsWith(':')) return new Error(`unknown special database name: ${name}`);
  if (/[/\\\0]/.test(name) || name === '.' || name === '..') {
    return new Error(`database name must be a plain file name or an absolute path: ${name}`);
  }
  return `${databasesDir}/${name}`;
}
