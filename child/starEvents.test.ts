import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { status } from '@grpc/grpc-js';
import type { Child } from '#proto/core/modelsProto';
import type { Sandbox } from '#sandbox/sandbox';
import type { AccountArea } from '#sandbox/services/account';
import { claimsOf, control, signIn, startTestSandbox } from '#sandbox/testSupport';
import type { Host } from '#host/node/installHost';
import { installKestro } from './testSupport';

// Star events from the node host's game module, sent over loopback gRPC to the
// sandbox's account service.

let sandbox: Sandbox;
let host: Host;
let store: typeof import('#sdk/store/store').default;
let stars: typeof import('./starEvents');
let userId: string;
let errors: MockInstance;

const account = () => sandbox.state.area<AccountArea>('account');
const sandboxChild = () => account().childrenOf(userId)[0]!;
const events = (name: string) =>
  host
    .recorder('KestroAnalyticsWrapper')
    .callsTo('customevent')
    .filter(([n]) => n === name)
    .map(([, fields]) => fields);

beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => host?.uninstall());

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  await control(sandbox, '/reset');
  // A process that ends takes its timers with it.
  stars?.stopStarResends();
  await host?.uninstall();
  const token = (await signIn(sandbox, sandbox.options.accounts[0]!.email)).access_token;
  userId = String(claimsOf(token).sub);
  const app = await installKestro(sandbox, token);
  ({ host, store } = app);
  app.store.dispatch(app.common.selectChild(sandboxChild()));
  stars = await import('./starEvents');
  stars.registerStarEvents();
  return () => vi.restoreAllMocks();
});

const storeChild = () => store.getState().common.child as Child;
const progressCalls = () => account().progressRequests;

describe('star events', () => {
  it('chains two events sent back to back: the stars add up and the level is climbed once', async () => {
    // The seed child is at level 2 with 4 stars; level 3 needs 6.
    expect(sandboxChild()).toMatchObject({ level: 2, levelStarCount: 4 });
    host.emit('StarsEarned', { stars: 2 });
    host.emit('StarsEarned', { stars: 2 });
    await vi.waitFor(() => expect(progressCalls()).toHaveLength(2));
    await vi.waitFor(() => expect(storeChild().levelStarCount).toBe(2));
    expect(sandboxChild()).toMatchObject({ level: 3, levelStarCount: 2 });
    expect(sandboxChild().totalStarCount).toBe(4);
    expect(sandboxChild().badges.map((b) => [b.name, b.level])).toEqual([['level2', 2]]);
    expect(storeChild()).toMatchObject({ level: 3, levelStarCount: 2 });
    expect(progressCalls().map((r) => r.newLevel)).toEqual([3, 0]);
    expect(events('fb_mobile_level_achieved')).toEqual([{ fb_level: '3' }]);
  });

  it('sends a failed update again before the next one, and the level-up only after an answer', async () => {
    await control(sandbox, '/fail', {
      method: '/kestro.v2.ApiService/UpdateProgress',
      status: status.UNAVAILABLE,
    });
    host.emit('StarsEarned', { stars: 3 });
    await vi.waitFor(() =>
      expect(
        errors.mock.calls.some((c) => String(c.join(' ')).includes('failed to update child progress')),
      ).toBe(true),
    );
    expect(events('fb_mobile_level_achieved')).toEqual([]);
    expect(storeChild()).toMatchObject({ level: 2, levelStarCount: 4 });

    host.emit('StarsEarned', { stars: 1 });
    // The resent update alone already climbs the level; the new one is answered after it.
    await vi.waitFor(() => expect(storeChild()).toMatchObject({ level: 3, levelStarCount: 2 }));
    expect(progressCalls().slice(-2)).toMatchObject([
      { starsEarned: 3, newLevel: 3, levelStarCount: 1 },
      { starsEarned: 1, newLevel: 0, levelStarCount: 2 },
    ]);
    expect(sandboxChild()).toMatchObject({ level: 3, levelStarCount: 2, totalStarCount: 4 });
    expect(events('fb_mobile_level_achieved')).toEqual([{ fb_level: '3' }]);
  });

  it('counts each star once however often the listeners are registered', async () => {
    stars.registerStarEvents();
    stars.registerStarEvents();
    host.emit('StarsEarned', { stars: 1 });
    await vi.waitFor(() => expect(storeChild().levelStarCount).toBe(5));
    await host.settled();
    expect(progressCalls()).toHaveLength(1);
  });

  it.each([[{ stars: 0 }], [{ stars: -2 }], [{ stars: 1.5 }], [{ stars: '3' }], [{}], [null]])(
    'ignores the payload %j',
    async (payload) => {
      host.emit('StarsEarned', payload as never);
      host.emit('StarsEarned', { stars: 1 });
      await vi.waitFor(() => expect(progressCalls()).toHaveLength(1));
      expect(progressCalls()[0]).toMatchObject({ starsEarned: 1, levelStarCount: 5 });
    },
  );

  it('drops an event while no child is selected', async () => {
    store.dispatch({ type: '__RESET__' });
    host.emit('StarsEarned', { stars: 2 });
    await host.settled();
    await new Promise((r) => setTimeout(r, 50));
    expect(progressCalls()).toEqual([]);
  });
});

describe('settings requests', () => {
  it('put the parental gate in front of the game settings, with the pause-screen event', async () => {
    host.emit('OpenGameSettings', { game: 'game-001' });
    await vi.waitFor(() => expect(events('child:game:settings:open')).toEqual([{ ref: 'pause-screen' }]));
    expect(store.getState().navigation?.url.query).toMatchObject({ parental_gate: '1' });
    expect(store.getState().navigation?.url.query._redirect).toEqual(expect.any(String));
  });
});
