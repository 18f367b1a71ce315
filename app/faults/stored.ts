// What the app keeps on the device, read straight from its data folder (not
// through the app): the account the host keeps, the local tables and the
// downloads folder. Fault tests compare it before and after a fault.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ACCOUNT_KEY_ALIAS, ACCOUNT_SEAL_CONTEXT } from '#host/node/accountManager';
import { createKeyStore } from '#host/node/keyStore';
import { hostPaths } from '#host/node/paths';
import { sealedFile } from '#host/node/sealedFile';
import { KestroServices } from '#proto/core/discoveryProto';

export const CLOUD_KEY = 'app-cloud-config';
export const S3_KEY = 'buildcrate.use_s3_domain';

export interface Stored {
  /** The host's kept account, or undefined. */
  account?: Record<string, string>;
  /** Rows of the local `session` table. */
  sessionRows: Record<string, unknown>[];
  /** The cached configuration blob, as hex. */
  cloud?: string;
  /** The key-value entries. */
  kv: Record<string, string>;
  /** Every file of the downloads folder, hidden ones too, with its size. */
  downloads: Record<string, number>;
}

const pathsOf = (dataDir: string) => hostPaths(dataDir, 'unused');

function withDb<T>(dataDir: string, read: (db: Database.Database) => T, readonly = true): T | undefined {
  const file = pathsOf(dataDir).systemDb;
  if (!existsSync(file)) return undefined;
  const db = new Database(file, { readonly, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const hasTable = (db: Database.Database, name: string) =>
  db.prepare("select 1 from sqlite_master where type = 'table' and name = ?").get(name) !== undefined;

export function readStored(dataDir: string): Stored {
  const paths = pathsOf(dataDir);
  // The host keeps the account sealed; it is opened with the host's own key,
  // and only read: a clear record of an earlier version is read as it is.
  const raw = existsSync(paths.accountFile) ? readFileSync(paths.accountFile, 'utf8') : undefined;
  const kept =
    raw === undefined || !raw.startsWith('sealed:')
      ? raw
      : sealedFile(
          paths.accountFile,
          () => Buffer.from(createKeyStore(paths.keyStoreFile).getKey(ACCOUNT_KEY_ALIAS), 'base64'),
          ACCOUNT_SEAL_CONTEXT,
        ).read();
  const account = kept === undefined ? undefined : (JSON.parse(kept) as Record<string, string>);
  const tables = withDb(dataDir, (db) => ({
    sessionRows: hasTable(db, 'session')
      ? (db.prepare('select * from session').all() as Record<string, unknown>[])
      : [],
    cloud: hasTable(db, 'blob_kv')
      ? (
          db.prepare('select value from blob_kv where key = ?').get(CLOUD_KEY) as
            { value: Buffer } | undefined
        )?.value.toString('hex')
      : undefined,
    kv: hasTable(db, 'kestro_kv')
      ? Object.fromEntries(
          (db.prepare('select key, value from kestro_kv').all() as { key: string; value: string }[]).map(
            (r) => [r.key, r.value],
          ),
        )
      : {},
  }));
  const downloads: Record<string, number> = {};
  for (const name of existsSync(paths.downloads) ? readdirSync(paths.downloads) : []) {
    // A temporary file of a download that is just ending can go between the listing and the look.
    const stat = statSync(path.join(paths.downloads, name), { throwIfNoEntry: false });
    if (stat) downloads[name] = stat.size;
  }
  return { account, sessionRows: [], kv: {}, ...tables, downloads };
}

/** The cached configuration, decoded; throws when the blob does not decode. */
export function cachedCloud(stored: Stored): KestroServices | undefined {
  return stored.cloud === undefined ? undefined : KestroServices.decode(Buffer.from(stored.cloud, 'hex'));
}

/** Writes into the local tables while the app is not running (an earlier version, a damaged disk). */
export function writeStored(
  dataDir: string,
  entries: { blob?: [string, Uint8Array]; kv?: [string, string]; drop?: string },
) {
  const done = withDb(
    dataDir,
    (db) => {
      if (entries.drop) db.prepare('delete from blob_kv where key = ?').run(entries.drop);
      if (entries.blob)
        db.prepare('insert or replace into blob_kv (key, value) values (?, ?)').run(
          entries.blob[0],
          Buffer.from(entries.blob[1]),
        );
      if (entries.kv)
        db.prepare('insert or replace into kestro_kv (key, value) values (?, ?)').run(...entries.kv);
      return true;
    },
    false,
  );
  if (!done) throw new Error('the app has not made its database yet');
}

/** Files a failed or cancelled download could leave: partial files of the host. */
export const partialFiles = (stored: Stored): string[] =>
  Object.keys(stored.downloads).filter((name) => name.endsWith('.part'));
