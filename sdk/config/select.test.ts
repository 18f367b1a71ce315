import { NativeModules } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SelectTable } from '#sdk/config/select';

const host = NativeModules as Record<string, unknown>;

async function selectWith(device: Record<string, unknown> | undefined) {
  if (device) host.KestroDeviceInfo = device;
  else delete host.KestroDeviceInfo;
  vi.resetModules();
  return import('#sdk/config/select');
}

afterEach(() => {
  delete host.KestroDeviceInfo;
});

describe('Edition.select', () => {
  const kestroTable = { kestro: 'k', default: 'd' };

  it.each<[string, string, SelectTable<unknown>, unknown]>([
    ['an edition no table names', 'buildcrate', kestroTable, 'd'],
    ['its own row', 'kestro', kestroTable, 'k'],
    ['a false row', 'kestro', { kestro: false, default: 'd' }, 'd'],
    ['a zero row', 'kestro', { kestro: 0, default: 7 }, 7],
    ['an empty text row', 'kestro', { kestro: '', default: 'd' }, 'd'],
    ['a null row', 'kestro', { kestro: null, default: 'd' }, 'd'],
    ['no matching row and no default', 'buildcrate', { kestro: 'k' }, undefined],
    ['a set row and no default', 'kestro', { kestro: 'k' }, 'k'],
    ['an edition named like an Object member', 'constructor', { default: 'd' }, 'd'],
    ['a default row that is itself false', 'buildcrate', { kestro: true, default: false }, false],
  ])('%s', async (_case, edition, table, want) => {
    const { Edition } = await selectWith({ app: 'buildcrate', edition });
    expect(Edition.select(table)).toBe(want);
  });

  it('gives the default row when the host reports no device information', async () => {
    const { App, Edition } = await selectWith(undefined);
    expect(Edition.select(kestroTable)).toBe('d');
    expect(App.select(kestroTable)).toBe('d');
  });

  it('reads the edition, and App.select the app, of the device information', async () => {
    const { App, Edition } = await selectWith({ app: 'school', edition: 'speech' });
    const table = { school: 'by app', speech: 'by edition', default: 'd' };
    expect(Edition.select(table)).toBe('by edition');
    expect(App.select(table)).toBe('by app');
  });
});
