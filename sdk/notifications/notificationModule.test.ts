import { NativeModules } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';

type Wrapper = typeof import('./notificationModule');

const host = NativeModules as Record<string, unknown>;

/** A notification module that keeps its calls and answers as a host would. */
function notificationModule(status = 'authorized') {
  return {
    getNotificationStatus: vi.fn(() => Promise.resolve(status)),
    isNotificationChannelEnabled: vi.fn((channel: string) => Promise.resolve(channel === 'com.kestro.flow')),
    openNotificationSettings: vi.fn(),
    forgot: vi.fn(),
    setLabel: vi.fn(),
    tagUser: vi.fn(),
  };
}

async function wrapperWith(
  module: object | undefined,
  permissions?: { request: (p: string) => Promise<unknown> },
) {
  delete host.KestroNotificationModule;
  if (module) host.KestroNotificationModule = module;
  vi.resetModules();
  vi.doUnmock('react-native');
  if (permissions) {
    vi.doMock('react-native', async (real) => ({
      ...(await real<object>()),
      PermissionsAndroid: permissions,
    }));
  }
  return (await import('./notificationModule')) as Wrapper;
}

afterEach(() => {
  delete host.KestroNotificationModule;
  vi.doUnmock('react-native');
  vi.restoreAllMocks();
});

describe('notification module wrapper', () => {
  it('forwards each informing call with its arguments', async () => {
    const module = notificationModule();
    const w = await wrapperWith(module);
    w.tagUser('p1', 'a@staff.example', 'production');
    w.setLabel('plan', 'free');
    w.forgot();
    w.openNotificationSettings('channel');
    expect(module.tagUser.mock.calls).toEqual([['p1', 'a@staff.example', 'production']]);
    expect(module.setLabel.mock.calls).toEqual([['plan', 'free']]);
    expect(module.forgot.mock.calls).toEqual([[]]);
    expect(module.openNotificationSettings.mock.calls).toEqual([['channel']]);
  });

  it.each([undefined, null])('tags with the empty environment when it is %s', async (environment) => {
    const module = notificationModule();
    const w = await wrapperWith(module);
    w.tagUser('p1', 'a@staff.example', environment);
    expect(module.tagUser.mock.calls).toEqual([['p1', 'a@staff.example', '']]);
  });

  it('answers the host status and channel state', async () => {
    const w = await wrapperWith(notificationModule('denied'));
    await expect(w.getNotificationStatus()).resolves.toBe('denied');
    await expect(w.isNotificationChannelEnabled('com.kestro.flow')).resolves.toBe(true);
    await expect(w.isNotificationChannelEnabled('other')).resolves.toBe(false);
  });

  it('passes a failing query on as a rejection, thrown or rejected by the host', async () => {
    const module = notificationModule();
    module.getNotificationStatus.mockImplementation(() => {
      throw new Error('host broke');
    });
    module.isNotificationChannelEnabled.mockImplementation(() => Promise.reject(new Error('no channel')));
    const w = await wrapperWith(module);
    await expect(w.getNotificationStatus()).rejects.toThrow('host broke');
    await expect(w.isNotificationChannelEnabled('x')).rejects.toThrow('no channel');
  });

  it('never throws from an informing call whose host call fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const module = notificationModule();
    module.tagUser.mockImplementation(() => {
      throw new Error('tag failed');
    });
    module.forgot.mockImplementation(() => Promise.reject(new Error('forget failed')));
    const w = await wrapperWith(module);
    expect(() => w.tagUser('p1', 'e', 'production')).not.toThrow();
    expect(() => w.forgot()).not.toThrow();
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(2));
  });

  describe('without the host module', () => {
    it('does nothing for the informing calls', async () => {
      const w = await wrapperWith(undefined);
      expect(() => {
        w.tagUser('p1', 'e', 'production');
        w.setLabel('k', 'v');
        w.forgot();
        w.openNotificationSettings(undefined);
      }).not.toThrow();
    });

    it('rejects the queries with a clear error', async () => {
      const w = await wrapperWith(undefined);
      await expect(w.getNotificationStatus()).rejects.toThrow(
        'KestroNotificationModule.getNotificationStatus is not available on this host',
      );
      await expect(w.isNotificationChannelEnabled('c')).rejects.toThrow(/not available/);
      await expect(w.register(undefined)).rejects.toThrow(/not available/);
    });

    it('finds a module that the host installs after loading', async () => {
      const w = await wrapperWith(undefined);
      const module = notificationModule();
      host.KestroNotificationModule = module;
      w.setLabel('k', 'v');
      expect(module.setLabel).toHaveBeenCalledWith('k', 'v');
    });
  });

  describe('register', () => {
    it.each([
      { answer: () => Promise.resolve('granted') },
      { answer: () => Promise.resolve('never_ask_again') },
      { answer: () => Promise.reject(new Error('no activity')) },
    ])(
      'asks for the permission, then answers the status whatever the answer ($answer)',
      async ({ answer }) => {
        vi.spyOn(console, 'warn').mockImplementation(() => {});
        const order: string[] = [];
        const module = notificationModule('authorized');
        module.getNotificationStatus.mockImplementation(
          () => (order.push('status'), Promise.resolve('authorized')),
        );
        const request = vi.fn((permission: string) => (order.push(permission), answer()));
        const w = await wrapperWith(module, { request });
        await expect(w.register('ignored')).resolves.toBe('authorized');
        expect(order).toEqual(['android.permission.POST_NOTIFICATIONS', 'status']);
      },
    );

    it('answers the status on a host without the permission API', async () => {
      const w = await wrapperWith(notificationModule('notDetermined'));
      await expect(w.register(undefined)).resolves.toBe('notDetermined');
    });
  });
});
