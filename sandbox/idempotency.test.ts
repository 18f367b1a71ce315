/*
 * Drives a running sandbox over real gRPC calls, and the key memory on its own, to pin what a
 * write sent again under its idempotency key does: it gets the first answer, a refusal, or is
 * carried out when nothing was applied before. The gRPC tests share one sandbox and one manual
 * clock, so each begins with `/reset` and then creates the learners it needs. Faults and delays
 * are set through the control calls, time passes only by advancing the clock, and results are
 * checked twice, in the answer and in the sandbox's own state. The last group builds its own
 * memory for each test with small bounds, so that limits are reached in a few writes.
 */
import { describe, expect, it } from 'vitest';
import * as grpc from '@grpc/grpc-js';
import { AddDiffActionsReq, Diff, DiffAction, UpdateDiffReq } from '#proto/aac/aacDiffProto';
import {
  GetUserReq,
  MoonPetalUser,
  PracticeProgressReq,
  SyncOfflineReq,
  UpdateUserReq,
} from '#proto/moonpetal/moonpetalUserProto';
import { UpdateProgressReq } from '#proto/core/apiServiceProto';
import type { AccountArea } from './services/account';
import { IdempotencyMemory, TRACE_BYTES, type AnswerCodec } from './idempotency';
import type { AacArea } from './services/aac';
import type { MoonPetalArea } from './services/moonpetal';
import { control, demoToken, grpcCall, grpcOutcome, manualClock, startTestSandbox } from './testSupport';

/**
 * One clock serves the whole sandbox and no test turns it back, so tests measure time by how far
 * they advance it, not by its reading.
 */
const clock = manualClock();
const sandbox = await startTestSandbox({ now: clock.now });
const path = (name: string) => `/fennofenno.moonpetal.v1.MPUserService/${name}`;
/**
 * Reads the sandbox's state in this process, not through a call, so a check on what landed does
 * not depend on the answers under test.
 */
const learner = (id: string) => sandbox.state.area<MoonPetalArea>('moonpetal').user(id);

// The learners are the first two demo accounts, each calling for itself.
const U1 = 'u-0001';
const U2 = 'u-0002';
/**
 * Every id but U1 gets the second demo account's token, so a third learner would need its own case
 * here.
 */
const token = (id: string) => demoToken(sandbox, id === U1 ? 0 : 1);
/**
 * Only an absent key leaves the header out; an empty string is still sent, which the empty-key
 * case below relies on.
 */
const keyed = (key?: string) => (key === undefined ? {} : { headers: { 'idempotency-key': key } });

/**
 * Sent without a key, so it takes no place among the keys a test counts.
 */
const ensure = async (id: string) =>
  grpcCall(sandbox, path('EnsureUser'), GetUserReq.encode({ id }).finish(), { token: await token(id) });
const complete = async (userId: string, key?: string, practiceId = 'p1') =>
  grpcCall(
    sandbox,
    path('CompletePractice'),
    PracticeProgressReq.encode(PracticeProgressReq.fromPartial({ userId, practiceId })).finish(),
    { token: await token(userId), ...keyed(key) },
  );
const setLanguage = async (id: string, language: string, key?: string) =>
  grpcCall(
    sandbox,
    path('UpdateUser'),
    UpdateUserReq.encode(
      UpdateUserReq.fromPartial({ fields: ['language'], user: { id, language } }),
    ).finish(),
    { token: await token(id), ...keyed(key) },
  );
/**
 * A missing learner and a practice never begun both read as 0.
 */
const sessions = (id: string) => learner(id)?.progress['p1']?.numberOfSessions ?? 0;
/** What the service holds of a learner: its language and sessions per practice. */
const held = (id: string) => {
  const user = learner(id);
  if (!user) return undefined;
  // Cut down to the session counts, so that the tables below can compare whole states without
  // naming the other fields of a progress entry.
  const progress = Object.entries(user.progress).map(([p, v]) => [p, v.numberOfSessions] as const);
  return { language: user.language, sessions: Object.fromEntries(progress) };
};

