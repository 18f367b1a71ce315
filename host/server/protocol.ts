// What the browser and the host server say to each other about gRPC calls.
// Bodies are JSON; a stream answers with one JSON record per line, the last one
// with `done`. Messages travel as base64, as they do through `GrpcModule`.

export const RELAY_UNARY = '/relay/unary';
export const RELAY_STREAM = '/relay/stream';
export const RELAY_SEND = '/relay/send';
/** Why a fetch of the page failed: `{url}` in, `{message?}` out. */
export const RELAY_CHECK = '/relay/check';

export type GrpcHeaders = Record<string, string>;

export interface UnaryRelayRequest {
  /** "host:port" */
  host: string;
  /** "/package.Service/Method" */
  path: string;
  /** base64 */
  request: string;
  /** Milliseconds, 0 for none. */
  timeout: number;
  headers: GrpcHeaders;
}

export type UnaryRelayAnswer = { data: string } | RelayFailure;

export interface RelayFailure {
  code: number;
  message: string;
}

export type StreamKind = 'server' | 'client' | 'bidi';

export interface StreamRelayRequest {
  kind: StreamKind;
  host: string;
  path: string;
  /** The one request of a server stream; absent for the other kinds. */
  request?: string;
  timeout: number;
  headers: GrpcHeaders;
}

/** One line of a stream's answer. */
export type StreamLine =
  /** First line: the name under which the sending side is reached. */
  | { id: string }
  | { data: string }
  /** Last line; `data` is the one answer of a client stream. */
  | { done: true; data?: string; code?: number; message?: string };

/** Sends one base64 message on an open client or bidirectional stream, or closes its sending side. */
export interface SendRelayRequest {
  id: string;
  message: string;
  end: boolean;
}

// The gRPC status names, by code.
export const STATUS_NAMES = [
  'OK',
  'CANCELLED',
  'UNKNOWN',
  'INVALID_ARGUMENT',
  'DEADLINE_EXCEEDED',
  'NOT_FOUND',
  'ALREADY_EXISTS',
  'PERMISSION_DENIED',
  'RESOURCE_EXHAUSTED',
  'FAILED_PRECONDITION',
  'ABORTED',
  'OUT_OF_RANGE',
  'UNIMPLEMENTED',
  'INTERNAL',
  'UNAVAILABLE',
  'DATA_LOSS',
  'UNAUTHENTICATED',
] as const;

export const Status = Object.fromEntries(STATUS_NAMES.map((name, code) => [name, code])) as {
  [K in (typeof STATUS_NAMES)[number]]: number;
};

/** A stream event's error text: the status too, as in "4 DEADLINE_EXCEEDED: …". */
export const failureText = ({ code, message }: RelayFailure): string =>
  `${code} ${STATUS_NAMES[code] ?? 'UNKNOWN'}: ${message}`;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export const isBase64 = (text: unknown): text is string =>
  typeof text === 'string' && text.length % 4 !== 1 && BASE64.test(text);
