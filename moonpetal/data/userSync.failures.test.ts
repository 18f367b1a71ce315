import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MoonPetalUser, PracticeProgressReq, UpdateUserReq } from '#proto/moonpetal/moonpetalUserProto';
import type { Sandbox } from '#sandbox/sandbox';
import type { MoonPetalArea } from '#sandbox/services/moonpetal';
import { control, demoToken, manualClock } from '#sandbox/testSupport';
import {
  fullQueueDisk,
  LEARNER,
  loadAsLearner,
  sessions,
  ts,
  userMethod as method,
  withDataDir,
  withTestSandbox,
} from './moonpetal.testSupport';
import type { MoonPetalUnits } from './testSupport';

// The learner's writes when answers are lost, calls overlap or the app restarts:
// each change reaches the service once, and service, cache, store and queue agree.

let sandbox: Sandbox;
let dataDir: string;
let mp: MoonPetalUnits;
let warnings: string[];
// The service's clock; the app's own runs on.
const clock = manualClock();
// Another demo account, with a learner of its own.
const OTHER = 'u-0002';

withTestSandbox((s) => (sandbox = s), ['log', 'info', 'error'], { now: clock.now });
withDataDir('moonpetal-failures-', (d) => (dataDir = d));
beforeEach(async () => {
  await start();
  await mp.sync.getUser(LEARNER, false);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** The app started (again) over the same data folder. */
async function start() {
  mp = await loadAsLearner(sandbox, dataDir);
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...args) => void warnings.push(args.map(String).join(' ')));
}

const area = () => sandbox.state.area<MoonPetalArea>('moonpetal');
const queued = () => mp.sync.listTransactions(LEARNER);
const done = (practiceId: string, at: number) =>
  PracticeProgressReq.fromPartial({ userId: LEARNER, practiceId, completedAt: ts(at) });

/** A change left in the queue by an earlier run, whose own call never went out. */
function leftQueued(kind: 'UpdateUser' | 'CompletePractice', request: object) {
  const checkpoint = MoonPetalUser.fromPartial({ id: LEARNER });
  if (kind === 'UpdateUser')
    mp.queue.addTransaction(
      LEARNER,
      'moonpetal',
      kind,
      request as UpdateUserReq,
      checkpoint,
      UpdateUserReq,
      MoonPetalUser,
    );
  else
    mp.queue.addTransaction(
      LEARNER,
      'moonpetal',
      kind,
      request as PracticeProgressReq,
      checkpoint,
      PracticeProgressReq,
      MoonPetalUser,
    );
}

/** Signs out as the app does, then in as `who`, whose learner the app then loads. */
async function signOutAndIn(who: string) {
  await (await import('#accounts/accountsHelpers')).signOut();
  const { GrpcModule } = await import('#sdk/grpc/grpcBridge');
  GrpcModule.addHeader('authorization', `Bearer ${await demoToken(sandbox, who === LEARNER ? 0 : 1)}`);
  mp.cache.setActiveUser(who);
  // The start of the account puts its learner into the store.
  mp.store.dispatch({ type: 'MoonpetalSetUser', user: (await mp.sync.getUser(who, false)).user });
  await mp.sync.syncWithRemoteUserData(who);
}

/** What may happen between a lost answer and the next flush. */
const between = {
  nothing: async () => {},
  'a restart': () => start(),
  'sign-out and in again': () => signOutAndIn(LEARNER),
  'sign-out, another account, and back': async () => {
    await signOutAndIn(OTHER);
    await mp.sync.completePractice({ ...done('p9', 20), userId: OTHER });
    await signOutAndIn(LEARNER);
  },
  '25 hours': () => later(25 * 3600_000),
  // Past the days the service keeps an answer: it knows the key only by its trace.
  '8 days offline': async () => {
    await start();
    await later(8 * 24 * 3600_000);
  },
  'clean-up fails once after a resend': async () => {
    mp.schema
      .engine()!
      .db.execute(
        "create trigger keep before delete on remote_updates begin select raise(abort, 'disk full'); end",
      );
  },
  "earlier build's mark with the cache refreshed": async () => {
    asEarlierBuildMark();
    await start();
    // The start reads the learner from the service before anything is sent.
    await mp.sync.getUser(LEARNER, false);
  },
};

