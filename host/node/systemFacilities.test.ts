import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostSettings } from './config';
import type { Host } from './installHost';

let host: Host;
let rn: typeof import('react-native');

async function start(settings: HostSettings = {}): Promise<void> {
  vi.resetModules();
  const { installHost } = await import('./installHost');
  host = installHost(settings);
  rn = await import('react-native');
}

afterEach(() => host.uninstall());

describe('the system URL opener', () => {
  beforeEach(() => start({ installedApps: ['com.fenno.harbor', 'numbrook'] }));

  it.each([
    ['com.fenno.harbor://dummy', true],
    ['COM.FENNO.HARBOR://dummy', true],
    ['numbrook://open?x=1', true],
    ['com.fenno.burrow://dummy', false],
    ['numbrookx://dummy', false],
    ['https://example.com/page', true],
    ['javascript:alert(1)', false],
  ])('can open %s: %s', async (url, expected) => {
    await expect(rn.Linking.canOpenURL(url)).resolves.toBe(expected);
  });

  it('opens an installed app and refuses one that is not there', async () => {
    await rn.Linking.openURL('numbrook://open');
    await expect(rn.Linking.openURL('letterloop://open')).rejects.toThrow(/cannot open/);
  });
});

describe('NativeUtils.openApp and the audio context', () => {
  beforeEach(() => start());

  it('records what the app asked', () => {
    host.modules.NativeUtils!.openApp('com.fenno.harbor', 'moonpetal');
    host.modules.KestroSoundPlayer!.reloadAudioContext(false);
    expect(host.recorder('NativeUtils').callsTo('openApp')).toEqual([['com.fenno.harbor', 'moonpetal']]);
    expect(host.recorder('KestroSoundPlayer').callsTo('reloadAudioContext')).toEqual([[false]]);
  });

  it('keeps players as they were across a reload', async () => {
    const sound = host.modules.KestroSoundPlayer!;
    await sound.load(1, 'asset://tap.mp3', { autoplay: true, volume: 0.5, loop: false, longMedia: false });
    sound.reloadAudioContext(false);
    sound.setVolume(1, 0.25);
    sound.stop(1);
    sound.play(1, false);
    expect(host.recorder('KestroSoundPlayer').calls.map((c) => c.op)).toEqual([
      'load',
      'reloadAudioContext',
      'setVolume',
      'stop',
      'play',
    ]);
  });
});

describe('system alerts', () => {
  it('stay open until a button is pressed, and a button runs once', async () => {
    await start();
    const negative = vi.fn();
    const positive = vi.fn();
    rn.Alert.alert('Title', 'Message', [
      { text: 'No', style: 'cancel', onPress: negative },
      { text: 'Yes', onPress: positive },
    ]);
    const [alert] = host.alerts;
    expect(alert).toMatchObject({ title: 'Title', message: 'Message' });
    expect(alert!.buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
    await new Promise((r) => setTimeout(r, 5));
    expect(alert!.pressed).toBeUndefined();
    alert!.press('Yes');
    alert!.press(0);
    expect(alert!.pressed).toBe('Yes');
    expect(positive).toHaveBeenCalledOnce();
    expect(negative).not.toHaveBeenCalled();
    expect(() => host.alerts[0]!.press('Maybe')).not.toThrow();
  });

  it('are answered by the chooser on a later turn; an alert without buttons has "OK"', async () => {
    const chosen: string[] = [];
    await start({ alertChooser: (a) => (chosen.push(a.title), a.buttons.length - 1) });
    const pressed = vi.fn();
    rn.Alert.alert('One', 'm', [{ text: 'A' }, { text: 'B', onPress: pressed }]);
    rn.Alert.alert('Two');
    expect(pressed).not.toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 5));
    expect(pressed).toHaveBeenCalledOnce();
    expect(host.alerts.map((a) => a.pressed)).toEqual(['B', 'OK']);
    expect(chosen).toEqual(['One', 'Two']);
  });

  it('name a missing button clearly', async () => {
    await start();
    rn.Alert.alert('Only', 'm', [{ text: 'A' }]);
    expect(() => host.alerts[0]!.press('Z')).toThrow(/has no button "Z"/);
  });
});
