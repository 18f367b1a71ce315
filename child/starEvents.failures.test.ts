import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Child } from '#proto/core/modelsProto';
import type { Sandbox } from '#sandbox/sandbox';
import type { AccountArea } from '#sandbox/services/account';
import { claimsOf, control, manualClock, signIn, startTestSandbox } from '#sandbox/testSupport';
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

let stars: typeof import('./starEvents') | undefined;
let schema: typeof import('#sdk/storage/schema');
// The service's clock; the app's own runs on.
const clock = manualClock();

const account = () => sandbox.state.area<AccountArea>('account');
const sandboxChild = () => account().childrenOf(userId)[0]!;
const sandboxSibling = () => account().childrenOf(userId)[1]!;
const storeChild = () => store.getState().common.child as Child;

beforeAll(async () => {
  sandbox = await startTestSandbox({ now: clock.now });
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
  stars?.stopStarResends();
  await host?.uninstall();
  host = undefined;
  rmSync(dataDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** The app started (again) over the same data folder, with the child it had selected. */
async function start() {
  const before = host?.recorder('KestroAnalyticsWrapper').callsTo('customevent') ?? [];
  announced.push(...levels(before));
  // A process that ends takes its timers with it.
  stars?.stopStarResends();
  await host?.uninstall();
  const app = await installKestro(sandbox, token, dataDir);
  ({ host, store } = app);
  const cached = (await import('#sdk/storage/accountCache')).cachedChild();
  // A copy: the sandbox changes its own record in place.
  store.dispatch(app.common.selectChild(cached ?? { ...sandboxChild() }));
  schema = await import('#sdk/storage/schema');
  stars = await import('./starEvents');
  stars.registerStarEvents();
}

/** Signs out as the app does, then in as the demo account `index`, whose first child is selected. */
async function signOutAndIn(index: number) {
  await (await import('#accounts/accountsHelpers')).signOut();
  store.dispatch({ type: '__RESET__' });
  const signedIn = (await signIn(sandbox, sandbox.options.accounts[index]!.email)).access_token;
  const { GrpcModule } = await import('#sdk/grpc/grpcBridge');
  GrpcModule.addHeader('authorization', `Bearer ${signedIn}`);
  // The start of the account caches its children and selects the first.
  const children = account().childrenOf(String(claimsOf(signedIn).sub));
  (await import('#sdk/storage/accountCache')).cacheChildren(children);
  const { selectChild } = await import('#sdk/actions/commonActions');
  store.dispatch(selectChild({ ...children[0]! }));
  return signedIn;
}

/** The other demo account, its child earning a star, then back to the first. */
async function anotherAccountAndBack() {
  const other = account().childrenOf(String(claimsOf(await signOutAndIn(1)).sub))[0]!;
  host!.emit('StarsEarned', { stars: 1 });
  await vi.waitFor(() => expect(storeChild()).toMatchObject({ id: other.id, levelStarCount: 5 }));
  token = await signOutAndIn(0);
}

/** What may happen between a lost answer and the next star. */
const between = {
  nothing: async () => {},
  'a restart': () => start(),
  'sign-out and in again': async () => void (token = await signOutAndIn(0)),
  'sign-out, another account, and back': anotherAccountAndBack,
  '25 hours': async () => {
    clock.advance(25 * 3600_000);
    // The session's token has been renewed meanwhile.
    token = await signOutAndIn(0);
  },
  // The sibling plays for longer than the service keeps an answer.
  'sibling selected for 8 days': async () => {
    await select(sandboxSibling());
    host!.emit('StarsEarned', { stars: 2 });
    await vi.waitFor(() => expect(siblingStars()).toBe(2));
    // The child's waiting update went out with the sibling's, in the order they were made;
    // the sibling's own leaves the device once its answer is in, a moment after the service counted it.
    await vi.waitFor(() => expect(storedUpdates()).toEqual([]));
    clock.advance(8 * 24 * 3600_000);
    await renewToken();
    host!.emit('StarsEarned', { stars: 1 });
    await vi.waitFor(() => expect(siblingStars()).toBe(3));
    await select(sandboxChild());
  },
  '8 days offline': async () => {
    await start();
    clock.advance(8 * 24 * 3600_000);
    token = await signOutAndIn(0);
  },
};

/** The stars the sibling earned at the service since the seed. */
let siblingSeed = 0;
const siblingStars = () => sandboxSibling().totalStarCount - siblingSeed;

/** Selects a child of the signed-in account, as its picker does. */
async function select(child: Child) {
  const { selectChild } = await import('#sdk/actions/commonActions');
  store.dispatch(selectChild({ ...child }));
}

/** The session's token renewed, as it is while the app runs. */
async function renewToken() {
  token = (await signIn(sandbox, sandbox.options.accounts[0]!.email)).access_token;
  const { GrpcModule } = await import('#sdk/grpc/grpcBridge');
  GrpcModule.addHeader('authorization', `Bearer ${token}`);
}

/** No keyed update reached the service with a token other than its child's account's. */
function expectOwnTokens() {
  const calls = account().keyedCalls;
  expect(calls.length).toBeGreaterThan(0);
  const foreign = calls.filter(
    (c) =>
      !account()
        .childrenOf(c.caller)
        .some((child) => child.id === c.named),
  );
  expect(foreign).toEqual([]);
}

/** The other demo account's children got their own star at most, nothing of the first's. */
function expectOtherApart(visited: boolean) {
  const others = account().progressRequests.filter((r) => !r.childId.startsWith(`${userId}-`));
  expect(others.map((r) => r.starsEarned)).toEqual(visited ? [1] : []);
}

/** The level-up announcements of every run so far. */
function levelUps(): string[] {
  const now = host!.recorder('KestroAnalyticsWrapper').callsTo('customevent');
  return [...announced, ...levels(now)];
}

/** The updates the device still keeps, set aside or not. */
function storedUpdates(): string[] {
  const rows = schema
    .engine()!
    .db.query('select key from star_updates', [])
    .map((r) => String(r[0]));
  return (rows.is_ok ? rows.value : undefined) ?? [];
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
  Object.keys(between)
    .filter((b) => f.path !== '/delay' || b !== 'nothing')
    .map((b) => ({ ...f, between: b as keyof typeof between })),
);

describe('a star event whose update fails', () => {
  it.each(cases)('$fault, then $between: 3 stars then 1 count as 4', async ({ path, body, between: b }) => {
    // The seed child is at level 2 with 4 stars; level 3 needs 6.
    const { totalStarCount, ...seeded } = sandboxChild();
    expect(seeded).toMatchObject({ level: 2, levelStarCount: 4 });
    siblingSeed = sandboxSibling().totalStarCount;
    await control(sandbox, path, { method: UPDATE, ...body });
    host!.emit('StarsEarned', { stars: 3 });
    if (path === '/delay') await vi.waitFor(() => expect(sandbox.state.faults.waiting()).toBe(1));
    else await vi.waitFor(() => expect(errors.join()).toContain('failed to update child progress'));
    await between[b]();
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
    expectOtherApart(b === 'sign-out, another account, and back');
    expect(siblingStars()).toBe(b === 'sibling selected for 8 days' ? 3 : 0);
    expect(stars!.setAsideStarUpdates()).toEqual([]);
    expect(storedUpdates()).toEqual([]);
    expectOwnTokens();
  });

  it('disk full, first send refused: sent again from memory, counted once, and said not kept', async () => {
    const { totalStarCount } = sandboxChild();
    const { engine } = await import('#sdk/storage/schema');
    engine()!.db.execute(
      "create trigger full before insert on star_updates begin select raise(abort, 'disk full'); end",
    );
    await control(sandbox, '/fail', { method: UPDATE, status: 'UNAVAILABLE' });
    host!.emit('StarsEarned', { stars: 3 });
    await vi.waitFor(() => expect(errors.join()).toContain('failed to update child progress'));
    expect(errors.join()).toContain('This change could not be saved on this device');
    // Nothing else happens: the update goes again by itself, from memory.
    await vi.waitFor(() => expect(storeChild()).toMatchObject({ level: 3, levelStarCount: 1 }), {
      timeout: 10_000,
    });
    host!.emit('StarsEarned', { stars: 1 });
    await vi.waitFor(() => expect(storeChild().levelStarCount).toBe(2));
    const want = { level: 3, levelStarCount: 2, totalStarCount: totalStarCount + 4 };
    expect(sandboxChild()).toMatchObject(want);
    expect(sandboxChild().badges.map((b) => [b.name, b.level])).toEqual([['level2', 2]]);
    expect(levelUps()).toEqual(['3']);
    expect(storedUpdates()).toEqual([]);
    expectOwnTokens();
  });

  it('sign-out and another sign-in during a resend: the rest waits for its own account', async () => {
    const { totalStarCount } = sandboxChild();
    // Two updates wait: their sends were refused before they were carried out.
    await control(sandbox, '/fail', { method: UPDATE, status: 'UNAVAILABLE', count: 2 });
    host!.emit('StarsEarned', { stars: 1 });
    await vi.waitFor(() => expect(storedUpdates()).toHaveLength(1));
    stars!.stopStarResends();
    host!.emit('StarsEarned', { stars: 1 });
    await vi.waitFor(() => expect(storedUpdates()).toHaveLength(2));
    stars!.stopStarResends();
    // The next start sends them; the first is slow to answer.
    await control(sandbox, '/delay', { method: UPDATE, ms: 400 });
    await start();
    await vi.waitFor(() => expect(sandbox.state.faults.waiting()).toBe(1));
    const other = account().childrenOf(String(claimsOf(await signOutAndIn(1)).sub))[0]!;
    await vi.waitFor(() => expect(sandbox.state.faults.waiting()).toBe(0));
    await control(sandbox, '/delay', { method: UPDATE, ms: 0 });
    host!.emit('StarsEarned', { stars: 1 });
    await vi.waitFor(() => expect(storeChild()).toMatchObject({ id: other.id, levelStarCount: 5 }));
    expectOwnTokens();
    token = await signOutAndIn(0);
    await vi.waitFor(() => expect(sandboxChild().totalStarCount).toBe(totalStarCount + 2));
    await vi.waitFor(() => expect(storedUpdates()).toEqual([]));
    expect(sandboxChild()).toMatchObject({ level: 3, levelStarCount: 0 });
    expect(stars!.setAsideStarUpdates()).toEqual([]);
    expectOwnTokens();
  });

  it.each([
    { when: 'soon, without another star', restart: false },
    { when: 'at the next start', restart: true },
  ])('sends an update whose answer was lost again $when', async ({ restart }) => {
    const { totalStarCount } = sandboxChild();
    await control(sandbox, '/drop', { method: UPDATE });
    host!.emit('StarsEarned', { stars: 3 });
    await vi.waitFor(() => expect(errors.join()).toContain('failed to update child progress'));
    if (restart) await start();
    await vi.waitFor(() => expect(levelUps()).toEqual(['3']), { timeout: 10_000 });
    expect(account().progressRequests).toHaveLength(2);
    expect(storeChild()).toMatchObject({ level: 3, levelStarCount: 1 });
    expect(sandboxChild()).toMatchObject({ level: 3, levelStarCount: 1, totalStarCount: totalStarCount + 3 });
    expect(levelUps()).toEqual(['3']);
  });

  it('sends the waiting update an earlier build kept, under its key, once', async () => {
    const { totalStarCount } = sandboxChild();
    await control(sandbox, '/drop', { method: UPDATE });
    host!.emit('StarsEarned', { stars: 3 });
    await vi.waitFor(() => expect(errors.join()).toContain('failed to update child progress'));
    // The earlier build kept the list in the key-value table.
    const { engine } = await import('#sdk/storage/schema');
    const db = engine()!.db;
    const rows = db.query('select key from star_updates', []).map((r) => String(r[0]));
    const [key] = (rows.is_ok ? rows.value : undefined) ?? [];
    const childId = `${userId}-child-1`;
    const result = {
      starsEarned: 3,
      levelStarCount: 1,
      newLevel: 3,
      badgesEarned: [{ name: 'level2', level: 2 }],
    };
    db.execute('delete from star_updates', []);
    (await import('#sdk/storage/keyValueStore')).setItem(
      'child.star-progress.pending',
      JSON.stringify([{ key, childId, result }]),
    );
    await start();
    await vi.waitFor(() => expect(levelUps()).toEqual(['3']));
    expect(sandboxChild()).toMatchObject({ level: 3, levelStarCount: 1, totalStarCount: totalStarCount + 3 });
    expect((await import('#sdk/storage/keyValueStore')).getItem('child.star-progress.pending')).toBeNull();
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
    token = await signOutAndIn(0);
    const { setAsideStarUpdates } = await import('./starEvents');
    expect(setAsideStarUpdates().map((u) => u.result.starsEarned)).toEqual([3]);
    host!.emit('StarsEarned', { stars: 1 });
    // The refused update never reached the service's handler; the later one did.
    await vi.waitFor(() => expect(account().progressRequests).toHaveLength(1));
    await vi.waitFor(() => expect(sandboxChild().totalStarCount).toBe(totalStarCount + 1));
    expect(setAsideStarUpdates()).toHaveLength(1);
    // Another account sees none of them.
    await signOutAndIn(1);
    expect(setAsideStarUpdates()).toEqual([]);
  });
});
