import { DeviceEventEmitter, NativeModules, PermissionsAndroid, Platform } from 'react-native';
import { afterEach, describe, expect, it } from 'vitest';

it('gives app code an Android platform, a module table and device events in Node', () => {
  expect(Platform.OS).toBe('android');
  expect(Platform.select({ ios: 1, android: 2, default: 3 })).toBe(2);
  expect(Platform.select({ ios: 1, default: 3 })).toBe(3);
  expect(typeof NativeModules).toBe('object');
  const seen: unknown[] = [];
  const sub = DeviceEventEmitter.addListener('KestroTokenUpdated', (e) => seen.push(e));
  DeviceEventEmitter.emit('KestroTokenUpdated', { ok: true });
  sub.remove();
  DeviceEventEmitter.emit('KestroTokenUpdated', { ok: false });
  expect(seen).toEqual([{ ok: true }]);
});

describe('PermissionsAndroid', () => {
  afterEach(() => {
    delete (NativeModules as Record<string, unknown>).PermissionsAndroid;
  });

  it('asks the host module', async () => {
    (NativeModules as Record<string, unknown>).PermissionsAndroid = {
      checkPermission: async () => false,
      requestPermission: async (p: string) => (p.endsWith('CAMERA') ? 'denied' : 'granted'),
      requestMultiplePermissions: async (ps: string[]) =>
        Object.fromEntries(ps.map((p) => [p, 'never_ask_again'])),
    };
    const { CAMERA, POST_NOTIFICATIONS } = PermissionsAndroid.PERMISSIONS;
    await expect(PermissionsAndroid.check(CAMERA)).resolves.toBe(false);
    await expect(PermissionsAndroid.request(CAMERA)).resolves.toBe('denied');
    await expect(PermissionsAndroid.request(POST_NOTIFICATIONS)).resolves.toBe('granted');
    await expect(PermissionsAndroid.requestMultiple([CAMERA])).resolves.toEqual({
      [CAMERA]: 'never_ask_again',
    });
  });

  it('fails clearly on a host without the module', async () => {
    await expect(PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CAMERA)).rejects.toThrow(
      'PermissionsAndroid is not available on this host',
    );
  });
});
