import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomPorts } from '#sandbox/options';
import { startSandbox, type Sandbox } from '#sandbox/sandbox';
import { createGoogleSignIn, type GoogleHostSettings } from './googleSignIn';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ ...randomPorts });
});
afterAll(() => sandbox.stop());

const staff = () => `demo@${sandbox.options.staffEmailDomain}`;
const claims = (jwt: string) =>
  JSON.parse(Buffer.from(jwt.split('.')[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;

async function client(settings: Partial<GoogleHostSettings> = {}, configure = true) {
  const google = createGoogleSignIn(
    { accounts: sandbox.addresses.identity, account: staff(), ...settings },
    [],
  );
  if (configure) await google.configure({ webClientId: sandbox.options.googleClientId, offlineAccess: true });
  return google;
}

describe('the Node host Google sign-in', () => {
  it('signs the chosen account in, keeps it for silent sign-ins and forgets it on sign-out', async () => {
    const google = await client();
    await expect(google.signInSilently()).rejects.toMatchObject({ code: 'sign-in-required' });

    const user = await google.signIn();
    expect(user.user.email).toBe(staff());
    expect(claims(user.idToken)).toMatchObject({ email: staff(), aud: sandbox.options.googleClientId });
    expect(user.accessToken).not.toBe('');

    const again = await google.signInSilently();
    expect(again.user.email).toBe(staff());
    expect(again.accessToken).not.toBe(user.accessToken);

    await google.signOut();
    await expect(google.signInSilently()).rejects.toMatchObject({ code: 'sign-in-required' });
  });

  it('lets the chooser see the hint and the scopes, and answers the scopes granted', async () => {
    const asked: unknown[] = [];
    const google = await client({ account: (request) => (asked.push(request), staff()) });
    await google.configure({
      webClientId: sandbox.options.googleClientId,
      loginHint: 'x@y.z',
      scopes: ['s1'],
    });
    expect((await google.signIn()).scopes).toEqual(['s1']);
    expect(asked).toEqual([{ loginHint: 'x@y.z', scopes: ['s1'] }]);
  });

  it.each([
    ['the user leaves the chooser', { account: undefined }, true, 'cancelled'],
    ['no web client id was configured', {}, false, 'not-configured'],
    ['the stand-in has no such account', { account: 'nobody@staff.example' }, true, 'failed'],
    ['no sign-in address is set', { accounts: undefined }, true, 'failed'],
    ['the address is plain http off loopback', { accounts: 'http://accounts.example' }, true, 'failed'],
  ] as const)('fails when %s', async (_, settings, configure, code) => {
    const google = await client(settings, configure);
    await expect(google.signIn()).rejects.toMatchObject({ code });
    await expect(google.signInSilently()).rejects.toHaveProperty('code');
  });

  it('fails for a web client id the stand-in does not know', async () => {
    const google = await client();
    await google.configure({ webClientId: 'someone-else' });
    await expect(google.signIn()).rejects.toMatchObject({ code: 'failed', message: /unknown client_id/ });
  });
});
