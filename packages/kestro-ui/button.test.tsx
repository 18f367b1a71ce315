/*
 * Renders Button and TextButton under a theme and checks the resulting elements: colours per
 * theme, size metrics, subtitle and full-width layout, touch margins and press delivery. Two
 * helpers do the drawing and pick out the parts that matter, so a case states its props and
 * compares inline styles or attributes. Colour cases run once per entry of `themes`, while layout
 * and press cases use `defaultTheme`. The element lookups depend on how the components nest their
 * views, so a change of structure there has to be followed in the helpers.
 */
import { fireEvent } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import Button, { type ButtonProps } from './button';
import Icon from './icon';
import { colors } from './palette';
import TextButton, { type TextButtonProps } from './textButton';
import { byTestId, colorOf, glyphs, propsWith, renderIn, themes } from './testSupport';
import { defaultTheme, type Theme, type ThemeToken } from './themes';

/**
 * The keys match the prop names, so the object spreads straight into either component. With both
 * sides present, index 0 of the collected glyphs is the left icon and index 1 the right one.
 */
const icons = { LeftIcon: <Icon name="gear" />, RightIcon: <Icon name="filter" /> };

/**
 * Finds the parts by walking from the test id: the pill is the parent of the pressable and the row
 * its first child. `props` is spread last, so a case may override anything, but a different
 * `testID` or a title not starting with "Save" would leave these lookups empty.
 */
function drawButton(theme: Theme, props: Partial<ButtonProps>) {
  const { container } = renderIn(theme, <Button testID="b" title="Save" {...props} />);
  const pressable = byTestId(container, 'b');
  const pill = pressable.parentElement!;
  const row = pressable.firstElementChild as HTMLElement;
  // Matches on the start of the text because a subtitle is nested inside the title element: with
  // one, the whole content reads "Save", a line break, then the subtitle. Document order puts this
  // outer element ahead of the nested one.
  const title = [...row.querySelectorAll<HTMLElement>('[dir]')].find((el) =>
    el.textContent?.startsWith('Save'),
  )!;
  return { container, pill, pressable, row, title, icons: glyphs(container) };
}

describe.each(themes)('Button colours in the %s theme', (_name, theme) => {
  const t = (token: ThemeToken) => theme[token];
  // Each row gives the props, the expected background and the expected text colour. The outlined
  // row passes `danger` to show that an outline ignores `color`, and the three disabled rows show
  // that `disabled` outranks every listed appearance.
  it.each<[string, Partial<ButtonProps>, string, string]>([
    ['default primary', {}, t('primary'), t('primaryContrast')],
    ['default secondary', { color: 'secondary' }, t('secondary'), t('primary')],
    ['default danger', { color: 'danger' }, t('danger'), t('primaryContrast')],
    ['outlined', { apperance: 'outlined', color: 'danger' }, 'transparent', colors.fenno.textGrey],
    ['subtle danger', { apperance: 'subtle', color: 'danger' }, t('buttonSubtle'), t('danger')],
    ['disabled default', { disabled: true }, t('disabled'), t('disabledContrast')],
    ['disabled outlined', { disabled: true, apperance: 'outlined' }, t('disabled'), t('disabledContrast')],
    ['disabled subtle', { disabled: true, apperance: 'subtle' }, t('disabled'), t('disabledContrast')],
  ])('%s', (_case, props, background, text) => {
    const b = drawButton(theme, { ...props, ...icons });
    expect(colorOf(b.pill.style.backgroundColor)).toBe(colorOf(background));
    expect(colorOf(b.title.style.color)).toBe(colorOf(text));
    // Both icons are supplied, so exactly two glyphs must come back, each in the text colour. A
    // missing glyph fails here too, as the list would be shorter.
    expect(b.icons.map((el) => colorOf(el.style.color))).toEqual([colorOf(text), colorOf(text)]);
    // The ripple follows the text colour rather than the background, so it changes with appearance
    // and with `disabled` just as the words do.
    expect(
      colorOf((propsWith(b.pressable, 'android_ripple')?.android_ripple as { color: string }).color),
    ).toBe(colorOf(text));
  });

  // Disabling swaps the background and text colours, but the border depends on the appearance
  // alone, so it must survive.
  it('keeps the grey outline when disabled', () => {
    const b = drawButton(theme, { apperance: 'outlined', disabled: true });
    expect(colorOf(b.row.style.borderTopColor)).toBe(colorOf(colors.fenno.mediumGrey));
    expect(b.row.style.borderTopStyle).toBe('solid');
  });

  // Holds because the caller's `style` is last in the pill's style list; moving it ahead of the
  // computed background would break this.
  it('lets the caller’s background replace the computed one', () => {
    const b = drawButton(theme, { style: { backgroundColor: 'rgb(1, 2, 3)' } });
    expect(colorOf(b.pill.style.backgroundColor)).toBe(colorOf('rgb(1, 2, 3)'));
  });
});

