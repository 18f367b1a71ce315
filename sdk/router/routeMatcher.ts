// A link router: the first route whose pattern is found in a link's path
// decides whether the link stands, is changed, or gives way to another link.
import type { Action } from 'redux';
import {
  AUTHORIZATION_PARENT,
  AUTHORIZATION_TUTORIAL,
  AUTHORIZATION_USER,
} from '#sdk/constants/authorizationGroups';
import { rootUrl } from '#sdk/store/slices/navigationSlice';
import { logger } from '#sdk/utils/logger';
import { createUrl, type InAppUrl } from './appUrl';

const log = logger('sdk.router');

/** How many links in a row a routing follows before it gives up. */
export const MAX_REDIRECTS = 16;

export interface RouteOptions {
  /** Names of the authorization groups that are on. */
  auth?: readonly string[];
  ref?: string;
  /** The record of the screen in view. */
  activeUrl?: InAppUrl;
  thirtPartyNav?: boolean;
  isDeeplink?: boolean;
  /** Where route handlers send store actions; the framework store unless given. */
  dispatch?: (action: Action) => unknown;
}

export class RouterContextHelper {
  readonly auth: readonly string[];
  readonly ref: string;
  readonly activeUrl: InAppUrl;
  readonly thirtPartyNav: boolean;
  readonly isDeeplink: boolean;
  readonly dispatch: ((action: Action) => unknown) | undefined;

  constructor(options: RouteOptions = {}) {
    this.auth = options.auth ?? [];
    this.ref = options.ref ?? '';
    this.activeUrl = options.activeUrl ?? rootUrl;
    this.thirtPartyNav = options.thirtPartyNav ?? false;
    this.isDeeplink = options.isDeeplink ?? false;
    this.dispatch = options.dispatch;
  }

  get parentPermission(): boolean {
    return this.auth.includes(AUTHORIZATION_PARENT);
  }

  get isLoggedIn(): boolean {
    return this.auth.includes(AUTHORIZATION_USER);
  }

  get isInTutorial(): boolean {
    return this.auth.includes(AUTHORIZATION_TUTORIAL);
  }
}

/** A link text to route instead, or the result. */
export type RouteHandler = (record: InAppUrl, context: RouterContextHelper) => unknown;

interface Route {
  re: RegExp;
  handler: RouteHandler;
}

/** The path without one trailing "/" and then one leading "/". */
export function clearSlashes(path: string): string {
  return path.replace(/\/$/, '').replace(/^\//, '');
}

/** The first route whose pattern is found in the path (a global pattern, too, from the start). */
function firstMatch(
  routes: readonly Route[],
  path: string,
): { route: Route; match: RegExpExecArray } | undefined {
  for (const route of routes) {
    route.re.lastIndex = 0;
    const match = route.re.exec(path);
    route.re.lastIndex = 0;
    if (match) return { route, match };
  }
  return undefined;
}

export class Router {
  readonly routes: Route[] = [];

  on(re: RegExp, handler: RouteHandler): this {
    this.routes.push({ re, handler });
    return this;
  }

  /**
   * The routing result of a link. A routing that keeps being sent on to further
   * links ends after `MAX_REDIRECTS` of them with a warning and no result, so
   * that two routes that hand a link back and forth cannot hang the caller.
   */
  handle(link: string, options: RouteOptions = {}): unknown {
    const context = new RouterContextHelper(options);
    let text = link;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      const record = createUrl(text, context.ref, context.thirtPartyNav, context.isDeeplink);
      const path = clearSlashes(record.path);
      const found = firstMatch(this.routes, path);
      if (!found) return record;
      record.arguments = found.match.slice(1).map((capture) => capture ?? '');
      const answer = found.route.handler(record, context);
      if (typeof answer !== 'string') return answer;
      text = answer;
    }
    log.warn('routing stopped after', MAX_REDIRECTS, 'redirects', link, 'last', text);
    return undefined;
  }
}