/** What ends a `between` after the first flush. */
const afterFirstFlush: Partial<Record<keyof typeof between, () => void>> = {
  'clean-up fails once after a resend': () => void mp.schema.engine()!.db.execute('drop trigger keep'),
};

/** Time passes at the service; the session's token has been renewed meanwhile. */
async function later(ms: number) {
  // The app sleeps through the jump: a resend timer firing between the jump and
  // the renewal would meet a token the service no longer takes.
  mp.sync.stopResends();
  clock.advance(ms);
  const { GrpcModule } = await import('#sdk/grpc/grpcBridge');
  GrpcModule.addHeader('authorization', `Bearer ${await demoToken(sandbox)}`);
}

/** The in-flight mark as an earlier build kept it: in the key-value table, without the bytes. */
function asEarlierBuildMark() {
  const db = mp.schema.engine()!.db;
  const marks = db.query('select method, key, ids from remote_update_sends', []).map((r) => r);
  const [kind, key, ids] = (marks.is_ok ? marks.value : undefined)?.[0] ?? [];
  if (key === undefined) return;
  db.execute('delete from remote_update_sends', []);
  db.execute('insert into kestro_kv (key, value) values ($1, $2)', [
    `remote_updates.in-flight:moonpetal:${LEARNER}`,
    JSON.stringify({ method: kind, key, ids: JSON.parse(String(ids)) as unknown }),
  ]);
}

/** No keyed call reached the service with a token other than its learner's own. */
function expectOwnTokens() {
  const seen = area().applied.seen;
  expect(seen.length).toBeGreaterThan(0);
  expect(seen.filter((c) => c.caller !== c.named)).toEqual([]);
}

/** The other account's learner and rows hold its own change alone, none of the learner's. */
function expectOtherApart(signedInAsOther: boolean) {
  const other = area().user(OTHER);
  const rows = mp.schema
    .engine()!
    .db.query('select user_id from remote_updates union all select user_id from remote_update_sends', [])
    .map((r) => String(r[0]));
  expect(rows.is_ok && rows.value?.filter((id) => id !== LEARNER)).toEqual([]);
  if (!signedInAsOther) {
    expect(other).toBeUndefined();
    return;
  }
  expect({ language: other!.language, sessions: sessions(other) }).toEqual({
    language: '',
    sessions: { p9: 1 },
  });
  expect(sessions(mp.cache.getCachedUser(OTHER))).toEqual({ p9: 1 });
}

/** Service, cache, store and queue hold what the user did, each change once. */
function expectSettled(want: { language: string; sessions: Record<string, number> }) {
  const held = area().user(LEARNER)!;
  expect({ language: held.language, sessions: sessions(held) }).toEqual(want);
  const cached = mp.cache.getCachedUser(LEARNER)!;
  expect({ language: cached.language, sessions: sessions(cached), updatedAt: cached.updatedAt }).toEqual({
    ...want,
    updatedAt: held.updatedAt,
  });
  const shown = mp.slice().user as MoonPetalUser;
  expect({ language: shown.language, sessions: sessions(shown) }).toEqual(want);
  expect(queued()).toEqual([]);
}

const writes = {
  UpdateUser: {
    make: () => mp.sync.updateUser(['language'], { id: LEARNER, language: 'de' }),
    want: { language: 'de', sessions: {} },
  },
  CompletePractice: {
    make: () => mp.sync.completePractice(done('p1', 10)),
    want: { language: '', sessions: { p1: 1 } },
  },
  SyncOffline: {
    make: () => {
      leftQueued(
        'UpdateUser',
        UpdateUserReq.fromPartial({ fields: ['language'], user: { id: LEARNER, language: 'de' } }),
      );
      leftQueued('CompletePractice', done('p1', 10));
      return mp.sync.syncWithRemoteUserData(LEARNER);
    },
    want: { language: 'de', sessions: { p1: 1 } },
  },
};

const faults = [
  { fault: 'refused before it is carried out', path: '/fail', body: { status: 'UNAVAILABLE' } },
  { fault: 'carried out, answer garbled', path: '/garble', body: {} },
  { fault: 'carried out, connection closed before the answer', path: '/drop', body: {} },
  { fault: 'delayed past a second send', path: '/delay', body: { ms: 300 } },
];

