/*
 * Runs the browser host against an in-memory store and checks what a later page finds there. Tests
 * make SQL calls through the host, let the page go at a chosen moment, and start a second host on
 * a copy of the store. What that host reads is compared with a model's answers or with fixed rows.
 * The `host` variable is shared by the helpers and reassigned at each reload, so connections must
 * be opened anew after one. Further cases cover a store that refuses writes and images that cannot
 * be opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionHandle } from '#host/contract/kestro';
import { value } from '#host/shared/suites/sqliteSuite';
import { memoryStore, type EntryStore } from './entryStore';
import { dumpOf, ModelSequence, random, runCall } from './sqliteModel';
import { startWebHost, type TestWebHost } from './testHost';

// The browser host in Node: the store is a map, and a second host on a copy of
// what the store held when the first went stands for the reloaded page.

let host: TestWebHost | undefined;
// Runs after failed tests too, so console spies and a live host do not leak into the next one.
// Clearing `host` keeps a later test from uninstalling it twice.
afterEach(async () => {
  vi.restoreAllMocks();
  await host?.uninstall();
  host = undefined;
});

/**
 * A timer runs after the pending microtasks, so a save queued with `queueMicrotask` has run by the
 * time this resolves.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

type Ending = 'in the same turn' | 'a turn later' | 'hidden a turn later';

/** The page goes: what the store holds then is all the next page finds (its keys too). */
async function pageGoes(ending: Ending): Promise<ReturnType<typeof memoryStore>> {
  // Without this wait the page goes while the save queued by the last call may still be pending,
  // leaving the flush to get the changes out.
  if (ending !== 'in the same turn') await nextTurn();
  // What the page does as it is hidden or goes; it gets no later turn.
  if (ending !== 'a turn later') void host!.flush();
  // The flush is not awaited, so the copy holds what reached the store synchronously. Copying the
  // map before `uninstall` also keeps later writes of the old host out of what the next page sees.
  const { store } = host!;
  const kept = memoryStore(new Map(store.entries));
  kept.key = store.key;
  await host!.uninstall();
  return kept;
}

/**
 * Reads `host` at call time, so after a reload it opens on the new host. A refused open throws,
 * which ends the test there instead of passing on an undefined handle.
 */
const open = (name: string): ConnectionHandle => {
  const r = host!.kestro.sqlite.new_connection(name);
  if (!r.is_ok) throw new Error(r.error);
  return r.value!;
};

describe('databases kept as the model keeps them', () => {
  it('over seeded sequences of every statement kind, the page going at random points', async () => {
    // Fixed seeds make a failure repeatable: this one drives the number of turns, and the 300
    // models take seeds 1000 to 1299.
    const rnd = random(46);
    const models = Array.from({ length: 300 }, (_, i) => new ModelSequence(1000 + i));
    const endings: Ending[] = ['in the same turn', 'a turn later', 'hidden a turn later'];
    host = await startWebHost();
    for (let session = 0; session < 8; session++) {
      const conns = new Map(models.map((m) => [m, open(`model-${m.seed}.db`)]));
      // Each sequence gets its own number of turns; the last round is the turn the page goes in.
      const left = new Map(models.map((m) => [m, Math.floor(rnd() * 4)]));
      // A sequence that drew 2 plays in rounds 0 and 1 and then sits idle, so its last changes
      // have had turns in which to be saved if others play on. One that drew 0 makes no calls this
      // session.
      for (let round = 0; [...left.values()].some((n) => n > 0); round++) {
        if (round > 0) await nextTurn();
        for (const [m, n] of left) {
          if (n === 0) continue;
          // Setting a key that is already in the map does not make the running iteration visit it
          // again.
          left.set(m, n - 1);
          const { calls, answers } = m.turn();
          const got = calls.map((c) => runCall(host!.kestro.sqlite, conns.get(m)!, c));
          // The seed stands in both objects so that a mismatch names the sequence that caused it.
          expect({ seed: m.seed, got }).toEqual({ seed: m.seed, got: answers });
        }
      }
      const { storage } = host;
      // The argument is evaluated first, so the old host is uninstalled before the new one starts.
      // Over 8 sessions the three endings take turns: session 0 ends in the same turn, session 3
      // does so again.
      host = await startWebHost({ store: await pageGoes(endings[session % endings.length]!), storage });
      for (const m of models) {
        // The model has to learn that the page went before its dump is compared with the reopened
        // database.
        m.pageGone();
        const reopened = dumpOf(host.kestro.sqlite, open(`model-${m.seed}.db`));
        expect({ seed: m.seed, session, db: reopened }).toEqual({ seed: m.seed, session, db: m.dump() });
      }
    }
    for (const m of models) m.close();
  });
});

