// What the page around each edition tells the browser: a title that names the
// edition (and, inside, the screen in front, in the language in force) and the
// language its words are in, from the first byte served to the last screen.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { LocalRun } from '#host/server/localRun';
import { PARTNER_SEED_EMAIL } from '#sandbox/services/partnerSeed';
import { launch } from './browser';
import { signIn, startMoonPetalRun } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** The page's title and language, as a tab and a screen reader are told them. */
const shell = (page: Page) =>
  page.evaluate(() => ({ title: document.title, lang: document.documentElement.lang }));

/** The title and language of the page as served, before any script runs. */
async function served(url: string): Promise<{ title: string; lang: string }> {
  const html = await (await fetch(url)).text();
  return {
    title: /<title>([^<]*)<\/title>/.exec(html)?.[1] ?? '',
    lang: /<html lang="([^"]*)"/.exec(html)?.[1] ?? '',
  };
}

/** Holds every call to the relay, so that the start waits on its spinner, until the returned function is called. */
async function holdRelay(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/relay/**', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

describe('the build browser', () => {
  it('is titled buildcrate, in English, as served, while it starts, at sign-in and on its screens', async () => {
    await expect(served(inject('appUrl'))).resolves.toEqual({ title: 'buildcrate', lang: 'en' });
    const context = await browser.newContext();
    const page = await context.newPage();
    const release = await holdRelay(page);
    await page.goto(inject('appUrl'));
    await expect(shell(page)).resolves.toEqual({ title: 'buildcrate', lang: 'en' });
    release();
    await page.getByText('Select login method').waitFor();
    await expect(shell(page)).resolves.toEqual({ title: 'buildcrate', lang: 'en' });
    await page.unrouteAll();
    await signIn(page);
    // A route's name ("Products") is the code's, not a title.
    await expect(shell(page)).resolves.toEqual({ title: 'buildcrate', lang: 'en' });
    await context.close();
  });
});

describe('the MoonPetal edition', () => {
  let run: LocalRun;
  beforeAll(async () => {
    run = await startMoonPetalRun();
  });
  afterAll(async () => {
    await run?.stop();
  });

  it('is titled MoonPetal, with its first language, as served', async () => {
    await expect(served(run.url)).resolves.toEqual({ title: 'MoonPetal', lang: 'en' });
  });

  describe.each([
    ['en-US', 'en', 'Password', 'PASSWORD', 'Settings – MoonPetal'],
    ['tr-TR', 'tr', 'Şifre', 'ŞİFRE', 'Ayarlar – MoonPetal'],
    ['es-ES', 'es', 'Contraseña', 'CONTRASEÑA', 'Ajustes – MoonPetal'],
    ['pt-BR', 'pt', 'Senha', 'SENHA', 'Configurações – MoonPetal'],
  ])('on a device in %s', (locale, code, password, upper, settings) => {
    it('names MoonPetal while it starts and at sign-in, in the language of the words', async () => {
      const context = await browser.newContext({ locale });
      const page = await context.newPage();
      const release = await holdRelay(page);
      await page.goto(run.url);
      await expect(shell(page)).resolves.toMatchObject({ title: 'MoonPetal' });
      release();
      await page.getByTestId('moonpetal-sign-in').waitFor();
      await expect(shell(page)).resolves.toEqual({ title: 'MoonPetal', lang: code });
      // The browser cases the words by the page's language: a Turkish i takes its dot.
      await expect(
        page.getByText(password, { exact: true }).evaluate((el) => (el as HTMLElement).innerText),
      ).resolves.toBe(upper);
      await context.close();
    });

    it('titles the settings page in the language chosen there, and tells the page that language', async () => {
      const context = await browser.newContext({ locale });
      const page = await context.newPage();
      await page.goto(run.url);
      await page.getByTestId('moonpetal-sign-in').waitFor();
      await page.locator('[data-testid="sign-in-email"]').fill(PARTNER_SEED_EMAIL);
      await page.locator('input[type="password"]').fill(run.sandbox!.options.demoPassword);
      await page.getByTestId('sign-in-submit').click();
      await page.getByTestId('moonpetal-settings').waitFor();
      await page.locator(`[data-testid="settings-language-${code}"]`).click();
      await expect.poll(() => shell(page)).toEqual({ title: settings, lang: code });
      // Kept over a reload, as the language is.
      await page.reload();
      await page.getByTestId('moonpetal-settings').waitFor();
      await expect.poll(() => shell(page)).toEqual({ title: settings, lang: code });
      // Back to English for the next row.
      await page.getByTestId('settings-language-en').click();
      await expect.poll(() => shell(page)).toEqual({ title: 'Settings – MoonPetal', lang: 'en' });
      await context.close();
    });
  });
});
