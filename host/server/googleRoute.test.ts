import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomPorts } from '#sandbox/options';
import { startSandbox, type Sandbox } from '#sandbox/sandbox';
import { claimsOf, postForm } from '#sandbox/testSupport';
import { startHostServer, type HostServer } from './server';

// The pages' Google sign-in goes through the host server, which alone holds
// the proof that the device's own host asks: a page that asks the stand-in
// itself, or a page of another site that asks the host server, gets nothing.

let sandbox: Sandbox;
let host: HostServer;

beforeAll(async () => {
  sandbox = await startSandbox({ ...randomPorts });
  host = await startHostServer({
    port: 0,
    discovery: sandbox.addresses.grpc,
    googleAccounts: sandbox.addresses.identity,
  });
  sandbox.allowPages(host.url);
});
afterAll(async () => {
  await host.close();
  await sandbox.stop();
});

const form = () => ({ email: 'demo@staff.example', client_id: sandbox.options.googleClientId });

describe("a page's Google sign-in", () => {
  it.each([
    ['a page of the host server', () => host.url, () => `${host.url}/google/signin`, 200],
    [
      'a page of the host server under localhost',
      () => `http://localhost:${host.port}`,
      () => `${host.url}/google/signin`,
      200,
    ],
    [
      'a page of another site, at the host server',
      () => 'https://pages.example',
      () => `${host.url}/google/signin`,
      403,
    ],
    [
      'a page of the host server, at the stand-in itself',
      () => host.url,
      () => `${sandbox.addresses.identity}/google/signin`,
      403,
    ],
  ])('asked by %s answers %s', async (_who, origin, url, status) => {
    const res = await postForm(url(), form(), { Origin: origin() });
    expect(res.status).toBe(status);
    const body = (await res.json()) as { idToken?: string; error?: string };
    if (status !== 200) {
      expect(body.idToken).toBeUndefined();
      expect(body.error).toMatch(/\w+ \w+/);
      return;
    }
    // The token signs the owner's account in, staff as it is.
    const signedIn = await postForm(`${sandbox.addresses.identity}/remote`, {
      connector: 'google',
      access_token: body.idToken!,
      grant_type: 'password',
      client_id: sandbox.options.clientId,
    });
    const claims = claimsOf(((await signedIn.json()) as { access_token: string }).access_token);
    expect(claims).toMatchObject({ sub: 'u-0001', groups: ['staff'] });
  });

  it('takes only a form, by POST', async () => {
    expect((await fetch(`${host.url}/google/signin`)).status).toBe(405);
    const json = await fetch(`${host.url}/google/signin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: host.url },
      body: '{}',
    });
    expect(json.status).toBe(415);
  });
});
