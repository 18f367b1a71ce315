import { NativeModules } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';

const host = NativeModules as Record<string, unknown>;
const HOST_NAMES = [
  'KestroDeviceInfo',
  'LocalNotificationsModule',
  'KestroServiceAnalytics',
  'KestroTrackerStore',
  'KestroAccountManager',
  'Orientation',
  'KestroGame',
  'KestroUtils',
  'HttpServer',
  'DiriRuNotificationModule',
  'NativeUtils',
  'KestroModule',
];

async function tableWith(modules: Record<string, unknown>) {
  for (const name of HOST_NAMES) delete host[name];
  Object.assign(host, modules);
  vi.resetModules();
  return import('#sdk/native/nativeModules');
}

afterEach(() => {
  for (const name of HOST_NAMES) delete host[name];
});

describe('native-module table', () => {
  it('leaves the handle of every module the host lacks undefined', async () => {
    const t = await tableWith({});
    expect([
      t.DeviceInfo,
      t.LocalNotifications,
      t.KestroAnalytics,
      t.TrackerStore,
      t.KestroAccountManager,
      t.Orientation,
      t.KestroGame,
      t.KestroUtils,
      t.HttpServer,
      t.KestroEventEmitter,
    ]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      null,
    ]);
  });

  it('hands out the host modules by their handle names', async () => {
    const device = { app: 'buildcrate', edition: 'buildcrate' };
    const notifications = { schedule: vi.fn(), list: vi.fn(), cancel: vi.fn() };
    const t = await tableWith({ KestroDeviceInfo: device, LocalNotificationsModule: notifications });
    expect(t.DeviceInfo).toBe(device);
    expect(t.LocalNotifications).toBe(notifications);
  });

  it('stands in for a missing DiriRu module with operations that do nothing', async () => {
    const t = await tableWith({});
    for (const op of [
      'setEnabled',
      'updateGameTime',
      'setLeaveNotificationText',
      'clearLeaveNotification',
    ] as const) {
      expect(t.DiriRuNotification[op]('x')).toBeUndefined();
    }
  });

  it('forwards to a DiriRu module the host has, and skips an operation it lacks', async () => {
    const setLeaveNotificationText = vi.fn(function (this: unknown) {
      return this;
    });
    const module = { setLeaveNotificationText };
    const t = await tableWith({ DiriRuNotificationModule: module });
    expect(t.DiriRuNotification.setLeaveNotificationText('bye')).toBe(module);
    expect(setLeaveNotificationText).toHaveBeenCalledWith('bye');
    expect(() => t.DiriRuNotification.clearLeaveNotification()).not.toThrow();
  });
});

describe('callNative', () => {
  it('does nothing for a missing module or operation', async () => {
    const { callNative, LocalNotifications, KestroUtils } = await tableWith({ KestroUtils: {} });
    expect(callNative(LocalNotifications, 'cancel', ['a'])).toBeUndefined();
    expect(callNative(KestroUtils, 'onFullScreen')).toBeUndefined();
  });

  it('calls a present operation on its module and answers its result', async () => {
    const list = vi.fn(function (this: { ids: string[] }) {
      return Promise.resolve(this.ids);
    });
    const { callNative, LocalNotifications } = await tableWith({
      LocalNotificationsModule: { ids: ['n1'], list, schedule: vi.fn(), cancel: vi.fn() },
    });
    await expect(callNative(LocalNotifications, 'list')).resolves.toEqual(['n1']);
  });
});

describe('KestroModule', () => {
  it('is a fixed record of defaults, never the host module of that name', async () => {
    const { KestroModule } = await tableWith({ KestroModule: { userInterfaceIdiom: 'phone' } });
    expect(KestroModule.userInterfaceIdiom).toBe('median');
    expect(KestroModule.isTall).toBe(false);
    expect(KestroModule.systemName).toBe('');
  });

  it('settles every promise at once with an empty answer', async () => {
    const { KestroModule: m } = await tableWith({});
    const answers = await Promise.all([
      m.indexSearchItems(),
      m.deleteSearchItems(),
      m.config(),
      m.requestGuidedAccessSession(),
      m.checkDynamicUrl('x'),
      m.getObject('key', ''),
    ]);
    expect(answers).toEqual([undefined, undefined, {}, false, '', null]);
  });

  it('keeps objects in the host utility store when there is one', async () => {
    const store = new Map<string, string>();
    const NativeUtils = {
      setStringObject: (k: string, v: string) => void store.set(k, v),
      getObject: (k: string) => Promise.resolve(store.get(k)),
    };
    const { KestroModule: m } = await tableWith({ NativeUtils });
    m.setStringObject('ML_Sensitivity', 'High', '');
    await expect(m.getObject('ML_Sensitivity', '')).resolves.toBe('High');
    expect(() => m.removeObject('ML_Sensitivity', '')).not.toThrow();
  });

  type Utils = Record<string, () => unknown>;
  const rejecting = () => Promise.reject(new Error('host failed'));
  it.each<[string, Utils, string]>([
    [
      'a pending practice link wins',
      { getPendingPracticeDeeplink: () => 'p42', checkStartUrl: () => '/x' },
      '/practice/p42',
    ],
    [
      'an empty practice link falls to the start URL',
      { getPendingPracticeDeeplink: () => '', checkStartUrl: () => '/x' },
      '/x',
    ],
    [
      'a failed practice look-up falls to the start URL',
      { getPendingPracticeDeeplink: rejecting, checkStartUrl: () => '/x' },
      '/x',
    ],
    ['no practice look-up', { checkStartUrl: () => Promise.resolve('/y') }, '/y'],
  ])('checkStartUrl: %s', async (_case, NativeUtils, want) => {
    const { KestroModule } = await tableWith({ NativeUtils });
    await expect(KestroModule.checkStartUrl()).resolves.toBe(want);
  });

  it.each<[string, Utils | undefined, string]>([
    ['no utility module', undefined, 'no-start-url'],
    ['a failed practice look-up and no start URL', { getPendingPracticeDeeplink: rejecting }, 'no-start-url'],
    ['a failing start URL', { checkStartUrl: rejecting }, 'host failed'],
  ])('checkStartUrl fails with %s', async (_case, NativeUtils, message) => {
    const { KestroModule } = await tableWith(NativeUtils ? { NativeUtils } : {});
    await expect(KestroModule.checkStartUrl()).rejects.toThrow(message);
  });
});
