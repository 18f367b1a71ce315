import * as grpc from '@grpc/grpc-js';
import type { SandboxState } from './state';
import { AuthError } from './tokens';

// gRPC plumbing: methods are registered by path with raw-byte serializers, and
// each method decodes and encodes with the project's generated codecs. All four
// call kinds share the faults: fail, delay, hang and garble.

export interface Decoder<T> {
  decode(input: Uint8Array): T;
}
export interface Encoder<T> {
  encode(message: T): { finish(): Uint8Array };
}

/**
 * Who may call a method, checked before its handler runs:
 * - "public": no caller is needed (discovery, sign-in, published content);
 * - "staff": a live bearer token of a staff address;
 * - "user": a live bearer token; the handler acts for that token's user only
 *   and refuses records of anyone else.
 */
export type Access = 'public' | 'staff' | 'user';

/** The verified caller of a "staff" or "user" method. */
export interface Caller {
  id: string;
  email: string;
  staff: boolean;
}

/** The usual gRPC limit; a method that carries more says so. */
export const DEFAULT_MESSAGE_BYTES = 4 * 1024 * 1024;

interface MethodBase<Req, Res> {
  path: string;
  request: Decoder<Req>;
  response: Encoder<Res>;
  access: Access;
  /** Largest request message taken; DEFAULT_MESSAGE_BYTES when absent. */
  maxRequestBytes?: number;
  /** Largest answer message sent; DEFAULT_MESSAGE_BYTES when absent. */
  maxResponseBytes?: number;
}

/** What a handler knows of its call: the headers, and whether the caller went away. */
export interface CallContext {
  metadata: grpc.Metadata;
  /** Aborted when the caller cancels, its deadline passes or its connection goes. */
  signal: AbortSignal;
  /** Set for "staff" and "user" methods once the token is verified. */
  caller?: Caller;
}

export interface UnaryMethod<Req, Res> extends MethodBase<Req, Res> {
  kind?: 'unary';
  handle(request: Req, state: SandboxState, call: CallContext): Res | Promise<Res>;
}

export interface ServerStreamMethod<Req, Res> extends MethodBase<Req, Res> {
  kind: 'server';
  /** Sends with `send`; the stream ends when the promise settles. */
  handle(request: Req, state: SandboxState, send: (answer: Res) => void, call: CallContext): Promise<void>;
}

export interface ClientStreamMethod<Req, Res> extends MethodBase<Req, Res> {
  kind: 'client';
  /**
   * Bytes the whole stream carries, at most: its handler answers once the
   * stream ends, so what it keeps of the stream is held until then. One
   * request message's limit when absent.
   */
  maxStreamBytes?: number;
  handle(requests: AsyncIterable<Req>, state: SandboxState, call: CallContext): Promise<Res>;
}

export interface BidiMethod<Req, Res> extends MethodBase<Req, Res> {
  kind: 'bidi';
  handle(
    requests: AsyncIterable<Req>,
    state: SandboxState,
    send: (answer: Res) => void,
    call: CallContext,
  ): Promise<void>;
}

export class GrpcFault extends Error {
  constructor(
    readonly code: grpc.status,
    message: string,
  ) {
    super(message);
  }
}

// The method table is built from several schemas; each entry is checked where it is made.
/* eslint-disable @typescript-eslint/no-explicit-any */
export type AnyUnaryMethod = UnaryMethod<any, any>;
export type AnyMethod =
  UnaryMethod<any, any> | ServerStreamMethod<any, any> | ClientStreamMethod<any, any> | BidiMethod<any, any>;
/* eslint-enable @typescript-eslint/no-explicit-any */

const rawBytes = (value: Buffer) => value;

/** What the transport itself takes: the file store's uploads are the largest. */
export const SERVER_MESSAGE_BYTES = 64 * 1024 * 1024;

export interface GrpcListening {
  port: number;
  close(): Promise<void>;
}

