// The family app's route table: signed-out users land on boarding, the parent
// areas open only behind the parental gate, and the child area takes the parent
// permission away again.
import { AUTHORIZATION_PARENT } from '#sdk/constants/authorizationGroups';
import { callNative, KestroUtils } from '#sdk/native/nativeModules';
import store from '#sdk/store/store';
import { encode } from '#sdk/utils/textCodec';
import { url, type InAppUrl } from './appUrl';
import { Router, type RouterContextHelper } from './routeMatcher';

const BOARDING = url('/boarding');

/** Leaves full screen when the screen in view is outside the family area. */
function orientationOfFamily(context: RouterContextHelper): void {
  if (!context.activeUrl.path.startsWith('/family')) callNative(KestroUtils, 'offFullScreen');
}

/** The screen in view with the parental gate open over it, passing on to `target` once passed. */
export function parentalGateURL(target: InAppUrl, context: RouterContextHelper): string {
  const active = context.activeUrl;
  return url(active.path, {
    ...active.query,
    parental_gate: '1',
    _redirect: encode(target.url),
    _ref: active.path,
    _isDeepLink: target.fromDeeplink ? '1' : '0',
  });
}

/** The gate link built over the screen in view, come back to the guard of that same screen. */
function isGateOverActive(record: InAppUrl, context: RouterContextHelper): boolean {
  return record.query.parental_gate === '1' && record.path === context.activeUrl.path;
}

function guardedArea(record: InAppUrl, context: RouterContextHelper): InAppUrl | string {
  if (!context.isLoggedIn) return BOARDING;
  if (!context.parentPermission && !context.isInTutorial && !isGateOverActive(record, context)) {
    return parentalGateURL(record, context);
  }
  orientationOfFamily(context);
  return record;
}

const loggedInOnly = (record: InAppUrl, context: RouterContextHelper): InAppUrl | string =>
  context.isLoggedIn ? record : BOARDING;

export const router = new Router()
  .on(/family\/wiki\/page\/(.*)/, (record, context) => {
    orientationOfFamily(context);
    const page = record.arguments[0]!.split('/').at(-1)!;
    if (!context.parentPermission || !context.isLoggedIn) return url('/wiki', { page });
    record.query = { ...record.query, page };
    return record;
  })
  .on(/family/, guardedArea)
  .on(/placeholder_aac/, guardedArea)
  .on(/school/, guardedArea)
  .on(/child/, (record, context) => {
    if (!context.isLoggedIn) return BOARDING;
    if (!context.activeUrl.path.startsWith('/child')) {
      (context.dispatch ?? store.dispatch)({
        type: 'AuthChange',
        group: AUTHORIZATION_PARENT,
        active: false,
      });
      callNative(KestroUtils, 'onFullScreen');
    }
    return record;
  })
  .on(/appselect/, loggedInOnly)
  .on(/preflight/, loggedInOnly);
