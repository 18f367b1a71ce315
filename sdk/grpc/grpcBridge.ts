// The script side's one meeting point with the host's gRPC transport: the
// service-address table, one native channel per (service, host), stream numbers
// and the routing of the host's stream events to their callbacks.
import { DeviceEventEmitter, NativeModules } from 'react-native';
import type { ServerStreamDataEvent } from '#host/contract/events';
import type { GrpcHeaders, GrpcModule as GrpcModuleContract } from '#host/contract/modules';
import type { Writer } from '#sdk/protobuf/protoWriter';
import { logger } from '#sdk/utils/logger';
import { toBase64 } from './base64';

const log = logger('sdk.grpc');

/** What a stream needs of its request type's codec. */
export interface RequestEncoder<T> {
  encode(message: T, writer?: Writer): Writer;
}

/** Called for every event of one stream: (done, data as base64, error text). */
export type StreamHandler = (done: boolean, data: string | undefined, error: string | undefined) => void;

/** Service key ("api", "registry", …, and the fallback "proxy") to address. */
export const services = new Map<string, string>();

/** Open streams by number; an entry goes when its stream's last event arrives. */
export const streamLists = new Map<number, StreamHandler>();

// Services already connected, per host. Nested sets, so that no pair of texts
// can stand for another pair.
const connected = new Map<string, Set<string>>();

// Below 0 until the first connect, which starts the numbering at 1.
let streamCounter = -10;
let listening = false;

function hostModule(): GrpcModuleContract {
  const module = (NativeModules as Record<string, unknown>).GrpcModule;
  if (module === null || module === undefined) throw new Error('GrpcModule is not available on this host');
  return module as GrpcModuleContract;
}

/**
 * The host's transport module. Looked up at each call, so that a host installed
 * after this unit loaded is the one used.
 */
export const GrpcModule = {
  connect: (serviceName: string, host: string, flag: boolean): void =>
    hostModule().connect(serviceName, host, flag),
  addHeader: (name: string, value: string): void => hostModule().addHeader(name, value),
  unaryCustomHeader: (host: string, path: string, request: string, timeout: number, headers: GrpcHeaders) =>
    hostModule().unaryCustomHeader(host, path, request, timeout, headers),
  serverStream: (
    host: string,
    path: string,
    request: string,
    timeout: number,
    headers: GrpcHeaders,
    streamId: number,
  ): void => hostModule().serverStream(host, path, request, timeout, headers, streamId),
  stream: (
    host: string,
    path: string,
    timeout: number,
    headers: GrpcHeaders,
    streamId: number,
    bidi: boolean,
  ): void => hostModule().stream(host, path, timeout, headers, streamId, bidi),
  sendStreamData: (streamId: number, message: string, end: boolean): void =>
    hostModule().sendStreamData(streamId, message, end),
} satisfies Omit<GrpcModuleContract, 'addListener' | 'removeListeners'>;

/** Sets the fallback address, then every address of the map; never removes a key. */
export function updateServiceAddresses(
  proxy: string,
  addresses?: Readonly<Record<string, string>> | null,
): void {
  services.set('proxy', proxy);
  if (!addresses) return;
  for (const [key, address] of Object.entries(addresses)) services.set(key, address);
}

function onStreamData(event: Partial<ServerStreamDataEvent> | null | undefined): void {
  if (!event || typeof event.streamId !== 'number') return;
  const handler = streamLists.get(event.streamId);
  if (!handler) return;
  const done = event.done === true;
  // Gone before the callback runs, so the callback may open a new stream at once.
  if (done) streamLists.delete(event.streamId);
  handler(done, event.data || undefined, event.error || undefined);
}

// One listener for the whole process. Installed by whichever comes first, a
// connect or a stream, so that no order of the two loses a stream's events.
function prepareStreams(): void {
  if (listening) return;
  listening = true;
  DeviceEventEmitter.addListener('ServerStreamData', onStreamData);
}

/** Prepares the host's channel for (service, host) once per process. */
export function connect(serviceName: string, host: string, flag: boolean): void {
  prepareStreams();
  // Numbers taken before this keep theirs: the count only ever moves up.
  if (streamCounter < 0) streamCounter = 0;
  let names = connected.get(host);
  if (names?.has(serviceName)) return;
  try {
    GrpcModule.connect(serviceName, host, flag);
  } catch (e) {
    // The caller is a constructor: it must not fail. The next facade tries again.
    log.warn('connect failed', serviceName, host, e);
    return;
  }
  if (!names) connected.set(host, (names = new Set()));
  names.add(serviceName);
}

/** The next stream number; numbers are never reused. */
export function nextStreamId(): number {
  prepareStreams();
  streamCounter += 1;
  return streamCounter;
}

/** The sending side of one client-streaming or bidirectional call. */
export class Stub<T> {
  readonly streamID: number;
  readonly encoder: RequestEncoder<T>;

  constructor(streamID: number, encoder: RequestEncoder<T>) {
    this.streamID = streamID;
    this.encoder = encoder;
  }

  send(message: T): void {
    const text = toBase64(this.encoder.encode(message).finish());
    GrpcModule.sendStreamData(this.streamID, text, false);
  }

  close(): void {
    GrpcModule.sendStreamData(this.streamID, '', true);
  }
}
