// The MoonPetal edition's web build: the partner sign-in, then the parent
// section's settings page at phone and tablet widths, in both schemes, with
// the language rows switching the page's texts at once and a reload or a new
// tab coming back in the language chosen last.
import { execFileSync } from 'node:child_process';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalRun } from '#host/server/localRun';
import { MPUserServiceServiceName } from '#proto/moonpetal/moonpetalUserProto';
import type { MoonPetalArea } from '#sandbox/services/moonpetal';
import { PARTNER_SEED_EMAIL } from '#sandbox/services/partnerSeed';
import { control } from '#sandbox/testSupport';
import { launch, screenshot } from './browser';
import { startMoonPetalRun } from './support';

/**
 * One run and one browser serve every block below, and all of them sign in as the same partner
 * account. The language and sensitivity that a test leaves in the service are therefore what the
 * next one starts from, so tests that look for English words rely on earlier ones ending in
 * English.
 */
let run: LocalRun;
let browser: Browser;

beforeAll(async () => {
  run = await startMoonPetalRun();
  browser = await launch();
});
// Both calls are optional because a start that fails in beforeAll leaves one or both variables
// unset, and this hook still runs. The browser goes first, so no page is left talking to a stopped
// server.
afterAll(async () => {
  await browser?.close();
  await run?.stop();
});

const WIDTHS = [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 820, height: 1180 }],
] as const;

const UPDATE_USER = `/${MPUserServiceServiceName}/UpdateUser`;
/**
 * Words the page shows while the High level is chosen. Finding them after a reload is the proof
 * that the sensitivity was kept.
 */
const HIGH = /less easily, but make it more precise/;

/** The language the service holds for the partner account's learner. */
function serviceLanguage(): string | undefined {
  // Read straight from the state of the sandbox in this process, not through the page, so it tells
  // what has really arrived at the service. The page may already show a later choice.
  const state = run.sandbox!.state;
  const id = state.directory.byEmail(PARTNER_SEED_EMAIL)?.id ?? '';
  return state.area<MoonPetalArea>('moonpetal').user(id)?.language;
}

/** The settings page drawn after a start, by its first title. */
async function startedIn(page: Page, title: string): Promise<void> {
  await page.getByTestId('moonpetal-settings').waitFor();
  // The title is read once, with no retry. A page that first drew another language and then
  // corrected itself could fail here, which a wait for the right text would hide.
  await expect(page.getByTestId('parentSectionSettingsPermissionTitle').textContent()).resolves.toBe(title);
}

/** Taps two language rows in two turns of the page, the second one a moment after the first. */
const tapTwice = (page: Page, first: string, last: string) =>
  page.evaluate(
    ([a, b]) => {
      // This function runs inside the page, so it can use only what is passed in as arguments; the
      // row lookup has to be defined here.
      const row = (code: string) =>
        document.querySelector<HTMLElement>(`[data-testid="settings-language-${code}"]`)!;
      row(a!).click();
      // The timer puts the second tap in a task of its own, after the page's handlers for the
      // first have run. The promise resolves once both taps are made, but nothing waits for the
      // updates they send.
      return new Promise<void>((resolve) =>
        setTimeout(() => {
          row(b!).click();
          resolve();
        }, 0),
      );
    },
    [first, last],
  );

