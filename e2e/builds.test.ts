// Paging through a long build history and an empty one, and filtering it by
// trigger, text and date, in one signed-in browser.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launch } from './browser';
import {
  asksForBuilds,
  backToProducts,
  BUILD_LIST,
  control,
  drawnBuilds,
  goBack,
  listAtEnd,
  openBigProduct,
  scrollBuildsUntil,
  signedIn,
  type SignedIn,
} from './support';

let browser: Browser;
let app: SignedIn;

beforeAll(async () => {
  await control('/reset');
  browser = await launch();
  app = await signedIn(browser);
});
beforeEach(() => backToProducts(app.page));
afterAll(async () => {
  await app?.context.close();
  await browser?.close();
});

// The seeded history is numbered 1000 (oldest) to 1499 (newest).
const buildAt = (position: number) => `kids-android-${1499 - position}`;

describe('the build list of a product', () => {
  it('pages through the whole history once each, and asks no more at its end', async () => {
    const { page } = app;
    await openBigProduct(page);
    expect(await drawnBuilds(page)).toContain(buildAt(0));
    const seen = new Set<string>();
    const check = async () => {
      const drawn = await drawnBuilds(page);
      // A build that a page boundary brings twice is drawn once.
      expect(drawn.length).toBe(new Set(drawn).size);
      for (const id of drawn) seen.add(id);
    };
    // Past three pages of 50.
    await scrollBuildsUntil(page, async () => seen.has(buildAt(160)), 'a fourth page', { onTurn: check });
    await scrollBuildsUntil(page, async () => seen.has(buildAt(499)), 'the oldest build', { onTurn: check });
    // Pages of 50 that each repeat the last build of the one before: eleven
    // pages hold all 500, and a twelfth brings nothing new. Then nothing more is asked.
    await scrollBuildsUntil(page, async () => app.buildPages() >= 12, 'a last page', { onTurn: check });
    const asked = app.buildPages();
    // Away from the end and back again: an arrival at the end that would ask anew.
    const top = () => page.getByTestId('builds-list').evaluate((list) => list.scrollTop);
    const end = await top();
    await scrollBuildsUntil(page, async () => (await top()) < end - 5000, 'the middle', { by: -2500 });
    await scrollBuildsUntil(page, () => listAtEnd(page), 'the end again');
    expect(app.buildPages()).toBe(asked);
    expect(seen.size).toBe(500);
  });

  it('never shows a page that comes after its product was left', async () => {
    const { page } = app;
    // The first page of kids-android is held back until another product is open.
    await control('/delay', { method: BUILD_LIST, ms: 2500 });
    const late = page.waitForRequest(asksForBuilds);
    try {
      await page.getByTestId('product-kids-android').click();
      await page.getByText('Loading builds').first().waitFor();
    } finally {
      await control('/delay', { method: BUILD_LIST, ms: 0 });
    }
    const lateDone = page.waitForEvent('requestfinished', { predicate: async (r) => r === (await late) });
    await goBack(page, 'screen-builds');
    await page.getByTestId('product-school-android').click();
    await page.getByTestId('builds-list').waitFor();
    await lateDone;
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const drawn = await drawnBuilds(page);
    expect(drawn.length).toBeGreaterThan(0);
    for (const id of drawn) expect(id).toMatch(/^school-android-/);
  });

  it('says so when a product has no builds', async () => {
    const { page } = app;
    await page.getByTestId('product-speech-android').click();
    await page.getByText('No builds found, try changing some filters').waitFor();
  });
});

/** Each drawn build row: its text, and its day as yymmdd (from the date chip). */
const drawnRows = (page: Page) =>
  page
    .getByTestId('builds-list')
    .locator('[data-testid^="build-"]')
    .evaluateAll((rows) =>
      rows.map((row) => {
        const text = row.textContent ?? '';
        const [, dd, mm, yy] = /(\d\d)\/(\d\d)\/(\d\d) \d\d:\d\d/.exec(text) ?? [];
        return { text, day: `${yy}${mm}${dd}` };
      }),
    );

async function openFilters(page: Page) {
  await page.getByTestId('open-filters').click();
  await page.getByTestId('screen-filters').waitFor();
}

/** "Done", then the first page for the new filters. */
async function applyFilters(page: Page, expectBuilds = true) {
  await page.getByTestId('filters-done').click();
  await page.getByTestId('screen-filters').waitFor({ state: 'detached' });
  if (expectBuilds) await page.getByTestId('builds-list').waitFor();
  else await page.getByText('No builds found, try changing some filters').waitFor();
}

