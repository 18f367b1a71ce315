import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotificationRequest } from '#host/contract/deviceModules';
import type { Host } from '#host/node/installHost';

let host: Host;
let unit: typeof import('./flowNotificationScheduler');
let flow: (typeof import('./flowNotificationScheduler'))['ScheduledFlowNotifications'];
let kv: typeof import('#sdk/storage/keyValueStore');

async function load() {
  vi.resetModules();
  const { installHost } = await import('#host/node/installHost');
  host = installHost();
  unit = await import('./flowNotificationScheduler');
  flow = unit.ScheduledFlowNotifications;
  kv = await import('#sdk/storage/keyValueStore');
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await load();
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.doUnmock('./flowNotificationTexts');
  (await import('#sdk/storage/schema')).__resetEngineForTests();
  await host.uninstall();
});

const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi);
const events = () =>
  host
    .recorder('KestroAnalyticsWrapper')
    .callsTo('customevent')
    .filter(([name]) => String(name).startsWith('flow_notification') || name === 'notification_status');
const pending = (): LocalNotificationRequest[] => [...host.pendingNotifications.values()];

async function scheduled(code: string): Promise<void> {
  flow.schedule(code);
  // schedule returns at once; the queue settles after it.
  await flow.checkSentNotifications(false);
}

describe('flow identifiers and triggers', () => {
  it('writes the series time as twelve local digits and the delay', () => {
    expect(flow.createID(local(2024, 1, 31, 15, 30), 24)).toBe('flow-202401311530-24');
  });

  it.each([
    { id: 'flow-202401311530-24', format: 'flow', delay: 24, date: local(2024, 2, 1, 15, 30) },
    { id: 'flow-202401311530-2', format: 'flow', delay: 2, date: local(2024, 1, 31, 17, 30) },
    { id: 'system-maintenance', format: 'system', delay: undefined, date: undefined },
    { id: 'flow-2024-01-31', format: 'flow', delay: undefined, date: undefined },
  ])('parses $id', ({ id, format, delay, date }) => {
    const parsed = flow.parseID(id);
    expect(parsed).toMatchObject({ id, format });
    expect(parsed.delayInHours).toBe(delay);
    expect(parsed.date?.getTime()).toBe(date?.getTime());
  });

  it.each([
    { now: local(2024, 3, 10, 12, 0), delay: 2, trigger: 'calendar|month=3,day=10,hour=14,minute=0' },
    { now: local(2024, 3, 10, 12, 0), delay: 24, trigger: 'calendar|month=3,day=11,hour=12,minute=0' },
    { now: local(2024, 3, 10, 23, 30), delay: 2, trigger: 'calendar|month=3,day=11,hour=9,minute=30' },
    { now: local(2024, 3, 10, 23, 30), delay: 4, trigger: 'calendar|month=3,day=11,hour=9,minute=30' },
    { now: local(2024, 12, 31, 20, 15), delay: 26, trigger: 'calendar|month=1,day=1,hour=22,minute=15' },
  ])('a delay of $delay h from $now triggers at $trigger', ({ now, delay, trigger }) => {
    vi.setSystemTime(now);
    expect(flow.createDateTriggerFromDelay(delay)).toBe(trigger);
  });
});

describe('a flow series', () => {
  it('is scheduled, delivered and reported once', async () => {
    vi.setSystemTime(local(2024, 3, 10, 12, 0));
    await scheduled('developmentalTest');
    expect(pending().map((r) => [r.identifier, r.trigger])).toEqual([
      ['flow-202403101200-2', 'calendar|month=3,day=10,hour=14,minute=0'],
      ['flow-202403101200-4', 'calendar|month=3,day=10,hour=16,minute=0'],
      ['flow-202403101200-24', 'calendar|month=3,day=11,hour=12,minute=0'],
      ['flow-202403101200-26', 'calendar|month=3,day=11,hour=14,minute=0'],
    ]);
    expect(pending()[0]).toMatchObject({
      content: {
        title: 'Have you completed the test yet?📝',
        sound: 'streak.mp3',
        category: 'com.kestro.flow',
        userInfo: { delayInHours: 2, language: 'en' },
      },
    });
    expect(flow.getScheduledFlowNotifications().map((e) => e.id)).toHaveLength(4);

    host.pendingNotifications.delete('flow-202403101200-2');
    expect(await flow.checkSentNotifications(true)).toEqual([
      'flow-202403101200-4',
      'flow-202403101200-24',
      'flow-202403101200-26',
    ]);
    expect(await flow.checkSentNotifications(true)).toHaveLength(3);
    expect(events()).toEqual([
      [
        'flow_notification_sent',
        { id: 'flow-202403101200-2', title: 'Have you completed the test yet?📝', body: expect.any(String) },
      ],
    ]);
  });

  it('keeps the stored series under its key as JSON of id, title and body', async () => {
    vi.setSystemTime(local(2024, 3, 10, 12, 0));
    await scheduled('developmentalTest');
    const stored: unknown = JSON.parse(kv.getItem('scheduledFlowNotifications')!);
    expect((stored as object[])[0]).toEqual({
      id: 'flow-202403101200-2',
      title: 'Have you completed the test yet?📝',
      body: "This free test will show how child's development can be improved 📋",
    });
  });

  it('cancels the old series on the next schedule, reporting only those already gone', async () => {
    vi.setSystemTime(local(2024, 3, 10, 12, 0));
    await scheduled('developmentalTest');
    host.pendingNotifications.delete('flow-202403101200-2');
    vi.setSystemTime(local(2024, 3, 10, 13, 0));
    await scheduled('creatingCurriculum');
    expect(pending().every((r) => r.identifier.startsWith('flow-202403101300-'))).toBe(true);
    expect(events().map(([, p]) => (p as { id: string }).id)).toEqual(['flow-202403101200-2']);
  });

  it('keeps both series of overlapping schedule calls in order', async () => {
    vi.setSystemTime(local(2024, 3, 10, 12, 0));
    flow.schedule('developmentalTest');
    flow.schedule('creatingCurriculum');
    await flow.checkSentNotifications(true);
    // The second started from the first's result: only its own series is pending and stored.
    expect(pending()).toHaveLength(4);
    expect(flow.getScheduledFlowNotifications().map((e) => e.id)).toEqual(pending().map((r) => r.identifier));
    expect(events()).toEqual([]);
  });

  it('leaves nothing to report after clearing', async () => {
    vi.setSystemTime(local(2024, 3, 10, 12, 0));
    host.pendingNotifications.set('other', { identifier: 'other', trigger: '', content: {} as never });
    await scheduled('developmentalTest');
    await flow.clearNotifications();
    expect(pending()).toEqual([]);
    expect(flow.getScheduledFlowNotifications()).toEqual([]);
    expect(await flow.checkSentNotifications(true)).toEqual([]);
    expect(events()).toEqual([]);
  });

  it('schedules nothing for a code without texts, after cancelling the old series', async () => {
    vi.setSystemTime(local(2024, 3, 10, 12, 0));
    await scheduled('developmentalTest');
    await scheduled('graph');
    expect(pending()).toEqual([]);
    expect(flow.getScheduledFlowNotifications()).toEqual([]);
  });
});

