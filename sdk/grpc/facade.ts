// Builds a service facade class from one row: its class name, its service key,
// the service's full name and its methods. Each method takes one of four shapes;
// every call goes to the host's transport through the bridge.
import type { GrpcHeaders } from '#host/contract/modules';
import type { Writer } from '#sdk/protobuf/protoWriter';
import { logger } from '#sdk/utils/logger';
import { fromBase64, toBase64 } from './base64';
import {
  connect,
  GrpcModule,
  nextStreamId,
  services,
  streamLists,
  Stub,
  type StreamHandler,
} from './grpcBridge';

const log = logger('sdk.grpc');

// INVALID_ARGUMENT, NOT_FOUND, PERMISSION_DENIED, FAILED_PRECONDITION
const FINAL_CODES = new Set([3, 5, 7, 9]);

/** Whether a call failed with a refusal that no retry can change; any other failure may have been carried out. */
export const isFinalRefusal = (error: unknown): boolean =>
  FINAL_CODES.has(Number((error as { code?: unknown } | null)?.code));

// A service refuses a write it carried out before, once its answer is no longer
// kept, with ALREADY_EXISTS and these words; ALREADY_EXISTS alone may mean a
// record that is in the way.
const APPLIED_EARLIER = /\bapplied earlier\b/;

/** Whether a keyed write was refused because it landed earlier: it is done, its answer is gone. */
export const isAppliedEarlier = (error: unknown): boolean => {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return Number(code) === 6 && typeof message === 'string' && APPLIED_EARLIER.test(message);
};

/** Whether a keyed write was refused because its key had gone with another request. */
export const isKeyReused = (error: unknown): boolean => {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    Number(code) === 3 && typeof message === 'string' && /already used with another request/.test(message)
  );
};

// DEADLINE_EXCEEDED, UNAVAILABLE
const OUTAGE_CODES = new Set([4, 14]);

/** Whether a call failed because the service could not be reached in time, rather than refused. */
export const isOutage = (error: unknown): boolean =>
  OUTAGE_CODES.has(Number((error as { code?: unknown } | null)?.code));

/** What a facade needs of a message codec. Requests may be partial records. */
export interface Codec<In, Out = In> {
  encode(message: In, writer?: Writer): Writer;
  decode(input: Uint8Array, length?: number): Out;
}

export interface CallOptions {
  /** Handed to the host; absent or 0 gives 0. */
  timeout?: number;
  /** Extra metadata of this call only. */
  headers?: GrpcHeaders;
}

/** Server-streaming and bidirectional answers: one call per event that carries something. */
export type StreamCallback<Res> = (done: boolean, error?: Error, message?: Res) => void;
/** The one answer of a client-streaming call; no arguments when the stream ends without one. */
export type ClientStreamCallback<Res> = (error?: Error, answer?: Res) => void;

type Shape = 'unary' | 'serverStream' | 'clientStream' | 'bidi';

export interface MethodDef<S extends Shape, N extends string, Req, Res> {
  shape: S;
  /** The remote method's name, as in the method path. */
  name: N;
  request: Codec<Req, unknown>;
  answer: Codec<unknown, Res>;
}

// Codecs are given as encode-taking-Req and decode-giving-Res; the other halves are not used.
const def =
  <S extends Shape>(shape: S) =>
  <N extends string, Req, Res>(name: N, request: Codec<Req, unknown>, answer: Codec<unknown, Res>) =>
    ({ shape, name, request, answer }) as MethodDef<S, N, Req, Res>;

export const unary = def('unary');
export const serverStream = def('serverStream');
export const clientStream = def('clientStream');
export const bidi = def('bidi');

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyMethod = MethodDef<Shape, string, any, any>;

