/*
 * Drives the dropdown through its rendered page: rows are found by their button role and pressed
 * by visible title, and the open or closed state is read from which titles remain. Most cases go
 * through one helper that draws the component with a spy for `onChange` and returns readers that
 * query the page afresh. `value` belongs to the caller and the helper never feeds a pick back, so
 * a closed row keeps showing the value the test passed in. The last group draws the row component
 * alone, for behaviour the list does not reach.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Text } from 'react-native';
import Dropdown, { type DropdownItem, type DropdownProps } from './dropdown';
import DropdownRow from './dropdownRow';
import { emphasize } from './colorMath';
import { colors } from './palette';
import { colorOf, glyphs, renderIn, themes } from './testSupport';
import { ThemeContext, defaultTheme, type Theme } from './themes';

/**
 * The first `n` of ten items, so `n` above ten gives no more than ten. Values are lower case and
 * titles upper case, which lets a test tell a reported value from a drawn title.
 */
const fruit = (n: number): DropdownItem<string>[] =>
  ['apple', 'banana', 'cherry', 'damson', 'elder', 'fig', 'grape', 'hazel', 'ivy', 'juniper']
    .slice(0, n)
    .map((value) => ({ value, title: value.toUpperCase(), testID: value }));

/**
 * `props` is spread last, so an `onChange` in it would replace the spy that is returned.
 */
function drawDropdown(theme: Theme, props: Partial<DropdownProps<string>> = {}) {
  const onChange = vi.fn();
  const r = renderIn(theme, <Dropdown items={fruit(3)} onChange={onChange} {...props} />);
  const rows = () => screen.queryAllByRole('button');
  // Icon glyphs are characters in the private use area and count as text. Dropping what lies
  // outside printable ASCII leaves the title alone.
  const titles = () => rows().map((row) => row.textContent!.replace(/[^\x20-\x7e]/g, ''));
  // Takes the first row whose text contains `title`, so a title that is part of an earlier one
  // would hit the wrong row. A title not on the page makes the click throw.
  const press = (title: string) =>
    act(() => {
      fireEvent.click(rows().find((row) => row.textContent!.includes(title))!);
    });
  /** Glyph sizes in the rows, in page order. */
  const marks = () => glyphs(r.container).map((g) => g.style.fontSize);
  return { ...r, onChange, rows, titles, press, marks };
}

