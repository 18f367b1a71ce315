/*
 * Runs links through the real route table and through small routers built on the spot, and checks
 * the record, the store state and the native calls that result. Before each test the modules are
 * loaded anew under a new host and kept in `u`, so store state does not leak between tests.
 * Permissions reach the router as a list of group names in the options, separately from the store,
 * and the screen in view is passed as a record built by `at`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Host } from '#host/node/installHost';
import {
  AUTHORIZATION_PARENT,
  AUTHORIZATION_TUTORIAL,
  AUTHORIZATION_USER,
} from '#sdk/constants/authorizationGroups';
import { encode } from '#sdk/utils/textCodec';
import type { InAppUrl } from './appUrl';

type Units = {
  appUrl: typeof import('./appUrl');
  matcher: typeof import('./routeMatcher');
  routes: typeof import('./routes');
  store: typeof import('#sdk/store/store').default;
};

let host: Host;
let u: Units;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.resetModules();
  const { installHost } = await import('#host/node/installHost');
  host = installHost();
  // These imports share one module registry, so `u.store` is the same store that the route
  // handlers dispatch to. Importing before the reset above would give a different instance.
  u = {
    appUrl: await import('./appUrl'),
    matcher: await import('./routeMatcher'),
    routes: await import('./routes'),
    store: (await import('#sdk/store/store')).default,
  };
});
afterEach(async () => {
  vi.restoreAllMocks();
  await host.uninstall();
});

const USER = [AUTHORIZATION_USER];
const PARENT = [AUTHORIZATION_USER, AUTHORIZATION_PARENT];
const TUTORIAL = [AUTHORIZATION_USER, AUTHORIZATION_TUTORIAL];

/**
 * The route table with a watchdog around every handler: a routing that keeps
 * handing links on throws after two seconds or a hundred hops, so a loop fails
 * the case instead of hanging the run.
 */
function watched() {
  const { Router } = u.matcher;
  const guarded = new Router();
  let hops = 0;
  let started = 0;
  // Routes are copied in their order, because the first pattern found wins: "family/wiki/page/"
  // has to be tried before the plain "family" pattern.
  for (const { re, handler } of u.routes.router.routes) {
    guarded.on(re, (record, context) => {
      if (++hops > 100 || Date.now() - started > 2000) throw new Error(`routing loops at ${record.url}`);
      return handler(record, context);
    });
  }
  return (link: string, options: Parameters<typeof guarded.handle>[1]) => {
    hops = 0;
    started = Date.now();
    return guarded.handle(link, options) as InAppUrl | undefined;
  };
}

/**
 * Path and query are split first, because `url` takes the query separately; "/child?page=home"
 * gives path "/child" and query `page: 'home'`.
 */
const at = (path: string): InAppUrl =>
  u.appUrl.createUrl(u.appUrl.url(path.split('?')[0]) + (path.split('?')[1] ? `?${path.split('?')[1]}` : ''));