describe('writes sent again with their idempotency key', () => {
  it.each([
    { fault: 'refused before it is carried out', set: { path: '/fail', status: 'UNAVAILABLE' } },
    { fault: 'carried out, answer garbled', set: { path: '/garble' } },
    { fault: 'carried out, connection closed before the answer', set: { path: '/drop' } },
  ])('count once when the first send was $fault', async ({ set }) => {
    await control(sandbox, '/reset');
    await ensure(U1);
    // The fault's own path is renamed because `path` is the function that builds the method name
    // in the next line; what remains, such as the status, goes along in the control call.
    const { path: fault, ...body } = set;
    await control(sandbox, fault, { method: path('CompletePractice'), ...body });
    // The first answer never reaches the caller in a form it can read.
    const first = complete(U1, 'k-1').then((bytes) => MoonPetalUser.decode(bytes));
    // `first` includes the decoding, so a garbled answer counts as a failure whether the call
    // itself or the decoding rejects it.
    expect(await grpcOutcome(first)).not.toBe('OK');
    // After the refusal this send does the work; after the other two faults the work is done and
    // only its answer is repeated. Both ways the learner ends at one session.
    const again = MoonPetalUser.decode(await complete(U1, 'k-1'));
    expect(again.progress['p1']!.numberOfSessions).toBe(1);
    expect(sessions(U1)).toBe(1);
  });

  it('answers a repeat with the first answer, also one sent while the first waits', async () => {
    await control(sandbox, '/reset');
    await ensure(U1);
    await control(sandbox, '/delay', { method: path('CompletePractice'), ms: 200 });
    // The 200 ms delay keeps the first call running while the second arrives. Equal bytes alone
    // could come from two runs, so the session count is checked as well.
    const [a, b] = await Promise.all([complete(U1, 'k-2'), complete(U1, 'k-2')]);
    await control(sandbox, '/delay', { method: path('CompletePractice'), ms: 0 });
    expect(Buffer.compare(a, b)).toBe(0);
    expect(sessions(U1)).toBe(1);
    // A later repeat still answers the first copy, not the learner as it is now.
    await complete(U1, 'k-3');
    // k-3 has raised the learner to two sessions by now, yet the repeat of k-2 still says one and
    // adds none.
    expect(MoonPetalUser.decode(await complete(U1, 'k-2')).progress['p1']!.numberOfSessions).toBe(1);
    expect(sessions(U1)).toBe(2);
  });

  it('refuses another request under a key while the first still runs, and changes nothing', async () => {
    await control(sandbox, '/reset');
    await ensure(U1);
    await control(sandbox, '/delay', { method: path('CompletePractice'), ms: 1000 });
    const first = grpcOutcome(complete(U1, 'k-run', 'p1'));
    // The second goes out once the first is surely in, whatever the machine's load.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The second call leaves about 300 ms into a delay of 1000 ms, so it meets the key while its
    // first request is still unanswered. It differs only in the practice, p2 instead of p1.
    const outcomes = await Promise.all([first, grpcOutcome(complete(U1, 'k-run', 'p2'))]);
    await control(sandbox, '/delay', { method: path('CompletePractice'), ms: 0 });
    // A success reads as 'OK' and a failure as its numeric gRPC code; 3 is INVALID_ARGUMENT.
    expect(outcomes).toEqual(['OK', 3]);
    expect(held(U1)?.sessions).toEqual({ p1: 1 });
  });

  it('answers a key over a weekend offline, and refuses it in words after 8 days, carrying out nothing', async () => {
    await control(sandbox, '/reset');
    await ensure(U1);
    const first = await complete(U1, 'k-weekend');
    // The steps add up: 25 hours, then 97 (4 days and 1 hour), then 193 (8 days and 1 hour). The
    // answer must still be there at the second step and gone at the third.
    clock.advance(25 * 3600_000);
    expect(Buffer.compare(await complete(U1, 'k-weekend'), first)).toBe(0);
    clock.advance(3 * 24 * 3600_000);
    expect(Buffer.compare(await complete(U1, 'k-weekend'), first)).toBe(0);
    clock.advance(4 * 24 * 3600_000);
    await expect(complete(U1, 'k-weekend')).rejects.toMatchObject({
      code: grpc.status.ALREADY_EXISTS,
      details: 'this request was applied earlier; its answer is no longer kept',
    });
    // Another request under the old key is still another request.
    expect(await grpcOutcome(complete(U1, 'k-weekend', 'p2'))).toBe(grpc.status.INVALID_ARGUMENT);
    // One session of p1 and no p2 shows that neither the late resend nor the other request was
    // carried out.
    expect(held(U1)?.sessions).toEqual({ p1: 1 });
  });

  it.each([
    ['an empty key', ''],
    ['a key with a space', 'a b'],
    ['a key longer than 128 characters', 'k'.repeat(129)],
  ])('refuses %s and carries out nothing', async (_what, key) => {
    await control(sandbox, '/reset');
    await ensure(U1);
    // An unusable key fails the call with INVALID_ARGUMENT; it is not treated as if no key had
    // been sent, which would have added a session.
    expect(await grpcOutcome(complete(U1, key))).toBe(3);
    expect(sessions(U1)).toBe(0);
  });
});

