// The browser host's databases in chromium: seeded statement sequences checked
// against the Node host as the model across real reloads and closed tabs, a
// browser storage that runs out of room, and a damaged saved system database.
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { SqlValue } from '#host/contract/kestro';
import {
  contentQueries,
  ModelSequence,
  random,
  SCHEMA_QUERY,
  type Answer,
  type Call,
} from '#host/web/sqliteModel';
import { launch } from './browser';
import { signIn } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

/** Calls as they cross into the page: bytes as a list of numbers. */
type PageCall = {
  kind: Call['kind'];
  sql: string;
  /**
   * A plain object with a `bytes` list marks a blob, so runJobs can tell it from the other values
   * and rebuild the Uint8Array.
   */
  params: (Exclude<SqlValue, Uint8Array> | { bytes: number[] })[];
};
type Job = { db: string; calls: PageCall[] };

/**
 * A batch carries no parameters, so it gets an empty list and runJobs can treat every call alike.
 */
const toPage = (c: Call): PageCall => ({
  kind: c.kind,
  sql: c.sql,
  params: c.kind === 'batch' ? [] : c.params.map((p) => (p instanceof Uint8Array ? { bytes: [...p] } : p)),
});

/**
 * Runs each job's calls on its database in one turn of the page, answering as
 * the model does; with `reload`, the page reloads in that same turn.
 */
function runJobs([jobs, reload]: [Job[], boolean]): Answer[][] {
  // page.evaluate sends this function over as text, so it may use only its argument and the page's
  // globals, nothing from this module.
  const k = globalThis.$kestro!;
  // The handles are kept on the page's global object, so later turns go on with the same
  // connections and their open transactions; a reload drops them, and the next turn opens new
  // ones.
  const g = globalThis as unknown as { modelHandles?: Record<string, number> };
  const handles = (g.modelHandles ??= {});
  const answers = jobs.map((job) => {
    if (handles[job.db] === undefined) {
      const opened = k.sqlite.new_connection(job.db);
      // A database that does not open is no answer to compare with the model: throwing makes the
      // evaluate call, and so the test, fail with the cause.
      if (!opened.is_ok) throw new Error(opened.error);
      handles[job.db] = opened.value!;
    }
    const h = handles[job.db]!;
    return job.calls.map((c) => {
      // null has to be ruled out first, because typeof null is 'object' too and reading its bytes
      // would throw.
      const params = c.params.map((p) => (p !== null && typeof p === 'object' ? new Uint8Array(p.bytes) : p));
      const r =
        c.kind === 'batch'
          ? k.sqlite.execute_batch(h, c.sql)
          : c.kind === 'query'
            ? k.sqlite.query(h, c.sql, params)
            : k.sqlite.execute(h, c.sql, params);
      // The error text is left out, so a refused statement is compared only by the fact that it
      // was refused.
      if (!r.is_ok) return { ok: false };
      if (c.kind !== 'query') return { ok: true };
      // Blobs become text that compares by value: the bytes 1 and 2 turn into "bytes:1,2".
      const rows = (r.value as unknown[][]).map((row) =>
        row.map((v) => (v instanceof Uint8Array ? `bytes:${Array.from(v).join(',')}` : v)),
      );
      return { ok: true, rows };
    });
  });
  // The old document lives on for a moment after reload is called and still has its host. The mark
  // lets hostReady tell it from the new document, whose globals start without it. The answers
  // still get back because the navigation begins after this turn.
  if (reload) {
    (globalThis as unknown as { leaving?: boolean }).leaving = true;
    location.reload();
  }
  return answers;
}

const run = (page: Page, jobs: Job[], reload = false) =>
  page.evaluate(runJobs, [jobs, reload] as [Job[], boolean]);

/**
 * Waits for a document that has a host and is not on its way out; looking for the host alone could
 * be satisfied by the page that is about to go.
 */
async function hostReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => globalThis.$kestro !== undefined && !(globalThis as unknown as { leaving?: boolean }).leaving,
  );
}

/** Opens the app in `page` and waits for its host. */
async function loadHost(page: Page): Promise<void> {
  await page.goto(inject('appUrl'));
  await hostReady(page);
}

async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await loadHost(page);
  return page;
}

const query = (sql: string): PageCall => ({ kind: 'query', sql, params: [] });

/** Every database's schema and rows, read in two turns. */
async function dumps(page: Page, dbs: string[]) {
  // The schema comes first because the content queries are made from it; each database is then
  // asked only about what it was found to hold.
  const schemas = (
    await run(
      page,
      dbs.map((db) => ({ db, calls: [query(SCHEMA_QUERY)] })),
    )
  ).map((a) => a[0]!.rows!);
  const contents = await run(
    page,
    dbs.map((db, i) => ({ db, calls: contentQueries(schemas[i]!).map(query) })),
  );
  return dbs.map((_, i) => ({ schema: schemas[i]!, contents: contents[i]!.map((a) => a.rows!) }));
}

type Ending =
  'reloaded in the same turn' | 'reloaded a turn later' | 'closed at once' | 'closed a second later';
/**
 * Eight sessions walk this list twice, so each ending also meets databases that earlier endings
 * have already been through.
 */
const ENDINGS: Ending[] = [
  'reloaded in the same turn',
  'closed at once',
  'reloaded a turn later',
  'closed a second later',
];

