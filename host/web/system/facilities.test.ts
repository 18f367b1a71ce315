import { Alert, Clipboard, Linking, ToastAndroid } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { datePicker } from './dateDialog';
import { resetSystemRecord, systemRecord, installFacilities } from './facilities';

// Without a page to draw into, the system facilities record what the app asked.

afterEach(() => resetSystemRecord());

describe('system facilities reached through react-native', () => {
  it('records alerts with their buttons, and lets a test press one', () => {
    const pressed = vi.fn();
    Alert.alert('Permission error', 'Storage permissions must be allowed to download.', [
      { text: 'SETTINGS', onPress: pressed },
    ]);
    expect(systemRecord.alerts).toEqual([
      {
        title: 'Permission error',
        message: 'Storage permissions must be allowed to download.',
        buttons: [{ text: 'SETTINGS', onPress: pressed }],
        options: undefined,
      },
    ]);
    systemRecord.alerts[0]!.buttons[0]!.onPress!();
    expect(pressed).toHaveBeenCalledOnce();
  });

  it('lets a test spy on Alert.alert', () => {
    const spy = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    Alert.alert('Invalid Platform', 'You cannot install ios application on android');
    expect(spy).toHaveBeenCalledWith('Invalid Platform', 'You cannot install ios application on android');
    expect(systemRecord.alerts).toEqual([]);
    spy.mockRestore();
  });

  it.each([
    ['show', () => ToastAndroid.show('Copied...', ToastAndroid.SHORT), { duration: 'short' }],
    [
      'showWithGravityAndOffset at the bottom',
      () =>
        ToastAndroid.showWithGravityAndOffset('Copied...', ToastAndroid.SHORT, ToastAndroid.BOTTOM, 0, -60),
      { duration: 'short', gravity: 'bottom', xOffset: 0, yOffset: -60 },
    ],
    [
      'showWithGravity at the top, long',
      () => ToastAndroid.showWithGravity('Copied...', ToastAndroid.LONG, ToastAndroid.TOP),
      { duration: 'long', gravity: 'top' },
    ],
  ])('records a toast from %s', (_what, show, expected) => {
    show();
    expect(systemRecord.toasts).toEqual([{ message: 'Copied...', ...expected }]);
  });

  it('keeps clipboard text', async () => {
    Clipboard.setString('https://example.test/commit/abc');
    await expect(Clipboard.getString()).resolves.toBe('https://example.test/commit/abc');
  });

  it.each([
    ['an https page', 'https://ci.example.test/runs/1', true],
    ['a mail address', 'mailto:staff@example.test', true],
    ['script in a link', 'javascript:alert(document.cookie)', false],
    ['a data address', 'data:text/html,<script>1</script>', false],
    ['no address at all', 'not a url', false],
  ])('opens %s: %s', async (_what, url, opens) => {
    await expect(Linking.canOpenURL(url)).resolves.toBe(opens);
    const outcome = await Linking.openURL(url).then(
      () => 'opened',
      () => 'refused',
    );
    expect([outcome, systemRecord.openedUrls]).toEqual(opens ? ['opened', [url]] : ['refused', []]);
  });

  it('answers the date dialog module with no choice, and with what the facility in force answers', async () => {
    const value = new Date(2024, 5, 1);
    await expect(
      datePicker.open({ value: value.getTime(), maximumDate: value.getTime() }),
    ).resolves.toBeNull();
    expect(systemRecord.dateDialogs).toEqual([{ value, maximumDate: value, minimumDate: undefined }]);
    const chosen = new Date(2024, 4, 20);
    const restore = installFacilities({ dateDialog: { open: () => Promise.resolve(chosen) } });
    await expect(datePicker.open({ value: value.getTime() })).resolves.toBe(chosen.getTime());
    restore();
    await expect(datePicker.open({ value: value.getTime() })).resolves.toBeNull();
  });
});
