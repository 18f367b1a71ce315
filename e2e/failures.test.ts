// What a user meets when the backend, the network or the served files fail, in
// both web editions: words in the edition's own look and language, and a way on
// that works.
import { readFile } from 'node:fs/promises';
import type { Browser, BrowserContext, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { LocalRun } from '#host/server/localRun';
import { fileBytes } from '#sandbox/apkFile';
import { BIG_PRODUCT_ID, createSeed } from '#sandbox/seed';
import { PARTNER_SEED_EMAIL } from '#sandbox/services/partnerSeed';
import { control as sandboxControl } from '#sandbox/testSupport';
import { launch, screenColour, screenshot } from './browser';
import { hardToRead } from './contrast';
import {
  alertShown,
  BUILD_LIST,
  control,
  openBigProduct,
  signedIn,
  startMoonPetalRun,
  submitSignIn,
} from './support';

const DISCOVERY = '/apipb.Discovery/Get';

// The start files besides the entry: the host, the app registry and the edition's app.
const START_FILES = ['installWebHost', 'appRegistry'];

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** Fails every fetch of the start file whose name begins with `file`, until the returned function is called. */
async function moveAway(page: Page, file: string): Promise<() => Promise<void>> {
  // The hyphen must follow the name at once, so `app` matches `/assets/app-1a2b.js` but not
  // `/assets/appRegistry-1a2b.js`. Without it, taking away one start file could take away another
  // as well.
  const pattern = new RegExp(`/assets/${file}-[^/]*\\.js$`);
  // Aborted in the browser, the request ends as a network error and not as an HTTP status. The
  // route has to be set before `goto`, or the file is already loaded.
  await page.route(pattern, (route) => route.abort('failed'));
  return () => page.unroute(pattern);
}

/** The page's own title and language, as a tab and a screen reader are told them. */
const pageTitleAndLang = (page: Page) =>
  page.evaluate(() => ({ title: document.title, lang: document.documentElement.lang }));

/** The face the failure page's words are drawn in, and whether the page has that face to draw with. */
const wordsFace = (page: Page) =>
  page.locator('[data-failure-page] p').evaluate(async (words) => {
    // Only the first family counts: `"Nunito-Regular", sans-serif` becomes `Nunito-Regular`. Its
    // quotes go because the name is quoted again below.
    const family = getComputedStyle(words)
      .fontFamily.split(',')[0]!
      .trim()
      .replace(/^["']|["']$/g, '');
    const faces = await document.fonts.load(`16px "${family}"`, words.textContent ?? '');
    return { family, loaded: faces.length > 0 };
  });

/** The colour the words for a browser without script are shown on: the page's, under their card. */
const noScriptColour = (page: Page) =>
  page.evaluate(() => {
    // Reachable as an element only because scripts are off: with scripting on, the parser keeps
    // the content of `noscript` as plain text and this lookup finds nothing.
    const card = document.querySelector('noscript [role="alert"]')!;
    return getComputedStyle(card.parentElement!).backgroundColor;
  });

/** An edition's page in a browser that runs no script: one line naming `app`, on `light` or the dark colour. */
async function expectNoScriptLine(url: string, scheme: 'light' | 'dark', app: string, light: string) {
  const context = await browser.newContext({ colorScheme: scheme, javaScriptEnabled: false });
  const page = await context.newPage();
  await page.goto(url);
  // `isVisible` answers at once without waiting. That is enough here, since no script runs and the
  // words are in the HTML that `goto` has loaded.
  await expect(page.getByText(new RegExp(`^${app} needs JavaScript`)).isVisible()).resolves.toBe(true);
  await expect(page.title()).resolves.toBe(app);
  await expect(noScriptColour(page)).resolves.toBe(scheme === 'dark' ? 'rgb(26, 26, 26)' : light);
  // An empty list is a real result: `hardToRead` throws when it finds no text at all, so a blank
  // page cannot pass.
  await expect(hardToRead(page, 'body')).resolves.toEqual([]);
  await context.close();
}

/** Fails every fetch of the page's entry script until the returned function is called. */
async function entryAway(page: Page): Promise<() => Promise<void>> {
  const pattern = /\/assets\/index-[^/]*\.js$/;
  await page.route(pattern, (route) => route.abort('failed'));
  return () => page.unroute(pattern);
}

/** The failure page now shown: its title, its words and its button's label. */
async function failurePage(page: Page): Promise<{ title: string; words: string; button: string | null }> {
  const card = page.locator('[data-failure-page] [role="alert"]');
  // Waits until the card is visible, so callers may ask right after `goto`. The three values are
  // then read in one call in the page; `button` is null where the page offers none, as in a second
  // tab.
  await card.waitFor();
  return card.evaluate((el) => ({
    title: el.querySelector('h1')?.textContent ?? '',
    words: el.querySelector('p')?.textContent ?? '',
    button: el.querySelector('button')?.textContent ?? null,
  }));
}

describe('the build browser', () => {
  // Three files by two colour schemes give six tests. `app` is this edition's own start file; the
  // MoonPetal cases use `moonpetal` in its place.
  describe.each([...START_FILES, 'app'])('with its start file "%s" missing', (file) => {
    it.each(['light', 'dark'] as const)(
      'in the %s scheme: a page saying so, and Try again starts it',
      async (scheme) => {
        const context = await browser.newContext({ colorScheme: scheme });
        const page = await context.newPage();
        const back = await moveAway(page, file);
        await page.goto(inject('appUrl'));
        const shown = await failurePage(page);
        expect(shown).toEqual({
          title: 'buildcrate could not start',
          words: expect.stringMatching(
            /could not be loaded from its server\. Check the connection, then try again\./,
          ),
          button: 'Try again',
        });
        expect(await page.locator('#root').textContent()).not.toMatch(/Failed to fetch|import|https?:/);
        expect(await screenColour(page)).toBe(scheme === 'dark' ? 'rgb(26, 26, 26)' : 'rgb(255, 255, 255)');
        await expect(pageTitleAndLang(page)).resolves.toEqual({ title: 'buildcrate', lang: 'en' });
        await expect(hardToRead(page, '[data-failure-page]')).resolves.toEqual([]);
        // The file has to be back before the click, or the new try would meet the same failure.
        // The login text then shows that the app itself started.
        await back();
        await page.getByRole('button', { name: 'Try again' }).click();
        await page.getByText('Select login method').waitFor();
        await context.close();
      },
    );
  });

  it('in a second tab: says so, and goes on there once the first tab is closed', async () => {
    // Both tabs belong to one context, because separate contexts share no storage or locks and the
    // second tab would not notice the first.
    const context = await browser.newContext();
    const first = await context.newPage();
    await first.goto(inject('appUrl'));
    await first.getByText('Select login method').waitFor();
    const second = await context.newPage();
    await second.goto(inject('appUrl'));
    expect(await failurePage(second)).toEqual({
      title: 'buildcrate is open in another tab',
      words: expect.stringMatching(/^Close the other tab of buildcrate in this browser/),
      button: null,
    });
    await expect(pageTitleAndLang(second)).resolves.toEqual({ title: 'buildcrate', lang: 'en' });
    await expect(wordsFace(second)).resolves.toEqual({ family: 'Nunito-Regular', loaded: true });
    await expect(hardToRead(second, '[data-failure-page]')).resolves.toEqual([]);
    // Nothing is clicked or reloaded in the second tab: closing the first must be enough for it to
    // go on.
    await first.close();
    await second.getByText('Select login method').waitFor();
    await context.close();
  });

  it.each(['light', 'dark'] as const)(
    'with its entry script missing, in the %s scheme: words in its look, and Try again starts it',
    async (scheme) => {
      const context = await browser.newContext({ colorScheme: scheme });
      const page = await context.newPage();
      // With the entry gone none of its code runs, so the title, language, colours and words
      // checked below have to come without it.
      const back = await entryAway(page);
      await page.goto(inject('appUrl'));
      await expect(failurePage(page)).resolves.toEqual({
        title: 'buildcrate could not start',
        words: expect.stringMatching(/could not be loaded from its server/),
        button: 'Try again',
      });
      await expect(pageTitleAndLang(page)).resolves.toEqual({ title: 'buildcrate', lang: 'en' });
      expect(await screenColour(page)).toBe(scheme === 'dark' ? 'rgb(26, 26, 26)' : 'rgb(255, 255, 255)');
      await expect(hardToRead(page, '[data-failure-page]')).resolves.toEqual([]);
      await back();
      await page.getByRole('button', { name: 'Try again' }).click();
      await page.getByText('Select login method').waitFor();
      await context.close();
    },
  );

  it.each(['light', 'dark'] as const)(
    'in a browser that runs no script, in the %s scheme: a line of words in its look',
    (scheme) => expectNoScriptLine(inject('appUrl'), scheme, 'buildcrate', 'rgb(255, 255, 255)'),
  );

  describe('signed in', () => {
    it('with the access token withdrawn: renewed once, and the builds show', async () => {
      await control('/reset');
      const app = await signedIn(browser);
      const asked: string[] = [];
      // Calls are posted to one relay address, so the method is read from the `path` in the
      // request body. Listening starts after the sign-in and before the product opens, so that
      // both askings for the list are counted.
      app.page.on('request', (r) => {
        if (r.url().endsWith('/relay/unary')) asked.push((r.postDataJSON() as { path: string }).path);
      });
      await control('/expire-tokens', { refreshTokens: false });
      await openBigProduct(app.page);
      // Two askings: the first is refused for its withdrawn token, the second follows the renewal.
      // One would mean no second try, three a repeated one.
      expect(asked.filter((p) => p === BUILD_LIST)).toHaveLength(2);
      expect(app.errors).toEqual([]);
      await app.context.close();
    });

    it('with every token withdrawn before a start: the start ends on Login saying the session ended', async () => {
      await control('/reset');
      const app = await signedIn(browser);
      await control('/expire-tokens');
      // A new start: no screen's code is there when the refusal comes.
      await app.page.goto(inject('appUrl'));
      await app.page.getByText('Your session has ended. Please sign in again.').waitFor();
      await app.page.getByText('Select login method').waitFor();
      expect(app.errors).toEqual([]);
      await app.context.close();
    });

    it('with every token withdrawn: Login says the session ended, and a sign-in works', async () => {
      await control('/reset');
      const app = await signedIn(browser);
      await control('/expire-tokens');
      await app.page.getByTestId(`product-${BIG_PRODUCT_ID}`).click();
      await app.page.getByText('Your session has ended. Please sign in again.').waitFor();
      await app.page.getByText('Select login method').waitFor();
      // An ended session must not also show as a failed build list. `count` does not wait, so it
      // is asked only after Login is up.
      await expect(app.page.getByTestId('builds-retry').count()).resolves.toBe(0);
      await screenshot(app.page, 'failures-session-ended');
      await submitSignIn(app.page, inject('demoEmail'), inject('demoPassword'));
      await app.page.getByTestId('screen-products').waitFor();
      expect(app.errors).toEqual([]);
      await app.context.close();
    });

    it('with the build list failing twice: words, and each Try again shows that it asks again', async () => {
      await control('/reset');
      const app = await signedIn(browser);
      const { page } = app;
      // `count: 2` covers the first load and the first Try again; the second Try again gets
      // through and the list shows.
      await control('/fail', {
        method: BUILD_LIST,
        status: 'UNAVAILABLE',
        message: 'connection reset',
        count: 2,
      });
      await page.getByTestId(`product-${BIG_PRODUCT_ID}`).click();
      const failure = page.getByTestId('builds-failure');
      await failure.waitFor();
      expect(await failure.textContent()).toMatch(
        /^The builds could not be loaded\. The server could not be reached\./,
      );
      expect(await failure.textContent()).not.toMatch(/connection reset/);
      await page.getByTestId('builds-retry').click();
      // The loading words are awaited first because the next wait could otherwise be met by the
      // old failure card, and a button that does nothing would pass. `first` is there because
      // `waitFor` throws when a locator matches several elements.
      await page.getByText('Loading builds').first().waitFor();
      await failure.waitFor();
      await page.getByTestId('builds-retry').click();
      await page.getByTestId('builds-list').waitFor();
      expect(app.errors).toEqual([]);
      await app.context.close();
    });

    it('with a download cut off at a fifth: how far it came, and Try again saves the whole file', async () => {
      await control('/reset');
      const app = await signedIn(browser);
      const { page } = app;
      // Made from the injected seed and staff domain, this data gives the test the build's ids,
      // address and size without asking the server for them.
      const build = createSeed(inject('seed'), inject('staffEmailDomain')).builds.get(BIG_PRODUCT_ID)![1]!;
      const artifact = build.artifacts.find((a) => a.environment === 'staging')!;
      await control('/cut', { path: artifact.url, fraction: 0.2 });
      const saved: Download[] = [];
      // Collects the page's downloads from before the first attempt, so the count of one at the
      // end shows that the cut attempt saved no partial file.
      page.on('download', (d) => saved.push(d));
      await openBigProduct(page);
      await page.getByTestId(`build-${build.id}`).click();
      await page.getByTestId(`artifact-${artifact.environment}-${artifact.abi}`).click();
      await expect(alertShown(page)).resolves.toEqual({
        title: 'Download failed',
        message: 'The download stopped at 20 %: the connection was lost. Please try again.',
      });
      // The wait begins before the click, since an event that fires earlier would be missed; it is
      // awaited only when the file is read.
      const whole = page.waitForEvent('download');
      const dialog = page.locator('[data-host-dialog][role="alertdialog"]').last();
      await dialog.getByRole('button', { name: 'Try again' }).click();
      const file = await readFile(await (await whole).path());
      // Compares the bytes from 0 to the full size, so a file joined wrongly after the cut, with a
      // part missing or repeated, fails even though the download finished.
      expect(
        file.equals(Buffer.concat([...fileBytes(artifact.artifactSize, 0, artifact.artifactSize)])),
      ).toBe(true);
      expect(saved).toHaveLength(1);
      expect(app.errors).toEqual([]);
      await app.context.close();
    });
  });
});

describe('the MoonPetal edition', () => {
  let run: LocalRun;
  // Hides the imported `control` inside this block, so that faults go to the sandbox of this
  // edition's own run. `run` is read at each call, because it is set only in `beforeAll`.
  const control = (route: string, body: object = {}) => sandboxControl(run.sandbox!, route, body);

  beforeAll(async () => {
    run = await startMoonPetalRun();
  });
  afterAll(async () => {
    await run?.stop();
  });

  // A new context holds no kept session or language choice, so `locale` decides the language of
  // the first page. `errors` goes on filling while the page lives; callers compare it with an
  // empty list at the end.
  async function fresh(locale: string, scheme: 'light' | 'dark' = 'light') {
    const context = await browser.newContext({ locale, colorScheme: scheme });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    return { context, page, errors };
  }

  async function signIn(page: Page): Promise<void> {
    await page.getByTestId('moonpetal-sign-in').waitFor();
    await page.locator('[data-testid="sign-in-email"]').fill(PARTNER_SEED_EMAIL);
    await page.locator('input[type="password"]').fill(run.sandbox!.options.demoPassword);
    await page.getByTestId('sign-in-submit').click();
    await page.getByTestId('moonpetal-settings').waitFor();
  }

  // Each row gives the file, the browser's locale, the failure title, the retry label and the
  // sign-in label. `index` is the entry script, so that row covers a start in which none of the
  // entry's code runs.
  describe.each([
    ['installWebHost', 'tr-TR', 'MoonPetal başlatılamadı', 'Tekrar dene', 'Giriş yap'],
    ['appRegistry', 'es-ES', 'MoonPetal no pudo iniciarse', 'Reintentar', 'Iniciar sesión'],
    ['moonpetal', 'pt-BR', 'Não foi possível iniciar MoonPetal', 'Tentar novamente', 'Entrar'],
    ['index', 'en-GB', 'MoonPetal could not start', 'Try again', 'Sign in'],
  ])('with its start file "%s" missing, in %s', (file, locale, title, tryAgain, submit) => {
    it.each(['light', 'dark'] as const)(
      'in the %s scheme: a page naming MoonPetal, and Try again starts it',
      async (scheme) => {
        const { context, page, errors } = await fresh(locale, scheme);
        const back = await moveAway(page, file);
        await page.goto(run.url);
        const shown = await failurePage(page);
        expect(shown.title).toBe(title);
        expect(shown.button).toBe(tryAgain);
        expect(await page.locator('#root').textContent()).not.toMatch(/buildcrate|Failed to fetch|https?:/);
        expect(await screenColour(page)).toBe(scheme === 'dark' ? 'rgb(26, 26, 26)' : 'rgb(5, 178, 233)');
        await expect(pageTitleAndLang(page)).resolves.toEqual({
          title: 'MoonPetal',
          lang: locale.slice(0, 2),
        });
        await expect(hardToRead(page, '[data-failure-page]')).resolves.toEqual([]);
        await back();
        await page.getByRole('button', { name: tryAgain }).click();
        await expect(page.getByTestId('sign-in-submit').textContent()).resolves.toBe(submit);
        // The page must handle the missing file itself: the aborted load may not surface as an
        // uncaught error.
        expect(errors).toEqual([]);
        await context.close();
      },
    );
  });

  it('in a second tab: says so in its language, and goes on there once the first tab is closed', async () => {
    const { context, page: first } = await fresh('pt-BR');
    await first.goto(run.url);
    await first.getByTestId('moonpetal-sign-in').waitFor();
    const second = await context.newPage();
    await second.goto(run.url);
    const shown = await failurePage(second);
    expect(shown.title).toBe('MoonPetal está aberto em outra aba');
    expect(shown.words).not.toMatch(/buildcrate/);
    await expect(pageTitleAndLang(second)).resolves.toEqual({ title: 'MoonPetal', lang: 'pt' });
    await expect(wordsFace(second)).resolves.toEqual({ family: 'FennoPipRounded-Regular', loaded: true });
    await expect(hardToRead(second, '[data-failure-page]')).resolves.toEqual([]);
    await first.close();
    await second.getByTestId('moonpetal-sign-in').waitFor();
    await context.close();
  });

  it.each(['light', 'dark'] as const)(
    'in a browser that runs no script, in the %s scheme: a line of words in its look',
    (scheme) => expectNoScriptLine(run.url, scheme, 'MoonPetal', 'rgb(5, 178, 233)'),
  );

  // Two kinds of fault: a server that cannot be reached, and one that answers with an error. The
  // object is spread into the `/fail` body beside the method.
  it.each([
    ['failing', { status: 'UNAVAILABLE', message: 'connection reset' }],
    ['refusing', { status: 'INTERNAL' }],
  ])(
    'with discovery %s at a first start: the sign-in on the built-in configuration, which signs in',
    async (_what, fault) => {
      await control('/reset');
      const { context, page, errors } = await fresh('es-ES');
      await control('/fail', { method: DISCOVERY, ...fault });
      await page.goto(run.url);
      await expect(page.getByTestId('sign-in-submit').textContent()).resolves.toBe('Iniciar sesión');
      await expect(page.getByText(/object Object|could not start|no pudo iniciarse/).count()).resolves.toBe(
        0,
      );
      await signIn(page);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  // These cases share one page and one session and run in order, each reloading what the one
  // before left. A case added here must leave the page signed in and its faults used up.
  describe('with a kept session', () => {
    let context: BrowserContext;
    let page: Page;
    const errors: string[] = [];

    beforeAll(async () => {
      await control('/reset');
      ({ context, page } = await fresh('en-US'));
      // `fresh` returns its own error list, which is not taken here; this listener fills the list
      // of the whole block, which `afterAll` checks once after the last case.
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(run.url);
      await signIn(page);
      // The family's choice, which the sign-in after an ended session must keep.
      await page.getByText('Español', { exact: true }).click();
      await page.getByText('Permisos', { exact: true }).waitFor();
    });
    afterAll(async () => {
      expect(errors).toEqual([]);
      await context?.close();
    });

    const down = { status: 'UNAVAILABLE', message: 'connection reset' };
    // Each row lists its faults as route and body, sent in order before the reload. The hung case
    // differs from the failing one in that no answer comes, so the start has no error to react to.
    it.each<[string, [string, object][]]>([
      ['discovery failing', [['/fail', { method: DISCOVERY, ...down }]]],
      ['discovery hung', [['/hang', { method: DISCOVERY }]]],
      [
        'discovery and the identity service down',
        [
          // One of each, as a start asks: a fault left over would meet the next case.
          ['/fail', { method: DISCOVERY, ...down }],
          ['/fail', { method: 'GET /me', status: 503 }],
        ],
      ],
    ])('and %s: the parent section at once, from what the device keeps', async (_what, faults) => {
      for (const [route, body] of faults) await control(route, body);
      await page.reload();
      // Ten seconds is the bound on "at once": with discovery hung, a start that waited for its
      // answer would run out of time here.
      await page.getByTestId('moonpetal-settings').waitFor({ timeout: 10_000 });
      await page.getByText('Permisos', { exact: true }).waitFor();
      await expect(page.getByText(/object Object/).count()).resolves.toBe(0);
    });

    it('and the access token withdrawn: renewed, and the parent section comes back', async () => {
      // The refresh token stays valid, so the section must return with no sign-in in between.
      await control('/expire-tokens', { refreshTokens: false });
      await page.reload();
      await page.getByTestId('moonpetal-settings').waitFor();
    });

    it('and every token withdrawn: the sign-in in the chosen language says the session ended, and signs in', async () => {
      await control('/expire-tokens', { partner: true });
      await page.reload();
      // Spanish is expected although the context's locale is `en-US`: the family's choice outlives
      // the session.
      await expect(page.getByTestId('sign-in-notice').textContent()).resolves.toBe(
        'Tu sesión ha terminado. Vuelve a iniciar sesión.',
      );
      await expect(page.getByTestId('sign-in-submit').textContent()).resolves.toBe('Iniciar sesión');
      await screenshot(page, 'failures-moonpetal-session-ended');
      await signIn(page);
    });
  });
});
