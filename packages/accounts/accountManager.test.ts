import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Host } from '#host/node/installHost';
import { rowCount, startHost } from './testSupport';

type Bridge = typeof import('./accountManager');

const saved = {
  email: 'ada@staff.example',
  profileid: 'p-1',
  refresh: 'r-1',
  tokentype: 'Bearer',
  jwt: 'j-1',
  issuer: 'http://id.test',
  clientid: 'buildcrate',
  managedby: '$self$',
};

let host: Host;
let bridge: Bridge;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  host = await startHost();
  bridge = await import('./accountManager');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await host.uninstall();
});

const manager = () => host.recorder('KestroAccountManager');

describe('previousSessionDataIfExist', () => {
  it('prepares the host with the static service data and answers the kept record', async () => {
    const { config, staticData } = await import('#sdk/config/staticConfig');
    bridge.saveSession(saved);
    expect(await bridge.previousSessionDataIfExist()).toEqual(saved);
    const cloud = staticData();
    expect(manager().callsTo('prepare')).toEqual([
      [cloud.accounts, cloud.issuer, config().clientID, config().environment],
    ]);
  });

  it('answers nothing while the host keeps no account', async () => {
    expect(await bridge.previousSessionDataIfExist()).toBeUndefined();
  });
});

describe('refreshToken', () => {
  const answerWith = (payload: unknown) =>
    manager().answer('refreshToken', () => host.emit('KestroTokenRefreshed', payload as never));

  it.each([
    ['a success', { success: true, jwt: 'j-2', tokentype: 'Bearer', refresh: 'r-2' }],
    ['a payload without success', { jwt: 'j-2' }],
  ])('resolves with %s', async (_name, payload) => {
    answerWith(payload);
    await expect(bridge.refreshToken('http://id.test', 'buildcrate')).resolves.toEqual(payload);
  });

  it('rejects with the host error of a failed renewal', async () => {
    answerWith({ success: false, error: 'invalid_grant' });
    await expect(bridge.refreshToken('http://id.test', 'buildcrate')).rejects.toThrow('invalid_grant');
  });

  it('counts a host that never answers as a failure', async () => {
    manager().answer('refreshToken', () => {});
    await expect(bridge.refreshToken('http://id.test', 'buildcrate', 20)).rejects.toThrow(/no answer/);
  });

  it('settles two renewals in flight with the first answer and leaves no listener behind', async () => {
    manager().answer('refreshToken', () => {});
    const both = Promise.all([bridge.refreshToken('a', 'c'), bridge.refreshToken('a', 'c')]);
    host.emit('KestroTokenRefreshed', { success: true, jwt: 'j-2', tokentype: 'Bearer', refresh: 'r-2' });
    const [first, second] = await both;
    expect(first.jwt).toBe('j-2');
    expect(second).toBe(first);
    const { DeviceEventEmitter } = await import('react-native');
    expect(DeviceEventEmitter.listenerCount('KestroTokenRefreshed')).toBe(0);
  });

  it('renews the kept account against a host with no account as a failure', async () => {
    await expect(bridge.refreshToken('http://127.0.0.1:9', 'buildcrate')).rejects.toThrow(/no account/);
  });
});

describe('logout and accountExits', () => {
  async function fillTables() {
    const cache = await import('#sdk/storage/cache');
    cache.setItem('buildcrate.use_s3_domain', 'true');
    cache.cacheProfile({ id: 'p-1', email: 'ada@staff.example' } as never);
    cache.saveSession(saved);
  }
  const counts = () => ['session', 'kestro_kv', 'blob_kv'].map((t) => rowCount(host, t));

  it('removes the account, empties the local tables and forgets the user', async () => {
    bridge.saveSession(saved);
    await fillTables();
    expect(await bridge.accountExits(null)).toBe(true);
    expect(await bridge.logout()).toBe(true);
    expect(await bridge.accountExits(null)).toBe(false);
    expect(counts()).toEqual([0, 0, 0]);
    expect(host.recorder('KestroNotificationModule').callsTo('forgot')).toHaveLength(1);
  });

  it('answers true although the Google sign-out fails', async () => {
    bridge.saveSession(saved);
    host.recorder('KestroGoogleSignIn').answer('signOut', () => Promise.reject(new Error('offline')));
    expect(await bridge.logout()).toBe(true);
    expect(host.recorder('KestroGoogleSignIn').callsTo('signOut')).toHaveLength(1);
    expect(host.recorder('KestroNotificationModule').callsTo('forgot')).toHaveLength(1);
  });

  it('touches nothing local when the host fails to remove the account', async () => {
    bridge.saveSession(saved);
    await fillTables();
    manager().answer('removeAccounts', () => Promise.reject(new Error('keystore locked')));
    await expect(bridge.logout()).rejects.toThrow('keystore locked');
    expect(counts()).toEqual([1, 1, 1]);
    expect(host.recorder('KestroNotificationModule').callsTo('forgot')).toHaveLength(0);
    expect(await bridge.accountExits(null)).toBe(true);
  });
});
