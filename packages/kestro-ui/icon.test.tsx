/*
 * Checks the glyph map as data and then the component that draws from it. The map is pinned by
 * sample code points, by its unbroken range and by equality with the JSON kept beside the font, so
 * a glyph added in one place alone fails here. The component is checked for the drawn character,
 * for which styles win and for names the map does not hold.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import committedMap from './assets/fonts/KestroIcons.json';
import Icon from './icon';
import { GLYPH_NAMES, glyphMap, type GlyphName } from './iconGlyphs';
import { byTestId, colorOf } from './testSupport';

describe('glyph map', () => {
  it.each<[GlyphName, number]>([
    ['aac', 0xf101],
    ['check', 0xf114],
    ['chevron-left', 0xf116],
    ['edit', 0xf11e],
    ['envelope', 0xf122],
    ['exclamationmark-circle', 0xf123],
    ['filter', 0xf127],
    ['gear', 0xf12f],
    ['google', 0xf133],
    ['fenno-arrow-left', 0xf156],
    ['fenno-check', 0xf15b],
    ['fenno-chevron-down', 0xf15c],
    ['fenno-x-mark', 0xf16f],
    ['search', 0xf170],
    ['xmark', 0xf189],
  ])('%s is at %s', (name, codePoint) => {
    expect(glyphMap[name]).toBe(codePoint);
  });

  // The range holds 0xf189 - 0xf101 + 1 = 137 points. Comparing in the order of `GLYPH_NAMES` also
  // fixes that order, so swapping two names fails even with no gap.
  it('runs without a gap from U+F101 to U+F189, names unique', () => {
    const points = GLYPH_NAMES.map((n) => glyphMap[n]);
    expect(points).toEqual(Array.from({ length: 0xf189 - 0xf101 + 1 }, (_, i) => 0xf101 + i));
    expect(new Set(GLYPH_NAMES).size).toBe(GLYPH_NAMES.length);
    expect(GLYPH_NAMES.filter((n) => n.startsWith('fenno-'))).toHaveLength(26);
  });

  it('is the map committed beside the font', () => {
    expect(committedMap).toEqual(glyphMap);
  });
});

describe('Icon', () => {
  it('draws the glyph of its name in the icon font, size and colour', () => {
    const { container } = render(<Icon testID="i" name="search" size={18} color="red" />);
    const el = byTestId(container, 'i');
    expect(el.textContent).toBe('\uf170');
    expect(el.style.fontFamily).toBe('KestroIcons');
    expect(el.style.fontSize).toBe('18px');
    expect(colorOf(el.style.color)).toBe(colorOf('red'));
  });

  // The caller's style comes after `color` but before the icon face. Another font would have no
  // such glyphs at these code points.
  it('lets a colour in its style win over color, but never the face', () => {
    const { container } = render(
      <Icon testID="i" name="xmark" color="red" style={{ color: 'blue', fontFamily: 'Other' }} />,
    );
    const el = byTestId(container, 'i');
    expect(colorOf(el.style.color)).toBe(colorOf('blue'));
    expect(el.style.fontFamily).toBe('KestroIcons');
  });

  // `constructor` is found on any plain object through its prototype, so a bare lookup would
  // return a function instead of a code point; the own-property check turns it away.
  it.each([['constructor'], ['no-such-glyph']])('draws nothing for %s', (name) => {
    const { container } = render(<Icon testID="i" name={name as GlyphName} />);
    expect(byTestId(container, 'i').textContent).toBe('');
  });
});
