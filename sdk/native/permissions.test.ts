import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Host } from '#host/node/installHost';

let host: Host;
let permissions: typeof import('./permissions');
let warn: MockInstance;

beforeEach(async () => {
  vi.resetModules();
  const { installHost } = await import('#host/node/installHost');
  host = installHost();
  permissions = await import('./permissions');
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await host.uninstall();
});

const CAMERA = 'android.permission.CAMERA';

interface Device {
  available?: boolean;
  granted?: boolean;
  refused?: boolean;
  answer?: string;
}

function device({ available = true, granted = false, refused = false, answer = 'granted' }: Device) {
  const kp = host.recorder('KestroPermissions');
  kp.answer('isAvailable', () => Promise.resolve(available));
  if (refused) void host.modules.KestroPermissions!.setNonRequestable(CAMERA);
  const system = host.recorder('PermissionsAndroid');
  system.answer('checkPermission', () => Promise.resolve(granted));
  system.answer('requestPermission', () => Promise.resolve(answer));
  return system;
}

describe('check', () => {
  it.each([
    { name: 'granted by the system', given: { granted: true }, result: 'granted' },
    { name: 'never asked for', given: {}, result: 'unavailable' },
    { name: 'refused for good', given: { refused: true }, result: 'denied' },
    {
      name: 'refused for good, then granted in the settings',
      given: { refused: true, granted: true },
      result: 'granted',
    },
    { name: 'on a device without a camera', given: { available: false, granted: true }, result: 'blocked' },
  ])('$name: $result', async ({ given, result }) => {
    device(given);
    expect(await permissions.check(CAMERA)).toBe(result);
  });

  it('refuses a name that is not requestable, with the warn line', async () => {
    const system = device({ granted: true });
    expect(await permissions.check(permissions.IOS.CAMERA)).toBe('denied');
    expect(warn).toHaveBeenCalledWith('sdk.permissions', 'nonRequestables platform');
    expect(system.calls).toEqual([]);
  });
});

describe('request', () => {
  it.each([
    { answer: 'granted', result: 'granted' },
    { answer: 'denied', result: 'denied' },
    { answer: 'never_ask_again', result: 'blocked' },
    { answer: 'something else', result: undefined },
  ])('the user answers $answer: $result', async ({ answer, result }) => {
    device({ answer });
    expect(await permissions.request(CAMERA)).toBe(result);
  });

  it('puts a name refused for good on the list, so every later check gives denied', async () => {
    device({ answer: 'never_ask_again' });
    expect(await permissions.check(CAMERA)).toBe('unavailable');
    expect(await permissions.request(CAMERA)).toBe('blocked');
    expect(await host.modules.KestroPermissions!.getNonRequestables()).toEqual([CAMERA]);
    expect(await permissions.check(CAMERA)).toBe('denied');
    expect(await permissions.check(CAMERA)).toBe('denied');
  });

  it('gives blocked without asking on a device without the feature, and denied silently for other names', async () => {
    const system = device({ available: false });
    expect(await permissions.request(CAMERA)).toBe('blocked');
    expect(await permissions.request('ios.permission.MICROPHONE')).toBe('denied');
    expect(system.callsTo('requestPermission')).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('passes a failing host call on', async () => {
    host.recorder('KestroPermissions').answer('isAvailable', () => Promise.reject(new Error('host down')));
    await expect(permissions.request(CAMERA)).rejects.toThrow('host down');
    await expect(permissions.check(CAMERA)).rejects.toThrow('host down');
  });
});

it('exports the permission and result tables', () => {
  expect(permissions.PERMISSIONS.ANDROID.RECORD_AUDIO).toBe('android.permission.RECORD_AUDIO');
  expect(Object.values(permissions.RESULTS)).toEqual([
    'unavailable',
    'denied',
    'blocked',
    'limited',
    'granted',
  ]);
});
