import type { HostModuleName } from '#host/contract/hostModules';
import type { DeviceSettings } from '#host/contract/modules';
import { defaultDevice } from '#host/shared/defaultDevice';
import { DOWNLOAD_STALL_MS } from '#host/shared/downloader';
import type { RecordedAlert } from '#host/web/system/facilities';
import type { GoogleHostSettings } from './googleSignIn';

/** The button a user presses in a system alert: its text or its position; undefined leaves it open. */
export type AlertChooser = (alert: RecordedAlert) => string | number | undefined;

/** Everything a test can set about the host it starts. */
export interface HostConfig {
  /** Folder for every file of the host; absent: a fresh temporary folder that `uninstall` removes. */
  dataDir?: string;
  /** `KestroDeviceInfo` constants; the directories always come from the data folder. */
  device: DeviceSettings;
  /** A module set to false is left out, as on a host that lacks it. */
  modules: Partial<Record<HostModuleName, boolean>>;
  /** Whether `globalThis.$kestro` is installed at all. */
  hostObject: boolean;
  /** Whether `$kestro.systemdb` is pre-opened. */
  systemDatabase: boolean;
  /**
   * Addresses ("host" or "host:port") reached without TLS: gRPC in plaintext and
   * the identity service over http. Loopback addresses always are.
   */
  plaintextHosts: string[];
  identity: {
    /** Appended to the accounts address for the refresh exchange. */
    tokenPath: string;
    /** How long the refresh exchange may take before it counts as failed. */
    tokenTimeoutMs: number;
  };
  downloads: {
    /** Least time between two progress events of one download. */
    progressIntervalMs: number;
    /** How long a download may receive nothing before it ends as failed. */
    stallMs: number;
  };
  grpc: {
    /** The deadline of a unary call whose caller gives none (time-out 0 or absent). */
    defaultDeadlineMs: number;
  };
  /** The Google sign-in stand-in and the account the user picks in its chooser. */
  google: GoogleHostSettings;
  /**
   * The other apps on the device, by package name or URL scheme: the system URL
   * opener can open "<name>://…" for these and for no other app.
   */
  installedApps: string[];
  /** Presses a button of every system alert, on a later turn, as the user would. */
  alertChooser?: AlertChooser;
}

export type HostSettings = Partial<Omit<HostConfig, 'device' | 'identity' | 'downloads' | 'grpc'>> & {
  device?: Partial<DeviceSettings>;
  identity?: Partial<HostConfig['identity']>;
  downloads?: Partial<HostConfig['downloads']>;
  grpc?: Partial<HostConfig['grpc']>;
};

export function resolveHostConfig(settings: HostSettings = {}): HostConfig {
  return {
    dataDir: settings.dataDir,
    device: {
      ...defaultDevice,
      timezoneOffset: -new Date().getTimezoneOffset() * 60_000 || 0,
      ...settings.device,
    },
    modules: { ...settings.modules },
    hostObject: settings.hostObject ?? true,
    systemDatabase: settings.systemDatabase ?? true,
    plaintextHosts: [...(settings.plaintextHosts ?? [])],
    identity: { tokenPath: '/token', tokenTimeoutMs: 10_000, ...settings.identity },
    downloads: { progressIntervalMs: 100, stallMs: DOWNLOAD_STALL_MS, ...settings.downloads },
    grpc: { defaultDeadlineMs: 60_000, ...settings.grpc },
    google: { ...settings.google },
    installedApps: [...(settings.installedApps ?? [])],
    alertChooser: settings.alertChooser,
  };
}
