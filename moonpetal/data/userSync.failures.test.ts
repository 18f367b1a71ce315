import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MoonPetalUser, PracticeProgressReq, UpdateUserReq } from '#proto/moonpetal/moonpetalUserProto';
import type { Sandbox } from '#sandbox/sandbox';
import type { MoonPetalArea } from '#sandbox/services/moonpetal';
import { control } from '#sandbox/testSupport';
import {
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

withTestSandbox((s) => (sandbox = s), ['log', 'info', 'error']);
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
    (f.path === '/delay' ? [true] : [false, true]).map((restart) => ({
      write: write as keyof typeof writes,
      ...f,
      restart,
    })),
  ),
);

describe('a write whose first send fails', () => {
  it.each(cases)('$write $fault, restart: $restart, lands once', async ({ write, path, body, restart }) => {
    await control(sandbox, path, { method: method(write), ...body });
    const first = writes[write].make().catch(() => undefined);
    if (path === '/delay') await vi.waitFor(() => expect(sandbox.state.faults.waiting()).toBe(1));
    else await first;
    if (restart) await start();
    await mp.sync.syncWithRemoteUserData(LEARNER);
    // The first send has been carried out or refused by now.
    await first;
    await control(sandbox, '/delay', { method: method(write), ms: 0 });
    await mp.sync.syncWithRemoteUserData(LEARNER);
    expectSettled(writes[write].want);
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

  it('deletes a row that no longer decodes, with a warning, and keeps the others', async () => {
    leftQueued('CompletePractice', done('p1', 10));
    mp.schema
      .engine()!
      .db.execute(
        `insert into remote_updates (id, user_id, edition, message, request, checkpoint, timestamp) values ('bad', '${LEARNER}', 'moonpetal', 'CompletePractice', x'0aff', x'', 1)`,
      );
    expect(queued()).toHaveLength(1);
    expect(warnings.some((w) => w.includes('no longer decodes'))).toBe(true);
    const rows = mp.schema
      .engine()!
      .db.query('select id from remote_updates', [])
      .map((r) => r[0]);
    expect(rows.is_ok && rows.value).toHaveLength(1);
  });
});
