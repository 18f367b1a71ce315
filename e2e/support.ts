// What the journeys share: signing in, the sandbox's control endpoint, the
// gestures beyond a click, and the app's own dialogs and toasts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';
import { inject } from 'vitest';
import { startLocalRun, type LocalRun } from '#host/server/localRun';
import { randomPorts } from '#sandbox/options';
import { freshPage } from './browser';

export const BUILD_LIST = '/kestro.deploy.v1.Deploy/GetBuildList';

/** Whether `request` is the app asking the relay for a page of builds. */
export function asksForBuilds(request: Request): boolean {
  if (!request.url().endsWith('/relay/unary')) return false;
  try {
    return (request.postDataJSON() as { path?: string } | null)?.path === BUILD_LIST;
  } catch {
    return false;
  }
}

/** A POST to the sandbox's control endpoint; throws on its `{error}`. */
export async function control(path: string, body: object = {}): Promise<void> {
  const response = await fetch(`${inject('controlUrl')}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { ok?: boolean; error?: string };
  if (!answer.ok) throw new Error(`control ${path}: ${answer.error ?? response.status}`);
}

/** Fills in the e-mail form on a page with no session and presses Login. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto(inject('appUrl'));
  await page.getByText('Email Login', { exact: true }).click();
  await page.locator('input[type="email"]').fill(email);
  await page.locator('input[type="password"]').fill(password);
  await page.getByText('Login', { exact: true }).click();
}

/** Signs in with the demo account on a page with no session and waits for the products. */
export async function signIn(page: Page): Promise<void> {
  await submitSignIn(page, inject('demoEmail'), inject('demoPassword'));
  await page.getByTestId('screen-products').waitFor();
  // An Android product of the demo data.
  await page.getByText('Kestro School').first().waitFor();
}

export interface SignedIn {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page. */
  errors: string[];
  /** How many build pages the app has asked for so far. */
  buildPages: () => number;
}

/** A fresh profile, signed in and on the product list; the clipboard may be read. */
export async function signedIn(browser: Browser, scheme: 'light' | 'dark' = 'light'): Promise<SignedIn> {
  const { context, page, errors } = await freshPage(browser, scheme);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: inject('appUrl') });
  let pages = 0;
  page.on('request', (request) => {
    if (asksForBuilds(request)) pages += 1;
  });
  await signIn(page);
  return { context, page, errors, buildPages: () => pages };
}

/** Loads the app anew, still signed in, on the product list. */
export async function backToProducts(page: Page): Promise<void> {
  await page.goto(inject('appUrl'));
  await page.getByTestId('screen-products').waitFor();
  await page.getByText('Kestro School').first().waitFor();
}

/** A press held long enough to count as a long press. */
export const longPress = (target: Locator) => target.click({ delay: 800 });

/** The Android product with the long history, from the product list. */
export async function openBigProduct(page: Page): Promise<void> {
  await page.getByTestId('product-kids-android').click();
  await page.getByTestId('builds-list').waitFor();
}

/** The row of every build drawn now, in list order. */
export const drawnBuilds = (page: Page): Promise<string[]> =>
  page
    .getByTestId('builds-list')
    .locator('[data-testid^="build-"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')!.slice('build-'.length)));

/**
 * Turns the wheel over the build list (down, or up for a negative `by`) until
 * `done` holds. The list draws its rows in batches and asks for a page at its
 * end, so this takes many turns.
 */
export async function scrollBuildsUntil(
  page: Page,
  done: () => Promise<boolean>,
  what: string,
  { by = 2500, onTurn }: { by?: number; onTurn?: () => Promise<void> } = {},
): Promise<void> {
  await page.getByTestId('builds-list').hover();
  const giveUp = Date.now() + 40_000;
  while (!(await done())) {
    if (Date.now() > giveUp) throw new Error(`the build list never showed ${what}`);
    await page.mouse.wheel(0, by);
    // One frame, so that the list has laid out what the turn brought into view.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await onTurn?.();
  }
}

/** Whether the build list is scrolled to its very end. */
export const listAtEnd = (page: Page): Promise<boolean> =>
  page
    .getByTestId('builds-list')
    .evaluate((list) => list.scrollTop + list.clientHeight >= list.scrollHeight - 1);

/** The host's alert now shown: its title and message. */
export async function alertShown(page: Page): Promise<{ title: string; message: string }> {
  const dialog = page.locator('[data-host-dialog][role="alertdialog"]').last();
  await dialog.waitFor();
  return dialog.evaluate((card) => ({
    title: card.querySelector('h2')?.textContent ?? '',
    message: card.querySelector('p')?.textContent ?? '',
  }));
}

/** Closes the host's alert with its button. */
export async function dismissAlert(page: Page, button = 'OK'): Promise<void> {
  const dialog = page.locator('[data-host-dialog][role="alertdialog"]').last();
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Goes back from the screen `from` with the bar's back control. */
export async function goBack(page: Page, from: string): Promise<void> {
  // Screens below the one in front are hidden; the first screen's own control never shows.
  await page.getByLabel('Go Back').filter({ visible: true }).last().click();
  await page.getByTestId(from).waitFor({ state: 'detached' });
}

/**
 * Whether the screen in front is painted light: the first painted background
 * under a point near its bottom edge, where only the screen itself is drawn.
 */
export const paintedLight = (page: Page): Promise<boolean> =>
  page.evaluate(() => {
    let el: Element | null = document.elementFromPoint(4, window.innerHeight - 4);
    let colour = 'rgb(255, 255, 255)';
    for (; el; el = el.parentElement) {
      const c = getComputedStyle(el).backgroundColor;
      if (c && c !== 'transparent' && !/^rgba\(.*, 0\)$/.test(c)) {
        colour = c;
        break;
      }
    }
    const [r, g, b] = (colour.match(/\d+/g) ?? []).map(Number);
    return (r! + g! + b!) / 3 > 128;
  });

/** A MoonPetal web build with a sandbox of its own; its `stop` also removes the build. */
export async function startMoonPetalRun(): Promise<LocalRun> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'moonpetal-e2e-web-'));
  try {
    const run = await startLocalRun({
      env: { ...process.env, BUILDCRATE_EDITION: 'moonpetal' },
      sandbox: { ...randomPorts },
      port: 0,
      outDir,
    });
    return {
      ...run,
      async stop() {
        await run.stop();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    rmSync(outDir, { recursive: true, force: true });
    throw e;
  }
}