/** Binds a server on 127.0.0.1; `install` gives it its methods once the state exists. */
export async function listenGrpc(
  port: number,
): Promise<GrpcListening & { install(state: SandboxState, methods: AnyMethod[]): void }> {
  // The transport takes up to the largest limit of any method; the gate holds
  // each call to its method's own limit and refuses a bad token before the body comes.
  const rows = new Map<string, { state: SandboxState; method: AnyMethod }>();
  const server = new grpc.Server({
    'grpc.max_receive_message_length': SERVER_MESSAGE_BYTES,
    'grpc.max_send_message_length': SERVER_MESSAGE_BYTES,
    interceptors: [gate(rows)],
  });
  const bound = await new Promise<number>((resolve, reject) =>
    server.bindAsync(`127.0.0.1:${port}`, grpc.ServerCredentials.createInsecure(), (error, actual) =>
      error ? reject(error) : resolve(actual),
    ),
  );
  return {
    port: bound,
    install(state, methods) {
      state.faults.closeConnections = () => server.drain(`127.0.0.1:${bound}`, 0);
      for (const method of methods) {
        const largest = Math.max(method.maxRequestBytes ?? 0, method.maxResponseBytes ?? 0);
        if (largest > SERVER_MESSAGE_BYTES)
          throw new Error(`${method.path}: message limit above ${SERVER_MESSAGE_BYTES} bytes`);
        state.faults.declare(method.path, 'grpc');
        rows.set(method.path, { state, method });
        switch (method.kind) {
          case 'server':
            server.register(
              method.path,
              serverStreamHandler(state, method),
              rawBytes,
              rawBytes,
              'serverStream',
            );
            break;
          case 'client':
            server.register(
              method.path,
              clientStreamHandler(state, method),
              rawBytes,
              rawBytes,
              'clientStream',
            );
            break;
          case 'bidi':
            server.register(method.path, bidiHandler(state, method), rawBytes, rawBytes, 'bidi');
            break;
          default:
            server.register(method.path, unaryHandler(state, method), rawBytes, rawBytes, 'unary');
        }
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.forceShutdown();
        resolve();
      }),
  };
}

function statusOf(state: SandboxState, path: string, error: unknown): grpc.ServiceError {
  if (error instanceof GrpcFault) return { code: error.code, details: error.message } as grpc.ServiceError;
  state.options.log(`grpc: ${path} failed: ${String(error)}`);
  return { code: grpc.status.INTERNAL, details: 'internal error' } as grpc.ServiceError;
}

/** An abort signal for a call: cancelled, timed out or disconnected. */
function callContext(call: {
  metadata: grpc.Metadata;
  on(event: 'cancelled', listener: () => void): unknown;
}): CallContext {
  const controller = new AbortController();
  // grpc-js reports a cancel, a passed deadline and a lost connection alike.
  call.on('cancelled', () => controller.abort());
  return { metadata: call.metadata, signal: controller.signal };
}

/** Faults and access checks every kind meets before its handler runs. */
async function admit(state: SandboxState, method: AnyMethod, context: CallContext): Promise<void> {
  await state.faults.pause(method.path);
  if (state.faults.takeHang(method.path)) {
    // Never answers; the caller's deadline or cancel ends the call.
    await new Promise<void>((resolve) => context.signal.addEventListener('abort', () => resolve()));
    throw new GrpcFault(grpc.status.CANCELLED, 'call ended while hanging');
  }
  const fault = state.faults.take(method.path);
  if (fault) throw new GrpcFault(fault.status, fault.message);
  context.caller = checkAccess(state, method, context.metadata);
}

/** The caller a method's access rule admits (none for a public one), or the refusal. */
function checkAccess(state: SandboxState, method: AnyMethod, metadata: grpc.Metadata): Caller | undefined {
  switch (method.access) {
    case 'public':
      return undefined;
    case 'staff':
      return checkStaff(state, metadata);
    case 'user':
      return callerOf(state, bearerClaims(state, metadata));
    default:
      // A row without a known access is refused, never served open.
      throw new GrpcFault(grpc.status.INTERNAL, 'method has no access rule');
  }
}