describe('databases in the browser', () => {
  it('keep what the model keeps over seeded sequences, reloaded and closed at random points', async () => {
    const context = await browser.newContext();
    // Fixed seeds make a run repeatable: the models get 46000 to 46299, and a failure names the
    // seed whose sequence broke.
    const rnd = random(4646);
    const models = Array.from({ length: 300 }, (_, i) => new ModelSequence(46_000 + i));
    const name = (m: ModelSequence) => `model-${m.seed}.db`;
    let page = await openApp(context);
    try {
      for (let session = 0; session < 8; session++) {
        const ending = ENDINGS[session % ENDINGS.length]!;
        // Each sequence its own number of turns; the last round is the turn the page goes in.
        const left = new Map(models.map((m) => [m, Math.floor(rnd() * 4)]));
        // A model drawn with 2 takes part in rounds 0 and 1, and one drawn with 0 sits the session
        // out, so the databases have had their last write at different distances from the ending.
        const rounds = Math.max(...left.values());
        for (let round = 0; round < rounds; round++) {
          // turn moves the model forward and returns both the calls and its own answers, so it is
          // called once per round and its result is used for both.
          const turns = models.filter((m) => left.get(m)! > round).map((m) => ({ m, ...m.turn() }));
          // Only the final round may carry the reload; an earlier one would take the page away
          // from the rounds still to come.
          const last = round === rounds - 1 && ending === 'reloaded in the same turn';
          const got = await run(
            page,
            turns.map((t) => ({ db: name(t.m), calls: t.calls.map(toPage) })),
            last,
          );
          // The seed stands on both sides just so that a mismatch prints which sequence it belongs
          // to.
          turns.forEach((t, i) =>
            expect({ seed: t.m.seed, answers: got[i] }).toEqual({ seed: t.m.seed, answers: t.answers }),
          );
        }
        // The reload was already set off inside the last round, so all that is left is to wait for
        // the new document.
        if (ending === 'reloaded in the same turn') await hostReady(page);
        else if (ending === 'reloaded a turn later') {
          await page.reload();
          await hostReady(page);
        } else {
          // The pause gives saves still under way time to finish; "closed at once" goes without it
          // and so tests what was answered just before.
          if (ending === 'closed a second later') await new Promise((resolve) => setTimeout(resolve, 1000));
          await page.close();
          // The new page is opened in the same context, so it finds the storage that the closed
          // one left.
          page = await openApp(context);
        }
        const reopened = await dumps(page, models.map(name));
        models.forEach((m, i) => {
          // The model has to lose its page as the browser did before it is dumped; otherwise it
          // would be compared in a state that the reopened database cannot be in.
          m.pageGone();
          expect({ seed: m.seed, ending, db: reopened[i] }).toEqual({ seed: m.seed, ending, db: m.dump() });
        });
      }
    } finally {
      for (const m of models) m.close();
      await context.close();
    }
  });
});

/**
 * Must equal the name the host uses: opening an unknown name creates an empty database, and asking
 * that one for the "entries" store throws.
 */
const ENTRIES_DB = 'buildcrate-host';

/** An entry of the host's IndexedDB store as bytes, or null; read from a page of the origin. */
const storedEntry = (page: Page, key: string) =>
  page.evaluate(
    ([dbName, key]) =>
      new Promise<number[] | null>((resolve, reject) => {
        // Opened without a version, so whichever version the host has set is accepted and no
        // upgrade is started from here.
        const open = indexedDB.open(dbName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('entries').objectStore('entries').get(key);
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            // A connection left open would stand in the way of a later upgrade or deletion of the
            // database.
            open.result.close();
            // A missing key gives undefined and so null; an entry of zero bytes is still an object
            // and gives an empty list, which keeps "empty" apart from "absent".
            resolve(get.result ? Array.from(new Uint8Array(get.result as ArrayBuffer)) : null);
          };
        };
      }),
    [ENTRIES_DB, key] as [string, string],
  );

/** The bytes the browser holds for the file `path`, whole or in pieces, or null. */
async function storedFile(page: Page, path: string): Promise<number[] | null> {
  // A file lies either under its own key or as a list of piece keys in JSON, so the list is looked
  // up only when there is no whole entry.
  const whole = await storedEntry(page, `file:${path}`);
  if (whole) return whole;
  const list = await storedEntry(page, `pieces:file:${path}`);
  if (!list) return null;
  const { pieces } = JSON.parse(new TextDecoder().decode(new Uint8Array(list))) as { pieces: string[] };
  // The pieces are read at the same time, but Promise.all keeps the order of the list, which is
  // the order of the bytes in the file.
  const parts = await Promise.all(pieces.map((k) => storedEntry(page, k)));
  return parts.flatMap((p) => p ?? []);
}

/** The rows of `t` in the image the browser holds for `file`, read by SQLite in Node. */
async function storedRows(page: Page, file: string): Promise<unknown[]> {
  const bytes = await storedFile(page, file);
  // A file that is absent or empty counts as having no rows, so callers can poll from before the
  // first save without an error.
  if (!bytes || bytes.length === 0) return [];
  // Given a Buffer, better-sqlite3 opens the image in memory, so what is checked is the saved
  // bytes alone, without help from the host in the page.
  const db = new Database(Buffer.from(bytes));
  try {
    // pluck returns the bare value of the one column, so rows 1 and 2 come back as [1, 2] and not
    // as objects.
    return db.prepare('SELECT a FROM t ORDER BY a').pluck().all();
  } finally {
    db.close();
  }
}

/** A fresh profile whose origin gets `quotaSize` bytes, set before the host first opens its store,
 * which is when the browser takes it in. */
async function underQuota(quotaSize: number) {
  const context = await browser.newContext();
  const blank = `${inject('appUrl')}/blank-for-storage-test`;
  // The route answers with an empty page under the app's origin: it shares the app's storage, yet
  // no host starts on it and opens the store too early.
  await context.route(blank, (r) =>
    r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>-</title>' }),
  );
  const page = await context.newPage();
  if (process.env.PAGE_LOG)
    page.on('console', (m) => console.log('PAGE', Math.round(performance.now()), m.text()));
  await page.goto(blank);
  const cdp = await context.newCDPSession(page);
  const origin = new URL(inject('appUrl')).origin;
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize });
  // Sent without a size, the same command takes the override away, and the origin gets the
  // browser's ordinary quota back.
  const roomReturns = () => cdp.send('Storage.overrideQuotaForOrigin', { origin });
  return { context, page, roomReturns };
}

