/*
 * Draws the page frame and its parts into a DOM and checks them by what a user would see or
 * trigger. Most page tests follow one path: render, fire a scroll event, then read the inline
 * opacity that the scroll offset produced. Elements are found by font size, colour or height, so a
 * change to those styles in the components also has to be made in the lookup helpers here. The
 * search and back item tests fire pointer, mouse and click events and count callbacks, and the
 * stack tests run inside a real navigator to see whether a screen is popped.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Text } from 'react-native';
import Icon from './icon';
import Navigation from './navigation';
import type { PageProps, PageWithSearchProps } from './navigationPage';
import { colorOf, renderIn, themes } from './testSupport';
import { defaultTheme, type Theme } from './themes';

const { Page, PageWithSearch, Bar, BackItem, RightIconButtons, Search } = Navigation;

/**
 * The first div in document order with a vertical overflow class. The pages place their bar
 * outside it, so its contents are exactly the scrolling body.
 */
const scrollView = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>('div')].find((el) => el.className.includes('r-overflowY-'))!;

/**
 * Sets `scrollTop` on the element before dispatching the event, so the handler reads the new
 * offset. The `act` wrapper flushes the resulting updates, which lets a test read opacities
 * straight afterwards.
 */
function scrollTo(root: HTMLElement, y: number) {
  act(() => {
    fireEvent.scroll(scrollView(root), { target: { scrollTop: y } });
  });
}

/** The bar's small title text (headline size), if drawn. */
const smallTitle = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>('h1')].find((el) => el.style.fontSize === '21px');
/**
 * Both titles are h1 elements with the same text, so only the font size tells them apart. The
 * result is undefined when the big title is hidden, and one test relies on that.
 */
const bigTitle = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>('h1')].find((el) => el.style.fontSize === '34px');
/** The 1-high lines in the theme's divider colour. */
const dividers = (root: HTMLElement, theme: Theme) =>
  [...root.querySelectorAll<HTMLElement>('div')].filter(
    (el) => el.style.height === '1px' && colorOf(el.style.backgroundColor) === colorOf(theme.divider),
  );
/**
 * Throws when the element is missing, so a failed lookup cannot pass for an opacity of 0.
 */
const opacity = (el: HTMLElement | undefined | null) => Number(el!.style.opacity);
/**
 * Requires an inline opacity as well as the colour, which passes over a plain div that merely
 * shares the background.
 */
const layer = (root: HTMLElement, colour: string) =>
  [...root.querySelectorAll<HTMLElement>('div')].find(
    (el) => colorOf(el.style.backgroundColor) === colorOf(colour) && el.style.opacity !== '',
  );

describe.each(themes)('Page in the %s theme', (_name, theme) => {
  const draw = (props: Partial<PageProps> = {}) =>
    renderIn(
      theme,
      <Page title="Products" barAnimatedBackgroundColor="orange" {...props}>
        <Text>body</Text>
      </Page>,
    ).container;

  // The title and divider fade between 35 and 50, so 42.5 gives 7.5 / 15 = 0.5 and 47.5 gives 12.5
  // / 15 = 5/6. The colour layer fades between 45 and 50, so it is still 0 at 42.5 and reaches 2.5
  // / 5 = 0.5 at 47.5. Offset 400 shows that the values stay at 1 beyond the range.
  it.each([
    // offset, small title, bar divider, colour layer
    [0, 0, 0, 0],
    [35, 0, 0, 0],
    [42.5, 0.5, 0.5, 0],
    [47.5, 5 / 6, 5 / 6, 0.5],
    [50, 1, 1, 1],
    [400, 1, 1, 1],
  ])(
    'at scroll offset %s shows the small title at %s, the divider at %s, the layer at %s',
    (y, title, line, colour) => {
      const root = draw();
      scrollTo(root, y);
      // The fade sits on the layer around the text, not on the h1 itself, hence the parent
      // element.
      expect(opacity(smallTitle(root)!.parentElement)).toBeCloseTo(title, 5);
      expect(opacity(dividers(root, theme)[0])).toBeCloseTo(line, 5);
      expect(opacity(layer(root, 'orange'))).toBeCloseTo(colour, 5);
    },
  );

  // The order matters because the big title has to scroll away with the body for the small one to
  // take over.
  it('opens the body with the big title, then the children', () => {
    const root = draw();
    const body = scrollView(root).firstElementChild!;
    expect(body.firstElementChild).toBe(bigTitle(root));
    expect(body.children[1]!.textContent).toBe('body');
  });

  // Hiding the big title pins only the small title. The divider stays tied to the offset, so 42.5
  // still gives 0.5.
  it('without the big title keeps the small title fully shown while the divider still fades', () => {
    const root = draw({ hideBigTitle: true });
    expect(bigTitle(root)).toBeUndefined();
    expect(opacity(smallTitle(root)!.parentElement)).toBe(1);
    scrollTo(root, 42.5);
    expect(opacity(smallTitle(root)!.parentElement)).toBe(1);
    expect(opacity(dividers(root, theme)[0])).toBeCloseTo(0.5, 5);
  });

  it('with hideSmallTitle never shows the small title, unless the big one is hidden too', () => {
    const root = draw({ hideSmallTitle: true });
    // 80 lies past the end of the fade at 50, so a title that still followed the scroll would read
    // 1 here.
    scrollTo(root, 80);
    expect(opacity(smallTitle(root)!.parentElement)).toBe(0);
    // `hideBigTitle` wins over `hideSmallTitle`, so the page keeps one visible title.
    const both = draw({ hideSmallTitle: true, hideBigTitle: true });
    expect(opacity(smallTitle(both)!.parentElement)).toBe(1);
  });

  // The page uses the scroll event for its own fades, so the caller's listener has to be passed
  // along with them rather than be replaced.
  it('still hands scroll events to a listener of the caller', () => {
    const onScroll = vi.fn();
    const root = draw({ onScroll });
    scrollTo(root, 60);
    expect(onScroll).toHaveBeenCalledTimes(1);
    expect(onScroll.mock.calls[0]![0].nativeEvent.contentOffset.y).toBe(60);
  });
});

