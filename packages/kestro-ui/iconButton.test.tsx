/*
 * Draws the icon buttons and reads colours, sizes and margins from the resulting elements, then
 * clicks them to see which presses arrive. Small helpers draw a button and pick out its layers by
 * their place in the tree: the pressable carries the test id, the body is its parent and the veil
 * its last child. Changing that nesting therefore breaks many cases at once. Looks are checked in
 * each listed theme, while sizes and presses use the default theme alone.
 */
import { fireEvent } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CircularButton, IconicButton, type CircularButtonProps } from './circularButton';
import Icon from './icon';
import IconButton, {
  ExerciseIconButton,
  type ExerciseIconButtonProps,
  type IconButtonProps,
} from './iconButton';
import { colors } from './palette';
import { byTestId, colorOf, glyphs, propsWith, renderIn, themes } from './testSupport';
import { defaultTheme, type Theme } from './themes';

/**
 * The icon's own size of 92 matches none of the sizes expected in the tables below, so a button
 * that failed to impose its size would be noticed.
 */
const gear = <Icon name="gear" size={92} />;

/**
 * Searches only the given container, so two buttons drawn in one test are not mixed up.
 */
function parts(container: HTMLElement) {
  const pressable = byTestId(container, 'ib');
  return {
    pressable,
    body: pressable.parentElement!,
    veil: pressable.lastElementChild as HTMLElement,
    icon: glyphs(container)[0]!,
  };
}

function drawIconButton(theme: Theme, props: Partial<IconButtonProps>) {
  return parts(renderIn(theme, <IconButton testID="ib" Icon={gear} {...props} />).container);
}

describe.each(themes)('IconButton in the %s theme', (_name, theme) => {
  // The last two columns are the body and icon colours. The disabled cases share one pair, which
  // shows that `disabled` overrides both `apperance` and `color`.
  it.each<[string, Partial<IconButtonProps>, string, string]>([
    ['default', {}, theme.primary, colors.mono.white],
    ['default danger', { color: 'danger' }, theme.danger, colors.mono.white],
    ['subtle', { apperance: 'subtle' }, theme.buttonSubtle, theme.primary],
    ['disabled', { disabled: true }, theme.buttonSubtle, theme.disabledContrast],
    [
      'disabled subtle',
      { disabled: true, apperance: 'subtle', color: 'danger' },
      theme.buttonSubtle,
      theme.disabledContrast,
    ],
  ])('%s', (_case, props, body, icon) => {
    const b = drawIconButton(theme, props);
    expect(colorOf(b.body.style.backgroundColor)).toBe(colorOf(body));
    expect(colorOf(b.icon.style.color)).toBe(colorOf(icon));
    // The veil has the same colour in all these cases, whatever the body's colour or state.
    expect(colorOf(b.veil.style.backgroundColor)).toBe(colorOf(theme.textPrimary));
    expect(b.body.style.borderTopLeftRadius).toBe('100px');
  });
});