describe('Button sizes', () => {
  // An empty `height` means the row sets none, as in the kestro sizes, which grow from padding and
  // text. The `as never` cast gets a size past the type checker that the union forbids, to reach
  // the fallback branch.
  it.each<[string, Partial<ButtonProps>, Record<string, string>]>([
    [
      'kestro small',
      { size: 'small' },
      {
        padH: '16px',
        padV: '8px',
        height: '',
        face: 'Nunito-ExtraBold',
        text: '16px',
        icon: '20px',
        gap: '8px',
      },
    ],
    [
      'kestro medium',
      {},
      {
        padH: '32px',
        padV: '16px',
        height: '',
        face: 'Nunito-ExtraBold',
        text: '21px',
        icon: '28px',
        gap: '16px',
      },
    ],
    [
      'fenno small',
      { font: 'fenno', size: 'small' },
      {
        padH: '20px',
        padV: '10px',
        height: '44px',
        face: 'FennoPipRounded-Bold',
        text: '20px',
        icon: '20px',
        gap: '8px',
      },
    ],
    [
      'fenno medium outlined',
      { font: 'fenno', apperance: 'outlined' },
      {
        padH: '40px',
        padV: '20px',
        height: '88px',
        face: 'FennoPipRounded-Regular',
        text: '40px',
        icon: '28px',
        gap: '16px',
      },
    ],
    [
      'an unknown size draws as medium',
      { size: 'huge' as never },
      {
        padH: '32px',
        padV: '16px',
        height: '',
        face: 'Nunito-ExtraBold',
        text: '21px',
        icon: '28px',
        gap: '16px',
      },
    ],
  ])('%s', (_name, props, expected) => {
    const b = drawButton(defaultTheme, { ...props, ...icons });
    expect({
      padH: b.row.style.paddingLeft,
      padV: b.row.style.paddingTop,
      height: b.row.style.height,
      face: b.title.style.fontFamily,
      text: b.title.style.fontSize,
      icon: b.icons[0]!.style.fontSize,
      gap: b.title.style.marginLeft,
    }).toEqual(expected);
    // Checked apart from the object above because both sides share one gap when both icons are
    // present.
    expect(b.title.style.marginRight).toBe(expected.gap);
  });

  // The outline sits on the inner row with its own radius, 22 or 44 by size, while the pill around
  // it stays at 48 for both.
  it.each([
    ['small', '0.5px', '22px'],
    ['medium', '1px', '44px'],
  ] as const)('outlines a %s button %s wide with radius %s', (size, width, radius) => {
    const b = drawButton(defaultTheme, { size, apperance: 'outlined' });
    expect(b.row.style.borderTopWidth).toBe(width);
    expect(b.row.style.borderTopLeftRadius).toBe(radius);
    expect(b.pill.style.borderTopLeftRadius).toBe('48px');
  });

  // The right icon keeps the medium size of 28 while the left one drops to 12, so the override
  // must not leak across.
  it('sizes the left icon alone by leftIconSize', () => {
    const b = drawButton(defaultTheme, { ...icons, leftIconSize: 12 });
    expect(b.icons.map((el) => el.style.fontSize)).toEqual(['12px', '28px']);
  });

  // Each margin depends on its own icon: the medium gap of 16 on the left, zero on the right where
  // nothing is drawn.
  it('gives no gap on a side without an icon', () => {
    const b = drawButton(defaultTheme, { LeftIcon: icons.LeftIcon });
    expect([b.title.style.marginLeft, b.title.style.marginRight]).toEqual(['16px', '0px']);
  });
});

