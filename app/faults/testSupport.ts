// Shared by the fault suites: data folders in the states a phone finds itself
// in before a start, and the checks that a fault lost or broke nothing kept.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import type { SessionData } from '#host/contract/modules';
import type { HostSettings } from '#host/node/config';
import { hostPaths } from '#host/node/paths';
import type { Sandbox } from '#sandbox/sandbox';
import { signIn } from '#sandbox/testSupport';
import { launch, onScreen, until, type RunningApp } from '#app/testSupport';
import { cachedCloud, CLOUD_KEY, partialFiles, readStored, S3_KEY, writeStored, type Stored } from './stored';

export const DISCOVERY = '/apipb.Discovery/Get';
export const PRODUCTS = '/kestro.deploy.v1.Deploy/GetProductList';
export const BUILDS = '/kestro.deploy.v1.Deploy/GetBuildList';
export const TOKEN = 'POST /token';

/** What the user sees on each screen the suites end on. */
export const SEES = {
  Login: 'Select login method',
  Products: 'Kestro Kids',
  Preflight: 'Welcome',
} as const;

export type Screen = keyof typeof SEES;

/** How a start finds the phone: a fresh install, a kept account only, or an account with its cached configuration. */
export type Before = 'nothing' | 'account' | 'cached';

/** An earlier file in the downloads folder, which no fault may touch. */
export const EARLIER_DOWNLOAD = 'earlier-download.apk';

export async function staffAccount(sandbox: Sandbox): Promise<SessionData> {
  const email = sandbox.options.accounts[0]!.email;
  const tokens = await signIn(sandbox, email);
  return {
    email,
    jwt: tokens.access_token,
    tokentype: tokens.token_type,
    refresh: tokens.refresh_token,
    managedby: '$self$',
  };
}

/** Starts the app and waits until `screen` shows; with `lazy`, no screen's code is there before it is needed. */
export async function startOn(
  dataDir: string,
  screen: Screen,
  settings: HostSettings = {},
  { lazy = false }: { lazy?: boolean } = {},
): Promise<RunningApp> {
  const app = await launch({ ...settings, dataDir }, undefined, { lazy });
  await until(() => app.route() === screen && onScreen(SEES[screen]), screen);
  return app;
}

/**
 * Brings `dataDir` to the state `before`, through an earlier run of the app on
 * the healthy sandbox. A kept account comes with a switch setting and an
 * earlier download.
 */
export async function prepare(sandbox: Sandbox, dataDir: string, before: Before): Promise<void> {
  if (before === 'nothing') return;
  const account = await staffAccount(sandbox);
  const first = await launch({ dataDir }, (host) => host.modules.KestroAccountManager!.saveSession(account));
  await until(() => first.route() === 'Products', 'Products on the earlier run');
  await first.stop();
  writeStored(dataDir, { kv: [S3_KEY, 'true'], drop: before === 'account' ? CLOUD_KEY : undefined });
  const downloads = hostPaths(dataDir, 'unused').downloads;
  mkdirSync(downloads, { recursive: true });
  writeFileSync(path.join(downloads, EARLIER_DOWNLOAD), Buffer.alloc(4096, 7));
}

/**
 * `renewed`: new access token, same refresh token; `replaced`: the same user
 * signed in again; `signedOut`: the account and every kept setting gone.
 */
export type AccountChange = 'same' | 'renewed' | 'replaced' | 'none' | 'signedOut';
export type CloudChange = 'same' | 'fresh' | 'none';

/**
 * Nothing kept is lost or half-written: the account is as it was (or carries
 * renewed tokens of the same user), the cached configuration is as it was or
 * a whole record from discovery, and the switch setting and earlier downloads
 * stay, with no partial file beside them.
 */
export function expectIntact(
  sandbox: Sandbox,
  before: Stored,
  after: Stored,
  change: { account: AccountChange; cloud: CloudChange },
): void {
  const signedOut = change.account === 'signedOut';
  if (change.account === 'none' || signedOut) expect(after.account).toBeUndefined();
  if (change.account === 'same') expect(after.account).toEqual(before.account);
  if (change.account === 'renewed') {
    const { jwt: oldJwt, ...rest } = before.account ?? {};
    const { jwt: newJwt, ...kept } = after.account ?? {};
    expect(kept).toEqual(rest);
    expect(newJwt).toBeTruthy();
    expect(newJwt).not.toBe(oldJwt);
  }
  if (change.account === 'replaced') {
    expect(after.account?.email).toBe(before.account?.email);
    expect(after.account?.jwt).not.toBe(before.account?.jwt);
    expect(after.account?.refresh).not.toBe(before.account?.refresh);
  }
  if (change.cloud === 'none') expect(after.cloud).toBeUndefined();
  if (change.cloud === 'same') expect(after.cloud).toBe(before.cloud);
  if (change.cloud === 'fresh') expect(cachedCloud(after)?.issuer).toBe(sandbox.addresses.identity);
  expect(after.sessionRows).toEqual(signedOut ? [] : before.sessionRows);
  expect(after.kv).toEqual(signedOut ? {} : before.kv);
  expect(partialFiles(after)).toEqual([]);
  for (const [name, size] of Object.entries(before.downloads)) expect(after.downloads[name]).toBe(size);
}

export { readStored };