type MethodFn<M> =
  M extends MethodDef<'unary', string, infer Req, infer Res>
    ? (request: Req, options?: CallOptions) => Promise<Res>
    : M extends MethodDef<'serverStream', string, infer Req, infer Res>
      ? (request: Req, callback: StreamCallback<Res>, options?: CallOptions) => void
      : M extends MethodDef<'clientStream', string, infer Req, infer Res>
        ? (callback: ClientStreamCallback<Res>, options?: CallOptions) => Stub<Req>
        : M extends MethodDef<'bidi', string, infer Req, infer Res>
          ? (callback: StreamCallback<Res>, options?: CallOptions) => Stub<Req>
          : never;

export type FacadeMethods<Ms extends readonly AnyMethod[]> = {
  [M in Ms[number] as Uncapitalize<M['name']>]: MethodFn<M>;
};

export interface FacadeBase {
  /** The address every call of this object goes to, fixed when it was built. */
  readonly host: string | undefined;
}

export type FacadeClass<Ms extends readonly AnyMethod[]> = new (
  host?: string,
  flag?: boolean,
) => FacadeBase & FacadeMethods<Ms>;

export interface FacadeRow<Ms extends readonly AnyMethod[]> {
  /** The class name, also the service name given to the bridge's connect. */
  className: string;
  /** Looked up in the service-address table before "proxy"; absent: "proxy" only. */
  serviceKey?: string;
  /** Package and service name, as in the method path. */
  service: string;
  /** In the order of the service's generated client. */
  methods: Ms;
}

function callSettings(options: CallOptions | undefined): [number, GrpcHeaders] {
  const timeout = options?.timeout;
  return [typeof timeout === 'number' && timeout !== 0 ? timeout : 0, options?.headers ?? {}];
}

function encodeToText<Req>(codec: Codec<Req, unknown>, request: Req): string {
  return toBase64(codec.encode(request).finish());
}

function pickHost(given: string | undefined, serviceKey: string | undefined): string | undefined {
  if (given) return given;
  const keyed = serviceKey === undefined ? undefined : services.get(serviceKey);
  return keyed || services.get('proxy') || undefined;
}

function lowerFirst(name: string): string {
  return name.charAt(0).toLowerCase() + name.slice(1);
}

export function defineFacade<const Ms extends readonly AnyMethod[]>(row: FacadeRow<Ms>): FacadeClass<Ms> {
  const bareService = row.service.slice(row.service.lastIndexOf('.') + 1);

  const Facade = class {
    readonly host: string | undefined;

    constructor(host?: string, flag = false) {
      this.host = pickHost(host, row.serviceKey);
      if (this.host) connect(row.className, this.host, flag);
      else log.error(`${row.className} host is undefined`);
    }
  };
  Object.defineProperty(Facade, 'name', { value: row.className });

  for (const method of row.methods) {
    const call = {
      path: `/${row.service}/${method.name}`,
      warn: (host: string | undefined) =>
        log.warn('host', host, `service=${bareService} method=${method.name} failed`),
    };
    const makers = {
      unary: unaryCall,
      serverStream: serverStreamCall,
      clientStream: clientStreamCall,
      bidi: bidiCall,
    };
    Object.defineProperty(Facade.prototype, lowerFirst(method.name), {
      value: makers[method.shape](method, call),
      writable: true,
      configurable: true,
    });
  }
  return Facade as unknown as FacadeClass<Ms>;
}

interface CallSite {
  path: string;
  warn(host: string | undefined): void;
}

// With no host the call still goes to the transport, whose failure then reaches
// the caller the usual way.
const noHost = (host: string | undefined) => host as string;

function decodeAnswer<Res>(codec: Codec<unknown, Res>, text: string): Res {
  return codec.decode(fromBase64(text));
}

/**
 * What became of a session renewed after a call was refused as unauthenticated;
 * a renewal that did not take place may carry the words that say why.
 */
export type RenewalOutcome = 'renewed' | 'ended' | 'unreachable' | { unreachable: string };

const UNAUTHENTICATED = 16;
const UNAVAILABLE = 14;

let renewSession: (() => Promise<RenewalOutcome>) | undefined;

/**
 * Who renews the session when a call is refused as unauthenticated: once
 * renewed, the call is sent again, once; otherwise it fails. A stream starts
 * again only when nothing of it had arrived.
 */