describe('a transaction begun in the turn of an earlier commit', () => {
  // The first keyword is hidden behind case, comments and empty statements, because the host must
  // recognise a beginning transaction to save what was committed before it.
  const begins = [
    'BEGIN',
    'begin immediate',
    'BEGIN EXCLUSIVE TRANSACTION',
    '-- a note first\nBEGIN IMMEDIATE',
    '/* a note */ SAVEPOINT s',
    '  savepoint "s"',
    ';BEGIN',
    ';; BEGIN',
    ' ;\n; savepoint s',
    '/* ; */ ; -- ;\n BEGIN',
  ];
  const runs: [string, (db: ConnectionHandle, begin: string) => void][] = [
    [
      'in one batch',
      (db, begin) =>
        expectOk(
          host!.kestro.sqlite.execute_batch(db, `CREATE TABLE t (a); INSERT INTO t VALUES (1); ${begin}`),
        ),
    ],
    [
      'in a call of its own',
      (db, begin) => {
        // Both calls happen in one turn, so the save queued by the first has not run when the
        // transaction begins; row 1 has to be saved at that point.
        expectOk(host!.kestro.sqlite.execute_batch(db, 'CREATE TABLE t (a); INSERT INTO t VALUES (1)'));
        expectOk(host!.kestro.sqlite.execute(db, begin));
      },
    ],
    [
      'inside a batch with empty statements',
      (db, begin) =>
        expectOk(
          host!.kestro.sqlite.execute_batch(db, `CREATE TABLE t (a);; INSERT INTO t VALUES (1);;${begin}`),
        ),
    ],
  ];
  it.each(runs.flatMap(([how, run]) => begins.map((begin) => [how, begin, run] as const)))(
    'leaves what was committed before it to the next page, %s: %j',
    async (_how, begin, run) => {
      host = await startWebHost();
      const db = open('begun.db');
      run(db, begin);
      // This row belongs to a transaction that is never committed, so the next page must find row
      // 1 without it.
      expectOk(host.kestro.sqlite.execute(db, 'INSERT INTO t VALUES (2)'));
      host = await startWebHost({ store: await pageGoes('hidden a turn later') });
      expect(host.kestro.sqlite.query(open('begun.db'), 'SELECT a FROM t')).toEqual({
        is_ok: true,
        value: [[1]],
      });
    },
  );
});

/**
 * Defined below its first use, which works because the callbacks run after the module has loaded.
 */
const expectOk = (r: { is_ok: boolean; error?: string }) => expect(r).toEqual({ is_ok: true });

/** A store that refuses every write while `full`, as a browser whose storage is used up. */
function fillingStore() {
  const inner = memoryStore();
  const store: EntryStore & { entries: Map<string, Uint8Array>; full: boolean; refused: number } = {
    ...inner,
    full: false,
    refused: 0,
    write(changes) {
      // The flag is read at each write, so a test can fill the store and free it again while the
      // host runs.
      if (!store.full) return inner.write(changes);
      store.refused++;
      return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    },
  };
  return store;
}

