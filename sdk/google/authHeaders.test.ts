/*
 * Checks that `GoogleAuthHeaders` adds the Authorization header that matches the sign-in client's
 * current account. One sandbox with two Google accounts serves the whole run, while each test gets
 * a newly installed host and fresh copies of the client and header modules. Tests steer the host
 * through the `picks` queue: they push addresses, and the host's account callback shifts the next
 * one off. The result is then read through `headerOf` before and after sign-in and sign-out.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Host } from '#host/node/installHost';
import { randomPorts } from '#sandbox/options';
import { startSandbox, type Sandbox } from '#sandbox/sandbox';
import type * as Auth from './authHeaders';
import type * as Client from './signInClient';

let sandbox: Sandbox;
let host: Host;
let auth: typeof Auth;
let client: typeof Client;
/**
 * Nothing empties this queue between tests, so a leftover address would be handed to a later test.
 * Push as many as the test's sign-ins take.
 */
const picks: string[] = [];

beforeAll(async () => {
  sandbox = await startSandbox({
    ...randomPorts,
    googleAccounts: [
      { email: 'one@staff.example', name: 'One' },
      { email: 'two@staff.example', name: 'Two' },
    ],
  });
});
afterAll(() => sandbox.stop());

beforeEach(async () => {
  // Must come before the imports below. The client and the header module have to load after the
  // same reset, or the watcher would be registered with a different copy of the client.
  vi.resetModules();
  const { installHost } = await import('#host/node/installHost');
  host = installHost({ google: { accounts: sandbox.addresses.identity, account: () => picks.shift() } });
  client = await import('./signInClient');
  auth = await import('./authHeaders');
  await client.GoogleSignin.configure({ webClientId: sandbox.options.googleClientId });
});
afterEach(() => host.uninstall());

/**
 * Returns null when no header was added. The URL check also shows that the interceptor leaves the
 * address and its query alone.
 */
const headerOf = (interceptor: Client.Interceptor) => {
  const headers = new Headers();
  const url = new URL('https://example.test/x?a=1');
  interceptor.intercept(headers, url);
  expect(url.toString()).toBe('https://example.test/x?a=1');
  return headers.get('Authorization');
};

const user = (accessToken: string): Client.GoogleUser => ({
  idToken: 'id',
  accessToken,
  scopes: [],
  user: { id: '1', email: 'a@b.c', name: null, givenName: null, familyName: null, photo: null },
});

describe('GoogleAuthHeaders', () => {
  it.each([
    ['a user with a token', user('tok'), 'Bearer tok'],
    ['a user without a token', user(''), null],
  ])('for %s', (_, given, header) => {
    expect(headerOf(new auth.GoogleAuthHeaders(given))).toBe(header);
  });

  it("follows the sign-in client: each sign-in's account, none after sign-out", async () => {
    picks.push('one@staff.example', 'two@staff.example');
    const first = await client.GoogleSignin.signIn();
    // Built with a user, so no silent sign-in starts; the later changes come through the watcher
    // alone.
    const interceptor = new auth.GoogleAuthHeaders(first);
    expect(headerOf(interceptor)).toBe(`Bearer ${first.accessToken}`);

    const second = await client.GoogleSignin.signIn();
    expect(second.user.email).toBe('two@staff.example');
    expect(headerOf(interceptor)).toBe(`Bearer ${second.accessToken}`);

    await client.GoogleSignin.signOut();
    expect(headerOf(interceptor)).toBeNull();
    expect(client.currentGoogleUser()).toBeUndefined();
  });

  it('signs out on the app side even when the host fails to', async () => {
    picks.push('one@staff.example');
    const interceptor = new auth.GoogleAuthHeaders(await client.GoogleSignin.signIn());
    host.recorder('KestroGoogleSignIn').answer('signOut', () => Promise.reject(new Error('host busy')));
    await expect(client.GoogleSignin.signOut()).rejects.toThrow('host busy');
    expect(headerOf(interceptor)).toBeNull();
  });

  it('without a user takes the account of a silent sign-in, and adds nothing until then', async () => {
    picks.push('one@staff.example');
    // Signs in on the host directly, so the client has no user yet while the host has an account
    // for the silent sign-in to find.
    await host.modules.KestroGoogleSignIn!.signIn();
    const interceptor = new auth.GoogleAuthHeaders();
    expect(headerOf(interceptor)).toBeNull();
    await vi.waitFor(() => expect(interceptor.user?.user.email).toBe('one@staff.example'));
    expect(headerOf(interceptor)).toBe(`Bearer ${interceptor.user!.accessToken}`);
  });

  it('without a user and nobody signed in stays without a header', async () => {
    const interceptor = new auth.GoogleAuthHeaders();
    await host.settled();
    // One timer turn lets pending promise callbacks run, so a late account would show before the
    // header is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(host.recorder('KestroGoogleSignIn').callsTo('signInSilently')).toHaveLength(1);
    expect(headerOf(interceptor)).toBeNull();
  });
});
