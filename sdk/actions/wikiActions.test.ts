// The wiki and digest actions against the sandbox over loopback gRPC, with the
// real host stand-in, SQLite migrated by the framework's list, and a store of
// the slices under test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyMiddleware, combineReducers, legacy_createStore, type Action, type Middleware } from 'redux';
import { thunk } from 'redux-thunk';
import type { Host } from '#host/node/installHost';
import type { WikiArea } from '#sandbox/services/wiki';
import { DIGEST_PROFILE_ID } from '#sandbox/services/wikiSeed';
import type { Sandbox } from '#sandbox/sandbox';
import { seedOwner } from '#sandbox/seedOwners';
import { control, demoToken, startTestSandbox } from '#sandbox/testSupport';

let sandbox: Sandbox;
let area: WikiArea;
let dataDir: string;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  area = sandbox.state.area<WikiArea>('wiki');
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

interface Loaded {
  host: Host;
  wiki: typeof import('./wikiActions');
  digest: typeof import('./digestActions');
  items: typeof import('#sdk/wiki/wikiItems');
  storage: typeof import('#sdk/storage/cache');
  store: ReturnType<typeof makeStore>;
  actions: Action[];
}

let app: Loaded | undefined;

function makeStore(reducers: Record<string, (s: never, a: Action) => unknown>, actions: Action[]) {
  const log: Middleware = () => (next) => (action) => {
    if (typeof action === 'object') actions.push(action as Action);
    return next(action);
  };
  const root = combineReducers(reducers as never);
  return legacy_createStore(root, applyMiddleware(thunk, log));
}

/** A fresh process on the host's data folder: modules, store and database connection anew. */
async function boot(account = 0): Promise<Loaded> {
  await app?.host.uninstall();
  vi.resetModules();
  const { installHost } = await import('#host/node/installHost');
  const host = installHost({ dataDir, device: { edition: 'kids' } });
  const { GrpcModule, updateServiceAddresses } = await import('#sdk/grpc/grpcBridge');
  updateServiceAddresses('', area.services!());
  // Signed in as a demo account: the first holds the seeded digests.
  GrpcModule.addHeader('authorization', `Bearer ${await demoToken(sandbox, account)}`);
  const { commonReducer } = await import('#sdk/store/slices/commonSlice');
  const { wikiReducer } = await import('#sdk/store/slices/wikiSlice');
  const { analyticsReducer } = await import('#sdk/store/slices/digestSlice');
  const actions: Action[] = [];
  const store = makeStore({ common: commonReducer, wiki: wikiReducer, analytics: analyticsReducer }, actions);
  store.dispatch({ type: 'CommonLanguage', language: 'en' } as Action);
  app = {
    host,
    wiki: await import('./wikiActions'),
    digest: await import('./digestActions'),
    items: await import('#sdk/wiki/wikiItems'),
    storage: await import('#sdk/storage/cache'),
    store,
    actions,
  };
  return app;
}

interface State {
  wiki: import('#sdk/store/slices/wikiSlice').WikiState;
  analytics: import('#sdk/store/slices/digestSlice').AnalyticsState;
}
const state = (a: Loaded) => a.store.getState() as unknown as State;
const types = (a: Loaded) => a.actions.map((x) => x.type).filter((t) => !t.startsWith('Common'));
const run = (a: Loaded, thunkAction: unknown) => a.store.dispatch(thunkAction as Action);
const events = (a: Loaded) => a.host.recorder('KestroAnalyticsWrapper').callsTo('customevent');

async function until(what: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !what(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(what()).toBe(true);
}

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'wiki-actions-'));
  await control(sandbox, '/reset');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await app?.host.uninstall();
  app = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

const titles = (list: { slug: string; title: string }[]) =>
  Object.fromEntries(list.map((a) => [a.slug, a.title]));

