// Device events that the host sends; app code listens through DeviceEventEmitter
// or a NativeEventEmitter, both of which receive every host event.

/** Sent by the account manager after it holds renewed tokens. */
export interface TokenUpdatedEvent {
  jwt: string;
  tokentype: string;
  refresh: string;
  managedby: string;
}

/** The one answer to each `KestroAccountManager.refreshToken` call. */
export type TokenRefreshedEvent =
  | { success: true; jwt: string; tokentype: string; refresh: string }
  /** `refused`: the identity service itself refused the refresh token; any other failure is an outage. */
  | { success: false; error: string; refused?: true };

export interface DownloaderProgressEvent {
  /** The URL given to `Downloader.download`, character for character. */
  url: string;
  /** Bytes received so far. */
  received: number;
  /** Bytes in the whole file; -1 while the server has not said. */
  total: number;
  /** True on the last event of a download, however it ended. */
  completed: boolean;
  /** On the last event of a failed or cancelled download only. */
  error?: string;
}

export interface ServerStreamDataEvent {
  streamId: number;
  /** True on the stream's last event. */
  done: boolean;
  /** One answer message as base64; "" when the event carries none. */
  data: string;
  /** The failure text; "" when there is none. */
  error: string;
}

export interface OrientationChangeEvent {
  isLandscape: boolean;
}

export interface StarsEarnedEvent {
  stars: number;
}

export interface OpenGameSettingsEvent {
  /** Id of the game whose settings are to open. */
  game: string;
}

export interface HostEvents {
  KestroTokenUpdated: TokenUpdatedEvent;
  KestroTokenRefreshed: TokenRefreshedEvent;
  DownloaderProgress: DownloaderProgressEvent;
  ServerStreamData: ServerStreamDataEvent;
  namedOrientationDidChange: OrientationChangeEvent;
  StarsEarned: StarsEarnedEvent;
  OpenGameSettings: OpenGameSettingsEvent;
}

export type HostEventName = keyof HostEvents;

export const HOST_EVENT_NAMES: readonly HostEventName[] = [
  'KestroTokenUpdated',
  'KestroTokenRefreshed',
  'DownloaderProgress',
  'ServerStreamData',
  'namedOrientationDidChange',
  'StarsEarned',
  'OpenGameSettings',
];
