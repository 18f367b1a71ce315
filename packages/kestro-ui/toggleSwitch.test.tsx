/*
 * Checks the switch list, its two colour helpers and the check box through what they draw and
 * report. Both components are controlled: a press only calls a handler, and the tests compare the
 * proposed value with the one passed in. The list tests reach a row or its inner switch by title,
 * since each can be pressed separately. Drawn colours are compared as integers, while the helpers'
 * results are compared as the texts they return.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import CheckBox, { type CheckBoxProps } from './checkBox';
import { lighten } from './colorMath';
import { colors } from './palette';
import { colorOf, glyphs, renderIn, themes } from './testSupport';
import ToggleSwitch, {
  getThumbColor,
  getTrackColor,
  type SwitchItem,
  type ToggleSwitchProps,
} from './toggleSwitch';
import { defaultTheme, type Theme } from './themes';

/**
 * "Web" is disabled by itself, so tests can set item-level disabling against the list-level
 * `disabled` prop, which reaches the other two as well.
 */
const items: SwitchItem<string>[] = [
  { value: 'android', title: 'Android' },
  { value: 'ios', title: 'iOS' },
  { value: 'web', title: 'Web', disabled: true },
];

/**
 * Draws the three items with nothing on, unless `props` says otherwise; `props` comes last and so
 * can replace any default.
 */
function drawList(theme: Theme, props: Partial<ToggleSwitchProps<string>>) {
  const onChange = vi.fn();
  const r = renderIn(theme, <ToggleSwitch items={items} values={[]} onChange={onChange} {...props} />);
  // A row and the input inside it both have the role "switch", so inputs are dropped to leave one
  // element per item. The list is taken once, at drawing time.
  const rows = screen.getAllByRole('switch').filter((el) => el.tagName !== 'INPUT');
  // Matches the full text, so a row holding more than its title would not be found.
  const row = (title: string) => rows.find((el) => el.textContent === title)!;
  const input = (title: string) => row(title).querySelector<HTMLInputElement>('input')!;
  return { ...r, onChange, row, input };
}

/** The track and thumb a switch draws (react-native-web's layout). */
function switchColours(input: HTMLInputElement) {
  // The input shares its parent with two drawn parts. With the input left out, document order
  // gives the track first and the thumb second.
  const box = input.parentElement!;
  const [track, thumb] = [...box.children].filter((el) => el !== input) as HTMLElement[];
  return { track: colorOf(track!.style.backgroundColor), thumb: colorOf(thumb!.style.backgroundColor) };
}