/**
 * Needs a context that is not signed in: with a session kept, the sign-in screen would not come
 * and the first wait would time out.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto(run.url);
  await page.getByTestId('moonpetal-sign-in').waitFor();
  await page.locator('[data-testid="sign-in-email"]').fill(PARTNER_SEED_EMAIL);
  await page.locator('input[type="password"]').fill(run.sandbox!.options.demoPassword);
  await page.getByText('Sign in', { exact: true }).click();
  await page.getByTestId('moonpetal-settings').waitFor();
}

// Two widths times two schemes give four rounds of the same tests. Within a round the tests share
// one page and build on each other, so their order matters.
describe.each(WIDTHS)('the settings page on a %s', (width, viewport) => {
  describe.each(['light', 'dark'] as const)('in the %s scheme', (scheme) => {
    let context: BrowserContext;
    let page: Page;
    const errors: string[] = [];
    // Listeners belong to a single page, so a replacement tab needs its own. It reports into the
    // same array, and the check at the end covers the closed tabs too.
    const newPage = async () => {
      page = await context.newPage();
      page.on('pageerror', (e) => errors.push(e.message));
    };

    beforeAll(async () => {
      context = await browser.newContext({ colorScheme: scheme, viewport });
      await newPage();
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

    it('switches the texts at once with the language rows', async () => {
      await page.getByText('Türkçe', { exact: true }).click();
      await page.getByText('İzinler', { exact: true }).waitFor();
      // Waiting for the Turkish title shows only that the new words came; the count of zero shows
      // that the English ones went.
      await expect(page.getByText('Permissions', { exact: true }).count()).resolves.toBe(0);
      await screenshot(page, `moonpetal-settings-tr-${width}-${scheme}`);
      await page.getByText('Español', { exact: true }).click();
      await page.getByText('Permisos', { exact: true }).waitFor();
      await page.getByText('English', { exact: true }).click();
      await page.getByText('Permissions', { exact: true }).waitFor();
    });

    it('comes back in the language just chosen after a reload, still signed in and with the sensitivity kept', async () => {
      // The button is found by its English name, so the test before this one has to end in
      // English.
      await page.getByRole('button', { name: 'High', exact: true }).click();
      await page.getByText(HIGH).waitFor();
      await page.getByText('Türkçe', { exact: true }).click();
      await page.getByText('İzinler', { exact: true }).waitFor();
      await page.reload();
      await startedIn(page, 'İzinler');
      await page.getByText('English', { exact: true }).click();
      // Unlike the Turkish round above, nothing waits for the English words before this reload.
      // The choice has to be kept by the tap itself.
      await page.reload();
      await startedIn(page, 'Permissions');
      await page.getByText(HIGH).waitFor();
    });

    it('comes back in the language chosen last while an earlier update is still on its way', async () => {
      // One UpdateUser call is left hanging, so the update sent for the Spanish choice is still
      // open while Turkish and English are chosen. The reloads below must not fall back to what
      // the service holds at that moment.
      await control(run.sandbox!, '/hang', { method: UPDATE_USER, count: 1 });
      await page.getByText('Español', { exact: true }).click();
      await page.getByText('Permisos', { exact: true }).waitFor();
      await page.getByText('Türkçe', { exact: true }).click();
      await page.getByText('İzinler', { exact: true }).waitFor();
      await page.reload();
      await startedIn(page, 'İzinler');
      await page.getByText('English', { exact: true }).click();
      await page.reload();
      await startedIn(page, 'Permissions');
      // The queued changes reach the service, the last one last.
      await expect.poll(serviceLanguage, { timeout: 15_000 }).toBe('en');
    });

    it('keeps quick taps made just before a reload or the closing of the tab', async () => {
      // Each row gives the first tap, the last tap, how the page ends and the title expected next.
      // For example, es then tr then a reload must open with "İzinler". The last row ends in
      // English, which is what the service is polled for afterwards.
      for (const [first, last, end, title] of [
        ['es', 'tr', 'reload', 'İzinler'],
        ['pt', 'en', 'close', 'Permissions'],
        ['es', 'pt', 'reload', 'Permissões'],
        ['tr', 'en', 'close', 'Permissions'],
      ] as const) {
        if (end === 'reload') {
          // Listening starts before the reload is set off, so a fast load cannot slip by unseen.
          // The reload comes from the page's own script, and the evaluate call does not wait for
          // the new document.
          const loaded = page.waitForEvent('load');
          await tapTwice(page, first, last);
          await page.evaluate(() => location.reload());
          await loaded;
        } else {
          await tapTwice(page, first, last);
          // The new tab opens in the same context and so shares its storage and cookies, which is
          // how it can still be signed in. Playwright's close skips beforeunload handlers by
          // default, so the choice cannot depend on one.
          await page.close();
          await newPage();
          await page.goto(run.url);
        }
        await startedIn(page, title);
      }
      await expect.poll(serviceLanguage, { timeout: 15_000 }).toBe('en');
    });

    // The request is only opened and left again, never confirmed, because the later blocks still
    // need the account.
    it('opens the account-deletion request and comes back', async () => {
      await page.getByText('Request account deletion').click();
      await page.getByTestId('moonpetal-delete-account').waitFor();
      await screenshot(page, `moonpetal-delete-account-${width}-${scheme}`);
      await page.getByTestId('moonpetal-delete-account-back').click();
      await page.getByTestId('moonpetal-settings').waitFor();
    });
  });
});

/**
 * Where the page's controls stand: any box that leaves the settings card, and
 * the sensitivity labels that run into their neighbour (less than a word
 * space apart) or out of their box; where the slider has its full step, a
 * label box whose width is not its size's (75 to 101 small, 140 big).
 */
