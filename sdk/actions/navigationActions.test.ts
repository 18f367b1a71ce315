import { applyMiddleware, combineReducers, legacy_createStore, type Action } from 'redux';
import { thunk } from 'redux-thunk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Host } from '#host/node/installHost';
import { AUTHORIZATION_PARENT, AUTHORIZATION_USER } from '#sdk/constants/authorizationGroups';
import type { InAppUrl } from '#sdk/router/appUrl';
import type { AppThunk } from '#sdk/store/store';
import { decode } from '#sdk/utils/textCodec';

type Actions = typeof import('./index');

let host: Host;
let a: Actions;
let origin: string;
let seen: Action[];
let store: {
  dispatch(action: Action | AppThunk): unknown;
  getState(): {
    navigation: { url: InAppUrl; history: InAppUrl[] };
    authorization: { authorization: Record<string, boolean> };
  };
};

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.resetModules();
  const { installHost } = await import('#host/node/installHost');
  host = installHost();
  const { navigationReducer } = await import('#sdk/store/slices/navigationSlice');
  const { authorizationReducer } = await import('#sdk/store/slices/authorizationSlice');
  a = await import('./index');
  origin = (await import('#sdk/router/appUrl')).UrlOrigin;
  seen = [];
  const record = () => (next: (action: unknown) => unknown) => (action: unknown) => {
    if (typeof action === 'object') seen.push(action as Action);
    return next(action);
  };
  store = legacy_createStore(
    combineReducers({ navigation: navigationReducer, authorization: authorizationReducer }),
    applyMiddleware(thunk, record),
  ) as unknown as typeof store;
});
afterEach(async () => {
  vi.restoreAllMocks();
  await host.uninstall();
});

const signIn = (...groups: string[]) => {
  for (const group of groups) store.dispatch({ type: 'AuthChange', group, active: true } as Action);
  seen = [];
};
const now = () => store.getState().navigation.url;
const go = (path: string) => store.dispatch(a.navigationReset(origin + path));

describe('boarding and root pages', () => {
  // [name, thunk, kind, link after the origin]
  const cases: [string, () => AppThunk, string, string][] = [
    ['privacy shown', () => a.changeBoardingPrivacy(true, 'r'), 'NavigationPush', '/boarding?view=privacy'],
    ['privacy hidden', () => a.changeBoardingPrivacy(false, 'r'), 'NavigationPush', '/boarding?view=3'],
    ['login without e-mail', () => a.changeLogin(true, 'r'), 'NavigationPush', '/boarding?view=login&email='],
    [
      'login with e-mail',
      () => a.changeLogin(true, 'r', 'a+b@x.y'),
      'NavigationPush',
      '/boarding?view=login&email=a%2Bb%40x.y',
    ],
    ['login hidden', () => a.changeLogin(false, 'r', 'a@x.y'), 'NavigationPush', '/boarding?view=3'],
    ['register', () => a.changeRegister(true, 'r'), 'NavigationPush', '/boarding?view=register&step=email'],
    ['register hidden', () => a.changeRegister(false, 'r'), 'NavigationPush', '/boarding?view=3'],
    ['consent', () => a.openConsent(true, 'r', 'terms'), 'NavigationPush', '/boarding?view=terms'],
    ['consent hidden', () => a.openConsent(false, 'r', 'terms'), 'NavigationPush', '/boarding?view=3'],
    ['page initial', () => a.changePage('initial', 'r'), 'NavigationReset', '/'],
    ['page child', () => a.changePage('child', 'r'), 'NavigationReset', '/child?page=home'],
    ['page child_lp', () => a.changePage('child_lp', 'r'), 'NavigationReset', '/child?page=lp'],
    ['page by name, not encoded', () => a.changePage('my page', 'r'), 'NavigationReset', '/my page'],
    [
      'boarding completed, choice false',
      () => a.completeBoarding('r', false),
      'NavigationReset',
      '/preflight?unsubscribeEmails=false',
    ],
    ['boarding completed, no choice', () => a.completeBoarding('r'), 'NavigationReset', '/preflight'],
    ['teacher', () => a.openTeacher({ c: 'k 1' }, 'r'), 'NavigationReset', '/school?c=k%201'],
  ];

  it.each(cases)('%s', (_name, make, kind, link) => {
    signIn(AUTHORIZATION_USER, AUTHORIZATION_PARENT);
    store.dispatch(make());
    // Entering the child area may first take the parent permission away.
    expect(seen.map((s) => s.type).filter((t) => t !== 'AuthChange')).toEqual([kind]);
    const pushed = (seen.at(-1) as unknown as { url: InAppUrl }).url;
    expect(pushed.original).toBe(origin + link);
    expect(pushed.ref).toBe('r');
  });
});

