import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CheckStatusReq, UserStatus } from '#proto/catalog/abProto';
import type { Sandbox } from '#sandbox/sandbox';
import { control, demoToken } from '#sandbox/testSupport';
import type { CatalogArea } from '#sandbox/services/catalog';
import { variantsOf } from '#sandbox/services/catalogSeed';
import { LEARNER, withDataDir, withTestSandbox } from '../data/moonpetal.testSupport';
import { loadMoonPetal, unloadMoonPetal, type MoonPetalUnits } from '../data/testSupport';

const STATUS_OF_USER = '/kestro.ab.v1.ABService/StatusOfUser';
const session = { profileID: LEARNER };
const DAY = 86_400_000;
const ts = (ms: number) => ({ seconds: Math.floor(ms / 1000), nanos: 0 });

let sandbox: Sandbox;
let dataDir: string;
let mp: MoonPetalUnits;
let ab: typeof import('./abTests');
let i18n: typeof import('#sdk/i18n/i18n');
let kv: typeof import('#sdk/storage/keyValueStore');

async function start(): Promise<void> {
  mp = await loadMoonPetal(dataDir, sandbox.addresses.grpc, {}, await demoToken(sandbox));
  ab = await import('./abTests');
  i18n = await import('#sdk/i18n/i18n');
  kv = await import('#sdk/storage/keyValueStore');
  mp.store.dispatch({ type: 'CommonCloudDataUpdate', cloud: { configs: { base: '1', shared: 'remote' } } });
  mp.actions.length = 0;
}

withTestSandbox((s) => (sandbox = s), ['log', 'info', 'warn']);
withDataDir('moonpetal-ab-', (d) => (dataDir = d));
beforeEach(start);
afterEach(() => {
  vi.restoreAllMocks();
});

const types = () => mp.actions.map((a) => a.type);
const config = () => mp.store.getState().config;
const superProperties = () => mp.host.recorder('KestroAnalyticsWrapper').callsTo('addSuperProperty');
const fetchFailed = () =>
  vi.waitFor(() =>
    expect(vi.mocked(console.warn).mock.calls.flat()).toContain(
      'failed to get user abtest status, using last cache:',
    ),
  );
const fetched = () => variantsOf(sandbox.state.area<CatalogArea>('catalog').seed, LEARNER);

describe('checkAbTestsFromRemote', () => {
  it('on a first sign-in with the service down applies nothing but counts as applied', async () => {
    await control(sandbox, '/fail', { method: STATUS_OF_USER, status: 'UNAVAILABLE' });
    ab.checkAbTestsFromRemote(session);
    expect(config().abTestApplied).toBe(false);
    await vi.waitFor(() => expect(config().abTestApplied).toBe(true));
    expect(types()).toEqual(['ConfigABTestApplied']);
    expect(config().data).toEqual({});
    expect(superProperties()).toEqual([]);
  });

  it('applies the kept status before it returns: one super property per named group, live configs merged', async () => {
    const kept = UserStatus.fromPartial({
      general: [
        { groupName: 'deck', name: 'wide', order: 2, config: { shared: 'deck', 'i18n.en.ok': 'Sure' } },
        { name: 'nameless', order: 1, config: { nameless: 'yes' } },
        {
          groupName: 'old',
          name: 'gone',
          order: 3,
          notActiveAfter: ts(Date.now() - DAY),
          config: { shared: 'old', 'i18n.en.cancel': 'Nope' },
        },
      ],
    });
    kv.setBlob(ab.AB_STATUS_KEY, kept, UserStatus);
    await control(sandbox, '/fail', { method: STATUS_OF_USER, status: 'UNAVAILABLE' });
    ab.checkAbTestsFromRemote(session);
    expect(types().slice(0, 3)).toEqual([
      'ConfigTestStatusUpdate',
      'ConfigTestDataSet',
      'ConfigABTestApplied',
    ]);
    expect(superProperties()).toEqual([[{ 'config-deck': 'wide', 'config-old': 'gone' }]]);
    expect(config().data).toEqual({ base: '1', shared: 'deck', nameless: 'yes', 'i18n.en.ok': 'Sure' });
    // The expired group's texts still count.
    expect([i18n.i18n.t('ok'), i18n.i18n.t('cancel')]).toEqual(['Sure', 'Nope']);
    expect(kept.general.map((g) => g.name)).toEqual(['wide', 'nameless', 'gone']);
    await fetchFailed();
  });

  it('keeps the fetched status, so that the next start applies it at once', async () => {
    ab.checkAbTestsFromRemote(session);
    await vi.waitFor(() => expect(types()).toContain('ConfigTestStatusUpdate'));
    const want = fetched();
    expect(config().testStatus?.general).toEqual(want);
    expect(kv.getBlobDecoded(ab.AB_STATUS_KEY, UserStatus)?.general).toEqual(want);
    const request = mp.host
      .recorder('GrpcModule')
      .callsTo('unaryCustomHeader')
      .find((c) => c[1] === STATUS_OF_USER);
    expect(CheckStatusReq.decode(Buffer.from(String(request![2]), 'base64'))).toMatchObject({
      userId: LEARNER,
      appId: 'com.kestro.buildcrate',
      appVersion: '1.0.0',
      country: 'US',
      os: '',
    });

    await unloadMoonPetal();
    await start();
    await control(sandbox, '/fail', { method: STATUS_OF_USER, status: 'UNAVAILABLE' });
    ab.checkAbTestsFromRemote(session);
    expect(config().testStatus?.general).toEqual(want);
    expect(config().data).toMatchObject(Object.assign({}, ...want.map((g) => g.config)));
    await fetchFailed();
  });

  it('passes over a kept blob that does not decode', async () => {
    kv.setBlob(ab.AB_STATUS_KEY, new Uint8Array([0xff, 0xff, 0xff]));
    await control(sandbox, '/fail', { method: STATUS_OF_USER, status: 'UNAVAILABLE' });
    ab.checkAbTestsFromRemote(session);
    expect(types()).toEqual([]);
    await fetchFailed();
  });
});

describe('the other entry points', () => {
  it('checkAbTestsInPlace awaits the fetch with os "android" and rejects with its error', async () => {
    await ab.checkAbTestsInPlace(session);
    const [request] = mp.host.recorder('GrpcModule').callsTo('unaryCustomHeader');
    expect(CheckStatusReq.decode(Buffer.from(String(request![2]), 'base64')).os).toBe('android');
    expect(config().testStatus?.general).toEqual(fetched());
    await control(sandbox, '/fail', { method: STATUS_OF_USER, status: 'PERMISSION_DENIED' });
    await expect(ab.checkAbTestsInPlace(session)).rejects.toMatchObject({ code: 7 });
  });

  it('fetchNewAbTestsFromRemote only logs a failure; checkAbTests applies a batch answer', async () => {
    await control(sandbox, '/fail', { method: STATUS_OF_USER, status: 'UNAVAILABLE' });
    ab.fetchNewAbTestsFromRemote();
    await fetchFailed();
    expect(types()).toEqual([]);
    ab.checkAbTests({
      userConfig: UserStatus.fromPartial({ general: [{ groupName: 'g', name: 'n' }] }),
    } as never);
    expect(config().abTestApplied).toBe(true);
    expect(superProperties()).toEqual([[{ 'config-g': 'n' }]]);
  });
});