describe('a browser storage without room', () => {
  it('answers the next write with the cause, and saves every write answered as done once room returns', async () => {
    const { context, page, roomReturns } = await underQuota(4_000_000);
    try {
      await loadHost(page);

      const write = (a: number, bytes: number) =>
        page.evaluate(
          ([a, bytes]) => {
            const k = globalThis.$kestro!;
            const db = (k.sqlite.new_connection('full.db') as { value: number }).value;
            // The table is made on demand and the blob is random, so each row makes the image grow
            // by about `bytes`, which compression cannot win back.
            return k.sqlite.execute_batch(
              db,
              `CREATE TABLE IF NOT EXISTS t (a, pad); INSERT INTO t VALUES (${a}, randomblob(${bytes}))`,
            ) as { is_ok: boolean; error?: string };
          },
          [a, bytes] as [number, number],
        );
      const rows = () =>
        page.evaluate(() => {
          const k = globalThis.$kestro!;
          const db = (k.sqlite.new_connection('full.db') as { value: number }).value;
          return k.sqlite.query(db, 'SELECT a FROM t ORDER BY a');
        });
      const done: number[] = [];
      // A number is used up even when its row is refused, so `done` may have gaps: if row 15 is
      // refused, the list can go on from 14 to 16 or later.
      let next = 1;
      // Writes a row after another, each growing the image, until `until` holds for an answer.
      const writeUntil = async (until: (r: { is_ok: boolean; error?: string }) => boolean) => {
        for (;;) {
          const a = next++;
          const r = await write(a, 200_000);
          if (r.is_ok) done.push(a);
          if (until(r)) return r;
          // Saving happens after the answer, so the pause lets the host store the image, or learn
          // that it cannot, before the next row.
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      };

      expect((await write(next, 10)).is_ok).toBe(true);
      done.push(next++);
      // One small row has to reach the store first, so that the later comparison starts from an
      // image that was really saved.
      await expect.poll(() => storedRows(page, '/host/databases/full.db'), { timeout: 10_000 }).toEqual(done);

      // Twenty rows of 200,000 bytes make 4 MB, so the quota is reached within a few seconds. The
      // refusal comes with a later write than the one that overran, because the host learns of it
      // only when saving.
      const refused = await writeUntil((r) => !r.is_ok);
      expect(refused.error).toMatch(/QuotaExceededError/);
      // Reads go on from memory; the store holds only what it took, and lacks what is owed.
      expect(await rows()).toEqual({ is_ok: true, value: done.map((a) => [a]) });
      const stored = await storedRows(page, '/host/databases/full.db');
      // What is stored must be a true beginning of what was answered: with rows 1 to 4 done, [1,
      // 2, 3] is right, while [1, 2, 4] would mean a row lost from the middle.
      expect(stored.length).toBeLessThan(done.length);
      expect(done.slice(0, stored.length)).toEqual(stored);

      await roomReturns();
      // Nothing else is written meanwhile: the host tries again by itself.
      await expect.poll(() => storedRows(page, '/host/databases/full.db'), { timeout: 20_000 }).toEqual(done);
      // Writes until one is accepted again, because the statement under test is that the host
      // recovers, not that its very first answer does so.
      await writeUntil((r) => r.is_ok);
      await expect.poll(() => storedRows(page, '/host/databases/full.db'), { timeout: 10_000 }).toEqual(done);
      await page.reload();
      await hostReady(page);
      // After the reload nothing is left in memory, so these rows can only come from the saved
      // image.
      expect(await rows()).toEqual({ is_ok: true, value: done.map((a) => [a]) });
    } finally {
      await context.close();
    }
  });
});

describe('a damaged saved system database', () => {
  it('is kept aside, the app starts on a fresh one, and the saved account stays', async () => {
    const context = await browser.newContext();
    try {
      let page = await context.newPage();
      await signIn(page);
      // The account lies in localStorage, apart from the databases in IndexedDB, which is why
      // damage to one need not cost the other.
      const account = await page.evaluate(() => localStorage.getItem('buildcrate.host.account'));
      expect(account).not.toBeNull();
      // With the only page closed, no running host can write a good image over the damage.
      await page.close();

      // A page of the origin that runs no host, to damage the image while nothing holds it.
      const blank = `${inject('appUrl')}/blank-for-storage-test`;
      await context.route(blank, (r) =>
        r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>-</title>' }),
      );
      page = await context.newPage();
      await page.goto(blank);
      // 27 characters repeated 300 times make 8,100 bytes: long enough to be read as a file, but
      // without the header by which SQLite knows its own.
      const damaged = Array.from(new TextEncoder().encode('not a database, only words '.repeat(300)));
      await page.evaluate(
        ([dbName, bytes]) =>
          new Promise<void>((resolve, reject) => {
            const open = indexedDB.open(dbName);
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const tx = open.result.transaction('entries', 'readwrite');
              // Stored as an ArrayBuffer under the file's own key, the form in which storedEntry
              // reads an entry back.
              tx.objectStore('entries').put(new Uint8Array(bytes).buffer, 'file:/host/system.db');
              // Waits for the whole transaction and not just for the put, since only a completed
              // transaction is certain to be seen by the next page.
              tx.oncomplete = () => (open.result.close(), resolve());
              tx.onerror = () => reject(tx.error);
            };
          }),
        [ENTRIES_DB, damaged] as [string, number[]],
      );
      await page.close();

      page = await context.newPage();
      const lines: string[] = [];
      // Attached before the app is opened, because the line about the database is written while
      // the host starts.
      page.on('console', (m) => lines.push(m.text()));
      await page.goto(inject('appUrl'));
      // Either screen will do: the test is about starting at all, not about whether the session
      // outlives the system database.
      await page.getByText('Email Login', { exact: true }).or(page.getByTestId('screen-products')).waitFor();
      expect(await page.locator('#root').textContent()).not.toMatch(/could not start/);
      // The filter must leave exactly one line, so a repeated report fails just as a missing one
      // does.
      expect(lines.filter((l) => /system\.db.*cannot be opened/.test(l))).toEqual([
        expect.stringMatching(/not a database.*\/host\/system\.db\.damaged/),
      ]);
      // The copy is compared byte for byte, so nothing of the damaged image may be cut off or
      // rewritten when it is set aside.
      expect(await storedEntry(page, 'file:/host/system.db.damaged')).toEqual(damaged);
      expect(await page.evaluate(() => localStorage.getItem('buildcrate.host.account'))).not.toBeNull();
      const tables = await page.evaluate(() => {
        const k = globalThis.$kestro!;
        return k.sqlite.query(
          k.systemdb!,
          "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
        );
      });
      // Asks only for the migrations table among others, which shows that the new database was set
      // up and not just created empty.
      expect(tables).toMatchObject({ is_ok: true, value: expect.arrayContaining([['kestro_migrations']]) });
    } finally {
      await context.close();
    }
  });
});