export function renewRefusedCallsWith(renew: (() => Promise<RenewalOutcome>) | undefined): void {
  renewSession = renew;
}

/** Whether a call failed because its session ended and could not be renewed. */
export const isSessionEnded = (error: unknown): boolean =>
  Number((error as { code?: unknown } | null)?.code) === UNAUTHENTICATED;

/**
 * A refused call whose renewal could not reach the identity service: an outage,
 * not an ended session. A record of a code and a message, as the transport's failures are.
 */
const renewalUnreachable = (outcome: RenewalOutcome) => ({
  code: UNAVAILABLE,
  message:
    typeof outcome === 'object'
      ? outcome.unreachable
      : 'The server could not be reached to renew the session.',
});

async function renewedBy(renew: () => Promise<RenewalOutcome>): Promise<RenewalOutcome> {
  try {
    return await renew();
  } catch (renewalFailure) {
    log.warn('the session renewal failed', renewalFailure);
    return 'unreachable';
  }
}

// A stream's failure text begins with its status, as in "16 UNAUTHENTICATED: …".
const refusedAsUnauthenticated = (error: string | undefined): boolean =>
  Number(/^(\d+) /.exec(error ?? '')?.[1]) === UNAUTHENTICATED;

const renewalUnreachableText = (outcome: RenewalOutcome) => {
  const { code, message } = renewalUnreachable(outcome);
  return `${code} UNAVAILABLE: ${message}`;
};

/**
 * The sending side of a stream that may start again after a renewal: what was
 * sent goes out once more on the new stream, and sends wait while the session
 * is renewed. Kept only until the first answer: a stream that answered never
 * starts again.
 */
class ResendingStub<T> extends Stub<T> {
  private sent: string[] | undefined = [];
  private closed = false;
  private held = false;

  override send(message: T): void {
    const text = toBase64(this.encoder.encode(message).finish());
    this.sent?.push(text);
    if (!this.held) GrpcModule.sendStreamData(this.streamID, text, false);
  }

  override close(): void {
    this.closed = true;
    if (!this.held) GrpcModule.sendStreamData(this.streamID, '', true);
  }

  hold(): void {
    this.held = true;
  }

  /** Sends again what the refused stream was sent, on the stream opened under the same number. */
  resend(): void {
    this.held = false;
    for (const text of this.sent ?? []) GrpcModule.sendStreamData(this.streamID, text, false);
    if (this.closed) GrpcModule.sendStreamData(this.streamID, '', true);
  }

  answered(): void {
    this.sent = undefined;
  }
}

/**
 * Opens a stream under `id` and routes its events to `handler`. Refused as
 * unauthenticated before anything arrived, it renews the session once and
 * opens again under the same number, the same way; refused again, or after
 * answers, it ends with its failure.
 */
function openRenewing(id: number, open: () => void, handler: StreamHandler, stub?: ResendingStub<unknown>) {
  let answered = false;
  let renewed = false;
  const route: StreamHandler = (done, data, error) => {
    const renew = renewSession;
    if (done && !answered && !renewed && renew && refusedAsUnauthenticated(error)) {
      renewed = true;
      stub?.hold();
      void renewedBy(renew).then((outcome) => {
        if (outcome !== 'renewed') {
          handler(true, undefined, outcome === 'ended' ? error : renewalUnreachableText(outcome));
          return;
        }
        streamLists.set(id, route);
        try {
          open();
          stub?.resend();
        } catch (e) {
          streamLists.delete(id);
          handler(true, undefined, e instanceof Error ? e.message : String(e));
        }
      });
      return;
    }
    if (data && !answered) {
      answered = true;
      stub?.answered();
    }
    handler(done, data, error);
  };
  streamLists.set(id, route);
  open();
}