// The first call: U1 completes p1 under the key, either carried out or refused
// before it changed anything (its learner did not exist yet). The second call
// comes under the same key once both learners exist.
type Second = { caller: string; method: 'CompletePractice' | 'UpdateUser'; body: 'p1' | 'p2' | 'de' };
/**
 * `body` is a practice for CompletePractice and a language for UpdateUser. The type does not tie
 * the two together, so each row of the table has to pair them rightly.
 */
const send = (s: Second, key: string) =>
  s.method === 'CompletePractice' ? complete(s.caller, key, s.body) : setLanguage(s.caller, s.body, key);

// What a learner holds: nothing changed, or p1 completed once.
const untouched = { language: '', sessions: {} };
const onceP1 = { language: '', sessions: { p1: 1 } };

/**
 * Each row gives the state of both learners after both calls. An applied first call binds the key
 * only for the same caller and method: there p1 is answered again and p2 refused, while another
 * method or caller is carried out. After a refused first call the key is free for any request.
 */
const keyCases: {
  first: 'applied' | 'refused';
  second: Second;
  answer: 'the first answer' | 'its own answer' | 'INVALID_ARGUMENT';
  u1: ReturnType<typeof held>;
  u2: ReturnType<typeof held>;
}[] = [
  {
    first: 'applied',
    second: { caller: U1, method: 'CompletePractice', body: 'p1' },
    answer: 'the first answer',
    u1: onceP1,
    u2: untouched,
  },
  {
    first: 'applied',
    second: { caller: U1, method: 'CompletePractice', body: 'p2' },
    answer: 'INVALID_ARGUMENT',
    u1: onceP1,
    u2: untouched,
  },
  {
    first: 'applied',
    second: { caller: U1, method: 'UpdateUser', body: 'de' },
    answer: 'its own answer',
    u1: { language: 'de', sessions: { p1: 1 } },
    u2: untouched,
  },
  {
    first: 'applied',
    second: { caller: U2, method: 'CompletePractice', body: 'p1' },
    answer: 'its own answer',
    u1: onceP1,
    u2: onceP1,
  },
  {
    first: 'applied',
    second: { caller: U2, method: 'CompletePractice', body: 'p2' },
    answer: 'its own answer',
    u1: onceP1,
    u2: { language: '', sessions: { p2: 1 } },
  },
  {
    first: 'applied',
    second: { caller: U2, method: 'UpdateUser', body: 'de' },
    answer: 'its own answer',
    u1: onceP1,
    u2: { language: 'de', sessions: {} },
  },
  {
    first: 'refused',
    second: { caller: U1, method: 'CompletePractice', body: 'p1' },
    answer: 'its own answer',
    u1: onceP1,
    u2: untouched,
  },
  {
    first: 'refused',
    second: { caller: U1, method: 'CompletePractice', body: 'p2' },
    answer: 'its own answer',
    u1: { language: '', sessions: { p2: 1 } },
    u2: untouched,
  },
  {
    first: 'refused',
    second: { caller: U1, method: 'UpdateUser', body: 'de' },
    answer: 'its own answer',
    u1: { language: 'de', sessions: {} },
    u2: untouched,
  },
  {
    first: 'refused',
    second: { caller: U2, method: 'CompletePractice', body: 'p1' },
    answer: 'its own answer',
    u1: untouched,
    u2: onceP1,
  },
];

