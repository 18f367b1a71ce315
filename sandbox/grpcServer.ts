import * as grpc from '@grpc/grpc-js';
import type { Http2Session, ServerHttp2Stream } from 'node:http2';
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

/** Bounds on requests that are still arriving. */
export interface ArrivalLimits {
  /**
   * Seconds the server waits for the bytes of a request it is reading: a
   * unary or server-streaming call's message, the next message or the end of
   * a client stream, the rest of a bidirectional stream's message once begun.
   */
  arrivalSeconds: number;
  /**
   * Bytes held in all, over every call, of requests not yet whole: messages
   * part-way in, and client streams not yet ended.
   */
  unfinishedBytes: number;
}

export const ARRIVAL_LIMITS: ArrivalLimits = { arrivalSeconds: 60, unfinishedBytes: 256 * 1024 * 1024 };

export interface GrpcListening {
  port: number;
  close(): Promise<void>;
  /** What the server holds of requests, by its own count, and the most it held since `resetPeaks`. */
  held(): HeldBytes;
  resetPeaks(): void;
}

export interface HeldBytes {
  /** Of requests not yet whole (what `unfinishedBytes` bounds). */
  unfinished: number;
  /** Of stream messages taken in that their handlers have not read yet. */
  queued: number;
  peakUnfinished: number;
  peakQueued: number;
}

/** Binds a server on 127.0.0.1; `install` gives it its methods once the state exists. */
export async function listenGrpc(
  port: number,
  limits: Partial<ArrivalLimits> = {},
): Promise<GrpcListening & { install(state: SandboxState, methods: AnyMethod[]): void }> {
  // The transport takes up to the largest limit of any method; the gate holds
  // each call to its method's own limit and refuses a bad token before the body comes.
  const rows = new Map<string, { state: SandboxState; method: AnyMethod }>();
  const ledger = new Ledger({ ...ARRIVAL_LIMITS, ...limits });
  const server = new grpc.Server({
    'grpc.max_receive_message_length': SERVER_MESSAGE_BYTES,
    'grpc.max_send_message_length': SERVER_MESSAGE_BYTES,
    interceptors: [gate(rows, ledger)],
  });
  const bound = await new Promise<number>((resolve, reject) =>
    server.bindAsync(`127.0.0.1:${port}`, grpc.ServerCredentials.createInsecure(), (error, actual) =>
      error ? reject(error) : resolve(actual),
    ),
  );
  return {
    port: bound,
    held: () => ledger.snapshot(),
    resetPeaks: () => ledger.resetPeaks(),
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
 * refused by its length, while its body is still on the way. It also keeps
 * each call's reading in bounds: what a call holds before its handler reads
 * it, how long the server waits for a request's bytes, and what all calls
 * hold in all of requests not yet whole.
 */
function gate(
  rows: Map<string, { state: SandboxState; method: AnyMethod }>,
  ledger: Ledger,
): grpc.ServerInterceptor {
  return (descriptor, call) => {
    const row = rows.get(descriptor.path);
    if (!row) return new grpc.ServerInterceptingCall(call);
    const tap = new CallTap(row.state, row.method, call, ledger);
    limitFrames(row.state, call, row.method.maxRequestBytes ?? DEFAULT_MESSAGE_BYTES, tap);
    const streamed = row.method.kind === 'client' || row.method.kind === 'bidi';
    return new GatedCall(
      call,
      {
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
              taps.set(metadata, tap);
              pass(metadata);
            },
            onReceiveMessage: (message, pass) => {
              tap.messageTaken();
              pass(message);
            },
            // A stream's end is its request's end only if the stream was not
            // reset right after: a cancelling client may close its side first.
            onReceiveHalfClose: (pass) => {
              tap.halfClosed();
              if (streamed) tap.settled(pass);
              else pass();
            },
            onCancel: () => tap.close(),
          }),
        sendStatus: (status, pass) => {
          tap.close();
          pass(status);
        },
      },
      tap,
    );
  };
}

/** A call whose reads go through its tap, which holds them back while the call holds enough. */
class GatedCall extends grpc.ServerInterceptingCall {
  constructor(
    next: grpc.ServerInterceptingCallInterface,
    responder: grpc.Responder,
    private readonly tap: CallTap,
  ) {
    super(next, responder);
  }
  override startRead(): void {
    this.tap.read(() => super.startRead());
  }
}

/** The tap of each call whose handler runs, by its headers (the object its handler gets). */
const taps = new WeakMap<grpc.Metadata, CallTap>();

/** Bytes every call holds of requests not yet whole, against the server's bound. */
class Ledger {
  unfinished = 0;
  queued = 0;
  private peakUnfinished = 0;
  private peakQueued = 0;
  constructor(readonly limits: ArrivalLimits) {}

