/*
 * Checks the colour arithmetic with worked values: luminance and contrast, the choice of readable
 * words, the four adjusting functions, and the conversion between integers, channel lists and
 * colour texts. Most cases are tables of input and exact output, so a change in rounding, clamping
 * or text format shows up at once. Rejected colour texts count as black throughout.
 */
import { describe, expect, it } from 'vitest';
import {
  alpha,
  components,
  darken,
  emphasize,
  getContrastRatio,
  getLuminance,
  lighten,
  readableOn,
  recomposeColor,
} from './colorMath';
import { colors } from './palette';

describe('luminance and contrast', () => {
  it.each([
    ['white', 1],
    ['black', 0],
    ['rgb(242, 242, 242)', 0.888],
    [colors.grayscale.a2light, 0.888],
    ['#1D2C38', 0.023],
    ['not a colour', 0],
  ])('getLuminance(%s) is %s', (colour, expected) => {
    expect(getLuminance(colour)).toBe(expected);
  });

  // Swapping the colours gives the same ratio, as the lighter one is always on top: (1 + 0.05) /
  // (0 + 0.05) = 21. The third row divides by 0.888 + 0.05, the luminance already rounded to three
  // decimals.
  it.each([
    ['white', 'black', 21],
    ['black', 'white', 21],
    ['white', 'rgb(242, 242, 242)', 1.05 / 0.938],
    ['#1D2C38', '#1D2C38', 1],
  ])('getContrastRatio(%s, %s) is %s', (a, b, expected) => {
    expect(getContrastRatio(a, b)).toBeCloseTo(expected, 12);
  });
});

describe('words that read', () => {
  it.each([
    // The theme's own colour where it reads at 4.5:1 or more.
    ['black on white', colors.mono.white, colors.mono.black, colors.mono.black],
    ['white on the dark coal', colors.grayscale.d4coal, colors.mono.white, colors.mono.white],
    // White on the light blues reads at about 2:1, the kit's grey on coal at 2.76:1.
    ['white on the build browser blue', '#1ACAE1', colors.mono.white, colors.grayscale.d4coal],
    ['white on the kit blue', colors.brand.blue, colors.mono.white, colors.grayscale.d4coal],
    ['partner grey on the dark coal', colors.grayscale.d4coal, colors.fenno.textGrey, colors.mono.white],
  ])('%s', (_, background, preferred, expected) => {
    const words = readableOn(background, preferred);
    // `toBe` compares the text itself, so the palette's coal and white must be spelled exactly
    // like the constants that `readableOn` falls back to.
    expect(words).toBe(expected);
    expect(getContrastRatio(words, background)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('darken, lighten, emphasize, alpha', () => {
  // Channels are not rounded, hence 255 * 0.85 = 216.75. Amounts are clamped to 0 to 1, and
  // `darken` and `lighten` drop the input's opacity because they write the "rgb" form.
  it.each([
    ['darken white by 0.15', darken('white', 0.15), 'rgb(216.75, 216.75, 216.75)'],
    ['lighten black by 0.15', lighten('black', 0.15), 'rgb(38.25, 38.25, 38.25)'],
    ['darken by 2 acts as 1', darken('#336699', 2), 'rgb(0, 0, 0)'],
    ['lighten by -1 acts as 0', lighten('rgba(10, 20, 30, 0.5)', -1), 'rgb(10, 20, 30)'],
    ['emphasize white, 1', emphasize('white', 1), 'rgb(0, 0, 0)'],
    ['emphasize 26, 26, 26, 1', emphasize('rgb(26, 26, 26)', 1), 'rgb(255, 255, 255)'],
    ['emphasize defaults to 0.15', emphasize('white'), 'rgb(216.75, 216.75, 216.75)'],
    ['emphasize a dark colour lightens', emphasize('black', 0.05), 'rgb(12.75, 12.75, 12.75)'],
    ['alpha of black', alpha('rgb(0, 0, 0)', 0.4), 'rgba(0, 0, 0, 0.4)'],
    ['alpha replaces the own opacity', alpha('rgba(255, 0, 0, 0.5)', 0.4), 'rgba(255, 0, 0, 0.4)'],
    ['alpha is clamped', alpha('white', 3), 'rgba(255, 255, 255, 1)'],
    ['a rejected text acts as black', lighten('nonsense', 0.5), 'rgb(127.5, 127.5, 127.5)'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  // Were the fractional text rejected, it would read as black with luminance 0, so a value near
  // 0.686 shows that it was parsed.
  it('reads its own fractional outputs back rather than as black', () => {
    expect(getLuminance(darken('white', 0.15))).toBeCloseTo(0.686, 2);
  });

  // Rounding to three decimals makes exactly 0.5 reachable. The comparison in `emphasize` is
  // strict, so this value takes the lightening branch and ends at white rather than black.
  it('lightens a colour of luminance exactly 0.5', () => {
    expect(getLuminance('rgb(189, 187, 188)')).toBe(0.5);
    expect(emphasize('rgb(189, 187, 188)', 1)).toBe('rgb(255, 255, 255)');
  });
});

describe('components', () => {
  // The opacity moves from the top byte to the last place. `| 0` makes the second integer
  // negative, yet its bytes must come out the same. Input that is not a number gives a fourth
  // value of 1, whereas an opaque integer gives 255.
  it.each([
    ['opaque 16, 32, 48', 0xff102030, [16, 32, 48, 255]],
    ['signed opaque black', 0xff000000 | 0, [0, 0, 0, 255]],
    ['transparent', 0, [0, 0, 0, 0]],
    ['not a number', undefined, [0, 0, 0, 1]],
    ['a text', '#ffffff', [0, 0, 0, 1]],
  ])('%s', (_name, value, expected) => {
    expect(components(value)).toEqual(expected);
  });
});

describe('recomposeColor', () => {
  // A fourth value above 1 is divided by 255, so 255 and 1 both end as opacity 1, and 0.5 stays as
  // it is. The hex form pads each channel to two digits and ignores the fourth; an unknown form
  // gives `undefined`.
  it.each([
    [[255, 0, 128], 'hex', '#ff0080'],
    [[1, 2, 3, 255], 'hex', '#010203'],
    [[0, 0, 0, 255], 'rgba', 'rgba(0, 0, 0, 1)'],
    [[0, 0, 0, 1], 'rgba', 'rgba(0, 0, 0, 1)'],
    [[0, 0, 0], 'rgba', 'rgba(0, 0, 0, 1)'],
    [[0, 0, 0, 0.5], 'rgba', 'rgba(0, 0, 0, 0.5)'],
    [[1.5, 2, 3, 0.5], 'rgb', 'rgb(1.5, 2, 3)'],
    [[1, 2, 3], 'hsl', undefined],
  ])('%j as %s', (values, form, expected) => {
    expect(recomposeColor(values, form)).toBe(expected);
  });

  it('defaults to rgb', () => {
    expect(recomposeColor([4, 5, 6, 7])).toBe('rgb(4, 5, 6)');
  });

  // The "rgba" form writes into the list it is given, so callers that reuse a list see the change:
  // a missing opacity is appended as 1, and 51 becomes 51 / 255 = 0.2.
  it('completes the caller’s list in the rgba form', () => {
    const short = [1, 2, 3];
    const wide = [1, 2, 3, 51];
    recomposeColor(short, 'rgba');
    recomposeColor(wide, 'rgba');
    expect(short).toEqual([1, 2, 3, 1]);
    expect(wide).toEqual([1, 2, 3, 0.2]);
  });
});