const layoutFaults = (page: Page) =>
  page.evaluate(() => {
    const faults: string[] = [];
    const card = document.querySelector('[data-testid="settings-card"]')!.getBoundingClientRect();
    for (const el of document.querySelectorAll<HTMLElement>('[data-testid="settings-card"] *')) {
      const box = el.getBoundingClientRect();
      // Elements without any size, such as hidden ones, cannot stick out of the card.
      if (box.width === 0 && box.height === 0) continue;
      const style = getComputedStyle(el);
      // Counts as drawn: a background that is not fully transparent, a left or top border, or text
      // directly inside the element. Text in a child counts for the child alone.
      const drawn =
        style.backgroundColor !== 'rgba(0, 0, 0, 0)' ||
        parseFloat(style.borderLeftWidth) + parseFloat(style.borderTopWidth) > 0 ||
        Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      // Touch areas and layout frames draw nothing of their own.
      if (!drawn) continue;
      // Half a pixel is allowed for fractional layout. With a card that ends at 374, a box ending
      // at 374.4 passes and one ending at 375 is reported.
      if (box.left < card.left - 0.5 || box.right > card.right + 0.5) {
        faults.push(`${el.textContent?.slice(0, 30) || el.tagName} runs from ${box.left} to ${box.right}`);
      }
    }
    // The labels as drawn; copies kept out of sight for measuring are no labels.
    const labels = Array.from(
      document.querySelectorAll<HTMLElement>('[data-testid="settings-sensitivity"] div[dir]'),
    )
      .filter((el) => !el.closest('[aria-hidden="true"]'))
      .map((el) => {
        // A range around the contents measures the words themselves, where the element's own box
        // can be wider than its text.
        const range = document.createRange();
        range.selectNodeContents(el);
        return { el, text: el.textContent ?? '', box: range.getBoundingClientRect() };
      });
    // The gap check below compares each label with the next in the array, so the order must be the
    // one on the screen, left to right.
    labels.sort((a, b) => a.box.left - b.box.left);
    const dots = Array.from(
      document.querySelectorAll<HTMLElement>('[data-testid="settings-sensitivity"] [role="button"]'),
      (el) => el.getBoundingClientRect(),
    );
    // The first dot's width tells which size of slider is drawn: 20 px means small, anything else
    // is taken as big.
    const small = Math.round(dots[0]!.width) === 20;
    const step = Math.round(dots[1]!.left - dots[0]!.left);
    // Dots whose left edges are at 30 and 135 are 105 apart, a full step when small, so the box
    // widths are checked. At 30 and 110 the step is 80: the slider is squeezed, and the width
    // check is left out.
    const full = (small ? [105, 96] : [206]).includes(step);
    labels.forEach((label, i) => {
      const next = labels[i + 1];
      // The last label has no neighbour, and an infinite gap never counts as too small.
      // Overlapping labels give a negative gap. A label ending at 120 before one starting at 122.5
      // is reported as 2.5 px apart.
      const gap = next ? next.box.left - label.box.right : Infinity;
      if (gap < 4) faults.push(`"${label.text}" runs into "${next!.text}" (${gap.toFixed(1)} px apart)`);
      const box = label.el.parentElement!.getBoundingClientRect();
      if (label.box.left < box.left - 0.5 || label.box.right > box.right + 0.5)
        faults.push(`"${label.text}" leaves its box`);
      if (full) {
        // With the half pixel of tolerance, a small box may measure 74.5 to 101.5 and a big one
        // 139.5 to 140.5.
        const [min, max] = small ? [75, 101] : [140, 140];
        if (box.width < min - 0.5 || box.width > max + 0.5)
          faults.push(`"${label.text}" has a box ${box.width} wide`);
      }
    });
    return faults;
  });