/**
 * Runs before any message of a call is read: a caller its method refuses is
 * answered from the headers alone, and a message over the method's limit is
 * refused by its length, while its body is still on the way.
 */
function gate(rows: Map<string, { state: SandboxState; method: AnyMethod }>): grpc.ServerInterceptor {
  return (descriptor, call) => {
    const row = rows.get(descriptor.path);
    if (!row) return new grpc.ServerInterceptingCall(call);
    limitFrames(row.state, call, row.method.maxRequestBytes ?? DEFAULT_MESSAGE_BYTES);
    return new grpc.ServerInterceptingCall(call, {
      start: (next) =>
        next({
          onReceiveMetadata: (metadata, pass) => {
            try {
              checkAccess(row.state, row.method, metadata);
            } catch (error) {
              const refusal = statusOf(row.state, row.method.path, error);
              call.sendStatus({ code: refusal.code, details: refusal.details });
              return;
            }
            pass(metadata);
          },
        }),
    });
  };
}

interface FrameReader {
  maxReadMessageLength: number;
  write(data: Buffer): Buffer[];
}

let framesUnlimited = false;

/**
 * Tells the call's frame reader the method's own limit. grpc-js keeps one
 * receive limit per server and no public way to set one per method; where its
 * reader is not found, the limit is still checked once the message is read.
 */
function limitFrames(state: SandboxState, call: grpc.ServerInterceptingCallInterface, limit: number): void {
  const reader = (call as unknown as { decoder?: Partial<FrameReader> }).decoder;
  if (typeof reader?.maxReadMessageLength !== 'number' || typeof reader.write !== 'function') {
    if (!framesUnlimited) state.options.log('grpc: message limits are checked only once a message is read');
    framesUnlimited = true;
    return;
  }
  reader.maxReadMessageLength = limit;
  const write = reader.write.bind(reader);
  // Its own refusal names the sizes in its terms; the caller gets the limit in words.
  reader.write = (data: Buffer) => {
    try {
      return write(data);
    } catch {
      throw new Error(`request is over the limit of ${limit} bytes`);
    }
  };
}

/** A call whose answer is to be lost: carried out, then its connection closes before the answer. */
async function dropIfAsked(state: SandboxState, path: string, context: CallContext): Promise<void> {
  if (!state.faults.takeDrop(path)) return;
  state.faults.closeConnections();
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, 1000);
    context.signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });
  throw new GrpcFault(grpc.status.UNAVAILABLE, 'connection closed before the answer');
}

/** The caller of a "staff" or "user" method, as `admit` verified it. */
export function callerOfCall(call: CallContext): Caller {
  if (!call.caller) throw new GrpcFault(grpc.status.UNAUTHENTICATED, 'missing bearer token');
  return call.caller;
}

/**
 * Refuses a record of another user: `owner` is the user id the record belongs
 * to. PERMISSION_DENIED when the request named that user outright, NOT_FOUND
 * when it named a record, so that another user's record looks like a missing one.
 */
export function requireOwner(
  call: CallContext,
  owner: string | undefined,
  what: string,
  refusal: 'denied' | 'missing' = 'denied',
): Caller {
  const caller = callerOfCall(call);
  if (owner === caller.id) return caller;
  if (refusal === 'missing') throw new GrpcFault(grpc.status.NOT_FOUND, `no ${what}`);
  throw new GrpcFault(grpc.status.PERMISSION_DENIED, `${what} of another user`);
}

function callerOf(state: SandboxState, claims: ReturnType<typeof bearerClaims>): Caller {
  const id = typeof claims.sub === 'string' ? claims.sub : '';
  if (!id) throw new GrpcFault(grpc.status.UNAUTHENTICATED, 'invalid token');
  return { id, email: String(claims.email ?? ''), staff: state.tokens.isStaff(claims) };
}

