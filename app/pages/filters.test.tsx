// The Filters screen over the Builds screen, in the real app against the sandbox.
import { fireEvent, screen, within } from '@testing-library/react';
import { format } from 'date-fns';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GetBuildListReq } from '#proto/deploy/deploy';
import type { Sandbox } from '#sandbox/sandbox';
import { control, pass, startBackend, until, type RunningApp } from '#app/testSupport';
import { byTestId, click, hasTestId, signedIn } from './testSupport';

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

const requests = () =>
  app!.host
    .recorder('GrpcModule')
    .callsTo('unaryCustomHeader')
    .filter((call) => call[1] === BUILD_LIST)
    .map((call) => GetBuildListReq.decode(Buffer.from(call[2] as string, 'base64')));

const held = () => app!.appStore.store.getState().builds ?? [];
const checked = (name: string) => byTestId(`choice-${name}`).getAttribute('aria-checked');
const dateShown = () => within(byTestId('screen-filters')).getByTestId('date-text').textContent;

async function onBuilds(): Promise<void> {
  app = await signedIn(sandbox);
  click('product-kids-android');
  await until(() => hasTestId('builds-list'), 'the builds');
}

async function openFilters(): Promise<void> {
  click('open-filters');
  await until(() => app!.route() === 'Filters', 'Filters');
}

async function done(): Promise<void> {
  const asked = requests().length;
  click('filters-done');
  await until(() => app!.route() === 'Builds' && requests().length > asked, 'the filtered list');
}

describe('Filters', { timeout: 30_000 }, () => {
  it('hands over the triggers in the order chosen, the text as typed and the date last applied', async () => {
    await onBuilds();
    const opened = requests()[0]!.pageStartDate;
    await pass(5_000);
    await openFilters();
    expect(['commit', 'tag', 'nightly'].map(checked)).toEqual(['false', 'false', 'false']);
    expect((byTestId('filter-search') as HTMLInputElement).value).toBe('');
    expect(dateShown()).toBe(format(opened, 'dd/MM/yyyy'));

    for (const name of ['nightly', 'commit', 'tag', 'commit', 'commit']) click(`choice-${name}`);
    fireEvent.change(byTestId('filter-search'), { target: { value: '  Fix ' } });
    await done();
    const sent = requests().at(-1)!;
    expect(sent).toMatchObject({ triggers: ['nightly', 'tag', 'commit'], searchText: '  Fix ' });
    // The date of the first draw, not the moment of "Done" five seconds later.
    expect(Math.abs(sent.pageStartDate - opened)).toBeLessThan(1_000);

    await openFilters();
    expect(['commit', 'tag', 'nightly'].map(checked)).toEqual(['true', 'true', 'true']);
    expect((byTestId('filter-search') as HTMLInputElement).value).toBe('  Fix ');
  });

  it('opens the date dialog at the date, up to now; a dismissal keeps the date, a choice is sent', async () => {
    await onBuilds();
    const facilities = await import('#host/web/system/facilities');
    facilities.resetSystemRecord();
    const opened = requests()[0]!.pageStartDate;
    await pass(5_000);
    await openFilters();

    click('date-edit');
    await until(() => facilities.systemRecord.dateDialogs.length === 1, 'the date dialog');
    const asked = facilities.systemRecord.dateDialogs[0]!;
    expect(Math.abs(asked.value.getTime() - opened)).toBeLessThan(1_000);
    expect(Math.abs(asked.maximumDate!.getTime() - Date.now())).toBeLessThan(1_000);
    await pass(0);
    expect(dateShown()).toBe(format(opened, 'dd/MM/yyyy'));
    await done();
    expect(Math.abs(requests().at(-1)!.pageStartDate - opened)).toBeLessThan(1_000);

    await openFilters();
    const chosen = new Date(Date.UTC(2024, 5, 10, 12, 0, 0));
    const restore = facilities.installFacilities({ dateDialog: { open: () => Promise.resolve(chosen) } });
    try {
      click('date-edit');
      await until(() => dateShown() === '10/06/2024', 'the chosen day');
    } finally {
      restore();
    }
    await done();
    expect(requests().at(-1)!.pageStartDate).toBe(chosen.getTime());
    await until(() => held().length === 50 && held()[0]!.createdAt <= chosen.getTime(), 'older builds');
  });

  it('leaves the list and its filters as they were when left by the back control', async () => {
    await onBuilds();
    const before = held();
    await openFilters();
    click('choice-tag');
    fireEvent.change(byTestId('filter-search'), { target: { value: 'Release' } });
    fireEvent.click(within(byTestId('screen-filters')).getByLabelText('Go Back'));
    await until(() => app!.route() === 'Builds', 'Builds');
    await pass(100);
    expect(requests()).toHaveLength(1);
    expect(held()).toBe(before);

    await openFilters();
    expect(checked('tag')).toBe('false');
    expect(screen.getAllByTestId('filter-search').map((f) => (f as HTMLInputElement).value)).toEqual(['']);
  });
});
