/*
 * Drives the browser host through its public calls over an in-memory store whose quota a test can
 * raise or cut at any moment. The usual path is: start the host, save a baseline, shrink the
 * quota, write, let the refusal come back, then reload on the same store and compare what is there
 * with what was answered. Tests share the current host, one local HTTP server and the gate that
 * holds back some downloads. Helpers read the shared host, so it must be assigned before they run,
 * and reload replaces it. Later tests count store entries, delay the store's answers or replay
 * seeded writes to reach the narrower timings.
 */
import { createServer, type Server } from 'node:http';
import initSqlJs from 'sql.js';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HostResult } from '#host/contract/hostResult';
import type { ConnectionHandle } from '#host/contract/kestro';
import { value } from '#host/shared/suites/sqliteSuite';
import { random } from './sqliteModel';
import { noticeText } from './storageNotice';
import { answeringLater, quotaStore, startWebHost, type TestWebHost } from './testHost';

// The browser host over a store with a quota, as a browser's storage: every
// write path, while the store refuses, either says so in words or is there
// after a reload; and the person at the page is told.

let host: TestWebHost | undefined;
let server: Server;
let files: string;
/** Answers to /held/… wait until this is called. */
let release: () => void = () => {};
/**
 * The promise executor runs at once, so release already opens this gate when the line ends. A test
 * that wants a closed gate assigns a new promise, which replaces release as well.
 */