describe('Button subtitle', () => {
  // A subtitle changes three things at once: the vertical padding goes from 16 to 12, the icon
  // gaps fall to zero, and a nested caption inherits `textStyle`, seen here as the 2px letter
  // spacing.
  it('adds a rich caption line, with the subtitle padding and no icon gaps', () => {
    const b = drawButton(defaultTheme, {
      ...icons,
      subtitle: 'for <b>all</b>',
      textStyle: { letterSpacing: 2 },
    });
    const second = b.title.querySelector<HTMLElement>('span')!;
    // The line break is part of the caption's own text, and the `b` tags are gone because they
    // were turned into the bold span checked below.
    expect(second.textContent).toBe('\nfor all');
    expect(second.style.fontSize).toBe('15px');
    expect(second.style.letterSpacing).toBe('2px');
    expect(second.querySelector('span')!.style.fontWeight).toBe('bold');
    expect(b.row.style.paddingTop).toBe('12px');
    expect(b.title.style.marginLeft).toBe('0px');
  });

  // An empty string counts as no subtitle, so padding and gaps must stay at the medium values
  // instead of switching to the caption layout.
  it('draws nothing more for an empty subtitle', () => {
    const b = drawButton(defaultTheme, { ...icons, subtitle: '' });
    expect(b.title.querySelector('span')).toBeNull();
    expect(b.row.style.paddingTop).toBe('16px');
    expect(b.title.style.marginLeft).toBe('16px');
  });
});

describe('Button full width', () => {
  // The title's margin is whatever remains of 60 after the row's padding. For this medium button
  // that is 60 - 32 = 28 on each side, and the sums below put the two back together.
  it('pins the icons 32 in and keeps the title 60 from either edge', () => {
    const b = drawButton(defaultTheme, { ...icons, fullWidth: true });
    expect(b.pill.style.width).toBe('100%');
    expect(b.row.style.marginTop).toBe('16px');
    // The position is set on the wrapper around each glyph, hence the step up to the parent
    // element.
    const [left, right] = b.icons.map((el) => el.parentElement!);
    expect([left!.style.position, left!.style.left]).toEqual(['absolute', '32px']);
    expect([right!.style.position, right!.style.right]).toEqual(['absolute', '32px']);
    const padding = parseFloat(b.row.style.paddingLeft);
    expect(parseFloat(b.title.style.marginLeft) + padding).toBe(60);
    expect(parseFloat(b.title.style.marginRight) + padding).toBe(60);
  });
});

describe('Button presses', () => {
  it('delivers presses when enabled, reports its role and state, and keeps press-in to itself', () => {
    const onPress = vi.fn();
    const onPressIn = vi.fn();
    const b = drawButton(defaultTheme, { onPress, onPressIn, hitSlop: 10 });
    fireEvent.click(b.pressable);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onPressIn).not.toHaveBeenCalled();
    expect(b.pressable.getAttribute('role')).toBe('button');
    expect(b.pressable.getAttribute('aria-disabled')).toBeNull();
    // One number spreads to four equal sides, and the same margin must reach both the pill and the
    // pressable inside it.
    const square = { top: 10, left: 10, bottom: 10, right: 10 };
    expect(propsWith(b.pressable, 'hitSlop')?.hitSlop).toEqual(square);
    expect(propsWith(b.pill, 'hitSlop')?.hitSlop).toEqual(square);
  });

  it('delivers nothing when disabled', () => {
    const onPress = vi.fn();
    const b = drawButton(defaultTheme, { onPress, disabled: true });
    fireEvent.click(b.pressable);
    expect(onPress).not.toHaveBeenCalled();
    expect(b.pressable.getAttribute('aria-disabled')).toBe('true');
  });
});

