import type { SqlJsStatic } from 'sql.js';
import { DeviceEventEmitter, NativeModules } from 'react-native';
import { HOST_EVENT_NAMES } from '#host/contract/events';
import type { HostModuleName, HostModules } from '#host/contract/hostModules';
import { failure, ok } from '#host/contract/hostResult';
import type { KestroHost } from '#host/contract/kestro';
import type { DeviceSettings } from '#host/contract/modules';
import { BackgroundWork } from '#host/shared/backgroundWork';
import { createHaptics } from '#host/shared/haptics';
import * as stand from '#host/shared/deviceModules';
import { downloadFailure } from '#host/shared/downloader';
import { ACCOUNT_KEY, createAccountManager } from './accountManager';
import { deviceInfo } from './deviceInfo';
import { browserSave, createDownloader, fetchWhole, type SaveFile } from './downloader';
import {
  indexedDbStore,
  keptKey,
  PROBE_PREFIX,
  WriteBehind,
  type EntryStore,
  type StorageFault,
} from './entryStore';
import { EventQueue, type SentEvent } from './eventQueue';
import { piecedStore } from './piecedStore';
import { FileTree } from './fileTree';
import { createWebGameInstaller } from './gameInstaller';
import { createFileOperations } from './files';
import { createGoogleSignIn, dialogChooser, type GoogleAccountChooser } from './googleSignIn';
import { createGrpcTransport } from './grpc';
import { keptEntry, type KeptTexts } from './keptEntry';
import { createKeyStore } from './keyStore';
import { createWebNativeUtils } from './nativeUtils';
import { pageLocalization } from './pageShell';
import { PathGuard, webPaths, type WebPaths } from './paths';
import { plaintextAllowed } from './plaintext';
import { createWebSoundPlayer } from './soundPlayer';
import { sealedEntry } from './sealedEntry';
import { showStorageFaults } from './storageNotice';
import { createSqliteHost } from './sqlite';
import { datePicker } from './system/dateDialog';
import { domFacilities } from './system/domFacilities';
import { installFacilities } from './system/facilities';

export interface WebHostSettings {
  /** The SQLite engine, loaded with its WebAssembly file. */
  sql: SqlJsStatic;
  /** The host server whose relay carries gRPC; in a browser, the page's own origin. */
  relay: string;
  /** Where files, databases and keys are kept: the origin's IndexedDB unless given. */
  store?: EntryStore;
  /** Where the account and small settings are kept: localStorage unless given. */
  storage?: KeptTexts;
  device?: Partial<DeviceSettings>;
  /** Base address of the Google sign-in stand-in (the identity service's address). */
  googleAccounts?: string;
  /** The Google account chooser; a page dialog when the host draws into a document. */
  googleChooser?: GoogleAccountChooser;
  /** Addresses besides loopback ones reached over http by the token refresh and the Google sign-in. */
  plaintextHosts?: string[];
  identity?: { tokenPath?: string; tokenTimeoutMs?: number };
  /** Least time between two progress events; how long a download may receive nothing before it fails. */
  downloads?: { progressIntervalMs?: number; stallMs?: number };
  /** Where finished downloads go: the browser's downloads unless given. */
  saveFile?: SaveFile;
  /** The page to draw dialogs and toasts into; without one they are only recorded. */
  document?: Document;
}

export interface WebHost {
  readonly paths: WebPaths;
  readonly kestro: KestroHost;
  readonly modules: HostModules;
  readonly events: readonly SentEvent[];
  /** Resolves once downloads, refreshes and their events are over. */
  settled(): Promise<void>;
  /** Writes every change into the store now. */
  flush(): Promise<void>;
  /** What the browser storage refuses now; undefined while it takes everything. */
  readonly storageFault: StorageFault | undefined;
  uninstall(): Promise<void>;
}

const REFUSED_PERMISSIONS_KEY = 'buildcrate.host.permissions.refused';

let current: WebHost | undefined;