// A delayed send is sent again only by an app started anew while it still waits.
const cases = Object.keys(writes).flatMap((write) =>
  faults.flatMap((f) =>
    Object.keys(between)
      .filter((b) => f.path !== '/delay' || b !== 'nothing')
      .map((b) => ({ write: write as keyof typeof writes, ...f, between: b as keyof typeof between })),
  ),
);

describe('a write whose first send fails', () => {
  it.each(cases)('$write $fault, then $between: lands once', async ({ write, path, body, between: b }) => {
    await control(sandbox, path, { method: method(write), ...body });
    const first = writes[write].make().catch(() => undefined);
    if (path === '/delay') await vi.waitFor(() => expect(sandbox.state.faults.waiting()).toBe(1));
    else await first;
    await between[b]();
    await mp.sync.syncWithRemoteUserData(LEARNER).catch(() => undefined);
    afterFirstFlush[b]?.();
    // The first send has been carried out or refused by now.
    await first;
    await control(sandbox, '/delay', { method: method(write), ms: 0 });
    await mp.sync.syncWithRemoteUserData(LEARNER);
    expectSettled(writes[write].want);
    expectOtherApart(b === 'sign-out, another account, and back');
    expect(mp.sync.setAsideChanges(LEARNER)).toEqual([]);
    expectOwnTokens();
  });

  it.each(
    (['UpdateUser', 'CompletePractice', 'SyncOffline'] as const).flatMap((write) => [
      { write, fault: 'refused', path: '/fail', body: { status: 'UNAVAILABLE' } },
      { write, fault: 'carried out, answer lost', path: '/drop', body: {} },
    ]),
  )(
    'disk full, first send $fault: $write is sent again from memory, lands once, and is said not kept',
    async ({ write, path, body }) => {
      const lines = fullQueueDisk(mp);
      await control(sandbox, path, { method: method(write), ...body });
      await writes[write].make().catch(() => undefined);
      expect(queued()).not.toEqual([]);
      expect(lines.join('\n')).toContain('This change could not be saved on this device');
      // Nothing else happens: the change goes again by itself, from memory.
      await vi.waitFor(() => expect(queued()).toEqual([]), { timeout: 10_000 });
      await mp.sync.getUser(LEARNER, false);
      expectSettled(writes[write].want);
      const stored = mp.schema.engine()!.db.query('select count(*) from remote_updates', []).one();
      expect(stored.is_ok && Number(stored.value?.[0])).toBe(0);
      expectOwnTokens();
    },
  );

  it('sends a lost flush again as it was sent, after the cached learner changed', async () => {
    leftQueued('CompletePractice', done('p1', 10));
    await control(sandbox, '/drop', { method: method('SyncOffline') });
    await mp.sync.syncWithRemoteUserData(LEARNER).catch(() => undefined);
    // The service's copy, which already holds the flush, is cached now.
    await mp.sync.getUser(LEARNER, false);
    await mp.sync.syncWithRemoteUserData(LEARNER);
    expectSettled({ language: '', sessions: { p1: 1 } });
    expect(mp.sync.setAsideChanges(LEARNER)).toEqual([]);
  });

  it('sends a write whose answer was lost again soon, without another change or load', async () => {
    await control(sandbox, '/drop', { method: method('CompletePractice') });
    await mp.sync.completePractice(done('p1', 10));
    await vi.waitFor(() => expect(queued()).toEqual([]), { timeout: 10_000 });
    expectSettled({ language: '', sessions: { p1: 1 } });
  });
});

describe('a learner the service does not know yet', () => {
  it.each([
    ...Object.keys(writes).map((write) => ({ write: write as keyof typeof writes, ensure: 'answers' })),
    { write: 'CompletePractice' as const, ensure: 'fails once' },
  ])('takes $write once the learner is made (making it $ensure)', async ({ write, ensure }) => {
    // The service starts afresh: the app's cached learner is not there.
    await control(sandbox, '/reset');
    if (ensure === 'fails once')
      await control(sandbox, '/fail', { method: method('EnsureUser'), status: 'UNAVAILABLE' });
    await writes[write].make().catch(() => undefined);
    await mp.sync.syncWithRemoteUserData(LEARNER);
    expectSettled(writes[write].want);
    expect(mp.sync.setAsideChanges(LEARNER)).toEqual([]);
  });
});

