import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Host } from '#host/node/installHost';
import { freshHost } from './testSupport';

let dataDir: string;
let host: Host | undefined;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'buildcrate-storage-'));
});

afterEach(async () => {
  await host?.uninstall();
  host = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

function rows(sql: string): unknown[][] {
  const kestro = host!.kestro!;
  const result = kestro.sqlite.query(kestro.systemdb!, sql);
  if (!result.is_ok) throw new Error(String(result.error));
  return result.value as unknown[][];
}

async function startWithStorage(): Promise<void> {
  host = await freshHost({ dataDir });
  const { prepareStorage } = await import('./storageSetup');
  prepareStorage();
}

describe('prepareStorage', () => {
  it('gives a fresh installation the three tables and both steps, and nothing of the longer list', async () => {
    await startWithStorage();
    expect(rows('select num from kestro_migrations order by num')).toEqual([[1], [2]]);
    expect(rows("select name from sqlite_master where type = 'table' order by name")).toEqual([
      ['blob_kv'],
      ['kestro_kv'],
      ['kestro_migrations'],
      ['session'],
    ]);
    expect(rows("select name from pragma_table_info('session')").flat()).toEqual([
      'profileid',
      'email',
      'jwt',
      'refresh',
      'tokentype',
      'clientid',
      'managedby',
      'issuer',
    ]);
  });

  it('leaves a database that has both steps as it is, on a later launch and on a second run', async () => {
    await startWithStorage();
    await host!.uninstall();
    await startWithStorage();
    const { prepareStorage } = await import('./storageSetup');
    prepareStorage();
    expect(rows('select num from kestro_migrations order by num')).toEqual([[1], [2]]);
  });

  it('keeps a database migrated further by a newer version', async () => {
    await startWithStorage();
    rows('insert into kestro_migrations (num, at) values (3, 0) returning num');
    await host!.uninstall();
    await startWithStorage();
    expect(rows('select num from kestro_migrations order by num')).toEqual([[1], [2], [3]]);
  });
});