describe.each(themes)('Dropdown in the %s theme', (_name, theme) => {
  // The single 20px mark is the chevron of the small form. Once open, no item equals the empty
  // value, so no check is drawn.
  it('closed without a value shows the prompt with the chevron; open shows every item unchecked', () => {
    const d = drawDropdown(theme, { defaultTitle: 'Pick a fruit' });
    expect(d.titles()).toEqual(['Pick a fruit']);
    expect(d.marks()).toEqual(['20px']);
    d.press('Pick a fruit');
    expect(d.titles()).toEqual(['APPLE', 'BANANA', 'CHERRY']);
    expect(d.marks()).toEqual([]);
  });

  it('closed with a value shows that item; open marks it with the check in the colour', () => {
    const d = drawDropdown(theme, { value: 'banana', color: 'purple' });
    expect(d.titles()).toEqual(['BANANA']);
    // The closed row is drawn without `isSelected`, so its title keeps the theme's text colour
    // although a `color` was given; in the open list the chosen title takes that colour.
    expect(colorOf(screen.getByText('BANANA').style.color)).toBe(colorOf(theme.textPrimary));
    d.press('BANANA');
    const chosen = screen.getByText('BANANA');
    expect(colorOf(chosen.style.color)).toBe(colorOf('purple'));
    expect(chosen.closest('[role="button"]')!.getAttribute('aria-selected')).toBe('true');
    const [check] = glyphs(d.container);
    expect([check!.style.fontSize, colorOf(check!.style.color)]).toEqual(['20px', colorOf('purple')]);
  });

  // Picking CHERRY leaves BANANA on the closed row because the test does not pass a new `value`.
  // The later pair of presses differs in effect: the first opens the list and the second picks the
  // item.
  it('a pick reports the value and closes; the already chosen item is reported again', () => {
    const d = drawDropdown(theme, { value: 'banana' });
    d.press('BANANA');
    d.press('CHERRY');
    expect(d.onChange).toHaveBeenLastCalledWith('cherry');
    expect(d.titles()).toEqual(['BANANA']);
    d.press('BANANA');
    d.press('BANANA');
    expect(d.onChange).toHaveBeenLastCalledWith('banana');
    expect(d.titles()).toEqual(['BANANA']);
  });

  // No item matches `kiwi`, so the filter comes back empty and the prompt row takes its place;
  // without it the closed dropdown would have nothing to press.
  it('a value that names no item still offers the prompt, so the list can be opened', () => {
    const d = drawDropdown(theme, { value: 'kiwi' });
    expect(d.titles()).toEqual(['Select']);
    d.press('Select');
    d.press('APPLE');
    expect(d.onChange).toHaveBeenCalledWith('apple');
  });

  it('always open: no closed row, the list in the layout, open after every pick', () => {
    const d = drawDropdown(theme, { showAlwaysOpen: true, value: 'apple' });
    expect(d.titles()).toEqual(['APPLE', 'BANANA', 'CHERRY']);
    // The list leaves the layout only through its absolute position, so finding no such element
    // shows that it takes up room in the page.
    const floating = [...d.container.querySelectorAll<HTMLElement>('div')].filter(
      (el) => el.style.position === 'absolute',
    );
    expect(floating).toEqual([]);
    d.press('CHERRY');
    expect(d.titles()).toEqual(['APPLE', 'BANANA', 'CHERRY']);
  });
});

describe('Dropdown list height', () => {
  // In these cases the floating list is looked up by its absolute position, so the lookup finds
  // nothing when the dropdown is closed or always open.
  const listBox = (container: HTMLElement) =>
    [...container.querySelectorAll<HTMLElement>('div')].find((el) => el.style.position === 'absolute')!;

  // The limit is `showCount` times the row's minimum height: 3 × 48 = 144, 3 × 96 = 288 and 5 × 48
  // = 240. Three items with three shown are not more than the count, so no limit is set and the
  // style stays empty.
  it.each([
    ['ten small items, three shown', 10, 'small', 3, '144px'],
    ['ten big items, three shown', 10, 'big', 3, '288px'],
    ['ten small items, five shown', 10, 'small', 5, '240px'],
    ['three small items', 3, 'small', 3, ''],
  ])('%s: at most %s', (_case, n, variant, showCount, maxHeight) => {
    const d = drawDropdown(defaultTheme, { items: fruit(n), variant, showCount });
    d.press('Select');
    // The limit only clips and scrolls; items beyond `showCount` are still rendered.
    expect(d.rows()).toHaveLength(n);
    const box = listBox(d.container);
    expect(box.style.maxHeight).toBe(maxHeight);
    expect(box.style.top).toBe('120%');
    expect(colorOf(box.style.backgroundColor)).toBe(colorOf(colors.fenno.white));
  });
});