describe('the route table', () => {
  // [name, link path, auth, screen in view, path answered, query answered (in key order)]
  type Case = [
    string,
    string,
    string[],
    string,
    string,
    Record<string, string> | ((o: string) => Record<string, string>),
  ];
  // Builds the query that `parentalGateURL` adds, in the order it writes the keys. `_redirect`
  // holds the encoded full link that was asked for, and `_ref` the path of the screen the gate
  // opens over.
  const gate =
    (target: string, ref: string, deep = '0') =>
    (origin: string) => ({
      parental_gate: '1',
      _redirect: encode(origin + target),
      _ref: ref,
      _isDeepLink: deep,
    });
  // Matching uses the path without its outer slashes, while the record keeps them. So
  // "/family/wiki/page/" is matched as "family/wiki/page", misses the wiki pattern for want of its
  // last slash and falls to the family route. Patterns are not anchored, so "/x/child" counts as a
  // child path and "/child/family" meets the family route first.
  const cases: Case[] = [
    ...[
      '/family/catalog',
      '/placeholder_aac',
      '/school',
      '/child?page=home',
      '/appselect',
      '/preflight',
      '/x/child',
    ].map((path): Case => [`signed out, ${path}`, path, [], '/', '/boarding', {}]),
    ['signed out, wiki page', '/family/wiki/page/p', [], '/', '/wiki', { page: 'p' }],
    [
      'gate over the child screen',
      '/family/catalog',
      USER,
      '/child?page=home',
      '/child',
      (o) => ({
        page: 'home',
        ...gate('/family/catalog', '/child')(o),
      }),
    ],
    [
      'tutorial opens the family area',
      '/family/catalog',
      TUTORIAL,
      '/child?page=home',
      '/family/catalog',
      {},
    ],
    ['parent opens the family area', '/family/catalog', PARENT, '/child?page=home', '/family/catalog', {}],
    ['school behind the gate', '/school?a=1', USER, '/', '/', gate('/school?a=1', '/')],
    ['AAC placeholder behind the gate', '/placeholder_aac', USER, '/', '/', gate('/placeholder_aac', '/')],
    ['wiki page, parent', '/family/wiki/page/a/b', PARENT, '/', '/family/wiki/page/a/b', { page: 'b' }],
    ['wiki page, no parent', '/family/wiki/page/a/b', USER, '/', '/wiki', { page: 'b' }],
    ['wiki page, trailing slash', '/family/wiki/page/x/', PARENT, '/', '/family/wiki/page/x/', { page: 'x' }],
    ['empty wiki page goes to the family route', '/family/wiki/page/', PARENT, '/', '/family/wiki/page/', {}],
    ['child path holding family', '/child/family', USER, '/child', '/child', gate('/child/family', '/child')],
    ['child area', '/child?page=lp', USER, '/family/catalog', '/child', { page: 'lp' }],
    ['appselect signed in', '/appselect', USER, '/', '/appselect', {}],
    ['preflight signed in', '/preflight', USER, '/', '/preflight', {}],
    ['no route: aac', '/aac', [], '/', '/aac', {}],
    ['no route: boarding', '/boarding?view=3', [], '/', '/boarding', { view: '3' }],
    ['no route: root', '/', [], '/', '/', {}],
    // The screen in view is itself guarded: the gate opens over it instead of routing back forever.
    [
      'gate over a guarded screen',
      '/family/wiki',
      USER,
      '/family/catalog',
      '/family/catalog',
      gate('/family/wiki', '/family/catalog'),
    ],
    [
      'gate over a school screen',
      '/school/class',
      USER,
      '/school?x=1',
      '/school',
      (o) => ({
        x: '1',
        ...gate('/school/class', '/school')(o),
      }),
    ],
  ];

  it.each(cases)(
    '%s',
    (_name, link, auth, inView, path, query) => {
      const route = watched();
      const origin = u.appUrl.UrlOrigin;
      const got = route(origin + link, { auth, activeUrl: at(inView), ref: 'r' });
      expect(got?.path).toBe(path);
      const want = typeof query === 'function' ? query(origin) : query;
      expect(got?.query).toEqual(want);
      // `toEqual` ignores key order, so the order is compared on its own.
      expect(Object.keys(got!.query)).toEqual(Object.keys(want));
      expect(got?.ref).toBe('r');
    },
    5000,
  );

  // Each hop builds a new record from the handler's text, so `original` is the boarding link and
  // not the family link first given. No route matches boarding, which leaves `arguments` empty.
  it('routes the boarding link anew for a signed-out user', () => {
    const got = watched()(`${u.appUrl.UrlOrigin}/family/x`, {});
    expect(got).toMatchObject({
      path: '/boarding',
      original: `${u.appUrl.UrlOrigin}/boarding`,
      arguments: [],
    });
  });

  it('passes the deep-link flag to the gate and on into every record', () => {
    const got = watched()(`${u.appUrl.UrlOrigin}/family/catalog`, {
      auth: USER,
      activeUrl: at('/child'),
      isDeeplink: true,
      thirtPartyNav: true,
    });
    expect(got).toMatchObject({ path: '/child', fromDeeplink: true, thirtPartyNav: true });
    // The gate takes this value from the first record, while `fromDeeplink` above comes from the
    // context that is reused for the second hop.
    expect(got?.query._isDeepLink).toBe('1');
  });
});