describe('wikiFetch', () => {
  it('fills the slice, the wiki table and the categories; a second fetch brings new categories and revisions', async () => {
    const a = await boot();
    run(a, a.wiki.wikiFetch());
    expect(state(a).wiki).toMatchObject({ isFetching: true, requested: true });
    await until(() => state(a).wiki.version === 1);

    const english = [
      'reading-aloud',
      'naming-game',
      'first-words',
      'block-towers',
      'puppet-show',
      'bedtime-routine',
    ];
    expect(
      state(a)
        .wiki.contents.map((c) => c.slug)
        .sort(),
    ).toEqual([...english].sort());
    // The undated article is cached with the rest of its batch.
    expect(
      a.storage
        .cachedWiki()
        .map((r) => r.slug)
        .sort(),
    ).toEqual([...english].sort());
    expect(area.listRequests).toEqual([
      expect.objectContaining({
        language: 'en',
        limit: 0,
        offset: 0,
        noMarkdown: false,
        capabilities: ['android', 'kids'],
      }),
    ]);
    const first = a.items.filterData(state(a).wiki.contents, 'en');
    expect(first.map((i) => [i.slug, i.category])).toEqual([
      ['reading-aloud', 'Speech'],
      ['naming-game', 'Speech'],
      ['first-words', 'Speech'],
      ['block-towers', 'Play'],
      ['bedtime-routine', 'Sleep'],
    ]);

    area.categories = [{ slug: 'speech', title: { en: 'Talking' } }];
    area.publish({
      ...area.articles.find((x) => x.slug === 'first-words'),
      revision: 3,
      title: 'First words, again',
    });
    area.publish({
      ...area.articles.find((x) => x.slug === 'block-towers'),
      title: 'Same revision, new title',
    });
    run(a, a.wiki.wikiFetch());
    await until(() => state(a).wiki.version === 2);

    const expected = { 'first-words': 'First words, again', 'block-towers': 'Block towers' };
    expect(titles(state(a).wiki.contents)).toMatchObject(expected);
    expect(titles(a.storage.cachedWiki())).toMatchObject(expected);
    expect(a.items.filterData(state(a).wiki.contents, 'en').map((i) => i.category)).toEqual([
      'Talking',
      'Talking',
      'Talking',
      '',
      '',
    ]);
  });

  it('asks for ten articles when quick, and for no limit otherwise', async () => {
    const a = await boot();
    run(a, a.wiki.wikiFetchQuick());
    await until(() => state(a).wiki.version === 1);
    run(a, a.wiki.wikiFetch(true));
    await until(() => state(a).wiki.version === 2);
    expect(area.listRequests.map((r) => r.limit)).toEqual([10, 0]);
    expect(types(a)).toEqual(['WikiFetchRequest', 'WikiFetchSuccess', 'WikiFetchSuccess']);
  });

  it.each([
    {
      name: 'a fetch reports its failure and keeps the articles',
      silent: false,
      after: ['WikiFetchRequest', 'WikiFetchFail'],
    },
    { name: 'a silent fetch fails without a trace', silent: true, after: [] },
  ])('$name', async ({ silent, after }) => {
    const a = await boot();
    run(a, a.wiki.wikiFetch(true));
    await until(() => state(a).wiki.version === 1);
    const held = state(a).wiki.contents;
    a.actions.length = 0;
    await control(sandbox, '/fail', { method: '/com.kestro.wiki.WikiService/List', status: 'UNAVAILABLE' });
    run(a, a.wiki.wikiFetch(silent));
    await until(() => area.listRequests.length === 1 && !state(a).wiki.isFetching);
    await new Promise((r) => setTimeout(r, 50));
    expect(types(a)).toEqual(after);
    expect(state(a).wiki.contents).toBe(held);
  });
});

