import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserStatus } from '#proto/catalog/abProto';
import type { Host } from '#host/node/installHost';
import type { HostSettings } from '#host/node/config';

let host: Host | undefined;

async function load(settings: HostSettings = { device: { edition: 'moonpetal' } }) {
  vi.resetModules();
  const { installHost } = await import('#host/node/installHost');
  host = installHost(settings);
  return {
    setup: await import('./localeSetup'),
    i18n: await import('#sdk/i18n/i18n'),
    buildInfo: await import('../utils/buildInfo'),
  };
}

afterEach(async () => {
  vi.restoreAllMocks();
  await host?.uninstall();
  host = undefined;
});

const status = (groups: { order?: number; config?: Record<string, string>; name?: string }[]) =>
  UserStatus.fromPartial({ general: groups });

describe('initLocalization', () => {
  it.each([
    ['pt', 'pt'],
    ['tr', 'tr'],
    ['de', 'en'],
    ['', 'en'],
  ])(
    'in the MoonPetal edition, %j gives %j, told to the host and the sound player',
    async (asked, inForce) => {
      const { setup, i18n } = await load();
      vi.spyOn(console, 'log').mockImplementation(() => {});
      expect(setup.initLocalization(asked)).toBe(inForce);
      expect(i18n.i18n.locale).toBe(inForce);
      expect(host!.recorder('KestroLocalization').callsTo('setLanguage')).toEqual([[inForce, false]]);
      expect(host!.recorder('KestroSoundPlayer').callsTo('reloadAudioContext')).toEqual([[false]]);
    },
  );

  it('installs the "i18n." entries, the higher order winning, and leaves the status as it was', async () => {
    const { setup, i18n } = await load();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const ab = status([
      { name: 'b', order: 2, config: { 'i18n.en.ok': 'Sure', 'mp-flag': 'true' } },
      { name: 'none' },
      { name: 'a', order: 1, config: { 'i18n.en.ok': 'Fine', 'i18n.en.cancel': 'Nope' } },
    ]);
    setup.initLocalization('en', ab);
    expect(i18n.i18n.t('ok')).toBe('Sure');
    expect(i18n.i18n.t('cancel')).toBe('Nope');
    expect(ab.general.map((g) => g.name)).toEqual(['b', 'none', 'a']);
  });

  it('keeps the overrides in force when a later status carries none, and a sign-out clears them', async () => {
    const { setup, i18n } = await load();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    setup.initLocalization('en', status([{ config: { 'i18n.en.ok': 'Sure' } }]));
    setup.initLocalization('en', status([{ config: { 'mp-flag': 'true' } }, {}]));
    expect(i18n.i18n.t('ok')).toBe('Sure');
    i18n.clearProvider();
    expect(i18n.i18n.t('ok')).toBe('OK');
  });
});

describe('build constants', () => {
  it('name the app, the edition and the built commit', async () => {
    const { buildInfo } = await load();
    const head = execFileSync('git', ['rev-parse', 'HEAD'], { encoding: 'utf8' }).trim();
    expect(buildInfo.COMMIT_SHORT_REV).toBe(head.slice(0, 8));
    expect(buildInfo.COMMIT_SHORT_REV).toMatch(/^[0-9a-f]{8}$/);
    expect([buildInfo.KESTRO_APP, buildInfo.KESTRO_EDITION, buildInfo.DEPLOY_TRIGGER]).toEqual([
      'buildcrate',
      'buildcrate',
      'commit',
    ]);
    expect(buildInfo.KESTRO_UI_TEST).toBe(false);
  });

  it('take the UI-testing flag from the device', async () => {
    const { buildInfo } = await load({ device: { isUITesting: true } });
    expect(buildInfo.KESTRO_UI_TEST).toBe(true);
  });
});
