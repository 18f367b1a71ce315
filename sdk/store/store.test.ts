import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KestroServices } from '#proto/core/discoveryProto';
import { staticData } from '#sdk/config/staticConfig';
import { loadStore, testSession, unloadStore, type Loaded } from './testSupport';

let app: Loaded;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  app = await loadStore();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await unloadStore();
});

const store = () => app.store.default;
const fetched = KestroServices.fromPartial({
  environment: 'staging',
  services: { proxy: 'discovery.lan:443', api: 'api.lan:443' },
  configs: { 'child-modes': 'lp' },
});

describe('the store of an app that no row names', () => {
  it('holds exactly the slices of the default row, in its order', () => {
    expect(Object.keys(store().getState())).toEqual([
      'common',
      'authorization',
      'speech',
      'config',
      'context',
      'developmentalTest',
    ]);
  });

  it.each(['NavigationPush', 'GamesSetList', 'NoSuchAction'])(
    'passes "%s" through: every slice record stays, and no event is sent',
    (type) => {
      const before = store().getState();
      const slices = Object.values(before);
      store().dispatch({ type, url: { path: '/elsewhere', ref: '' }, list: [] });
      const after = Object.values(store().getState());
      expect(after).toHaveLength(slices.length);
      after.forEach((slice, i) => expect(slice).toBe(slices[i]));
      expect(app.host.recorder('KestroAnalyticsWrapper').callsTo('customevent')).toEqual([]);
    },
  );

  it('runs an asynchronous action with dispatch and getState, and answers its result', async () => {
    const answer = await store().dispatch(async (dispatch, getState) => {
      await Promise.resolve();
      dispatch({ type: 'AuthChange', group: 'user', active: true });
      return getState().authorization.version;
    });
    expect(answer).toBe(1);
  });

  it('keeps every slice as it was when a reducer fails', async () => {
    store().dispatch({ type: 'AuthChange', group: 'user', active: true });
    const before = store().getState();
    const session = {
      ...(await testSession()),
      setAuthHeaderToGrpc: () => {
        throw new Error('no transport');
      },
    };
    expect(() => store().dispatch(app.config.setSession(session))).toThrow('no transport');
    expect(store().getState()).toBe(before);
  });
});

describe('"__RESET__"', () => {
  it('returns every slice to its initial record, the static service data included', async () => {
    const initial = store().getState();
    store().dispatch(app.config.setSession(await testSession()));
    store().dispatch({ type: 'CommonCloudDataUpdate', cloud: fetched, isNew: true });
    store().dispatch({ type: 'CommonLanguage', language: 'tr' });
    store().dispatch({ type: 'AuthChange', group: 'user', active: true });
    store().dispatch({ type: 'SetContextSettings', actions: ['share'] });
    store().dispatch({ type: 'IncrementPageFlipCount' });

    store().dispatch({ type: '__RESET__', cloud: fetched });

    const state = store().getState();
    expect(state.config.session).toBeUndefined();
    expect(state.authorization).toEqual({ authorization: {}, version: 0 });
    expect(state.common.cloud).toEqual(staticData());
    expect(state.common.language).toBe('en');
    expect(state.common.childModes).toEqual(['category']);
    for (const key of Object.keys(initial) as (keyof typeof initial)[]) {
      expect(state[key], key).toBe(initial[key]);
    }
  });

  it('leaves the installed header alone and signs nobody out', async () => {
    store().dispatch(app.config.setSession(await testSession()));
    const grpc = app.host.recorder('GrpcModule');
    const analytics = app.host.recorder('KestroServiceAnalytics');
    grpc.reset();
    analytics.reset();
    store().dispatch({ type: '__RESET__' });
    expect(grpc.calls).toEqual([]);
    expect(analytics.calls).toEqual([]);
  });

  it('on a store at its initial state keeps every initial record', () => {
    const initial = store().getState();
    store().dispatch({ type: '__RESET__' });
    const state = store().getState();
    for (const key of Object.keys(initial) as (keyof typeof initial)[])
      expect(state[key], key).toBe(initial[key]);
  });
});
