// The MoonPetal edition's web build: the partner sign-in, then the parent
// section's settings page at phone and tablet widths, in both schemes, with
// the language rows switching the page's texts at once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalRun, type LocalRun } from '#host/server/localRun';
import { randomPorts } from '#sandbox/options';
import { PARTNER_SEED_EMAIL } from '#sandbox/services/partnerSeed';
import { launch, screenshot } from './browser';

let run: LocalRun;
let outDir: string;
let browser: Browser;

beforeAll(async () => {
  outDir = mkdtempSync(path.join(tmpdir(), 'moonpetal-e2e-web-'));
  run = await startLocalRun({
    env: { ...process.env, BUILDCRATE_EDITION: 'moonpetal' },
    sandbox: { ...randomPorts },
    port: 0,
    outDir,
  });
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await run?.stop();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

const WIDTHS = [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 820, height: 1180 }],
] as const;

async function signIn(page: Page): Promise<void> {
  await page.goto(run.url);
  await page.getByTestId('moonpetal-sign-in').waitFor();
  await page.locator('[data-testid="sign-in-email"]').fill(PARTNER_SEED_EMAIL);
  await page.locator('input[type="password"]').fill(run.sandbox!.options.demoPassword);
  await page.getByText('Sign in', { exact: true }).click();
  await page.getByTestId('moonpetal-settings').waitFor();
}

describe.each(WIDTHS)('the settings page on a %s', (width, viewport) => {
  describe.each(['light', 'dark'] as const)('in the %s scheme', (scheme) => {
    let context: BrowserContext;
    let page: Page;
    const errors: string[] = [];

    beforeAll(async () => {
      context = await browser.newContext({ colorScheme: scheme, viewport });
      page = await context.newPage();
      page.on('pageerror', (e) => errors.push(e.message));
    });
    afterAll(async () => {
      expect(errors).toEqual([]);
      await context?.close();
    });

    it('signs in through the partner account and shows every row', async () => {
      await page.goto(run.url);
      await page.getByTestId('moonpetal-sign-in').waitFor();
      await screenshot(page, `moonpetal-sign-in-${width}-${scheme}`);
      await signIn(page);
      for (const label of [
        'Permissions',
        'Access camera',
        'In-Game Prompts',
        'English',
        'Türkçe',
        'Portugués',
      ])
        await expect(page.getByText(label, { exact: true }).isVisible()).resolves.toBe(true);
      await expect(page.getByText('Request account deletion').isVisible()).resolves.toBe(true);
      await screenshot(page, `moonpetal-settings-${width}-${scheme}`);
    });

    it('keeps a chosen sensitivity across a reload, still signed in', async () => {
      await page.getByRole('button', { name: 'High', exact: true }).click();
      await page.getByText(/less easily, but make it more precise/).waitFor();
      await page.reload();
      await page.getByTestId('moonpetal-settings').waitFor();
      await page.getByText(/less easily, but make it more precise/).waitFor();
    });

    it('switches the texts at once with the language rows', async () => {
      await page.getByText('Türkçe', { exact: true }).click();
      await page.getByText('İzinler', { exact: true }).waitFor();
      await expect(page.getByText('Permissions', { exact: true }).count()).resolves.toBe(0);
      await screenshot(page, `moonpetal-settings-tr-${width}-${scheme}`);
      await page.getByText('Español', { exact: true }).click();
      await page.getByText('Permisos', { exact: true }).waitFor();
      await page.getByText('English', { exact: true }).click();
      await page.getByText('Permissions', { exact: true }).waitFor();
    });

    it('opens the account-deletion request and comes back', async () => {
      await page.getByText('Request account deletion').click();
      await page.getByTestId('moonpetal-delete-account').waitFor();
      await screenshot(page, `moonpetal-delete-account-${width}-${scheme}`);
      await page.getByTestId('moonpetal-delete-account-back').click();
      await page.getByTestId('moonpetal-settings').waitFor();
    });
  });
});
