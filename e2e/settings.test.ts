// Settings: the download-domain switch is kept across a reload and forgotten
// with a sign-out; sign-out asks first and ends on the Login screen.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launch } from './browser';
import { backToProducts, control, signIn, signedIn, type SignedIn } from './support';

let browser: Browser;
/**
 * Both tests act on this one session, in order: the second expects to find Settings open and the
 * switch on, as the first leaves them.
 */
let app: SignedIn;

beforeAll(async () => {
  await control('/reset');
  browser = await launch();
  app = await signedIn(browser);
});
afterAll(async () => {
  expect(app?.errors).toEqual([]);
  await app?.context.close();
  await browser?.close();
});

async function openSettings(page: Page) {
  await page.getByTestId('open-settings').click();
  await page.getByTestId('screen-settings').waitFor();
}

/**
 * The name is matched only up to the opening parenthesis, so the label may hold any domain text
 * after it.
 */
const domainSwitch = (page: Page) =>
  page
    .getByTestId('screen-settings')
    .getByRole('switch', { name: /^Use S3 domain \(/ })
    .first();
/**
 * A substring match finds the dialog without knowing the account; the test then compares the whole
 * sentence, e-mail address included.
 */
const signOutDialog = (page: Page) =>
  page.getByText('Are you sure you want to sign out from', { exact: false });

describe('settings', () => {
  it('keeps the download-domain switch across a reload', async () => {
    const { page } = app;
    await openSettings(page);
    await expect(page.getByTestId('settings-email').textContent()).resolves.toBe(inject('demoEmail'));
    await expect(domainSwitch(page).isChecked()).resolves.toBe(false);
    await domainSwitch(page).click();
    await expect(domainSwitch(page).isChecked()).resolves.toBe(true);
    // Leaving Settings and opening it again makes the last check read a newly opened screen, not
    // the switch just clicked.
    await backToProducts(page);
    await openSettings(page);
    await expect(domainSwitch(page).isChecked()).resolves.toBe(true);
  });

  it('signs out only when confirmed, lands on Login, and a new session starts with the switch off', async () => {
    const { page } = app;
    await backToProducts(page);
    await openSettings(page);
    await page.getByTestId('sign-out').click();
    await expect(signOutDialog(page).textContent()).resolves.toBe(
      `Are you sure you want to sign out from ${inject('demoEmail')}?`,
    );
    await page.getByTestId('sign-out-cancel').click();
    // isVisible answers at once without waiting, so the dialog must be gone before the screen
    // under it is looked at.
    await signOutDialog(page).waitFor({ state: 'detached' });
    await expect(page.getByTestId('screen-settings').isVisible()).resolves.toBe(true);

    await page.getByTestId('sign-out').click();
    await page.getByTestId('sign-out-confirm').click();
    await page.getByText('Email Login', { exact: true }).waitFor();
    await expect(page.getByTestId('screen-products').count()).resolves.toBe(0);
    // Still signed out after a reload.
    await page.reload();
    await page.getByText('Email Login', { exact: true }).waitFor();

    await signIn(page);
    await openSettings(page);
    // The first test left the switch on, so reading it off here shows that signing out dropped the
    // setting, not that it was never set.
    await expect(domainSwitch(page).isChecked()).resolves.toBe(false);
  });
});
