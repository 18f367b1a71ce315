import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Child } from '#proto/core/modelsProto';
import type { Sandbox } from '#sandbox/sandbox';
import type { AccountArea } from '#sandbox/services/account';
import { claimsOf, control, signIn, startTestSandbox } from '#sandbox/testSupport';
import type { Host } from '#host/node/installHost';
import { installKestro } from './testSupport';

// Star events whose progress update loses its answer, is delayed, or meets a
// restart of the app over the same data folder: each star counts once, and the
// level-up is announced once.

const UPDATE = '/kestro.v2.ApiService/UpdateProgress';
let sandbox: Sandbox;
let host: Host | undefined;
let dataDir: string;
let token: string;
let userId: string;
let store: typeof import('#sdk/store/store').default;
let announced: string[];
let errors: string[];

const account = () => sandbox.state.area<AccountArea>('account');
const sandboxChild = () => account().childrenOf(userId)[0]!;
const storeChild = () => store.getState().common.child as Child;

beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => host?.uninstall());
beforeEach(async () => {
  for (const level of ['log', 'info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args.map(String).join(' ')));
  await control(sandbox, '/reset');
  dataDir = mkdtempSync(path.join(tmpdir(), 'star-events-'));
  token = (await signIn(sandbox, sandbox.options.accounts[0]!.email)).access_token;
  userId = String(claimsOf(token).sub);
  announced = [];
  await start();
});
afterEach(async () => {
  await host?.uninstall();
  host = undefined;
  rmSync(dataDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** The app started (again) over the same data folder, with the child it had selected. */
async function start() {
  const before = host?.recorder('KestroAnalyticsWrapper').callsTo('customevent') ?? [];
  announced.push(...levels(before));
  await host?.uninstall();
  const app = await installKestro(sandbox, token, dataDir);
  ({ host, store } = app);
  const cached = (await import('#sdk/storage/accountCache')).cachedChild();
  store.dispatch(app.common.selectChild(cached ?? sandboxChild()));
  (await import('./starEvents')).registerStarEvents();
}

/** The level-up announcements of every run so far. */
function levelUps(): string[] {
  const now = host!.recorder('KestroAnalyticsWrapper').callsTo('customevent');
  return [...announced, ...levels(now)];
}

const levels = (calls: unknown[][]) =>
  calls
    .filter(([n]) => n === 'fb_mobile_level_achieved')
    .map(([, fields]) => String((fields as { fb_level?: unknown }).fb_level));

const faults = [
  { fault: 'refused before it is carried out', path: '/fail', body: { status: 'UNAVAILABLE' } },
  { fault: 'carried out, answer garbled', path: '/garble', body: {} },
  { fault: 'carried out, connection closed before the answer', path: '/drop', body: {} },
  { fault: 'delayed past a second send', path: '/delay', body: { ms: 300 } },
];
const cases = faults.flatMap((f) =>
  (f.path === '/delay' ? [true] : [false, true]).map((restart) => ({ ...f, restart })),
);

describe('a star event whose update fails', () => {
  it.each(cases)('$fault, restart: $restart: 3 stars then 1 count as 4', async ({ path, body, restart }) => {
    // The seed child is at level 2 with 4 stars; level 3 needs 6.
    const { totalStarCount, ...seeded } = sandboxChild();
    expect(seeded).toMatchObject({ level: 2, levelStarCount: 4 });
    await control(sandbox, path, { method: UPDATE, ...body });
    host!.emit('StarsEarned', { stars: 3 });
    if (path === '/delay') await vi.waitFor(() => expect(sandbox.state.faults.waiting()).toBe(1));
    else await vi.waitFor(() => expect(errors.join()).toContain('failed to update child progress'));
    if (restart) await start();
    await control(sandbox, '/delay', { method: UPDATE, ms: 0 });
    host!.emit('StarsEarned', { stars: 1 });
    await vi.waitFor(() => expect(storeChild().levelStarCount).toBe(2));
    // The first send of a delayed update has been carried out or answered by now.
    await vi.waitFor(() => expect(sandbox.state.faults.waiting()).toBe(0));
    const want = { level: 3, levelStarCount: 2, totalStarCount: totalStarCount + 4 };
    expect(sandboxChild()).toMatchObject(want);
    expect(sandboxChild().badges.map((b) => [b.name, b.level])).toEqual([['level2', 2]]);
    expect(storeChild()).toMatchObject(want);
    expect((await import('#sdk/storage/accountCache')).cachedChild()).toMatchObject(want);
    expect(levelUps()).toEqual(['3']);
  });

  it('counts the stars once and announces the level once when showing the answer throws', async () => {
    const { totalStarCount } = sandboxChild();
    const stop = store.subscribe(() => {
      stop();
      throw new Error('a screen failed on the new child');
    });
    host!.emit('StarsEarned', { stars: 3 });
    await vi.waitFor(() => expect(account().progressRequests).toHaveLength(1));
    host!.emit('StarsEarned', { stars: 1 });
    await vi.waitFor(() => expect(account().progressRequests).toHaveLength(2));
    await vi.waitFor(() => expect(storeChild().levelStarCount).toBe(2));
    expect(sandboxChild()).toMatchObject({
      level: 3,
      levelStarCount: 2,
      totalStarCount: totalStarCount + 4,
    });
    expect(levelUps()).toEqual(['3']);
  });

  it('sets an update the service refuses for good aside, kept across a restart, and later stars still count', async () => {
    const { totalStarCount } = sandboxChild();
    await control(sandbox, '/fail', { method: UPDATE, status: 'FAILED_PRECONDITION' });
    host!.emit('StarsEarned', { stars: 3 });
    await vi.waitFor(() => expect(errors.join()).toContain('failed to update child progress'));
    await start();
    const { setAsideStarUpdates } = await import('./starEvents');
    expect(setAsideStarUpdates().map((u) => u.result.starsEarned)).toEqual([3]);
    host!.emit('StarsEarned', { stars: 1 });
    // The refused update never reached the service's handler; the later one did.
    await vi.waitFor(() => expect(account().progressRequests).toHaveLength(1));
    await vi.waitFor(() => expect(sandboxChild().totalStarCount).toBe(totalStarCount + 1));
    expect(setAsideStarUpdates()).toHaveLength(1);
  });
});
