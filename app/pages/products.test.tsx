// The Products screen in the real app, signed in against the sandbox.
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Product_Category, type Product } from '#proto/deploy/deploy';
import type { Sandbox } from '#sandbox/sandbox';
import { control, onScreen, startBackend, until, type RunningApp } from '#app/testSupport';
import { groupProducts } from './products';
import { click, signedIn } from './testSupport';

let sandbox: Sandbox;
let app: RunningApp | undefined;

beforeAll(async () => {
  sandbox = await startBackend();
});

beforeEach(async () => {
  // With `shouldAdvanceTime` the fake clock moves along with real time, so timers in the app still
  // fire without being advanced by hand.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  await control(sandbox, '/reset');
});

afterEach(async () => {
  await app?.stop();
  // Cleared so that a test failing before its own sign-in doesn't stop the previous app a second
  // time.
  app = undefined;
  vi.useRealTimers();
});

/**
 * The id serves as the name too. Without a category the key is left out altogether, not set to
 * undefined.
 */
const product = (id: string, platform: string, category?: number): Product => ({
  id,
  name: id,
  platform,
  icon: '',
  ...(category === undefined ? {} : { category }),
});

describe('groupProducts', () => {
  // Deliberately out of category order, with a product that has no category, one whose number 9
  // sorts after the named ones, and a platform written 'Android' with a capital.
  const list = [
    product('b-web', 'web', Product_Category.COMPANY),
    product('a-android', 'android', Product_Category.DEPRECATED),
    product('none-android', 'android'),
    product('c-android', 'android', Product_Category.PUBLIC),
    product('d-android', 'android', Product_Category.DEPRECATED),
    product('odd-android', 'android', 9),
    product('e-ios', 'ios', Product_Category.PUBLIC),
    product('f-Android', 'Android', Product_Category.OTHER),
  ];
  // Reduces each group to its category and product ids, so the expectations show both the group
  // order and the order within a group.
  const shape = (androidOnly: boolean) =>
    groupProducts(list, androidOnly).map((g) => [g.category, g.products.map((p) => p.id)]);

  // Of the eight products, 'b-web', 'e-ios' and 'f-Android' drop out, the last because the
  // platform is compared with case. 'a-android' stays ahead of 'd-android' as in the list.
  it('keeps Android products only, by ascending category, in list order within a group', () => {
    expect(shape(true)).toEqual([
      [Product_Category.PUBLIC, ['c-android']],
      [Product_Category.OTHER, ['none-android']],
      [Product_Category.DEPRECATED, ['a-android', 'd-android']],
      [9, ['odd-android']],
    ]);
  });

  it('keeps every product when other platforms are shown', () => {
    expect(shape(false)).toEqual([
      [Product_Category.PUBLIC, ['c-android', 'e-ios']],
      [Product_Category.COMPANY, ['b-web']],
      [Product_Category.OTHER, ['none-android', 'f-Android']],
      [Product_Category.DEPRECATED, ['a-android', 'd-android']],
      [9, ['odd-android']],
    ]);
  });
});

describe('Products', { timeout: 30_000 }, () => {
  // The page title counts as a heading too, so 'Apps' comes first and the category headings follow
  // in ascending order of their numbers.
  const headings = () => screen.queryAllByRole('heading').map((h) => h.textContent);
  // Reads the ids back from the rows' test ids: 'product-kids-android' gives 'kids-android'.
  const shownProducts = () =>
    screen
      .queryAllByTestId(/^product-/)
      .map((row) => row.getAttribute('data-testid')!.slice('product-'.length));

  it('lists Android products by category, and the others too once the switch is on', async () => {
    app = await signedIn(sandbox);
    expect(headings()).toEqual(['Apps', 'Products', 'Company', 'Other', 'Deprecated']);
    const seed = sandbox.state.seed.products;
    const android = seed.filter((p) => p.platform === 'android').map((p) => p.id);
    expect(shownProducts()).toEqual([
      'kids-android',
      'school-android',
      'buildcrate-android',
      'speech-android',
      'talk-board-android',
      'story-reader-android',
    ]);
    // Without a category, "Talk Board" stands under "Other".
    expect(screen.getByTestId('category-2').textContent).toContain('Talk Board');

    fireEvent.click(screen.getByText('Show other platforms'));
    // 'Staff Portal' belongs to a product of another platform, so its text tells when the switch
    // has taken effect, in both directions.
    await until(() => onScreen('Staff Portal'), 'the other platforms');
    // Sorted on both sides, since the screen orders rows by category and the seed need not.
    expect(shownProducts().sort()).toEqual(seed.map((p) => p.id).sort());

    fireEvent.click(screen.getByText('Show other platforms'));
    await until(() => !onScreen('Staff Portal'), 'Android only again');
    expect(shownProducts().sort()).toEqual(android.sort());
  });

  it('opens a product with the list emptied, never showing another product’s builds', async () => {
    app = await signedIn(sandbox);
    click('product-kids-android');
    await until(() => screen.queryByTestId('builds-list') !== null, 'the builds of the first product');
    fireEvent.click(within(screen.getByTestId('screen-builds')).getByLabelText('Go Back'));
    await until(() => app!.route() === 'Products', 'back on Products');
    // The first product's builds are still in the store after going back. Without them the check
    // for an emptied list below would prove nothing.
    expect(app.appStore.store.getState().builds?.length).toBeGreaterThan(0);

    click('product-speech-android');
    // Read straight after the click with no await between, so the empty list comes from the press
    // itself and not from a later answer for the second product.
    expect(app.appStore.store.getState().builds).toEqual([]);
    await until(() => onScreen('No builds found, try changing some filters'), 'the empty product');
    expect(app.route()).toBe('Builds');
    expect(screen.queryByTestId('builds-list')).toBeNull();
  });

  it('opens Settings from the gear', async () => {
    app = await signedIn(sandbox);
    fireEvent.click(screen.getByLabelText('Settings'));
    await until(() => app!.route() === 'Settings', 'Settings');
  });
});
