import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActionModal, ActionSheet, FennoActionModal, ModalView, type ActionModalItem } from './actionModal';
import { colors } from './palette';
import { colorOf, glyphs, renderIn, themes } from './testSupport';
import { defaultTheme } from './themes';

const device = vi.hoisted(() => ({ tablet: false }));
vi.mock('#sdk/ui/layoutConstants', async (importOriginal) => ({
  ...(await importOriginal<typeof import('#sdk/ui/layoutConstants')>()),
  get IS_IPAD() {
    return device.tablet;
  },
}));

afterEach(() => {
  device.tablet = false;
});

/** The dialog's card: the nearest element around the title that carries the card's radius. */
const cardOf = (text: string) => {
  let el: HTMLElement | null = screen.getByText(text);
  while (el && el.style.borderTopLeftRadius !== '32px') el = el.parentElement;
  return el!;
};
const backdropOf = (text: string) => cardOf(text).parentElement!;

describe.each(themes)('ActionModal in the %s theme', (name, theme) => {
  const actions: ActionModalItem[] = [
    { id: 'ok', title: 'Sign out', color: 'danger', size: 'small', testID: 'ok' },
    {
      id: 2,
      title: 'Cancel',
      type: 'textButton',
      size: 'small',
      fullWidth: true,
      buttonColorValue: 'red',
      testID: 'cancel',
    },
    { id: 'odd', title: 'Never drawn', type: 'link' },
  ];
  const draw = (props: Partial<Parameters<typeof ActionModal>[0]> = {}) => {
    const onSelect = vi.fn();
    const onOutsidePress = vi.fn();
    renderIn(
      theme,
      <ActionModal
        visible
        title="Sign out?"
        subtitle="You will need to <b>sign in</b> again."
        actions={actions}
        onSelect={onSelect}
        onOutsidePress={onOutsidePress}
        {...props}
      />,
    );
    return { onSelect, onOutsidePress };
  };

  it(`dims the screen with ${name === 'light' ? 'black' : 'white'} at 0.4 behind a card of the secondary background`, () => {
    draw();
    expect(colorOf(backdropOf('Sign out?').style.backgroundColor)).toBe(
      colorOf(name === 'light' ? 'rgba(0, 0, 0, 0.4)' : 'rgba(255, 255, 255, 0.4)'),
    );
    expect(colorOf(cardOf('Sign out?').style.backgroundColor)).toBe(colorOf(theme.secondaryBackground));
  });

  it('reports outside taps only from beside the card', () => {
    const { onOutsidePress } = draw();
    fireEvent.click(cardOf('Sign out?'));
    fireEvent.click(screen.getByText('Sign out?'));
    expect(onOutsidePress).not.toHaveBeenCalled();
    fireEvent.click(backdropOf('Sign out?'));
    expect(onOutsidePress).toHaveBeenCalledTimes(1);
  });

  it('reports the id of a pressed action and never closes itself', () => {
    const { onSelect } = draw();
    fireEvent.click(screen.getByTestId('ok'));
    fireEvent.click(screen.getByTestId('cancel'));
    expect(onSelect.mock.calls).toEqual([['ok'], [2]]);
    expect(screen.getByText('Sign out?')).toBeTruthy();
  });

  it('draws a button and a text button in the column, nothing for another type', () => {
    draw();
    const cancel = screen.getByTestId('cancel');
    let entry = screen.getByTestId('ok');
    while (!entry.parentElement!.contains(cancel)) entry = entry.parentElement!;
    expect(entry.parentElement!.children).toHaveLength(2);
    expect(screen.queryByText('Never drawn')).toBeNull();
    // The text button keeps no fill and no full width of its own.
    expect(cancel.style.backgroundColor).toBe('');
    expect(cancel.style.width).not.toBe('100%');
  });

  it('fills a button with buttonColorValue', () => {
    draw({ actions: [{ id: 1, title: 'Go', buttonColorValue: 'rgb(1, 2, 3)', testID: 'go' }] });
    expect(colorOf(screen.getByTestId('go').parentElement!.style.backgroundColor)).toBe(
      colorOf('rgb(1, 2, 3)'),
    );
  });

  it('reads the subtitle as rich text', () => {
    draw();
    expect(screen.getByText('sign in').style.fontWeight).toBe('bold');
  });
});

