/*
 * Checks the list pieces from the smallest up: Divider, Row, RowWithSubtitle, and the
 * SelectionGroup that lays out rows for a list of items. The draw helpers render a component in a
 * theme and find its parts in the page, and the tests then compare inline styles, ARIA attributes
 * and callback calls. Colours go through colorOf on both sides, so that differently written texts
 * of one colour compare equal. Tests that hold a press switch to fake timers first.
 */
import { act, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StyleSheet } from 'react-native';
import { emphasize } from './colorMath';
import Divider, { type DividerProps } from './divider';
import Icon from './icon';
import Row, { RowWithSubtitle, type RowProps, type RowWithSubtitleProps } from './row';
import SelectionGroup, { type SelectionGroupProps } from './selectionGroup';
import { byTestId, colorOf, glyphs, propsWith, renderIn, themes } from './testSupport';
import { defaultTheme, type Theme } from './themes';

// Several tests turn on fake timers; restoring them here, even after a failure, keeps them out of
// the next test.
afterEach(() => {
  vi.useRealTimers();
});

/** Thin lines drawn in the theme's divider colour, in page order. */
const lines = (container: HTMLElement, theme: Theme) =>
  [...container.querySelectorAll<HTMLElement>('div')].filter(
    (el) => el.style.height === '1px' && colorOf(el.style.backgroundColor) === colorOf(theme.divider),
  );

describe.each(themes)('Divider in the %s theme', (_name, theme) => {
  // A number is taken as the height in pixels, a name is looked up, and no size gives 2px. The
  // position names where the line sits, so the 16px gap falls on the opposite side: left pads the
  // right, and center pads both. An unknown name gives height 0 instead of an error.
  it.each<[string, DividerProps, string, string, string]>([
    ['no properties', {}, '2px', '0px', '0px'],
    ['size 3', { size: 3 }, '3px', '0px', '0px'],
    ['thin, centred', { size: 'thin', position: 'center' }, '1px', '16px', '16px'],
    ['bold, left', { size: 'bold', position: 'left' }, '4px', '0px', '16px'],
    ['xxbold, right', { size: 'xxbold', position: 'right' }, '8px', '16px', '0px'],
    ['hairline', { size: 'hairline' }, `${StyleSheet.hairlineWidth}px`, '0px', '0px'],
    ['a weight outside the table', { size: 'xbold' as never }, '0px', '0px', '0px'],
  ])('%s', (_case, props, height, left, right) => {
    const { container } = renderIn(theme, <Divider {...props} />);
    // Two nested boxes are measured: the outer one carries the width and side padding, the inner
    // one the height and colour.
    const outer = container.firstElementChild as HTMLElement;
    const line = outer.firstElementChild as HTMLElement;
    expect(outer.style.width).toBe('100%');
    expect([line.style.height, outer.style.paddingLeft, outer.style.paddingRight]).toEqual([
      height,
      left,
      right,
    ]);
    expect(colorOf(line.style.backgroundColor)).toBe(colorOf(theme.divider));
  });

  it('lets the caller recolour the line', () => {
    const { container } = renderIn(theme, <Divider style={{ backgroundColor: 'red' }} />);
    const line = container.firstElementChild!.firstElementChild as HTMLElement;
    expect(colorOf(line.style.backgroundColor)).toBe(colorOf('red'));
  });
});

/**
 * Later entries in props replace the default title. When a test passes an element or another text
 * as title, the returned title can be undefined, so callers use it with the default text.
 */
function drawRow(theme: Theme, props: Partial<RowProps>) {
  const r = renderIn(theme, <Row testID="r" title="Title" {...props} />);
  const row = byTestId(r.container, 'r');
  const title = [...row.querySelectorAll<HTMLElement>('[dir]')].find((el) => el.textContent === 'Title');
  return { ...r, row, title };
}

/** Holds the pointer down long enough for the platform's press delay. */
function pressDown(el: HTMLElement) {
  // The tint appears after the press delay, so 100 ms pass on the fake clock. Callers must have
  // called vi.useFakeTimers before this, or advancing the clock fails.
  act(() => {
    fireEvent.mouseDown(el);
    vi.advanceTimersByTime(100);
  });
}