  /** Moves a call's unfinished bytes from `before` to `after`; false when that goes past the bound. */
  hold(before: number, after: number): boolean {
    if (after > before && this.unfinished - before + after > this.limits.unfinishedBytes) return false;
    this.unfinished += after - before;
    this.peakUnfinished = Math.max(this.peakUnfinished, this.unfinished);
    return true;
  }

  queue(bytes: number): void {
    this.queued += bytes;
    this.peakQueued = Math.max(this.peakQueued, this.queued);
  }

  snapshot(): HeldBytes {
    return {
      unfinished: this.unfinished,
      queued: this.queued,
      peakUnfinished: this.peakUnfinished,
      peakQueued: this.peakQueued,
    };
  }

  resetPeaks(): void {
    this.peakUnfinished = this.unfinished;
    this.peakQueued = this.queued;
  }
}

/** Messages of a stream taken in before its handler reads them, at most. */
const QUEUED_MESSAGES = 16;

/**
 * One call's reading: what it holds, whether the server waits for its bytes,
 * and whether it may read on.
 */
class CallTap {
  /** Bytes of this call counted in the ledger. */
  private unfinished = 0;
  /** Bytes taken in since the call began; a client stream holds them all until it ends. */
  private received = 0;
  private queuedBytes = 0;
  private queuedMessages = 0;
  /** Bytes of a message part-way in. */
  private partial = 0;
  private readonly messageLimit: number;
  /** What the call may hold of messages its handler has not read. */
  private readonly heldLimit: number;
  private wanting: (() => void) | undefined;
  private clock: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private whole = false;
  private closed = false;

  constructor(
    private readonly state: SandboxState,
    private readonly method: AnyMethod,
    private readonly call: grpc.ServerInterceptingCallInterface,
    private readonly ledger: Ledger,
  ) {
    this.messageLimit = method.maxRequestBytes ?? DEFAULT_MESSAGE_BYTES;
    this.heldLimit =
      method.kind === 'client' ? (method.maxStreamBytes ?? this.messageLimit) : this.messageLimit;
  }

  /** The server asks for the next message: given now, or once the handler has read enough. */
  read(start: () => void): void {
    if (this.closed) return start();
    if (this.stopped || !this.mayRead()) {
      // While the server holds the call back, the caller's bytes are not awaited.
      this.unwind();
      this.wanting = start;
      return;
    }
    // A bidirectional stream may rest between messages; any other request is awaited.
    if (this.method.kind !== 'bidi' || this.partial > 0) this.wind();
    start();
  }

  private mayRead(): boolean {
    if (this.queuedMessages === 0) return true;
    return this.queuedMessages < QUEUED_MESSAGES && this.queuedBytes + this.messageLimit <= this.heldLimit;
  }

  /** Bytes came in; `partial` of them belong to a message not yet whole. */
  frames(bytes: number, partial: number): void {
    this.received += bytes;
    const held = this.method.kind === 'client' && !this.whole ? this.received : partial;
    if (!this.ledger.hold(this.unfinished, held)) {
      throw new Error(
        `the server holds ${this.ledger.limits.unfinishedBytes} bytes of requests still arriving, its most; ` +
          'try again later',
      );
    }
    this.unfinished = held;
    this.partial = partial;
    if (partial > 0 && !this.wanting) this.wind();
  }

  messageTaken(): void {
    this.unwind();
  }

  halfClosed(): void {
    this.whole = true;
    this.unwind();
    this.ledger.hold(this.unfinished, 0);
    this.unfinished = 0;
  }

  /** A message of `bytes` went to the handler's queue (1), or left it (-1). */
  queued(bytes: number, count: 1 | -1): void {
    this.queuedBytes += count * bytes;
    this.queuedMessages += count;
    this.ledger.queue(count * bytes);
    if (count < 0 && this.wanting && this.mayRead() && !this.stopped) {
      const start = this.wanting;
      this.wanting = undefined;
      this.read(start);
    }
  }

  /** The stream went past its limit: nothing more is read. */
  stop(): void {
    this.stopped = true;
  }

