/*
 * Checks the colour records of the app and of the UI kit against tables of expected values written
 * out here. Each colour text is turned into red, green, blue and opacity numbers before it is
 * compared, so the spelling of a colour does not matter. The tables are typed by `keyof Theme`, so
 * a token added to the type has to be added to both before they type-check. The last test compares
 * the names of the tokens and, for three of the records, their order.
 */
import { processColor } from 'react-native';
import { describe, expect, it } from 'vitest';
import { components } from '#kestro-ui/colorMath';
import { aacTheme, defaultTheme, type Theme } from '#kestro-ui/themes';
import { darkTheme, lightTheme } from './themes';

/**
 * Two spellings of one colour compare equal: `#fff` and `white` both give [255, 255, 255, 255].
 */
const rgba = (text: string) => components(processColor(text));

// token: [light, dark] as red, green, blue, opacity 0-255.
const BUILD_BROWSER: Record<keyof Theme, [number[], number[]]> = {
  primary: [
    [0x1a, 0xca, 0xe1, 255],
    [0x1a, 0xca, 0xe1, 255],
  ],
  secondary: [
    [206, 28, 114, 255],
    [255, 216, 227, 255],
  ],
  background: [
    [255, 255, 255, 255],
    [26, 26, 26, 255],
  ],
  secondaryBackground: [
    [242, 242, 242, 255],
    [0, 0, 0, 255],
  ],
  divider: [
    [235, 235, 235, 255],
    [75, 75, 75, 255],
  ],
  textPrimary: [
    [0, 0, 0, 255],
    [255, 255, 255, 255],
  ],
  textSecondary: [
    [155, 155, 155, 255],
    [155, 155, 155, 255],
  ],
  textTertiary: [
    [209, 209, 209, 255],
    [209, 209, 209, 255],
  ],
  buttonSubtle: [
    [0, 0, 0, 13],
    [51, 51, 51, 255],
  ],
  primaryContrast: [
    [255, 255, 255, 255],
    [255, 255, 255, 255],
  ],
  disabled: [
    [250, 250, 250, 255],
    [39, 39, 39, 255],
  ],
  disabledContrast: [
    [226, 226, 226, 255],
    [75, 75, 75, 255],
  ],
  danger: [
    [244, 67, 99, 255],
    [244, 67, 99, 255],
  ],
  card: [
    [255, 255, 255, 255],
    [39, 39, 39, 255],
  ],
  subtle: [
    [242, 242, 242, 255],
    [75, 75, 75, 255],
  ],
  selectedRow: [
    [235, 235, 235, 255],
    [51, 51, 51, 255],
  ],
};

// The kit's default record; the AAC one differs in primary only.
const KIT_DEFAULT: Record<keyof Theme, number[]> = {
  primary: [0, 173, 254, 255],
  secondary: [191, 234, 255, 255],
  background: [255, 255, 255, 255],
  secondaryBackground: [242, 242, 242, 255],
  divider: [0, 0, 0, 13],
  textPrimary: [0, 0, 0, 255],
  textSecondary: [155, 155, 155, 255],
  textTertiary: [209, 209, 209, 255],
  buttonSubtle: [0, 0, 0, 13],
  primaryContrast: [255, 255, 255, 255],
  disabled: [250, 250, 250, 255],
  disabledContrast: [226, 226, 226, 255],
  danger: [244, 67, 99, 255],
  card: [255, 255, 255, 255],
  subtle: [242, 242, 242, 255],
  selectedRow: [235, 235, 235, 255],
};

describe('theme records', () => {
  // One test per token, so a failure names the token that differs.
  it.each(Object.entries(BUILD_BROWSER))('%s of the light and dark looks', (token, [light, dark]) => {
    // `Object.entries` widens the keys to `string`; the cast restores the type the records are
    // indexed by.
    const name = token as keyof Theme;
    expect([rgba(lightTheme[name]), rgba(darkTheme[name])]).toEqual([light, dark]);
  });

  it.each(Object.entries(KIT_DEFAULT))('%s of the kit default and the AAC record', (token, value) => {
    const name = token as keyof Theme;
    expect(rgba(defaultTheme[name])).toEqual(value);
    // For `primary` the AAC record must give [0, 122, 255, 255] where the kit has [0, 173, 254,
    // 255]; the other fifteen tokens share the kit's value.
    expect(rgba(aacTheme[name])).toEqual(name === 'primary' ? [0, 122, 255, 255] : value);
  });

  it('hold the sixteen tokens in their declared order', () => {
    // The key order of `KIT_DEFAULT` is itself the expected order, so moving an entry in that
    // table changes what this test demands.
    const order = Object.keys(KIT_DEFAULT);
    expect([Object.keys(defaultTheme), Object.keys(aacTheme), Object.keys(darkTheme)]).toEqual([
      order,
      order,
      order,
    ]);
    // Both sides are sorted, so the light record must have the same tokens but may list them in
    // another order.
    expect(Object.keys(lightTheme).sort()).toEqual([...order].sort());
  });
});