describe('a save the browser storage refuses', () => {
  const rows = (conn: ConnectionHandle) => host!.kestro.sqlite.query(conn, 'SELECT a FROM t ORDER BY a');

  it.each<[string, boolean, number[][]]>([
    // Every write answered as done is there after the reload; refused ones are not.
    ['space returns before the page is hidden', true, [[1], [2], [4]]],
    ['the page goes while the storage is still full', false, [[1]]],
  ])(
    'is answered to the next write with its cause, and what was owed is saved: %s',
    async (_what, room, kept) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      const store = fillingStore();
      host = await startWebHost({ store });
      const { sqlite } = host.kestro;
      const db = open('kept.db');
      expect(sqlite.execute_batch(db, 'CREATE TABLE t (a); INSERT INTO t VALUES (1)').is_ok).toBe(true);
      await nextTurn();
      store.full = true;
      // Still answered as done: the host learns that the store is full when the save after this
      // call is refused. Row 2 is then owed.
      expect(sqlite.execute(db, 'INSERT INTO t VALUES (2)').is_ok).toBe(true);
      await nextTurn();
      expect(store.refused).toBeGreaterThan(0);

      for (const [i, write] of [
        () => sqlite.execute(db, 'INSERT INTO t VALUES (3)'),
        () => sqlite.execute_batch(db, 'BEGIN'),
        () => sqlite.query(db, 'INSERT INTO t VALUES (3) RETURNING a'),
        () => sqlite.execute(db, 'PRAGMA user_version = 3'),
        () => sqlite.execute(db, 'PRAGMA user_version(3)'),
        () => sqlite.execute(db, 'PRAGMA optimize'),
        () => sqlite.execute(db, 'PRAGMA main.incremental_vacuum'),
        () => sqlite.execute(db, 'PRAGMA wal_checkpoint'),
        () => sqlite.execute_batch(host!.kestro.systemdb!, 'CREATE TABLE s (a)'),
      ].entries())
        expect({ i, answer: write() }).toEqual({
          i,
          answer: { is_ok: false, error: expect.stringMatching(/QuotaExceededError/) },
        });
      // Reads go on, and so do the statements that end a transaction.
      expect(rows(db)).toEqual({ is_ok: true, value: [[1], [2]] });
      for (const read of ['PRAGMA user_version', 'PRAGMA main.page_count', 'PRAGMA table_info(t)'])
        expect({ read, ok: sqlite.execute(db, read).is_ok }).toEqual({ read, ok: true });
      // The refused `BEGIN` opened nothing, so SQLite's own error comes back here, not the storage
      // cause.
      expect(sqlite.execute_batch(db, 'ROLLBACK')).toMatchObject({
        is_ok: false,
        error: expect.stringMatching(/no transaction is active/),
      });
      // Repeated refusals are reported in the log once.
      expect(errors.mock.calls.filter((c) => /browser storage failed/.test(String(c[0])))).toHaveLength(1);

      if (room) {
        store.full = false;
        // Awaited so that the owed row 2 is stored and the refusal lifted before row 4 is written;
        // otherwise that insert could be refused like row 3.
        await host.flush();
        expect(sqlite.execute(db, 'INSERT INTO t VALUES (4)').is_ok).toBe(true);
      }
      host = await startWebHost({ store: await pageGoes('hidden a turn later') });
      expect(rows(open('kept.db'))).toEqual({ is_ok: true, value: kept });
    },
  );
});

