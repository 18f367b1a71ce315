// The Settings screen in the real app: the stored switch, and sign-out.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Sandbox } from '#sandbox/sandbox';
import { control, launch, onScreen, pass, startBackend, until, type RunningApp } from '#app/testSupport';
import { byTestId, click, signedIn, staffEmail } from './testSupport';

/**
 * Has to equal the key the Settings screen stores its switch under, since the tests read and write
 * the store directly.
 */
const KEY = 'buildcrate.use_s3_domain';

let sandbox: Sandbox;
let app: RunningApp | undefined;
/**
 * A new directory for each test. Passing the same one to two launches is what lets stored values
 * outlive a restart.
 */
let dataDir: string;

beforeAll(async () => {
  sandbox = await startBackend();
});

beforeEach(async () => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  await control(sandbox, '/reset');
  dataDir = mkdtempSync(path.join(tmpdir(), 'buildcrate-settings-'));
});

afterEach(async () => {
  // The app is stopped before its data directory is deleted below, so it isn't running on files
  // that disappear.
  await app?.stop();
  app = undefined;
  vi.useRealTimers();
  rmSync(dataDir, { recursive: true, force: true });
});

type KeyValues = typeof import('#sdk/storage/keyValueStore');
/**
 * Imported at the time of use, not once at the top. The restart test calls it again for its last
 * read and doesn't reuse the module object from before the restart.
 */
const keyValues = (): Promise<KeyValues> => import('#sdk/storage/keyValueStore');

/**
 * Expects the app to be on Products, where the gear button is.
 */
async function openSettings(): Promise<void> {
  click('open-settings');
  await until(() => app!.route() === 'Settings', 'Settings');
}

/**
 * Gives the text 'true' or 'false', not a boolean, for the first switch on the screen.
 */
const switchOn = () => screen.getAllByRole('switch')[0]!.getAttribute('aria-checked');
/**
 * Matches just the start of the label, so the text inside the parentheses may vary.
 */
const toggle = () => fireEvent.click(screen.getByText(/^Use S3 domain \(/));

describe('the download-domain switch', { timeout: 30_000 }, () => {
  it('starts off with nothing stored, and keeps its state across a restart', async () => {
    app = await signedIn(sandbox, { dataDir });
    const kv = await keyValues();
    await openSettings();
    expect(switchOn()).toBe('false');
    expect(kv.getItem(KEY)).toBeNull();

    toggle();
    await until(() => switchOn() === 'true', 'on');
    expect(kv.getItem(KEY)).toBe('true');
    await app.stop();

    // Plain `launch`, with no sign-in step: reaching Products shows that the session was restored
    // from the data directory as well.
    app = await launch({ dataDir });
    await until(() => app!.route() === 'Products', 'Products after the restart');
    await openSettings();
    expect(switchOn()).toBe('true');
    toggle();
    await until(() => switchOn() === 'false', 'off');
    // Switching off stores the text 'false'; the key is not removed, unlike the null read before
    // the first toggle.
    expect((await keyValues()).getItem(KEY)).toBe('false');
  });

  it('shows off for a stored text other than "true"', async () => {
    app = await signedIn(sandbox);
    // Written before Settings opens, so the screen meets the odd text when it first appears. The
    // comparison is case-sensitive: 'TRUE' counts as off.
    (await keyValues()).setItem(KEY, 'TRUE');
    await openSettings();
    expect(switchOn()).toBe('false');
  });
});

describe('sign-out', { timeout: 30_000 }, () => {
  // A function because the sandbox is assigned in `beforeAll`, after this describe body has
  // already run.
  const subtitle = () => `Are you sure you want to sign out from ${staffEmail(sandbox)}?`;

  it('asks first; Cancel and a tap beside the dialog change nothing', async () => {
    app = await signedIn(sandbox);
    await openSettings();
    expect(byTestId('settings-email').textContent).toBe(staffEmail(sandbox));

    click('sign-out');
    await until(() => onScreen(subtitle()), 'the dialog');
    click('sign-out-cancel');
    await until(() => !onScreen(subtitle()), 'closed by Cancel');

    click('sign-out');
    await until(() => onScreen(subtitle()), 'the dialog again');
    const card = screen.getByText(subtitle()).parentElement!;
    // The subtitle's parent is the dialog card, and the card's parent is the area around it, which
    // takes the tap.
    fireEvent.click(card.parentElement!);
    await until(() => !onScreen(subtitle()), 'closed by a tap beside it');
    expect(app.route()).toBe('Settings');
    expect(app.host.recorder('KestroAccountManager').callsTo('removeAccounts')).toEqual([]);
  });

  it('starts again at Preflight and lands on Login, with the stored switch gone', async () => {
    app = await signedIn(sandbox);
    await openSettings();
    // Stores a value first; otherwise the null check at the end would pass even if sign-out left
    // the store alone.
    toggle();
    click('sign-out');
    await until(() => onScreen(subtitle()), 'the dialog');
    click('sign-out-confirm');
    await until(() => app!.route() === 'Login', 'Login');
    // Login is the sole entry, so there is no signed-in screen left to go back to.
    expect(app.stack()).toEqual(['Login']);
    expect(app.store.getState().config.session).toBeUndefined();
    expect((await keyValues()).getItem(KEY)).toBeNull();
    await expect(app.host.modules.KestroAccountManager!.getSession()).rejects.toThrow();
  });

  it('stays on Settings with the failure in an alert when the account cannot be removed', async () => {
    app = await signedIn(sandbox);
    const alerts = vi.spyOn(app.rn.Alert, 'alert');
    // Set after the sign-in and before the confirmation, so the removal made by sign-out is the
    // one that fails.
    app.host
      .recorder('KestroAccountManager')
      .answer('removeAccounts', () => Promise.reject(new Error('the account store is locked')));
    await openSettings();
    click('sign-out');
    await until(() => onScreen(subtitle()), 'the dialog');
    click('sign-out-confirm');
    await until(() => alerts.mock.calls.length > 0, 'the alert');
    expect(alerts.mock.calls[0]![0]).toBe('Failed to logout');
    expect(alerts.mock.calls[0]![1]).toContain('the account store is locked');
    // Leaves time for a late navigation to show before the route is checked.
    await pass(100);
    expect(app.route()).toBe('Settings');
  });
});
