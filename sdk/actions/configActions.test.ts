import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostSettings } from '#host/node/config';
import { KestroServices } from '#proto/core/discoveryProto';
import { toTimestamp } from '#sdk/protobuf/timeUtils';
import { UserStatus, type ABTestGroup } from '#proto/catalog/abProto';
import type { DeepPartial } from '#sdk/protobuf/codec';
import { loadStore, unloadStore, type Loaded } from '#sdk/store/testSupport';

let app: Loaded;

async function start(settings?: HostSettings) {
  app = await loadStore(settings);
}

const NOW = Date.UTC(2030, 0, 15, 12);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await unloadStore();
});

const store = () => app.store.default;
const trackerCalls = () => app.host.recorder('KestroTrackerStore').callsTo('setTrackerId');
const withRemoteSettings = (configs: Record<string, string>) =>
  store().dispatch(app.common.updateCloudData(KestroServices.fromPartial({ configs })));

const past = toTimestamp(NOW - 1);
const future = toTimestamp(NOW + 60_000);

describe('calculateUserConfigStatus', () => {
  beforeEach(() => start());

  it.each<{
    name: string;
    general?: DeepPartial<ABTestGroup>[];
    data: Record<string, string>;
    tracker?: string;
  }>([
    {
      name: 'lays groups over the remote settings in ascending order',
      general: [
        { order: 2, config: { 'flow-hour-delta': 'two' } },
        { order: 1, config: { 'flow-hour-delta': 'one', only: 'one' } },
      ],
      data: { remote: 'r', 'flow-hour-delta': 'two', only: 'one' },
    },
    {
      name: 'skips a group past its end, settings and tracker id alike',
      general: [
        { order: 1, notActiveAfter: past, config: { remote: 'expired' }, trackerId: 'old' },
        { order: 2, notActiveAfter: future, config: { fresh: 'yes' } },
        { order: 3, config: { always: 'yes' } },
      ],
      data: { remote: 'r', fresh: 'yes', always: 'yes' },
    },
    {
      name: 'hands on the first tracker id of an active group',
      general: [
        { order: 1, trackerId: '' },
        { order: 3, trackerId: 'third' },
        { order: 2, trackerId: 'second' },
      ],
      data: { remote: 'r' },
      tracker: 'second',
    },
    { name: 'gives the remote settings for a status without groups', data: { remote: 'r' } },
  ])('$name', ({ general, data, tracker }) => {
    withRemoteSettings({ remote: 'r' });
    const action = app.config.calculateUserConfigStatus(UserStatus.fromPartial(general ? { general } : {}));
    expect(action).toEqual({ type: 'ConfigTestDataSet', data });
    expect(trackerCalls()).toEqual(tracker ? [[tracker]] : []);
  });

  it('uses the stored status when given none, and leaves its groups in their order', () => {
    const status = UserStatus.fromPartial({
      general: [
        { order: 5, name: 'late', config: { k: 'late' } },
        { order: 1, name: 'early', config: { k: 'early' } },
      ],
    });
    store().dispatch({ type: 'ConfigTestStatusUpdate', testStatus: status });
    store().dispatch(app.config.calculateUserConfigStatus());
    expect(store().getState().config.data).toEqual({ k: 'late' });
    expect(
      store()
        .getState()
        .config.testStatus?.general?.map((g) => g.name),
    ).toEqual(['late', 'early']);
  });

  it('never changes the remote configuration it starts from', () => {
    withRemoteSettings({ k: 'remote' });
    app.config.calculateUserConfigStatus(UserStatus.fromPartial({ general: [{ config: { k: 'group' } }] }));
    expect(store().getState().common.cloud.configs).toEqual({ k: 'remote' });
  });
});

describe('calculateUserConfigStatus on a host without a tracker store', () => {
  it('merges all the same', async () => {
    await start({ modules: { KestroTrackerStore: false } });
    const action = app.config.calculateUserConfigStatus(
      UserStatus.fromPartial({ general: [{ trackerId: 't', config: { a: 'b' } }] }),
    );
    expect(action.data).toEqual({ a: 'b' });
  });
});

describe('stored flags', () => {
  beforeEach(() => start());

  it.each([
    { stored: undefined, counter: 0 },
    { stored: '12a', counter: 12 },
    { stored: 'a12', counter: 0 },
    { stored: '', counter: 0 },
  ])('reads a launch counter stored as $stored as $counter', ({ stored, counter }) => {
    if (stored !== undefined) app.storage.setItem('APP_LAUNCH_COUNTER_KEY', stored);
    expect(app.config.initialData().appLaunchCounter).toBe(counter);
  });

  it('counts this launch without writing the counter', () => {
    expect(app.config.setAppLaunchCounter(7).appLaunchCounter).toBe(8);
    expect(app.storage.getItem('APP_LAUNCH_COUNTER_KEY')).toBeNull();
  });

  it('reads the defaults when nothing is stored', () => {
    expect(app.config.initialData()).toEqual({
      type: 'ConfigLateConfigData',
      isTutorialShown: 'notcompleted',
      isReferrerChecked: false,
      rateUsState: 'notShownYet',
      appLaunchCounter: 0,
    });
    expect(app.config.getSpeechInitialConfig()).toEqual({
      curriculumCreated: false,
      developmetalTestStatus: 'notCompleted',
      tutorialShown: 'notcompleted',
    });
  });

  it('reads back what the creators store', () => {
    app.storage.setItem('isTutorialShown', 'halfway');
    app.storage.setItem('REFERRER_CHECKED_KEY', 'true');
    app.config.setCurriculumCreated(true);
    app.config.setDevelopmentalTestStatus('inProgress');
    app.config.setRateUsState('later', true);
    app.config.setRateUsState('never', false);
    expect(app.config.initialData()).toMatchObject({
      isTutorialShown: 'halfway',
      isReferrerChecked: true,
      rateUsState: 'later',
    });
    expect(app.config.initialData('completed').isTutorialShown).toBe('completed');
    expect(app.config.getSpeechInitialConfig()).toEqual({
      curriculumCreated: true,
      developmetalTestStatus: 'inProgress',
      tutorialShown: 'halfway',
    });
  });

  it('keeps the flow state under its prefix', () => {
    store().dispatch(app.config.setFlowState('child-1', 'waiting'));
    expect(app.storage.getFlowState('child-1')).toBe('waiting');
    expect(store().getState().config.flowState).toBe('waiting');
  });
});

describe('the school edition', () => {
  it('reports the tutorial completed whatever is stored', async () => {
    await start({ device: { edition: 'school' } });
    app.storage.setItem('isTutorialShown', 'notcompleted');
    expect(app.config.initialData().isTutorialShown).toBe('completed');
  });
});
