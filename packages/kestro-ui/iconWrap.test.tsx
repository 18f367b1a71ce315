/*
 * Pins down how an icon is adapted to its host button and how hit margins are normalised. Glyphs
 * are rendered and their computed styles read, while images and other elements are checked on the
 * copied element's props without rendering. The hook is tested through a small host component that
 * records what each render returns.
 */
import { act, render } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { Image, Text } from 'react-native';
import { describe, expect, it } from 'vitest';
import Icon from './icon';
import { createSquare, normalizeRect, useWrappedIcon, wrapIcon } from './iconWrap';
import { byTestId, colorOf } from './testSupport';

/**
 * The icon passed in must carry testID "w", which survives the copying and is how the drawn
 * element is found.
 */
function drawWrapped(icon: ReactNode, tint: string, size: number) {
  const { container } = render(<>{wrapIcon(icon, tint, size)}</>);
  return byTestId(container, 'w');
}

describe('wrapIcon', () => {
  it('gives nothing for an absent icon', () => {
    expect(wrapIcon(undefined, 'red', 20)).toBeUndefined();
    expect(wrapIcon(null, 'red', 20)).toBeUndefined();
  });

  it('resizes and recolours a glyph, keeping its own style entries', () => {
    // Size 92 and blue give way to the host's values. The icon's own width of 50 beats the host's
    // 20, while height, which it doesn't set, stays 20.
    const el = drawWrapped(
      <Icon testID="w" name="check" size={92} color="blue" style={{ width: 50 }} />,
      'red',
      20,
    );
    expect(el.style.fontSize).toBe('20px');
    expect(colorOf(el.style.color)).toBe(colorOf('red'));
    expect(el.style.width).toBe('50px');
    expect(el.style.height).toBe('20px');
  });

  it('tints and sizes an image through its style', () => {
    const image = <Image testID="w" source={{ uri: 'https://example.test/a.png' }} style={{ height: 5 }} />;
    const wrapped = wrapIcon(image, 'red', 24) as { props: { style: unknown[] } };
    // Order matters here: when the array is flattened, the later height 5 replaces 24.
    expect(wrapped.props.style).toEqual([{ tintColor: 'red', width: 24, height: 24 }, { height: 5 }]);
  });

  it('hands other elements color and size', () => {
    const wrapped = wrapIcon(<Text>x</Text>, 'red', 16) as { props: Record<string, unknown> };
    expect(wrapped.props).toMatchObject({ color: 'red', size: 16 });
  });
});

describe('useWrappedIcon', () => {
  it('copies the icon again only when icon, colour or size changes', () => {
    const seen: unknown[] = [];
    // Created outside `Host` so its identity holds between renders; an element made inside would
    // be new each time and defeat the memo.
    const icon = <Icon name="check" />;
    let bump: (n: number) => void = () => {};
    let recolour: (c: string) => void = () => {};
    function Host() {
      const [, setN] = useState(0);
      const [tint, setTint] = useState('red');
      bump = setN;
      recolour = setTint;
      seen.push(useWrappedIcon(icon, tint, 20));
      return null;
    }
    render(<Host />);
    // Changes state the hook doesn't depend on, which forces a render with the same three inputs.
    act(() => bump(1));
    act(() => recolour('blue'));
    // Three entries prove that both updates really rendered, so the identity checks below compare
    // separate calls.
    expect(seen).toHaveLength(3);
    expect(seen[1]).toBe(seen[0]);
    expect(seen[2]).not.toBe(seen[1]);
  });
});

describe('normalizeRect', () => {
  // Zero is a number like any other and gives four zero sides, while undefined passes through.
  it.each([
    [8, { top: 8, left: 8, bottom: 8, right: 8 }],
    [0, { top: 0, left: 0, bottom: 0, right: 0 }],
    [undefined, undefined],
  ])('%s', (value, expected) => {
    expect(normalizeRect(value)).toEqual(expected);
  });

  it('returns an inset record itself', () => {
    // Only two sides are set, and the missing ones are not filled in.
    const insets = { top: 1, left: 2 };
    expect(normalizeRect(insets)).toBe(insets);
    expect(createSquare(3)).toEqual({ top: 3, left: 3, bottom: 3, right: 3 });
  });
});
