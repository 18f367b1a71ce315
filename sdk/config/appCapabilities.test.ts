import { NativeModules } from 'react-native';
import { afterEach, expect, it, vi } from 'vitest';

const host = NativeModules as Record<string, unknown>;

afterEach(() => {
  delete host.KestroDeviceInfo;
});

it.each([
  ['buildcrate', ['android', 'tts', 'sandbox', 'speech', 'wasm', 'scene', 'file']],
  ['moonpetal', ['moonpetal']],
  [undefined, ['android', 'tts', 'sandbox', 'speech', 'wasm', 'scene', 'file']],
])('declares the capabilities of edition %s', async (edition, want) => {
  if (edition) host.KestroDeviceInfo = { app: edition, edition };
  vi.resetModules();
  const { capabilities, UrlOrigin } = await import('#sdk/config/appCapabilities');
  expect(capabilities).toEqual(want);
  expect(UrlOrigin).toMatch(/^[a-z][a-z0-9+.-]*:\/\/[^/]+$/);
});
