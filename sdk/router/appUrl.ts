// In-app URL texts and records. Every link, from a screen or from outside the
// app, becomes an `InAppUrl`; links from outside are first rewritten into
// in-app paths.
import { UrlOrigin } from '#sdk/config/appCapabilities';
import { appLinks } from '#sdk/config/appLinks';
import { App } from '#sdk/config/select';
import type { InAppUrl } from '#sdk/store/slices/navigationSlice';
import { logger } from '#sdk/utils/logger';

export { UrlOrigin };
export type { InAppUrl };

const log = logger('sdk.router');

export type QueryValue = string | number | boolean;
export type Query = Record<string, QueryValue>;

/** A link split the way the rules below look at it. */
export interface ParsedLink {
  /** Without the trailing ":". */
  scheme: string;
  hostname: string;
  /** With its leading "/"; empty when the link has none. */
  path: string;
  /** With its leading "?", or empty. */
  search: string;
}

const ownSchemes = (): readonly string[] =>
  App.select<readonly string[]>({
    aac: [appLinks.aacScheme, appLinks.aacAppId],
    default: [appLinks.familyScheme, appLinks.mainAppId, appLinks.familyAppId],
  }) ?? [];

const APP_HOSTS: readonly string[] = [appLinks.appHost, appLinks.appHost.split('.')[0]!];
const WEBSITE_HOSTS: readonly string[] = [appLinks.websiteDomain, `www.${appLinks.websiteDomain}`];
const LANGUAGE_PREFIXES = ['/en/', '/tr/'];

/** The query as `key=value` pairs, each side percent-encoded as a URI component. */
export function formData(query: Query): string {
  return Object.keys(query)
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(String(query[key]))}`)
    .join('&');
}

/** The in-app URL text of a path and a query. */
export function url(path = '/', query: Query = {}): string {
  const withSlash = path.startsWith('/') ? path : `/${path}`;
  const encoded = Object.keys(query).length > 0 ? `?${formData(query)}` : '';
  return `${UrlOrigin}${withSlash}${encoded}`;
}

/** A link as the platform's URL parser splits it; a text it cannot read has no parts. */
export function parseLink(text: string): ParsedLink {
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return { scheme: '', hostname: '', path: '', search: '' };
  }
  return {
    scheme: parsed.protocol.replace(/:$/, ''),
    hostname: parsed.hostname,
    path: parsed.pathname,
    search: parsed.search,
  };
}

/**
 * The query text decoded: "+" reads as a space, a name without "=" as an empty
 * value, and of a name given twice the last value counts, at the place of the first.
 */
export function decodeQuery(search: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(search)) {
    Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** The in-app URL of a system user-activity name, or nothing for a name of no known form. */
export function convertUserActivity(name: string): string | undefined {
  if (name.startsWith('wiki.')) return url(name.replace('wiki.', '/family/wiki/page/'));
  if (name.startsWith('game.')) return url(name.replace('game.', '/family/catalog/game/'));
  return undefined;
}

/** The in-app URL of a page of the maker's website. */
export function convertWebsiteUrlToApplink(path: string): string {
  let rest = path;
  for (const prefix of LANGUAGE_PREFIXES) {
    if (rest.startsWith(prefix)) rest = rest.slice(prefix.length);
  }
  const pieces = rest.split('/').filter((piece) => piece !== '');
  const [first, second] = pieces;
  if (first === undefined) return url('/preflight');
  switch (first) {
    case 'game':
      // A game page without an id has no game to show: the catalogue stands in.
      return second === undefined ? url('/family/catalog') : url(`/family/catalog/game/${second}`);
    case 'games':
    case 'oyunlar':
      return url('/family/catalog');
    case 'blog':
    case 'category':
    case 'tag':
    case 'kategori':
      return url('/family/wiki');
    default:
      return url(`/family/wiki/page/${first}`);
  }
}

/** The in-app link text for a link from anywhere: rewritten, unchanged, or empty. */
export function migrateUrl(link: ParsedLink, text: string): string {
  const { scheme, hostname, path } = link;
  log.log('migrateUrl', scheme, hostname, path);
  const own = ownSchemes().includes(scheme);
  if (own && hostname === 'useractivity') return convertUserActivity(path.replace(/^\//, '')) ?? '';
  if (own && !APP_HOSTS.includes(hostname)) return url('/preflight');
  if (scheme.startsWith('http')) {
    return WEBSITE_HOSTS.includes(hostname) ? convertWebsiteUrlToApplink(path) : url('/preflight');
  }
  return text;
}

/** The in-app URL record of a link text. */
export function createUrl(text: string, ref = '', thirtPartyNav = false, fromDeeplink = false): InAppUrl {
  const first = parseLink(text);
  const migrated = migrateUrl(first, text);
  const parsed = migrated === text ? first : parseLink(migrated);
  return {
    url: migrated,
    path: parsed.path,
    query: decodeQuery(parsed.search),
    original: text,
    ref,
    arguments: [],
    thirtPartyNav,
    fromDeeplink,
  };
}