describe('routing side effects', () => {
  // A function, because `host` is replaced before each test.
  const utils = () => host.recorder('KestroUtils');

  it.each([
    [
      'from the family area into the child area',
      '/family/catalog',
      '/child?page=home',
      false,
      ['onFullScreen'],
    ],
    ['from one child screen to another', '/child?page=lp', '/child?page=home', true, []],
    [
      'onto a wiki page from outside the family area',
      '/child',
      '/family/wiki/page/a',
      true,
      ['offFullScreen'],
    ],
    ['onto a wiki page inside the family area', '/family/catalog', '/family/wiki/page/a', true, []],
    ['into a guarded area from outside', '/', '/family/catalog', true, ['offFullScreen']],
  ])('%s', (_name, inView, link, parentAfter, calls) => {
    const store = u.store;
    // The store starts with the permission on, so a withdrawal by the child route becomes visible.
    // The router itself reads `auth`, which is why both are set.
    store.dispatch({ type: 'AuthChange', group: AUTHORIZATION_PARENT, active: true });
    utils().reset();
    watched()(u.appUrl.UrlOrigin + link, { auth: PARENT, activeUrl: at(inView) });
    expect(store.getState().authorization.authorization[AUTHORIZATION_PARENT]).toBe(parentAfter);
    expect(utils().calls.map((c) => c.op)).toEqual(calls);
  });
});

describe('Router', () => {
  // The cleaned path is "a/12", so the anchored pattern fits. The optional second group takes no
  // part in the match, and its undefined capture is turned into an empty text.
  it('gives capture groups as arguments, and none to a pattern without', () => {
    const { Router } = u.matcher;
    const seen: string[][] = [];
    const r = new Router()
      .on(/^a\/(\d+)(\/x)?/, (rec) => (seen.push(rec.arguments), rec))
      .on(/b/, (rec) => (seen.push(rec.arguments), rec));
    r.handle(`${u.appUrl.UrlOrigin}/a/12/`);
    r.handle(`${u.appUrl.UrlOrigin}/b`);
    expect(seen).toEqual([['12', ''], []]);
  });

  it("answers a handler's non-text answer as it is", () => {
    const r = new u.matcher.Router().on(/x/, () => 42);
    expect(r.handle(`${u.appUrl.UrlOrigin}/x`)).toBe(42);
  });

  it('stops two routes that hand a link back and forth, with a warning and no result', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const origin = u.appUrl.UrlOrigin;
    let calls = 0;
    const r = new u.matcher.Router()
      .on(/ping/, () => (calls++, `${origin}/pong`))
      .on(/pong/, () => (calls++, `${origin}/ping`));
    expect(r.handle(`${origin}/ping`)).toBeUndefined();
    // With `MAX_REDIRECTS` at 16 the loop runs for hops 0 to 16, so the handlers are called 17
    // times in all before the warning.
    expect(calls).toBeLessThan(100);
    expect(warn).toHaveBeenCalledOnce();
  }, 5000);

  // A global pattern remembers where its last match ended. After matching "x" it would resume at
  // index 1 and miss on the next call, unless `firstMatch` set `lastIndex` back to 0.
  it('finds a global pattern on every call', () => {
    const r = new u.matcher.Router().on(/x/g, (rec) => ({ ...rec, ref: 'hit' }));
    for (let i = 0; i < 3; i++) expect(r.handle(`${u.appUrl.UrlOrigin}/x`)).toMatchObject({ ref: 'hit' });
  });
});
