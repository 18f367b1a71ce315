import { describe, expect, it } from 'vitest';
import { GetUserReq, MoonPetalUser, PracticeProgressReq } from '#proto/moonpetal/moonpetalUserProto';
import { IdempotencyMemory } from './idempotency';
import type { MoonPetalArea } from './services/moonpetal';
import { control, demoToken, grpcCall, grpcOutcome, manualClock, startTestSandbox } from './testSupport';

const sandbox = await startTestSandbox();
const path = (name: string) => `/fennofenno.moonpetal.v1.MPUserService/${name}`;
const learner = (id: string) => sandbox.state.area<MoonPetalArea>('moonpetal').user(id);

// The learners are the first two demo accounts, each calling for itself.
const U1 = 'u-0001';
const U2 = 'u-0002';
const token = (id: string) => demoToken(sandbox, id === U1 ? 0 : 1);

const ensure = async (id: string) =>
  grpcCall(sandbox, path('EnsureUser'), GetUserReq.encode({ id }).finish(), { token: await token(id) });
const complete = async (userId: string, key?: string) =>
  grpcCall(
    sandbox,
    path('CompletePractice'),
    PracticeProgressReq.encode(PracticeProgressReq.fromPartial({ userId, practiceId: 'p1' })).finish(),
    { token: await token(userId), ...(key === undefined ? {} : { headers: { 'idempotency-key': key } }) },
  );
const sessions = (id: string) => learner(id)?.progress['p1']?.numberOfSessions ?? 0;

describe('writes sent again with their idempotency key', () => {
  it.each([
    { fault: 'refused before it is carried out', set: { path: '/fail', status: 'UNAVAILABLE' } },
    { fault: 'carried out, answer garbled', set: { path: '/garble' } },
    { fault: 'carried out, connection closed before the answer', set: { path: '/drop' } },
  ])('count once when the first send was $fault', async ({ set }) => {
    await control(sandbox, '/reset');
    await ensure(U1);
    const { path: fault, ...body } = set;
    await control(sandbox, fault, { method: path('CompletePractice'), ...body });
    // The first answer never reaches the caller in a form it can read.
    const first = complete(U1, 'k-1').then((bytes) => MoonPetalUser.decode(bytes));
    expect(await grpcOutcome(first)).not.toBe('OK');
    const again = MoonPetalUser.decode(await complete(U1, 'k-1'));
    expect(again.progress['p1']!.numberOfSessions).toBe(1);
    expect(sessions(U1)).toBe(1);
  });

  it('answers a repeat with the first answer, also one sent while the first waits', async () => {
    await control(sandbox, '/reset');
    await ensure(U1);
    await control(sandbox, '/delay', { method: path('CompletePractice'), ms: 200 });
    const [a, b] = await Promise.all([complete(U1, 'k-2'), complete(U1, 'k-2')]);
    await control(sandbox, '/delay', { method: path('CompletePractice'), ms: 0 });
    expect(Buffer.compare(a, b)).toBe(0);
    expect(sessions(U1)).toBe(1);
    // A later repeat still answers the first copy, not the learner as it is now.
    await complete(U1, 'k-3');
    expect(MoonPetalUser.decode(await complete(U1, 'k-2')).progress['p1']!.numberOfSessions).toBe(1);
    expect(sessions(U1)).toBe(2);
  });

  it('carries out writes without a key, or with another learner, each time', async () => {
    await control(sandbox, '/reset');
    await Promise.all([ensure(U1), ensure(U2)]);
    await complete(U1);
    await complete(U1);
    await complete(U2, 'k-4');
    await complete(U1, 'k-4');
    expect([sessions(U1), sessions(U2)]).toEqual([3, 1]);
  });

  it.each([
    ['an empty key', ''],
    ['a key with a space', 'a b'],
    ['a key longer than 128 characters', 'k'.repeat(129)],
  ])('refuses %s and carries out nothing', async (_what, key) => {
    await control(sandbox, '/reset');
    await ensure(U1);
    expect(await grpcOutcome(complete(U1, key))).toBe(3);
    expect(sessions(U1)).toBe(0);
  });
});

describe('the memory of applied ids', () => {
  const metadata = async (key: string) => {
    const { Metadata } = await import('@grpc/grpc-js');
    const m = new Metadata();
    m.set('idempotency-key', key);
    return m;
  };

  it('forgets the oldest ids beyond its size and ids past their age', async () => {
    const clock = manualClock();
    const memory = new IdempotencyMemory<number>(clock.now, 2, 1000);
    let applied = 0;
    const write = async (key: string) => memory.once('s', await metadata(key), () => ++applied);
    expect([await write('a'), await write('b'), await write('a')]).toEqual([1, 2, 1]);
    await write('c');
    expect(await write('a')).toBe(4);
    clock.advance(1001);
    expect(await write('c')).toBe(5);
  });

  it('keeps no failed write, so that sent again it is carried out', async () => {
    const memory = new IdempotencyMemory<number>(Date.now);
    const m = await metadata('x');
    await expect(memory.once('s', m, () => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    expect(await memory.once('s', m, () => Promise.resolve(7))).toBe(7);
  });
});
