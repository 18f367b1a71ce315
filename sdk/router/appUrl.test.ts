/*
 * Checks how link texts are turned into in-app URL texts and into `InAppUrl` records. `load`
 * installs a host for a chosen app and then imports a fresh copy of the module under test, because
 * the schemes that count as own depend on that app. Expected values are built from the `appLinks`
 * constants, so the cases follow the configured scheme, host and domain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Host } from '#host/node/installHost';
import { appLinks } from '#sdk/config/appLinks';

type Unit = typeof import('./appUrl');

let host: Host | undefined;

/**
 * The order matters: the reset drops cached modules, the host comes next, and `appUrl` is imported
 * last so that it is evaluated with that host present. Call it once per test, since `host`
 * remembers a single host for the uninstall.
 */
async function load(app = 'kestro'): Promise<Unit> {
  vi.resetModules();
  const { installHost } = await import('#host/node/installHost');
  host = installHost({ device: { app, edition: app } });
  return import('./appUrl');
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await host?.uninstall();
  host = undefined;
});

const { familyScheme: own, appHost, websiteDomain } = appLinks;
const origin = `${own}://${appHost}`;

describe('url', () => {
  // A missing or empty path ends as "/", and an empty query adds no "?". A space becomes `%20`,
  // not "+", while `encodeURIComponent` leaves the characters `-_.!~*'()` as they are.
  it.each([
    ['child', { page: 'home' }, '/child?page=home'],
    ['/wiki', {}, '/wiki'],
    ['', {}, '/'],
    [undefined, undefined, '/'],
    ['/x', { q: 'a b&c', n: 1, f: true }, '/x?q=a%20b%26c&n=1&f=true'],
    ['/x', { 'ü k': "(-_.!~*')" }, "/x?%C3%BC%20k=(-_.!~*')"],
  ])('path %j with query %j gives the origin and %s', async (path, query, want) => {
    const { url, UrlOrigin } = await load();
    expect(UrlOrigin).toBe(origin);
    expect(url(path, query)).toBe(origin + want);
  });
});

// Two website rows show the prefix rule. "/en/tr/x" loses "/en/" and leaves "tr/x", which does not
// start with "/tr/", so "tr" is taken as the article. "/en" has no closing slash, so it is no
// prefix and becomes page "en".
describe('createUrl', () => {
  // [link, path, query]; url equals original for links left unchanged.
  const cases: [string, string, string, Record<string, string>][] = [
    ['user activity wiki', `${own}://useractivity/wiki.abc`, '/family/wiki/page/abc', {}],
    ['user activity game', `${own}://useractivity/game.g-1`, '/family/catalog/game/g-1', {}],
    ['user activity of no form', `${own}://useractivity/other.x`, '', {}],
    ['own scheme, app host', `${own}://${appHost}/child?page=lp`, '/child', { page: 'lp' }],
    ['own scheme, short app host', `${own}://${appHost.split('.')[0]}/child`, '/child', {}],
    ['reverse-domain scheme', `${appLinks.familyAppId}://${appHost}/wiki`, '/wiki', {}],
    ['own scheme, other host', `${own}://elsewhere.example/child`, '/preflight', {}],
    ['website /en/games', `https://${websiteDomain}/en/games`, '/family/catalog', {}],
    ['website oyunlar', `https://www.${websiteDomain}/tr/oyunlar/`, '/family/catalog', {}],
    ['website /tr/kategori/x', `https://${websiteDomain}/tr/kategori/x`, '/family/wiki', {}],
    ['website blog', `http://${websiteDomain}/blog/post`, '/family/wiki', {}],
    ['website article', `https://${websiteDomain}/en/how-to-draw?x=1`, '/family/wiki/page/how-to-draw', {}],
    ['website root', `https://${websiteDomain}/`, '/preflight', {}],
    ['website /en/', `https://${websiteDomain}/en/`, '/preflight', {}],
    ['website /en', `https://${websiteDomain}/en`, '/family/wiki/page/en', {}],
    ['website /en/tr/x', `https://${websiteDomain}/en/tr/x`, '/family/wiki/page/tr', {}],
    ['website game', `https://${websiteDomain}/en/game/abc123/`, '/family/catalog/game/abc123', {}],
    ['website game without id', `https://${websiteDomain}/game`, '/family/catalog', {}],
    ['short link', 'https://short.example/Xy7', '/preflight', {}],
    ['other scheme', 'mailto:ada@example.com?subject=hi', 'ada@example.com', { subject: 'hi' }],
  ];

  it.each(cases)('%s', async (_name, link, path, query) => {
    const { createUrl } = await load();
    const got = createUrl(link, 'test-ref', true, false);
    expect(got.path).toBe(path);
    expect(got.query).toEqual(query);
    expect(got.original).toBe(link);
    expect(got).toMatchObject({ ref: 'test-ref', arguments: [], thirtPartyNav: true, fromDeeplink: false });
    // The path is empty for the activity name of no known form: `migrateUrl` answers an empty
    // text, which `parseLink` cannot split into parts.
    if (path === '') expect(got.url).toBe('');
    else expect(got.url.startsWith(origin) || got.url === link).toBe(true);
  });

  it('leaves an own-scheme link to the app host exactly as given', async () => {
    const { createUrl } = await load();
    const link = `${own}://${appHost}/child?page=lp`;
    expect(createUrl(link)).toMatchObject({
      url: link,
      original: link,
      path: '/child',
      query: { page: 'lp' },
    });
  });

  it('never turns a website game link without an id into a page for "undefined"', async () => {
    const { createUrl } = await load();
    for (const path of ['/game', '/en/game/', '/tr/game']) {
      expect(createUrl(`https://${websiteDomain}${path}`).url).toBe(`${origin}/family/catalog`);
    }
  });

  it('decodes "+", empty values and repeated names, keeping the first place', async () => {
    const { createUrl } = await load();
    const got = createUrl(`${origin}/x?b=1&a=x+y&flag&b=2&__proto__=p`);
    // The second `b` redefines an existing property, so the value becomes 2 while the place stays
    // first.
    expect(Object.keys(got.query)).toEqual(['b', 'a', 'flag', '__proto__']);
    expect(got.query).toMatchObject({ b: '2', a: 'x y', flag: '' });
    // `__proto__` has to be an ordinary own key; plain assignment would reach the prototype setter
    // and lose the name from the query.
    expect(Object.getPrototypeOf(got.query)).toBe(Object.prototype);
  });

  it('knows only the AAC schemes as its own in the AAC app', async () => {
    const { createUrl } = await load('aac');
    expect(createUrl(`${appLinks.aacScheme}://elsewhere/x`).path).toBe('/preflight');
    expect(createUrl(`${appLinks.aacAppId}://useractivity/wiki.w`).path).toBe('/family/wiki/page/w');
    // The family scheme is neither own here nor http, so `migrateUrl` hands the text back
    // unchanged instead of answering the preflight URL.
    const family = `${own}://elsewhere/x`;
    expect(createUrl(family).url).toBe(family);
  });
});
