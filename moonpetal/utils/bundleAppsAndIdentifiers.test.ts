import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostSettings } from '#host/node/config';
import type { Host } from '#host/node/installHost';

let host: Host | undefined;
let apps: typeof import('./bundleAppsAndIdentifiers');

async function load(settings: HostSettings = {}) {
  vi.resetModules();
  const { installHost } = await import('#host/node/installHost');
  host = installHost({ device: { edition: 'moonpetal' }, ...settings });
  apps = await import('./bundleAppsAndIdentifiers');
}
afterEach(async () => {
  vi.restoreAllMocks();
  await host?.uninstall();
  host = undefined;
});

const settle = () => new Promise((r) => setTimeout(r, 10));

describe('the bundle-app table', () => {
  it('holds the nine apps in order, the MoonPetal row without store identities', async () => {
    await load();
    const rows = Object.entries(apps.bundleAppsAndIdentifiers);
    expect(rows.map(([key, r]) => [key, r.fullName, r.shortName, r.productLine])).toEqual([
      ['harbor', 'Fenno Pip Harbor', 'Harbor', 'fennopip-harbor'],
      ['zalvoSprouts', 'Zalvo Sprouts', 'Sprouts', 'fennopip-sprouts'],
      ['zalvoCurlStudio', 'Zalvo Curl Studio 4', 'CS4', 'fennopip-curlstudio4'],
      ['numbrook', 'Numbrook', 'NB', 'fennopip-numbrook'],
      ['rangersAcademy', 'Snout Rangers Academy', 'Rangers Academy', 'fennopip-rangersacademy'],
      ['burrow', 'Fenno Pip Burrow', 'Burrow', 'fennopip-burrow'],
      ['doodleDen', 'Doodle Den', 'DD', 'fennopip-doodleden'],
      ['letterloop', 'Letterloop', 'Letterloop', 'fennopip-letterloop'],
      ['moonPetal', 'Fenno Pip Moon Petal', 'MP', 'fennopip-moonpetal'],
    ]);
    for (const [key, r] of rows) {
      if (key === 'moonPetal') {
        expect([r.scheme, r.storeLink, r.appstoreId]).toEqual(['', '', '']);
        continue;
      }
      expect(r.appstoreId).toMatch(/^\d{9,10}$/);
      // Android: the package name addresses the Google Play page.
      expect(r.storeLink).toBe(`https://play.google.com/store/apps/details?id=${r.scheme}`);
    }
    expect(Object.keys(apps.BundleAppIcons)).toHaveLength(9);
    expect(new Set(apps.ParentsAreaAppListSorted)).toEqual(new Set(rows.map(([k]) => k)));
    expect(apps.CrossInstallPriorityList).not.toContain('fennopip-moonpetal');
  });

  it.each([
    ['fennopip-harbor', 'harbor', 'Fenno Pip Harbor', 'Creative games for\ncurious preschoolers.'],
    [
      'fennopip-rangersacademy',
      'rangersAcademy',
      'Snout Rangers Academy',
      'Learning missions with their favorite pups.',
    ],
    ['fennopip-letterloop', 'letterloop', 'Letterloop', "Reading games that aren't boring."],
    ['fennopip-moonpetal', 'moonPetal', 'Fenno Pip Moon Petal', 'Practice speech with\nplayful activities.'],
    ['fennopip-elsewhere', 'moonPetal', '', ''],
    ['constructor', 'moonPetal', '', ''],
  ])('%s: row %s, name %j, description %j', async (line, key, name, description) => {
    await load();
    expect(apps.getBundleIdentifierByProductLine(line)).toBe(apps.bundleAppsAndIdentifiers[key as 'harbor']);
    expect(apps.getLocalizedAppName(line)).toBe(name);
    expect(apps.getLocalizedAppDescription(line)).toBe(description);
  });
});

describe('the installed-app probe', () => {
  it('is empty before any answer, then holds the eight other apps as the device answers', async () => {
    await load({ installedApps: ['com.fennopip.harbor', 'com.fennopip.letterloop'] });
    apps.checkBundleAppsExists();
    const cache = apps.cachedIfItHasBundleApps();
    expect(cache).toEqual({});
    await settle();
    expect(apps.cachedIfItHasBundleApps()).toBe(cache);
    expect(Object.keys(cache)).toHaveLength(8);
    expect(Object.entries(cache).filter(([, v]) => v)).toEqual([
      ['com.fennopip.harbor', true],
      ['com.fennopip.letterloop', true],
    ]);
  });

  it('counts a probe that fails as not installed, with "Cannot open URL"', async () => {
    await load({ installedApps: ['com.fennopip.harbor'] });
    const { Linking } = await import('react-native');
    vi.spyOn(Linking, 'canOpenURL').mockImplementation((url) =>
      url.startsWith('com.fennopip.harbor') ? Promise.reject(new Error('refused')) : Promise.resolve(true),
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    apps.checkBundleAppsExists();
    await settle();
    expect(apps.cachedIfItHasBundleApps()['com.fennopip.harbor']).toBe(false);
    expect(warn.mock.calls.flat()).toContain('Cannot open URL');
  });

  it('opens another app through the host on Android', async () => {
    await load();
    apps.openApp('com.fennopip.burrow', 'from-moonpetal');
    expect(host!.recorder('NativeUtils').callsTo('openApp')).toEqual([
      ['com.fennopip.burrow', 'from-moonpetal'],
    ]);
  });
});
