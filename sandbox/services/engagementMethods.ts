import { status } from '@grpc/grpc-js';
import {
  GrpcFault,
  type BidiMethod,
  type CallContext,
  type Decoder,
  type Encoder,
  type ServerStreamMethod,
  type UnaryMethod,
} from '../grpcServer';
import type { SandboxState } from '../state';

// Small builders of method rows, shared by the engagement area's modules.

type Handle<Req, Res> = (request: Req, state: SandboxState, call: CallContext) => Res | Promise<Res>;
interface Codec<T> {
  decode(input: Uint8Array): unknown;
  encode(message: T): { finish(): Uint8Array };
}

export function unaryRow<Req, Res>(
  service: string,
  name: string,
  request: Decoder<Req>,
  response: Encoder<Res>,
  handle: Handle<Req, Res>,
  access: 'open' | 'staff' = 'open',
): UnaryMethod<Req, Res> {
  return { path: `/${service}/${name}`, request, response, access, handle };
}

export function streamRow<Req, Res>(
  service: string,
  name: string,
  request: Decoder<Req>,
  response: Encoder<Res>,
  handle: ServerStreamMethod<Req, Res>['handle'],
  access: 'open' | 'staff' = 'open',
): ServerStreamMethod<Req, Res> {
  return { kind: 'server', path: `/${service}/${name}`, request, response, access, handle };
}

export function bidiRow<Req, Res>(
  service: string,
  name: string,
  request: Decoder<Req>,
  response: Encoder<Res>,
  handle: BidiMethod<Req, Res>['handle'],
): BidiMethod<Req, Res> {
  return { kind: 'bidi', path: `/${service}/${name}`, request, response, access: 'open', handle };
}

export const invalid = (message: string) => new GrpcFault(status.INVALID_ARGUMENT, message);
export const notFound = (message: string) => new GrpcFault(status.NOT_FOUND, message);

/** A deep copy, so that an answer never shares records with the area's state. */
export function copyOf<C extends Codec<never>>(
  codec: C,
  record: ReturnType<C['decode']>,
): ReturnType<C['decode']> {
  return codec.decode(
    (codec.encode as (m: unknown) => { finish(): Uint8Array })(record).finish(),
  ) as ReturnType<C['decode']>;
}

/** Within [from, to]; a bound of 0 is open. */
export const inRange = (at: number, range: { from: number; to: number } | undefined) =>
  !range || ((range.from === 0 || at >= range.from) && (range.to === 0 || at <= range.to));
