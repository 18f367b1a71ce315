// Screens whose code comes over the network: a move waits for the code of the
// screen it shows, and code that cannot be fetched ends in words, a way to try
// again and, over another screen, a way back to it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Sandbox } from '#sandbox/sandbox';
import { staffAccount } from '#app/faults/testSupport';
import { byTestId, click, hasTestId, staffEmail } from '#app/pages/testSupport';
import { control, launch, pass, signInByEmail, startBackend, until, type RunningApp } from '#app/testSupport';

let sandbox: Sandbox;
let app: RunningApp | undefined;
let dataDir: string;

/** How the code of a screen comes: at once, once `gate` opens, or not at all. */
const code: Record<string, { fails: boolean; gate?: Promise<void>; came?: boolean }> = {};

function serveScreen(unit: string): void {
  code[unit] = { fails: false };
  vi.doMock(unit, async (original: () => Promise<unknown>) => {
    const how = code[unit]!;
    if (how.fails) throw new TypeError('Failed to fetch dynamically imported module: http://app/assets/x.js');
    await how.gate;
    const unitCode = await original();
    how.came = true;
    return unitCode;
  });
}

const UNITS = [
  '#app/pages/builds',
  '#app/pages/products',
  '#app/pages/artifacts',
  '#app/pages/settings',
  '#app/pages/login',
];

beforeAll(async () => {
  sandbox = await startBackend();
});

beforeEach(async () => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await control(sandbox, '/reset');
  dataDir = mkdtempSync(path.join(tmpdir(), 'buildcrate-lazy-'));
  for (const unit of UNITS) serveScreen(unit);
});

afterEach(async () => {
  await app?.stop();
  app = undefined;
  for (const unit of UNITS) vi.doUnmock(unit);
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(dataDir, { recursive: true, force: true });
});

const android = () => sandbox.state.seed.products.find((p) => p.platform === 'android')!;
const failedShown = () => hasTestId('load-failed');
const backControl = () => within(byTestId('load-failed')).queryAllByText('Back');

async function onProducts(): Promise<RunningApp> {
  delete (window as { __reactResponderSystemActive?: boolean }).__reactResponderSystemActive;
  const a = await launch({ dataDir }, undefined, { lazy: true });
  await signInByEmail(a, staffEmail(sandbox), sandbox.options.demoPassword);
  await until(() => a.route() === 'Products' && hasTestId('screen-products'), 'Products');
  return a;
}

describe('a move to a screen whose code has not come yet', { timeout: 30_000 }, () => {
  it('stays on the screen it leaves until the code is there, then moves once, however often asked', async () => {
    app = await onProducts();
    let open!: () => void;
    code['#app/pages/builds']!.gate = new Promise((resolve) => (open = resolve));
    click(`product-${android().id}`);
    click(`product-${android().id}`);
    await pass(200);
    expect([app.stack(), hasTestId('screen-builds'), failedShown()]).toEqual([['Products'], false, false]);
    open();
    await until(() => app!.route() === 'Builds' && hasTestId('screen-builds'), 'Builds');
    await pass(200);
    expect(app.stack()).toEqual(['Products', 'Builds']);
  });
});

// The stack's two moves and the back control, as they change the list of screens.
type Move = readonly ['push', string] | readonly ['back'] | readonly ['reset', string];
const asOrdered = (stack: string[], moves: readonly Move[]): string[] =>
  moves.reduce<string[]>((s, m) => {
    if (m[0] === 'push') return s.at(-1) === m[1] ? s : [...s, m[1]];
    if (m[0] === 'reset') return [m[1]];
    return s.length > 1 ? s.slice(0, -1) : s;
  }, stack);

/** Holds back the code of `unit` until the answer is called. */
function gate(unit: string): () => void {
  let open!: () => void;
  code[unit]!.gate = new Promise((resolve) => (open = resolve));
  return open;
}

