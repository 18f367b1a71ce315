// The Builds screen in the real app, paging through the sandbox's builds.
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GetBuildListReq } from '#proto/deploy/deploy';
import type { Sandbox } from '#sandbox/sandbox';
import { control, onScreen, pass, startBackend, until, type RunningApp } from '#app/testSupport';
import { click, countAnswers, hasTestId, scrollToEnd, signedIn } from './testSupport';

const BUILD_LIST = '/kestro.deploy.v1.Deploy/GetBuildList';

let sandbox: Sandbox;
let app: RunningApp | undefined;

beforeAll(async () => {
  sandbox = await startBackend();
});

beforeEach(async () => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  await control(sandbox, '/reset');
});

afterEach(async () => {
  await app?.stop();
  app = undefined;
  vi.useRealTimers();
});

const seeded = (id: string) => sandbox.state.seed.builds.get(id)!;
const held = () => app!.appStore.store.getState().builds ?? [];
const requests = () =>
  app!.host
    .recorder('GrpcModule')
    .callsTo('unaryCustomHeader')
    .filter((call) => call[1] === BUILD_LIST)
    .map((call) => GetBuildListReq.decode(Buffer.from(call[2] as string, 'base64')));

let answered: () => number;

async function browse(): Promise<void> {
  app = await signedIn(sandbox);
  answered = countAnswers(app, BUILD_LIST);
}

/** Waits until every page asked for has been answered and drawn. */
async function allAnswered(): Promise<void> {
  await until(() => answered() === requests().length, 'every answer');
  await pass(0);
}

async function open(productId: string): Promise<void> {
  click(`product-${productId}`);
  await until(
    () => hasTestId('builds-list') || onScreen('No builds found, try changing some filters'),
    'builds',
  );
}

/** Scrolls to the end and waits until the page it asked for, if any, has been answered. */
async function nextPage(): Promise<void> {
  const [asked, settled] = [requests().length, answered()];
  await scrollToEnd('builds-list');
  if (requests().length === asked) return;
  await until(() => answered() > settled, 'the page');
  await pass(0);
}

describe('paging', { timeout: 30_000 }, () => {
  it('pages through 500 builds by the date of the last one, each build once, and stops at the end', async () => {
    await browse();
    await open('kids-android');
    expect(held()).toHaveLength(50);
    expect(requests()[0]).toMatchObject({
      productId: 'kids-android',
      triggers: [],
      searchText: '',
      limit: 50,
    });

    for (let page = 2; held().length < 500; page++) {
      const last = held().at(-1)!;
      await nextPage();
      expect(requests().at(-1)).toMatchObject({ pageStartDate: last.createdAt, limit: 50 });
      expect(page).toBeLessThan(20);
    }
    expect(held().map((b) => b.id)).toEqual(seeded('kids-android').map((b) => b.id));

    // One more page brings only the boundary build again: the end is reached.
    await nextPage();
    const asked = requests().length;
    await nextPage();
    await nextPage();
    expect(requests()).toHaveLength(asked);
    expect(held()).toHaveLength(500);
  });

  it('shows rows with notes, branch and chips, and the empty text for a product without builds', async () => {
    await browse();
    await open('kids-android');
    const build = seeded('kids-android')[0]!;
    const row = within(screen.getByTestId(`build-${build.id}`));
    expect(row.getByText(build.buildNotes)).toBeTruthy();
    expect(row.getByText(build.commitSha.slice(0, 6))).toBeTruthy();
    expect(row.getByText(`v${build.version}`)).toBeTruthy();
    expect(row.getByText(build.trigger)).toBeTruthy();

    fireEvent.click(within(screen.getByTestId('screen-builds')).getByLabelText('Go Back'));
    await until(() => app!.route() === 'Products', 'Products');
    await open('speech-android');
    expect(onScreen('No builds found, try changing some filters')).toBe(true);
  });
});

describe('answers that come late', { timeout: 30_000 }, () => {
  it('drops a first page that arrives after its product was left for another', async () => {
    await browse();
    await control(sandbox, '/delay', { method: BUILD_LIST, ms: 1_000 });
    click('product-kids-android');
    await until(() => requests().length === 1, 'the first request');
    fireEvent.click(within(screen.getByTestId('screen-builds')).getByLabelText('Go Back'));
    await until(() => app!.route() === 'Products', 'Products');
    await control(sandbox, '/delay', { method: BUILD_LIST, ms: 0 });
    await open('school-android');
    await pass(1_500);
    await allAnswered();
    expect(held().map((b) => b.id)).toEqual(seeded('school-android').map((b) => b.id));
  });

  it('drops a following page that arrives after the filters changed', async () => {
    await browse();
    await open('kids-android');
    await control(sandbox, '/delay', { method: BUILD_LIST, ms: 1_000 });
    await scrollToEnd('builds-list');
    await until(() => requests().length === 2, 'the following page');
    await control(sandbox, '/delay', { method: BUILD_LIST, ms: 0 });

    click('open-filters');
    await until(() => app!.route() === 'Filters', 'Filters');
    click('choice-tag');
    click('filters-done');
    await until(() => app!.route() === 'Builds' && hasTestId('builds-list'), 'the tag builds');
    await pass(1_500);
    await allAnswered();
    const tags = seeded('kids-android').filter((b) => b.trigger === 'tag');
    expect(held().map((b) => b.id)).toEqual(tags.slice(0, 50).map((b) => b.id));
  });
});

describe('the end mark', { timeout: 30_000 }, () => {
  it('is cleared when new filters replace the list', async () => {
    await browse();
    await open('kids-android');
    click('open-filters');
    await until(() => app!.route() === 'Filters', 'Filters');
    fireEvent.change(screen.getByTestId('filter-search'), { target: { value: 'no build has this text' } });
    click('filters-done');
    await until(() => onScreen('No builds found, try changing some filters'), 'no builds');

    click('open-filters');
    await until(() => app!.route() === 'Filters', 'Filters');
    fireEvent.change(screen.getByTestId('filter-search'), { target: { value: '' } });
    click('filters-done');
    await until(() => hasTestId('builds-list'), 'the list again');
    const asked = requests().length;
    await nextPage();
    expect(requests()).toHaveLength(asked + 1);
    expect(held()).toHaveLength(99);
  });
});