/**
 * Installs the browser host before the app's units load: `$kestro`, every
 * native module and the device events, with everything kept from the last
 * visit loaded first.
 */
export async function installWebHost(settings: WebHostSettings): Promise<WebHost> {
  if (current) throw new Error('a host is installed already; uninstall it first');
  const store = piecedStore(settings.store ?? (await indexedDbStore()));
  const storage = settings.storage ?? globalThis.localStorage;
  const entries = await store.load();
  const persist = new WriteBehind(store, entries);
  // A probe of the room left behind by a page that went before it was removed.
  for (const key of entries.keys()) if (key.startsWith(PROBE_PREFIX)) persist.set(key, null);
  const tree = new FileTree(persist, entries);
  const device = deviceInfo(storage, settings.device);
  const paths = webPaths(device.bundleId);
  for (const dir of [...Object.values(paths.directories), paths.downloads, paths.databases]) tree.mkdir(dir);
  const guard = new PathGuard(paths.directories);

  const work = new BackgroundWork();
  const track = (p: Promise<unknown>) => work.track(p);
  const events = new EventQueue((e) => DeviceEventEmitter.emit(e.name, e.payload));
  const emit = events.send.bind(events) as typeof events.send;
  const plaintextHosts = settings.plaintextHosts ?? [];

  const sqlite = createSqliteHost(settings.sql, tree, paths.databases, guard);
  const downloads = new AbortController();
  const games = createWebGameInstaller({
    cachesDirectory: paths.directories.cachesDirectory,
    tree,
    guard,
    plaintext: (h) => plaintextAllowed(h, plaintextHosts),
    track,
  });
  let systemdb: number | undefined;
  const kestro: KestroHost = {
    sqlite: sqlite.api,
    // Opened when first asked for, by which time the engine's code is warm.
    get systemdb() {
      // Sign-out deletes the session rows; their bytes must not stay readable in the image.
      return (systemdb ??= sqlite.openFile(paths.systemDb, { secureDelete: true, setAsideDamaged: true }));
    },
    ...createFileOperations(tree, guard),
    download_file(address, target) {
      const file = guard.check(target, true);
      if (file instanceof Error) return failure(file);
      if (typeof address !== 'string' || address === '') return failure('address must be a non-empty text');
      const refused = tree.refusal(file);
      if (refused !== undefined) return failure(`cannot save ${file} to browser storage: ${refused}`);
      track(
        fetchWhole(address, downloads.signal, () => {})
          .then(({ parts }) => {
            const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
            parts.reduce((at, p) => (bytes.set(p, at), at + p.length), 0);
            // Room may have gone since the call: the download ends there, and the person is told.
            const refused = tree.refusal(file, bytes.length);
            if (refused !== undefined) {
              tree.lost(file, refused);
              throw new Error(`cannot save ${file} to browser storage: ${refused}`);
            }
            tree.write(file, bytes);
          })
          .catch((e: unknown) => {
            // Nobody reads this call's answer; the line is all the trace a failure leaves.
            if (!downloads.signal.aborted)
              console.warn('host: download_file failed', downloadFailure(e, downloads.signal));
          }),
      );
      return ok();
    },
    game_download: (address, folder) => games.download(address, folder),
    game_garbage_collect: (folder, keep) => games.garbageCollect(folder, keep),
  };

  const grpc = createGrpcTransport(settings.relay, emit);
  const keyStore = createKeyStore(entries, persist);
  const nativeUtils = createWebNativeUtils({
    cachesDirectory: paths.directories.cachesDirectory,
    tree,
    storage,
    keyStore,
    plaintext: (h) => plaintextAllowed(h, plaintextHosts),
    track,
    games,
  });
  const doc = settings.document;
  const hideStorageFaults = doc ? showStorageFaults(doc, persist, device, paths.private) : () => {};
  const account = await sealedEntry(
    storage,
    ACCOUNT_KEY,
    await keptKey(store, persist, 'account'),
    'account',
    track,
    (cause, retry) => persist.owe('sign-in:account', cause, retry),
  );
  const modules: HostModules = {
    GrpcModule: grpc.module,
    KestroAccountManager: createAccountManager(
      {
        kept: account,
        tokenPath: settings.identity?.tokenPath ?? '/token',
        tokenTimeoutMs: settings.identity?.tokenTimeoutMs,
        plaintextHosts,
      },
      emit,
      track,
    ),
    KestroKeyStore: keyStore,
    KestroDeviceInfo: { ...device, ...paths.directories },
    KestroDatePicker: datePicker,
    Downloader: createDownloader(
      settings.downloads?.progressIntervalMs ?? 100,
      emit,
      track,
      settings.saveFile ?? browserSave,
      settings.downloads?.stallMs,
    ),
    Orientation: stand.orientation(),
    KestroPermissions: stand.permissions(keptEntry(storage, REFUSED_PERMISSIONS_KEY)),
    PermissionsAndroid: stand.systemPermissions(),
    LocalNotificationsModule: stand.localNotifications(new Map()),
    KestroNotificationModule: stand.notifications(),
    KestroAnalyticsWrapper: stand.analyticsWrapper(),
    KestroServiceAnalytics: stand.serviceAnalytics(),
    AdvertisingIdModule: stand.advertisingId(),
    KestroTrackerStore: stand.trackerStore(),
    NativeUtils: nativeUtils.module,
    KestroUtils: stand.utils(),
    KestroHaptics: createHaptics(),
    KestroTTS: stand.tts(),
    KestroLocalization: doc ? pageLocalization(doc) : stand.localization(),
    KestroGame: stand.game(),
    DiriRuNotificationModule: stand.diriRu(),
    SignInWithAppleModule: stand.appleSignIn(),
    KestroFacebookLoginManager: stand.facebookLogin(),
    KestroGoogleSignIn: createGoogleSignIn({
      accounts: settings.googleAccounts ?? '',
      choose: settings.googleChooser ?? (doc ? dialogChooser(doc) : () => Promise.resolve(undefined)),
      plaintextHosts,
    }),
    KestroSoundPlayer: createWebSoundPlayer(guard, tree),
  };

  const table = NativeModules as Record<string, unknown>;
  for (const name of Object.keys(modules) as HostModuleName[]) table[name] = modules[name];
  globalThis.$kestro = kestro;
  const restoreFacilities = doc ? installFacilities(domFacilities(doc)) : () => {};

  // A closing tab gets its last changes written; each change is on its way already.
  const save = () => {
    sqlite.saveAll();
    void persist.flush();
  };
  const onHidden = () => {
    if (doc?.visibilityState === 'hidden') save();
  };
  doc?.defaultView?.addEventListener('pagehide', save);
  doc?.addEventListener('visibilitychange', onHidden);

  const host: WebHost = {
    paths,
    kestro,
    modules,
    events: events.sent,
    async settled() {
      do {
        await work.settled();
        await events.flushed();
      } while (work.busy());
    },
    flush() {
      sqlite.saveAll();
      return persist.flush();
    },
    get storageFault() {
      return persist.fault;
    },
    async uninstall() {
      if (current !== host) return;
      current = undefined;
      doc?.defaultView?.removeEventListener('pagehide', save);
      doc?.removeEventListener('visibilitychange', onHidden);
      events.close();
      modules.Downloader.cancel('');
      downloads.abort();
      nativeUtils.media.close();
      games.close();
      grpc.close();
      await host.settled();
      sqlite.closeAll();
      await persist.flush();
      persist.close();
      store.close();
      restoreFacilities();
      hideStorageFaults();
      for (const name of Object.keys(modules)) delete table[name];
      if (globalThis.$kestro === kestro) delete globalThis.$kestro;
      for (const name of HOST_EVENT_NAMES) DeviceEventEmitter.removeAllListeners(name);
    },
  };
  current = host;
  return host;
}