describe.each(themes)('Row in the %s theme', (_name, theme) => {
  it('draws a text title as body text in textPrimary, or disabledContrast when disabled', () => {
    const enabled = drawRow(theme, {});
    expect(enabled.title!.style.fontSize).toBe('18px');
    expect(colorOf(enabled.title!.style.color)).toBe(colorOf(theme.textPrimary));
    enabled.unmount();
    expect(colorOf(drawRow(theme, { disabled: true }).title!.style.color)).toBe(
      colorOf(theme.disabledContrast),
    );
  });

  // An element brings its own look, so the disabled state must not replace or wrap away its
  // content.
  it('places an element title unchanged, also when disabled', () => {
    const { row } = drawRow(theme, { disabled: true, title: <span data-testid="own">mine</span> });
    expect(row.querySelector('[data-testid="own"]')!.textContent).toBe('mine');
  });

  it('marks a checked row with the check glyph in primary', () => {
    const { container } = drawRow(theme, { isChecked: true });
    const [mark] = glyphs(container);
    expect(mark!.textContent).toBe('\uf114');
    expect(mark!.style.fontSize).toBe('24px');
    expect(colorOf(mark!.style.color)).toBe(colorOf(theme.primary));
  });

  it('tints its background while pressed', () => {
    // Must come before drawing and pressing, because pressDown moves the fake clock.
    vi.useFakeTimers();
    const { row } = drawRow(theme, { onPress: () => {} });
    expect(row.style.backgroundColor).toBe('');
    pressDown(row);
    expect(colorOf(row.style.backgroundColor)).toBe(colorOf(emphasize(theme.background, 0.05)));
  });

  it.each<[string, RowProps['divider'], number, number]>([
    ['none', 'none', 0, 0],
    ['top', 'top', 1, 0],
    ['bottom', 'bottom', 0, 1],
    ['both', 'both', 1, 1],
  ])('with divider %s draws %i line above and %i below', (_case, divider, above, below) => {
    const { container, row } = drawRow(theme, { divider });
    const found = lines(container, theme);
    // The bit is set when the row comes after the line, so these are the lines above it. With both
    // dividers, two lines are found and one passes the filter, giving [1, 1].
    const before = found.filter((l) => l.compareDocumentPosition(row) & Node.DOCUMENT_POSITION_FOLLOWING);
    expect([before.length, found.length - before.length]).toEqual([above, below]);
    // The line's parent is the divider's outer box, so this shows that row dividers are inset on
    // the left.
    expect(found.every((l) => l.parentElement!.style.paddingLeft === '16px')).toBe(true);
  });
});