describe.each(themes)('ToggleSwitch in the %s theme', (_name, theme) => {
  it('adds a value after those on, and removes it again, from the row and from the switch', () => {
    const list = drawList(theme, { values: ['android'] });
    fireEvent.click(list.row('iOS'));
    // The new value goes at the end: "android" was on, so pressing iOS proposes "android", "ios".
    expect(list.onChange).toHaveBeenLastCalledWith(['android', 'ios']);
    // The next drawing has the same rows, and the role query would otherwise return those of both
    // lists.
    list.unmount();
    const again = drawList(theme, { values: ['android', 'ios'] });
    fireEvent.click(again.input('Android'));
    // The switch's click is its own: the row around it does not report as well.
    expect(again.onChange.mock.calls).toEqual([[['ios']]]);
  });

  it('never holds a value twice when a switch reports "on" for a value already on', () => {
    const list = drawList(theme, { values: ['android', 'ios'] });
    // The host's switch flips to "on" although the list already holds the value
    // (two flips before the list comes back).
    fireEvent.click(list.input('iOS'), { target: { checked: false } });
    // One flip must give one report; the next line also relies on there being a call to read.
    expect(list.onChange).toHaveBeenCalledTimes(1);
    const reported = list.onChange.mock.calls.at(-1)![0] as string[];
    // A set drops repeats, so a report of "android", "ios", "ios" would compare 2 with 3 and fail.
    expect(new Set(reported).size).toBe(reported.length);
  });

  it('marks each row as a switch with its checked state', () => {
    const list = drawList(theme, { values: ['ios'] });
    expect(list.row('iOS').getAttribute('aria-checked')).toBe('true');
    expect(list.row('Android').getAttribute('aria-checked')).toBe('false');
  });

  it('colours an on switch with the colour and its track lightened, an off one in greys', () => {
    // Passes a token name, not a colour: the expected values are the theme's own `danger`,
    // lightened by 0.75 for the track and unchanged for the thumb.
    const list = drawList(theme, { values: ['ios'], color: 'danger' });
    expect(switchColours(list.input('iOS'))).toEqual({
      track: colorOf(lighten(theme.danger, 0.75)),
      thumb: colorOf(theme.danger),
    });
    expect(switchColours(list.input('Android'))).toEqual({
      track: colorOf(colors.grayscale.b2mid),
      thumb: colorOf(colors.mono.white),
    });
  });

  it('a disabled item ignores presses, draws grey tracks, a grey thumb when on, a disabled title', () => {
    // The disabled item starts on, because only then does the thumb turn grey; a disabled switch
    // that is off keeps a white one.
    const list = drawList(theme, { values: ['web'] });
    fireEvent.click(list.row('Web'));
    fireEvent.click(list.input('Web'));
    expect(list.onChange).not.toHaveBeenCalled();
    expect(list.input('Web').disabled).toBe(true);
    expect(switchColours(list.input('Web'))).toEqual({
      track: colorOf(colors.grayscale.b3mid),
      thumb: colorOf(colors.grayscale.c2dark),
    });
    expect(colorOf(screen.getByText('Web').style.color)).toBe(colorOf(theme.disabledContrast));
  });

  it('disabled on the list disables every row', () => {
    // Presses one row and one inner switch, both of items that are enabled themselves, so only the
    // list's own `disabled` can be what stops them.
    const list = drawList(theme, { disabled: true });
    fireEvent.click(list.row('Android'));
    fireEvent.click(list.input('iOS'));
    expect(list.onChange).not.toHaveBeenCalled();
  });
});

describe('ToggleSwitch dividers and colour rules', () => {
  // Counts the 1px elements that also have the divider colour, so that another thin element in a
  // different colour is not taken for a line.
  const lineCount = (props: Partial<ToggleSwitchProps<string>>) => {
    const { container } = drawList(defaultTheme, props);
    return [...container.querySelectorAll<HTMLElement>('div')].filter(
      (el) =>
        el.style.height === '1px' && colorOf(el.style.backgroundColor) === colorOf(defaultTheme.divider),
    ).length;
  };

  // With three items the default gives 2 lines for the first row and 1 for each of the others, 4
  // in all; "both" gives 3 times 2, so neighbouring rows do not share a line.
  it.each([
    ['the default: both around the first row, below the others', undefined, 4],
    ['"none"', 'none' as const, 0],
    ['"both" on every row', 'both' as const, 6],
  ])('divider %s', (_case, divider, lines) => {
    expect(lineCount({ divider })).toBe(lines);
  });

  // The pair holds the track colour for on, then for off. The second argument, "red", appears in
  // neither result: the on track takes the third one, and disabled greys both.
  it.each([
    [true, 'red', 'pink', [colors.grayscale.b3mid, colors.grayscale.b3mid]],
    [false, 'red', 'pink', ['pink', colors.grayscale.b2mid]],
  ])('getTrackColor(disabled %s)', (disabled, colour, on, expected) => {
    expect(getTrackColor(disabled, colour, on)).toEqual(expected);
  });

  // Off is decided first and gives white whether disabled or not. The disabled grey and the given
  // colour matter only for a switch that is on.
  it.each([
    [false, false, 'red', colors.mono.white],
    [false, true, 'red', colors.mono.white],
    [true, true, 'red', colors.grayscale.c2dark],
    [true, false, 'red', 'red'],
  ])('getThumbColor(on %s, disabled %s)', (on, disabled, colour, expected) => {
    expect(getThumbColor(on, disabled, colour)).toBe(expected);
  });
});