/**
 * Same approach as the Button helper, but the title must equal "More" exactly, which tells it
 * apart from any other text element inside the touchable.
 */
function drawTextButton(theme: Theme, props: Partial<TextButtonProps>) {
  const { container } = renderIn(theme, <TextButton testID="tb" title="More" {...props} />);
  const touchable = byTestId(container, 'tb');
  const title = [...touchable.querySelectorAll<HTMLElement>('[dir]')].find(
    (el) => el.textContent === 'More',
  )!;
  return { touchable, title, icons: glyphs(container) };
}

describe.each(themes)('TextButton in the %s theme', (_name, theme) => {
  // The last row separates the two colours: an explicit `textColor` keeps the title even when
  // disabled, while the icons still turn to the disabled contrast.
  it.each<[string, Partial<TextButtonProps>, string, string]>([
    ['default', {}, theme.primary, theme.primary],
    ['danger', { color: 'danger' }, theme.danger, theme.danger],
    ['disabled', { disabled: true }, theme.disabledContrast, theme.disabledContrast],
    [
      'textColor and disabled',
      { textColor: 'rgb(9, 8, 7)', disabled: true },
      'rgb(9, 8, 7)',
      theme.disabledContrast,
    ],
  ])('%s', (_case, props, title, icon) => {
    const b = drawTextButton(theme, { ...icons, ...props });
    expect(colorOf(b.title.style.color)).toBe(colorOf(title));
    expect(b.icons.map((el) => colorOf(el.style.color))).toEqual([colorOf(icon), colorOf(icon)]);
  });
});

describe('TextButton layout and presses', () => {
  // The margin is 4 beside an icon and 0 without one. `leftIconTextMargin` replaces the left value
  // alone, so the fenno row expects 9 on the left and still 4 on the right.
  it.each<[string, Partial<TextButtonProps>, Record<string, string>]>([
    ['medium', icons, { face: 'Nunito-ExtraBold', size: '21px', icon: '28px', left: '4px', right: '4px' }],
    [
      'small',
      { ...icons, size: 'small' },
      { face: 'Nunito-ExtraBold', size: '16px', icon: '20px', left: '4px', right: '4px' },
    ],
    [
      'fenno label',
      { ...icons, font: 'fenno', textVariant: 'label', leftIconTextMargin: 9 },
      { face: 'FennoPipRounded-Bold', size: '20px', icon: '28px', left: '9px', right: '4px' },
    ],
    ['no icons', {}, { face: 'Nunito-ExtraBold', size: '21px', icon: '', left: '0px', right: '0px' }],
  ])('%s', (_name, props, expected) => {
    const b = drawTextButton(defaultTheme, props);
    expect({
      face: b.title.style.fontFamily,
      size: b.title.style.fontSize,
      icon: b.icons[0]?.style.fontSize ?? '',
      left: b.title.style.marginLeft,
      right: b.title.style.marginRight,
    }).toEqual(expected);
  });

  it('underlines on request', () => {
    expect(drawTextButton(defaultTheme, { underline: true }).title.style.textDecorationLine).toBe(
      'underline',
    );
  });

  // Zero behaves like leaving the prop out: no rect is passed on at all, rather than one with four
  // zero sides.
  it.each([
    [10, { top: 10, left: 10, bottom: 10, right: 10 }],
    [0, undefined],
    [undefined, undefined],
  ])('takes hitSlop %s as %j', (hitSlop, expected) => {
    const b = drawTextButton(defaultTheme, { hitSlop });
    expect(propsWith(b.touchable, 'hitSlop')?.hitSlop).toEqual(expected);
  });

  // Both buttons share one spy and one test id. Each lookup stays inside its own container, so the
  // second draw is not confused with the first, and the final count of one belongs to the enabled
  // button.
  it('delivers presses only when enabled', () => {
    const onPress = vi.fn();
    fireEvent.click(drawTextButton(defaultTheme, { onPress, disabled: true }).touchable);
    expect(onPress).not.toHaveBeenCalled();
    fireEvent.click(drawTextButton(defaultTheme, { onPress }).touchable);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