describe('PageWithSearch', () => {
  const draw = (props: Partial<PageWithSearchProps> = {}) =>
    renderIn(
      defaultTheme,
      <PageWithSearch title="Builds" placeholder="Search" {...props}>
        <Text>body</Text>
      </PageWithSearch>,
    ).container;
  const searchInput = (root: HTMLElement) =>
    root.querySelector<HTMLInputElement>('input[placeholder="Search"]')!;

  // The title uses the same 35 to 50 range as `Page`, but the divider fades over 35 to 75: 42.5
  // gives 7.5 / 40 = 0.1875 and 55 gives 20 / 40 = 0.5, when the title is already at 1.
  it.each([
    [35, 0, 0],
    [42.5, 0.5, 0.1875],
    [55, 1, 0.5],
    [75, 1, 1],
  ])('at offset %s shows the small title at %s and the divider below the bar at %s', (y, title, line) => {
    const root = draw();
    scrollTo(root, y);
    expect(opacity(smallTitle(root)!.parentElement)).toBeCloseTo(title, 5);
    // This page draws its own divider below the bar. A second line would mean that the bar had
    // been asked for one too.
    const [divider, ...others] = dividers(root, defaultTheme);
    expect(others).toHaveLength(0);
    expect(opacity(divider)).toBeCloseTo(line, 5);
  });

  it('without sticky scrolls the search with the body, directly under the big title', () => {
    const root = draw();
    const body = scrollView(root).firstElementChild!;
    expect(body.firstElementChild).toBe(bigTitle(root));
    // The search sits inside wrappers of its own, so the test asks whether the second child
    // contains the input rather than whether it is the input.
    expect(body.children[1]!.contains(searchInput(root))).toBe(true);
  });

  it('with sticky keeps the search under the bar, above its divider, out of the body', () => {
    const root = draw({ sticky: true });
    const input = searchInput(root);
    expect(scrollView(root).contains(input)).toBe(false);
    const divider = dividers(root, defaultTheme)[0]!;
    // The FOLLOWING bit is set when the divider comes after the input in document order, which
    // puts the search above the line.
    expect(input.compareDocumentPosition(divider) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  // The page only forwards `value` and the typed text; the body is not filtered by it.
  it('hands the search text and its callbacks through; the caller filters', () => {
    const onChangeText = vi.fn();
    const root = draw({ value: 'rel', onChangeText });
    const input = searchInput(root);
    expect(input.value).toBe('rel');
    fireEvent.change(input, { target: { value: 'rele' } });
    expect(onChangeText).toHaveBeenCalledWith('rele');
  });
});

describe('Search', () => {
  // Renders a search with a fixed value and spies. Later props override these defaults.
  function setUp(props: Partial<Parameters<typeof Search>[0]> = {}) {
    const onCancel = vi.fn();
    const onEndEditing = vi.fn();
    const root = renderIn(
      defaultTheme,
      <Search value="kit" placeholder="Search" onCancel={onCancel} onEndEditing={onEndEditing} {...props} />,
    ).container;
    const input = root.querySelector<HTMLInputElement>('input')!;
    const bar = input.parentElement!;
    // A function rather than an element, because the button comes and goes and must be looked up
    // again after each event.
    const cancel = () => root.querySelector<HTMLElement>('button');
    return { root, input, bar, cancel, onCancel, onEndEditing };
  }

  it('shows the cancel button once a touch on the bar ends, and focuses the input', () => {
    const s = setUp();
    expect(s.cancel()).toBeNull();
    act(() => {
      fireEvent.pointerUp(s.bar);
    });
    expect(document.activeElement).toBe(s.input);
    expect(s.cancel()).not.toBeNull();
  });

  it('cancel dismisses the keyboard, hides itself, then reports; the text stays', () => {
    const s = setUp();
    act(() => {
      fireEvent.pointerUp(s.bar);
    });
    const order: string[] = [];
    // Records the focus at the moment of the callback. "focused false" therefore proves that the
    // input lost focus before `onCancel` ran, which a check afterwards could not show.
    s.onCancel.mockImplementation(() => order.push(`cancel, focused ${document.activeElement === s.input}`));
    act(() => {
      // The same sequence as a real mouse click: the press comes first and the release triggers
      // the cancel.
      fireEvent.mouseDown(s.cancel()!);
      fireEvent.pointerUp(s.cancel()!);
    });
    expect(order).toEqual(['cancel, focused false']);
    expect(s.cancel()).toBeNull();
    expect(s.input.value).toBe('kit');
  });

  it('a mouse press on cancel leaves the focus in the input until it is released', () => {
    const s = setUp();
    act(() => {
      fireEvent.pointerUp(s.bar);
    });
    const down = fireEvent.mouseDown(s.cancel()!);
    expect(down).toBe(false); // default prevented: the browser keeps the focus where it is
    // The press alone must not hide the button, or the release would have nothing left to land on.
    expect(s.cancel()).not.toBeNull();
  });

  it('end of editing hides the cancel button, then reports the event', () => {
    const s = setUp();
    act(() => {
      fireEvent.pointerUp(s.bar);
    });
    // A separate `act`, so that the cancel button is rendered before the blur that should remove
    // it.
    act(() => {
      s.input.blur();
    });
    expect(s.onEndEditing).toHaveBeenCalledTimes(1);
    expect(s.cancel()).toBeNull();
    // Leaving the field is not a cancel, so only the end of editing is reported.
    expect(s.onCancel).not.toHaveBeenCalled();
  });

  // One DOM blur has to feed both callbacks; a caller's `onBlur` must not displace the one behind
  // `onEndEditing`.
  it("runs a caller's blur handler as well as the end of editing", () => {
    const onBlur = vi.fn();
    const s = setUp({ onBlur });
    act(() => {
      s.input.focus();
    });
    act(() => {
      s.input.blur();
    });
    expect([onBlur.mock.calls.length, s.onEndEditing.mock.calls.length]).toEqual([1, 1]);
  });

  // The button depends on the touch, not on the focus, so an autofocused field starts without it.
  it('focus gained other than by touching the bar shows no cancel button', () => {
    const s = setUp({ autoFocus: true });
    expect(document.activeElement).toBe(s.input);
    expect(s.cancel()).toBeNull();
  });
});

describe('BackItem', () => {
  const glyph = <Icon name="chevron-left" />;

  it('runs a function given as onPress, from the icon and from the title, without a back label', () => {
    const onPress = vi.fn();
    render(<BackItem Icon={glyph} title="Products" onPress={onPress} />);
    // The spoken "Go Back" label belongs to the default action only, as a custom function may do
    // something else.
    expect(screen.getAllByRole('button').every((b) => !b.getAttribute('aria-label'))).toBe(true);
    fireEvent.click(screen.getAllByRole('button')[0]!);
    fireEvent.click(screen.getByText('Products'));
    // Two clicks give two calls. The icon button and the touch margin around it both carry the
    // action, so this also checks that a press on the icon does not run it twice.
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  // `disabled` reaches the icon button and its touch margin but not the title button.
  it('when disabled ignores presses on the icon, while the title still runs the action', () => {
    const onPress = vi.fn();
    render(<BackItem Icon={glyph} title="Products" onPress={onPress} disabled />);
    fireEvent.click(screen.getAllByRole('button')[0]!);
    expect(onPress).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Products'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('takes presses up to 16 beyond the icon button', () => {
    const onPress = vi.fn();
    const { container } = render(<BackItem Icon={glyph} onPress={onPress} />);
    // The extended touch area is recognised by its negative top inset; the other three sides are
    // then compared with it.
    const margin = [...container.querySelectorAll<HTMLElement>('div')].find(
      (el) => el.style.top === '-16px',
    )!;
    expect([margin.style.left, margin.style.right, margin.style.bottom]).toEqual(['-16px', '-16px', '-16px']);
    fireEvent.click(margin);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Null is neither "back" nor a function, and the "back" default replaces only undefined. The
  // test passes if the press does not throw.
  it('with null does nothing', () => {
    render(<BackItem Icon={glyph} title="Back" onPress={null} />);
    fireEvent.click(screen.getByText('Back'));
  });
});

describe('going back in a stack', () => {
  const Stack = createNativeStackNavigator();

  // Starts with two routes and the second one active, so going back has a screen to return to.
  // `page` is spread after the title and may override it.
  function stack(page: PageProps) {
    render(
      <NavigationContainer
        initialState={{ index: 1, routes: [{ name: 'Products' }, { name: 'Settings' }] } as never}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Products">{() => <Text>product list</Text>}</Stack.Screen>
          <Stack.Screen name="Settings">
            {() => (
              <Page title="Settings" {...page}>
                <Text>settings body</Text>
              </Page>
            )}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
  }
  // The product list has no buttons, so the first one found is the back item of the settings page.
  const back = () => screen.getAllByRole('button')[0]!;

  it('the default back item, labelled "Go Back", pops the screen', async () => {
    stack({});
    expect(back().getAttribute('aria-label')).toBe('Go Back');
    // An async `act` waits for the navigator's state update to be rendered before the screens are
    // checked.
    await act(async () => {
      fireEvent.click(back());
    });
    expect(screen.queryByText('settings body')).toBeNull();
    expect(screen.getByText('product list')).toBeTruthy();
  });

  it('onBackPress as a function runs it and stays on the screen', async () => {
    const onBackPress = vi.fn();
    stack({ onBackPress });
    await act(async () => {
      fireEvent.click(back());
    });
    expect(onBackPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('settings body')).toBeTruthy();
  });

  // `hideLeftIcon` also wins over a `left` element. The hidden item still has "back" as its
  // action, so being disabled is what keeps the click from popping the screen.
  it('hideLeftIcon leaves an invisible back item that cannot be pressed', async () => {
    stack({ hideLeftIcon: true, left: <Text>replaced</Text> });
    expect(screen.queryByText('replaced')).toBeNull();
    const button = back();
    expect(button.closest<HTMLElement>('[style*="opacity: 0"]')).not.toBeNull();
    await act(async () => {
      fireEvent.click(button);
    });
    expect(screen.getByText('settings body')).toBeTruthy();
  });

  it('a left element replaces the back item', () => {
    stack({ left: <Text>mine</Text> });
    expect(screen.getByText('mine')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Go Back' })).toBeNull();
  });
});

describe('Bar and RightIconButtons', () => {
  // An empty text must not leave an empty heading behind.
  it.each([
    ['an empty title', ''],
    ['no title', undefined],
  ])('draws no title text for %s', (_case, title) => {
    const { container } = render(<Bar title={title} />);
    expect(container.querySelector('h1')).toBeNull();
  });

  it('draws a progress line of the given per cent and a divider when asked', () => {
    const { container } = render(<Bar progressBar progressBarOffset={40} bottomDivider />);
    // The progress line is 2 high and the divider 1, which keeps the two lookups apart.
    const line = [...container.querySelectorAll<HTMLElement>('div')].find((el) => el.style.height === '2px')!;
    expect(line.style.width).toBe('40%');
    expect(colorOf(line.style.backgroundColor)).toBe(colorOf(defaultTheme.primary));
    expect(dividers(container, defaultTheme)).toHaveLength(1);
  });

  it('spaces three buttons 8 apart, the first with no gap, each running its own action', () => {
    const presses: string[] = [];
    const actions = ['a', 'b', 'c'].map((id) => ({
      id,
      icon: <Icon name="gear" />,
      acccessibilityLabel: id,
      onPress: () => presses.push(id),
    }));
    // The fourth action has no `onPress` and no label. Clicking it must do nothing, so `presses`
    // ends at three entries while `gaps` has four.
    render(<RightIconButtons actions={[...actions, { id: 'none', icon: <Icon name="gear" /> }]} />);
    const buttons = screen.getAllByRole('button');
    const gaps = buttons.map((b) => b.parentElement!.style.marginLeft);
    expect(gaps).toEqual(['', '8px', '8px', '8px']);
    buttons.forEach((b) => fireEvent.click(b));
    expect(presses).toEqual(['a', 'b', 'c']);
    expect(buttons.slice(0, 3).map((b) => b.getAttribute('aria-label'))).toEqual(['a', 'b', 'c']);
  });
});