describe('a key belongs to one caller, one method and one request', () => {
  it.each(keyCases)(
    'first $first; then $second.caller $second.method $second.body gets $answer',
    async ({ first, second, answer, u1, u2 }) => {
      await control(sandbox, '/reset');
      if (first === 'applied') await ensure(U1);
      // A refusal becomes undefined here, so that the two kinds of first call can be told apart
      // below without a try block.
      const firstAnswer = await complete(U1, 'k-shared').then(
        (bytes) => bytes,
        () => undefined,
      );
      // Makes sure the setup did what the row says; otherwise a row could pass for the wrong
      // reason.
      expect(firstAnswer === undefined).toBe(first === 'refused');
      // In the applied rows U1 is ensured a second time, and their expected states require that
      // this leaves its finished practice alone.
      await Promise.all([ensure(U1), ensure(U2)]);
      // The error is returned as a value, so one variable holds either the answer's bytes or the
      // refusal.
      const outcome = await send(second, 'k-shared').then(
        (bytes) => bytes,
        (error: { code: number; details: string }) => error,
      );
      if (answer === 'INVALID_ARGUMENT') {
        expect(outcome).toMatchObject({
          code: 3,
          details: expect.stringMatching(/used with another request/),
        });
      } else {
        expect(outcome).toBeInstanceOf(Buffer);
        // The undefined check comes first because there are no bytes to compare after a refused
        // first call; such a row can then only expect its own answer.
        const sameAsFirst = firstAnswer !== undefined && Buffer.compare(outcome as Buffer, firstAnswer) === 0;
        expect(sameAsFirst).toBe(answer === 'the first answer');
        // Even under a shared key the answer must describe the learner of the second caller, never
        // that of the first.
        expect(MoonPetalUser.decode(outcome as Buffer).id).toBe(second.caller);
      }
      // Both learners are compared, so a write that landed on the wrong one fails the row even
      // when its answer looks right.
      expect([held(U1), held(U2)]).toEqual([u1, u2]);
    },
  );

  it("keeps a caller's keys however many keys another caller sends", async () => {
    await control(sandbox, '/reset');
    await Promise.all([ensure(U1), ensure(U2)]);
    const first = await complete(U1, 'k-mine');
    const other = await token(U2);
    const request = PracticeProgressReq.encode(
      PracticeProgressReq.fromPartial({ userId: U2, practiceId: 'p1' }),
    ).finish();
    // 100 batches of 100 make 10,000 distinct keys. Waiting for each batch keeps at most 100 calls
    // in flight and puts its keys in before those of the next.
    for (let batch = 0; batch < 100; batch++) {
      await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          grpcCall(sandbox, path('CompletePractice'), request, {
            token: other,
            headers: { 'idempotency-key': `flood-${batch}-${i}` },
          }),
        ),
      );
    }
    expect(Buffer.compare(await complete(U1, 'k-mine'), first)).toBe(0);
    // Every flood key was new, so each of them added one session of p1 for U2; U1 stays at one.
    expect([sessions(U1), sessions(U2)]).toEqual([1, 10_000]);
    // The 10,001st key pushes out the answer of the caller's first; its resend lands nowhere.
    const send = (key: string) =>
      grpcCall(sandbox, path('CompletePractice'), request, {
        token: other,
        headers: { 'idempotency-key': key },
      });
    await send('flood-last');
    await expect(send('flood-0-0')).rejects.toMatchObject({
      code: grpc.status.ALREADY_EXISTS,
      details: expect.stringMatching(/applied earlier/),
    });
    // Exactly one answer was pushed out: the next key in line is still answered, and the refused
    // resend cost no other key its answer.
    expect(await grpcOutcome(send('flood-0-1'))).toBe('OK');
    // Only flood-last added a session; the two resends after it added none.
    expect([sessions(U1), sessions(U2)]).toEqual([1, 10_001]);
    expect(Buffer.compare(await complete(U1, 'k-mine'), first)).toBe(0);
    // Thousands of real calls: minutes on a busy machine, not the default 20 s.
  }, 120_000);

  it('holds a bounded number of bytes for a caller whose answers are large', async () => {
    await control(sandbox, '/reset');
    await ensure(U1);
    const big = 'x'.repeat(3 * 1024 * 1024);
    // The language carries the number of the write, so the state shows which write landed last and
    // an answer shows which write it belongs to.
    const note = async (n: number) =>
      grpcCall(
        sandbox,
        path('UpdateUser'),
        UpdateUserReq.encode(
          UpdateUserReq.fromPartial({
            fields: ['language', 'annotations.note'],
            user: { id: U1, language: `l${n}`, annotations: { note: big } },
          }),
        ).finish(),
        { token: await token(U1), headers: { 'idempotency-key': `big-${n}` } },
      );
    // Sent one after another, so that big-0 is surely the oldest answer and big-9 the latest.
    for (let n = 0; n < 10; n++) await note(n);
    const memory = sandbox.state.area<MoonPetalArea>('moonpetal').applied;
    // Ten answers of 3 MiB each were 30 MiB kept; a caller now holds at most 8 MiB.
    expect(memory.usage(U1).answerBytes).toBeLessThanOrEqual(8 * 1024 * 1024);
    // Without this, a memory that kept no answers at all would meet the byte bound too. Two
    // answers of 3 MiB fit in 8 MiB; a third would make 9.
    expect(memory.usage(U1).answers).toBeGreaterThan(0);
    expect(await grpcOutcome(note(0))).toBe(grpc.status.ALREADY_EXISTS);
    // Had the refused resend of the first write been carried out, the language would be back at
    // l0.
    expect(learner(U1)?.language).toBe('l9');
    // The latest answer is still there to repeat.
    expect(MoonPetalUser.decode(await note(9)).language).toBe('l9');
  });
});

