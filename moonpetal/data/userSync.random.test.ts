/*
 * Runs 300 steps on one sandbox and one data directory, where a step makes one change, two changes
 * at once, a flush or a restart. A change goes into a plain model before it is sent, so the model
 * holds the intended result whatever the faults do to the calls. After the steps the faults are
 * reset and the queue is flushed. Then the service, the cache and the store must agree with the
 * model, with the queue empty and the refused changes set aside.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { PracticeProgressReq, type MoonPetalUser } from '#proto/moonpetal/moonpetalUserProto';
import { seededRandom } from '#sandbox/random';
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

// A seeded run of learner changes, flushes and restarts with faults at random
// points, checked against a model of what the user did.

let sandbox: Sandbox;
let dataDir: string;
let mp: MoonPetalUnits;

withTestSandbox((s) => (sandbox = s));
withDataDir('moonpetal-random-', (d) => (dataDir = d));
beforeEach(async () => {
  await start();
  await mp.sync.getUser(LEARNER, false);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Doubles as the restart: it replaces `mp` with units loaded anew over the same `dataDir`, so only
 * what was kept on disk carries over.
 */
async function start() {
  mp = await loadAsLearner(sandbox, dataDir);
}

const WRITES = ['UpdateUser', 'CompletePractice', 'SyncOffline'];
const FAULTS = [
  { path: '/fail', body: { status: 'UNAVAILABLE' } },
  { path: '/garble', body: {} },
  { path: '/drop', body: {} },
];
const PRACTICES = ['p1', 'p2', 'p3'];
const LANGUAGES = ['de', 'fr', 'tr', 'es'];

it.each([44])(
  'ends with each change once after a seeded run (seed %i)',
  async (seed) => {
    const { next, pick } = seededRandom(seed);
    const model = { sessions: {} as Record<string, number>, language: '', refused: 0 };

    // The model changes when this is called, the request goes out when the returned function runs.
    // A pair is thus modelled in its order before either is sent.
    const change = (step: number): (() => Promise<unknown>) => {
      const r = next();
      if (r < 0.4) {
        const practiceId = pick(PRACTICES);
        model.sessions[practiceId] = (model.sessions[practiceId] ?? 0) + 1;
        return () =>
          mp.sync.completePractice(
            PracticeProgressReq.fromPartial({ userId: LEARNER, practiceId, completedAt: ts(step) }),
          );
      }
      // A blank practice id must not be counted as a session; it has to turn up once among the
      // set-aside changes.
      if (r < 0.45) {
        model.refused += 1;
        return () =>
          mp.sync.completePractice(PracticeProgressReq.fromPartial({ userId: LEARNER, practiceId: '' }));
      }
      const language = pick(LANGUAGES);
      model.language = language;
      return () => mp.sync.updateUser(['language'], { id: LEARNER, language });
    };

    for (let step = 1; step <= 300; step++) {
      if (next() < 0.3) {
        // The method is picked apart from the step's own action, so the fault may concern a write
        // that this step does not make.
        const fault = pick(FAULTS);
        await control(sandbox, fault.path, { method: method(pick(WRITES)), ...fault.body });
      }
      const r = next();
      if (r < 0.6) await change(step)();
      else if (r < 0.7) {
        // Two changes made at once, in this order.
        const [a, b] = [change(step), change(step)];
        await Promise.all([a(), b()]);
      } else if (r < 0.9) await mp.sync.syncWithRemoteUserData(LEARNER).catch(() => undefined);
      else await start();
    }

    // A fault still armed here could stop the last flush, and the queue would not be empty at the
    // end.
    for (const write of WRITES)
      for (const path of ['/fail', '/garble', '/drop'])
        await control(sandbox, path, { method: method(write), status: 'UNAVAILABLE', count: 0 });
    // A start as the data load makes it: the learner read and shown, then the queue flushed.
    await start();
    mp.store.dispatch({ type: 'MoonpetalSetUser', user: (await mp.sync.getUser(LEARNER, false)).user });
    await mp.sync.syncWithRemoteUserData(LEARNER);

    const want = {
      language: model.language,
      sessions: sessions({
        progress: Object.fromEntries(
          Object.entries(model.sessions).map(([id, n]) => [id, { practiceId: id, numberOfSessions: n }]),
        ),
      }),
    };
    const held = sandbox.state.area<MoonPetalArea>('moonpetal').user(LEARNER)!;
    expect({ language: held.language, sessions: sessions(held) }).toEqual(want);
    // `updatedAt` must match too: the cached row has to be the service's latest state, not just
    // equal in language and sessions.
    const cached = mp.cache.getCachedUser(LEARNER)!;
    expect({ language: cached.language, sessions: sessions(cached), at: cached.updatedAt }).toEqual({
      ...want,
      at: held.updatedAt,
    });
    const shown = mp.slice().user as MoonPetalUser;
    expect({ language: shown.language, sessions: sessions(shown) }).toEqual(want);
    expect(mp.sync.listTransactions(LEARNER)).toEqual([]);
    expect(mp.sync.setAsideChanges(LEARNER)).toHaveLength(model.refused);
  },
  120_000,
);