describe('wikiFind, wikiOpen and wikiRead', () => {
  it('finds an article, caches it and opens it without an analytics event', async () => {
    const a = await boot();
    run(a, a.wiki.wikiFind('ilk-kelimeler', true));
    await until(() => state(a).wiki.activeContent !== undefined);
    expect(types(a)).toEqual(['WikiFetchSuccess', 'WikiOpen']);
    expect(state(a).wiki.activeContent).toMatchObject({ slug: 'ilk-kelimeler', language: 'tr' });
    expect(a.storage.getWikiText('ilk-kelimeler')).toContain('İlk kelimeler');
    expect(events(a)).toEqual([]);
  });

  it('logs a slug it cannot find and reports the failure', async () => {
    const a = await boot();
    const warn = vi.mocked(console.warn);
    run(a, a.wiki.wikiFind('no-such-article'));
    await until(() => types(a).length === 1);
    expect(types(a)).toEqual(['WikiFetchFail']);
    expect(
      warn.mock.calls.some((c) => c.join(' ').includes('failed to find wiki item by slug no-such-article')),
    ).toBe(true);
  });

  it('sends the open and read events, and keeps the read marks across a restart', async () => {
    let a = await boot();
    run(a, a.wiki.wikiFetch());
    await until(() => state(a).wiki.version === 1);
    const article = state(a).wiki.contents.find((c) => c.slug === 'naming-game')!;
    a.store.dispatch(a.wiki.wikiOpen(article));
    a.store.dispatch(a.wiki.wikiRead(article));
    expect(events(a)).toEqual([
      ['family:selflearning', { page: 'naming-game', language: 'en' }],
      ['family:selflearning:read', { page: 'naming-game', language: 'en' }],
    ]);
    expect(state(a).wiki.readPosts).toEqual(['naming-game']);

    a = await boot();
    expect(state(a).wiki.readPosts).toEqual([]);
    a.store.dispatch({ type: 'WikiReadPrepare' });
    expect(state(a).wiki.readPosts).toEqual(['naming-game']);
    const listed = a.items.filterData(a.items.cachedItems(), 'en');
    expect(listed.find((i) => i.slug === 'naming-game')).toMatchObject({ tag: 'read', category: 'Speech' });
  });
});

describe('digest actions', () => {
  it.each([
    { name: 'the signed-in profile gets its digests', account: 0, profile: DIGEST_PROFILE_ID, count: 3 },
    { name: 'a profile without digests gets an empty list', account: 2, profile: seedOwner(2), count: 0 },
  ])('$name', async ({ account, profile, count }) => {
    const a = await boot(account);
    a.store.dispatch({ type: 'CommonProfileUpdate', profile: { id: profile } } as Action);
    run(a, a.digest.fetchDigestItems());
    expect(state(a).analytics).toMatchObject({ isFetching: true, requested: true });
    await until(() => state(a).analytics.version === 1);
    expect(state(a).analytics.items).toHaveLength(count);
    expect(area.digestRequests).toEqual([
      expect.objectContaining({ profileId: profile, language: 'en', limit: 0, skip: 0 }),
    ]);
    expect(types(a)).toEqual(['DigestRequest', 'DigestSuccess']);
  });

  it('keeps the items of the last success through a failure', async () => {
    const a = await boot();
    a.store.dispatch({ type: 'CommonProfileUpdate', profile: { id: DIGEST_PROFILE_ID } } as Action);
    run(a, a.digest.fetchDigestItems());
    await until(() => state(a).analytics.version === 1);
    await control(sandbox, '/fail', { method: '/kestro.DigestSvc/List', status: 'INTERNAL' });
    run(a, a.digest.fetchDigestItems());
    await until(() => types(a).includes('DigestFailure'));
    expect(state(a).analytics).toMatchObject({ isFetching: false, version: 1 });
    expect(state(a).analytics.items.map((d) => d.id)).toEqual(['digest-1', 'digest-2', 'digest-3']);
  });

  it('sends its event when an item is opened, dispatched or not', async () => {
    const a = await boot();
    const opened = a.digest.digestOpen({ id: 'digest-2' });
    expect(events(a)).toEqual([['family:analytics:digest', {}]]);
    a.store.dispatch(opened);
    expect(state(a).analytics.active).toEqual({ id: 'digest-2' });
  });
});