function checkSize(
  method: Pick<MethodBase<unknown, unknown>, 'maxRequestBytes' | 'maxResponseBytes'>,
  kind: 'request' | 'answer',
  bytes: number,
): void {
  const limit =
    (kind === 'request' ? method.maxRequestBytes : method.maxResponseBytes) ?? DEFAULT_MESSAGE_BYTES;
  if (bytes > limit)
    throw new GrpcFault(
      grpc.status.RESOURCE_EXHAUSTED,
      `${kind} of ${bytes} bytes is over the limit of ${limit} bytes`,
    );
}

/**
 * Refuses a write that would leave a record, or the list an answer carries it
 * in, too big for that answer: checked before the write lands.
 */
export function requireReadable(what: string, bytes: number, limit = DEFAULT_MESSAGE_BYTES): void {
  if (bytes > limit)
    throw new GrpcFault(
      grpc.status.RESOURCE_EXHAUSTED,
      `the change would make ${what} ${bytes} bytes, more than the ${limit} bytes an answer carries; nothing was changed`,
    );
}

function decodeRequest<T>(state: SandboxState, method: MethodBase<T, unknown>, bytes: Buffer): T {
  checkSize(method, 'request', bytes.length);
  try {
    // A plain view, not the Buffer: the shared reader's Buffer path cuts short
    // strings silently where the plain one reports the overrun.
    return method.request.decode(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length));
  } catch (error) {
    // The decoder's own words go to the log; the caller learns what it sent wrong.
    state.options.log(`grpc: ${method.path}: malformed request: ${String(error)}`);
    throw new GrpcFault(
      grpc.status.INVALID_ARGUMENT,
      "malformed request: the bytes sent are not a message of this method's kind",
    );
  }
}

function encoder<Res>(state: SandboxState, method: MethodBase<unknown, Res>) {
  return (answer: Res): Buffer => {
    if (state.faults.takeGarble(method.path)) return GARBLED;
    const bytes = Buffer.from(method.response.encode(answer).finish());
    checkSize(method, 'answer', bytes.length);
    return bytes;
  };
}

function unaryHandler(state: SandboxState, method: AnyUnaryMethod): grpc.handleUnaryCall<Buffer, Buffer> {
  return (call, callback) => {
    const context = callContext(call);
    (async () => {
      await admit(state, method, context);
      const answer = await method.handle(decodeRequest(state, method, call.request), state, context);
      await dropIfAsked(state, method.path, context);
      return encoder(state, method)(answer);
    })().then(
      (answer) => callback(null, answer),
      (error: unknown) => callback(statusOf(state, method.path, error)),
    );
  };
}

function sender<Res>(
  state: SandboxState,
  method: MethodBase<unknown, Res>,
  call: grpc.ServerWritableStream<Buffer, Buffer> | grpc.ServerDuplexStream<Buffer, Buffer>,
  context: CallContext,
) {
  const encode = encoder(state, method);
  return (answer: Res) => {
    if (!context.signal.aborted) call.write(encode(answer));
  };
}

function serverStreamHandler(
  state: SandboxState,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  method: ServerStreamMethod<any, any>,
): grpc.handleServerStreamingCall<Buffer, Buffer> {
  return (call) => {
    const context = callContext(call);
    (async () => {
      await admit(state, method, context);
      await method.handle(
        decodeRequest(state, method, call.request),
        state,
        sender(state, method, call, context),
        context,
      );
    })().then(
      () => call.end(),
      (error: unknown) => call.emit('error', statusOf(state, method.path, error)),
    );
  };
}

/** Messages of a stream taken in before its handler reads them. */
const QUEUED_MESSAGES = 16;

/**
 * The requests of a client or bidirectional call, decoded as they come. Past
 * `streamBytes` in all, the stream is stopped: what is queued is dropped, no
 * more is taken in, and the handler's next read fails.
 */
