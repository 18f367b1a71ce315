/*
 * Compares the theme helpers directly, then launches the whole app against a backend that is
 * started once and reads the colours and permission calls that come out. Each launch goes into one
 * shared variable, which is what lets the after-hook stop it. The launch callback sets the colour
 * scheme or platform version on React Native, so the first draw already sees it.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { colors } from '#kestro-ui/palette';
import { defaultTheme } from '#kestro-ui/themes';
import { barStyleFor, themeFor } from './appRoot';
import { launch, pass, startBackend, until, type RunningApp } from './testSupport';
import { darkTheme, lightTheme } from './themes';

let app: RunningApp | undefined;

beforeAll(async () => {
  await startBackend();
});

// Real timers return first, so stopping the app does not hang on a fake clock when a test failed
// before its own reset.
afterEach(async () => {
  vi.useRealTimers();
  app?.rn.Appearance.setColorScheme('unspecified');
  await app?.stop();
  app = undefined;
});

describe('the themes', () => {
  it('differ from the kit default in light mode by primary, secondary and divider only', () => {
    // Compared with !==, so an entry holding an object counts as unchanged only when both themes
    // share the same reference.
    const changed = Object.keys(lightTheme).filter(
      (k) => lightTheme[k as keyof typeof lightTheme] !== defaultTheme[k as keyof typeof defaultTheme],
    );
    expect(changed.sort()).toEqual(['divider', 'primary', 'secondary']);
    expect(lightTheme).toMatchObject({
      card: colors.mono.white,
      secondaryBackground: colors.grayscale.a2light,
    });
  });

  it('pick dark only for a dark scheme, with the status-bar content to match', () => {
    expect([themeFor('dark'), themeFor('light'), themeFor(null)]).toEqual([
      darkTheme,
      lightTheme,
      lightTheme,
    ]);
    expect([barStyleFor(lightTheme), barStyleFor(darkTheme)]).toEqual(['dark-content', 'light-content']);
  });
});

describe('App', { timeout: 30_000 }, () => {
  it('follows the system scheme while it runs, on every screen', async () => {
    app = await launch({}, (_, rn) => rn.Appearance.setColorScheme('light'));
    await until(() => app!.route() === 'Login', 'Login');
    // A function, so that the style is read again after the scheme changes.
    const root = () => screen.getByTestId('app-root').style.backgroundColor;
    expect(root()).toBe('rgb(255, 255, 255)');
    act(() => app!.rn.Appearance.setColorScheme('dark'));
    expect(root()).toBe('rgb(26, 26, 26)');
    const title = screen.getByText('Select login method');
    expect(title.style.color).toBe('rgb(255, 255, 255)');
  });

  it.each([
    ['light', 'rgb(255, 255, 255)'],
    ['dark', 'rgb(26, 26, 26)'],
  ] as const)(
    "paints every layer behind a screen in the %s scheme's background, the navigation's own included",
    async (scheme, background) => {
      app = await launch({}, (_, rn) => rn.Appearance.setColorScheme(scheme));
      await until(() => app!.route() === 'Login' && screen.queryByTestId('screen-login') !== null, 'Login');
      const layers: string[] = [];
      // Climbs from the screen's parent up to app-root, which is left out. Layers with no colour
      // or zero alpha are skipped, because what lies behind them shows through.
      for (
        let el = screen.getByTestId('screen-login').parentElement;
        el && el.dataset.testid !== 'app-root';
        el = el.parentElement
      ) {
        const c = el.style.backgroundColor;
        if (c && c !== 'transparent' && !/^rgba\(.*, 0\)$/.test(c)) layers.push(c);
      }
      // The stack paints each screen's card itself, in the colours it is given.
      expect(layers.length).toBeGreaterThan(0);
      expect(layers.filter((c) => c !== background)).toEqual([]);
    },
  );

  it('asks for storage permissions a second after Preflight is first drawn', async () => {
    // The fake clock must be in place before launch, or the app's one-second timer would run on
    // the real one. Passing 999 ms and then 1 ms pins the request to exactly 1,000 ms.
    vi.useFakeTimers();
    app = await launch({}, (_, rn) => void ((rn.Platform as { Version: number }).Version = 32));
    const asked = () => app!.host.recorder('PermissionsAndroid').callsTo('requestMultiplePermissions').length;
    await pass(999);
    expect(asked()).toBe(0);
    await pass(1);
    expect(asked()).toBe(1);
    vi.useRealTimers();
  });
});
