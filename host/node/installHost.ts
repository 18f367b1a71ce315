import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DeviceEventEmitter, NativeModules } from 'react-native';
import type { LocalNotificationRequest } from '#host/contract/deviceModules';
import { HOST_EVENT_NAMES, type HostEventName, type HostEvents } from '#host/contract/events';
import type { HostModuleName, HostModules } from '#host/contract/hostModules';
import type { KestroHost } from '#host/contract/kestro';
import { BackgroundWork } from '#host/shared/backgroundWork';
import { createHaptics } from '#host/shared/haptics';
import * as stand from '#host/shared/deviceModules';
import { createAccountManager } from './accountManager';
import { resolveHostConfig, type HostConfig, type HostSettings } from './config';
import { createDownloader } from './downloader';
import { createNodeGameInstaller } from './gameInstaller';
import { EventQueue, type SentEvent } from './eventQueue';
import { createGoogleSignIn } from './googleSignIn';
import { createGrpcTransport } from './grpc';
import { keptFile } from './keptFile';
import { createKestroHost } from './kestroHost';
import { createKeyStore } from './keyStore';
import { createNodeNativeUtils } from './nativeUtils';
import { createHostFolders, hostPaths, PathGuard, type HostPaths } from './paths';
import { plaintextAllowed } from './plaintext';
import { record, type Recorder } from './recorder';
import { createNodeSoundPlayer } from './soundPlayer';
import { datePicker } from '#host/web/system/dateDialog';
import { installNodeFacilities, type HostAlert } from './systemFacilities';

export type Recorders = { [K in HostModuleName]?: Recorder<HostModules[K]> };

export interface Host {
  readonly config: HostConfig;
  readonly paths: HostPaths;
  /** `globalThis.$kestro`, unless the configuration leaves it out. */
  readonly kestro: KestroHost | undefined;
  /** What the app finds in `NativeModules`, by name. */
  readonly modules: Partial<HostModules>;
  readonly recorders: Recorders;
  /** Every device event the host has sent, in order. */
  readonly events: readonly SentEvent[];
  /** Pending local notifications; delete one to have it count as delivered. */
  readonly pendingNotifications: Map<string, LocalNotificationRequest>;
  /** Every system alert the app showed, in order; a test presses a button with `press`. */
  readonly alerts: readonly HostAlert[];
  /** The recorder of a module; throws when the configuration left it out. */
  recorder<K extends HostModuleName>(name: K): Recorder<HostModules[K]>;
  /** Sends a device event as the phone would (an orientation turn, stars earned). */
  emit<E extends HostEventName>(name: E, payload: HostEvents[E]): void;
  /** Resolves once downloads, refreshes and the events they sent are over. */
  settled(): Promise<void>;
  /** Stops everything, takes the globals and modules away, removes a temporary data folder. */
  uninstall(): Promise<void>;
}

let current: Host | undefined;

type Factories = { [K in HostModuleName]: () => HostModules[K] };

