/*
 * Checks the storage permission request on both sides of Android API level 33, and the alert that
 * follows a refusal. Every test starts on a fresh host, sets `Platform.Version` by hand and then
 * imports the code under test. Replies are scripted on the host's PermissionsAndroid recorder, and
 * the same recorder shows what was asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Host } from '#host/node/installHost';
import { eventually, freshHost } from '#app/bootstrap/testSupport';

let host: Host;
let rn: typeof import('react-native');

const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';

beforeEach(async () => {
  host = await freshHost();
  rn = await import('react-native');
});

afterEach(async () => {
  vi.restoreAllMocks();
  await host.uninstall();
});

/**
 * Has to run before the code under test makes its request, which takes the reply from here.
 */
function answerWith(answers: Record<string, string>) {
  host.recorder('PermissionsAndroid').answer('requestMultiplePermissions', () => Promise.resolve(answers));
}

const asked = () => host.recorder('PermissionsAndroid').callsTo('requestMultiplePermissions');

describe('requestStoragePermissions', () => {
  it('asks nothing from API level 33 on', async () => {
    (rn.Platform as { Version: number }).Version = 33;
    const { requestStoragePermissions } = await import('#app/bootstrap/storagePermissions');
    await expect(requestStoragePermissions()).resolves.toBe(true);
    expect(asked()).toEqual([]);
  });

  // Both permissions must come back as 'granted': one 'denied' or 'never_ask_again' turns the
  // result to false.
  it.each([
    [{ [READ]: 'granted', [WRITE]: 'granted' }, true],
    [{ [READ]: 'granted', [WRITE]: 'denied' }, false],
    [{ [READ]: 'never_ask_again', [WRITE]: 'granted' }, false],
  ])('below level 33 asks for both at once: %j gives %s', async (answers, allowed) => {
    (rn.Platform as { Version: number }).Version = 32;
    answerWith(answers);
    const { requestStoragePermissions } = await import('#app/bootstrap/storagePermissions');
    await expect(requestStoragePermissions()).resolves.toBe(allowed);
    // From the outside in: one call, its single argument, and the two permissions in that
    // argument, READ first.
    expect(asked()).toEqual([[[READ, WRITE]]]);
  });
});

describe('getStoragePermission', () => {
  it('says how to allow a refused permission, and its button opens the app settings', async () => {
    (rn.Platform as { Version: number }).Version = 32;
    answerWith({ [READ]: 'granted', [WRITE]: 'denied' });
    const alert = vi.spyOn(rn.Alert, 'alert').mockImplementation(() => {});
    const settings = vi.spyOn(rn.Linking, 'openSettings').mockResolvedValue(undefined);
    const { getStoragePermission } = await import('./preflight');
    getStoragePermission();
    // `getStoragePermission` returns nothing to await, so the test polls until the alert has been
    // raised.
    await eventually(() => alert.mock.calls.length > 0, 'the alert');
    const [title, message, buttons] = alert.mock.calls[0]!;
    expect([title, message]).toEqual([
      'Permission error',
      'Storage permissions must be allowed to download.',
    ]);
    expect(buttons!.map((b) => b.text)).toEqual(['SETTINGS']);
    buttons![0]!.onPress!();
    expect(settings).toHaveBeenCalledOnce();
  });

  it('shows nothing when the permissions are granted', async () => {
    (rn.Platform as { Version: number }).Version = 32;
    const alert = vi.spyOn(rn.Alert, 'alert').mockImplementation(() => {});
    const { getStoragePermission } = await import('./preflight');
    getStoragePermission();
    await eventually(() => asked().length > 0, 'the request');
    // The request is recorded before its reply has been handled, so a short wait gives an unwanted
    // alert the time to appear.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(alert).not.toHaveBeenCalled();
  });
});
