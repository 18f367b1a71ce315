import { status } from '@grpc/grpc-js';
import { describe, expect, it } from 'vitest';
import { UpdateProgressReq } from '#proto/core/apiServiceProto';
import { Child } from '#proto/core/modelsProto';
import { claimsOf, grpcCall, grpcOutcome, signIn, startTestSandbox } from '../testSupport';

const sandbox = await startTestSandbox();
const [ada, bob] = sandbox.options.accounts.map((a) => a.email);
const PATH = '/kestro.v2.ApiService/UpdateProgress';

async function user(email: string) {
  const token = (await signIn(sandbox, email)).access_token;
  return { token, id: String(claimsOf(token).sub) };
}

const call = (token: string, request: Parameters<typeof UpdateProgressReq.fromPartial>[0]) =>
  grpcCall(sandbox, PATH, UpdateProgressReq.encode(UpdateProgressReq.fromPartial(request)).finish(), {
    token,
  });

describe('UpdateProgress', () => {
  it('keeps the stars of every call on the child and takes the level and badge it is given', async () => {
    const { token, id } = await user(ada!);
    const childId = `${id}-child-1`;
    const first = Child.decode(await call(token, { childId, starsEarned: 2, levelStarCount: 6 }));
    expect(first).toMatchObject({ level: 2, levelStarCount: 6, totalStarCount: 2 });
    const second = Child.decode(
      await call(token, {
        childId,
        starsEarned: 3,
        newLevel: 3,
        levelStarCount: 3,
        badgesEarned: [{ name: 'level2', level: 2 }],
      }),
    );
    expect(second).toMatchObject({ level: 3, levelStarCount: 3, totalStarCount: 5 });
    expect(second.badges.map((b) => [b.name, b.level])).toEqual([['level2', 2]]);
    expect(second.badges[0]!.createdAt).toBeGreaterThan(0);
    // The next call sees what the last one left.
    const third = Child.decode(await call(token, { childId, starsEarned: 1, levelStarCount: 4 }));
    expect(third).toMatchObject({ level: 3, levelStarCount: 4, totalStarCount: 6 });
  });

  it.each([
    {
      name: 'negative stars',
      request: { starsEarned: -1, levelStarCount: 1 },
      code: status.INVALID_ARGUMENT,
    },
    { name: 'a negative level', request: { newLevel: -2 }, code: status.INVALID_ARGUMENT },
    { name: "another user's child", request: { starsEarned: 1 }, other: true, code: status.NOT_FOUND },
  ])('refuses $name', async ({ request, other, code }) => {
    const { token, id } = await user(ada!);
    const owner = other ? (await user(bob!)).id : id;
    expect(await grpcOutcome(call(token, { childId: `${owner}-child-1`, ...request }))).toBe(code);
  });

  it('needs a signed-in caller', async () => {
    expect(await grpcOutcome(call('', { childId: 'x', starsEarned: 1 }))).toBe(status.UNAUTHENTICATED);
  });
});