let held = new Promise<void>((resolve) => (release = resolve));
beforeAll(async () => {
  server = createServer((req, res) => {
    // The gate is read when the request arrives, not when the server starts, so a gate replaced
    // before the download is the one that holds it.
    if (req.url?.startsWith('/held/')) void held.then(() => res.end('downloaded bytes'));
    else res.end('downloaded bytes');
  });
  // Port 0 lets the system choose a free port; the number can be read from address() only once the
  // server is listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  files = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
afterEach(async () => {
  // The host may already be gone: the seeded test uninstalls its own and clears the variable, so
  // the optional call does nothing then.
  await host?.uninstall();
  host = undefined;
  vi.restoreAllMocks();
});

/**
 * Besides silencing the output, this makes console.error a spy, and refusalLogged reads that spy's
 * calls. A test that uses refusalLogged must call this first.
 */
const quiet = () => {
  for (const level of ['error', 'warn', 'info'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
};

type Store = ReturnType<typeof quotaStore>;

/** The page goes and comes back on what the store holds. */
async function reload(store: Store): Promise<TestWebHost> {
  // The storage object is taken from the old host before it is uninstalled and handed to the new
  // one with the same store, so both outlive the page. The shared variable then points at the new
  // host, which is the one afterEach uninstalls.
  const { storage } = host!;
  await host!.uninstall();
  host = await startWebHost({ store, storage });
  return host;
}

/**
 * Opens a connection on each call and closes none. Callers name the database again every time
 * instead of keeping a handle.
 */
const connect = (h: TestWebHost, name: string): ConnectionHandle =>
  value(h.kestro.sqlite.new_connection(name));
const rows = (h: TestWebHost, db: string, sql = 'SELECT a FROM t ORDER BY a') =>
  h.kestro.sqlite.query(connect(h, db), sql);
/**
 * Gives timers and promise callbacks five turns of the event loop, a fixed wait with no condition.
 * It needs real timers: with setTimeout faked it would not come back unless the clock were
 * advanced.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** Fills the store to the brim, then makes one write it refuses, so the host knows. */
async function fillUp(store: Store): Promise<void> {
  // Everything pending must be in the store before its size is taken; otherwise the quota would be
  // computed too low and earlier writes would be refused too.
  await host!.flush();
  // Leaves 200 units of room above what is held, keys and values counted together. With 10,000
  // held the quota becomes 10,200, so the 5,000 random bytes below cannot fit.
  store.quota = [...store.entries].reduce((n, [k, v]) => n + k.length + v.length, 0) + 200;
  const trigger = connect(host!, 'trigger.db');
  value(host!.kestro.sqlite.execute_batch(trigger, 'CREATE TABLE IF NOT EXISTS x (b)'));
  // A separate database takes the refused write, so paths.db is not the one that fills the store.
  value(host!.kestro.sqlite.execute(trigger, 'INSERT INTO x VALUES (randomblob(5000))'));
  // The refusal comes back asynchronously; without this wait the next write could be answered
  // before the host has learned of it.
  await settle();
  expect(store.refused).toBeGreaterThan(0);
}

/**
 * One row of the table below. The test runs before, fills the store, runs act, reloads, and asks
 * kept on the new page. Since filling the store flushes first, what before committed is already
 * saved when act runs.
 */
interface WritePath {
  /** Run while the store still takes everything. */
  before?: (h: TestWebHost) => void;
  /**
   * The result is handed back unopened, because a refusal is as valid an outcome here as success.
   */
  act: (h: TestWebHost) => HostResult<unknown>;
  /** Whether the write is there on the reloaded page. */
  kept: (h: TestWebHost) => boolean;
  /** A refused end of a transaction leaves its changes owed: saved whenever the store takes them. */
  owedWhenRefused?: boolean;
}

/**
 * Each call connects to paths.db anew, yet a BEGIN in one call is ended by a COMMIT in another.
 * The tests therefore rely on connections to one name sharing the database and its open
 * transaction.
 */
const sql = (h: TestWebHost, statement: string) =>
  h.kestro.sqlite.execute_batch(connect(h, 'paths.db'), statement);
/**
 * Searches the whole result as text. The brackets keep numbers apart: [1] is not found in [[10]].
 * It works only for rows of a single column, and a failed query, having no rows, normally counts
 * as the row being absent.
 */
const hasRow = (h: TestWebHost, a: number) => JSON.stringify(rows(h, 'paths.db')).includes(`[${a}]`);

const WRITE_PATHS: [string, WritePath][] = [
  ['an SQL write', { act: (h) => sql(h, 'INSERT INTO t VALUES (2)'), kept: (h) => hasRow(h, 2) }],
  [
    'an SQL write after an empty statement',
    { act: (h) => sql(h, ';INSERT INTO t VALUES (3)'), kept: (h) => hasRow(h, 3) },
  ],
  [
    'a COMMIT',
    {
      // The transaction stays open while the store fills, so row 4 is not committed until act
      // runs.
      before: (h) => value(sql(h, 'BEGIN; INSERT INTO t VALUES (4)')),
      act: (h) => sql(h, 'COMMIT'),
      owedWhenRefused: true,
      kept: (h) => hasRow(h, 4),
    },
  ],
  [
    'a COMMIT spelled after comments',
    {
      before: (h) => value(sql(h, 'BEGIN; INSERT INTO t VALUES (5)')),
      // END TRANSACTION is SQLite's other name for COMMIT. Here it is in lower case behind a
      // comment and two empty statements, so looking only at the first word of the text would miss
      // it.
      act: (h) => sql(h, '/* done */ ;; end transaction'),
      owedWhenRefused: true,
      kept: (h) => hasRow(h, 5),
    },
  ],
  [
    'a RELEASE',
    {
      // Outside a transaction, SAVEPOINT starts one, so releasing this outermost savepoint commits
      // just as COMMIT does.
      before: (h) => value(sql(h, 'SAVEPOINT s; INSERT INTO t VALUES (6)')),
      act: (h) => sql(h, 'RELEASE s'),
      owedWhenRefused: true,
      kept: (h) => hasRow(h, 6),
    },
  ],
  [
    'a file created',
    {
      act: (h) => h.kestro.fs_createText('/app/files/note.txt', 'a note'),
      kept: (h) => h.kestro.fs_exists('/app/files/note.txt'),
    },
  ],
  [
    'a folder made',
    {
      act: (h) => h.kestro.fs_mkdir('/app/files/folder'),
      kept: (h) => h.kestro.fs_exists('/app/files/folder'),
    },
  ],
  [
    'a file deleted',
    {
      // Saved before the store fills, so a refused delete must leave the file there after the
      // reload.
      before: (h) => value(h.kestro.fs_createText('/app/files/old.txt', 'old')),
      act: (h) => h.kestro.fs_unlink('/app/files/old.txt'),
      kept: (h) => !h.kestro.fs_exists('/app/files/old.txt'),
    },
  ],
  [
    'a file moved',
    {
      before: (h) => value(h.kestro.fs_createText('/app/files/from.txt', 'moving')),
      act: (h) => h.kestro.fs_mv('/app/files/from.txt', '/app/files/to.txt'),
      // A move counts as kept only when both halves are: the file is at the new path and gone from
      // the old one.
      kept: (h) => h.kestro.fs_exists('/app/files/to.txt') && !h.kestro.fs_exists('/app/files/from.txt'),
    },
  ],
  [
    'a download',
    {
      // The call can answer before the bytes have come, so the outcome is judged only after the
      // test has waited for the host to settle.
      act: (h) => h.kestro.download_file(`${files}/file.bin`, '/app/files/file.bin'),
      kept: (h) => h.kestro.fs_exists('/app/files/file.bin'),
    },
  ],
  [
    'a game install',
    {
      act: (h) => h.kestro.game_download!(`${files}/game.zip`, '/app/files/games/g'),
      kept: (h) => h.kestro.fs_exists('/app/files/games/g'),
    },
  ],
];

describe('a write while the browser storage refuses', () => {
  it.each(WRITE_PATHS)('is refused in words, or kept across a reload: %s', async (_what, path) => {
    quiet();
    // The quota starts without limit so that the table, row 1 and whatever before does are
    // accepted; fillUp lowers it afterwards.
    const store = quotaStore(Infinity);
    host = await startWebHost({ store });
    value(sql(host, 'CREATE TABLE t (a); INSERT INTO t VALUES (1)'));
    path.before?.(host);
    await fillUp(store);

    const answer = path.act(host);
    // Lets work that goes on after the answer, such as a download, finish before the page goes.
    // Otherwise the reload would cut it off and say nothing about the quota.
    await host.settled();
    // The page goes while the storage is still full.
    const after = await reload(store);
    // An ok is a promise that must survive the reload, even though the store never got more room.
    if (answer.is_ok) expect(path.kept(after)).toBe(true);
    else {
      // The message must say in plain words what could not be saved and also carry the store's own
      // error name, so both patterns are checked on the same text.
      expect(answer.error).toMatch(/cannot (save|install|be saved).* browser storage.*(full|does not fit)/);
      expect(answer.error).toMatch(/QuotaExceededError/);
      // A refused write must leave no trace, except for an ended transaction: its changes stay
      // owed and may or may not have reached the store by now, so neither outcome is asserted.
      if (!path.owedWhenRefused) expect(path.kept(after)).toBe(false);
    }
    // What was committed before the storage filled is there.
    expect(hasRow(after, 1)).toBe(true);
  });

  it.each([
    ['a COMMIT', 'BEGIN', 'COMMIT'],
    ['a RELEASE', 'SAVEPOINT s', 'RELEASE s'],
  ])('keeps what %s could not save owed, and saves it once room returns', async (_what, begin, end) => {
    quiet();
    const store = quotaStore(Infinity);
    host = await startWebHost({ store });
    // The table is created before the transaction begins, so it is saved when fillUp flushes,
    // while row 7 stays inside the open transaction.
    value(sql(host, `CREATE TABLE t (a); ${begin}; INSERT INTO t VALUES (7)`));
    await fillUp(store);
    // The answer is a failure although the commit took effect in the open database: only saving it
    // failed. The wording has to tell the caller so, since repeating the COMMIT would find no
    // transaction.
    expect(sql(host, end)).toEqual({
      is_ok: false,
      error: expect.stringMatching(/committed here, but cannot be saved/),
    });
    // The transaction is over: a later one begins, and nothing is left open to roll back.
    expect(sql(host, 'ROLLBACK').is_ok).toBe(false);

    // Only room is given back here; the statement is not run again. Row 7 can reach the store only
    // because the host still owes it.
    store.quota = Infinity;
    await host.flush();
    await settle();
    // Row 8 shows that writes are accepted again once the debt is paid. A batch that succeeds
    // carries no value, hence undefined.
    expect(value(sql(host, 'INSERT INTO t VALUES (8)'))).toBeUndefined();
    const after = await reload(store);
    expect(rows(after, 'paths.db')).toEqual({ is_ok: true, value: [[7], [8]] });
  });

  it('leaves a nested RELEASE alone: it ends no transaction', async () => {
    quiet();
    const store = quotaStore(Infinity);
    host = await startWebHost({ store });
    value(sql(host, 'CREATE TABLE t (a); BEGIN; SAVEPOINT inner; INSERT INTO t VALUES (1)'));
    await fillUp(store);
    // With BEGIN still open, releasing the inner savepoint only folds its changes into the outer
    // transaction. Nothing has to be saved yet, so it succeeds on a full store, and the COMMIT
    // after it meets the refusal.
    expect(sql(host, 'RELEASE inner')).toEqual({ is_ok: true });
    expect(sql(host, 'COMMIT')).toMatchObject({ is_ok: false });
  });
});

describe('an entry that can never fit', () => {
  it('holds back none of the others, and is named', async () => {
    // Kept in a variable, unlike the other two spies, because the text of the warnings is checked
    // further down.
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    // At 2,000,000 the 3,000,000-byte file could not fit even in an empty store, while the small
    // database and text file have ample room.
    const store = quotaStore(2_000_000);
    host = await startWebHost({ store });
    value(sql(host, 'CREATE TABLE t (a)'));
    await host.flush();

    // One turn: a row and a file bigger than the whole quota.
    value(sql(host, 'INSERT INTO t VALUES (1)'));
    // This first attempt is still answered ok, because the host has not yet seen the store refuse
    // it. The same call after the flush is refused directly.
    value(host.kestro.fs_createBinary('/app/files/big.bin', new Uint8Array(3_000_000)));
    await host.flush();
    await settle();

    // The database goes on taking writes, and they are saved.
    value(sql(host, 'INSERT INTO t VALUES (2)'));
    value(host.kestro.fs_createText('/app/files/small.txt', 'small'));
    await host.flush();
    // The big file again is refused, by its name.
    expect(host.kestro.fs_createBinary('/app/files/big.bin', new Uint8Array(3_000_000))).toEqual({
      is_ok: false,
      error: expect.stringMatching(/\/app\/files\/big\.bin does not fit/),
    });
    expect(warnings.mock.calls.map((c) => String(c[0]))).toContainEqual(
      expect.stringMatching(/big\.bin does not fit in browser storage/),
    );

    // The second page must show both rows and the small file: the row written in the same turn as
    // the big file must not be lost with it.
    const after = await reload(store);
    expect(rows(after, 'paths.db')).toEqual({ is_ok: true, value: [[1], [2]] });
    expect(after.kestro.fs_readText('/app/files/small.txt')).toEqual({ is_ok: true, value: 'small' });
    expect(after.kestro.fs_exists('/app/files/big.bin')).toBe(false);
  });
});

describe('a file moved in a turn the store refuses', () => {
  it('is never removed from where it was before it is kept where it went', async () => {
    quiet();
    // The moved file takes 1,200,000 of 2,000,000. Old and new copies side by side would need
    // 2,400,000, so the host cannot simply keep both for a while.
    const store = quotaStore(2_000_000);
    host = await startWebHost({ store });
    const moved = new Uint8Array(1_200_000).fill(7);
    value(host.kestro.fs_createBinary('/app/files/a.bin', moved));
    await host.flush();

    // One turn: the move, and a file that does not fit beside it.
    value(host.kestro.fs_mv('/app/files/a.bin', '/app/files/b.bin'));
    // Moved file and new file together need 2,200,000, over the quota, so the turn cannot be saved
    // as a whole.
    value(host.kestro.fs_createBinary('/app/files/c.bin', new Uint8Array(1_000_000)));
    await host.flush();
    await settle();

    const after = await reload(store);
    const where = ['/app/files/a.bin', '/app/files/b.bin'].filter((p) => after.kestro.fs_exists(p));
    // Either name is acceptable, since the move may or may not have been saved. Neither would mean
    // the file was lost, and both would mean a half-done move.
    expect(where).toHaveLength(1);
    expect(value(after.kestro.fs_readBinary(where[0]!))).toEqual(moved);
  });
});

/** Waits for `holds`, one turn of the event loop at a time. */
async function until(holds: () => boolean): Promise<void> {
  // The condition is tested before the first wait, so one that already holds costs no turn. After
  // 10,000 turns it throws, which gives a clearer failure than a test that times out.
  for (let i = 0; !holds(); i++) {
    if (i > 10_000) throw new Error('the condition never held');
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** Whether the page has logged that the store refused a save. */
const refusalLogged = () =>
  vi.mocked(console.error).mock.calls.some((c) => /saving to browser storage failed/.test(String(c[0])));

/**
 * Measures as fillUp does: an entry dir:/app with no bytes counts 8, the length of its key. Tests
 * add the room they want to leave to this number.
 */
const used = (store: Store) => [...store.entries].reduce((n, [k, v]) => n + k.length + v.length, 0);

describe('a change made while the store answers a refusal', () => {
  // The store answers each write a millisecond after applying it, in order; a
  // change made just after a big entry's refusal is known must not be overwritten
  // by older bytes the host still had to offer.
  it.each([
    ['a row inserted', 'the database holds it'],
    ['a file deleted', 'it stays deleted'],
  ])('%s 0–1 ms after the refusal is kept: %s', async (what) => {
    quiet();
    const store = answeringLater(quotaStore(8_000_000));
    host = await startWebHost({ store });
    // A database image past the size that is offered after the small entries.
    value(sql(host, 'CREATE TABLE t (a, pad); INSERT INTO t VALUES (1, randomblob(300000))'));
    // The first version is filled with 1 and saved; the version in flight below is filled with 2,
    // and then the file is deleted. If either came back after the reload, the file would exist
    // again.
    value(host.kestro.fs_createBinary('/app/files/f.bin', new Uint8Array(400_000).fill(1)));
    await host.flush();

    // A turn with a file that cannot fit, and in the next one a change still in flight when it is refused.
    value(host.kestro.fs_createBinary('/app/files/huge.bin', new Uint8Array(10_000_000)));
    // One turn passes so that the huge file is already on its way to the store before the next
    // change is made. In the same turn, both could go out as one write.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (what === 'a row inserted') value(sql(host, 'INSERT INTO t VALUES (2, NULL)'));
    else value(host.kestro.fs_createBinary('/app/files/f.bin', new Uint8Array(400_000).fill(2)));
    // Returns within about one turn of the refusal being logged, which puts the late change right
    // where older bytes may still be waiting to be offered.
    await until(refusalLogged);
    const late =
      what === 'a row inserted'
        ? sql(host, 'INSERT INTO t VALUES (3, NULL)')
        : host.kestro.fs_unlink('/app/files/f.bin');
    // Knowing about the huge file's refusal must not make the host refuse a change that has room.
    expect(late).toEqual({ is_ok: true });
    await host.flush();
    // Holds when there is no fault at all, or when every refused key names the huge file, which
    // can never fit. Anything else refused in passing must have been taken by then.
    await until(() => !host!.storageFault?.refused.some((k) => !k.includes('huge')));
    await host.flush();

    const after = await reload(store);
    if (what === 'a row inserted')
      expect(rows(after, 'paths.db', 'SELECT a FROM t ORDER BY a')).toEqual({
        is_ok: true,
        value: [[1], [2], [3]],
      });
    else expect(after.kestro.fs_exists('/app/files/f.bin')).toBe(false);
  });

  it('leaves no entry refused once nothing of it is owed, and the fault goes once all is saved', async () => {
    quiet();
    const store = answeringLater(quotaStore(Infinity));
    host = await startWebHost({ store });
    // Saves what the host writes at its start, so that the room computed next is really 200,000.
    await host.flush();
    // Both files exceed the 200,000 left, one at 1,000,000 and the other at 300,000, so neither
    // can be saved before it is deleted.
    store.quota = used(store) + 200_000;

    // Neither fits; the second is still in flight when the first is refused, and is deleted then.
    value(host.kestro.fs_createBinary('/app/files/huge.bin', new Uint8Array(1_000_000)));
    await new Promise((resolve) => setTimeout(resolve, 0));
    value(host.kestro.fs_createBinary('/app/files/f.bin', new Uint8Array(300_000)));
    await until(refusalLogged);
    value(host.kestro.fs_unlink('/app/files/f.bin'));
    value(host.kestro.fs_unlink('/app/files/huge.bin'));
    await host.flush();
    // Neither file was ever saved, yet the fault must go: deleting them leaves nothing owed.
    await until(() => host!.storageFault === undefined);
    // Nothing is refused any more: a file that fits is taken, and is there after a reload.
    expect(host.kestro.fs_createText('/app/files/small.txt', 'small')).toEqual({ is_ok: true });
    await host.flush();
    expect(host.storageFault).toBeUndefined();
    const after = await reload(store);
    expect(after.kestro.fs_exists('/app/files/small.txt')).toBe(true);
  });
});

describe('what is owed once room returns', () => {
  it('is saved within 6 s, a big entry refused for 40 s too', async () => {
    quiet();
    // Only the two timer functions are faked, so 40 seconds of waiting pass at once while promises
    // still run for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const store = quotaStore(Infinity);
      host = await startWebHost({ store });
      await host.flush();
      // Leaves room for a quarter of the 400,000-byte file.
      store.quota = used(store) + 100_000;
      value(host.kestro.fs_createBinary('/app/files/big.bin', new Uint8Array(400_000).fill(3)));
      // The async form lets promise callbacks run between timers, so each retry can finish and
      // schedule the next.
      await vi.advanceTimersByTimeAsync(40_000);
      // Matches any key that contains the path, so a part of the file left behind in the store
      // would fail here too.
      expect([...store.entries.keys()].filter((k) => k.includes('/app/files/big.bin'))).toEqual([]);
      expect(host.storageFault?.refused).toContain('file:/app/files/big.bin');

      store.quota = Infinity;
      // The quota was raised without telling the host, so only its own timed retry can discover
      // the room, and that must happen within these six seconds.
      await vi.advanceTimersByTimeAsync(6_000);
      expect(host.storageFault).toBeUndefined();
    } finally {
      // Real timers must return even when an assertion fails, since later tests and the helpers
      // wait on setTimeout.
      vi.useRealTimers();
    }
    const after = await reload(host.store as Store);
    expect(value(after.kestro.fs_readBinary('/app/files/big.bin'))).toEqual(new Uint8Array(400_000).fill(3));
  });
});

describe('a key handed out while the store refuses', () => {
  it.each([
    ['room returns', true],
    ['the page goes while the store is still full', false],
  ])(
    'is kept and tried again, and the notice says the sign-in lasts for this visit: %s',
    async (_what, room) => {
      quiet();
      const store = quotaStore(Infinity);
      host = await startWebHost({ store });
      await host.flush();
      // The quota equals what is held, so not even one more byte fits and the new key must be
      // refused.
      store.quota = used(store);
      const key = host.modules.KestroKeyStore.getKey('session-tokens-1');
      await until(() => host!.storageFault !== undefined);
      expect(host.storageFault!.refused).toContain('key:session-tokens-1');
      expect(
        noticeText(host.storageFault!, { edition: 'buildcrate', locale: 'en', hostFolder: '/host' }),
      ).toContain('A sign-in lasts for this visit only: after a reload you will have to sign in again.');
      // The same key for the rest of the visit.
      expect(host.modules.KestroKeyStore.getKey('session-tokens-1')).toBe(key);
      if (room) {
        store.quota = Infinity;
        await until(() => host!.storageFault === undefined);
      }
      const after = await reload(store);
      // With room the saved key comes back unchanged. Without it the key was never stored, so the
      // new page hands out a different one.
      expect(after.modules.KestroKeyStore.getKey('session-tokens-1') === key).toBe(room);
    },
  );
});

describe('a download whose bytes come once the store has no room', () => {
  it('ends in words: the caller’s log and the notice say it is lost, and nothing says it will be saved', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const store = quotaStore(Infinity);
    host = await startWebHost({ store });
    value(sql(host, 'CREATE TABLE t (a); INSERT INTO t VALUES (1)'));
    // Closes a fresh gate before the download starts, so that its bytes cannot arrive until
    // release is called below.
    held = new Promise<void>((resolve) => (release = resolve));
    expect(host.kestro.download_file(`${files}/held/page.html`, '/app/files/page.html')).toEqual({
      is_ok: true,
    });
    // The download has already been answered ok when the store fills, so its failure can no longer
    // be told in the answer.
    await fillUp(store);
    release();
    await host.settled();

    // The arguments of each warning are joined first, because the phrase may be spread over
    // several of them.
    expect(warnings.mock.calls.map((c) => c.join(' '))).toContainEqual(
      expect.stringMatching(/download_file failed.*cannot save \/app\/files\/page\.html to browser storage/),
    );
    const fault = host.storageFault!;
    // Listed as lost, not as refused: the refused entries seen elsewhere are tried again, while
    // these bytes are given up.
    expect(fault.lost).toEqual(['file:/app/files/page.html']);
    const words = noticeText(fault, { edition: 'buildcrate', locale: 'en', hostFolder: '/host' }).join(' ');
    expect(words).toMatch(/could not keep page\.html/);
    // Wording in the present tense would suggest the save is still pending, so the notice must not
    // use it for this file.
    expect(words).not.toMatch(/cannot save page\.html/);
    const after = await reload(store);
    expect(after.kestro.fs_exists('/app/files/page.html')).toBe(false);
  });
});

describe('a file in a folder', () => {
  it('is never kept before its folder, even while the store refuses the folder', async () => {
    quiet();
    let refuseFolders = false;
    const inner = quotaStore(Infinity);
    const orphans: string[] = [];
    const store = Object.assign(inner, {
      write: ((write) => (changes: Map<string, Uint8Array | null>) => {
        // One folder key under the prefix is enough to refuse the whole change set, so a file sent
        // along with its folder is refused with it.
        if (refuseFolders && [...changes.keys()].some((k) => k.startsWith('dir:/app/files/d')))
          return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
        // This write is the original method, bound before Object.assign puts the wrapper in its
        // place on the same object; otherwise the wrapper would call itself.
        const done = write(changes);
        // Checks every entry right after each write. For file:/app/files/d/a.txt, cutting the five
        // characters of file: and the last path part leaves /app/files/d, so dir:/app/files/d must
        // be present.
        for (const k of inner.entries.keys())
          if (k.startsWith('file:') && !inner.entries.has(`dir:${k.slice(5, k.lastIndexOf('/'))}`))
            orphans.push(k);
        return done;
      })(inner.write.bind(inner)),
    });
    host = await startWebHost({ store });
    await host.flush();
    // Refusal begins only after the start has been flushed, so the folders above are already saved
    // and cannot count as missing.
    refuseFolders = true;
    value(host.kestro.fs_mkdir('/app/files/d'));
    value(host.kestro.fs_createText('/app/files/d/a.txt', 'a'));
    await host.flush();
    await settle();
    refuseFolders = false;
    await until(() => host!.storageFault === undefined);
    expect(orphans).toEqual([]);
    const after = await reload(store);
    expect(value(after.kestro.fs_ls('/app/files/d'))).toEqual(['a.txt']);
  });

  it('kept without its folder by an earlier build is listed, and the folder is kept', async () => {
    const store = quotaStore(Infinity);
    host = await startWebHost({ store });
    await host.flush();
    // Put straight into the store, past the host, with no entry for either folder above it. The
    // next page can learn of old and deep only from the file's path.
    store.entries.set('file:/app/files/old/deep/a.txt', new TextEncoder().encode('a'));
    const after = await reload(store);
    expect(value(after.kestro.fs_ls('/app/files/old'))).toEqual(['deep']);
    expect(value(after.kestro.fs_ls('/app/files/old/deep'))).toEqual(['a.txt']);
    // Listing the folder is not enough: its entry must also be written, which the flush on the new
    // page brings about.
    await after.flush();
    expect(store.entries.has('dir:/app/files/old/deep')).toBe(true);
  });
});

/** Rows 1 to `n` of t, each with 20 kB of random bytes. */
const twentyKbRows = (n: number) =>
  `WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ${n}) ` +
  'INSERT INTO t SELECT i, randomblob(20000) FROM c';

describe('a database past half the room left', () => {
  /** Makes t in paths.db, with `n` rows of 20 kB, each step saved. */
  async function saveRows(h: TestWebHost, n: number) {
    // Table and rows are flushed separately, so each reaches the store as its own save while there
    // is still room.
    value(sql(h, 'CREATE TABLE t (a, pad)'));
    await h.flush();
    value(sql(h, twentyKbRows(n)));
    await h.flush();
  }

  it('takes a row, a DELETE and a VACUUM, each saved, and holds what is left after a reload', async () => {
    quiet();
    const store = quotaStore(Infinity);
    host = await startWebHost({ store });
    await saveRows(host, 60);
    // Far less room than a second copy of the 1.2 MB image would take.
    store.quota = used(store) + 300_000;
    // The order matters: the DELETE leaves rows 1 and 100, and the VACUUM then shrinks the image,
    // which changes far more of it than a single row does.
    for (const statement of [
      'INSERT INTO t VALUES (100, NULL)',
      'DELETE FROM t WHERE a BETWEEN 2 AND 60',
      'VACUUM',
    ]) {
      // The statement is put into both sides of the comparison so that a failure shows which of
      // the three it was.
      expect({ statement, answer: sql(host, statement) }).toEqual({ statement, answer: { is_ok: true } });
      await host.flush();
      await settle();
      expect({ statement, fault: host.storageFault }).toEqual({ statement, fault: undefined });
    }
    const after = await reload(store);
    expect(rows(after, 'paths.db')).toEqual({ is_ok: true, value: [[1], [100]] });
    // What is left is all the store holds of it.
    const held = [...store.entries]
      .filter(([k]) => k.includes('paths.db'))
      .reduce((n, [, v]) => n + v.length, 0);
    // One row of 20 kB and one nearly empty row remain of about 1.2 MB. Staying under 100,000
    // requires that entries for the cut-off part of the image were removed from the store too.
    expect(held).toBeLessThan(100_000);
  });

  it('asks the store for room for the pieces a row changes, not for the whole image', async () => {
    quiet();
    const inner = quotaStore(Infinity);
    const asked: number[] = [];
    const store = Object.assign(inner, {
      write: ((write) => (changes: Map<string, Uint8Array | null>) => {
        // Records the size of each write as keys plus values. A removal has null for its value and
        // counts as nothing, since it asks for no room.
        asked.push([...changes].reduce((n, [k, v]) => n + (v ? k.length + v.length : 0), 0));
        return write(changes);
      })(inner.write.bind(inner)),
    });
    host = await startWebHost({ store });
    await saveRows(host, 50);
    // Drops what the setup asked for, which included the full image, so that only the single row
    // is measured.
    asked.length = 0;
    value(sql(host, 'INSERT INTO t VALUES (51, 1)'));
    await host.flush();
    // Needed because the maximum of an empty list is minus infinity, which would pass the limit
    // below without any write having happened.
    expect(asked.length).toBeGreaterThan(0);
    // A quarter of the 1 MB image at most.
    expect(Math.max(...asked)).toBeLessThan(250_000);
  });
});

describe('a database growing a row a turn as the store runs out', () => {
  it('keeps every row answered ok once the host knows of a refusal, while it stays full', async () => {
    // Every message about a refusal or a recovery goes into one list, whatever its level, so the
    // last entry tells what the host knows at that moment.
    const logged: { refused: boolean }[] = [];
    for (const level of ['error', 'warn', 'info'] as const)
      vi.spyOn(console, level).mockImplementation((line: unknown) => {
        if (/saving to browser storage failed|takes writes again/.test(String(line)))
          logged.push({ refused: String(line).includes('failed') });
      });
    const store = answeringLater(quotaStore(Infinity));
    host = await startWebHost({ store });
    value(sql(host, 'CREATE TABLE t (a, pad)'));
    await host.flush();
    // Room for roughly thirty rows of 20 kB, so the store runs out well before the loop's limit.
    store.quota = used(store) + 600_000;

    const answers: { a: number; ok: boolean; known: boolean }[] = [];
    // Ends after five refused rows, or after row 199 if fewer are refused.
    for (let a = 1; answers.filter((x) => !x.ok).length < 5 && a < 200; a++) {
      // Read before the insert, because the promise depends on what the host knew when it
      // answered, not on what it learned afterwards.
      const known = logged.at(-1)?.refused === true;
      answers.push({ a, ok: sql(host, `INSERT INTO t VALUES (${a}, randomblob(20000))`).is_ok, known });
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    const after = await reload(store);
    const kept = new Set(value(rows(after, 'paths.db'))!.map((r) => r[0]));
    // Rows answered ok before any refusal was known may be missing and are left out. A row
    // answered ok after that must be there.
    expect(answers.filter((x) => x.ok && x.known && !kept.has(x.a))).toEqual([]);
  });
});

describe('a file kept whole by the earlier build', () => {
  it('is read as it was, and saved in pieces once changed', async () => {
    quiet();
    // The pattern repeats every 251 bytes, so bytes joined in the wrong order or with a gap would
    // show, unless the shift were a multiple of 251.
    const earlier = new Uint8Array(200_000).map((_, i) => i % 251);
    const store = quotaStore(Infinity);
    store.entries.set('dir:/app', new Uint8Array());
    store.entries.set('dir:/app/files', new Uint8Array());
    store.entries.set('file:/app/files/old.bin', earlier);
    host = await startWebHost({ store });
    expect(value(host.kestro.fs_readBinary('/app/files/old.bin'))).toEqual(earlier);

    // A copy is changed, since the host may still hold the first array. At 150,000 the pattern has
    // 153, so writing 7 is a real change of a single byte.
    const changed = earlier.slice();
    changed[150_000] = 7;
    value(host.kestro.fs_createBinary('/app/files/old.bin', changed));
    await host.flush();
    const after = await reload(store);
    expect(value(after.kestro.fs_readBinary('/app/files/old.bin'))).toEqual(changed);
    // Not a second whole copy beside the pieces.
    expect(store.entries.has('file:/app/files/old.bin')).toBe(false);
  });

  it('opens a database image saved whole', async () => {
    quiet();
    const SQL = await initSqlJs();
    const db = new SQL.Database();
    db.run(`CREATE TABLE t (a, pad); ${twentyKbRows(5)}`);
    const store = quotaStore(Infinity);
    // The image is placed under the key where the host looks for paths.db, as one entry. It has to
    // be exported before the database is closed.
    store.entries.set('file:/host/databases/paths.db', db.export());
    db.close();
    host = await startWebHost({ store });
    expect(rows(host, 'paths.db')).toEqual({ is_ok: true, value: [[1], [2], [3], [4], [5]] });
  });
});

describe('seeded sequences of writes under a quota', () => {
  // Files and rows written, replaced and deleted while the room comes and goes;
  // each sequence ends with room back (then every write answered ok must be
  // there) or with the page going while the store is full (then what is there
  // must be what some write answered ok left, and the writes lost are counted).
  it('lose no write answered ok once room returns, and leave no older or mixed bytes when the page goes full', async () => {
    quiet();
    // One generator serves all forty sequences, so the choices depend on every draw before them;
    // adding a draw anywhere changes everything that follows.
    const rnd = random(66);
    const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!;
    const tally = { ok: 0, lost: 0, refused: 0, sequences: 0 };
    for (let seq = 0; seq < 40; seq++) {
      const quota = quotaStore(Infinity);
      // Odd sequences get the store that answers late, so writes can overlap a refusal; even ones
      // use the plain store.
      const store = seq % 2 === 0 ? quota : answeringLater(quota);
      host = await startWebHost({ store });
      value(sql(host, 'CREATE TABLE t (a INTEGER PRIMARY KEY, pad)'));
      await host.flush();
      // The starting room differs so that some sequences fill up at once and others only after
      // several writes.
      quota.quota = used(quota) + pick([50_000, 300_000, 1_000_000]);
      // Every value each file was answered ok with, in order; null for a delete.
      const files = new Map<string, (Uint8Array | null)[]>();
      const rowsNow = new Set<number>();
      let nextRow = 1;
      for (let turn = 0; turn < 30; turn++) {
        for (let n = 1 + Math.floor(rnd() * 3); n > 0; n--) {
          const what = rnd();
          const path = `/app/files/r-${Math.floor(rnd() * 6)}.bin`;
          if (what < 0.35) {
            // A Uint8Array keeps each value modulo 256: sequence 10, turn 5 gives 315, stored as
            // 59. Writes of different turns thus differ, which makes older or mixed bytes visible.
            const bytes = new Uint8Array(pick([2_000, 30_000, 200_000, 500_000])).fill(seq * 31 + turn);
            // The countdown value tells apart writes to the same file within one turn.
            bytes[0] = n;
            const r = host.kestro.fs_createBinary(path, bytes);
            // Only versions answered ok are remembered, so a refused write that turned up after
            // the reload would match none of them.
            if (r.is_ok) files.set(path, [...(files.get(path) ?? []), bytes]);
            tally[r.is_ok ? 'ok' : 'refused']++;
          } else if (what < 0.5) {
            if (!host.kestro.fs_exists(path)) continue;
            const r = host.kestro.fs_unlink(path);
            if (r.is_ok) files.set(path, [...(files.get(path) ?? []), null]);
            tally[r.is_ok ? 'ok' : 'refused']++;
          } else if (what < 0.8) {
            const a = nextRow++;
            const r = sql(host, `INSERT INTO t VALUES (${a}, randomblob(${pick([100, 5_000, 40_000])}))`);
            if (r.is_ok) rowsNow.add(a);
            tally[r.is_ok ? 'ok' : 'refused']++;
          } else if (what < 0.9) {
            // The added 0 keeps the list from being empty. No row has that key, so picking it runs
            // a DELETE that changes nothing.
            const a = pick([...rowsNow, 0]);
            const r = sql(host, `DELETE FROM t WHERE a = ${a}`);
            if (r.is_ok) rowsNow.delete(a);
            tally[r.is_ok ? 'ok' : 'refused']++;
          } else quota.quota += pick([-200_000, 100_000, 500_000]);
        }
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      const roomReturns = rnd() < 0.5;
      let kept: Store;
      if (roomReturns) {
        quota.quota = Infinity;
        await host.flush();
        // Once the fault is gone nothing is owed any more, so from here on every last version must
        // be in the store.
        await until(() => host!.storageFault === undefined);
        kept = quota;
      } else {
        // The page goes now: what it began writing as it went is all the next page finds.
        void host.flush();
        // Copies the entries at this instant into a store with the same quota. Whatever the old
        // host still writes lands in the old store and cannot reach the next page.
        kept = quotaStore(quota.quota);
        for (const [k, v] of quota.entries) kept.entries.set(k, v);
      }
      await host.uninstall();
      host = await startWebHost({ store: kept });
      tally.sequences++;
      for (const [path, values] of files) {
        // Absent is represented as null, the same value that stands for a delete in the remembered
        // versions, so one comparison serves both.
        const there = host.kestro.fs_exists(path) ? value(host.kestro.fs_readBinary(path)) : null;
        const last = values.at(-1)!;
        const same = (v: Uint8Array | null) =>
          v === null
            ? there === null
            : there !== null && v.length === there.length && v.every((b, i) => b === there[i]);
        if (roomReturns) expect({ seq, path, kept: same(last) }).toEqual({ seq, path, kept: true });
        else {
          // On a full store any version once answered ok is acceptable, and so is no file, because
          // the first save may never have happened. Bytes matching no version would be a mixture.
          expect({ seq, path, known: values.some(same) || there === null }).toEqual({
            seq,
            path,
            known: true,
          });
          if (!same(last)) tally.lost++;
        }
      }
      const got = new Set((value(rows(host, 'paths.db')) as number[][]).map((r) => r[0]!));
      // The default sort orders numbers as text, so 10 comes before 2. That does no harm here, as
      // both sides are sorted alike.
      if (roomReturns) expect({ seq, rows: [...got].sort() }).toEqual({ seq, rows: [...rowsNow].sort() });
      else tally.lost += [...rowsNow].filter((a) => !got.has(a)).length;
      // Each sequence removes its own host before the next one starts, and clearing the variable
      // keeps afterEach from uninstalling it twice.
      await host.uninstall();
      host = undefined;
    }
    // Reported, not asserted: how many lie in the window depends on the seeds.
    console.log(
      `under a quota: ${tally.sequences} sequences, ${tally.ok} writes answered ok, ${tally.refused} refused in words, ` +
        `${tally.lost} answered ok and lost, all when the page went while the store was full`,
    );
  });
});
