// Odd product lists and unreadable answers from the deploy service, through
// the sandbox into the real app: a safe display or a clear message, never a crash.
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductRecord } from '#sandbox/records';
import type { Sandbox } from '#sandbox/sandbox';
import { putProducts } from '#sandbox/testSeed';
import {
  control,
  onScreen,
  pass,
  signInByEmail,
  startBackend,
  launch,
  until,
  type RunningApp,
} from '#app/testSupport';
import { signedIn, staffEmail } from '#app/pages/testSupport';

const PRODUCTS = '/kestro.deploy.v1.Deploy/GetProductList';

let sandbox: Sandbox;
let app: RunningApp | undefined;

beforeAll(async () => {
  sandbox = await startBackend();
});

beforeEach(async () => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  await control(sandbox, '/reset');
});

afterEach(async () => {
  await app?.stop();
  app = undefined;
  vi.useRealTimers();
});

/**
 * The query form gives an empty list where nothing matches, so a count of zero does not throw.
 */
const rows = () => screen.queryAllByTestId(/^product-/);
// The group headings, without the page's own title.
const headings = () =>
  screen
    .queryAllByRole('heading')
    .map((h) => h.textContent)
    .filter((text) => text !== 'Apps');

/**
 * Passing 0 ms runs whatever is already due, so the rows can be counted straight after.
 */
async function showOtherPlatforms(): Promise<void> {
  fireEvent.click(screen.getByText('Show other platforms'));
  await pass(0);
}

describe('the product list', { timeout: 60_000 }, () => {
  it('draws 1,000 products in their groups, Android ones first and all with the switch', async () => {
    // Every fourth product, from 0 to 996, is an iOS one: 250 of them, leaving 750 for Android.
    // Products whose number ends in 9 have no category, and those ending in 4 get category 4,
    // which the record type does not allow, hence the cast.
    const products: ProductRecord[] = Array.from({ length: 1_000 }, (_, i) => ({
      id: `p-${i}`,
      name: `Product ${i}`,
      platform: i % 4 === 0 ? 'ios' : 'android',
      icon: '',
      ...(i % 10 === 9 ? {} : { category: (i % 5) as 0 | 1 | 2 | 3 }),
    }));
    putProducts(sandbox.state, products);
    app = await signedIn(sandbox);
    expect(rows()).toHaveLength(750);
    expect(headings()).toEqual(['Products', 'Company', 'Other', 'Deprecated', 'Unknown']);
    await showOtherPlatforms();
    // Counts elements in the document, so this holds only while the list draws every row and not
    // just those in view.
    expect(rows()).toHaveLength(1_000);
    expect(onScreen('Product 999')).toBe(true);
  });

  it('shows empty, unicode, markup and very long names as text, with unsafe images left out', async () => {
    // Two products share the empty id, two icons have schemes that must not reach an image, and
    // the last category is the largest signed 32-bit integer, cast to get past the type.
    const odd: ProductRecord[] = [
      { id: '', name: '', platform: 'android', icon: '' },
      { id: '', name: 'No id', platform: 'android', icon: 'javascript:alert(1)' },
      { id: 'uni', name: '🚀 Ünïcødé — עברית', platform: 'android', icon: 'file:///etc/passwd', category: 1 },
      { id: 'markup', name: '<script>alert(1)</script>', platform: '', icon: '', category: 2 },
      { id: 'long', name: 'n'.repeat(5_000), platform: 'android', icon: '', category: 2_147_483_647 as 0 },
    ];
    putProducts(sandbox.state, odd);
    app = await signedIn(sandbox);
    expect(rows()).toHaveLength(4);
    expect(onScreen('🚀 Ünïcødé — עברית')).toBe(true);
    expect(onScreen('No id')).toBe(true);
    expect(headings()).toEqual(['Company', 'Other', 'Unknown']);
    await showOtherPlatforms();
    // What a person sees: the name's characters as they are, on the product's own row.
    expect(screen.getByTestId('product-markup').textContent).toContain('<script>alert(1)</script>');
    // No child element means the name stayed a text node; parsed markup would have become a script
    // element.
    expect(screen.getByText('<script>alert(1)</script>').childElementCount).toBe(0);
    // Reads the attribute as written, not the resolved src property, and treats an image without
    // one as empty.
    const sources = [...document.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? '');
    expect(sources.filter((src) => /^(javascript|file):/i.test(src))).toEqual([]);
  });

  it('opens a product without an id on the empty builds text, asking the service for nothing', async () => {
    putProducts(sandbox.state, [{ id: '', name: 'No id', platform: 'android', icon: '' }]);
    app = await signedIn(sandbox);
    // With an empty id, the row's test id is built from the name.
    fireEvent.click(screen.getByTestId('product-No id'));
    await until(() => app!.route() === 'Builds', 'Builds');
    // Gives the page time to send a request, since checking for an absent call at once would pass
    // even if one were about to go out.
    await pass(100);
    expect(onScreen('No builds found, try changing some filters')).toBe(true);
    // The second argument of the host call is the gRPC method path.
    const asked = app.host
      .recorder('GrpcModule')
      .callsTo('unaryCustomHeader')
      .map((c) => c[1]);
    expect(asked).not.toContain('/kestro.deploy.v1.Deploy/GetBuildList');
  });
});

describe('an answer that is not a product list', { timeout: 30_000 }, () => {
  it('fails a sign-in with a clear message, then returns to Login', async () => {
    app = await launch();
    // Garbled after launch and before signing in. The product list is fetched as part of the
    // sign-in, so an unreadable answer fails the sign-in itself, while LoginProgress is still on
    // screen.
    await control(sandbox, '/garble', { method: PRODUCTS });
    await signInByEmail(app, staffEmail(sandbox), sandbox.options.demoPassword);
    await until(
      () => app!.route() === 'LoginProgress' && screen.queryAllByText(/./).length > 0,
      'the failure',
    );
    await until(() => onScreen(/^The deploy service sent an answer that could not be read/), 'the message');
    // Moves the fake clock on five seconds, so the timed return to Login is not waited for in real
    // time.
    await pass(5_000);
    await until(() => app!.route() === 'Login', 'Login');
  });
});