const notice = (page: Page) => page.getByTestId('storage-notice');

type Result = { is_ok: boolean; error?: string };

/** Runs `statement` on the database `name` in the page. */
const batchIn = (page: Page, name: string, statement: string) =>
  page.evaluate(
    ([name, statement]) => {
      const k = globalThis.$kestro!;
      const db = (k.sqlite.new_connection(name) as { value: number }).value;
      return k.sqlite.execute_batch(db, statement) as Result;
    },
    [name, statement] as [string, string],
  );

describe('an entry that can never fit', () => {
  it('holds back none of the others: a row and a 3 MB file in one turn under a 2 MB quota', async () => {
    const { context, page } = await underQuota(2_000_000);
    try {
      await loadHost(page);
      const sql = (statement: string) => batchIn(page, 'row.db', statement);
      expect(await sql('CREATE TABLE t (a)')).toEqual({ is_ok: true });
      // Waits for a first save, so that the quota is known to have room for this database before
      // the big file competes with it.
      await expect.poll(() => storedFile(page, '/host/databases/row.db').then((b) => b !== null)).toBe(true);

      // One turn; the file's bytes are random, so that no compression makes them fit.
      const turn = await page.evaluate(() => {
        const k = globalThis.$kestro!;
        const db = (k.sqlite.new_connection('row.db') as { value: number }).value;
        const big = new Uint8Array(3_000_000);
        // getRandomValues fills at most 65,536 bytes per call, so the array is filled in slices;
        // subarray cuts the last one short, here to 50,880 bytes.
        for (let at = 0; at < big.length; at += 65_536) crypto.getRandomValues(big.subarray(at, at + 65_536));
        return [
          k.sqlite.execute(db, 'INSERT INTO t VALUES (1)', []),
          k.fs_createBinary('/app/files/big.bin', big),
        ] as Result[];
      });
      // Both calls are answered before anything is saved, so even the file that cannot fit is
      // accepted at first; its refusal shows up later in the notice.
      expect(turn).toEqual([{ is_ok: true }, { is_ok: true }]);
      await expect.poll(() => storedRows(page, '/host/databases/row.db'), { timeout: 30_000 }).toEqual([1]);
      await notice(page)
        .getByText(/big\.bin/)
        .waitFor();

      // The database goes on being saved; the file is refused by its name.
      expect(await sql('INSERT INTO t VALUES (2)')).toEqual({ is_ok: true });
      await expect
        .poll(() => storedRows(page, '/host/databases/row.db'), { timeout: 30_000 })
        .toEqual([1, 2]);
      // A single byte would fit easily, so this refusal shows that the path itself stays barred
      // while its earlier content is owed.
      const again = await page.evaluate(
        () => globalThis.$kestro!.fs_createBinary('/app/files/big.bin', new Uint8Array([1])) as Result,
      );
      expect(again.error).toMatch(/\/app\/files\/big\.bin does not fit/);
      await page.reload();
      await hostReady(page);
      // The file that was answered with ok but never stored is gone after the reload, while both
      // rows written around it remain.
      expect(
        await page.evaluate(() => {
          const k = globalThis.$kestro!;
          return [
            k.fs_exists('/app/files/big.bin'),
            k.sqlite.query(
              (k.sqlite.new_connection('row.db') as { value: number }).value,
              'SELECT a FROM t ORDER BY a',
              [],
            ),
          ];
        }),
      ).toEqual([false, { is_ok: true, value: [[1], [2]] }]);
    } finally {
      await context.close();
    }
  });
});