describe('a saved database that cannot be opened', () => {
  // 39 characters repeated 200 times give 7800 bytes that lack SQLite's file header, so reading
  // the schema fails.
  const damaged = new TextEncoder().encode('not a database at all, only some words '.repeat(200));

  it('is kept aside and a fresh one begun, for the system database and named ones; the account stays', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    host = await startWebHost();
    const { storage } = host;
    host.modules.KestroAccountManager.saveSession({ email: 'a@b.c', jwt: 'J', refresh: 'R' } as never);
    const { sqlite } = host.kestro;
    sqlite.execute_batch(host.kestro.systemdb!, 'CREATE TABLE kv (k)');
    const store = await pageGoes('hidden a turn later');
    // The damage is put into the store between two pages, so the next host meets it on opening.
    for (const file of ['/host/system.db', '/host/databases/cache.db', '/app/files/own.db'])
      store.entries.set(`file:${file}`, damaged);

    host = await startWebHost({ store, storage });
    const k = host.kestro;
    expect(value(k.sqlite.query(k.systemdb!, SCHEMA))).toEqual([]);
    expect(value(k.sqlite.query(open('cache.db'), SCHEMA))).toEqual([]);
    // A file among the app's own stays where it is, for the app to deal with.
    expect(k.sqlite.new_connection('/app/files/own.db')).toEqual({
      is_ok: false,
      error: expect.stringMatching(/not a database/),
    });
    // The failed open must leave the app's bytes as they were.
    expect(value(k.fs_readBinary('/app/files/own.db'))).toEqual(damaged);
    await expect(host.modules.KestroAccountManager.getSession()).resolves.toMatchObject({ email: 'a@b.c' });
    // Comparing the whole list also proves that the app's own file was not reported as set aside.
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/\/host\/system\.db .*not a database.*\/host\/system\.db\.damaged/),
      expect.stringMatching(/cache\.db .*not a database.*cache\.db\.damaged/),
    ]);

    // The fresh database must be saved like any other: the page after next finds this table and no
    // longer `kv`.
    expect(k.sqlite.execute_batch(k.systemdb!, 'CREATE TABLE fresh (a)').is_ok).toBe(true);
    const after = await pageGoes('hidden a turn later');
    expect(after.entries.get('file:/host/system.db.damaged')).toEqual(damaged);
    expect(after.entries.get('file:/host/databases/cache.db.damaged')).toEqual(damaged);
    host = await startWebHost({ store: after, storage });
    expect(value(host.kestro.sqlite.query(host.kestro.systemdb!, SCHEMA))).toEqual([['fresh']]);
  });
});

describe('damaged copies kept aside', () => {
  it('are three at most for one database; the oldest go, each named in the log', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    host = await startWebHost();
    const { storage } = host;
    let store = await pageGoes('hidden a turn later');
    const copies = () =>
      [...store.entries.keys()].filter((k) => k.startsWith('file:/host/databases/cache.db.')).sort();
    // Visits 1 to 3 leave `.damaged`, `.damaged-2` and `.damaged-3`. Visit 4 removes `.damaged`
    // and adds `.damaged-4`; visit 5 removes `.damaged-2` and adds `.damaged-5`. That makes three
    // kept and two removals.
    for (let visit = 1; visit <= 5; visit++) {
      store.entries.set(
        'file:/host/databases/cache.db',
        new TextEncoder().encode(`damaged ${visit} `.repeat(300)),
      );
      host = await startWebHost({ store, storage });
      open('cache.db');
      store = await pageGoes('hidden a turn later');
    }
    const kept = copies();
    expect(kept).toHaveLength(3);
    // The newest three, by what each held.
    expect(kept.map((k) => new TextDecoder().decode(store.entries.get(k)).slice(0, 9)).sort()).toEqual([
      'damaged 3',
      'damaged 4',
      'damaged 5',
    ]);
    const removed = warnings.mock.calls.map((c) => String(c[0])).filter((l) => /removed .*cache\.db/.test(l));
    expect(removed).toHaveLength(2);
    // The comma follows the copy's name in the log line, so a whole name is matched and not the
    // beginning of a longer one.
    for (const line of removed)
      expect(kept.some((k) => line.includes(k.slice('file:'.length) + ','))).toBe(false);
  });
});

const SCHEMA = "SELECT name FROM sqlite_master WHERE type = 'table'";
