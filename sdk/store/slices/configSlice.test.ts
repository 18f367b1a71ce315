import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostSettings } from '#host/node/config';
import { loadStore, testSession, unloadStore, type Loaded } from '../testSupport';

let app: Loaded;

async function start(settings?: HostSettings) {
  app = await loadStore(settings);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await unloadStore();
});

const store = () => app.store.default;
const config = () => store().getState().config;

describe('"ConfigSessionSet"', () => {
  it('installs the bearer header on the host, tags the user and keeps the session', async () => {
    await start();
    const session = await testSession('access-7', 'ada@staff.example');
    store().dispatch(app.config.setSession(session));

    expect(app.host.recorder('GrpcModule').callsTo('addHeader')).toEqual([
      ['authorization', 'Bearer access-7'],
    ]);
    expect(app.host.recorder('KestroServiceAnalytics').callsTo('connect')).toEqual([['profile-1', '']]);
    expect(app.host.recorder('KestroNotificationModule').callsTo('tagUser')).toEqual([
      ['profile-1', 'ada@staff.example', 'production'],
    ]);
    expect(config().session).toBe(session);
  });

  it('without a session only disconnects analytics and forgets the session', async () => {
    await start();
    store().dispatch(app.config.setSession(await testSession()));
    const recorders = ['GrpcModule', 'KestroServiceAnalytics', 'KestroNotificationModule'] as const;
    recorders.forEach((name) => app.host.recorder(name).reset());

    store().dispatch(app.config.setSession());

    expect(config().session).toBeUndefined();
    expect(app.host.recorder('KestroServiceAnalytics').calls).toEqual([{ op: 'disconnect', args: [] }]);
    expect(app.host.recorder('GrpcModule').calls).toEqual([]);
    expect(app.host.recorder('KestroNotificationModule').calls).toEqual([]);
  });

  it('goes on without the analytics and notification modules', async () => {
    await start({ modules: { KestroServiceAnalytics: false, KestroNotificationModule: false } });
    const session = await testSession();
    store().dispatch(app.config.setSession(session));
    expect(config().session).toBe(session);
    store().dispatch(app.config.setSession());
    expect(config().session).toBeUndefined();
  });

  it('goes on when the host analytics module fails', async () => {
    await start();
    app.host.recorder('KestroServiceAnalytics').answer('connect', () => {
      throw new Error('analytics down');
    });
    const session = await testSession();
    store().dispatch(app.config.setSession(session));
    expect(config().session).toBe(session);
    expect(app.host.recorder('KestroNotificationModule').callsTo('tagUser')).toHaveLength(1);
  });
});

describe('flags and counters', () => {
  beforeEach(() => start());

  it('takes the late configuration data and counts scene image refreshes', () => {
    store().dispatch({
      type: 'ConfigLateConfigData',
      appLaunchCounter: 3,
      rateUsState: 'shown',
      isTutorialShown: 'completed',
      isReferrerChecked: true,
    });
    store().dispatch({ type: 'ConfigSceneImagesRefresh' });
    store().dispatch({ type: 'ConfigSceneImagesRefresh' });
    expect(config()).toMatchObject({
      appLaunchCounter: 3,
      rateUsState: 'shown',
      isTutorialShown: 'completed',
      isReferrerChecked: true,
      sceneImageVersion: 2,
    });
  });

  it('keeps its own copy of the configuration map', () => {
    const data = { a: '1' };
    store().dispatch({ type: 'ConfigTestDataSet', data });
    data.a = '2';
    expect(config().data).toEqual({ a: '1' });
  });
});