export function installHost(settings: HostSettings = {}): Host {
  if (current) throw new Error('a host is installed already; uninstall it first');
  const config = resolveHostConfig(settings);
  const ownsDataDir = config.dataDir === undefined;
  const dataDir = path.resolve(config.dataDir ?? mkdtempSync(path.join(tmpdir(), 'buildcrate-host-')));
  mkdirSync(dataDir, { recursive: true });
  const paths = hostPaths(dataDir, config.device.bundleId);
  createHostFolders(paths);
  const guard = new PathGuard(paths.directories);

  const work = new BackgroundWork();
  const events = new EventQueue((e) => DeviceEventEmitter.emit(e.name, e.payload));
  const emit = <E extends HostEventName>(name: E, payload: HostEvents[E]) => events.send(name, payload);
  const pendingNotifications = new Map<string, LocalNotificationRequest>();

  const games = createNodeGameInstaller({
    cachesDirectory: paths.directories.cachesDirectory,
    guard,
    plaintext: (h) => plaintextAllowed(h, config.plaintextHosts),
    track: (p) => work.track(p),
  });
  const kestroParts = config.hostObject
    ? createKestroHost(paths, guard, config.systemDatabase, work, games)
    : undefined;
  const grpc = createGrpcTransport(config.plaintextHosts, emit, config.grpc.defaultDeadlineMs);
  // One key store for the app, the account record and the object store, so none overwrites another's keys.
  const keyStore = createKeyStore(paths.keyStoreFile);
  const nativeUtils = createNodeNativeUtils({
    cachesDirectory: paths.directories.cachesDirectory,
    objectsFile: path.join(paths.private, 'objects.json'),
    keyStore,
    plaintext: (h) => plaintextAllowed(h, config.plaintextHosts),
    track: (p) => work.track(p),
    games,
  });
  const factories: Factories = {
    GrpcModule: () => grpc.module,
    KestroAccountManager: () =>
      createAccountManager(
        {
          accountFile: paths.accountFile,
          keys: keyStore,
          ...config.identity,
          plaintextHosts: config.plaintextHosts,
        },
        emit,
        work,
      ),
    KestroKeyStore: () => keyStore,
    KestroDeviceInfo: () => ({ ...config.device, ...paths.directories }),
    KestroDatePicker: () => datePicker,
    Downloader: () =>
      createDownloader(
        paths.downloads,
        config.downloads.progressIntervalMs,
        emit,
        work,
        config.plaintextHosts,
        config.downloads.stallMs,
      ),
    Orientation: stand.orientation,
    KestroPermissions: () => stand.permissions(keptFile(paths.permissionsFile)),
    PermissionsAndroid: stand.systemPermissions,
    LocalNotificationsModule: () => stand.localNotifications(pendingNotifications),
    KestroNotificationModule: stand.notifications,
    KestroAnalyticsWrapper: stand.analyticsWrapper,
    KestroServiceAnalytics: stand.serviceAnalytics,
    AdvertisingIdModule: stand.advertisingId,
    KestroTrackerStore: stand.trackerStore,
    NativeUtils: () => nativeUtils.module,
    KestroUtils: stand.utils,
    KestroHaptics: () => createHaptics(),
    KestroTTS: stand.tts,
    KestroLocalization: stand.localization,
    KestroGame: stand.game,
    DiriRuNotificationModule: stand.diriRu,
    SignInWithAppleModule: stand.appleSignIn,
    KestroFacebookLoginManager: stand.facebookLogin,
    KestroGoogleSignIn: () => createGoogleSignIn(config.google, config.plaintextHosts),
    KestroSoundPlayer: () => createNodeSoundPlayer(guard),
  };

  const recorders: Recorders = {};
  const modules: Partial<HostModules> = {};
  const table = NativeModules as Record<string, unknown>;
  for (const name of Object.keys(factories) as HostModuleName[]) {
    if (config.modules[name] === false) continue;
    const r = record(name, factories[name]() as object);
    (recorders as Record<string, unknown>)[name] = r;
    (modules as Record<string, unknown>)[name] = r.module;
    table[name] = r.module;
  }
  if (kestroParts) globalThis.$kestro = kestroParts.kestro;
  const system = installNodeFacilities(config.installedApps, config.alertChooser, (fn) => {
    setTimeout(fn, 0);
  });

  const host: Host = {
    config,
    paths,
    kestro: kestroParts?.kestro,
    modules,
    recorders,
    events: events.sent,
    pendingNotifications,
    alerts: system.alerts,
    recorder<K extends HostModuleName>(name: K) {
      const r = recorders[name];
      if (!r) throw new Error(`the host was configured without ${name}`);
      return r as Recorder<HostModules[K]>;
    },
    emit,
    async settled() {
      do {
        await work.settled();
        await events.flushed();
      } while (work.busy());
    },
    async uninstall() {
      if (current !== host) return;
      current = undefined;
      events.close();
      modules.Downloader?.cancel('');
      grpc.close();
      nativeUtils.media.close();
      games.close();
      kestroParts?.close();
      system.restore();
      await work.settled();
      for (const name of Object.keys(modules)) delete table[name];
      if (globalThis.$kestro === kestroParts?.kestro) delete globalThis.$kestro;
      for (const name of HOST_EVENT_NAMES) DeviceEventEmitter.removeAllListeners(name);
      if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  current = host;
  return host;
}