describe('IconButton sizes, margins and presses', () => {
  // Padding and icon together give the button's width: medium is 12 + 24 + 12 = 48 and xsmall is 6
  // + 20 + 6 = 32.
  it.each([
    ['xsmall', '6px', '20px'],
    ['small', '9px', '20px'],
    ['medium', '12px', '24px'],
    ['large', '16px', '28px'],
  ] as const)('%s: padding %s, icon %s whatever the icon’s own size', (size, padding, icon) => {
    const b = drawIconButton(defaultTheme, { size });
    expect([b.pressable.style.paddingTop, b.icon.style.fontSize]).toEqual([padding, icon]);
  });

  // Negative offsets carry the veil out beyond the pressable, by the same 8 as the default touch
  // margin.
  it('lets the veil reach 8 past the pressable area', () => {
    const { veil } = drawIconButton(defaultTheme, {});
    expect([veil.style.top, veil.style.left, veil.style.right, veil.style.bottom]).toEqual([
      '-8px',
      '-8px',
      '-8px',
      '-8px',
    ]);
  });

  // A single number is spread over four sides, and 8 is used when none is given. Both the
  // pressable and the body have to carry the margin, so it is looked up as a prop on each.
  it.each([
    [undefined, 8],
    [16, 16],
  ])('hitSlop %s gives a margin of %i on every side', (hitSlop, margin) => {
    const b = drawIconButton(defaultTheme, { hitSlop });
    const square = { top: margin, left: margin, bottom: margin, right: margin };
    expect(propsWith(b.pressable, 'hitSlop')?.hitSlop).toEqual(square);
    expect(propsWith(b.body, 'hitSlop')?.hitSlop).toEqual(square);
  });

  // A mouse press alone completes no second tap, so `onPress` stays at one call. `onPressIn` is
  // passed by the caller but is not forwarded.
  it('delivers presses only when enabled, keeping press-in to itself', () => {
    const onPress = vi.fn();
    const onPressIn = vi.fn();
    const enabled = drawIconButton(defaultTheme, { onPress, onPressIn, accessibilityLabel: 'Settings' });
    fireEvent.click(enabled.pressable);
    fireEvent.mouseDown(enabled.pressable);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onPressIn).not.toHaveBeenCalled();
    expect(enabled.pressable.getAttribute('aria-label')).toBe('Settings');
    expect(enabled.pressable.getAttribute('role')).toBe('button');
  });

  it('takes no press when disabled', () => {
    const onPress = vi.fn();
    const b = drawIconButton(defaultTheme, { onPress, disabled: true });
    fireEvent.click(b.pressable);
    expect(onPress).not.toHaveBeenCalled();
    expect(b.pressable.getAttribute('aria-disabled')).toBe('true');
  });

  // The caller's style lands on the body, not on the pressable, and comes after the computed
  // background.
  it('lets the caller’s style replace the body colour', () => {
    const b = drawIconButton(defaultTheme, { style: { backgroundColor: 'red' } });
    expect(colorOf(b.body.style.backgroundColor)).toBe(colorOf('red'));
  });
});

function drawExercise(theme: Theme, props: Partial<ExerciseIconButtonProps>) {
  return parts(renderIn(theme, <ExerciseIconButton testID="ib" Icon={gear} {...props} />).container);
}

describe.each(themes)('ExerciseIconButton in the %s theme', (_name, theme) => {
  // Unlike `IconButton`, this one keeps its colours when disabled, so both rows share the same
  // expectations and only the presses differ.
  it.each([
    ['enabled', false],
    ['disabled', true],
  ])('%s, draws the same colours', (_case, disabled) => {
    const b = drawExercise(theme, { disabled, color: 'danger' });
    expect(colorOf(b.body.style.backgroundColor)).toBe(colorOf(theme.danger));
    expect(colorOf(b.pressable.style.borderTopColor)).toBe(colorOf(theme.primaryContrast));
    expect(colorOf(b.icon.style.color)).toBe(colorOf(theme.primaryContrast));
  });
});

