import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotificationRequest } from '#host/contract/deviceModules';
import { loadStore, unloadStore, type Loaded } from '#sdk/store/testSupport';

let loaded: Loaded;
let dg: typeof import('./dailyGoalNotifications');
let kv: typeof import('#sdk/storage/keyValueStore');
let scopes: typeof import('#accounts/accountScope');

const TITLES = ['Tavi is ready to practice! 🦜', 'Knock knock! You there? ', "Let's practice again! 🏅"];
const BODIES = [
  "Let's get your kiddo started on their moon petal!",
  'Practicing daily keeps everything your little one learned fresh! 🚀',
  'Pick up where your kiddo left off and learn new words!',
];

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2027-03-10T12:00:00Z'));
  for (const level of ['log', 'info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  loaded = await loadStore();
  dg = await import('./dailyGoalNotifications');
  kv = await import('#sdk/storage/keyValueStore');
  scopes = await import('#accounts/accountScope');
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await unloadStore();
});

const pending = () => loaded.host.pendingNotifications;
const pendingList = (): LocalNotificationRequest[] => [...pending().values()];
const events = (name: string) =>
  loaded.host
    .recorder('KestroAnalyticsWrapper')
    .callsTo('customevent')
    .filter((c) => c[0] === name)
    .map((c) => c[1]);
const step = () => kv.getItem(dg.STEP_KEY);
const planned = () => JSON.parse(kv.getItem(dg.PLANNED_KEY) ?? 'null') as { id: string }[] | null;
async function schedule(): Promise<void> {
  dg.scheduleMPDailyGoalNotifications();
  await dg.dailyGoalWorkDone();
}
const later = (hours: number) => vi.setSystemTime(Date.now() + hours * 3_600_000);
const deliver = (n: number) => [...pending().keys()].slice(0, n).forEach((id) => pending().delete(id));

describe('scheduling', () => {
  it('plans three reminders one day apart on a first start; the step stays "day1"', async () => {
    await schedule();
    expect(pendingList()).toEqual(
      [24, 48, 72].map((h, i) => ({
        identifier: `mpScheduled-202703101200-${h}`,
        trigger: `calendar|month=3,day=${10 + h / 24},hour=12,minute=0`,
        content: {
          title: TITLES[i],
          body: BODIES[i],
          sound: 'streak.mp3',
          category: 'com.moonpetal.scheduled',
          userInfo: { delayInHours: h, language: 'en' },
        },
      })),
    );
    expect(step()).toBeNull();
    expect(planned()).toEqual(
      pendingList().map((p) => ({ id: p.identifier, title: p.content.title, body: p.content.body })),
    );
    expect(events('mp:daily-goal-notifications:current-step')).toEqual([{ step: 'day1' }, { step: 'day1' }]);
  });

  it('30 hours later, the first delivered: reported, step "day2", the rest planned again from now', async () => {
    await schedule();
    later(30);
    deliver(1);
    await schedule();
    expect(events('flow_notification_sent')).toEqual([
      { id: 'mpScheduled-202703101200-24', title: TITLES[0], body: BODIES[0] },
    ]);
    expect(step()).toBe('day2');
    expect(pendingList().map((p) => [p.identifier, p.content.title, p.trigger])).toEqual([
      ['mpScheduled-202703111800-24', TITLES[1], 'calendar|month=3,day=12,hour=18,minute=0'],
      ['mpScheduled-202703111800-48', TITLES[2], 'calendar|month=3,day=13,hour=18,minute=0'],
    ]);
  });

  it('after all three were delivered: "done", and nothing is planned again', async () => {
    await schedule();
    later(80);
    deliver(3);
    await schedule();
    expect(events('flow_notification_sent')).toHaveLength(3);
    expect(step()).toBe('done');
    expect(pendingList()).toEqual([]);
    const lists = loaded.host.recorder('LocalNotificationsModule').callsTo('list').length;
    await schedule();
    expect(loaded.host.recorder('LocalNotificationsModule').callsTo('list')).toHaveLength(lists);
    expect(pendingList()).toEqual([]);
  });

  it.each([
    ['2027-03-10T23:30:00Z', 'calendar|month=3,day=11,hour=23,minute=30'],
    ['2027-12-31T09:05:00Z', 'calendar|month=1,day=1,hour=9,minute=5'],
    ['2027-02-28T00:00:00Z', 'calendar|month=3,day=1,hour=0,minute=0'],
  ])('at %s the first trigger is %s', async (at, trigger) => {
    vi.setSystemTime(new Date(at));
    await schedule();
    expect(pendingList()[0]!.trigger).toBe(trigger);
  });
});

describe('clearing', () => {
  it('cancels only daily-goal reminders, and what it cancelled does not count as delivered', async () => {
    const other = {
      identifier: 'flow-L10-3',
      trigger: 'interval|interval=60,repeats=false',
      content: { title: 't', body: 'b', category: 'x' },
    };
    const twoDashes = { ...other, identifier: 'other-202703101200-24' };
    pending().set(other.identifier, other);
    pending().set(twoDashes.identifier, twoDashes);
    await schedule();
    await dg.clearMPDailyGoalNotifications();
    expect([...pending().keys()]).toEqual(['flow-L10-3', 'other-202703101200-24']);
    expect(planned()).toEqual([]);
    later(2);
    await schedule();
    expect(events('flow_notification_sent')).toEqual([]);
    expect(step()).toBeNull();
    expect(pendingList().filter((p) => dg.isDailyGoalIdentifier(p.identifier))).toHaveLength(3);
  });
});

describe('for an account signed out before the planning ran', () => {
  it.each([
    ['a scheduling', () => dg.scheduleMPDailyGoalNotifications(new scopes.AccountScope())],
    ['a clearing', () => void dg.clearMPDailyGoalNotifications(new scopes.AccountScope())],
  ])('%s leaves the reminders and the kept plan as the sign-out left them', async (_n, plan) => {
    await schedule();
    const before = [...pending().keys()];
    kv.removeItem(dg.PLANNED_KEY);
    plan();
    scopes.endAccountScopes();
    await dg.dailyGoalWorkDone();
    expect([...pending().keys()]).toEqual(before);
    expect(planned()).toBeNull();
  });
});

describe('a switched-off channel', () => {
  it('reports delivered reminders as disabled, plans nothing, and is asked again next time', async () => {
    await schedule();
    later(30);
    deliver(1);
    const notifications = loaded.host.recorder('KestroNotificationModule');
    notifications.answer('isNotificationChannelEnabled', () => Promise.resolve(false));
    await schedule();
    expect(events('notification_status')).toEqual([{ category: 'com.moonpetal.scheduled', state: false }]);
    expect(events('flow_notification_disabled')).toEqual([
      { id: 'mpScheduled-202703101200-24', title: TITLES[0], body: BODIES[0], notificationsEnabled: false },
    ]);
    expect(dg.notificationsDisabled()).toBe(true);
    expect([...pending().keys()]).toEqual(['mpScheduled-202703101200-48', 'mpScheduled-202703101200-72']);

    notifications.answer('isNotificationChannelEnabled', () => Promise.resolve(true));
    await schedule();
    expect(dg.notificationsDisabled()).toBe(false);
    expect(step()).toBe('day2');
    expect([...pending().keys()]).toEqual(['mpScheduled-202703111800-24', 'mpScheduled-202703111800-48']);
  });
});
