import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KestroServices } from '#proto/core/discoveryProto';
import { Child } from '#proto/core/modelsProto';
import { loadStore, unloadStore, type Loaded } from '../testSupport';

let app: Loaded;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  app = await loadStore();
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await unloadStore();
});

const store = () => app.store.default;
const common = () => store().getState().common;
const record = (fields: Partial<KestroServices> = {}) => KestroServices.fromPartial(fields);
const child = (id: string, firstName = id, active = true) => Child.fromPartial({ id, firstName, active });

describe('checkChildModes', () => {
  it.each([
    { value: ' lp ,, category ', modes: ['lp', 'category'] },
    { value: 'lp,lp', modes: ['lp', 'lp'] },
    { value: ' , ,', modes: ['category'] },
    { value: '', modes: ['category'] },
    { value: undefined, modes: ['category'] },
  ])('reads $value as $modes', async ({ value, modes }) => {
    const { checkChildModes } = await import('./commonSlice');
    expect(checkChildModes(value === undefined ? {} : { 'child-modes': value })).toEqual(modes);
  });
});

describe('a remote configuration update', () => {
  it('resets the child modes of a record without them, and keeps them for a record without a map', () => {
    store().dispatch(app.common.updateCloudData(record({ configs: { 'child-modes': 'lp' } })));
    expect(common().childModes).toEqual(['lp']);

    const noMap = { ...record(), configs: undefined } as unknown as KestroServices;
    store().dispatch(app.common.updateCloudData(noMap));
    expect(common().childModes).toEqual(['lp']);
    expect(common().cloud).toBe(noMap);

    store().dispatch(app.common.updateCloudData(record()));
    expect(common().childModes).toEqual(['category']);
  });
});

describe('the maintenance notice', () => {
  let alert: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    alert = vi.spyOn(app.reactNative.Alert, 'alert');
  });

  const inMaintenance = (isNew?: boolean) => ({
    type: 'CommonCloudDataUpdate',
    cloud: record({ inMaintenance: true }),
    isNew,
  });

  it('shows one alert 3,000 ms after two fresh updates, and none for a later one', async () => {
    store().dispatch(inMaintenance(true));
    await vi.dynamicImportSettled();
    vi.advanceTimersByTime(1000);
    store().dispatch(inMaintenance(true));
    vi.advanceTimersByTime(1999);
    expect(alert).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(alert).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    store().dispatch(inMaintenance(true));
    vi.advanceTimersByTime(5000);
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('is once per process even across "__RESET__"', async () => {
    store().dispatch(inMaintenance(true));
    await vi.dynamicImportSettled();
    vi.advanceTimersByTime(3000);
    store().dispatch({ type: '__RESET__' });
    store().dispatch(inMaintenance(true));
    vi.advanceTimersByTime(3000);
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'a record in use (no isNew)', action: () => inMaintenance(undefined) },
    {
      name: 'a fresh record not in maintenance',
      action: () => ({ type: 'CommonCloudDataUpdate', cloud: record(), isNew: true }),
    },
  ])('is not raised by $name', ({ action }) => {
    store().dispatch(action());
    vi.advanceTimersByTime(10_000);
    expect(alert).not.toHaveBeenCalled();
  });

  it('offers OK and "Notify Me", which schedules the notification for 15 minutes later', async () => {
    store().dispatch(inMaintenance(true));
    await vi.dynamicImportSettled();
    vi.advanceTimersByTime(3000);
    const [title, message, buttons] = alert.mock.calls[0] as [
      string,
      string,
      { text: string; style: string; onPress?: () => void }[],
    ];
    expect(title).toBe("We'll be back in a bit!");
    expect(message).toMatch(/^Our system is currently undergoing routine maintenance\./);
    expect(buttons.map(({ text, style }) => [text, style])).toEqual([
      ['OK', 'cancel'],
      ['Notify Me', 'default'],
    ]);
    expect(app.host.pendingNotifications.size).toBe(0);
    buttons[1]!.onPress!();
    buttons[1]!.onPress!();
    expect(app.host.recorder('LocalNotificationsModule').callsTo('schedule')).toHaveLength(2);
    expect([...app.host.pendingNotifications.values()]).toEqual([
      {
        identifier: 'system-maintenance',
        trigger: 'interval|interval=900,repeats=false',
        content: {
          title: 'System is back!',
          body: 'Maintenance is completed and our systems are online.',
          category: '',
        },
      },
    ]);
  });
});

describe('a host without the local notification module', () => {
  it('lets "Notify Me" do nothing', async () => {
    app = await loadStore({ modules: { LocalNotificationsModule: false } });
    vi.useFakeTimers();
    const alert = vi.spyOn(app.reactNative.Alert, 'alert');
    store().dispatch({ type: 'CommonCloudDataUpdate', cloud: record({ inMaintenance: true }), isNew: true });
    await vi.dynamicImportSettled();
    vi.advanceTimersByTime(3000);
    const buttons = alert.mock.calls[0]![2] as { onPress?: () => void }[];
    expect(() => buttons[1]!.onPress!()).not.toThrow();
  });
});

describe('children', () => {
  it('makes a one-child list on a state without one, caching nothing', () => {
    store().dispatch(app.common.updateChildren(child('a')));
    expect(common().children).toEqual([child('a')]);
    expect(common().child).toBeUndefined();
    expect(app.storage.cachedChildren()).toBeUndefined();
  });

  it('replaces the child with the same id, caches the list and follows the selected child', () => {
    store().dispatch(app.common.updateAllChildren([child('a'), child('b')]));
    store().dispatch(app.common.selectChild(child('b')));
    store().dispatch(app.common.updateChildren(child('b', 'Bea')));
    store().dispatch(app.common.updateChildren(child('c')));
    const names = (list?: Child[]) => list?.map((c) => c.firstName);
    expect(names(common().children)).toEqual(['a', 'Bea', 'c']);
    expect(common().child?.firstName).toBe('Bea');
    expect(names(app.storage.cachedChildren())).toEqual(['a', 'Bea', 'c']);
  });

  it.each([
    { active: true, remembered: 'k' },
    { active: false, remembered: null },
  ])('selects a child (active $active) and remembers only an active one', ({ active, remembered }) => {
    store().dispatch(app.common.selectChild(child('k', 'k', active)));
    expect(common().child?.id).toBe('k');
    expect(app.storage.getItem(app.storage.ChildIdKey)).toBe(remembered);
  });
});

describe('bootstrap', () => {
  it('takes the options over, keeps what they lack, and reads child modes from their record', () => {
    store().dispatch(app.common.selectChild(child('k')));
    const cloud = record({ configs: { 'child-modes': 'lp,category' } });
    store().dispatch(
      app.common.bootstrap({ environment: 'staging', profileId: 'p-9', language: 'xx', cloud, children: [] }),
    );
    expect(common()).toMatchObject({
      language: 'en',
      env: 'staging',
      profileID: 'p-9',
      children: [],
      childModes: ['lp', 'category'],
      cloud,
    });
    expect(common().child?.id).toBe('k');
  });
});
