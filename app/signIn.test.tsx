// Journeys through the sign-in screens: the real app on the host stand-in against the sandbox.
import { screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Sandbox } from '#sandbox/sandbox';
import {
  control,
  launch,
  onScreen,
  pass,
  press,
  signInByEmail,
  startBackend,
  trace,
  until,
  type RunningApp,
  type Traced,
} from './testSupport';

const MINUTE = 60_000;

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

const staff = () => sandbox.options.accounts[0]!.email;
const outsider = () => sandbox.options.accounts.find((a) => !a.email.endsWith('@staff.example'))!.email;

async function hostAccount(a: RunningApp): Promise<string | undefined> {
  return a.host.modules.KestroAccountManager!.getSession().then(
    (data) => data.email ?? '(no address)',
    () => undefined,
  );
}

describe('e-mail sign-in', { timeout: 30_000 }, () => {
  it('ends on Products with the product list, and keeps the password out of the navigation state', async () => {
    app = await launch();
    await control(sandbox, '/delay', { method: 'POST /login', ms: 2_000 });
    await signInByEmail(app, staff(), sandbox.options.demoPassword);
    await until(() => app!.route() === 'LoginProgress', 'LoginProgress');
    const state = JSON.stringify(app.root.navigationRef.getRootState());
    expect(state).toContain(staff());
    expect(state).not.toContain(sandbox.options.demoPassword);

    await until(() => app!.route() === 'Products', 'Products');
    expect(app.stack()).toEqual(['Products']);
    const android = sandbox.state.seed.products.filter((p) => p.platform === 'android');
    for (const product of android) expect(onScreen(product.name)).toBe(true);
    expect(app.appStore.store.getState().myEmail).toBe(staff());
    expect(await hostAccount(app)).toBe(staff());
  });

  it('starts the refresh loop, which renews the token once it nears its expiry', async () => {
    const seen: Traced[] = [];
    app = await launch({}, (host) => trace(host, seen));
    await signInByEmail(app, staff(), sandbox.options.demoPassword);
    await until(() => app!.route() === 'Products', 'Products');
    const renewals = () => seen.filter((c) => c.kind === 'refresh').length;
    vi.setSystemTime(Date.now() + 41 * MINUTE);
    await pass(MINUTE);
    await until(() => renewals() === 1, 'a renewal by the loop');
    await pass(3 * MINUTE);
    expect(renewals()).toBe(1);
  });

  it('refuses an address outside the staff domain and leaves nothing installed', async () => {
    app = await launch();
    const headers = app.host.recorder('GrpcModule');
    await signInByEmail(app, outsider(), sandbox.options.demoPassword);
    await until(() => onScreen('email must be from staff.example'), 'the refusal');
    expect(app.store.getState().config.session).toBeUndefined();
    expect(headers.callsTo('addHeader').at(-1)).toEqual(['authorization', '']);
    expect(await hostAccount(app)).toBeUndefined();
    expect(app.appStore.store.getState()).toMatchObject({ myEmail: '', products: [] });
    expect(headers.callsTo('unaryCustomHeader').map((c) => c[1])).not.toContain(
      '/kestro.deploy.v1.Deploy/GetProductList',
    );
    await pass(5_000);
    await until(() => app!.route() === 'Login', 'Login');
  });

  it("shows a wrong password in the user's words and returns to Login after 5 seconds", async () => {
    app = await launch();
    await signInByEmail(app, staff(), 'not-the-password');
    await until(() => onScreen("Email and password don't match!"), 'the message');
    await pass(4_500);
    expect(app.route()).toBe('LoginProgress');
    await pass(200);
    await until(() => app!.route() === 'Login', 'Login');
    expect(app.stack()).toEqual(['Login']);
    expect(screen.queryByText("Email and password don't match!")).toBeNull();
  });
});

describe('a sign-in that fails on the way', { timeout: 30_000 }, () => {
  const PRODUCTS = '/kestro.deploy.v1.Deploy/GetProductList';
  const identity = () => new URL(sandbox.addresses.identity).host;
  it.each<[string, Record<string, unknown>, () => string]>([
    [
      'the product list cut off after a good password',
      { method: PRODUCTS, status: 'UNAVAILABLE', message: 'connection reset' },
      () => 'The server could not be reached. Check the connection, then try again.',
    ],
    [
      'the product list failing after a good password',
      { method: PRODUCTS, status: 'INTERNAL' },
      () => 'The server could not answer the request. Please try again.',
    ],
    [
      'the identity service down behind its gateway',
      { method: 'POST /login', status: 503 },
      () => `The server ${identity()} answered HTTP 503: the service behind it is not available now.`,
    ],
  ])('%s: says it in words, never the raw text, then Login', async (_what, fault, words) => {
    app = await launch();
    await control(sandbox, '/fail', { ...fault, count: 1 });
    await signInByEmail(app, staff(), sandbox.options.demoPassword);
    await until(() => onScreen(words()), 'the words');
    expect(onScreen(/connection reset|fault injected/)).toBe(false);
    await pass(5_000);
    await until(() => app!.route() === 'Login', 'Login');
  });
});

describe('Google sign-in', { timeout: 30_000 }, () => {
  const google = (account?: string) => ({ google: { accounts: sandbox.addresses.identity, account } });

  it('signs a staff member in through the Google stand-in and ends on Products', async () => {
    app = await launch(google(staff()));
    await until(() => app!.route() === 'Login', 'Login');
    press('Google Login');
    await until(() => app!.route() === 'Products', 'Products');
    expect(app.appStore.store.getState().myEmail).toBe(staff());
    expect(onScreen(sandbox.state.seed.products[0]!.name)).toBe(true);
  });

  it('shows why a Google sign-in failed when the user leaves the chooser, then returns to Login', async () => {
    app = await launch(google(undefined));
    await until(() => app!.route() === 'Login', 'Login');
    press('Google Login');
    await until(() => onScreen('the user left the Google sign-in'), 'the failure');
    expect(app.store.getState().config.session).toBeUndefined();
    await pass(5_000);
    await until(() => app!.route() === 'Login', 'Login');
  });
});
