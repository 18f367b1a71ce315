// One build's artifacts: its links, copying with the toast, downloads that
// finish, are cancelled or break off, and an artifact for another platform.
import { readFile } from 'node:fs/promises';
import type { Browser, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { GetBuildListRes } from '#proto/deploy/deploy';
import { fileBytes } from '#sandbox/apkFile';
import { BIG_PRODUCT_ID, createSeed } from '#sandbox/seed';
import { launch } from './browser';
import {
  alertShown,
  asksForBuilds,
  backToProducts,
  control,
  dismissAlert,
  longPress,
  openBigProduct,
  signedIn,
  type SignedIn,
} from './support';

let browser: Browser;
let app: SignedIn;
/** Every file the browser was handed, in order. */
let downloads: Download[];

// The second newest build carries a slow and a broken artifact besides two normal ones.
const build = createSeed(inject('seed'), inject('staffEmailDomain')).builds.get(BIG_PRODUCT_ID)![1]!;
const artifactOf = (environment: string) => build.artifacts.find((a) => a.environment === environment)!;
const rowOf = (page: Page, environment: string) => {
  const a = artifactOf(environment);
  return page.getByTestId(`artifact-${a.environment}-${a.abi}`);
};
const urlOf = (environment: string) => `${inject('artifactsUrl')}${artifactOf(environment).url}`;

beforeAll(async () => {
  await control('/reset');
  browser = await launch();
  app = await signedIn(browser);
  downloads = [];
  app.page.on('download', (d) => downloads.push(d));
});
afterAll(async () => {
  expect(app?.errors).toEqual([]);
  await app?.context.close();
  await browser?.close();
});

/** Anew from the product list to the Artifacts screen of the trial build. */
async function openTrialBuild() {
  await backToProducts(app.page);
  await openBigProduct(app.page);
  await app.page.getByTestId(`build-${build.id}`).click();
  await app.page.getByTestId('screen-artifacts').waitFor();
}

/** Notes every percentage the download dialog shows from now on. */
async function watchPercentages(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { shownPercentages: string[]; percentWatch?: MutationObserver };
    w.shownPercentages = [];
    w.percentWatch?.disconnect();
    w.percentWatch = new MutationObserver(() => {
      const text = document.querySelector('[data-testid="download-percent"]')?.textContent;
      if (text && w.shownPercentages.at(-1) !== text) w.shownPercentages.push(text);
    });
    w.percentWatch.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () =>
    page.evaluate(() =>
      (window as unknown as { shownPercentages: string[] }).shownPercentages.map((t) => parseInt(t, 10)),
    );
}

const dialog = (page: Page) => page.getByTestId('download-progress');

/** Waits until the dialog shows more than 0%. */
const percentAboveZero = (page: Page) =>
  page.waitForFunction(
    () => parseInt(document.querySelector('[data-testid="download-percent"]')?.textContent ?? '0', 10) > 0,
  );

async function expectWholeFile(download: Download, environment: string) {
  const name = new RegExp(
    `^${environment}-${build.commitSha.slice(0, 6)}-${build.version.replaceAll('.', '\\.')}-[A-Za-z0-9]{5}\\.apk$`,
  );
  expect(download.suggestedFilename()).toMatch(name);
  const size = artifactOf(environment).artifactSize;
  const file = await readFile(await download.path());
  expect(file.equals(Buffer.concat([...fileBytes(size, 0, size)]))).toBe(true);
}

describe('the links of a build', () => {
  beforeEach(openTrialBuild);

  it('opens the commit page and the workflow run in new tabs', async () => {
    const { context, page } = app;
    await context.route('https://ci.sandbox.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Workflow run</title>' }),
    );
    const commitTab = context.waitForEvent('page');
    await page.getByTestId('open-commit').click();
    const commit = await commitTab;
    await commit.getByText(`Commit ${build.commitSha}`).waitFor();
    expect(commit.url()).toBe(`${inject('artifactsUrl')}/commits/${build.commitSha}`);
    await commit.close();

    const workflowTab = context.waitForEvent('page');
    await page.getByTestId('open-workflow').click();
    const workflow = await workflowTab;
    await workflow.waitForLoadState();
    expect(workflow.url()).toBe(build.workflowRunUrl);
    await workflow.close();
  });

  it.each([
    ['an artifact', (page: Page) => rowOf(page, 'staging'), () => urlOf('staging')],
    [
      'the commit link',
      (page: Page) => page.getByTestId('open-commit'),
      () => `${inject('artifactsUrl')}/commits/${build.commitSha}`,
    ],
  ])('copies the address of %s on a long press and says so', async (_, target, address) => {
    const { page } = app;
    await longPress(target(page));
    await page.getByRole('status').filter({ hasText: 'Copied...' }).waitFor();
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(address());
    // A long press downloads nothing.
    await expect(dialog(page).count()).resolves.toBe(0);
  });
});