describe('Row presses and accessibility', () => {
  it('calls onPress and onLongPress', () => {
    vi.useFakeTimers();
    const onPress = vi.fn();
    const onLongPress = vi.fn();
    const { row } = drawRow(defaultTheme, { onPress, onLongPress });
    fireEvent.click(row);
    expect(onPress).toHaveBeenCalledTimes(1);
    pressDown(row);
    // With the 100 ms from pressDown the pointer has been held for 700 ms, long enough to count as
    // a long press.
    act(() => vi.advanceTimersByTime(600));
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  // A row with no callbacks is inert but not disabled: aria-disabled stays absent, so assistive
  // technology does not announce it as unavailable.
  it('without callbacks takes no press, shows no tint and is not reported disabled', () => {
    vi.useFakeTimers();
    const { row } = drawRow(defaultTheme, {});
    pressDown(row);
    expect(row.style.backgroundColor).toBe('');
    expect(row.getAttribute('aria-disabled')).toBeNull();
  });

  it('when disabled takes no press and is reported disabled', () => {
    const onPress = vi.fn();
    const { row } = drawRow(defaultTheme, { onPress, disabled: true });
    fireEvent.click(row);
    expect(onPress).not.toHaveBeenCalled();
    expect(row.getAttribute('aria-disabled')).toBe('true');
  });

  // The row's own props win over the caller's accessibilityState. The caller says selected false
  // and disabled false, yet both come out true from isSelected and disabled, while checked, which
  // no prop here sets, passes through.
  it('reports the caller’s state entries with disabled and selected', () => {
    const { row } = drawRow(defaultTheme, {
      disabled: true,
      isSelected: true,
      accessibilityRole: 'button',
      accessibilityState: { checked: true, selected: false, disabled: false },
    });
    expect(row.getAttribute('aria-checked')).toBe('true');
    expect(row.getAttribute('aria-selected')).toBe('true');
    expect(row.getAttribute('aria-disabled')).toBe('true');
    expect(row.getAttribute('role')).toBe('button');
  });
});

/**
 * Also returns the text elements of the row in page order, so a test can look for a subtitle or
 * show that there is none.
 */
function drawSubtitled(theme: Theme, props: Partial<RowWithSubtitleProps>) {
  const r = renderIn(theme, <RowWithSubtitle testID="r" title="Title" {...props} />);
  const row = byTestId(r.container, 'r');
  const texts = [...row.querySelectorAll<HTMLElement>('[dir]')];
  return { ...r, row, title: texts.find((el) => el.textContent === 'Title')!, texts };
}

describe.each(themes)('RowWithSubtitle in the %s theme', (_name, theme) => {
  // An empty variant acts like a missing one and gives the bold headline face. The size stays 21px
  // whichever variant is chosen; only the typeface changes.
  it.each<[string, RowWithSubtitleProps['titleVariant'], string]>([
    ['default', undefined, 'Nunito-Bold'],
    ['empty', '', 'Nunito-Bold'],
    ['headline', 'headline', 'Nunito-Bold'],
    ['body', 'body', 'Nunito-Regular'],
  ])('draws a %s title variant at size 21', (_case, titleVariant, face) => {
    const { title } = drawSubtitled(theme, { titleVariant });
    expect([title.style.fontFamily, title.style.fontSize]).toEqual([face, '21px']);
    expect(colorOf(title.style.color)).toBe(colorOf(theme.textPrimary));
  });

  // An empty string still draws a caption element with no text, while undefined draws none. The
  // check for emptiness therefore has to tell '' from undefined.
  it.each<[string, RowWithSubtitleProps['subtitle'], string[]]>([
    ['a text', 'Sub', ['Sub']],
    ['an empty text', '', ['']],
    ['absent', undefined, []],
  ])('with %s subtitle', (_case, subtitle, captions) => {
    const { texts } = drawSubtitled(theme, { subtitle });
    // The font size tells the subtitle from the title, which is drawn at 21px.
    const drawn = texts.filter((el) => el.style.fontSize === '15px');
    expect(drawn.map((el) => el.textContent)).toEqual(captions);
    for (const el of drawn) expect(colorOf(el.style.color)).toBe(colorOf(theme.textSecondary));
  });

  // Differs from Row, which shows no tint when it has no callbacks.
  it('tints while pressed even without callbacks', () => {
    vi.useFakeTimers();
    const { row } = drawSubtitled(theme, {});
    pressDown(row);
    expect(colorOf(row.style.backgroundColor)).toBe(colorOf(emphasize(theme.background, 0.05)));
  });
});

describe('RowWithSubtitle details', () => {
  it('places an element subtitle unchanged and cuts texts after the given lines', () => {
    const { row, title } = drawSubtitled(defaultTheme, {
      subtitle: <span data-testid="own">x</span>,
      titleNumberOfLines: 1,
    });
    expect(row.querySelector('[data-testid="own"]')).not.toBeNull();
    expect(propsWith(title, 'numberOfLines')?.numberOfLines).toBe(1);
  });

  // Here isSelected is merged over the caller's state, but no disabled entry is added, so
  // aria-disabled is absent.
  it('reports only selected over the caller’s entries', () => {
    const { row } = drawSubtitled(defaultTheme, { isSelected: true, accessibilityState: { checked: false } });
    expect(row.getAttribute('aria-selected')).toBe('true');
    expect(row.getAttribute('aria-checked')).toBe('false');
    expect(row.getAttribute('aria-disabled')).toBeNull();
  });
});

/**
 * Shared by the group tests: the second item has a subtitle and the third is disabled, and several
 * cases below depend on that.
 */
const items = [
  { value: 1, title: 'One', testID: 'one' },
  { value: 2, title: 'Two', testID: 'two', subtitle: 'second' },
  { value: 3, title: 'Three', testID: 'three', disabled: true },
];

/**
 * The returned row function looks inside this render's own container, so two groups drawn in one
 * test do not get mixed up.
 */
function drawGroup(theme: Theme, props: Partial<SelectionGroupProps<number>>) {
  const r = renderIn(theme, <SelectionGroup items={items} {...props} />);
  const row = (id: string) => byTestId(r.container, id);
  return { ...r, row };
}

describe.each(themes)('SelectionGroup in the %s theme', (_name, theme) => {
  // Three items have two lines between them; the top and bottom borders add two more, making four.
  it.each([
    ['borders shown', false, 4],
    ['borders hidden', true, 2],
  ])('with %s draws %i lines', (_case, hideTopBottomBorder, count) => {
    const { container } = drawGroup(theme, { hideTopBottomBorder });
    expect(lines(container, theme)).toHaveLength(count);
  });

  // An item is marked when its value is strictly the same, so the text '2' does not match the
  // number 2. An unmatched value leaves the group without a mark. A disabled item can still be the
  // selected one, but its mark takes the disabled colour.
  it.each<[string, Partial<SelectionGroupProps<number>>, string | null, string | undefined]>([
    ['the selected row in primary', { value: 2 }, 'two', theme.primary],
    ['in the named token', { value: 1, color: 'danger' }, 'one', theme.danger],
    ['a disabled item in disabledContrast', { value: 3 }, 'three', theme.disabledContrast],
    ['no row for a value of no item', { value: 9 }, null, undefined],
    ['no row for an equal value of another type', { value: '2' as never }, null, undefined],
  ])('marks %s', (_case, props, marked, colour) => {
    const { container, row } = drawGroup(theme, props);
    const marks = glyphs(container);
    // Turns each mark into the id of the row that holds it, so one comparison covers both the
    // number of marks and their place.
    expect(marks.map((m) => ['one', 'two', 'three'].find((id) => row(id).contains(m)))).toEqual(
      marked ? [marked] : [],
    );
    if (marked) {
      expect(colorOf(marks[0]!.style.color)).toBe(colorOf(colour));
      expect(marks[0]!.style.fontSize).toBe('24px');
      expect(row(marked).getAttribute('aria-selected')).toBe('true');
    }
  });

  it('draws the mark with the glyph it is given', () => {
    const { container } = drawGroup(theme, { value: 1, iconName: 'star' });
    expect(glyphs(container)[0]!.textContent).toBe(String.fromCodePoint(0xf17d));
  });
});

describe('SelectionGroup presses', () => {
  // A tap on the row already selected is reported too; a caller that wants to skip unchanged
  // values has to compare them itself.
  it('reports the tapped value, also for the selected row', () => {
    const onChange = vi.fn();
    const { row } = drawGroup(defaultTheme, { value: 1, onChange });
    fireEvent.click(row('one'));
    fireEvent.click(row('two'));
    expect(onChange.mock.calls).toEqual([[1], [2]]);
    expect(row('one').getAttribute('role')).toBe('button');
  });

  // Two separate groups share one callback: the first is disabled as a whole, the second just in
  // its third item. Neither tap may reach it.
  it('disables every row of a disabled group, and a disabled item’s row', () => {
    const onChange = vi.fn();
    const { row } = drawGroup(defaultTheme, { onChange, disabled: true });
    fireEvent.click(row('one'));
    const again = drawGroup(defaultTheme, { onChange });
    fireEvent.click(again.row('three'));
    expect(onChange).not.toHaveBeenCalled();
  });

  // With subtitle set, the group does not block presses: row three is tapped although both the
  // group and the item are disabled, and its value 3 is still reported. Callers that need such
  // rows inert cannot rely on disabled.
  it('keeps subtitle rows pressable when disabled and hands them the style', () => {
    const onChange = vi.fn();
    const { row } = drawGroup(defaultTheme, {
      onChange,
      disabled: true,
      subtitle: true,
      style: { marginTop: 7 },
    });
    fireEvent.click(row('three'));
    expect(onChange).toHaveBeenCalledWith(3);
    expect(row('two').textContent).toBe('Twosecond');
    expect(row('one').style.marginTop).toBe('7px');
  });

  // Not even the top and bottom borders are drawn when there are no items.
  it('draws nothing for an empty list', () => {
    const { container } = renderIn(defaultTheme, <SelectionGroup items={[]} />);
    expect(container.innerHTML).toBe('');
  });

  it('places each item’s left element', () => {
    const { row } = drawGroup(defaultTheme, {
      items: [{ value: 1, title: 'One', testID: 'one', LeftElement: <Icon name="gear" testID="left" /> }],
    });
    expect(row('one').querySelector('[data-testid="left"]')).not.toBeNull();
  });
});
