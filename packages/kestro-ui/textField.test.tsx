/*
 * Checks the text field and the segmented button by what they draw, most of it once per theme.
 * Each test renders under a theme, acts on the real DOM nodes and then compares colours, handler
 * calls or test ids. Colours pass through `colorOf` on both sides, so a hex text and an rgb text
 * for the same colour count as equal. The queries on `screen` search the whole document, so a test
 * that draws twice has to unmount in between.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import Icon from './icon';
import { colors } from './palette';
import SegmentedButton, { type Segment } from './segmentedButton';
import { byTestId, colorOf, glyphs, renderIn, themes } from './testSupport';
import TextField, { type TextFieldProps } from './textField';
import type { Theme } from './themes';

describe.each(themes)('TextField in the %s theme', (_name, theme) => {
  // Draws one field and returns readers instead of values: `label`, `underline` and `message` look
  // at the page when called, so the same object serves before and after a focus change.
  function draw(props: Partial<TextFieldProps> = {}) {
    const r = renderIn(theme, <TextField title="Email" value="a@b" {...props} />);
    const input = r.container.querySelector<HTMLInputElement>('input')!;
    const label = screen.getByText('Email');
    // Finds the underline by its inline height of 1px, as it has no test id. A second 1px `div`
    // drawn earlier in the field would be taken for it.
    const underline = () =>
      [...r.container.querySelectorAll<HTMLElement>('div')].find((el) => el.style.height === '1px')!;
    return {
      ...r,
      input,
      label: () => colorOf(label.style.color),
      underline: () => colorOf(underline().style.backgroundColor),
      // The field draws an icon only in its message line, so any glyph at all means that the line
      // is there.
      message: () => glyphs(r.container).length > 0,
      focus: () => act(() => input.focus()),
      blur: () => act(() => input.blur()),
    };
  }
  const c = (pick: (t: Theme) => string) => colorOf(pick(theme));

  // The two helper text rows differ on purpose: "Wrong address" turns the label to danger and
  // opens the message line, while "" opens the line but leaves the label's colours alone. In the
  // disabled row the grey holds even against an error and the focus.
  it.each<[string, Partial<TextFieldProps>, (t: Theme) => string, (t: Theme) => string, boolean]>([
    // case, props, label at rest, label while focused, message line
    ['plain', {}, (t) => t.textPrimary, (t) => t.primary, false],
    ['error without helper text', { error: true }, (t) => t.danger, (t) => t.danger, true],
    ['a helper text', { helperText: 'Wrong address' }, (t) => t.danger, (t) => t.danger, true],
    ['an empty helper text', { helperText: '' }, (t) => t.textPrimary, (t) => t.primary, true],
    [
      'disabled with an error',
      { disabled: true, error: true },
      () => colors.grayscale.c2dark,
      () => colors.grayscale.c2dark,
      true,
    ],
  ])('%s: label colours and message line', (_case, props, rest, focused, message) => {
    const f = draw(props);
    expect(f.label()).toBe(c(rest));
    expect(f.message()).toBe(message);
    f.focus();
    expect(f.label()).toBe(c(focused));
    // Going back to rest shows that the focus colour is not kept once the field has lost the
    // focus.
    f.blur();
    expect(f.label()).toBe(c(rest));
  });

  it('lights the underline in primary while focused', () => {
    // Drawn with an error to show that the error reaches the label and message line but not the
    // underline, which depends on focus alone.
    const f = draw({ error: true });
    expect(f.underline()).toBe(c((t) => t.divider));
    f.focus();
    expect(f.underline()).toBe(c((t) => t.primary));
    f.blur();
    expect(f.underline()).toBe(c((t) => t.divider));
  });

  it('colours the cursor primary, or selectionColor when given', () => {
    const plain = draw();
    expect(colorOf(plain.input.style.caretColor)).toBe(c((t) => t.primary));
    // Without this the next `draw` would find two labels reading "Email", and `getByText` throws
    // on more than one match.
    plain.unmount();
    expect(colorOf(draw({ selectionColor: 'orange' }).input.style.caretColor)).toBe(colorOf('orange'));
  });

  it('shows the glyph and the helper text in danger', () => {
    const f = draw({ helperText: 'Wrong address', errorIconName: 'info-circle' });
    const [glyph] = glyphs(f.container);
    expect(colorOf(glyph!.style.color)).toBe(c((t) => t.danger));
    expect(colorOf(screen.getByText('Wrong address').style.color)).toBe(c((t) => t.danger));
  });
});

describe('TextField input', () => {
  it('leaves focus to its own label and underline: the browser draws no ring over them', () => {
    const { container } = renderIn(themes[0]![1], <TextField title="Search" />);
    const input = container.querySelector('input')!;
    act(() => input.focus());
    // The computed style is read because it also takes in rules that come from a class, which
    // `input.style` would not show.
    expect(getComputedStyle(input).outlineStyle).toBe('none');
  });

  it('calls focus and blur handlers before changing its own state, and reports text changes', () => {
    const seen: string[] = [];
    const onChangeText = vi.fn();
    const { container } = renderIn(
      themes[0]![1],
      <TextField
        title="Search"
        onFocus={() => seen.push('focus')}
        onBlur={() => seen.push('blur')}
        onChangeText={onChangeText}
      />,
    );
    // Focus and blur go through the real node, so React delivers the events; `act` lets the state
    // updates finish before the next step.
    const input = container.querySelector('input')!;
    act(() => input.focus());
    act(() => input.blur());
    fireEvent.change(input, { target: { value: 'main' } });
    expect(seen).toEqual(['focus', 'blur']);
    expect(onChangeText).toHaveBeenCalledWith('main');
  });

  it('takes no editing when disabled, whatever editable the caller passes', () => {
    // The cast hides `editable` from the type check, since the field's props leave it out. At run
    // time it still arrives with the spread props and must lose to `disabled`.
    const { container } = renderIn(themes[0]![1], <TextField disabled {...({ editable: true } as object)} />);
    expect(container.querySelector('input')!.readOnly).toBe(true);
  });

  it('hands inputRef to the input, so that the caller can move the focus into it', () => {
    // The ref is typed with no more than the `focus` method used here, hence the cast where it is
    // passed.
    const ref: { current: { focus(): void } | null } = { current: null };
    const { container } = renderIn(themes[0]![1], <TextField inputRef={ref as never} />);
    act(() => ref.current!.focus());
    expect(document.activeElement).toBe(container.querySelector('input'));
  });
});

describe.each(themes)('SegmentedButton in the %s theme', (_name, theme) => {
  // Each `testID` is only a stem: the drawn id gets "-active" or "-inactive" added, so "week" is
  // found as "week-active" while selected.
  const segments: Segment<string>[] = [
    { title: 'Day', value: 'day', testID: 'day', LeftIcon: <Icon name="star" /> },
    { title: 'Week', value: 'week', testID: 'week' },
    { title: 'Month', value: 'month', testID: 'month' },
  ];

  it('shows the selected segment filled and the others on the track colour', () => {
    const { container } = renderIn(
      theme,
      <SegmentedButton values={segments} selectedValue="week" onChange={() => {}} />,
    );
    // The fill sits on the parent of the element that carries the test id, so the colour is read
    // one level up.
    const fill = (id: string) => colorOf(byTestId(container, id).parentElement!.style.backgroundColor);
    expect(fill('week-active')).toBe(colorOf(theme.primary));
    expect(fill('day-inactive')).toBe(colorOf(theme.subtle));
    expect(fill('month-inactive')).toBe(colorOf(theme.subtle));
  });

  it('shows no segment selected for a value of none', () => {
    const { container } = renderIn(
      theme,
      <SegmentedButton values={segments} selectedValue="year" onChange={() => {}} />,
    );
    // The suffix selectors count segments by state: "year" matches none of the three values, which
    // leaves 0 active and 3 inactive.
    expect(container.querySelectorAll('[data-testid$="-active"]')).toHaveLength(0);
    expect(container.querySelectorAll('[data-testid$="-inactive"]')).toHaveLength(3);
  });

  it('reports every press, the selected segment included, without selecting by itself', () => {
    const onChange = vi.fn();
    const { container } = renderIn(
      theme,
      <SegmentedButton values={segments} selectedValue="week" onChange={onChange} />,
    );
    fireEvent.click(byTestId(container, 'week-active'));
    fireEvent.click(byTestId(container, 'day-inactive'));
    // Comparing the whole call list fixes the order, the number of calls and the single argument
    // of each. "week" is still active afterwards because the selection comes from `selectedValue`,
    // which the test never changes.
    expect(onChange.mock.calls).toEqual([['week'], ['day']]);
    expect(byTestId(container, 'week-active')).toBeTruthy();
  });
});
