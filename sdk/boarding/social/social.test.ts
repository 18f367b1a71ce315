/*
 * Checks how a provider name turns into a token record, an undefined or a rejection, for Google,
 * Apple and Facebook. Each test calls `start` to build a host, optionally without certain modules,
 * and to load fresh module copies on it. Apple and Facebook answers are scripted on the host's
 * recorders, while Google runs against the sandbox and is followed through to a stored session.
 * Anything else a test needs from the SDK is imported after `start`, so that it shares instances
 * with the module under test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HostModuleName } from '#host/contract/hostModules';
import type { Host } from '#host/node/installHost';
import { KestroServices } from '#proto/core/discoveryProto';
import { randomPorts } from '#sandbox/options';
import { startSandbox, type Sandbox } from '#sandbox/sandbox';
import type * as Social from './social';

let sandbox: Sandbox;
let host: Host;
let social: typeof Social;

beforeAll(async () => {
  sandbox = await startSandbox({ ...randomPorts });
});
afterAll(() => sandbox.stop());

/**
 * A function because the sandbox, and with it the staff domain, exists only once `beforeAll` has
 * run.
 */
const staff = () => `demo@${sandbox.options.staffEmailDomain}`;

async function start(
  settings: { edition?: string; leaveOut?: HostModuleName[]; googleAccount?: string } = {},
) {
  vi.resetModules();
  const { installHost } = await import('#host/node/installHost');
  // Each name in `leaveOut` becomes `false` in `modules`, which takes that module off the host.
  // Without a `googleAccount` the Google sign-in ends as if the user had left it.
  host = installHost({
    device: { edition: settings.edition ?? 'buildcrate', bundleId: 'com.kestro.test' },
    modules: Object.fromEntries((settings.leaveOut ?? []).map((name) => [name, false])),
    google: { accounts: sandbox.addresses.identity, account: settings.googleAccount },
  });
  // The schema comes from the freshly reset modules, so its preparation has to be repeated for
  // every test.
  const schema = await import('#sdk/storage/schema');
  schema.prepareEngineWithMigrations({
    tableName: schema.MigrationTable,
    list: [
      { stmt: schema.__queryTableKV + schema.__queryTableKVBlob + schema.__queryTableSession },
      { stmt: schema.__queryTableSessionMigration },
    ],
  });
  social = await import('./social');
  for (const level of ['log', 'info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
}
afterEach(async () => {
  vi.restoreAllMocks();
  await host.uninstall();
});

const events = () =>
  host
    .recorder('KestroAnalyticsWrapper')
    .callsTo('customevent')
    .map(([name]) => name);

describe('getToken', () => {
  it('answers no record for a provider it does not know, and asks the host nothing', async () => {
    await start();
    await expect(social.getToken('twitter')).resolves.toBeUndefined();
    // Calls to the device info module are not counted; a call on any other recorder fails the
    // test.
    const asked = Object.values(host.recorders)
      .filter((r) => r.name !== 'KestroDeviceInfo')
      .flatMap((r) => r.calls);
    expect(asked).toEqual([]);
  });

  it('gives quick login up', async () => {
    await start();
    expect(social.supportsIOSQuickLogin).toBe(false);
    expect(social.promptQuickLogin()).toBeUndefined();
  });
});

describe('Apple', () => {
  // Two editions have a scheme of their own. Any other, such as "school", falls back to the bundle
  // ID that `start` gives the device.
  it.each([
    ['kestro', 'kestro'],
    ['speech', 'kestrospeech'],
    ['school', 'com.kestro.test'],
  ])('in the edition %s returns to the scheme %s', async (edition, scheme) => {
    await start({ edition });
    const apple = host.recorder('SignInWithAppleModule');
    apple.answer('startLogin', () => Promise.resolve({ token: 'apple-token', extra: { code: 'c' } }));
    await expect(social.getToken('apple')).resolves.toEqual({
      provider: 'apple',
      error: '',
      token: 'apple-token',
      extra: { code: 'c' },
    });
    const { staticData } = await import('#sdk/config/staticConfig');
    expect(apple.callsTo('startLogin')).toEqual([
      [
        {
          clientId: 'com.kestro.signin',
          redirectUri: `${staticData().issuer}/apple/callback`,
          scope: 'name email',
          edition,
          scheme,
        },
      ],
    ]);
  });

  // A missing module is a normal answer with `error` set, whereas a failure inside the module
  // rejects.
  it('answers "cancel" on a host without the module, and fails with the module\'s failure', async () => {
    await start({ leaveOut: ['SignInWithAppleModule'] });
    await expect(social.getToken('apple')).resolves.toEqual({
      provider: 'apple',
      error: 'cancel',
      token: '',
    });
    // The first host is removed by hand, since `start` overwrites `host` and `afterEach`
    // uninstalls only the latest one.
    await host.uninstall();
    await start();
    await expect(social.getToken('apple')).rejects.toThrow('the user cancelled the sign-in');
  });
});

describe('Facebook', () => {
  // Cancelling returns before the access token is asked for and logs no failure; the failed event
  // belongs only to a completed login that leaves no token.
  it.each([
    {
      case: 'the user cancels',
      login: { isCancelled: true },
      current: null,
      token: { provider: 'facebook', error: 'cancelled', token: '' },
      sent: ['app:login:facebook:start'],
    },
    {
      case: 'a token comes back',
      login: { isCancelled: false },
      current: { accessToken: 'fb-token' },
      token: { provider: 'facebook', error: '', token: 'fb-token' },
      sent: ['app:login:facebook:start'],
    },
    {
      case: 'no token comes back',
      login: { isCancelled: false },
      current: null,
      token: { provider: 'facebook', error: 'notoken', token: '' },
      sent: ['app:login:facebook:start', 'app:login:facebook:failed'],
    },
  ])('when $case', async ({ login, current, token, sent }) => {
    await start();
    const facebook = host.recorder('KestroFacebookLoginManager');
    facebook.answer('logInWithPermissions', () => Promise.resolve(login));
    facebook.answer('getCurrentAccessToken', () => Promise.resolve(current));
    await expect(social.getToken('facebook')).resolves.toEqual(token);
    // The nesting reads from outside in: the list of calls, one call's arguments, and the
    // permissions array as its single argument.
    expect(facebook.callsTo('logInWithPermissions')).toEqual([[['public_profile', 'email']]]);
    expect(events()).toEqual(sent);
  });

  // Unlike Apple, a missing Facebook module rejects instead of giving a record with `error` set.
  it('fails on a host without the module', async () => {
    await start({ leaveOut: ['KestroFacebookLoginManager'] });
    await expect(social.getToken('facebook')).rejects.toThrow('this host has no Facebook sign-in');
  });
});

describe('Google against the sandbox', () => {
  it('ends in a staff session through the login delegate', async () => {
    await start({ googleAccount: staff() });
    const store = (await import('#sdk/store/store')).default;
    const { updateCloudData } = await import('#sdk/actions/commonActions');
    const address = sandbox.addresses.identity;
    // Puts the sandbox's address in the store before the login is completed; the session is
    // expected to name it as issuer.
    store.dispatch(updateCloudData(KestroServices.fromPartial({ accounts: address, issuer: address })));

    const token = await social.getToken('google');
    expect(token).toMatchObject({ provider: 'google', error: '' });
    const { Delegate } = await import('#sdk/boarding/delegate');
    const callback = vi.fn();
    // The assertions on `token` are needed because `getToken` answers undefined for unknown
    // providers. The default edition asks for no consent, so the token can go straight to the
    // delegate.
    const result = await new Delegate().completeSocialLogin(token!.provider, token!.token, callback);

    expect(result).toEqual({ success: true, provider: 'google' });
    const session = store.getState().config.session;
    expect(session).toMatchObject({ email: staff(), issuer: address, managedBy: '$self$' });
    expect(callback).toHaveBeenCalledWith(session, store.getState().common.cloud, true);
    // The start event comes from getting the token, the other two from the delegate, so the list
    // also fixes their order.
    expect(events()).toEqual(['app:login:google:start', 'app:login:google:submit', 'app:login:google:done']);
  });

  it('fails when the user leaves the Google sign-in', async () => {
    await start();
    // Leaving Google's sign-in rejects with a code, where a cancelled Facebook login resolves to a
    // record.
    await expect(social.getToken('google')).rejects.toMatchObject({ code: 'cancelled' });
  });
});
