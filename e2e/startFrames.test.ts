// Every frame of a start and of each forward move, in both schemes and at
// answers from instant to slow: what is painted is the scheme's background,
// the screen left or the screen reached, never a colour of its own, and never
// a screen drawn before its code; and until the start moves on, Preflight is
// the only screen there is, shown or hidden.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freshPage, launch } from './browser';
import { control, goBack, submitSignIn } from './support';

// The two backgrounds the app's themes give.
const BACKGROUND = { light: 'rgb(255, 255, 255)', dark: 'rgb(26, 26, 26)' } as const;
const ANSWERS_MS = [0, 25, 150, 3_000];

// Runs in every document before its own scripts: at each frame, what paints a
// few points of the page (its colour, and the screen or dialog it belongs to)
// and which screens the page holds, shown or not. A text, so that no helper
// of the test's own transform is needed in the page.
const PROBE = `(() => {
  const points = [[0.5, 0.5], [0.5, 0.12], [0.5, 0.88], [0.04, 0.5], [0.96, 0.98]];
  const clear = (c) => !c || c === 'transparent' || /^rgba\\(.*, 0\\)$/.test(c);
  const painted = (x, y) => {
    for (const el of document.elementsFromPoint(x, y)) {
      const c = getComputedStyle(el).backgroundColor;
      if (clear(c)) continue;
      const dialog = el.closest('[aria-modal="true"], [data-host-dialog]');
      const screen = el.closest('[data-testid^="screen-"]');
      return { c, s: dialog ? 'dialog' : screen ? screen.getAttribute('data-testid') : null };
    }
    return { c: 'nothing painted', s: null };
  };
  const frames = (window.__frames = []);
  const tick = () => {
    if (document.body) {
      frames.push({
        t: performance.now(),
        p: points.map(([fx, fy]) => painted(fx * innerWidth, fy * innerHeight)),
        d: [...document.querySelectorAll('[data-testid^="screen-"]')].map((e) => e.getAttribute('data-testid')),
        v: [...document.querySelectorAll('[data-testid^="screen-"]')]
          .filter((e) => e.checkVisibility({ visibilityProperty: true }))
          .map((e) => e.getAttribute('data-testid')),
      });
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

interface Frame {
  t: number;
  p: { c: string; s: string | null }[];
  /** Every screen the page holds, hidden ones included. */
  d: string[];
  /** The screens shown. */
  v: string[];
}

// What a screen draws while its code has not come.
const WITHOUT_CODE = 'screen-without-code';

const framesSince = (page: Page, t0: number): Promise<Frame[]> =>
  page.evaluate((t) => (window as unknown as { __frames: Frame[] }).__frames.filter((f) => f.t >= t), t0);

const now = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/** Two frames more, so that the frame showing what was awaited is sampled too. */
const twoFrames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

const shown = (page: Page, screen: string) =>
  page.getByTestId(screen).first().waitFor({ state: 'visible', timeout: 30_000 });

/** Each point of each frame that is neither the scheme's background nor one of `screens`. */
function foreignPaint(frames: Frame[], background: string, screens: string[]): string[] {
  const found: string[] = [];
  for (const f of frames)
    for (const { c, s } of f.p)
      if (!(s !== null && screens.includes(s)) && c !== background)
        found.push(`${f.t.toFixed(0)} ms: ${c} (${s ?? 'no screen'})`);
  return found;
}

/**
 * Frames that hold a screen other than Preflight, shown or hidden, before the
 * frame that first shows `target`.
 */
function aheadOfTheReset(frames: Frame[], target: string): string[] {
  const reset = frames.findIndex((f) => f.v.includes(target));
  return frames
    .slice(0, reset < 0 ? frames.length : reset)
    .filter((f) => f.d.some((s) => s !== 'screen-preflight'))
    .map((f) => `${f.t.toFixed(0)} ms: ${f.d.join(', ')}`);
}

/** Each frame that shows a screen drawn before its code had come, whatever its colour. */
const drawnWithoutCode = (frames: Frame[]): string[] =>
  frames.filter((f) => f.v.includes(WITHOUT_CODE)).map((f) => `${f.t.toFixed(0)} ms: ${f.v.join(', ')}`);

/** The frames from `t0` until `to` is shown: foreign paint, a screen without its code among it. */
async function watch(page: Page, t0: number, to: string, background: string, screens: string[]) {
  await shown(page, to);
  await twoFrames(page);
  const frames = await framesSince(page, t0);
  return {
    frames,
    foreign: [...foreignPaint(frames, background, [...screens, to]), ...drawnWithoutCode(frames)],
  };
}

async function start(page: Page, scheme: 'light' | 'dark', to: string) {
  await page.goto(inject('appUrl'), { waitUntil: 'commit' });
  const { frames, foreign } = await watch(page, 0, to, BACKGROUND[scheme], ['screen-preflight']);
  return { foreign, ahead: aheadOfTheReset(frames, to), reached: frames.some((f) => f.v.includes(to)) };
}

interface Move {
  name: string;
  from: string;
  to: string;
  go: (page: Page) => Promise<unknown>;
  /** Back where `from` is shown, ready for the next move. */
  back: (page: Page) => Promise<unknown>;
}

const goBackFrom = (screen: string) => (page: Page) => goBack(page, screen);

const MOVES: Move[] = [
  {
    name: 'Products to Builds',
    from: 'screen-products',
    to: 'screen-builds',
    go: (page) => page.getByTestId('product-kids-android').click(),
    back: async (page) => {
      // The next moves start from a list with its rows.
      await page.getByTestId('builds-list').locator('[data-testid^="build-"]').first().waitFor();
    },
  },
  {
    name: 'Builds to Artifacts',
    from: 'screen-builds',
    to: 'screen-artifacts',
    go: (page) => page.getByTestId('builds-list').locator('[data-testid^="build-"]').first().click(),
    back: goBackFrom('screen-artifacts'),
  },
  {
    name: 'Builds to Filters',
    from: 'screen-builds',
    to: 'screen-filters',
    go: (page) => page.getByTestId('screen-builds').getByLabel('Filters').first().click(),
    back: async (page) => {
      await goBackFrom('screen-filters')(page);
      await goBackFrom('screen-builds')(page);
    },
  },
  {
    name: 'Products to Settings',
    from: 'screen-products',
    to: 'screen-settings',
    go: (page) => page.getByTestId('open-settings').click(),
    back: async () => {},
  },
];

let browser: Browser;
beforeAll(async () => {
  await control('/reset');
  browser = await launch();
});
afterAll(async () => {
  await control('/delay', { ms: 0 });
  await browser?.close();
});

describe.each(['light', 'dark'] as const)('frames of the starts and moves in the %s scheme', (scheme) => {
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  const background = BACKGROUND[scheme];

  beforeAll(async () => {
    ({ context, page, errors } = await freshPage(browser, scheme));
    await context.addInitScript(PROBE);
    await control('/delay', { ms: 0 });
    await submitSignIn(page, inject('demoEmail'), inject('demoPassword'));
    await shown(page, 'screen-products');
  });
  afterAll(async () => {
    expect(errors).toEqual([]);
    await context?.close();
  });

  it.each(ANSWERS_MS)('with answers after %i ms', { timeout: 120_000 }, async (ms) => {
    await control('/delay', { ms });
    const seen: Record<string, unknown> = {};

    seen.restored = await start(page, scheme, 'screen-products');
    await page.getByTestId('product-kids-android').waitFor();
    for (const move of MOVES) {
      const t0 = await now(page);
      await move.go(page);
      seen[move.name] = (await watch(page, t0, move.to, background, [move.from])).foreign;
      await move.back(page);
    }

    await page.getByTestId('sign-out').click();
    const t0 = await now(page);
    await page.getByTestId('sign-out-confirm').click();
    const signOut = await watch(page, t0, 'screen-login', background, [
      'screen-settings',
      'dialog',
      'screen-preflight',
    ]);
    // From the frame in which the stack went back to Preflight alone.
    const back = signOut.frames.findIndex((f) => !f.d.includes('screen-settings'));
    seen['after sign-out'] = {
      foreign: signOut.foreign,
      ahead: aheadOfTheReset(signOut.frames.slice(Math.max(back, 0)), 'screen-login'),
    };

    seen['signed out'] = await start(page, scheme, 'screen-login');
    const t1 = await now(page);
    await page.getByText('Email Login', { exact: true }).click();
    seen['Login to EmailLogin'] = (
      await watch(page, t1, 'screen-email-login', background, ['screen-login'])
    ).foreign;

    // Signed in again for the next round, LoginProgress watched from its first frame.
    await page.locator('input[type="email"]').fill(inject('demoEmail'));
    await page.locator('input[type="password"]').fill(inject('demoPassword'));
    const t2 = await now(page);
    await page.getByText('Login', { exact: true }).click();
    const signIn = await watch(page, t2, 'screen-products', background, [
      'screen-email-login',
      'screen-login-progress',
    ]);
    seen['EmailLogin through LoginProgress'] = {
      foreign: signIn.foreign,
      opened: signIn.frames.some((f) => f.v.includes('screen-login-progress')),
    };

    expect(seen).toEqual({
      restored: { foreign: [], ahead: [], reached: true },
      ...Object.fromEntries(MOVES.map((m) => [m.name, []])),
      'after sign-out': { foreign: [], ahead: [] },
      'signed out': { foreign: [], ahead: [], reached: true },
      'Login to EmailLogin': [],
      'EmailLogin through LoginProgress': { foreign: [], opened: true },
    });
    await control('/delay', { ms: 0 });
  });
});