describe('child area pages', () => {
  const cases: [string, () => AppThunk, string, Record<string, string>][] = [
    ['page', () => a.changeChildPage('r', 'lp'), '/child', { page: 'lp' }],
    [
      'page with category',
      () => a.changeChildPage('r', 'category', { category: 'math' }),
      '/child',
      { page: 'category', category: 'math' },
    ],
    ['home', () => a.changePageToHome('r', 'art'), '/child', { page: 'home', category: 'art' }],
    ['home without category', () => a.changePageToHome('r'), '/child', { page: 'home', category: '' }],
    ['avatars', () => a.changePageToAvatars('r'), '/child', { page: 'avatars' }],
    [
      'category record',
      () => a.changePageToCategory({ name: 'math' }, 'r'),
      '/child',
      { category: 'math', page: 'category' },
    ],
    [
      'category name',
      () => a.changePageToCategoryName('art', 'r'),
      '/child',
      { category: 'art', page: 'category' },
    ],
    [
      'scene',
      () => a.changePageToSceneCategory('s', 'g', 'c', 'r'),
      '/child',
      { sceneCategory: 's', category: 'c', game: 'g', page: 'scene' },
    ],
    ['AAC', () => a.changePageToAAC('r'), '/aac', {}],
  ];

  it.each(cases)('%s', (_name, make, path, query) => {
    signIn(AUTHORIZATION_USER);
    store.dispatch(make());
    expect(now()).toMatchObject({ path, query, ref: 'r' });
    expect(Object.keys(now().query)).toEqual(Object.keys(query));
  });

  it('puts the AAC placeholder behind the parental gate', () => {
    signIn(AUTHORIZATION_USER);
    go('/child?page=home');
    store.dispatch(a.changePageToAACPlaceholder('r'));
    expect(now()).toMatchObject({ path: '/child', query: { page: 'home', parental_gate: '1' } });
  });
});

describe('push, reset and overlays', () => {
  it('pushes onto the history and resets it', () => {
    signIn(AUTHORIZATION_USER);
    store.dispatch(a.navigationPush(`${origin}/child?page=home`, 'one'));
    store.dispatch(a.navigationPush(`${origin}/child?page=lp`, 'two', true, true));
    expect(now()).toMatchObject({ path: '/child', ref: 'two', thirtPartyNav: true, fromDeeplink: true });
    expect(store.getState().navigation.history.map((h) => h.ref)).toEqual(['', 'one']);
    store.dispatch(a.navigationReset(`${origin}/preflight`, 'three'));
    expect(store.getState().navigation.history).toEqual([]);
  });

  it('lets the child route take the parent permission away before the push lands', () => {
    signIn(AUTHORIZATION_USER, AUTHORIZATION_PARENT);
    go('/family/catalog');
    seen = [];
    store.dispatch(a.navigationPush(`${origin}/child?page=home`, 'r'));
    expect(seen.map((s) => s.type)).toEqual(['AuthChange', 'NavigationPush']);
    expect(store.getState().authorization.authorization[AUTHORIZATION_PARENT]).toBe(false);
  });

  it('opens game settings behind the gate over the screen in view', () => {
    signIn(AUTHORIZATION_USER);
    go('/child?page=home');
    store.dispatch(a.openGameSettings('g-1'));
    expect(now().path).toBe('/child');
    expect(Object.keys(now().query)).toEqual(['page', 'parental_gate', '_redirect']);
    expect(now().query.parental_gate).toBe('1');
    expect(decode(now().query._redirect!)).toBe(`${origin}/child?page=home&game_settings=g-1`);
  });

  it.each([
    ['closeGameSettings', () => a.closeGameSettings(), { page: 'home', game_settings: '' }],
    ['closeParentalGate', () => a.closeParentalGate(), { page: 'home', parental_gate: '0' }],
    ['refererModal shown', () => a.refererModal(true), { page: 'home', referral: '1' }],
    ['refererModal hidden', () => a.refererModal(false), { page: 'home', referral: '0' }],
  ])('%s rewrites the query of the screen in view', (_name, make, query) => {
    signIn(AUTHORIZATION_USER);
    store.dispatch(a.navigationReset(`${origin}/child?page=home`, 'keep'));
    store.dispatch(make());
    expect(now()).toMatchObject({ path: '/child', query, ref: 'keep' });
    expect(store.getState().navigation.history).toHaveLength(1);
  });

  it('keeps an overlay key in its place when it is set again', () => {
    signIn(AUTHORIZATION_USER);
    go('/child?parental_gate=1&page=home');
    store.dispatch(a.closeParentalGate());
    expect(Object.entries(now().query)).toEqual([
      ['parental_gate', '0'],
      ['page', 'home'],
    ]);
  });
});
