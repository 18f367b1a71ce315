import { status } from '@grpc/grpc-js';
import {
  callerOfCall,
  GrpcFault,
  requireOwner,
  type Access,
  type BidiMethod,
  type CallContext,
  type Caller,
  type Decoder,
  type Encoder,
  type ServerStreamMethod,
  type UnaryMethod,
} from '../grpcServer';
import type { SandboxState } from '../state';
import type { AccountArea } from './account';
import type { EngagementArea } from './engagement';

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
  access: Access,
): UnaryMethod<Req, Res> {
  return { path: `/${service}/${name}`, request, response, access, handle };
}

export function streamRow<Req, Res>(
  service: string,
  name: string,
  request: Decoder<Req>,
  response: Encoder<Res>,
  handle: ServerStreamMethod<Req, Res>['handle'],
  access: Access,
): ServerStreamMethod<Req, Res> {
  return { kind: 'server', path: `/${service}/${name}`, request, response, access, handle };
}

export function bidiRow<Req, Res>(
  service: string,
  name: string,
  request: Decoder<Req>,
  response: Encoder<Res>,
  handle: BidiMethod<Req, Res>['handle'],
  access: Access,
): BidiMethod<Req, Res> {
  return { kind: 'bidi', path: `/${service}/${name}`, request, response, access, handle };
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

/**
 * Refuses a child of another family: a seeded child belongs to the profile of
 * its activity, any other to the account whose children hold it. Another
 * family's child is as unknown as a missing one.
 */
export function requireChild(state: SandboxState, call: CallContext, childId: string): Caller {
  const caller = callerOfCall(call);
  const activity = state.area<EngagementArea>('engagement').data.analytics.activity;
  const seeded = activity.find((c) => c.childId === childId);
  const own = () =>
    state.areas.has('account') &&
    state
      .area<AccountArea>('account')
      .childrenOf(caller.id)
      .some((c) => c.id === childId);
  const owner = seeded ? seeded.profileId : own() ? caller.id : undefined;
  return requireOwner(call, owner, `child ${childId}`, 'missing');
}

/** Unary rows of one access rule. */
const rowsOf =
  (access: Access) =>
  <Req, Res>(
    service: string,
    name: string,
    request: Decoder<Req>,
    response: Encoder<Res>,
    handle: Handle<Req, Res>,
  ) =>
    unaryRow(service, name, request, response, handle, access);

/** A unary row that acts for the token's user. */
export const userRow = rowsOf('user');

/** A unary row that needs no caller. */
export const publicRow = rowsOf('public');

/** A unary row for staff tokens only. */
export const staffRow = rowsOf('staff');
