// Links of the boarding screens and of the app's root pages.
import { url, UrlOrigin, type Query } from '#sdk/router/appUrl';
import type { AppThunk } from '#sdk/store/store';
import { logger } from '#sdk/utils/logger';
import { navigationPush, navigationReset } from './navigationActions';

const log = logger('actions.boarding');

const DEFAULT_BOARDING = url('boarding', { view: '3' });

const boarding = (show: boolean, query: Query): string => (show ? url('boarding', query) : DEFAULT_BOARDING);

export function changeBoardingPrivacy(show: boolean, ref = ''): AppThunk {
  return navigationPush(boarding(show, { view: 'privacy' }), ref);
}

export function changeLogin(show: boolean, ref = '', email?: string): AppThunk {
  return navigationPush(boarding(show, { view: 'login', email: email ?? '' }), ref);
}

export function changeRegister(show: boolean, ref = ''): AppThunk {
  return navigationPush(boarding(show, { view: 'register', step: 'email' }), ref);
}

export function openConsent(show: boolean, ref = '', view = ''): AppThunk {
  return navigationPush(boarding(show, { view }), ref);
}

const ROOT_PAGES: Record<string, string> = {
  initial: '/',
  child: '/child?page=home',
  child_lp: '/child?page=lp',
};

/** Resets to a root page; a name of no listed page is taken as a path, as it is. */
export function changePage(page: string, ref = ''): AppThunk {
  const link = UrlOrigin + (Object.hasOwn(ROOT_PAGES, page) ? ROOT_PAGES[page]! : `/${page}`);
  log.log('change root page to ', page, 'url', link);
  return navigationReset(link, ref);
}

export function completeBoarding(ref = '', unsubscribeEmails?: boolean): AppThunk {
  const query: Query = unsubscribeEmails === undefined ? {} : { unsubscribeEmails };
  return navigationReset(url('preflight', query), ref);
}

export function openTeacher(query: Query = {}, ref = ''): AppThunk {
  const link = url('school', query);
  log.log('change root page to ', 'school', 'url', link);
  return navigationReset(link, ref);
}