describe('a browser storage that refuses every write', () => {
  it('refuses every write path in words, and a reload finds none of them', async () => {
    const { context, page, roomReturns } = await underQuota(3_000_000);
    try {
      await loadHost(page);
      // Set up while there is room: a table, an open transaction and a file to delete.
      expect(
        await page.evaluate(() => {
          const k = globalThis.$kestro!;
          const db = (k.sqlite.new_connection('paths.db') as { value: number }).value;
          const other = (k.sqlite.new_connection('open.db') as { value: number }).value;
          // The second database is left inside a transaction, so that the COMMIT tried later has
          // something to commit.
          return [
            k.sqlite.execute_batch(db, 'CREATE TABLE t (a); INSERT INTO t VALUES (1)'),
            k.sqlite.execute_batch(other, 'CREATE TABLE t (a); BEGIN; INSERT INTO t VALUES (1)'),
            k.fs_createText('/app/files/old.txt', 'old'),
          ] as Result[];
        }),
      ).toEqual([{ is_ok: true }, { is_ok: true }, { is_ok: true }]);
      // The file must be in the store before the room runs out, or its survival after the refused
      // deletion would prove nothing.
      await expect.poll(() => storedFile(page, '/app/files/old.txt').then((b) => b !== null)).toBe(true);

      // The storage fills: files are written, smaller each time one does not fit, until
      // the host answers that it takes nothing more.
      let filled = false;
      // Starting at 64 KB and halving at each misfit reaches 512 bytes in seven steps, which
      // closes even small gaps without writing thousands of tiny files.
      let size = 65_536;
      // The bound keeps a host that never reports a full store from looping forever; the check
      // after the loop then fails.
      for (let n = 0; n < 2000 && !filled; n++) {
        const r = await page.evaluate(
          ([n, size]) => {
            const bytes = new Uint8Array(size);
            crypto.getRandomValues(bytes);
            return globalThis.$kestro!.fs_createBinary(`/app/files/fill-${n}.bin`, bytes) as Result;
          },
          [n, size] as [number, number],
        );
        // Two refusals are told apart: "does not fit" concerns this one file and leads to a
        // smaller one, "full or refused" concerns the store as a whole and ends the filling.
        filled = !r.is_ok && /full or refused/.test(r.error ?? '');
        if (!r.is_ok && !filled) {
          expect(r.error).toMatch(/browser storage.*does not fit/);
          // At the smallest size, the host's next round of offers tells whether anything still fits.
          if (size === 512) await new Promise((resolve) => setTimeout(resolve, 50));
          size = Math.max(512, Math.floor(size / 2));
        }
      }
      expect(filled).toBe(true);
      // What the notice says once the store takes nothing, whatever it said on the way there.
      await notice(page)
        .getByText(/buildcrate cannot save your changes on this device/)
        .waitFor();

      // Every call is made in one turn, so no save or retry can come between them and let one
      // through.
      const answers = await page.evaluate(() => {
        const k = globalThis.$kestro!;
        const db = (k.sqlite.new_connection('paths.db') as { value: number }).value;
        const other = (k.sqlite.new_connection('open.db') as { value: number }).value;
        return {
          'an SQL write': k.sqlite.execute(db, 'INSERT INTO t VALUES (2)', []),
          'a spelled SQL write': k.sqlite.execute_batch(db, ';; INSERT INTO t VALUES (3)'),
          'a COMMIT': k.sqlite.execute_batch(other, ';COMMIT'),
          'a file created': k.fs_createText('/app/files/note.txt', 'note'),
          'a folder made': k.fs_mkdir('/app/files/folder'),
          'a file deleted': k.fs_unlink('/app/files/old.txt'),
          'a download': k.download_file(`${location.origin}/`, '/app/files/page.html'),
          'an install': k.game_download!(`${location.origin}/game.zip`, '/app/files/games/g'),
        } as Record<string, Result>;
      });
      // The name of the call is part of the compared object, so a failure says which way of
      // writing was let through.
      for (const [what, answer] of Object.entries(answers))
        expect({ what, answer }).toEqual({
          what,
          answer: { is_ok: false, error: expect.stringMatching(/browser storage.*full or refused/) },
        });

      await page.reload();
      await hostReady(page);
      const after = await page.evaluate(() => {
        const k = globalThis.$kestro!;
        const rows = (name: string) =>
          k.sqlite.query((k.sqlite.new_connection(name) as { value: number }).value, 'SELECT a FROM t', []);
        return {
          paths: rows('paths.db'),
          note: k.fs_exists('/app/files/note.txt'),
          folder: k.fs_exists('/app/files/folder'),
          old: k.fs_exists('/app/files/old.txt'),
        };
      });
      // Row 2 and 3, the note and the folder were refused and must not appear; the old file must
      // still be there, because its deletion was refused as well.
      expect(after).toEqual({ paths: { is_ok: true, value: [[1]] }, note: false, folder: false, old: true });
      // Told again on the new page, and no more once room returns.
      await notice(page).waitFor();
      await roomReturns();
      // Nothing is written after the room returns, so the notice has to go away through the host's
      // own renewed attempts.
      await notice(page).waitFor({ state: 'detached', timeout: 20_000 });
    } finally {
      await context.close();
    }
  });
});

describe('a first visit with almost no room', () => {
  it('says that a sign-in lasts for this visit only, and it does', async () => {
    // A quota of one byte leaves no room for any entry from the very beginning, unlike the tests
    // that fill a store that once worked.
    const { context, page } = await underQuota(1);
    try {
      await signIn(page);
      await notice(page)
        .getByText(/sign-in lasts for this visit only/)
        .waitFor();
      // Within the visit the sign-in worked; the reload shows the login choice again because
      // nothing of it could be kept.
      await page.reload();
      await page.getByText('Email Login', { exact: true }).waitFor();
      await notice(page)
        .getByText(/sign-in lasts for this visit only/)
        .waitFor();
    } finally {
      await context.close();
    }
  });
});

