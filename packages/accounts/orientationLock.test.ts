/*
 * Checks the orientation helpers against an installed host: emitted turn events must reach the
 * listener as named turns, and lock calls must arrive at the host's Orientation recorder. Each
 * test imports the unit only after its host has started.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { Host } from '#host/node/installHost';
import { startHost } from './testSupport';

let host: Host;
let unit: typeof import('./orientationLock');

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  host = await startHost();
  unit = await import('./orientationLock');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await host.uninstall();
});

it('names each turn, counts a payload without isLandscape as portrait, and stops when removed', async () => {
  const seen: unknown[] = [];
  const subscription = unit.addOrientationListener((change) => seen.push(change));
  host.emit('namedOrientationDidChange', { isLandscape: true });
  host.emit('namedOrientationDidChange', {} as never);
  await host.settled();
  subscription.remove();
  // Emitted after `remove()`: a third entry in `seen` would show that the listener outlived its
  // subscription.
  host.emit('namedOrientationDidChange', { isLandscape: true });
  await host.settled();
  expect(seen).toEqual([
    { orientation: 'landscape', spesific: 'landscape' },
    { orientation: 'portrait', spesific: 'portrait' },
  ]);
});

it('locks to portrait at once and unlocks through the timer, even after 0 ms', async () => {
  const ops = () => host.recorder('Orientation').calls.map((c) => c.op);
  unit.orientation.lockToPortraitThanUnlockIn(0);
  expect(ops()).toEqual(['lockToPortrait']);
  // Created after the unit's own 0 ms timer, so it fires second and the unlock is already
  // recorded.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(ops()).toEqual(['lockToPortrait', 'unlockAllOrientations']);
  expect(unit.getInitialOrientation()).toBe('PORTRAIT');
});
