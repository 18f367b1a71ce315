import { status } from '@grpc/grpc-js';
import { describe, expect, it } from 'vitest';
import { Child } from '#proto/core/modelsProto';
import { GameEntryRequest, GameEntryRequest_RequestType as T } from '#proto/core/requestsProto';
import { claimsOf, control, grpcCall, grpcOutcome, signIn, startTestSandbox } from '../testSupport';
import type { AccountArea } from './account';

const sandbox = await startTestSandbox();
const [ada, bob] = sandbox.options.accounts.map((a) => a.email);
const PATH = '/kestro.v2.ApiService/UpdateGameEntry';

async function user(email: string) {
  const token = (await signIn(sandbox, email)).access_token;
  return { token, id: String(claimsOf(token).sub) };
}

const update = async (token: string, request: Partial<GameEntryRequest>) =>
  Child.decode(
    await grpcCall(sandbox, PATH, GameEntryRequest.encode(GameEntryRequest.fromPartial(request)).finish(), {
      token,
    }),
  );

const entries = (child: Child) => child.games.map((g) => [g.id, g.active]);
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('UpdateGameEntry', () => {
  it('keeps each change on the child, call after call', async () => {
    const { token, id } = await user(ada!);
    const childId = `${id}-child-1`;
    expect(entries(await update(token, { childId, gameId: 'game-002', type: T.ACTIVATE }))).toEqual([
      ['game-001', true],
      ['game-002', true],
      ['game-003', true],
    ]);
    await update(token, { childId, gameId: 'game-001', type: T.DEACTIVATE });
    const added = await update(token, { childId, gameId: 'game-009', type: T.ADD, index: 3 });
    expect(entries(added)).toEqual([
      ['game-001', false],
      ['game-002', true],
      ['game-003', true],
      ['game-009', true],
    ]);
    const saved = await update(token, {
      childId,
      gameId: 'game-003',
      type: T.SETTINGS,
      settings: new TextEncoder().encode('{"level":3}'),
    });
    expect(text(saved.games[2]!.settings)).toBe('{"level":3}');
    const moved = await update(token, { childId, gameId: 'game-009', type: T.INDEX, index: 0 });
    expect(moved.games.map((g) => [g.id, g.dashboardIndex])).toEqual([
      ['game-009', 0],
      ['game-001', 1],
      ['game-002', 2],
      ['game-003', 3],
    ]);
    // The area's own record holds the same state as the last answer.
    const area = sandbox.state.area<AccountArea>('account');
    expect(Child.toJSON(area.childrenOf(id)[0]!)).toEqual(Child.toJSON(moved));
  });

  it('adds a game the child lacks only once', async () => {
    const { token, id } = await user(ada!);
    const childId = `${id}-child-2`;
    await update(token, { childId, gameId: 'game-005', type: T.ADD, index: 1 });
    const again = await update(token, { childId, gameId: 'game-005', type: T.ACTIVATE, index: 2 });
    expect(entries(again)).toEqual([
      ['game-001', true],
      ['game-005', true],
    ]);
  });

  it.each([
    ['without a token', undefined, { childId: 'x', gameId: 'game-001' }, status.UNAUTHENTICATED],
    ["for another user's child", 'bob', { gameId: 'game-001' }, status.NOT_FOUND],
    ['without a game', 'ada', { gameId: '' }, status.INVALID_ARGUMENT],
    ['with an unknown change', 'ada', { gameId: 'game-001', type: 42 as T }, status.INVALID_ARGUMENT],
  ])('refuses a change %s', async (_name, who, request, code) => {
    const owner = await user(ada!);
    const token = who === undefined ? undefined : (await user(who === 'bob' ? bob! : ada!)).token;
    const call = grpcCall(
      sandbox,
      PATH,
      GameEntryRequest.encode(
        GameEntryRequest.fromPartial({ childId: `${owner.id}-child-1`, ...request }),
      ).finish(),
      token ? { token } : {},
    );
    expect(await grpcOutcome(call)).toBe(code);
  });

  it('goes back to the seeded children on reset', async () => {
    const { token, id } = await user(ada!);
    await update(token, { childId: `${id}-child-1`, gameId: 'game-001', type: T.DEACTIVATE });
    await control(sandbox, '/reset');
    const fresh = await update(token, { childId: `${id}-child-1`, gameId: 'game-003', type: T.ACTIVATE });
    expect(entries(fresh)[0]).toEqual(['game-001', true]);
  });
});
