// Native modules of the transport, the account, the device and downloads.

/** What `new NativeEventEmitter(module)` expects of a module that sends events. */
export interface EventSourceModule {
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

/** A gRPC failure as the transport reports it. */
export interface GrpcError {
  /** The gRPC status code (4 deadline exceeded, 12 unimplemented, 14 unavailable, …). */
  code: number;
  message: string;
}

export type GrpcHeaders = Record<string, string>;

export interface GrpcModule extends EventSourceModule {
  /** Prepares (or reuses) the channel to `host`, written "host:port". */
  connect(serviceName: string, host: string, flag: boolean): void;
  /** Metadata sent with every later call; the latest value of a name wins. */
  addHeader(name: string, value: string): void;
  /**
   * `path` is "/package.Service/Method"; `request` and the answer are base64.
   * `timeout` is in milliseconds, 0 for none. Rejects with a `GrpcError`.
   */
  unaryCustomHeader(
    host: string,
    path: string,
    request: string,
    timeout: number,
    headers: GrpcHeaders,
  ): Promise<string>;
  /** Answers arrive as "ServerStreamData" events with `streamId`. */
  serverStream(
    host: string,
    path: string,
    request: string,
    timeout: number,
    headers: GrpcHeaders,
    streamId: number,
  ): void;
  /** A client stream (`bidi` false, one answer) or a bidirectional one. */
  stream(
    host: string,
    path: string,
    timeout: number,
    headers: GrpcHeaders,
    streamId: number,
    bidi: boolean,
  ): void;
  /** Sends one base64 request, or with `end` true ("" as message) closes the sending side. */
  sendStreamData(streamId: number, message: string, end: boolean): void;
}

/** The record the account manager keeps for the signed-in account; every field is text. */
export interface SessionData {
  email?: string;
  profileid?: string;
  refresh?: string;
  tokentype?: string;
  jwt?: string;
  issuer?: string;
  clientid?: string;
  managedby?: string;
}

export const SESSION_DATA_FIELDS = [
  'email',
  'profileid',
  'refresh',
  'tokentype',
  'jwt',
  'issuer',
  'clientid',
  'managedby',
] as const satisfies readonly (keyof SessionData)[];

export interface KestroAccountManager extends EventSourceModule {
  prepare(accounts: string, issuer: string, clientId: string, environment: string): void;
  /** Rejects when no account is kept. */
  getSession(): Promise<SessionData>;
  saveSession(data: SessionData): void;
  /** Answered by one "KestroTokenRefreshed" event, then "KestroTokenUpdated" on success. */
  refreshToken(accounts: string, clientId: string): void;
  removeAccounts(): Promise<void>;
}

/** Secure key store: keys live outside the app's databases and files. */
export interface KestroKeyStore {
  /** Base64 of a 32-byte key, made on first use of `alias` and kept from then on. */
  getKey(alias: string): string;
}

export interface Downloader extends EventSourceModule {
  /**
   * Streams `url` into the downloads folder as `name`; progress as
   * "DownloaderProgress". With `size`, a file of any other size fails.
   */
  download(url: string, name: string, size?: number): void;
  /** Stops the downloads of `url`; "" stops every running download. */
  cancel(url: string): void;
}

export const DIRECTORY_KEYS = [
  'mainBundleDirectory',
  'cachesDirectory',
  'documentDirectory',
  'libraryDirectory',
  'picturesDirectory',
  'musicDirectory',
  'temporaryDirectory',
  'DCIMDir',
  'movieDirectory',
  'ringtoneDirectory',
  'SDCardDirectory',
  'SDCardApplicationDirectory',
] as const;

export type DirectoryKey = (typeof DIRECTORY_KEYS)[number];

/** Device constants other than the directories. */
export interface DeviceSettings {
  app: string;
  edition: string;
  /** Language and region joined by "-". */
  deviceLocale: string;
  deviceCountry: string;
  appVersion: string;
  buildNumber: string;
  bundleId: string;
  uniqueId: string;
  deviceName: string;
  /** "small", "normal", "large" or "xlarge". */
  screenLayout: string;
  isTablet: boolean;
  supportsHaptics: boolean;
  isUITesting: boolean;
  /** Offset of local time from UTC, in milliseconds. */
  timezoneOffset: number;
}

/** `KestroDeviceInfo`: constants only, read as plain fields. */
export type KestroDeviceInfo = DeviceSettings & Record<DirectoryKey, string>;