// Each keyed write whose answer was lost, resent after more days than an answer is kept.
const lateWrites: {
  write: string;
  path: string;
  body: () => Uint8Array;
  /**
   * Reads the effect from the state at the time of the call; the test takes it before the first
   * send, after it, and after the resend.
   */
  landed: () => number;
}[] = [
  {
    write: 'CompletePractice',
    path: path('CompletePractice'),
    body: () =>
      PracticeProgressReq.encode(PracticeProgressReq.fromPartial({ userId: U1, practiceId: 'p1' })).finish(),
    landed: () => sessions(U1),
  },
  {
    write: 'SyncOffline',
    path: path('SyncOffline'),
    body: () =>
      SyncOfflineReq.encode(
        SyncOfflineReq.fromPartial({ user: { id: U1 }, practices: [{ userId: U1, practiceId: 'p1' }] }),
      ).finish(),
    landed: () => sessions(U1),
  },
  {
    write: 'UpdateProgress',
    path: '/kestro.v2.ApiService/UpdateProgress',
    body: () =>
      UpdateProgressReq.encode(
        UpdateProgressReq.fromPartial({ childId: `${U1}-child-1`, starsEarned: 3 }),
      ).finish(),
    // The amount is not checked, only that the total moves once: a second run would add the stars
    // again.
    landed: () => sandbox.state.area<AccountArea>('account').childrenOf(U1)[0]!.totalStarCount,
  },
  {
    write: 'CreateDiff without an id',
    path: '/kestro.aac.v1.AACDiffService/CreateDiff',
    // The request names no id by which a second run could be recognised, so the landed diffs are
    // counted by their title.
    body: () => Diff.encode(Diff.fromPartial({ userId: 'aac-user-2', title: 'Late' })).finish(),
    landed: () =>
      [...sandbox.state.area<AacArea>('aac').data.diffs.values()].filter((d) => d.title === 'Late').length,
  },
];

