// Every screen and dialog of the main road, in the light and the dark scheme:
// each is painted in its scheme, and kept as a screenshot (e2e/screenshots/).
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freshPage, launch, screenshot } from './browser';
import {
  alertShown,
  BUILD_LIST,
  control,
  dismissAlert,
  goBack,
  openBigProduct,
  paintedLight,
} from './support';

let browser: Browser;
beforeAll(async () => {
  await control('/reset');
  browser = await launch();
});
afterAll(() => browser?.close());

/**
 * The build whose artifacts include the slow and the broken download that the artifacts test
 * takes.
 */
const TRIAL_BUILD = 'kids-android-1498';

describe.each(['light', 'dark'] as const)('the screens in the %s scheme', (scheme) => {
  // The four tests walk one road on this page, from signing in to signing out. Each begins on the
  // screen where the one before stopped, so none can run alone or in another order.
  let page: Page;
  let errors: string[];
  let close: () => Promise<void>;

  beforeAll(async () => {
    const fresh = await freshPage(browser, scheme);
    ({ page, errors } = fresh);
    close = () => fresh.context.close();
  });
  afterAll(async () => {
    // Gathered over the whole road, so an error on any screen fails the scheme's round here.
    expect(errors).toEqual([]);
    await close?.();
  });

  /** A screen in front: painted in the scheme, and kept. */
  async function screen(name: string) {
    // The colours are checked before the picture is taken, so a screen in the wrong scheme fails
    // without leaving a new screenshot under that name.
    await expect(paintedLight(page)).resolves.toBe(scheme === 'light');
    await screenshot(page, `${name}-${scheme}`);
  }
  // Only keeps the picture: the check of the scheme is made for whole screens, not for dialogs.
  const dialog = (name: string) => screenshot(page, `${name}-${scheme}`);

  it('signing in', async () => {
    await page.goto(inject('appUrl'));
    await page.getByText('Email Login', { exact: true }).waitFor();
    await screen('login');
    await page.getByText('Email Login', { exact: true }).click();
    await page.locator('input[type="email"]').fill(inject('demoEmail'));
    await page.locator('input[type="password"]').fill(inject('demoPassword'));
    await screen('login-email');
    await page.getByText('Login', { exact: true }).click();
    await page.getByText('Kestro School').first().waitFor();
    await screen('products');
    await page.getByRole('switch', { name: 'Show other platforms' }).first().click();
    await page.getByTestId('product-staff-portal-web').waitFor();
    await screen('products-all-platforms');
    // Turned off again, so the next test starts from the Android list.
    await page.getByRole('switch', { name: 'Show other platforms' }).first().click();
  });

  it('builds and filters', async () => {
    // Slow answers, so that the loading view stays a moment.
    await control('/delay', { method: BUILD_LIST, ms: 3000 });
    // The delay is held by the sandbox, not by this page. Without the finally, a failed wait would
    // leave every later build list three seconds slow, in the dark round as well.
    try {
      await page.getByTestId('product-kids-android').click();
      await page.getByText('Loading builds').first().waitFor();
      await screen('builds-loading');
    } finally {
      await control('/delay', { method: BUILD_LIST, ms: 0 });
    }
    await page.getByTestId('builds-list').waitFor();
    await screen('builds');
    await page.getByTestId('open-filters').click();
    await page.getByTestId('screen-filters').waitFor();
    await page.getByTestId('choice-nightly').click();
    // No build matches this text, which is what brings up the empty list's message after Done.
    await page.getByTestId('filter-search').fill('nothing is called this');
    await screen('filters');
    await page.getByTestId('date-edit').click();
    await page.locator('[data-host-dialog] input[type="date"]').waitFor();
    await dialog('date-dialog');
    // Cancelled, so the dialog is pictured without a date being added to the filters.
    await page.locator('[data-host-dialog]').getByRole('button', { name: 'Cancel' }).click();
    await page.getByTestId('filters-done').click();
    await page.getByText('No builds found, try changing some filters').waitFor();
    await screen('builds-none-found');
    await goBack(page, 'screen-builds');
  });

  it('artifacts and a download', async () => {
    await openBigProduct(page);
    await page.getByTestId(`build-${TRIAL_BUILD}`).click();
    await page.getByTestId('screen-artifacts').waitFor();
    await screen('artifacts');
    await page.getByTestId('artifact-slow-download-universal').click();
    // Waits for real progress, so that the picture does not show an empty bar. A text of "12%"
    // parses to 12 and ends the wait; "0%", or no such element yet, gives 0 and goes on waiting.
    await page.waitForFunction(
      () => parseInt(document.querySelector('[data-testid="download-percent"]')?.textContent ?? '0', 10) > 0,
    );
    await dialog('download-progress');
    await page.getByTestId('download-cancel').click();
    // The progress dialog has to be gone before the next download is started, or it could still
    // cover the row.
    await page.getByTestId('download-progress').waitFor({ state: 'detached' });
    await page.getByTestId('artifact-broken-download-universal').click();
    await alertShown(page);
    await dialog('download-failed');
    await dismissAlert(page, 'Cancel');
    // Two steps back, from the artifacts to the builds and from there to the products, where the
    // settings test begins.
    await goBack(page, 'screen-artifacts');
    await goBack(page, 'screen-builds');
  });

  it('settings and signing out', async () => {
    await page.getByTestId('open-settings').click();
    await page.getByTestId('screen-settings').waitFor();
    await screen('settings');
    await page.getByTestId('sign-out').click();
    await page.getByTestId('sign-out-confirm').waitFor();
    await dialog('sign-out');
    await page.getByTestId('sign-out-confirm').click();
    // The login screen coming back shows that the sign-out went through, and it ends the road
    // where it began.
    await page.getByText('Email Login', { exact: true }).waitFor();
  });
});
