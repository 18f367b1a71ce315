// For tests: the hooks most MoonPetal test files share, so that each file
// keeps only what its own cases need.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { KestroServices } from '#proto/core/discoveryProto';
import { MPUserServiceServiceName, type MoonPetalUser } from '#proto/moonpetal/moonpetalUserProto';
import type { SandboxOptions } from '#sandbox/options';
import type { Sandbox } from '#sandbox/sandbox';
import { seedOwner } from '#sandbox/seedOwners';
import type { PartnerArea } from '#sandbox/services/partner';
import { control, demoToken, startTestSandbox } from '#sandbox/testSupport';
import { loadMoonPetal, unloadMoonPetal, type MoonPetalUnits } from './testSupport';

/** The learner of these tests: the profile of the first demo account, whose token the calls carry. */
export const LEARNER = seedOwner(1);

/** The app started over `dataDir`, its calls carrying the learner's token, the learner active. */
export async function loadAsLearner(sandbox: Sandbox, dataDir: string): Promise<MoonPetalUnits> {
  const mp = await loadMoonPetal(dataDir, sandbox.addresses.grpc, {}, await demoToken(sandbox));
  mp.cache.setActiveUser(LEARNER);
  return mp;
}

/**
 * The remote configuration of the sign-in tests, dispatched: the sandbox's identity
 * service, and the partner's configs with `configs` over them.
 */
export async function setPartnerCloud(
  sandbox: Sandbox,
  mp: MoonPetalUnits,
  configs: Record<string, string> = {},
): Promise<KestroServices> {
  const identity = sandbox.addresses.identity;
  const partner = sandbox.state.area<PartnerArea>('partner');
  const cloud = KestroServices.fromPartial({
    accounts: identity,
    issuer: identity,
    configs: { ...partner.configs(), ...configs },
  });
  const { updateCloudData } = await import('#sdk/actions/commonActions');
  mp.store.dispatch(updateCloudData(cloud));
  return cloud;
}

export const userMethod = (name: string) => `/${MPUserServiceServiceName}/${name}`;
const USER_METHODS = ['Fetch', 'EnsureUser', 'UpdateUser', 'CompletePractice', 'SyncOffline'];
export const ts = (ms: number) => ({ seconds: Math.floor(ms / 1000), nanos: (ms % 1000) * 1_000_000 });

/** Sessions per practice of a learner record, by practice id in order. */
export const sessions = (user: Partial<MoonPetalUser> | undefined): Record<string, number | undefined> =>
  Object.fromEntries(
    Object.entries(user?.progress ?? {})
      .map(([id, p]) => [id, p.numberOfSessions] as const)
      .sort(([a], [b]) => a.localeCompare(b)),
  );

/** Every call of the learner service answers again (`true`) or fails as unavailable. */
export const setUserService = (sandbox: Sandbox, on: boolean) =>
  Promise.all(
    USER_METHODS.map((m) =>
      control(sandbox, '/fail', { method: userMethod(m), status: 'UNAVAILABLE', count: on ? 0 : 1000 }),
    ),
  );

type ConsoleLevel = 'log' | 'info' | 'warn' | 'error';

/**
 * One sandbox for the file, stopped after it, reset before each test with the
 * given console levels silenced. Call it where the file's own hooks start.
 */
export function withTestSandbox(
  set: (sandbox: Sandbox) => void,
  quiet: readonly ConsoleLevel[] = ['log', 'info', 'warn', 'error'],
  options: Partial<SandboxOptions> = {},
): void {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await startTestSandbox(options);
    set(sandbox);
  });
  afterAll(() => sandbox.stop());
  beforeEach(async () => {
    await control(sandbox, '/reset');
    for (const level of quiet) vi.spyOn(console, level).mockImplementation(() => {});
  });
}

/**
 * A fresh data folder before each test; after it, once the file's own after-hooks
 * ran, the units unloaded and the folder removed. Call it before the file's hooks.
 */
export function withDataDir(prefix: string, set: (dataDir: string) => void): void {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), prefix));
    set(dataDir);
  });
  afterEach(async () => {
    await unloadMoonPetal();
    rmSync(dataDir, { recursive: true, force: true });
  });
}

/** Fails every save to the queue's tables as a full disk would; returns the error lines logged from now on. */
export function fullQueueDisk(mp: MoonPetalUnits): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'error').mockImplementation((...args) => void lines.push(args.map(String).join(' ')));
  for (const table of ['remote_updates', 'remote_update_sends'])
    mp.schema
      .engine()!
      .db.execute(
        `create trigger full_${table} before insert on ${table} begin select raise(abort, 'disk full'); end`,
      );
  return lines;
}
