/*
 * Drives the app's sign-in by e-mail and by Google from a fresh page per test, checking both where
 * it ends and what it says on the way. The tests share one browser, while each opens its own
 * context through freshPage and closes it in a finally block, so no session passes from one to the
 * next. The refused and failed cases wait for the message first and then for the return to the
 * login choice. Every test ends by requiring that the errors gathered for its page are empty, so
 * an expected refusal must not surface as a page error.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freshPage, launch, screenColour, screenshot } from './browser';
import { control, signIn, submitSignIn } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

describe('signing in with the demo account', () => {
  it.each(['light', 'dark'] as const)('ends on the product list, in the %s scheme', async (scheme) => {
    const { context, page, errors } = await freshPage(browser, scheme);
    try {
      await signIn(page);
      await expect(page.getByText('Kestro Kids').first().isVisible()).resolves.toBe(true);
      await screenshot(page, `products-${scheme}`);
      const [r, g, b] = (await screenColour(page)).match(/\d+/g)!.map(Number);
      // The mean of the three channels decides: rgb(255, 255, 255) gives 255 and counts as light,
      // rgb(26, 26, 26) gives 26 and counts as dark.
      const light = (r! + g! + b!) / 3 > 128;
      expect(light).toBe(scheme === 'light');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('keeps the session and the data in the browser across a reload, for one tab at a time', async () => {
    const { context, page, errors } = await freshPage(browser, 'light');
    try {
      await signIn(page);
      await page.reload();
      await page.getByText('Kestro School').first().waitFor();
      // count does not wait, so it is read only after the product list has appeared; before that,
      // a zero could just mean that nothing was drawn yet.
      await expect(page.getByText('Email Login', { exact: true }).count()).resolves.toBe(0);
      const second = await context.newPage();
      await second.goto(inject('appUrl'));
      await second.getByText('open in another tab', { exact: false }).waitFor();
      // The second tab is neither reloaded nor clicked: closing the first must be enough for it to
      // go on to the products.
      await page.close();
      await second.getByText('Kestro School').first().waitFor();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('a good password whose product list then fails', () => {
  it('says so in words, never the service text, and returns to Login', async () => {
    const { context, page, errors } = await freshPage(browser, 'light');
    try {
      // Set before the form is sent, because the product list is asked for as part of signing in.
      await control('/fail', {
        method: '/kestro.deploy.v1.Deploy/GetProductList',
        status: 'UNAVAILABLE',
        message: 'connection reset',
        count: 1,
      });
      await submitSignIn(page, inject('demoEmail'), inject('demoPassword'));
      await page
        .getByText('The server could not be reached. Check the connection, then try again.', { exact: true })
        .waitFor();
      await expect(page.getByText(/connection reset|fault injected/).count()).resolves.toBe(0);
      await page.getByText('Select login method', { exact: true }).waitFor({ timeout: 15_000 });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      // Runs even when the test fails, so that a fault not yet used up cannot reach the tests that
      // follow.
      await control('/reset');
    }
  });
});

describe('sign-in refusals', () => {
  it.each([
    ['a wrong password', () => [inject('demoEmail'), 'not-the-password'], "Email and password don't match!"],
    [
      'an address outside the staff domain',
      () => [inject('outsiderEmail'), inject('outsiderPassword')],
      `email must be from ${inject('staffEmailDomain')}`,
    ],
  ])('shows %s in words and returns to Login', async (_what, credentials, text) => {
    const { context, page, errors } = await freshPage(browser, 'light');
    try {
      // The credentials are wrapped in a function that is called only here, inside the running
      // test, while the expected text is built with the table.
      const [email, password] = credentials() as [string, string];
      await submitSignIn(page, email, password);
      await page.getByText(text, { exact: true }).waitFor();
      // The test of the first letter is case-sensitive: "Email and password…" names the picture
      // "password", "email must be from…" names it "domain".
      await screenshot(page, `sign-in-refused-${text.startsWith('Email') ? 'password' : 'domain'}`);
      await page.getByText('Select login method', { exact: true }).waitFor({ timeout: 15_000 });
      await expect(page.getByTestId('screen-products').count()).resolves.toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('signing in with Google', () => {
  it('goes through the host server, which alone proves to the Google sign-in that the host asks', async () => {
    const { context, page, errors } = await freshPage(browser, 'light');
    try {
      const asked: string[] = [];
      // Listening starts before the page is opened, so that no request can slip by unrecorded.
      page.on('request', (r) => {
        if (r.url().endsWith('/google/signin')) asked.push(new URL(r.url()).origin);
      });
      await page.goto(inject('appUrl'));
      await page.getByText('Google Login', { exact: true }).click();
      await page.getByLabel('Google account e-mail address').fill(inject('demoEmail'));
      await page.getByText('Continue', { exact: true }).click();
      await page.getByTestId('screen-products').waitFor();
      // Comparing the whole list also fixes the number: one request, sent to the app's own origin,
      // with none going straight to another host.
      expect(asked).toEqual([new URL(inject('appUrl')).origin]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
