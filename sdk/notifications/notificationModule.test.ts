import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Host } from '#host/node/installHost';
import type { HostSettings } from '#host/node/config';

type Wrapper = typeof import('./notificationModule');
type Permissions = { request: (permission: string) => Promise<unknown> };

let host: Host | undefined;

/** A fresh host, then a fresh copy of the wrapper on it; `permissions` stands in for the phone's API. */
async function wrapperOn(settings: HostSettings = {}, permissions?: Permissions): Promise<Wrapper> {
  vi.resetModules();
  vi.doUnmock('react-native');
  if (permissions) {
    vi.doMock('react-native', async (real) => ({
      ...(await real<object>()),
      PermissionsAndroid: permissions,
    }));
  }
  const { installHost } = await import('#host/node/installHost');
  host = installHost(settings);
  return import('./notificationModule');
}

const notifications = () => host!.recorder('KestroNotificationModule');
const withoutModule: HostSettings = { modules: { KestroNotificationModule: false } };

afterEach(async () => {
  await host?.uninstall();
  host = undefined;
  vi.doUnmock('react-native');
  vi.restoreAllMocks();
});

describe('notification module wrapper', () => {
  it('forwards each informing call with its arguments', async () => {
    const w = await wrapperOn();
    w.tagUser('p1', 'a@staff.example', 'production');
    w.setLabel('plan', 'free');
    w.forgot();
    w.openNotificationSettings('channel');
    expect(notifications().calls).toEqual([
      { op: 'tagUser', args: ['p1', 'a@staff.example', 'production'] },
      { op: 'setLabel', args: ['plan', 'free'] },
      { op: 'forgot', args: [] },
      { op: 'openNotificationSettings', args: ['channel'] },
    ]);
  });

  it.each([undefined, null])('tags with the empty environment when it is %s', async (environment) => {
    const w = await wrapperOn();
    w.tagUser('p1', 'a@staff.example', environment);
    expect(notifications().callsTo('tagUser')).toEqual([['p1', 'a@staff.example', '']]);
  });

  it('answers the host status and channel state', async () => {
    const w = await wrapperOn();
    notifications().answer('getNotificationStatus', () => Promise.resolve('denied'));
    notifications().answer('isNotificationChannelEnabled', (channel) =>
      Promise.resolve(channel === 'com.kestro.flow'),
    );
    await expect(w.getNotificationStatus()).resolves.toBe('denied');
    await expect(w.isNotificationChannelEnabled('com.kestro.flow')).resolves.toBe(true);
    await expect(w.isNotificationChannelEnabled('other')).resolves.toBe(false);
  });

  it('passes a failing query on as a rejection, thrown or rejected by the host', async () => {
    const w = await wrapperOn();
    notifications().answer('getNotificationStatus', () => {
      throw new Error('host broke');
    });
    notifications().answer('isNotificationChannelEnabled', () => Promise.reject(new Error('no channel')));
    await expect(w.getNotificationStatus()).rejects.toThrow('host broke');
    await expect(w.isNotificationChannelEnabled('x')).rejects.toThrow('no channel');
  });

  it('never throws from an informing call whose host call fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const w = await wrapperOn();
    notifications().answer('tagUser', () => {
      throw new Error('tag failed');
    });
    // A host whose call answers a promise that fails later.
    notifications().answer('forgot', (() => Promise.reject(new Error('forget failed'))) as () => void);
    expect(() => w.tagUser('p1', 'e', 'production')).not.toThrow();
    expect(() => w.forgot()).not.toThrow();
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(2));
  });

  describe('without the host module', () => {
    it('does nothing for the informing calls', async () => {
      const w = await wrapperOn(withoutModule);
      expect(() => {
        w.tagUser('p1', 'e', 'production');
        w.setLabel('k', 'v');
        w.forgot();
        w.openNotificationSettings(undefined);
      }).not.toThrow();
    });

    it('rejects the queries with a clear error', async () => {
      const w = await wrapperOn(withoutModule);
      await expect(w.getNotificationStatus()).rejects.toThrow(
        'KestroNotificationModule.getNotificationStatus is not available on this host',
      );
      await expect(w.isNotificationChannelEnabled('c')).rejects.toThrow(/not available/);
      await expect(w.register(undefined)).rejects.toThrow(/not available/);
    });

    it('finds a module of a host installed after the wrapper loaded', async () => {
      vi.resetModules();
      const w = await import('./notificationModule');
      const { installHost } = await import('#host/node/installHost');
      host = installHost();
      w.setLabel('k', 'v');
      expect(notifications().callsTo('setLabel')).toEqual([['k', 'v']]);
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
        const request = (permission: string) => (order.push(permission), answer());
        const w = await wrapperOn({}, { request });
        notifications().answer(
          'getNotificationStatus',
          () => (order.push('status'), Promise.resolve('authorized')),
        );
        await expect(w.register('ignored')).resolves.toBe('authorized');
        expect(order).toEqual(['android.permission.POST_NOTIFICATIONS', 'status']);
      },
    );

    it('answers the status on a host without the permission API', async () => {
      const w = await wrapperOn();
      notifications().answer('getNotificationStatus', () => Promise.resolve('notDetermined'));
      await expect(w.register(undefined)).resolves.toBe('notDetermined');
    });
  });
});