/** Phones and tablets, narrowest to widest; a window whose shorter side is 600 or more is a tablet. */
const LAYOUTS = [
  { width: 320, height: 640 },
  { width: 360, height: 780 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
  { width: 600, height: 960 },
  { width: 768, height: 1024 },
  { width: 820, height: 1180 },
  { width: 1024, height: 768 },
  { width: 1180, height: 820 },
  { width: 1366, height: 1024 },
];

/** Every language the page offers, by the title its first section takes in it. */
const OFFERED = [
  ['en', 'Permissions'],
  ['es', 'Permisos'],
  ['pt', 'Permissões'],
  ['tr', 'İzinler'],
] as const;

/** Once the page has drawn what it was doing: the faces it uses loaded, and two frames. */
const settled = (page: Page) =>
  page.evaluate(async () => {
    // A face that arrives late changes the width of the words, so measuring before the fonts are
    // ready would judge the wrong text.
    await document.fonts.ready;
    for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  });

describe.each(['light', 'dark'] as const)('the settings page in the %s scheme', (scheme) => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    context = await browser.newContext({ colorScheme: scheme, viewport: LAYOUTS[0] });
    page = await context.newPage();
    await signIn(page);
  });
  afterAll(async () => {
    // Each layout ends in Turkish, the last of the offered languages, and the account is shared
    // with the blocks that follow.
    await page.getByText('English', { exact: true }).click();
    await context?.close();
  });

  // Each layout is measured 20 times per scheme: four languages, each once as opened and once at
  // each of the four levels.
  it.each(LAYOUTS)(
    'keeps every control in its card and the slider labels apart at $width px, in every language, at every level',
    async (viewport) => {
      await page.setViewportSize(viewport);
      for (const [code, title] of OFFERED) {
        // Opened in the language, as a family that chose it meets the page, and switched to it.
        await page.locator(`[data-testid="settings-language-${code}"]`).click();
        // The reload makes the page lay itself out from the start in this language, which can
        // differ from relabelling a page already drawn.
        await page.reload();
        await startedIn(page, title);
        await settled(page);
        // Polled, so a layout still moving gets time to come right; only faults that stay until
        // the timeout fail the test. The message names the language and the moment.
        await expect.poll(() => layoutFaults(page), { message: `${code}, opened` }).toEqual([]);
        const levels = page.getByTestId('settings-sensitivity').getByRole('button');
        // The chosen level's label is bold, and so wider.
        for (let i = 0; i < 4; i++) {
          await levels.nth(i).click();
          await settled(page);
          await expect.poll(() => layoutFaults(page), { message: `${code}, level ${i}` }).toEqual([]);
        }
      }
      // One picture per layout, taken after the loops: in Turkish, with the last level chosen.
      await screenshot(page, `moonpetal-settings-layout-${viewport.width}-${scheme}`);
    },
  );
});

describe('the settings foot', () => {
  it('names the commit the bundle was built from', async () => {
    // Read when the test runs, so the bundle has to be built from the commit that is checked out
    // now. A HEAD beginning 0123456789ab must show as "- 01234567" at the very end of the foot.
    const head = execFileSync('git', ['rev-parse', 'HEAD'], { encoding: 'utf8' }).trim();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      await signIn(page);
      await expect(page.getByTestId('settings-foot').textContent()).resolves.toMatch(
        new RegExp(`Version .* - ${head.slice(0, 8)}$`),
      );
    } finally {
      await context.close();
    }
  });
});

describe('a session revoked at both services', () => {
  it('gives the sign-in screen on the next load, saying why', async () => {
    // A context of its own keeps the revoked session away from the other blocks.
    const context = await browser.newContext({ viewport: WIDTHS[0][1] });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await signIn(page);
    await control(run.sandbox!, '/expire-tokens', { partner: true });
    // The tokens are expired behind the page's back; the reload is what makes it find out.
    await page.reload();
    await page.getByTestId('moonpetal-sign-in').waitFor();
    await expect(page.getByTestId('sign-in-notice').textContent()).resolves.toBe(
      'Your session has ended. Please sign in again.',
    );
    await expect(page.getByTestId('moonpetal-settings').count()).resolves.toBe(0);
    await screenshot(page, 'moonpetal-session-ended');
    // Signing in again brings the settings page back.
    await page.locator('[data-testid="sign-in-email"]').fill(PARTNER_SEED_EMAIL);
    // The form is filled in here because signIn would open the page anew, and this has to work
    // from the very screen that shows the notice.
    await page.locator('input[type="password"]').fill(run.sandbox!.options.demoPassword);
    await page.getByText('Sign in', { exact: true }).click();
    await page.getByTestId('moonpetal-settings').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