/** Waits in the page for the host's first line saying the store refused a save, and runs `late` at once. */
function onRefusal(page: Page, late: string) {
  return page.evaluate((late) => {
    const g = globalThis as unknown as { lateAnswer?: Result; refusedAt?: number };
    // The original is bound first and still called, so the line reaches the real console as
    // before.
    const error = console.error.bind(console);
    console.error = (...args: unknown[]) => {
      error(...args);
      // Only the first refusal counts: once refusedAt is set, later ones neither move the time nor
      // run the late change again.
      if (g.refusedAt !== undefined || !/saving to browser storage failed/.test(String(args[0]))) return;
      g.refusedAt = performance.now();
      // This runs inside the host's own console.error call, before the host gets on with handling
      // the refusal, which is the closest a change can come to it. With a `late` other than the
      // two named below, only the time is noted.
      const k = globalThis.$kestro!;
      if (late === 'insert') {
        const db = (k.sqlite.new_connection('late.db') as { value: number }).value;
        g.lateAnswer = k.sqlite.execute(db, 'INSERT INTO t VALUES (3, NULL)', []) as Result;
      } else if (late === 'unlink') g.lateAnswer = k.fs_unlink('/app/files/f.bin') as Result;
    };
  }, late);
}

describe('a change made 0–1 ms after a big entry is refused', () => {
  it.each([
    ['insert', 'a row inserted'],
    ['unlink', 'a file deleted'],
  ])('is not overwritten by older bytes: %s (%s)', async (late) => {
    const { context, page } = await underQuota(8_000_000);
    try {
      await loadHost(page);
      expect(
        await page.evaluate(() => {
          const k = globalThis.$kestro!;
          const db = (k.sqlite.new_connection('late.db') as { value: number }).value;
          const f = new Uint8Array(400_000);
          for (let at = 0; at < f.length; at += 65_536) crypto.getRandomValues(f.subarray(at, at + 65_536));
          return [
            k.sqlite.execute_batch(
              db,
              'CREATE TABLE t (a, pad); INSERT INTO t VALUES (1, randomblob(300000))',
            ),
            k.fs_createBinary('/app/files/f.bin', f),
          ] as Result[];
        }),
      ).toEqual([{ is_ok: true }, { is_ok: true }]);
      await expect.poll(() => storedRows(page, '/host/databases/late.db'), { timeout: 10_000 }).toEqual([1]);
      // The hook has to be in place before the huge file is written, since it sees only lines
      // written after it.
      await onRefusal(page, late);

      // A file that cannot fit, and in the next turn a change still on its way when that is refused.
      await page.evaluate((late) => {
        const k = globalThis.$kestro!;
        const huge = new Uint8Array(10_000_000);
        for (let at = 0; at < huge.length; at += 65_536)
          crypto.getRandomValues(huge.subarray(at, at + 65_536));
        k.fs_createBinary('/app/files/huge.bin', huge);
        // The timer puts the second change into a turn of its own, so the save of the huge file
        // can already be under way when it arrives.
        setTimeout(() => {
          const db = (k.sqlite.new_connection('late.db') as { value: number }).value;
          if (late === 'insert') k.sqlite.execute(db, 'INSERT INTO t VALUES (2, NULL)', []);
          else k.fs_createBinary('/app/files/f.bin', new Uint8Array(400_000).fill(2));
        }, 0);
      }, late);
      // The late change happens whenever the refusal comes, so the test waits for its answer
      // before deciding what should be stored.
      await page.waitForFunction(() => (globalThis as unknown as { lateAnswer?: Result }).lateAnswer);
      const answer = await page.evaluate(() => (globalThis as unknown as { lateAnswer: Result }).lateAnswer);
      // What the late change left is saved, and stays so: older bytes never come after it.
      const expected = late === 'insert' ? (answer.is_ok ? [1, 2, 3] : [1, 2]) : !answer.is_ok;
      // The expected state follows the answer. For the insert, ok means rows [1, 2, 3] and a
      // refusal [1, 2]; for the deletion, ok means that the file is gone and a refusal that it is
      // still held.
      await expect
        .poll(
          () =>
            late === 'insert'
              ? storedRows(page, '/host/databases/late.db')
              : storedFile(page, '/app/files/f.bin').then((b) => b !== null),
          { timeout: 20_000 },
        )
        .toEqual(expected);

      await page.reload();
      await hostReady(page);
      const after = await page.evaluate(() => {
        const k = globalThis.$kestro!;
        const db = (k.sqlite.new_connection('late.db') as { value: number }).value;
        return {
          rows: k.sqlite.query(db, 'SELECT a FROM t ORDER BY a', []),
          f: k.fs_exists('/app/files/f.bin'),
        };
      });
      // The same rule is checked once more on what a new page loads, which would show older bytes
      // if they had been saved after the poll.
      if (late === 'insert')
        expect(after.rows).toEqual({ is_ok: true, value: answer.is_ok ? [[1], [2], [3]] : [[1], [2]] });
      else expect(after.f).toBe(!answer.is_ok);
      if (!answer.is_ok) expect(answer.error).toMatch(/browser storage/);
    } finally {
      await context.close();
    }
  });
});

/**
 * Fills the store with one file until `room` bytes are left under `quota`, by
 * what the browser counts as used (its estimate does not know the quota set
 * for the test).
 */
async function leaveRoom(page: Page, quota: number, room: number): Promise<void> {
  const filler = await page.evaluate(
    async ([quota, room]) => {
      const { usage = 0 } = await navigator.storage.estimate();
      // With a quota of 3,000,000, a room of 400,000 and 100,000 already used, the filler gets
      // 2,500,000 bytes; if the room is already smaller than asked, it stays empty.
      const bytes = new Uint8Array(Math.max(0, quota - usage - room));
      for (let at = 0; at < bytes.length; at += 65_536)
        crypto.getRandomValues(bytes.subarray(at, at + 65_536));
      return globalThis.$kestro!.fs_createBinary('/app/files/filler.bin', bytes) as Result;
    },
    [quota, room] as [number, number],
  );
  expect(filler).toEqual({ is_ok: true });
  // The room is taken only once the filler is stored, so a caller that went on earlier would still
  // find the space free.
  await expect.poll(() => storedFile(page, '/app/files/filler.bin').then((b) => b !== null)).toBe(true);
}

