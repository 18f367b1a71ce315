// A screen whose file the browser cannot fetch: the page says so in the
// scheme's colours, Try again fetches it anew, and Escape, the back control and
// the browser's back return to the screen it was opened from, in the app.
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freshPage, launch } from './browser';
import { hardToRead } from './contrast';
import { control, paintedLight, signIn } from './support';

// The file of the build list's screen, under the bundle's assets.
const BUILDS_FILE = /\/assets\/builds-[^/]*\.js$/;

let browser: Browser;
beforeAll(async () => {
  await control('/reset');
  browser = await launch();
});
afterAll(() => browser?.close());

describe.each(['light', 'dark'] as const)('in the %s scheme', (scheme) => {
  let page: Page;
  let errors: string[];
  let close: () => Promise<void>;
  const refuse = (route: Route) => route.abort('internetdisconnected');

  beforeAll(async () => {
    const fresh = await freshPage(browser, scheme);
    ({ page, errors } = fresh);
    close = () => fresh.context.close();
    await signIn(page);
  });
  afterAll(async () => {
    expect(errors).toEqual([]);
    await close?.();
  });

  const failed = () => page.getByTestId('load-failed');
  const openBuilds = async () => {
    await page.getByTestId('product-kids-android').click();
    await failed().waitFor();
  };
  const onProducts = async () => {
    await failed().waitFor({ state: 'detached' });
    await expect(page.getByTestId('screen-products').isVisible()).resolves.toBe(true);
    expect(page.url()).toBe(`${inject('appUrl')}/`);
  };

  it('says what happened and what to do, in the scheme, with back and Try again', async () => {
    await page.route(BUILDS_FILE, refuse);
    await openBuilds();
    await failed()
      .getByText(/^buildcrate could not load this screen\b/)
      .waitFor();
    await failed().getByText('Check your connection, then try again, or go back.').waitFor();
    await expect(paintedLight(page)).resolves.toBe(scheme === 'light');
    // Every word reads, the back and retry labels too.
    await expect(hardToRead(page, '[data-testid="load-failed"]')).resolves.toEqual([]);
    await page.getByTestId('load-back').click();
    await onProducts();
  });

  it.each([
    ['Escape', (p: Page) => p.keyboard.press('Escape')],
    ["the browser's back", (p: Page) => p.goBack()],
  ])('goes back to the list with %s, staying in the app', async (_way, back) => {
    await openBuilds();
    await back(page);
    await onProducts();
  });

  it('draws the screen on Try again once its file comes', async () => {
    await openBuilds();
    await page.getByTestId('load-retry').click();
    await failed().waitFor();
    await page.unroute(BUILDS_FILE, refuse);
    await page.getByTestId('load-retry').click();
    await page.getByTestId('builds-list').waitFor();
    await failed().waitFor({ state: 'detached' });
  });
});