const dateInput = (page: Page) => page.locator('[data-host-dialog] input[type="date"]');

/** The host's date dialog, opened from the date field. */
async function openDateDialog(page: Page) {
  await page.getByTestId('date-edit').click();
  await dateInput(page).waitFor();
}

async function closeDateDialog(page: Page, button: 'OK' | 'Cancel') {
  await page.locator('[data-host-dialog]').getByRole('button', { name: button }).click();
  await dateInput(page).waitFor({ state: 'detached' });
}

describe('the filters of the build list', () => {
  it('narrows the list by trigger and text, and shows the choice again when reopened', async () => {
    const { page } = app;
    await openBigProduct(page);
    await openFilters(page);
    await page.getByTestId('choice-commit').click();
    await expect(page.getByTestId('choice-commit').getAttribute('aria-checked')).resolves.toBe('true');
    await page.getByTestId('filter-search').fill('login-timeout');
    await applyFilters(page);
    const rows = await drawnRows(page);
    expect(rows.length).toBeGreaterThan(0);
    for (const { text } of rows) {
      expect(text).toContain('fix/login-timeout');
      expect(text).toContain('commit');
      expect(text).not.toMatch(/nightly|Release/);
    }
    await openFilters(page);
    await expect(page.getByTestId('choice-commit').getAttribute('aria-checked')).resolves.toBe('true');
    await expect(page.getByTestId('choice-tag').getAttribute('aria-checked')).resolves.toBe('false');
    await expect(page.getByTestId('filter-search').inputValue()).resolves.toBe('login-timeout');
  });

  it('shows builds before the chosen day, no later than today, and keeps the day when the dialog is dismissed', async () => {
    const { page } = app;
    await openBigProduct(page);
    await openFilters(page);
    const today = await page.evaluate(() => {
      const d = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      return {
        iso: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
        shown: `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`,
      };
    });
    await expect(page.getByTestId('date-text').textContent()).resolves.toBe(today.shown);

    // No later day than today can be chosen, not even by typing it.
    await openDateDialog(page);
    await expect(dateInput(page).getAttribute('max')).resolves.toBe(today.iso);
    await dateInput(page).fill('2999-01-01');
    await closeDateDialog(page, 'OK');
    await expect(page.getByTestId('date-text').textContent()).resolves.toBe(today.shown);

    await openDateDialog(page);
    await dateInput(page).fill('2024-03-01');
    await closeDateDialog(page, 'OK');
    await expect(page.getByTestId('date-text').textContent()).resolves.toBe('01/03/2024');
    // Dismissed, the dialog leaves the day chosen before.
    await openDateDialog(page);
    await dateInput(page).fill('2024-01-15');
    await closeDateDialog(page, 'Cancel');
    await expect(page.getByTestId('date-text').textContent()).resolves.toBe('01/03/2024');

    await applyFilters(page);
    const rows = await drawnRows(page);
    expect(rows.length).toBeGreaterThan(0);
    for (const { day } of rows) expect(day <= '240301').toBe(true);
    // The seeded history has a build on nearly every day.
    expect(rows[0]!.day >= '240225').toBe(true);
    await openFilters(page);
    await expect(page.getByTestId('date-text').textContent()).resolves.toBe('01/03/2024');
  });

  it('pages again after a choice that found nothing', async () => {
    const { page } = app;
    await openBigProduct(page);
    await openFilters(page);
    await page.getByTestId('filter-search').fill('no build says this');
    await applyFilters(page, false);
    await openFilters(page);
    await page.getByTestId('filter-search').fill('');
    await applyFilters(page);
    const asked = app.buildPages();
    await scrollBuildsUntil(
      page,
      async () => (await drawnBuilds(page)).includes(buildAt(120)),
      'a third page',
    );
    expect(app.buildPages()).toBeGreaterThanOrEqual(asked + 2);
  });

  it('leaves the list as it was when the filters are left by the back control', async () => {
    const { page } = app;
    await openBigProduct(page);
    const before = await drawnBuilds(page);
    const asked = app.buildPages();
    await openFilters(page);
    await page.getByTestId('choice-nightly').click();
    await page.getByTestId('filter-search').fill('Release');
    await goBack(page, 'screen-filters');
    // The same list; it may have drawn more of its rows meanwhile.
    expect((await drawnBuilds(page)).slice(0, before.length)).toEqual(before);
    expect(app.buildPages()).toBe(asked);
  });
});
