import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotificationRequest } from '#host/contract/deviceModules';
import type { Host } from '#host/node/installHost';

// The first test loads the host and the store cold.
vi.setConfig({ testTimeout: 20_000 });

let host: Host;

async function load(edition: string) {
  vi.resetModules();
  const { installHost } = await import('#host/node/installHost');
  host = installHost({ device: { edition } });
  return import('./flowNotifications');
}
afterEach(() => host.uninstall());

const request = (id: string) => ({ id, title: 't', body: 'b' }) as unknown as LocalNotificationRequest;

describe('level notifications', () => {
  it.each(['aac', 'school', 'moonpetal', 'buildcrate'])('are absent in the %s edition', async (edition) => {
    const unit = await load(edition);
    expect(unit.getLevelNotifications()).toBeUndefined();
  });

  it('hold the levels 1 to 9 in the main edition, each with its title and body', async () => {
    const unit = await load('kestro');
    const map = unit.getLevelNotifications()!;
    expect(Object.keys(map).map(Number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(map[1]).toMatchObject({ title: 'Start Playing Now!', body: 'Learning Path is waiting for you!' });
    // No game is known for the level, so the placeholder stays as written.
    expect(map[2]?.title).toBe('Your next game {{gameName}} awaits you!');
  });
});

describe('FlowNotifications', () => {
  it('clear withdraws every pending notification of the app', async () => {
    const unit = await load('kestro');
    host.pendingNotifications.set('flow-202401311530-2', request('flow-202401311530-2'));
    host.pendingNotifications.set('system-maintenance', request('system-maintenance'));
    expect(unit.FlowNotifications.clear()).toBeUndefined();
    await vi.waitFor(() => expect(host.pendingNotifications.size).toBe(0));
  });

  it('schedule leaves the pending notifications as they are', async () => {
    const unit = await load('kestro');
    host.pendingNotifications.set('a', request('a'));
    unit.FlowNotifications.schedule('developmentalTest');
    await host.settled();
    expect([...host.pendingNotifications.keys()]).toEqual(['a']);
    expect(host.recorder('LocalNotificationsModule').callsTo('schedule')).toEqual([]);
  });
});