describe('ExerciseIconButton sizes and presses', () => {
  // The ring is the pressable's border. An absolute child is placed from the inner edge of the
  // border, so the veil needs an offset of minus the ring's width to cover it. Padding, ring and
  // icon add up: small is 2 × 7 + 2 × 3 + 28 = 48, and xlarge is 2 × 20 + 2 × 8 + 72 = 128.
  it.each([
    ['small', 7, 3, 28],
    ['medium', 11, 5, 40],
    ['large', 18, 6, 48],
    ['xlarge', 20, 8, 72],
  ] as const)('%s: padding %i, ring %i, icon %i, veil over the ring', (size, padding, ring, icon) => {
    const b = drawExercise(defaultTheme, { size });
    expect([b.pressable.style.paddingTop, b.pressable.style.borderTopWidth, b.icon.style.fontSize]).toEqual([
      `${padding}px`,
      `${ring}px`,
      `${icon}px`,
    ]);
    expect(b.veil.style.top).toBe(`-${ring}px`);
  });

  // Both buttons share one spy. The disabled one goes first, so the single call at the end can
  // only come from the enabled one.
  it('takes no press when disabled, and presses otherwise', () => {
    const onPress = vi.fn();
    fireEvent.click(drawExercise(defaultTheme, { onPress, disabled: true }).pressable);
    expect(onPress).not.toHaveBeenCalled();
    fireEvent.click(drawExercise(defaultTheme, { onPress }).pressable);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

/**
 * Adds the two layers that this button has around the body: the container outside it and the
 * shadow disc right after it, null when no shadow is drawn.
 */
function drawCircular(theme: Theme, props: Partial<CircularButtonProps>) {
  const { container } = renderIn(theme, <CircularButton testID="ib" Icon={gear} {...props} />);
  const p = parts(container);
  const outer = p.body.parentElement!;
  const disc = p.body.nextElementSibling as HTMLElement | null;
  return { ...p, outer, disc };
}

/**
 * An unset style reads as the empty text, which `parseFloat` would turn into NaN; a missing border
 * has to count as 0 in the sums.
 */
const px = (value: string) => parseFloat(value || '0');

describe.each(themes)('CircularButton in the %s theme', (_name, theme) => {
  // The last column is the ring's colour, null for a look without one. Disabling changes the body
  // and icon colours but leaves the ring of the stroke and subtle looks as it was.
  it.each<[string, Partial<CircularButtonProps>, string, string, string | null]>([
    ['default', {}, theme.primary, colors.mono.white, null],
    ['stroke', { apperance: 'stroke', color: 'danger' }, theme.danger, colors.mono.white, colors.fenno.white],
    [
      'subtle',
      { apperance: 'subtle' },
      colors.fenno.white,
      colors.fenno.mediumGrey,
      colors.fenno.superLightGrey,
    ],
    [
      'disabled stroke',
      { apperance: 'stroke', disabled: true },
      theme.buttonSubtle,
      theme.disabledContrast,
      colors.fenno.white,
    ],
    [
      'disabled subtle',
      { apperance: 'subtle', disabled: true },
      theme.buttonSubtle,
      theme.disabledContrast,
      colors.fenno.superLightGrey,
    ],
  ])('%s', (_case, props, body, icon, ring) => {
    const b = drawCircular(theme, props);
    expect(colorOf(b.body.style.backgroundColor)).toBe(colorOf(body));
    expect(colorOf(b.icon.style.color)).toBe(colorOf(icon));
    // Without a ring the check moves from the border's colour to its width, which must not be set
    // at all.
    expect(ring ? colorOf(b.body.style.borderTopColor) : b.body.style.borderTopWidth).toBe(
      ring ? colorOf(ring) : '',
    );
    expect(colorOf(b.veil.style.backgroundColor)).toBe(colorOf(theme.textPrimary));
  });
});

describe('CircularButton sizes and shadow', () => {
  // Twice the padding, the icon, and twice the ring. Here the ring is the body's border, not the
  // pressable's as in `ExerciseIconButton`.
  const diameter = (b: ReturnType<typeof drawCircular>) =>
    2 * px(b.pressable.style.paddingTop) + px(b.icon.style.fontSize) + 2 * px(b.body.style.borderTopWidth);

  // The disc follows the body in the layout and a negative margin pulls it back under. For small,
  // the margin is 4 - 48 = -44: the disc starts at 49 - 44 = 5 and ends at 53, which is 4 below
  // the 49 high body.
  it.each([
    ['small', 48, 49, 48, 4],
    ['medium', 72, 73, 72, 4],
    ['large', 96, 98, 96, 6],
    ['xlarge', 128, 130, 128, 6],
    ['xxlarge', 184, 187, 176, 8],
  ] as const)(
    '%s: %i across (stroke too), %i subtle, shadow disc %i pulled up to show %i',
    (size, across, subtleAcross, disc, offset) => {
      expect(diameter(drawCircular(defaultTheme, { size }))).toBe(across);
      // The stroke look adds a ring yet must come out as wide as the default look, so the ring's
      // width has to be taken from the inside.
      expect(diameter(drawCircular(defaultTheme, { size, apperance: 'stroke' }))).toBe(across);
      const subtle = drawCircular(defaultTheme, { size, apperance: 'subtle' });
      expect(diameter(subtle)).toBe(subtleAcross);
      expect([px(subtle.disc!.style.width), px(subtle.disc!.style.height)]).toEqual([disc, disc]);
      expect(px(subtle.disc!.style.marginTop)).toBe(offset - disc);
    },
  );

  // Comes to 42, where the subtle look of the same size has a disc of 48, so the diameter cannot
  // be looked up by size alone.
  it('sizes the stroke look’s disc by base and padding in force', () => {
    const b = drawCircular(defaultTheme, { size: 'small', apperance: 'stroke', shadow: true });
    expect(px(b.disc!.style.width)).toBe(2 * (12 + 9));
  });

  // Without the flag the look decides: subtle casts a shadow and default does not. A given flag
  // wins in both directions.
  it.each<[string, Partial<CircularButtonProps>, boolean]>([
    ['subtle without the flag', { apperance: 'subtle' }, true],
    ['subtle with it off', { apperance: 'subtle', shadow: false }, false],
    ['default without the flag', {}, false],
    ['default with it on', { shadow: true }, true],
  ])('%s: shadow %s', (_case, props, shown) => {
    // The large size is fixed here because its offset of 6 appears in the expected shadow text.
    const b = drawCircular(defaultTheme, { size: 'large', ...props });
    expect(b.disc !== null).toBe(shown);
    // Black at 6%, no blur, straight down by the size's offset.
    expect(b.outer.style.boxShadow).toBe(shown ? '0px 6px 0px rgba(0,0,0,0.06)' : '');
    if (b.disc) {
      expect(colorOf(b.disc.style.backgroundColor)).toBe(colorOf(colors.mono.black));
      expect(b.disc.style.opacity).toBe('0.06');
      // The disc comes later in the tree and would be painted over the body where they overlap; a
      // positive z-index keeps the body on top.
      expect(Number(getComputedStyle(b.body).zIndex)).toBeGreaterThan(0);
    }
  });

  // `style` goes to the body and `containerStyle` to the element around body and disc. The
  // disabled button reuses the spy, so the count must stay at one.
  it('styles body and container separately and delivers presses only when enabled', () => {
    const onPress = vi.fn();
    const b = drawCircular(defaultTheme, {
      onPress,
      style: { marginLeft: 3 },
      containerStyle: { marginTop: 5 },
      accessibilityLabel: 'Close',
    });
    expect([b.body.style.marginLeft, b.outer.style.marginTop]).toEqual(['3px', '5px']);
    fireEvent.click(b.pressable);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(b.pressable.getAttribute('aria-label')).toBe('Close');
    const off = drawCircular(defaultTheme, { onPress, disabled: true });
    fireEvent.click(off.pressable);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('IconicButton', () => {
  // Both `padding` and `paddingTop` are passed because a side's own padding beats the shorthand;
  // the button has to override the two of them. The margin is not its concern and passes through.
  // The glyph falls back to the grey when no colour is given.
  it.each([
    ['small', '6px', '24px'],
    ['medium', '12px', '48px'],
    ['large', '16px', '96px'],
  ] as const)('%s: padding %s wins over the caller’s, glyph %s', (size, padding, glyph) => {
    const { container } = renderIn(
      defaultTheme,
      <IconicButton
        testID="ib"
        name="fenno-x-mark"
        size={size}
        style={{ padding: 40, paddingTop: 41, margin: 2 }}
      />,
    );
    const touch = byTestId(container, 'ib');
    const [mark] = glyphs(container);
    expect([touch.style.paddingTop, touch.style.paddingLeft, touch.style.marginTop]).toEqual([
      padding,
      padding,
      '2px',
    ]);
    expect(mark!.style.fontSize).toBe(glyph);
    expect(mark!.textContent).toBe('\uf16f');
    expect(colorOf(mark!.style.color)).toBe(colorOf(colors.fenno.textGrey));
  });

  // `color` is a colour value here, not a name such as "danger" as on the other buttons. After the
  // rerender the same spy is still attached, so an unchanged count shows that `disabled` stopped
  // the second tap.
  it('takes its colour as a value and delivers taps only when enabled', () => {
    const onPress = vi.fn();
    const { container, rerender } = renderIn(
      defaultTheme,
      <IconicButton testID="ib" name="xmark" color="red" onPress={onPress} accessibilityLabel="Close" />,
    );
    expect(colorOf(glyphs(container)[0]!.style.color)).toBe(colorOf('red'));
    fireEvent.click(byTestId(container, 'ib'));
    expect(byTestId(container, 'ib').getAttribute('aria-label')).toBe('Close');
    rerender(<IconicButton testID="ib" name="xmark" onPress={onPress} disabled />);
    fireEvent.click(byTestId(container, 'ib'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