describe.each(themes)('CheckBox in the %s theme', (_name, theme) => {
  // `glyph` is undefined when the box draws no icon, which is how the tests recognise an unchecked
  // box.
  function draw(props: Partial<CheckBoxProps>) {
    const r = renderIn(theme, <CheckBox {...props} />);
    const box = screen.getByRole('checkbox');
    const [glyph] = glyphs(r.container);
    return { ...r, box, glyph };
  }

  // Big doubles each small measure, compact or not: 38 to 76, 24 to 48 and 0.5 to 1, or 14 to 28
  // and 10 to 20. A size name it does not know gets the big measures.
  it.each<[string, Partial<CheckBoxProps>, string, string, string]>([
    ['small', {}, '38px', '24px', '0.5px'],
    ['big', { size: 'big' }, '76px', '48px', '1px'],
    ['any other size, as big', { size: 'huge' }, '76px', '48px', '1px'],
    ['compact small', { compact: true }, '14px', '10px', '0.5px'],
    ['compact big', { compact: true, size: 'big' }, '28px', '20px', '1px'],
  ])('%s: box and glyph sizes', (_case, props, box, glyph, border) => {
    // The box must be checked, or there would be no glyph to measure. Width and height are both
    // held to the same number, which keeps it square.
    const c = draw({ value: true, ...props });
    expect([c.box.style.width, c.box.style.height, c.glyph!.style.fontSize]).toEqual([box, box, glyph]);
    expect(c.box.style.borderTopWidth).toBe(border);
  });

  // Each case takes away the winner of the one before, so the rows read as an order of precedence.
  // The first also passes a colour in `iconStyle`, which loses to `iconColor`.
  it.each<[string, Partial<CheckBoxProps>, string]>([
    [
      'iconColor wins over everything',
      { iconColor: 'red', checkColor: 'blue', compact: true, iconStyle: { color: 'green' } },
      'red',
    ],
    ['checkColor without iconColor', { checkColor: 'blue', compact: true }, 'blue'],
    ['compact without either', { compact: true }, colors.fenno.orange],
    ['otherwise the theme primary', {}, theme.primary],
  ])('glyph colour: %s', (_case, props, expected) => {
    expect(colorOf(draw({ value: true, ...props }).glyph!.style.color)).toBe(colorOf(expected));
  });

  it('is empty when unchecked and reports the negation on a press', () => {
    const onValueChange = vi.fn();
    const c = draw({ value: false, onValueChange });
    expect(c.glyph).toBeUndefined();
    expect(c.box.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(c.box);
    expect(onValueChange).toHaveBeenCalledWith(true);
  });

  it('without onValueChange a press changes nothing', () => {
    // The state shown comes from `value` alone, so with nobody to change that prop the box stays
    // checked after the press.
    const c = draw({ value: true });
    fireEvent.click(c.box);
    expect(c.box.getAttribute('aria-checked')).toBe('true');
  });

  it('counts a touch up to 8 beyond the box', () => {
    const onValueChange = vi.fn();
    const c = draw({ value: true, onValueChange });
    // The touch margin is drawn as a child reaching past the box by negative offsets, so it is
    // looked up by its top of -8px.
    const margin = [...c.box.children].find((el) => (el as HTMLElement).style.top === '-8px') as HTMLElement;
    expect([margin.style.left, margin.style.right, margin.style.bottom]).toEqual(['-8px', '-8px', '-8px']);
    // The click lands on the margin and bubbles up to the box, which reports false because it was
    // checked.
    fireEvent.click(margin);
    expect(onValueChange).toHaveBeenCalledWith(false);
  });
});