describe('checks', () => {
  it('skips an unforced check within a minute; a forced one always runs', async () => {
    vi.setSystemTime(local(2024, 3, 10, 12, 0));
    expect(await flow.checkSentNotifications(false)).toEqual([]);
    vi.setSystemTime(local(2024, 3, 10, 12, 0).getTime() + 30_000);
    expect(await flow.checkSentNotifications(false)).toBeUndefined();
    expect(await flow.checkSentNotifications(true)).toEqual([]);
    vi.setSystemTime(local(2024, 3, 10, 12, 2));
    expect(await flow.checkSentNotifications(false)).toEqual([]);
  });

  it('reports as disabled with the channel off, and stops every later schedule', async () => {
    vi.setSystemTime(local(2024, 3, 10, 12, 0));
    await scheduled('developmentalTest');
    host.pendingNotifications.delete('flow-202403101200-4');
    host
      .recorder('KestroNotificationModule')
      .answer('isNotificationChannelEnabled', () => Promise.resolve(false));
    await flow.checkSentNotifications(true);
    expect(events()).toEqual([
      ['notification_status', { category: 'com.kestro.flow', state: false }],
      [
        'flow_notification_disabled',
        expect.objectContaining({ id: 'flow-202403101200-4', notificationsEnabled: false }),
      ],
    ]);
    host.recorder('KestroNotificationModule').reset();
    host.pendingNotifications.clear();
    await scheduled('creatingCurriculum');
    expect(pending()).toEqual([]);
  });

  it('ends a schedule quietly when the host cannot list, with nothing changed', async () => {
    vi.setSystemTime(local(2024, 3, 10, 12, 0));
    await scheduled('developmentalTest');
    host.recorder('LocalNotificationsModule').answer('list', () => Promise.reject(new Error('host down')));
    const rejections: unknown[] = [];
    const onRejection = (e: unknown) => rejections.push(e);
    process.on('unhandledRejection', onRejection);
    try {
      flow.schedule('creatingCurriculum');
      await expect(flow.checkSentNotifications(true)).rejects.toThrow('host down');
      await new Promise((r) => setTimeout(r, 10));
    } finally {
      process.off('unhandledRejection', onRejection);
    }
    expect(rejections).toEqual([]);
    expect(pending()).toHaveLength(4);
    expect(flow.getScheduledFlowNotifications()).toHaveLength(4);
    expect(console.warn).toHaveBeenCalledWith(
      'sdk.notifications.flow',
      'scheduling flow notifications failed',
      'creatingCurriculum',
      'host down',
    );
  });
});

describe('long series', () => {
  it('gives entries from the 19th on 336 hours and schedules only the first of a repeated identifier', async () => {
    const texts = await import('./flowNotificationTexts');
    const twenty = Array.from({ length: 20 }, (_, i) => ({
      title: `t${i}`,
      body: `b${i}`,
      delayInHours: texts.delayAt(i),
    }));
    expect(twenty.slice(17).map((t) => t.delayInHours)).toEqual([312, 336, 336]);
    vi.doMock('./flowNotificationTexts', async (original) => ({
      ...(await original<object>()),
      getNotificationTexts: () => twenty,
    }));
    await load();
    vi.setSystemTime(local(2024, 3, 10, 12, 0));
    await scheduled('long');
    expect(pending()).toHaveLength(19);
    expect(host.pendingNotifications.get('flow-202403101200-336')?.content.title).toBe('t18');
    expect(flow.getScheduledFlowNotifications()).toHaveLength(19);
    host.pendingNotifications.clear();
    await flow.checkSentNotifications(true);
    expect(events()).toHaveLength(19);
  });
});