  /** Passes the end of the stream on once a round trip shows the stream was not reset after it. */
  settled(pass: () => void): void {
    const stream = (this.call as unknown as { stream?: ServerHttp2Stream }).stream;
    if (!stream?.session) return pass();
    afterRoundTrip(stream.session, () => {
      if (!stream.closed && !stream.aborted && !stream.rstCode) pass();
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.unwind();
    this.ledger.hold(this.unfinished, 0);
    this.unfinished = 0;
    this.ledger.queue(-this.queuedBytes);
    this.queuedBytes = 0;
    this.queuedMessages = 0;
  }

  private wind(): void {
    if (this.clock || this.closed) return;
    const seconds = this.ledger.limits.arrivalSeconds;
    this.clock = setTimeout(() => {
      this.clock = undefined;
      this.state.options.log(`grpc: ${this.method.path}: request did not arrive within ${seconds} s`);
      this.call.sendStatus({
        code: grpc.status.DEADLINE_EXCEEDED,
        details: `the request did not arrive within ${seconds} seconds and was ended; nothing was changed`,
      });
    }, seconds * 1000);
  }

  private unwind(): void {
    clearTimeout(this.clock);
    this.clock = undefined;
  }
}

// One ping at a time per connection: those who wait while one is out take the next.
const pings = new WeakMap<Http2Session, { out: boolean; waiting: (() => void)[] }>();

/** Calls `done` after a round trip of the connection begun now (or once it fails). */
function afterRoundTrip(session: Http2Session, done: () => void): void {
  let entry = pings.get(session);
  if (!entry) pings.set(session, (entry = { out: false, waiting: [] }));
  const line = entry;
  line.waiting.push(done);
  const send = () => {
    const batch = line.waiting.splice(0);
    const finish = () => {
      line.out = false;
      for (const f of batch) f();
      if (line.waiting.length > 0) send();
    };
    line.out = true;
    try {
      if (!session.ping(finish)) finish();
    } catch {
      finish();
    }
  };
  if (!line.out) send();
}

interface FrameReader {
  maxReadMessageLength: number;
  write(data: Buffer): Buffer[];
  readState?: number;
  readMessageSize?: number;
  readMessageRemaining?: number;
}

// The reader's state while it is part-way through a message's body.
const READING_MESSAGE = 2;

let framesUnlimited = false;

/**
 * Tells the call's frame reader the method's own limit, and reports to the
 * call's tap what comes in. grpc-js keeps one receive limit per server and no
 * public way to set one per method; where its reader is not found, the limit
 * is still checked once the message is read.
 */
function limitFrames(
  state: SandboxState,
  call: grpc.ServerInterceptingCallInterface,
  limit: number,
  tap: CallTap,
): void {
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
    let messages: Buffer[];
    try {
      messages = write(data);
    } catch {
      throw new Error(`request is over the limit of ${limit} bytes`);
    }
    const partial =
      reader.readState === READING_MESSAGE
        ? (reader.readMessageSize ?? 0) - (reader.readMessageRemaining ?? 0)
        : 0;
    tap.frames(data.length, partial);
    return messages;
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

/**
 * The requests of a client or bidirectional call, decoded as they come. The
 * call's tap reads no further while what is queued reaches the method's limit.
 * Past `streamBytes` in all, the stream is stopped: what is queued is dropped,
 * no more is taken in, and the handler's next read fails.
 */
function requests<Req>(
  state: SandboxState,
  method: MethodBase<Req, unknown>,
  call: grpc.ServerReadableStream<Buffer, Buffer> | grpc.ServerDuplexStream<Buffer, Buffer>,
  streamBytes = Number.POSITIVE_INFINITY,
): AsyncIterable<Req> {
  // Listened to from the start, so that nothing sent while the faults run is
  // missed; a handler that does not keep up holds the sender back.
  const tap = taps.get(call.metadata);
  const queue: Buffer[] = [];
  let ended = false;
  let received = 0;
  let over = false;
  let wake: (() => void) | undefined;
  const poke = () => {
    wake?.();
    wake = undefined;
  };
  const drop = () => {
    for (const chunk of queue.splice(0)) tap?.queued(chunk.length, -1);
  };
  call.on('data', (chunk: Buffer) => {
    if (over) return;
    received += chunk.length;
    if (received > streamBytes) {
      over = true;
      tap?.stop();
      drop();
      poke();
      return;
    }
    queue.push(chunk);
    tap?.queued(chunk.length, 1);
    poke();
  });
  call.on('end', () => {
    ended = true;
    poke();
  });
  // A stream that did not end normally is no request: its handler learns so
  // on its next read and lands nothing of what came before.
  let cut = false;
  call.on('cancelled', () => {
    cut = true;
    drop();
    poke();
  });
  return {
    async *[Symbol.asyncIterator]() {
      for (;;) {
        if (cut)
          throw new GrpcFault(
            grpc.status.CANCELLED,
            'the stream was cancelled, timed out or lost its connection before its end; nothing was changed',
          );
        if (over)
          throw new GrpcFault(
            grpc.status.RESOURCE_EXHAUSTED,
            `the stream went past the ${streamBytes} bytes its method takes in all and was stopped`,
          );
        const chunk = queue.shift();
        if (chunk) {
          tap?.queued(chunk.length, -1);
          yield decodeRequest(state, method, chunk);
        } else if (ended) return;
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
