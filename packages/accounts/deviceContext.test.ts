import { afterEach, expect, it } from 'vitest';
import type { Host } from '#host/node/installHost';
import { startHost } from './testSupport';

let host: Host | undefined;
afterEach(() => host?.uninstall());

it.each([
  [10_800_000, 3],
  [19_800_000, 5],
  [-12_600_000, -4],
  [0, 0],
])('timezone() of an offset of %i ms is %i', async (timezoneOffset, hours) => {
  host = await startHost({ device: { timezoneOffset } });
  const { deviceinfo, timezone } = await import('./deviceContext');
  expect(timezone()).toBe(hours);
  expect(deviceinfo?.timezoneOffset).toBe(timezoneOffset);
});