function requests<Req>(
  state: SandboxState,
  method: MethodBase<Req, unknown>,
  call: grpc.ServerReadableStream<Buffer, Buffer> | grpc.ServerDuplexStream<Buffer, Buffer>,
  streamBytes = Number.POSITIVE_INFINITY,
): AsyncIterable<Req> {
  // Listened to from the start, so that nothing sent while the faults run is
  // missed; a handler that does not keep up holds the sender back.
  const queue: Buffer[] = [];
  let ended = false;
  let received = 0;
  let over = false;
  let wake: (() => void) | undefined;
  const poke = () => {
    wake?.();
    wake = undefined;
  };
  call.on('data', (chunk: Buffer) => {
    if (over) return;
    received += chunk.length;
    if (received > streamBytes) {
      over = true;
      queue.length = 0;
      call.pause();
      poke();
      return;
    }
    queue.push(chunk);
    if (queue.length >= QUEUED_MESSAGES) call.pause();
    poke();
  });
  call.on('end', () => {
    ended = true;
    poke();
  });
  call.on('cancelled', () => {
    ended = true;
    poke();
  });
  return {
    async *[Symbol.asyncIterator]() {
      for (;;) {
        if (over)
          throw new GrpcFault(
            grpc.status.RESOURCE_EXHAUSTED,
            `the stream went past the ${streamBytes} bytes its method takes in all and was stopped`,
          );
        const chunk = queue.shift();
        if (queue.length < QUEUED_MESSAGES && call.isPaused()) call.resume();
        if (chunk) yield decodeRequest(state, method, chunk);
        else if (ended) return;
        else await new Promise<void>((resolve) => (wake = resolve));
      }
    },
  };
}

function clientStreamHandler(
  state: SandboxState,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  method: ClientStreamMethod<any, any>,
): grpc.handleClientStreamingCall<Buffer, Buffer> {
  return (call, callback) => {
    const context = callContext(call);
    (async () => {
      const incoming = requests(
        state,
        method,
        call,
        method.maxStreamBytes ?? method.maxRequestBytes ?? DEFAULT_MESSAGE_BYTES,
      );
      await admit(state, method, context);
      const answer = await method.handle(incoming, state, context);
      await dropIfAsked(state, method.path, context);
      return encoder(state, method)(answer);
    })().then(
      (answer) => callback(null, answer),
      (error: unknown) => callback(statusOf(state, method.path, error)),
    );
  };
}

function bidiHandler(
  state: SandboxState,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  method: BidiMethod<any, any>,
): grpc.handleBidiStreamingCall<Buffer, Buffer> {
  return (call) => {
    const context = callContext(call);
    (async () => {
      const incoming = requests(state, method, call);
      await admit(state, method, context);
      await method.handle(incoming, state, sender(state, method, call, context), context);
    })().then(
      () => call.end(),
      (error: unknown) => call.emit('error', statusOf(state, method.path, error)),
    );
  };
}

// Field 1, length-delimited, announcing far more bytes than follow: no decoder
// of any message can read it.
const GARBLED = Buffer.from([0x0a, 0xff, 0xff, 0xff, 0x0f, 0x01]);

/** The staff check is made here, on the server, whatever the app checked before. */
export function checkStaff(state: SandboxState, metadata: grpc.Metadata): Caller {
  const claims = bearerClaims(state, metadata);
  if (!state.tokens.isStaff(claims)) {
    throw new GrpcFault(
      grpc.status.PERMISSION_DENIED,
      `email must be from ${state.options.staffEmailDomain}`,
    );
  }
  return callerOf(state, claims);
}

/** The claims of the call's live bearer token, or UNAUTHENTICATED. */
export function bearerClaims(state: SandboxState, metadata: grpc.Metadata) {
  const values = metadata.get('authorization');
  const header = values.length === 1 && typeof values[0] === 'string' ? values[0] : undefined;
  try {
    return state.tokens.verifyBearer(header);
  } catch (error) {
    if (error instanceof AuthError) throw new GrpcFault(grpc.status.UNAUTHENTICATED, error.message);
    throw error;
  }
}
