// Text items and protobuf blobs that outlive the process. Nothing here raises or
// reports: reads answer null, nothing or an empty list on any failure, writes
// that fail leave the table as it was.
import { Writer } from '#sdk/protobuf/protoWriter';
import { logger } from '#sdk/utils/logger';
import { KVBlobTable, KVTable, engine } from './schema';
import type { QueryResult, SqlParams, SqlRow } from './sqlite/sqlite';

const log = logger('sdk.storage.kv');

/** What the store needs of a generated message type. */
export interface BlobEncoder<T> {
  encode(message: T, writer: Writer): { finish(): Uint8Array };
}
export interface BlobDecoder<T> {
  decode(input: Uint8Array): T;
}

export interface ScanRow<V> {
  key: string;
  value?: V;
}

function query(sql: string, params: SqlParams): QueryResult | undefined {
  return engine()?.db.query(sql, params);
}

function run(sql: string, params: SqlParams): void {
  try {
    engine()?.db.execute(sql, params);
  } catch {
    // dropped like any other failed write
  }
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function bytes(v: unknown): Uint8Array | undefined {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  return undefined;
}

function range(table: string, from: string, to?: string | null): [string, SqlParams] {
  const select = `select key, value from ${table} where key >= $1`;
  return to ? [`${select} and key < $2`, [from, to]] : [select, [from]];
}

function scan<V>(
  table: string,
  value: (v: unknown) => V | undefined,
  from: string,
  to?: string | null,
): ScanRow<V>[] {
  try {
    const [sql, params] = range(table, from, to);
    const rows = query(sql, params)?.map((row: SqlRow): ScanRow<V> => {
      const v = value(row[1]);
      return v === undefined ? { key: String(row[0]) } : { key: String(row[0]), value: v };
    });
    return rows?.is_ok ? (rows.value ?? []) : [];
  } catch {
    return [];
  }
}

export function getItem(key: string): string | null {
  try {
    const row = query(`select value from ${KVTable} where key = $1`, [key])?.one();
    return row?.is_ok ? text(row.value?.[0]) : null;
  } catch {
    return null;
  }
}

/** A null value stores nothing: the key keeps its old value. */
export function setItem(key: string, value: string | null | undefined): void {
  if (value === null || value === undefined) return;
  run(
    `insert into ${KVTable} (key, value) values ($1, $2) on conflict(key) do update set value = excluded.value`,
    [key, value],
  );
}

export function removeItem(key: string): void {
  run(`delete from ${KVTable} where key = $1`, [key]);
}

/** Keys from `from` inclusive to `to` exclusive; an empty or absent `to` has no upper bound. */
export function scanItems(from: string, to?: string | null): ScanRow<string>[] {
  return scan(KVTable, (v) => text(v) ?? '', from, to);
}

export function getBlob(key: string): Uint8Array | undefined {
  try {
    const row = query(`select value from ${KVBlobTable} where key = $1`, [key])?.mapOne((r) => bytes(r[0]));
    return row?.is_ok ? row.value : undefined;
  } catch {
    return undefined;
  }
}

function decode<T>(key: string, stored: Uint8Array, codec: BlobDecoder<T>): T | undefined {
  try {
    return codec.decode(stored);
  } catch (e) {
    // An entry that no longer decodes counts as absent; the next write replaces it.
    log.warn('blob does not decode, treated as absent', key, e instanceof Error ? e.message : String(e));
    return undefined;
  }
}

export function getBlobDecoded<T>(key: string, codec: BlobDecoder<T>): T | undefined {
  const stored = getBlob(key);
  return stored === undefined ? undefined : decode(key, stored, codec);
}

/** Stores bytes as given, or `value` encoded with `codec`; anything else stores nothing. */
export function setBlob<T>(key: string, value: T | Uint8Array | ArrayBuffer, codec?: BlobEncoder<T>): void {
  let stored = bytes(value);
  if (stored === undefined && codec && value !== null && value !== undefined) {
    try {
      stored = codec.encode(value as T, Writer.create()).finish();
    } catch (e) {
      log.warn('blob does not encode, not stored', key, e instanceof Error ? e.message : String(e));
      return;
    }
  }
  if (stored === undefined) return;
  run(
    `insert into ${KVBlobTable} (key, value) values ($1, $2) on conflict(key) do update set value = excluded.value`,
    [key, stored],
  );
}

export function removeBlob(key: string): void {
  run(`delete from ${KVBlobTable} where key = $1`, [key]);
}

export function scanBlobs(from: string, to?: string | null): ScanRow<Uint8Array>[] {
  return scan(KVBlobTable, bytes, from, to);
}

/** Note the order: the codec comes first. A row that does not decode has no value. */
export function scanBlobsDecoded<T>(codec: BlobDecoder<T>, from: string, to?: string | null): ScanRow<T>[] {
  return scanBlobs(from, to).map(({ key, value }) => {
    const decoded = value === undefined ? undefined : decode(key, value, codec);
    return decoded === undefined ? { key } : { key, value: decoded };
  });
}