describe("moves asked while a screen's code is on its way", { timeout: 30_000 }, () => {
  const buildRow = () =>
    document.querySelector<HTMLElement>('[data-testid="builds-list"] [data-testid^="build-"]');
  const toBuilds = async (a: RunningApp) => {
    click(`product-${android().id}`);
    await until(() => a.route() === 'Builds' && buildRow() !== null, 'Builds');
  };
  const back = (on: string) => fireEvent.click(within(byTestId(on)).getByLabelText('Go Back'));

  // What each row does, in the order asked, and the order in which the held code comes.
  it.each([
    {
      name: 'an artifact row, then back from Builds',
      from: ['Products', 'Builds'],
      moves: [['push', 'Artifacts'], ['back']] as const,
      held: ['#app/pages/artifacts'],
      ask: () => {
        fireEvent.click(buildRow()!);
        back('screen-builds');
      },
    },
    {
      name: 'a product row, then Settings',
      from: ['Products'],
      moves: [
        ['push', 'Builds'],
        ['push', 'Settings'],
      ] as const,
      held: ['#app/pages/builds', '#app/pages/settings'],
      ask: () => {
        click(`product-${android().id}`);
        click('open-settings');
      },
    },
    {
      name: 'Settings, then a product row whose code comes first',
      from: ['Products'],
      moves: [
        ['push', 'Settings'],
        ['push', 'Builds'],
      ] as const,
      held: ['#app/pages/builds', '#app/pages/settings'],
      ask: () => {
        click('open-settings');
        click(`product-${android().id}`);
      },
    },
    {
      name: 'an artifact row, then a reset to Login whose code comes later',
      from: ['Products', 'Builds'],
      moves: [
        ['push', 'Artifacts'],
        ['reset', 'Login'],
      ] as const,
      held: ['#app/pages/artifacts', '#app/pages/login'],
      ask: (a: RunningApp) => {
        fireEvent.click(buildRow()!);
        a.root.navigationRef.reset({ index: 0, routes: [{ name: 'Login' }] });
      },
    },
  ])('$name ends where those moves in that order end', async ({ from, moves, held, ask }) => {
    // Started from a kept session, so that no screen's code has come but the list's.
    const account = await staffAccount(sandbox);
    delete (window as { __reactResponderSystemActive?: boolean }).__reactResponderSystemActive;
    app = await launch({ dataDir }, (host) => void host.modules.KestroAccountManager!.saveSession(account), {
      lazy: true,
    });
    await until(() => app!.route() === 'Products' && hasTestId(`product-${android().id}`), 'Products');
    if (from.includes('Builds')) await toBuilds(app);
    const opens = held.map(gate);
    ask(app);
    await pass(200);
    expect(app.stack()).toEqual(from);
    for (const [i, open] of opens.entries()) {
      open();
      await until(() => code[held[i]!]!.came === true, held[i]!);
      await pass(100);
    }
    const expected = asOrdered(from, moves);
    await until(() => app!.route() === expected.at(-1), expected.at(-1)!);
    await pass(200);
    expect(app.stack()).toEqual(expected);
    expect(hasTestId(`screen-${expected.at(-1)!.toLowerCase()}`)).toBe(true);
  });
});

describe('a screen whose code never comes', { timeout: 30_000 }, () => {
  it('is given up on after a while, so that the moves asked behind it are made', async () => {
    app = await onProducts();
    const open = gate('#app/pages/builds');
    click(`product-${android().id}`);
    click('open-settings');
    await pass(1_000);
    expect(app.stack()).toEqual(['Products']);
    await pass(15_000);
    await until(() => app!.route() === 'Settings', 'the moves once the code is given up on');
    expect(app.stack()).toEqual(['Products', 'Builds', 'Settings']);
    // Let the fetch end before the app goes.
    open();
    await until(() => code['#app/pages/builds']!.came === true, 'the late code');
    await pass(200);
  });
});

describe('a screen whose code cannot be fetched', { timeout: 30_000 }, () => {
  async function failedOverProducts(): Promise<RunningApp> {
    const a = await onProducts();
    code['#app/pages/builds']!.fails = true;
    click(`product-${android().id}`);
    await until(failedShown, 'the failure');
    return a;
  }

  it('says what happened and what to do, over the screen it was opened from', async () => {
    app = await failedOverProducts();
    expect(app.stack()).toEqual(['Products', 'Builds']);
    expect(byTestId('load-failed').textContent).toMatch(/could not load this screen.*try again, or go back/i);
    expect(backControl()).toHaveLength(1);
  });

  it.each([
    ['its back control', () => fireEvent.click(backControl()[0]!)],
    ['Escape', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
    ["the browser's back", () => window.history.back()],
  ])('goes back to that screen with %s, leaving the browser history as it found it', async (_way, goBack) => {
    const before = { length: window.history.length, state: window.history.state as unknown };
    app = await failedOverProducts();
    goBack();
    await until(() => app!.route() === 'Products' && !failedShown(), 'Products');
    await until(() => window.history.state === before.state, 'the history entry taken back');
    expect(app.stack()).toEqual(['Products']);
    expect(hasTestId('screen-products')).toBe(true);
  });

  it('draws the screen on Try again once its code can be fetched', async () => {
    app = await failedOverProducts();
    click('load-retry');
    await pass(200);
    expect(failedShown()).toBe(true);
    code['#app/pages/builds']!.fails = false;
    click('load-retry');
    await until(() => hasTestId('screen-builds'), 'Builds');
    expect([app.stack(), failedShown()]).toEqual([['Products', 'Builds'], false]);
  });

  it('at start, where there is no screen to go back to: no back control, and Try again brings the list', async () => {
    const account = await staffAccount(sandbox);
    code['#app/pages/products']!.fails = true;
    app = await launch({ dataDir }, (host) => void host.modules.KestroAccountManager!.saveSession(account), {
      lazy: true,
    });
    await until(failedShown, 'the failure');
    expect(app.stack()).toEqual(['Products']);
    expect(byTestId('load-failed').textContent).not.toMatch(/go back/i);
    expect(backControl()).toEqual([]);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await pass(100);
    expect([app.stack(), failedShown()]).toEqual([['Products'], true]);
    code['#app/pages/products']!.fails = false;
    click('load-retry');
    await until(
      () => hasTestId('screen-products') && screen.queryAllByText(android().name).length > 0,
      'Products',
    );
  });
});