function unaryCall(method: AnyMethod, site: CallSite) {
  return function (this: FacadeBase, request: unknown, options?: CallOptions): Promise<unknown> {
    const [timeout, headers] = callSettings(options);
    const host = this.host;
    // The same bytes and headers both times: a resend is the same request.
    const send = (text: string) =>
      new Promise<unknown>((resolve, reject) => {
        const fail = (e: unknown) => {
          site.warn(host);
          reject(e);
        };
        let answer: Promise<string>;
        try {
          answer = GrpcModule.unaryCustomHeader(noHost(host), site.path, text, timeout, headers);
        } catch (e) {
          reject(e);
          return;
        }
        Promise.resolve(answer).then((reply) => {
          let message: unknown;
          try {
            message = decodeAnswer(method.answer, reply);
          } catch (e) {
            fail(e);
            return;
          }
          resolve(message);
        }, fail);
      });
    return new Promise((resolve, reject) => {
      // A request that cannot be encoded, or a call the host's module cannot
      // take, rejects without the warning line: nothing was sent.
      const text = encodeToText(method.request, request);
      send(text).then(resolve, async (e: unknown) => {
        const renew = renewSession;
        if (!renew || !isSessionEnded(e)) return reject(e);
        const outcome = await renewedBy(renew);
        if (outcome === 'renewed') send(text).then(resolve, reject);
        else reject(outcome === 'ended' ? e : renewalUnreachable(outcome));
      });
    });
  };
}

// The handler of server-streaming and bidirectional calls: (done, error) on a
// failure, (done, none, message) per answer, (done) alone on a bare last event.
function answersHandler(
  method: AnyMethod,
  site: CallSite,
  host: string | undefined,
  callback: StreamCallback<unknown>,
) {
  return (done: boolean, data: string | undefined, error: string | undefined) => {
    if (error) {
      site.warn(host);
      callback(done, new Error(error));
    } else if (data) {
      let message: unknown;
      try {
        message = decodeAnswer(method.answer, data);
      } catch (e) {
        // Inside a host event: the failure goes to the callback, never upwards.
        site.warn(host);
        callback(done, e instanceof Error ? e : new Error(String(e)));
        return;
      }
      callback(done, undefined, message);
    } else if (done) {
      callback(done);
    }
  };
}

function serverStreamCall(method: AnyMethod, site: CallSite) {
  return function (
    this: FacadeBase,
    request: unknown,
    callback: StreamCallback<unknown>,
    options?: CallOptions,
  ) {
    const [timeout, headers] = callSettings(options);
    // Encoded first: a request that cannot be encoded takes no stream number.
    const text = encodeToText(method.request, request);
    const id = nextStreamId();
    const host = this.host;
    openRenewing(
      id,
      () => GrpcModule.serverStream(noHost(host), site.path, text, timeout, headers, id),
      answersHandler(method, site, host, callback),
    );
  };
}

function clientStreamCall(method: AnyMethod, site: CallSite) {
  return function (this: FacadeBase, callback: ClientStreamCallback<unknown>, options?: CallOptions) {
    const [timeout, headers] = callSettings(options);
    const host = this.host;
    const id = nextStreamId();
    const stub = new ResendingStub(id, method.request);
    const answer: StreamHandler = (done, data, error) => {
      if (error) {
        site.warn(host);
        callback(new Error(error));
      } else if (data) {
        let answer: unknown;
        try {
          answer = decodeAnswer(method.answer, data);
        } catch (e) {
          site.warn(host);
          callback(e instanceof Error ? e : new Error(String(e)));
          return;
        }
        callback(undefined, answer);
      } else if (done) {
        callback();
      }
    };
    openRenewing(
      id,
      () => GrpcModule.stream(noHost(host), site.path, timeout, headers, id, false),
      answer,
      stub,
    );
    return stub;
  };
}

function bidiCall(method: AnyMethod, site: CallSite) {
  return function (this: FacadeBase, callback: StreamCallback<unknown>, options?: CallOptions) {
    const [timeout, headers] = callSettings(options);
    const id = nextStreamId();
    const host = this.host;
    const stub = new ResendingStub(id, method.request);
    openRenewing(
      id,
      () => GrpcModule.stream(noHost(host), site.path, timeout, headers, id, true),
      answersHandler(method, site, host, callback),
      stub,
    );
    return stub;
  };
}