describe('the notice while files do not fit', () => {
  it.each<[number, RegExp]>([
    [1, /^buildcrate cannot save n-1\.bin on this device: there is not enough room/],
    [
      5,
      /^buildcrate cannot save n-1\.bin, n-2\.bin, n-3\.bin … and 2 more on this device: there is not enough room/,
    ],
    [
      200,
      /^buildcrate cannot save n-1\.bin, n-2\.bin, n-3\.bin … and 197 more on this device: there is not enough room/,
    ],
  ])('names at most three of %i files and counts the rest', async (n, says) => {
    const { context, page } = await underQuota(3_000_000);
    try {
      await loadHost(page);
      // Room is left for small writes, and for none of the files below.
      await leaveRoom(page, 3_000_000, 400_000);
      // Every text the notice shows, in order, as it is drawn.
      await page.evaluate(() => {
        const g = globalThis as unknown as { noticeSaid: string[] };
        g.noticeSaid = [];
        // An observer sees each change of the page, so a text shown only briefly between two polls
        // is not missed.
        new MutationObserver(() => {
          const box = document.querySelector('[data-testid="storage-notice"]');
          const said = [...(box?.querySelectorAll('p') ?? [])].map((p) => p.textContent).join('\n');
          // Empty texts and repeats of the last one are skipped, which makes the first entry the
          // first thing the notice ever said.
          if (said && said !== g.noticeSaid.at(-1)) g.noticeSaid.push(said);
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      });

      const answers = await page.evaluate((n) => {
        const k = globalThis.$kestro!;
        return Array.from({ length: n }, (_, i) => {
          // At 420,000 bytes each file is larger than the 400,000 left, so not even the first of
          // them can be stored.
          const bytes = new Uint8Array(420_000);
          for (let at = 0; at < bytes.length; at += 65_536)
            crypto.getRandomValues(bytes.subarray(at, at + 65_536));
          return (k.fs_createBinary(`/app/files/n-${i + 1}.bin`, bytes) as Result).is_ok;
        });
      }, n);
      // All files are written in one turn, before any refusal can be known, so every call is still
      // answered with ok.
      expect(answers).toEqual(Array.from({ length: n }, () => true));
      await page.waitForFunction(
        () => (globalThis as unknown as { noticeSaid: string[] }).noticeSaid.length > 0,
      );
      const said = await page.evaluate(() => (globalThis as unknown as { noticeSaid: string[] }).noticeSaid);
      // Told at once, by the first three names and how many more; later, at most that
      // the store takes nothing (the browser may count the refused bytes for a while).
      expect(said[0]).toMatch(says);
      // The pattern matches only the beginning of the text, so a fourth name is looked for in the
      // whole of it.
      expect(said[0]).not.toMatch(/n-4\.bin/);
      for (const later of said.slice(1))
        expect(later).toMatch(
          new RegExp(`${says.source}|^buildcrate cannot save your changes on this device`),
        );
    } finally {
      await context.close();
    }
  });
});

describe('new files under a small quota', () => {
  it('are each refused at their call or kept, but for the turn the browser first refuses in', async () => {
    const { context, page } = await underQuota(3_000_000);
    try {
      await loadHost(page);
      await onRefusal(page, 'none');
      const calls: { ok: boolean; error?: string; known: boolean }[] = [];
      // A hundred files of 50,000 bytes make 5 MB against a quota of 3 MB, so refusals are bound
      // to come.
      for (let i = 0; i < 100; i++)
        calls.push(
          await page.evaluate((i) => {
            const bytes = new Uint8Array(50_000);
            crypto.getRandomValues(bytes);
            // Read before the call, so `known` tells what the page knew when the file was offered,
            // not what it learned from it.
            const known = (globalThis as unknown as { refusedAt?: number }).refusedAt !== undefined;
            const r = globalThis.$kestro!.fs_createBinary(`/app/files/new-${i}.bin`, bytes) as Result;
            return { ok: r.is_ok, error: r.error, known };
          }, i),
        );
      const refused = calls.filter((c) => !c.ok);
      expect(refused.length).toBeGreaterThan(0);
      for (const c of refused) expect(c.error).toMatch(/browser storage.*(does not fit|full or refused)/);

      await page.reload();
      await hostReady(page);
      const kept = await page.evaluate(
        (n) => Array.from({ length: n }, (_, i) => globalThis.$kestro!.fs_exists(`/app/files/new-${i}.bin`)),
        calls.length,
      );
      // Files answered with ok but absent after the reload. Some loss is accepted while no refusal
      // is known yet; the last check allows none after that.
      const lost = calls.map((c, i) => ({ ...c, i, kept: kept[i] })).filter((c) => c.ok && !c.kept);
      console.info(
        `100 new 50 KB files under 3 MB: ${calls.filter((c) => c.ok).length} answered ok, ` +
          `${kept.filter(Boolean).length} kept, ${refused.length} refused at their call, ` +
          `${lost.length} answered ok and lost (${lost.filter((c) => !c.known).length} before the refusal was known)`,
      );
      // Once the page knows of a refusal, nothing that does not fit is answered ok.
      expect(lost.filter((c) => c.known)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the window after the browser first refuses', () => {
  it('holds only the rows answered before the refusal reached the page, when it closes while the store is full', async () => {
    const { context, page } = await underQuota(3_000_000);
    try {
      await loadHost(page);
      // Room for about thirty rows of 20,000 bytes, so the store fills early in the run and not
      // with the first row.
      await leaveRoom(page, 3_000_000, 600_000);
      await onRefusal(page, 'none');
      // A row in each turn, each growing the database, until five are refused in words; the page then goes.
      type Told = { at: number; refused: boolean };
      const run = await page.evaluate(
        () =>
          new Promise<{
            answers: { a: number; ok: boolean; at: number }[];
            refusedAt: number;
            told: Told[];
          }>((resolve) => {
            const k = globalThis.$kestro!;
            // Each refusal the host learns of, and each time it finds the store takes writes again:
            // its own database frees room as it goes, so a later refusal opens a window of its own.
            const told: Told[] = [];
            // Both levels are needed: the refusal is reported as an error, the recovery as info.
            // Each is wrapped around whatever stands there, so the hook from onRefusal goes on
            // working.
            for (const level of ['error', 'info'] as const) {
              const was = console[level].bind(console);
              console[level] = (...args: unknown[]) => {
                was(...args);
                const line = String(args[0]);
                if (/saving to browser storage failed|takes writes again/.test(line))
                  told.push({ at: performance.now(), refused: line.includes('failed') });
              };
            }
            const db = (k.sqlite.new_connection('window.db') as { value: number }).value;
            k.sqlite.execute_batch(db, 'CREATE TABLE t (a, pad)');
            const answers: { a: number; ok: boolean; at: number }[] = [];
            const step = () => {
              const a = answers.length + 1;
              const r = k.sqlite.execute(db, `INSERT INTO t VALUES (${a}, randomblob(20000))`, []);
              answers.push({ a, ok: r.is_ok, at: performance.now() });
              // The timer gives every row a turn of its own, in which the host can save or hear of
              // a refusal. It ends at the fifth refused row, or at row 1000 if the store never
              // fills.
              if (answers.filter((x) => !x.ok).length < 5 && a < 1000) setTimeout(step, 0);
              else {
                resolve({
                  answers,
                  refusedAt: (globalThis as unknown as { refusedAt: number }).refusedAt,
                  told,
                });
                // Marked now, so that the rows are read from the page the reload opens, not from this one.
                (globalThis as unknown as { leaving?: boolean }).leaving = true;
                // The reload waits for the next turn, so that the promise is resolved first and
                // the answers leave the page before it goes.
                setTimeout(() => location.reload(), 0);
              }
            };
            step();
          }),
      );
      await hostReady(page);
      // If the query fails there is no value and the set is empty, so every row answered with ok
      // then counts as lost instead of passing unseen.
      const kept = new Set(
        (
          await page.evaluate(() => {
            const k = globalThis.$kestro!;
            const db = (k.sqlite.new_connection('window.db') as { value: number }).value;
            return k.sqlite.query(db, 'SELECT a FROM t', []) as { value?: number[][] };
          })
        ).value?.map((r) => r[0]) ?? [],
      );
      const ok = run.answers.filter((x) => x.ok);
      const lost = ok.filter((x) => !kept.has(x.a));
      // The time from the first lost row to the last; with one lost row it is 0, as it is with
      // none.
      const span = lost.length > 0 ? lost.at(-1)!.at - lost[0]!.at : 0;
      const after = lost.length > 0 ? Math.max(0, lost.at(-1)!.at - run.refusedAt) : 0;
      console.info(
        `window: ${lost.length} of ${ok.length} rows answered ok are lost, over ${span.toFixed(1)} ms, ` +
          `${after.toFixed(1)} ms of it after the browser first refused`,
      );
      // Every row answered while the page knew of a refusal is kept, or was refused in words.
      const knownRefused = (at: number) => run.told.filter((t) => t.at < at).at(-1)?.refused === true;
      // The last message before a row's answer decides: after "failed" the page knew of the
      // refusal and the row may not be lost, after "takes writes again" a new window is open. Rows
      // with no message before them are not held against the host.
      expect(lost.filter((x) => knownRefused(x.at))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('a database past half the room left', () => {
  it('takes a row, a DELETE and a VACUUM, each saved', async () => {
    const { context, page } = await underQuota(3_000_000);
    try {
      await loadHost(page);
      const sql = (statement: string) => batchIn(page, 'half.db', statement);
      expect(await sql('CREATE TABLE t (a, pad)')).toEqual({ is_ok: true });
      await expect.poll(() => storedRows(page, '/host/databases/half.db')).toEqual([]);
      // A single statement inserts the numbers 1 to 80, each with 20,000 random bytes, so the
      // image grows to about 1.6 MB in one save.
      expect(
        await sql(
          'WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < 80) ' +
            'INSERT INTO t SELECT i, randomblob(20000) FROM c',
        ),
      ).toEqual({ is_ok: true });
      await expect.poll(() => storedRows(page, '/host/databases/half.db').then((r) => r.length)).toBe(80);

      // 1.6 MB of 3 MB: a second copy of the image would not fit.
      for (const [statement, rows] of [
        ['INSERT INTO t VALUES (100, NULL)', 81],
        ['DELETE FROM t WHERE a BETWEEN 2 AND 80', 2],
        ['VACUUM', 2],
      ] as const) {
        // 80 rows and one more make 81; deleting 2 to 80 leaves rows 1 and 100. By default SQLite
        // keeps the freed pages in the file after a DELETE, so it is the VACUUM that brings the
        // image under the size checked at the end.
        expect({ statement, answer: await sql(statement) }).toEqual({ statement, answer: { is_ok: true } });
        await expect.poll(() => storedRows(page, '/host/databases/half.db').then((r) => r.length)).toBe(rows);
      }
      await page.reload();
      await hostReady(page);
      expect(
        await page.evaluate(() => {
          const k = globalThis.$kestro!;
          const db = (k.sqlite.new_connection('half.db') as { value: number }).value;
          return k.sqlite.query(db, 'SELECT a FROM t ORDER BY a', []);
        }),
      ).toEqual({ is_ok: true, value: [[1], [100]] });
      // What is left is all the browser holds of it.
      expect((await storedFile(page, '/host/databases/half.db'))!.length).toBeLessThan(100_000);
    } finally {
      await context.close();
    }
  });
});
