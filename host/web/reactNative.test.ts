import { DeviceEventEmitter, NativeModules, Platform } from 'react-native';
import { expect, it } from 'vitest';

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