describe('an account change while the learner is made', () => {
  it('sign-out and another sign-in during EnsureUser: the write waits for its account, then lands once', async () => {
    // The service starts afresh, so the first send meets NOT_FOUND and the learner is made.
    await control(sandbox, '/reset');
    await control(sandbox, '/delay', { method: method('EnsureUser'), ms: 400 });
    const write = mp.sync.completePractice(done('p1', 10));
    await vi.waitFor(() => expect(sandbox.state.faults.waiting()).toBe(1));
    await signOutAndIn(OTHER);
    await write;
    await control(sandbox, '/delay', { method: method('EnsureUser'), ms: 0 });
    expect(mp.sync.setAsideChanges(LEARNER)).toEqual([]);
    expect(sessions(area().user(LEARNER))).toEqual({});
    await signOutAndIn(LEARNER);
    expectSettled({ language: '', sessions: { p1: 1 } });
    expect(mp.sync.setAsideChanges(LEARNER)).toEqual([]);
    expectOwnTokens();
  });
});

describe('an account change while a write is out', () => {
  it('sign-out and another sign-in before the answer: it stays queued for its account, then lands once', async () => {
    await control(sandbox, '/delay', { method: method('CompletePractice'), ms: 400 });
    const write = mp.sync.completePractice(done('p1', 10));
    await vi.waitFor(() => expect(sandbox.state.faults.waiting()).toBe(1));
    await signOutAndIn(OTHER);
    await write;
    await control(sandbox, '/delay', { method: method('CompletePractice'), ms: 0 });
    // Carried out, but answered to an account that was gone: the queue keeps it.
    expect(sessions(area().user(LEARNER))).toEqual({ p1: 1 });
    expect(queued().map((e) => e.type)).toEqual(['CompletePractice']);
    await signOutAndIn(LEARNER);
    expectSettled({ language: '', sessions: { p1: 1 } });
    expectOwnTokens();
  });
});

describe('sends that overlap', () => {
  it('sends a completion once when a flush starts while its own call is out', async () => {
    await control(sandbox, '/delay', { method: method('CompletePractice'), ms: 200 });
    const own = mp.sync.completePractice(done('p1', 10));
    await mp.sync.syncWithRemoteUserData(LEARNER);
    await own;
    expectSettled({ language: '', sessions: { p1: 1 } });
  });

  it('reads the learner while a completion is out: the answer holds it once', async () => {
    await control(sandbox, '/delay', { method: method('EnsureUser'), ms: 1_000 });
    // Queued at once, and answered while the read still waits at the service.
    const own = mp.sync.completePractice(done('p1', 10));
    const read = mp.sync.getUser(LEARNER, false);
    await own;
    expect(sessions((await read).user)).toEqual({ p1: 1 });
    expect(queued()).toEqual([]);
  });

  it('sends the queue once when two flushes run at once', async () => {
    leftQueued('CompletePractice', done('p1', 10));
    leftQueued('CompletePractice', done('p2', 11));
    await control(sandbox, '/delay', { method: method('SyncOffline'), ms: 100 });
    await Promise.all([mp.sync.syncWithRemoteUserData(LEARNER), mp.sync.syncWithRemoteUserData(LEARNER)]);
    expectSettled({ language: '', sessions: { p1: 1, p2: 1 } });
  });

  it('ends on the later of two language changes made at once', async () => {
    await control(sandbox, '/delay', { method: method('UpdateUser'), ms: 150 });
    await Promise.all([
      mp.sync.updateUser(['language'], { id: LEARNER, language: 'de' }),
      mp.sync.updateUser(['language'], { id: LEARNER, language: 'fr' }),
    ]);
    expectSettled({ language: 'fr', sessions: {} });
  });
});

