// The product list after sign-in: Android products by category, and every
// platform once "Show other platforms" is on.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch } from './browser';
import { control, goBack, signedIn, type SignedIn } from './support';

let browser: Browser;
/**
 * Both tests use this one signed-in page, so each has to leave it where the next can go on.
 */
let app: SignedIn;

beforeAll(async () => {
  // The exact lists below hold only for the demo data as first made, so the sandbox is put back
  // before the sign-in.
  await control('/reset');
  browser = await launch();
  app = await signedIn(browser);
});
afterAll(async () => {
  expect(app?.errors).toEqual([]);
  await app?.context.close();
  await browser?.close();
});

/** Each heading shown, with the products under it, in order. */
const layout = (page: Page) =>
  page
    .getByTestId('screen-products')
    .locator('[data-testid^="category-"]')
    .evaluateAll((groups) =>
      groups.map((group) => [
        group.querySelector('h1, [role="heading"]')?.textContent ?? '',
        [...group.querySelectorAll('[data-testid^="product-"]')].map((row) =>
          row.getAttribute('data-testid')!.slice('product-'.length),
        ),
      ]),
    );

// The demo data: a product without a category is listed under "Other".
const ANDROID_ONLY = [
  ['Products', ['kids-android', 'school-android']],
  ['Company', ['buildcrate-android']],
  ['Other', ['speech-android', 'talk-board-android']],
  ['Deprecated', ['story-reader-android']],
];
/**
 * Adds kids-ios under Products and staff-portal-web under Company; the other two groups stay as
 * they are.
 */
const EVERY_PLATFORM = [
  ['Products', ['kids-android', 'kids-ios', 'school-android']],
  ['Company', ['buildcrate-android', 'staff-portal-web']],
  ['Other', ['speech-android', 'talk-board-android']],
  ['Deprecated', ['story-reader-android']],
];

describe('the product list', () => {
  it('lists Android products by category, and the other platforms while the switch is on', async () => {
    const { page } = app;
    await expect(layout(page)).resolves.toEqual(ANDROID_ONLY);
    const others = page.getByRole('switch', { name: 'Show other platforms' }).first();
    await expect(others.isChecked()).resolves.toBe(false);
    await others.click();
    // This row exists only while the switch is on, so it marks the moment the list has changed.
    // The layout is read once, without a retry, and would otherwise be read too early.
    await page.getByTestId('product-staff-portal-web').waitFor();
    await expect(layout(page)).resolves.toEqual(EVERY_PLATFORM);
    // Switching back also returns the list to Android products for the next test.
    await others.click();
    await page.getByTestId('product-staff-portal-web').waitFor({ state: 'detached' });
    await expect(layout(page)).resolves.toEqual(ANDROID_ONLY);
  });

  it("opens a product's builds, never those of the product opened before", async () => {
    const { page } = app;
    // Another product's builds are loaded first, so that a list left over from it would show up
    // below.
    await page.getByTestId('product-school-android').click();
    await page.getByTestId('builds-list').waitFor();
    await goBack(page, 'screen-builds');
    await page.getByTestId('product-kids-android').click();
    await page.getByTestId('builds-list').waitFor();
    const ids = await page
      .getByTestId('builds-list')
      .locator('[data-testid^="build-"]')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')));
    // An empty list would pass the loop without checking anything. An id such as
    // build-kids-android-1498 matches; one starting build-school-android- does not.
    expect(ids.length).toBeGreaterThan(0);
    for (const id of ids) expect(id).toMatch(/^build-kids-android-/);
  });
});