describe('ActionModal layout', () => {
  const width = (props: Partial<Parameters<typeof ActionModal>[0]>) => {
    const r = renderIn(defaultTheme, <ActionModal visible title="T" {...props} />);
    const w = cardOf('T').style.width;
    r.unmount();
    return w;
  };

  it.each([
    ['a phone', false, undefined, '100%'],
    ['a phone in landscape', false, 'landscape', '396px'],
    ['a tablet', true, undefined, '396px'],
  ])('on %s the card is %s wide', (_case, tablet, orientation, expected) => {
    device.tablet = tablet;
    expect(width({ orientation })).toBe(expected);
  });

  it('draws nothing at all while not visible', () => {
    renderIn(defaultTheme, <ActionModal title="Hidden" headerElement={<span>ring</span>} />);
    expect(document.body.textContent).toBe('');
  });
});

describe('ModalView', () => {
  it('shows free content after the title, and only a text subtitle', () => {
    renderIn(
      defaultTheme,
      <ModalView visible title="Frame" subtitle={<span>not a text</span>}>
        <span>content</span>
      </ModalView>,
    );
    expect(screen.getByText('content')).toBeTruthy();
    expect(screen.queryByText('not a text')).toBeNull();
  });

  it('takes the full phone width whatever the orientation, and reports outside taps', () => {
    const onOutsidePress = vi.fn();
    renderIn(defaultTheme, <ModalView visible title="Frame" onOutsidePress={onOutsidePress} />);
    expect(cardOf('Frame').style.width).toBe('100%');
    fireEvent.click(cardOf('Frame'));
    fireEvent.click(backdropOf('Frame'));
    expect(onOutsidePress).toHaveBeenCalledTimes(1);
  });

  it('hides its content while not visible', () => {
    renderIn(defaultTheme, <ModalView title="Frame" />);
    expect(screen.queryByText('Frame')).toBeNull();
  });
});

describe('ActionSheet', () => {
  const items = [
    { value: 'android', title: 'Android' },
    { value: 'ios', title: 'iOS' },
  ];

  it('reports the close mark and a choice, as an alert over a backdrop that takes no taps', () => {
    const iconPress = vi.fn();
    const onSelect = vi.fn();
    renderIn(
      defaultTheme,
      <ActionSheet
        visible
        title="Platform"
        items={items}
        value="ios"
        iconPress={iconPress}
        onSelect={onSelect}
      />,
    );
    const layer = screen.getByRole('alert');
    expect(colorOf(layer.style.backgroundColor)).toBe(colorOf('rgba(0, 0, 0, 0.2)'));
    fireEvent.click(layer);
    fireEvent.click(screen.getByText('Android'));
    const close = screen
      .getAllByRole('button')
      .find((b) => glyphs(b).length === 1 && !b.textContent!.trim().match(/\w/))!;
    fireEvent.click(close);
    expect(onSelect.mock.calls).toEqual([['android']]);
    expect(iconPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a phone', false, 'flex-end'],
    ['a tablet', true, 'center'],
  ])('on %s sits at %s', (_case, tablet, place) => {
    device.tablet = tablet;
    renderIn(defaultTheme, <ActionSheet visible title="Platform" items={items} />);
    expect(screen.getByRole('alert').style.justifyContent).toBe(place);
  });
});

describe('FennoActionModal', () => {
  it('without an action title shows no action button; header, title and close button stay', () => {
    const onOutsidePress = vi.fn();
    renderIn(
      defaultTheme,
      <FennoActionModal
        visible
        headerElement={<span>header</span>}
        title="Well done"
        onOutsidePress={onOutsidePress}
      />,
    );
    expect(screen.getByText('header')).toBeTruthy();
    expect(screen.getByText('Well done')).toBeTruthy();
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.getAttribute('data-testid'))).toEqual(['modalCloseButton']);
    expect(buttons[0]!.getAttribute('aria-label')).toBe('Small Primary');
    fireEvent.click(buttons[0]!);
    expect(onOutsidePress).toHaveBeenCalledTimes(1);
  });

  it('a tap beside the card reports nothing; the action button reports its press', () => {
    const onOutsidePress = vi.fn();
    const onActionButtonPress = vi.fn();
    renderIn(
      defaultTheme,
      <FennoActionModal
        visible
        variant="big"
        title="Well done"
        actionButtonTitle="Next"
        onActionButtonPress={onActionButtonPress}
        onOutsidePress={onOutsidePress}
      />,
    );
    let card: HTMLElement = screen.getByText('Well done');
    while (card.style.borderTopLeftRadius !== '32px') card = card.parentElement!;
    fireEvent.click(card.parentElement!);
    expect(onOutsidePress).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Next'));
    expect(onActionButtonPress).toHaveBeenCalledTimes(1);
    expect(colorOf(card.style.backgroundColor)).toBe(colorOf(colors.fenno.white));
    expect(card.style.width).toBe('728px');
  });

  it('draws an element title unchanged', () => {
    renderIn(defaultTheme, <FennoActionModal visible title={<span>own title</span>} />);
    expect(screen.getByText('own title').tagName).toBe('SPAN');
  });
});