describe('entries refused for good', () => {
  it('sets a refused completion aside, logged and readable, and later changes still arrive', async () => {
    await mp.sync.completePractice(PracticeProgressReq.fromPartial({ userId: LEARNER, practiceId: '' }));
    await mp.sync.updateUser(['language'], { id: LEARNER, language: 'fr' });
    expectSettled({ language: 'fr', sessions: {} });
    expect(mp.sync.setAsideChanges(LEARNER).map((e) => e.message)).toEqual(['CompletePractice']);
    expect(warnings.filter((w) => w.includes('set aside'))).toHaveLength(1);
  });

  it('sends the rest of a flush that the service refused for one bad entry', async () => {
    leftQueued('CompletePractice', done('p1', 10));
    leftQueued('CompletePractice', { ...done('p2', 11), levelId: 'level-1', levelPracticeIndex: -1 });
    leftQueued(
      'UpdateUser',
      UpdateUserReq.fromPartial({ fields: ['language'], user: { id: LEARNER, language: 'tr' } }),
    );
    await mp.sync.syncWithRemoteUserData(LEARNER);
    expectSettled({ language: 'tr', sessions: { p1: 1 } });
    const aside = mp.sync.setAsideChanges(LEARNER);
    expect(aside.map((e) => PracticeProgressReq.decode(e.request).levelPracticeIndex)).toEqual([-1]);
    // Kept across a restart, and out of every later flush.
    await start();
    await mp.sync.syncWithRemoteUserData(LEARNER);
    expect(mp.sync.setAsideChanges(LEARNER)).toHaveLength(1);
    expect(sessions(area().user(LEARNER))).toEqual({ p1: 1 });
  });

  it.each(['UNAVAILABLE', 'DEADLINE_EXCEEDED'])('keeps an entry refused with %s queued', async (status) => {
    await control(sandbox, '/fail', { method: method('CompletePractice'), status });
    await mp.sync.completePractice(done('p1', 10));
    expect(queued()).toHaveLength(1);
    expect(mp.sync.setAsideChanges(LEARNER)).toEqual([]);
    await mp.sync.syncWithRemoteUserData(LEARNER);
    expectSettled({ language: '', sessions: { p1: 1 } });
  });
});

describe('the queue table', () => {
  it('sends answered entries again, as the same call, when removing them failed', async () => {
    leftQueued('CompletePractice', done('p1', 10));
    const db = mp.schema.engine()!.db;
    db.execute(
      "create trigger keep before delete on remote_updates begin select raise(abort, 'disk full'); end",
    );
    await mp.sync.syncWithRemoteUserData(LEARNER);
    expect(queued()).toHaveLength(1);
    db.execute('drop trigger keep');
    await mp.sync.syncWithRemoteUserData(LEARNER);
    expectSettled({ language: '', sessions: { p1: 1 } });
  });

  it.each(['CompletePractice', 'SyncOffline'] as const)(
    'sends a %s that an earlier build marked as out again under its key',
    async (write) => {
      await control(sandbox, '/drop', { method: method(write) });
      await writes[write].make().catch(() => undefined);
      asEarlierBuildMark();
      await start();
      await mp.sync.syncWithRemoteUserData(LEARNER);
      expectSettled(writes[write].want);
      const legacy = mp.schema
        .engine()!
        .db.query("select key from kestro_kv where key like 'remote_updates.%'", [])
        .map((r) => r[0]);
      expect(legacy.is_ok && legacy.value).toEqual([]);
    },
  );

  it.each<{
    damaged: string;
    request: string;
    checkpoint: string;
    sent: Record<string, number>;
    aside: number;
  }>([
    { damaged: 'request', request: "x'0aff'", checkpoint: "x''", sent: {}, aside: 1 },
    { damaged: 'checkpoint', request: 'sound', checkpoint: "x'0aff'", sent: { p2: 1 }, aside: 0 },
  ])('keeps a row whose $damaged no longer decodes, and sends the others', async (row) => {
    leftQueued('CompletePractice', done('p1', 10));
    const sound = Buffer.from(PracticeProgressReq.encode(done('p2', 11)).finish()).toString('hex');
    const request = row.request === 'sound' ? `x'${sound}'` : row.request;
    mp.schema
      .engine()!
      .db.execute(
        `insert into remote_updates (id, user_id, edition, message, request, checkpoint, timestamp) values ('bad', '${LEARNER}', 'moonpetal', 'CompletePractice', ${request}, ${row.checkpoint}, 1)`,
      );
    await mp.sync.syncWithRemoteUserData(LEARNER);
    expectSettled({ language: '', sessions: { p1: 1, ...row.sent } });
    expect(warnings.some((w) => w.includes('no longer decodes'))).toBe(true);
    expect(mp.sync.setAsideChanges(LEARNER).map((e) => e.id)).toEqual(row.aside ? ['bad'] : []);
    const rows = mp.schema
      .engine()!
      .db.query('select id from remote_updates', [])
      .map((r) => r[0]);
    expect(rows.is_ok && rows.value).toEqual(row.aside ? ['bad'] : []);
  });
});