describe('Dropdown when disabled', () => {
  it('does not open', () => {
    const d = drawDropdown(defaultTheme, { disabled: true, value: 'apple' });
    d.press('APPLE');
    expect(d.titles()).toEqual(['APPLE']);
    expect(d.rows()[0]!.getAttribute('aria-disabled')).toBe('true');
  });

  // The dropdown closes itself while rendering with the new prop, with no press involved.
  it('closes a list that was open when it became disabled', () => {
    const props = { items: fruit(3), value: 'apple' };
    const d = drawDropdown(defaultTheme, props);
    d.press('APPLE');
    expect(d.rows()).toHaveLength(3);
    // A rerender replaces the root element, so the provider has to be given again. The open state
    // carries over only while the component types down to the dropdown stay the same.
    d.rerender(
      <ThemeContext value={defaultTheme}>
        <Dropdown {...props} disabled />
      </ThemeContext>,
    );
    expect(d.titles()).toEqual(['APPLE']);
  });

  // An always open list is exempt from closing on `disabled`; only its rows stop responding.
  it('always open, shows its list with rows that take no presses', () => {
    const d = drawDropdown(defaultTheme, { disabled: true, showAlwaysOpen: true });
    d.press('BANANA');
    expect(d.onChange).not.toHaveBeenCalled();
    expect(d.rows()).toHaveLength(3);
  });

  it('a disabled item takes no presses', () => {
    const items = fruit(3).map((item) => ({ ...item, disabled: item.value === 'banana' }));
    const d = drawDropdown(defaultTheme, { items });
    d.press('Select');
    d.press('BANANA');
    expect(d.onChange).not.toHaveBeenCalled();
  });
});

describe('Dropdown dividers', () => {
  /** The list's children in order: "R" a row, "-" a line. */
  const layout = () =>
    [...screen.getAllByRole('button')[0]!.parentElement!.children]
      .map((el) => (el.getAttribute('role') === 'button' ? 'R' : '-'))
      .join('');

  // With the borders hidden the last of several rows draws no line, and the others draw one below.
  // With them shown, the first row adds a line above. A single row is both first and last and
  // keeps the line below in either mode.
  it.each([
    [true, 3, 'R-R-R'],
    [false, 3, '-R-R-R-'],
    [true, 1, 'R-'],
    [false, 1, '-R-'],
  ])('hideTopBottomBorder %s with %s rows: %s', (hide, n, expected) => {
    // Always open, so the list is on the page without a press. A row and its lines are siblings,
    // which is what lets `layout` read them in order.
    drawDropdown(defaultTheme, { items: fruit(n), hideTopBottomBorder: hide, showAlwaysOpen: true });
    expect(layout()).toBe(expected);
  });
});

describe('DropdownRow', () => {
  it('without handlers takes no presses and reports itself disabled only when disabled', () => {
    const plain = renderIn(defaultTheme, <DropdownRow title="Plain" accessibilityRole="button" />);
    expect(screen.getByRole('button').getAttribute('aria-disabled')).not.toBe('true');
    // The first row has to go before the second is drawn, since `getByRole` throws when two
    // buttons match.
    plain.unmount();
    renderIn(defaultTheme, <DropdownRow title="Plain" accessibilityRole="button" disabled />);
    expect(screen.getByRole('button').getAttribute('aria-disabled')).toBe('true');
  });

  // The fill needs `onPress`, as a row without callbacks never shows it. The fake clock is moved
  // on because the pressed state may follow the touch with a delay.
  it('shows the pressed fill while a touch is down', () => {
    vi.useFakeTimers();
    try {
      renderIn(
        defaultTheme,
        <DropdownRow title="Row" accessibilityRole="button" variant="big" onPress={() => {}} />,
      );
      const row = screen.getByRole('button');
      act(() => {
        fireEvent.mouseDown(row);
        vi.advanceTimersByTime(100);
      });
      expect(colorOf(row.style.backgroundColor)).toBe(colorOf(emphasize(defaultTheme.background, 0.05)));
      expect(row.style.borderTopLeftRadius).toBe('12px');
    } finally {
      // Restored even when an expectation throws, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  // The check from `isChecked` has its own size and colour, 24 and green, unlike the one the
  // dropdown passes in as `RightElement`.
  it('draws an element title unchanged and a green check when checked', () => {
    const { container } = renderIn(
      defaultTheme,
      <DropdownRow title={<Text testID="own">mine</Text>} isChecked />,
    );
    expect(screen.getByTestId('own').textContent).toBe('mine');
    const [check] = glyphs(container);
    expect([check!.style.fontSize, colorOf(check!.style.color)]).toEqual([
      '24px',
      colorOf(colors.fenno.green),
    ]);
  });
});