describe('a keyed write resent after its answer is gone', () => {
  it.each(lateWrites)(
    '$write, answer lost, 8 days: refused in words, landed once',
    async ({ path: at, body, landed }) => {
      await control(sandbox, '/reset');
      await ensure(U1);
      // Compared with the value after the reset, not with 0, since a count may start elsewhere.
      const before = landed();
      // The write is carried out and only its answer is lost. The fault takes one call, so the
      // resend below can receive its refusal in words.
      await control(sandbox, '/drop', { method: at });
      const send = async () => grpcCall(sandbox, at, body(), { token: await token(U1), ...keyed('k-late') });
      expect(await grpcOutcome(send())).not.toBe('OK');
      const once = landed();
      // Shows that the write landed although its caller saw a failure; without that the resend
      // would have nothing to be refused for.
      expect(once).not.toBe(before);
      clock.advance(8 * 24 * 3600_000);
      await expect(send()).rejects.toMatchObject({
        code: grpc.status.ALREADY_EXISTS,
        details: 'this request was applied earlier; its answer is no longer kept',
      });
      expect(landed()).toBe(once);
    },
  );
});

describe('journal keys', () => {
  const aac = () => sandbox.state.area<AacArea>('aac').data;
  const diffPath = (name: string) => `/kestro.aac.v1.AACDiffService/${name}`;
  // The first demo account owns diff-1; the third owns aac-user-3.
  const A = () => demoToken(sandbox, 0);
  const B = () => demoToken(sandbox, 2);
  // If an owner and a journal id were run together with a NUL between them, this id would read the
  // same as U1's diff-1. The tests below use one key on both journals to show that they stay
  // apart.
  const crafted = `${U1}\u0000diff-1`;

  // The known version is read from the state at each call, so a repeat after the version has moved
  // would be a different request under the same key.
  const updateTitle = async (title: string, key: string) =>
    grpcCall(
      sandbox,
      diffPath('UpdateDiff'),
      UpdateDiffReq.encode(
        UpdateDiffReq.fromPartial({
          fields: ['title'],
          diff: { id: 'diff-1', title },
          knownVersion: aac().diffs.get('diff-1')!.version,
        }),
      ).finish(),
      { token: await A(), headers: { 'idempotency-key': key } },
    ).then((bytes) => Diff.decode(bytes));
  /** B's journal under the crafted id, then a stream of one action to it under `key`. */
  const streamToCrafted = async (key: string) => {
    const token = await B();
    await grpcCall(
      sandbox,
      diffPath('CreateDiff'),
      Diff.encode(Diff.fromPartial({ id: crafted, userId: 'aac-user-3', title: 'B' })).finish(),
      { token },
    );
    // AddDiffActions takes a stream of messages, so it is called through a client of its own,
    // which is closed whether the call succeeds or fails.
    const client = new grpc.Client(sandbox.addresses.grpc, grpc.credentials.createInsecure());
    const metadata = new grpc.Metadata();
    metadata.set('authorization', `Bearer ${token}`);
    metadata.set('idempotency-key', key);
    const answer = new Promise<Buffer>((resolve, reject) => {
      const stream = client.makeClientStreamRequest(
        diffPath('AddDiffActions'),
        (bytes: Uint8Array) => Buffer.from(bytes),
        (bytes: Buffer) => bytes,
        metadata,
        (error, bytes) => (error ? reject(error) : resolve(bytes!)),
      );
      const message = (data: AddDiffActionsReq['data']) => AddDiffActionsReq.encode({ data }).finish();
      // The first message names the journal and the version it is known at, 1 for a diff just
      // created; the actions follow in the second, and the answer then shows version 2.
      stream.write(message({ $case: 'parameters', parameters: { diffId: crafted, knownVersion: 1 } }));
      stream.write(
        message({ $case: 'actions', actions: { actions: [DiffAction.fromPartial({ id: 'b-1' })] } }),
      );
      stream.end();
    }).finally(() => client.close());
    return Diff.decode(await answer);
  };

  it('gives another user nothing of a journal whose id holds a NUL', async () => {
    await control(sandbox, '/reset');
    const mine = await updateTitle('A private title', 'k-j');
    expect(mine.title).toBe('A private title');
    // The same key as the title update before it, but from another user and for another journal.
    const theirs = await streamToCrafted('k-j');
    expect(theirs).toMatchObject({ id: crafted, userId: 'aac-user-3', title: 'B', version: 2 });
    // The journal holds the streamed action and nothing else, so the stream was really carried out
    // and not answered from memory.
    expect(
      aac()
        .journals.get(crafted)!
        .map((a) => a.id),
    ).toEqual(['b-1']);
    expect(aac().diffs.get('diff-1')!.title).toBe('A private title');
  });

  it("carries out one user's write under a key another user planted first", async () => {
    await control(sandbox, '/reset');
    // The same two writes in the opposite order: now the crafted journal's stream is first to use
    // the key.
    await streamToCrafted('k-p');
    const mine = await updateTitle('Applied', 'k-p');
    expect(mine).toMatchObject({ id: 'diff-1', title: 'Applied' });
    expect(aac().diffs.get('diff-1')!.title).toBe('Applied');
    expect(aac().diffs.get(crafted)!.title).toBe('B');
  });
});

