/*
 * Runs the web entry's resume against sandbox services after an earlier run has left a session
 * behind. Each case first signs in, unloads the app and starts it again over the same data
 * directory. It then makes the identity service refuse or fail, and calls resume. The outcome is
 * checked together with what is left in the host's account store, the token pair, the Redux
 * session and the key-value store. The module-level variables are assigned again by every start,
 * so the helpers look at the current run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KestroServices } from '#proto/core/discoveryProto';
import type { Sandbox } from '#sandbox/sandbox';
import { PARTNER_SEED_EMAIL } from '#sandbox/services/partnerSeed';
import { control } from '#sandbox/testSupport';
import { setPartnerCloud, withDataDir, withTestSandbox } from '../data/moonpetal.testSupport';
import { loadMoonPetal, unloadMoonPetal, type MoonPetalUnits } from '../data/testSupport';

// The web entry's start with a session kept from an earlier run, against the
// identity and partner services as they stand at the restart.

let sandbox: Sandbox;
let dataDir: string;
let mp: MoonPetalUnits;
let root: typeof import('./account');
let kv: typeof import('#sdk/storage/keyValueStore');

async function start(): Promise<KestroServices> {
  mp = await loadMoonPetal(dataDir, sandbox.addresses.grpc);
  const { combineRow } = await import('#sdk/store/sliceTable');
  // The store gets its slices before the entry is imported; session() below reads the config one.
  mp.store.replaceReducer(combineRow(['common', 'config', 'moonpetal', 'authorization']));
  root = await import('./account');
  kv = await import('#sdk/storage/keyValueStore');
  return setPartnerCloud(sandbox, mp);
}

/**
 * A read that rejects counts as no account, so a test can expect null after a sign-out.
 */
const hostAccount = () => mp.host.modules.KestroAccountManager!.getSession().catch(() => null);
const pair = () =>
  Promise.all(
    ['fenno_refresh_token', 'fenno_access_token'].map((k) => mp.host.modules.NativeUtils!.getObject(k)),
  );
const session = () => (mp.store.getState() as { config: { session?: { email: string } } }).config.session;

withTestSandbox((s) => (sandbox = s));
withDataDir('moonpetal-resume-', (d) => (dataDir = d));
// Waits for the host's outstanding work, so that it does not run on into the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  await mp.host.settled();
});

/** Signed in on an earlier run, then the app started again. */
async function restarted(): Promise<{ cloud: KestroServices; jwt: string }> {
  await start();
  const result = await root.signIn(PARTNER_SEED_EMAIL, sandbox.options.demoPassword);
  expect(result.success).toBe(true);
  // The host must finish its writes before the modules are unloaded, or the second start might not
  // find the whole session.
  await mp.host.settled();
  await unloadMoonPetal();
  const cloud = await start();
  // The token as it stands before resume; the cases compare it with the one kept afterwards to
  // tell a renewal from a session left alone.
  return { cloud, jwt: (await hostAccount())!.jwt! };
}

describe('the start with a kept session', () => {
  it.each([
    // Access tokens revoked, refresh tokens good: renewed once, and the account comes back.
    ['refused, then renewed', { refreshTokens: false }, 'resumed', 'renewed'],
    // Failing, not refusing: the cached account serves as it is.
    ['failing', undefined, 'resumed', 'kept'],
    // Revoked at both services: signed out, and the family signs in again.
    ['revoked everywhere', { partner: true }, 'ended', 'gone'],
  ] as const)('that the identity service finds %s', async (_n, revoke, outcome, token) => {
    const { cloud, jwt } = await restarted();
    // A row without a revoke body makes GET /me answer 503 instead. Only 401 counts as a refusal
    // in resume, so that row goes on without a renewal.
    if (revoke) await control(sandbox, '/expire-tokens', revoke);
    else await control(sandbox, '/fail', { method: 'GET /me', status: 503, message: 'down for a moment' });
    expect(await root.resume(cloud)).toBe(outcome);
    await mp.host.settled();
    const kept = await hostAccount();
    if (token === 'gone') {
      expect(kept).toBeNull();
      expect(await pair()).toEqual([null, null]);
      expect(session()).toBeUndefined();
      expect(kv.getItem('MPChildProfilesList')).toBeNull();
      expect(mp.calls()).toEqual([]);
    } else {
      // Both sides are booleans: for 'renewed' the tokens must differ, so false equals false; for
      // 'kept' they must match, so true equals true.
      expect(kept?.jwt === jwt).toBe(token === 'kept');
      expect(session()?.email).toBe(PARTNER_SEED_EMAIL);
      expect((await pair()).every((t) => t !== null)).toBe(true);
    }
  });

  it('that the identity service revoked, when the sign-out fails, does not say the session ended', async () => {
    const { cloud } = await restarted();
    await control(sandbox, '/expire-tokens', { partner: true });
    // With this rejection signOut fails, and resume then answers 'none' rather than 'ended', so no
    // ended notice is called for.
    mp.host
      .recorder('KestroAccountManager')
      .answer('removeAccounts', () => Promise.reject(new Error('the account store is locked')));
    expect(await root.resume(cloud)).toBe('none');
    await mp.host.settled();
  });

  it('with none kept asks for a sign-in', async () => {
    const cloud = await start();
    expect(await root.resume(cloud)).toBe('none');
  });
});