describe('downloads', () => {
  beforeEach(openTrialBuild);

  it('shows the percentage rising and saves the whole APK under its name', async () => {
    const { page } = app;
    const shown = await watchPercentages(page);
    const saved = page.waitForEvent('download');
    await rowOf(page, 'slow-download').click();
    await dialog(page).waitFor();
    const download = await saved;
    await dialog(page).waitFor({ state: 'detached' });
    const percentages = await shown();
    expect(percentages.some((p) => p > 0 && p < 100)).toBe(true);
    expect(percentages).toEqual([...percentages].sort((a, b) => a - b));
    expect(percentages.at(-1)).toBeGreaterThan(percentages[0]!);
    await expectWholeFile(download, 'slow-download');
  });

  it('cancels a slow download: the dialog closes and the file is never saved', async () => {
    const { page } = app;
    const before = downloads.length;
    await rowOf(page, 'slow-download').click();
    await percentAboveZero(page);
    await page.getByTestId('download-cancel').click();
    await dialog(page).waitFor({ state: 'detached' });
    // The same file again. Progress is told apart by address alone, so had the
    // cancelled download gone on, its figures would show among these, ahead of them.
    const shown = await watchPercentages(page);
    const saved = page.waitForEvent('download');
    await rowOf(page, 'slow-download').click();
    await percentAboveZero(page);
    await saved;
    await dialog(page).waitFor({ state: 'detached' });
    const percentages = await shown();
    expect(percentages).toEqual([...percentages].sort((a, b) => a - b));
    expect(downloads.length).toBe(before + 1);
    await expectWholeFile(downloads.at(-1)!, 'slow-download');
    await expect(page.locator('[data-host-dialog]').count()).resolves.toBe(0);
  });

  it('closes the dialog and says why when a download breaks off', async () => {
    const { page } = app;
    const before = downloads.length;
    await rowOf(page, 'broken-download').click();
    const alert = await alertShown(page);
    expect(alert.title).toBe('Download failed');
    expect(alert.message).toMatch(
      /^The download stopped at \d+ %: the connection was lost\. Please try again\.$/,
    );
    await expect(dialog(page).count()).resolves.toBe(0);
    await dismissAlert(page, 'Cancel');
    expect(downloads.length).toBe(before);
  });
});

describe('an artifact for another platform', () => {
  it('is refused with an alert, and no download starts', async () => {
    const { page } = app;
    await backToProducts(page);
    await page.getByRole('switch', { name: 'Show other platforms' }).first().click();
    await page.getByTestId('product-kids-ios').click();
    await page.getByTestId('builds-list').waitFor();
    await page.getByTestId('builds-list').locator('[data-testid^="build-"]').nth(1).click();
    await page.getByTestId('screen-artifacts').waitFor();
    const before = downloads.length;
    await page.locator('[data-testid^="artifact-"]').first().click();
    await expect(alertShown(page)).resolves.toEqual({
      title: 'Invalid Platform',
      message: 'You cannot install ios application on android',
    });
    await expect(dialog(page).count()).resolves.toBe(0);
    await dismissAlert(page);
    expect(downloads.length).toBe(before);
  });
});

describe('addresses that are not secure', () => {
  const plainWorkflow = 'http://ci.sandbox.example/kestro/runs/1';
  const plainArtifact = 'http://downloads.sandbox.example/staging-universal.apk';

  beforeEach(async () => {
    // The trial build as a deploy service might answer it: plain http off this machine.
    await app.page.route('**/relay/unary', async (route) => {
      if (!asksForBuilds(route.request())) return route.fallback();
      const response = await route.fetch();
      const answer = (await response.json()) as { data?: string };
      if (!answer.data) return route.fulfill({ response });
      const page = GetBuildListRes.decode(Buffer.from(answer.data, 'base64'));
      for (const b of page.builds.filter((b) => b.id === build.id)) {
        b.workflowRunUrl = plainWorkflow;
        for (const a of b.artifacts) if (a.environment === 'staging') a.url = plainArtifact;
      }
      const data = Buffer.from(GetBuildListRes.encode(page).finish()).toString('base64');
      await route.fulfill({ response, json: { data } });
    });
    await openTrialBuild();
  });
  afterAll(() => app.page.unroute('**/relay/unary'));

  it('neither opens such a link nor downloads from such an address, and says why', async () => {
    const { context, page } = app;
    const tabs = context.pages().length;
    await page.getByTestId('open-workflow').click();
    await expect(alertShown(page)).resolves.toEqual({
      title: 'Cannot open link',
      message: `Only secure (https) addresses are allowed: ${plainWorkflow}`,
    });
    await dismissAlert(page);
    expect(context.pages().length).toBe(tabs);

    const before = downloads.length;
    await rowOf(page, 'staging').click();
    await expect(alertShown(page)).resolves.toEqual({
      title: 'Cannot download',
      message: `Only secure (https) addresses are allowed: ${plainArtifact}`,
    });
    await expect(dialog(page).count()).resolves.toBe(0);
    await dismissAlert(page);
    expect(downloads.length).toBe(before);
  });
});