describe('the memory of applied keys', () => {
  const metadata = (key: string) => {
    const m = new grpc.Metadata();
    m.set('idempotency-key', key);
    return m;
  };
  // Every write in this group sends the same body, so a key used again always counts as the same
  // request, not as another one.
  const body = new Uint8Array([1]);
  const MiB = 1024 * 1024;
  // Answers are kept as bytes: these are their own bytes.
  const bytes: AnswerCodec<Uint8Array> = { encode: (b) => ({ finish: () => b }), decode: (b) => b };
  // One byte for each number, so values hold only up to 255; the counters here stay far below
  // that.
  const numbers: AnswerCodec<number> = {
    encode: (n) => ({ finish: () => Uint8Array.of(n) }),
    decode: (b) => b[0]!,
  };
  // Turns a refusal into its status code, whether it is thrown at once or rejected later. Answers
  // and codes are both plain numbers here, so the counts are kept small: 6, ALREADY_EXISTS, would
  // otherwise look like a sixth write.
  const outcome = async <T>(send: () => T | Promise<T>) => {
    try {
      return await send();
    } catch (e) {
      return (e as { code: number }).code;
    }
  };

  it("answers a repeat until a caller's count pushes it out, then refuses it and carries out nothing", async () => {
    const clock = manualClock();
    const memory = new IdempotencyMemory<number>(clock.now, numbers, { answersPerCaller: 2 });
    const owner = { caller: 'c', method: '/m' };
    let applied = 0;
    // The answer is the running count, so it tells which run produced it and any second run shows
    // up as a higher number.
    const write = (key: string) => outcome(() => memory.once(owner, metadata(key), body, () => ++applied));
    expect([await write('a'), await write('b'), await write('a')]).toEqual([1, 2, 1]);
    // The third answer exceeds the bound of two. Although a was repeated after b was written, it
    // is a that goes: answers leave in the order they were first kept, not by last use.
    await write('c');
    expect(await write('a')).toBe(grpc.status.ALREADY_EXISTS);
    expect(await write('b')).toBe(2);
    expect(applied).toBe(3);
  });

  it('keeps a trace of each key past its answer, within the trace bound, and refuses past that bound', async () => {
    const clock = manualClock();
    const memory = new IdempotencyMemory<number>(clock.now, numbers, { tracesPerCaller: 3 });
    const owner = { caller: 'c', method: '/m' };
    let applied = 0;
    const write = (key: string) => outcome(() => memory.once(owner, metadata(key), body, () => ++applied));
    await write('a');
    clock.advance(8 * 24 * 3600_000);
    expect(await write('a')).toBe(grpc.status.ALREADY_EXISTS);
    // 308 days after the write its answer is long gone, but the trace still stops a second run.
    clock.advance(300 * 24 * 3600_000);
    expect(await write('a')).toBe(grpc.status.ALREADY_EXISTS);
    await write('b');
    await write('c');
    // A fourth key would cost an old trace: it is refused, and nothing is carried out.
    expect(await write('d')).toBe(grpc.status.RESOURCE_EXHAUSTED);
    // The three are a, b and c; the late repeats of a and the refused d never ran.
    expect(applied).toBe(3);
    expect(memory.usage('c').traces).toBe(3);
    // A trace costs the same fixed number of bytes whatever its key or answer.
    expect(memory.usage('c').traceBytes).toBe(3 * TRACE_BYTES);
  });

  it('keeps no failed write, so that sent again it is carried out', async () => {
    const memory = new IdempotencyMemory<number>(Date.now, numbers);
    const owner = { caller: 'c', method: '/m' };
    const m = metadata('x');
    await expect(memory.once(owner, m, body, () => Promise.reject(new Error('refused')))).rejects.toThrow(
      'refused',
    );
    expect(await memory.once(owner, m, body, () => Promise.resolve(7))).toBe(7);
    // Only the write that succeeded left a trace; the failed one freed its key, which is why the
    // same key could be carried out and answer 7.
    expect(memory.usage('c').traces).toBe(1);
  });

  it("bounds 50 callers' answers in bytes, each caller's too, and keeps a small caller's answer", async () => {
    const memory = new IdempotencyMemory<Uint8Array>(Date.now, bytes);
    const answer = new Uint8Array(MiB);
    let applied = 0;
    // `size` is the answer itself, 1 MiB unless given. A resend of the quiet caller's key leaves
    // it out, so a second run would return the large answer instead of the single byte 42.
    const write = (caller: string, key: string, size = answer) =>
      outcome(() => memory.once({ caller, method: '/m' }, metadata(key), body, () => (applied++, size)));
    const small = await write('quiet', 'mine', Uint8Array.of(42));
    // 50 callers with 12 writes each, plus the quiet one, make 601. Each sends 12 MiB against its
    // own bound of 8, and 50 times 8 would be 400 MiB, so the common bound of 128 has to take
    // effect as well.
    for (let c = 0; c < 50; c++) for (let k = 0; k < 12; k++) await write(`c${c}`, `k${k}`);
    expect(applied).toBe(601);
    const all = memory.usage();
    expect(all.answerBytes).toBeLessThanOrEqual(128 * MiB);
    // Dropping answers to stay within the bytes drops no traces: all 601 keys are still known.
    expect(all.traces).toBe(601);
    for (let c = 0; c < 50; c++) expect(memory.usage(`c${c}`).answerBytes).toBeLessThanOrEqual(8 * MiB);
    // The quiet caller's answer is the oldest of all and still there, so room is not made simply
    // by dropping the oldest answer of any caller.
    expect(await write('quiet', 'mine')).toEqual(small);
    // Every resend is its first answer or refused in words; none is carried out again.
    for (let c = 0; c < 50; c++)
      for (let k = 0; k < 12; k++) {
        const again = await write(`c${c}`, `k${k}`);
        expect(again instanceof Uint8Array || again === grpc.status.ALREADY_EXISTS).toBe(true);
      }
    // Unchanged after 601 resends, so none of them ran its write again.
    expect(applied).toBe(601);
  });
});
