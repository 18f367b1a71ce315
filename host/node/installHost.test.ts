import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DeviceEventEmitter, NativeEventEmitter, NativeModules } from 'react-native';
import { afterEach, describe, expect, it } from 'vitest';
import { HOST_MODULE_NAMES } from '#host/contract/hostModules';
import { DIRECTORY_KEYS } from '#host/contract/modules';
import { installHost, type Host } from './installHost';

let host: Host | undefined;
afterEach(async () => {
  await host?.uninstall();
  host = undefined;
});

const table = NativeModules as Record<string, unknown>;

describe('installHost', () => {
  it('puts $kestro and every native module in place, and takes them away again', async () => {
    host = installHost();
    expect(globalThis.$kestro).toBe(host.kestro);
    for (const name of HOST_MODULE_NAMES) expect(table[name]).toBe(host.modules[name]);
    const dataDir = host.paths.dataDir;
    expect(existsSync(dataDir)).toBe(true);

    await host.uninstall();
    expect(globalThis.$kestro).toBeUndefined();
    for (const name of HOST_MODULE_NAMES) expect(table[name]).toBeUndefined();
    expect(table.UIManager).toBeDefined();
    expect(existsSync(dataDir)).toBe(false);
  });

  it('keeps a data folder that the test gave it', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'host-kept-'));
    try {
      host = installHost({ dataDir });
      await host.uninstall();
      expect(existsSync(path.join(dataDir, 'host', 'system.db'))).toBe(true);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('allows one host at a time', () => {
    host = installHost();
    expect(() => installHost()).toThrow(/installed already/);
  });

  it('leaves out what the configuration leaves out', () => {
    host = installHost({ modules: { KestroServiceAnalytics: false, GrpcModule: false }, hostObject: false });
    expect(table.KestroServiceAnalytics).toBeUndefined();
    expect(table.GrpcModule).toBeUndefined();
    expect(table.KestroAnalyticsWrapper).toBeDefined();
    expect(globalThis.$kestro).toBeUndefined();
    expect(() => host!.recorder('KestroServiceAnalytics')).toThrow(/without KestroServiceAnalytics/);
  });

  it('reports the app and edition "buildcrate" and its directories in its data folder', () => {
    host = installHost();
    const info = host.modules.KestroDeviceInfo!;
    expect(info).toMatchObject({ app: 'buildcrate', edition: 'buildcrate', timezoneOffset: 0 });
    for (const key of DIRECTORY_KEYS) {
      expect(info[key].startsWith(host.paths.dataDir + path.sep)).toBe(true);
      expect(existsSync(info[key])).toBe(true);
    }
  });

  it('reports the device constants its configuration sets', () => {
    host = installHost({ device: { edition: 'kestro', isTablet: true } });
    expect(host.modules.KestroDeviceInfo).toMatchObject({
      app: 'buildcrate',
      edition: 'kestro',
      isTablet: true,
    });
  });
});

describe('device events', () => {
  it('reach DeviceEventEmitter and NativeEventEmitter listeners after the call, in order', async () => {
    host = installHost();
    const seen: string[] = [];
    DeviceEventEmitter.addListener('namedOrientationDidChange', (e: { isLandscape: boolean }) =>
      seen.push(`device:${e.isLandscape}`),
    );
    new NativeEventEmitter(host.modules.Orientation as never).addListener('namedOrientationDidChange', (e) =>
      seen.push(`native:${(e as { isLandscape: boolean }).isLandscape}`),
    );
    host.emit('namedOrientationDidChange', { isLandscape: true });
    host.emit('namedOrientationDidChange', { isLandscape: false });
    expect(seen).toEqual([]);
    await host.settled();
    expect(seen).toEqual(['device:true', 'native:true', 'device:false', 'native:false']);
  });

  it('stop with the host, and the host takes its listeners with it', async () => {
    host = installHost();
    const seen: unknown[] = [];
    DeviceEventEmitter.addListener('StarsEarned', (e) => seen.push(e));
    host.emit('StarsEarned', { stars: 3 });
    await host.uninstall();
    expect(DeviceEventEmitter.listenerCount('StarsEarned')).toBe(0);
    host.emit('StarsEarned', { stars: 4 });
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual([]);
  });
});

describe('recorded modules', () => {
  it('keep every call and answer as a phone would, or as the test says', async () => {
    host = installHost();
    const utils = host.recorder('NativeUtils');
    utils.module.setStringObject('k', 'v');
    await expect(utils.module.getObject('k')).resolves.toBe('v');
    utils.answer('getObject', () => Promise.reject(new Error('offline')));
    await expect(utils.module.getObject('k')).rejects.toThrow('offline');
    expect(utils.calls.map((c) => c.op)).toEqual(['setStringObject', 'getObject', 'getObject']);
    expect(utils.callsTo('getObject')).toEqual([['k'], ['k']]);
    utils.reset();
    await expect(utils.module.getObject('k')).resolves.toBe('v');
    expect(utils.calls).toHaveLength(1);
    expect(host.modules.NativeUtils!.Wav2Vec2Support).toBe(false);
  });

  it('hold pending local notifications until cancelled or delivered', async () => {
    host = installHost();
    const ln = host.modules.LocalNotificationsModule!;
    const content = { title: 't', body: 'b', category: 'com.kestro.flow' };
    ln.schedule({
      identifier: 'flow-202401311530-2',
      trigger: 'calendar|month=1,day=31,hour=17,minute=30',
      content,
    });
    ln.schedule({
      identifier: 'system-maintenance',
      trigger: 'interval|interval=900,repeats=false',
      content,
    });
    await expect(ln.list()).resolves.toEqual(['flow-202401311530-2', 'system-maintenance']);
    host.pendingNotifications.delete('system-maintenance');
    ln.cancel(['flow-202401311530-2']);
    await expect(ln.list()).resolves.toEqual([]);
  });

  it('keep the refused-for-good permissions for later hosts on the folder', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'host-perm-'));
    try {
      host = installHost({ dataDir });
      await host.modules.KestroPermissions!.setNonRequestable('android.permission.CAMERA');
      await host.modules.KestroPermissions!.setNonRequestable('android.permission.CAMERA');
      await host.uninstall();
      host = installHost({ dataDir });
      await expect(host.modules.KestroPermissions!.getNonRequestables()).resolves.toEqual([
        'android.permission.CAMERA',
      ]);
    } finally {
      await host?.uninstall();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
