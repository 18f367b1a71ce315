import * as grpc from '@grpc/grpc-js';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { plaintextAllowed } from '#host/node/plaintext';
import { checkedHeaders } from '#host/shared/callHeaders';
import { failureText } from '#sdk/i18n/locales/failureTexts';
import type { KnownAddresses } from './knownAddresses';
import { checkConnection, inWords, splitAddress, trustedRoots, type ReachSettings } from './reach';
import {
  isBase64,
  Status,
  type GrpcHeaders,
  type RelayFailure,
  type SendRelayRequest,
  type StreamLine,
  type StreamRelayRequest,
  type UnaryRelayRequest,
} from './protocol';

const raw = (b: Buffer) => b;
// Generous, so that a large list answer is not cut off at the 4 MiB default.
const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
/** The usual gRPC limit of a request message; the methods that take more are named below. */
export const USUAL_REQUEST_BYTES = 4 * 1024 * 1024;
const LARGER_REQUESTS: Readonly<Record<string, number>> = {
  // The file store's upload carries the file.
  '/kestro.File/StoreSmall': MAX_MESSAGE_BYTES,
};
/** The largest request message `path` takes. */
export const requestLimitOf = (path: string): number =>
  Object.hasOwn(LARGER_REQUESTS, path) ? LARGER_REQUESTS[path]! : USUAL_REQUEST_BYTES;
// A request body holds one message as base64, plus a little JSON around it.
const bodyLimitOf = (messageBytes: number) => Math.ceil((messageBytes * 4) / 3) + 64 * 1024;
const MAX_BODY_BYTES = bodyLimitOf(MAX_MESSAGE_BYTES);
/** Bytes of request bodies the relay holds at once over all its calls, unless given. */
export const DEFAULT_HELD_BYTES = 128 * 1024 * 1024;
const DEFAULT_MAX_CALLS = 256;
// A channel that failed is made anew on a call after this long, so a repaired
// backend is reached within seconds rather than after the library's back-off.
const REBUILD_AFTER_MS = 1_000;
// One check of a failing server serves the calls that fail at about the same time.
const VERDICT_KEPT_MS = 2_000;
// A channel that cannot connect tries again by itself after 1 s, then after
// 1.6 times as long each time (the library's factor, give or take a fifth), and
// at most every 30 s: a backend that is down is not flooded, and a call still
// makes a new channel after REBUILD_AFTER_MS.
const FIRST_RECONNECT_MS = 1_000;
const LONGEST_RECONNECT_MS = 30_000;

export class RelayProblem extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}

type Writer = grpc.ClientWritableStream<Buffer> | grpc.ClientDuplexStream<Buffer, Buffer>;

/** How a body is read: its limit, once the start of it tells, and where its bytes are counted. */
export interface BodyReading {
  /**
   * The body's limit as its start tells it (the method it names, say), or
   * undefined while it cannot tell yet; the largest limit when it never can.
   */
  limit?: (start: string) => number | undefined;
  /** Counts bytes read in; throws to refuse them. */
  hold?: (bytes: number) => void;
}

// The start of a body read to find its limit: its short fields come first.
const START_BYTES = 4 * 1024;

export async function readJson(
  req: IncomingMessage,
  reading: BodyReading = {},
): Promise<Record<string, unknown>> {
  // A body that says it is too large is refused before a byte of it is held.
  if (Number(req.headers['content-length'] ?? 0) > MAX_BODY_BYTES)
    throw new RelayProblem(Status.RESOURCE_EXHAUSTED, 'request too large', 413);
  const body = await new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let limit: number | undefined;
    const refuse = (problem: unknown) => {
      req.off('data', take);
      chunks.length = 0;
      // The rest is read and thrown away, so that the answer still reaches the page.
      req.resume();
      reject(problem);
    };
    const take = (chunk: Buffer) => {
      size += chunk.length;
      try {
        reading.hold?.(chunk.length);
      } catch (problem) {
        refuse(problem);
        return;
      }
      chunks.push(chunk);
      if (limit === undefined) {
        const start = Buffer.concat(chunks).subarray(0, START_BYTES).toString('latin1');
        limit =
          reading.limit?.(start) ?? (size >= START_BYTES || !reading.limit ? MAX_BODY_BYTES : undefined);
        if (limit !== undefined && Number(req.headers['content-length'] ?? 0) > limit) {
          refuse(
            new RelayProblem(
              Status.RESOURCE_EXHAUSTED,
              `request too large: the call takes at most ${limit} bytes`,
              413,
            ),
          );
          return;
        }
      }
      if (size > (limit ?? MAX_BODY_BYTES))
        refuse(
          new RelayProblem(
            Status.RESOURCE_EXHAUSTED,
            `request too large: the call takes at most ${limit ?? MAX_BODY_BYTES} bytes`,
            413,
          ),
        );
    };
    req.on('data', take);
    req.once('end', () => resolve(Buffer.concat(chunks)));
    req.once('error', reject);
    req.once('aborted', () => reject(new RelayProblem(Status.CANCELLED, 'the request broke off', 400)));
  });
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new RelayProblem(Status.INVALID_ARGUMENT, 'relay request is not JSON', 400);
  }
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new RelayProblem(Status.INVALID_ARGUMENT, 'relay request must be a JSON object', 400);
  return value as Record<string, unknown>;
}

/** A text field of a body's start, when it is there whole and plain. */
function fieldOfStart(start: string, name: string): string | undefined {
  return new RegExp(`"${name}"\\s*:\\s*"([^"\\\\]*)"`).exec(start)?.[1];
}

/** A body of a call to the method it names: that method's limit, once its path is read. */
const callBody = (start: string) => {
  const path = fieldOfStart(start, 'path');
  return path === undefined ? undefined : bodyLimitOf(requestLimitOf(path));
};

/** The request's JSON object; when it has none, the error is answered and undefined returned. */
export async function readJsonOrRefuse(
  req: IncomingMessage,
  res: ServerResponse,
  reading: BodyReading = {},
): Promise<Record<string, unknown> | undefined> {
  try {
    return await readJson(req, reading);
  } catch (e) {
    const problem = e instanceof RelayProblem ? e : new RelayProblem(Status.INVALID_ARGUMENT, String(e), 400);
    sendJson(res, problem.httpStatus, { error: problem.message });
    return undefined;
  }
}

interface Channel {
  client: grpc.Client;
  /** When a call on it last failed for want of a connection. */
  failedAt?: number;
}

/**
 * How long a unary call that names no deadline may wait: a person gives up on a
 * spinner after about ten seconds, and a healthy backend answers well within
 * that even over a slow link, TLS set-up included.
 */
export const DEFAULT_UNARY_DEADLINE_MS = 15_000;

const failureOf = (e: unknown): RelayFailure => {
  if (e instanceof RelayProblem) return { code: e.code, message: e.message };
  const err = e as Partial<grpc.ServiceError> & { message?: string };
  return {
    code: typeof err.code === 'number' ? err.code : Status.UNKNOWN,
    message: err.details || err.message || String(e),
  };
};

/**
 * Failures the gRPC library makes up itself (the server gave no status), in
 * words; a status the service gave is not among them and passes as it is.
 */
const LIBRARY_FAILURES: readonly [RegExp, (host: string, m: RegExpExecArray) => RelayFailure][] = [
  [
    /^Received HTTP status code (\d+)/,
    (host, m) => ({
      code: Status.UNAVAILABLE,
      // A gateway's own statuses say the service behind it is down, not that the address is wrong.
      message: failureText(
        'en',
        ['502', '503', '504'].includes(m[1]!) ? 'serviceNotAvailable' : 'notBackendService',
        {
          server: host,
          status: m[1]!,
        },
      ),
    }),
  ],
  [
    /^(Received message larger than max|Received message that decompresses to a size larger)/,
    (host) => ({
      code: Status.RESOURCE_EXHAUSTED,
      message: `The answer of ${host} is larger than the app takes.`,
    }),
  ],
  [
    /^(Response message parsing error|Failed to decompress|Received message compressed with unsupported|Server sent)/,
    (host) => ({ code: Status.INTERNAL, message: `The server ${host} sent an answer the app cannot read.` }),
  ],
  [
    /^(Received RST_STREAM|Stream refused|Protocol error|Connection dropped|No status information|Stream closed before sending status|Failed to start HTTP\/2 stream|Write error|Write failed|No message received)/,
    (host) => ({
      code: Status.UNAVAILABLE,
      message: `The connection to ${host} broke off before its answer came.`,
    }),
  ],
  [
    /^The server does not implement the method (\S+)/,
    (host, m) => ({
      code: Status.UNIMPLEMENTED,
      message: `The server ${host} does not offer ${m[1]}: is it the backend's address?`,
    }),
  ],
];

function libraryFailure(host: string, failure: RelayFailure): RelayFailure | undefined {
  for (const [pattern, words] of LIBRARY_FAILURES) {
    const m = pattern.exec(failure.message);
    if (m) return words(host, m);
  }
  return undefined;
}

function text(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (typeof value !== 'string')
    throw new RelayProblem(Status.INVALID_ARGUMENT, `${name} must be a text`, 400);
  return value;
}

function bytes(value: unknown): Buffer {
  if (!isBase64(value)) throw new RelayProblem(Status.INVALID_ARGUMENT, 'request is not base64 text');
  return Buffer.from(value, 'base64');
}

const inMiB = (bytes: number) => `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MiB`;

const tooLarge = (bytes: number, limit: number) =>
  `the request is ${bytes} bytes, more than the ${limit} bytes its method takes`;

/** The request, unless it is larger than its method takes: then it is refused unsent. */
function withinLimit(path: string, request: Buffer): Buffer {
  const limit = requestLimitOf(path);
  if (request.length > limit)
    throw new RelayProblem(Status.RESOURCE_EXHAUSTED, tooLarge(request.length, limit));
  return request;
}

/** Settles once `writer` takes more, or is over. */
function drained(writer: Writer): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      for (const event of ['drain', 'close', 'error', 'finish']) writer.off(event, done);
      resolve();
    };
    for (const event of ['drain', 'close', 'error', 'finish']) writer.on(event, done);
  });
}

function methodPath(body: Record<string, unknown>): string {
  const path = text(body, 'path');
  if (!/^\/[^/\s]+\/[^/\s]+$/.test(path))
    throw new RelayProblem(Status.INVALID_ARGUMENT, `not a method path: ${path}`);
  return path;
}

function metadata(headers: unknown): grpc.Metadata {
  const md = new grpc.Metadata();
  if (headers === undefined || headers === null) return md;
  if (typeof headers !== 'object' || Array.isArray(headers))
    throw new RelayProblem(Status.INVALID_ARGUMENT, 'headers must be an object');
  try {
    for (const [k, v] of checkedHeaders(Object.entries(headers as GrpcHeaders))) md.set(k, v);
  } catch (e) {
    throw new RelayProblem(Status.INVALID_ARGUMENT, `bad call metadata: ${(e as Error).message}`);
  }
  return md;
}

const options = (timeout: unknown): grpc.CallOptions =>
  typeof timeout === 'number' && Number.isFinite(timeout) && timeout > 0
    ? { deadline: Date.now() + timeout }
    : {};

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const json = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(json),
    'Cache-Control': 'no-store',
  });
  res.end(json);
}

/**
 * Carries gRPC calls from the browser to the services of the configuration.
 * Calls go out over TLS unless the address is loopback or named plaintext;
 * any other address is refused before a channel is made.
 */
export class Relay {
  private readonly clients = new Map<string, Channel>();
  private readonly verdicts = new Map<string, { at: number; words: Promise<string> }>();
  private readonly writers = new Map<string, Writer>();
  /** The largest message each open stream's method takes, by the stream's id. */
  private readonly messageLimits = new Map<string, number>();
  /** The library's text last logged per host, so that a failure that goes on is logged once. */
  private readonly logged = new Map<string, string>();
  private closed = false;

  private calls = 0;
  private held = 0;
  private peakHeld = 0;

  constructor(
    private readonly known: KnownAddresses,
    private readonly plaintextHosts: readonly string[] = [],
    private readonly unaryDeadlineMs = DEFAULT_UNARY_DEADLINE_MS,
    /** Calls relayed at once; one more is refused until one ends. */
    private readonly maxCalls = DEFAULT_MAX_CALLS,
    private readonly reach: ReachSettings = { roots: trustedRoots() },
    private readonly log: (line: string) => void = () => {},
    /** Bytes of request bodies held at once over all calls; a body past them is refused. */
    private readonly heldBytes = DEFAULT_HELD_BYTES,
  ) {
    // A channel to an address that discovery no longer names would go on dialling it.
    known.onChange(() => this.dropUnknown());
  }

  /** Closes the channels of addresses that are no longer known. */
  private dropUnknown(): void {
    for (const [key, channel] of this.clients)
      if (!this.known.has(key)) {
        channel.client.close();
        this.clients.delete(key);
      }
  }

  /** Bytes of request bodies held now, and the most held since `resetPeak`. */
  holding(): { now: number; peak: number } {
    return { now: this.held, peak: this.peakHeld };
  }

  resetPeak(): void {
    this.peakHeld = this.held;
  }

  /** Counts one call's body in as it arrives; `release` counts it out, once. */
  private hold() {
    let mine = 0;
    return {
      hold: (bytes: number) => {
        if (this.held + bytes > this.heldBytes)
          throw new RelayProblem(
            Status.RESOURCE_EXHAUSTED,
            `the host server holds at most ${inMiB(this.heldBytes)} of relayed calls at once: ` +
              'try again once the calls before have ended',
          );
        this.held += bytes;
        mine += bytes;
        this.peakHeld = Math.max(this.peakHeld, this.held);
      },
      release: () => {
        this.held -= mine;
        mine = 0;
      },
    };
  }

  /** Counts a call in; the answer counts it out again, once however often it is called. */
  private enter(): () => void {
    if (this.calls >= this.maxCalls)
      throw new RelayProblem(
        Status.RESOURCE_EXHAUSTED,
        `the host server relays ${this.maxCalls} calls at once`,
      );
    this.calls++;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.calls--;
    };
  }

  private async client(body: Record<string, unknown>): Promise<grpc.Client> {
    if (this.closed) throw new RelayProblem(Status.UNAVAILABLE, 'host server is shutting down');
    const host = text(body, 'host').trim();
    if (host === '') throw new RelayProblem(Status.UNAVAILABLE, 'no service address');
    if (!(await this.known.allows(host))) {
      const refused = this.known.refusal(host);
      // Said as an outage of the service, so that the screens offer to try again.
      if (refused) throw new RelayProblem(Status.UNAVAILABLE, refused);
      throw new RelayProblem(
        Status.PERMISSION_DENIED,
        `the host server relays only to addresses of the remote configuration, not to ${host}`,
      );
    }
    const kept = this.reusable(host);
    if (kept) return kept;
    // Looked into only as a channel is made: it is held to what was found.
    const plan = await this.known.dialPlan(host);
    if (plan.refused !== undefined) throw new RelayProblem(Status.UNAVAILABLE, plan.refused);
    if (!this.known.has(host))
      throw new RelayProblem(Status.UNAVAILABLE, `The backend's discovery no longer names ${host}.`);
    return this.channel(host, plan.pinned);
  }

  /** The channel to `host` when there is one that may go on being used. */
  private reusable(host: string): grpc.Client | undefined {
    const kept = this.clients.get(host.toLowerCase());
    if (kept && kept.failedAt !== undefined && this.isReady(kept)) kept.failedAt = undefined;
    if (kept && !(kept.failedAt !== undefined && performance.now() - kept.failedAt >= REBUILD_AFTER_MS))
      return kept.client;
    return undefined;
  }

  /** A channel to `host`; only for addresses that are known. `pinned`: the addresses its name was found at. */
  channel(host: string, pinned?: readonly { address: string; family: number }[]): grpc.Client {
    const key = host.toLowerCase();
    const reused = this.reusable(host);
    if (reused) return reused;
    this.clients.get(key)?.client.close();
    const plain = this.isPlain(host);
    const credentials = plain
      ? grpc.credentials.createInsecure()
      : grpc.credentials.createSsl(Buffer.from(this.reach.roots));
    const { host: name, port } = splitAddress(host);
    const override = this.reach.overrides?.[name.toLowerCase()];
    const at =
      override !== undefined ? [{ address: override, family: override.includes(':') ? 6 : 4 }] : pinned;
    // One family: the library takes a list of addresses of one scheme.
    const family = at?.[0]?.family;
    const fixed = at?.filter((a) => a.family === family);
    const target =
      fixed === undefined
        ? host
        : `${family === 6 ? 'ipv6' : 'ipv4'}:${fixed
            .map((a) => (family === 6 ? `[${a.address}]:${port}` : `${a.address}:${port}`))
            .join(',')}`;
    const client = new grpc.Client(target, credentials, {
      'grpc.max_receive_message_length': MAX_MESSAGE_BYTES,
      'grpc.max_send_message_length': MAX_MESSAGE_BYTES,
      // A channel of its own: a shared one would carry the old failure's back-off over.
      'grpc.use_local_subchannel_pool': 1,
      'grpc.initial_reconnect_backoff_ms': FIRST_RECONNECT_MS,
      'grpc.max_reconnect_backoff_ms': LONGEST_RECONNECT_MS,
      ...(fixed === undefined
        ? {}
        : { 'grpc.ssl_target_name_override': name, 'grpc.default_authority': host }),
    });
    this.clients.set(key, { client });
    return client;
  }

  private isReady(channel: Channel): boolean {
    return channel.client.getChannel().getConnectivityState(false) === grpc.connectivityState.READY;
  }

  private isPlain(host: string): boolean {
    return plaintextAllowed(host, this.plaintextHosts);
  }

  /**
   * A failed call in words: a status the service gave is passed on as it is;
   * a connection that could not be made is looked into, and the channel is
   * made anew on a later call.
   */
  async failure(host: string, e: unknown): Promise<RelayFailure> {
    const failure = failureOf(e);
    if (e instanceof RelayProblem) return failure;
    if (failure.code === Status.DEADLINE_EXCEEDED && /^Deadline exceeded/.test(failure.message)) {
      this.logOnce(host, failure.message, 'did not answer in time');
      return { code: failure.code, message: `The server ${host} did not answer in time.` };
    }
    const worded = libraryFailure(host, failure);
    const channel = this.clients.get(host.toLowerCase());
    if (failure.code === Status.UNAVAILABLE && channel && !this.isReady(channel)) {
      // The connection is gone: connecting again tells why, whatever the library's text.
      channel.failedAt ??= performance.now();
      return { code: failure.code, message: await this.diagnose(host, failure.message) };
    }
    if (!worded) return failure;
    this.logOnce(host, failure.message, worded.message);
    return worded;
  }

  /**
   * The library's text of a failure at `host`, logged when what is wrong there
   * changes (`gist`), not at every call or check that meets it again; answers
   * whether it was logged.
   */
  private logOnce(host: string, raw: string, gist: string): boolean {
    const key = host.toLowerCase();
    if (this.logged.get(key) === gist) return false;
    this.logged.set(key, gist);
    this.log(`host server: ${host} failed: ${raw}`);
    return true;
  }

  /** Why `host` cannot be reached, in words; the library's text goes to the log. */
  diagnose(host: string, raw: string): Promise<string> {
    const key = host.toLowerCase();
    const kept = this.verdicts.get(key);
    if (kept && performance.now() - kept.at < VERDICT_KEPT_MS) return kept.words;
    const words = checkConnection(host, this.isPlain(host), this.reach).then((verdict) => {
      // One wording however the library put it, so that a failure that goes on reads the same.
      const said = verdict.ok ? `The server ${host} could not be reached.` : inWords(host, verdict.cause);
      if (this.logOnce(host, raw, said) && !verdict.ok) this.log(`host server: ${host}: ${verdict.detail}`);
      return said;
    });
    this.verdicts.set(key, { at: performance.now(), words });
    return words;
  }

  /** A call to `host` was answered: its channel is kept, and what was found wrong there is over. */
  succeeded(host: string): void {
    const key = host.toLowerCase();
    const channel = this.clients.get(key);
    if (channel) channel.failedAt = undefined;
    this.verdicts.delete(key);
    this.logged.delete(key);
  }

  async unary(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let answer: unknown;
    let leave = () => {};
    let host = '';
    const held = this.hold();
    try {
      leave = this.enter();
      const body = (await readJson(req, { limit: callBody, hold: held.hold })) as Record<string, unknown> &
        Partial<UnaryRelayRequest>;
      const path = methodPath(body);
      const request = withinLimit(path, bytes(body.request));
      const md = metadata(body.headers);
      const c = await this.client(body);
      host = text(body, 'host').trim();
      const reply = await new Promise<Buffer>((resolve, reject) => {
        // A unary call always has a deadline, so a hung backend cannot hold it for ever.
        const deadline = options(body.timeout).deadline ?? Date.now() + this.unaryDeadlineMs;
        const call = c.makeUnaryRequest(path, raw, raw, request, md, { deadline }, (err, data) =>
          err ? reject(err) : resolve(data ?? Buffer.alloc(0)),
        );
        res.once('close', () => {
          if (!res.writableFinished) call.cancel();
        });
      });
      this.succeeded(host);
      this.known.learnFromAnswer(host, path, reply);
      answer = { data: reply.toString('base64') };
    } catch (e) {
      if (e instanceof RelayProblem && e.httpStatus !== 200) {
        sendJson(res, e.httpStatus, { error: e.message });
        return;
      }
      answer = host ? await this.failure(host, e) : failureOf(e);
    } finally {
      leave();
      held.release();
    }
    if (!res.destroyed) sendJson(res, 200, answer);
  }

  async stream(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let started = false;
    const line = (l: StreamLine) => {
      if (!res.destroyed && !res.writableEnded) res.write(`${JSON.stringify(l)}\n`);
    };
    let over = false;
    let counted = () => {};
    const held = this.hold();
    const leave = () => {
      counted();
      held.release();
    };
    const finish = (last: { data?: string } & Partial<RelayFailure>) => {
      leave();
      if (over) return;
      over = true;
      if (!started) {
        sendJson(res, 200, { done: true, ...last });
        return;
      }
      line({ done: true, ...last });
      res.end();
    };
    try {
      counted = this.enter();
      const body = (await readJson(req, { limit: callBody, hold: held.hold })) as Record<string, unknown> &
        Partial<StreamRelayRequest>;
      const kind = body.kind;
      if (kind !== 'server' && kind !== 'client' && kind !== 'bidi')
        throw new RelayProblem(Status.INVALID_ARGUMENT, 'kind must be "server", "client" or "bidi"', 400);
      const path = methodPath(body);
      const request = kind === 'server' ? withinLimit(path, bytes(body.request)) : undefined;
      const md = metadata(body.headers);
      const c = await this.client(body);
      const host = text(body, 'host').trim();
      const id = randomUUID();
      res.writeHead(200, {
        'Content-Type': 'application/x-ndjson; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      started = true;
      line({ id });

      let call: grpc.ClientReadableStream<Buffer> | grpc.ClientDuplexStream<Buffer, Buffer> | undefined;
      let cancel: () => void;
      if (kind === 'client') {
        const writer = c.makeClientStreamRequest(path, raw, raw, md, options(body.timeout), (err, data) => {
          this.forget(id);
          if (err) void this.failure(host, err).then(finish);
          else {
            this.succeeded(host);
            finish({ data: (data ?? Buffer.alloc(0)).toString('base64') });
          }
        });
        this.writers.set(id, writer);
        this.messageLimits.set(id, requestLimitOf(path));
        cancel = () => writer.cancel();
      } else {
        call =
          kind === 'server'
            ? c.makeServerStreamRequest(path, raw, raw, request!, md, options(body.timeout))
            : c.makeBidiStreamRequest(path, raw, raw, md, options(body.timeout));
        if (kind === 'bidi') {
          this.writers.set(id, call as Writer);
          this.messageLimits.set(id, requestLimitOf(path));
        }
        cancel = () => call!.cancel();
        // The last line waits for 'end', so that answers still buffered when
        // the status arrived go out before it.
        let failure: Promise<RelayFailure> | undefined;
        const done = () => {
          this.forget(id);
          if (failure) void failure.then(finish);
          else finish({});
        };
        call.on('data', (b: Buffer) => line({ data: b.toString('base64') }));
        call.on('error', (e) => (failure ??= this.failure(host, e)));
        call.on('end', done);
        call.on('close', done);
      }
      // A page that goes away takes its calls with it.
      res.once('close', () => {
        leave();
        if (!over) {
          over = true;
          this.forget(id);
          cancel();
        }
      });
    } catch (e) {
      if (e instanceof RelayProblem && e.httpStatus !== 200 && !started) {
        leave();
        sendJson(res, e.httpStatus, { error: e.message });
        return;
      }
      finish(failureOf(e));
    }
  }

  async send(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const held = this.hold();
    let named: string | undefined;
    // The stream's method tells how large a message may be; its id comes first.
    const limit = (start: string) => {
      named = fieldOfStart(start, 'id');
      const largest = named === undefined ? undefined : this.messageLimits.get(named);
      return named === undefined ? undefined : bodyLimitOf(largest ?? USUAL_REQUEST_BYTES);
    };
    try {
      await this.sendOne(req, res, { limit, hold: held.hold }, () => named);
    } finally {
      held.release();
    }
  }

  private async sendOne(
    req: IncomingMessage,
    res: ServerResponse,
    reading: BodyReading,
    named: () => string | undefined,
  ): Promise<void> {
    let body: (Record<string, unknown> & Partial<SendRelayRequest>) | undefined;
    try {
      body = (await readJson(req, reading)) as Record<string, unknown> & Partial<SendRelayRequest>;
    } catch (e) {
      const problem =
        e instanceof RelayProblem ? e : new RelayProblem(Status.INVALID_ARGUMENT, String(e), 400);
      // A message refused leaves its stream short: the stream ends rather than land without it.
      const id = named();
      if (id !== undefined && problem.code === Status.RESOURCE_EXHAUSTED) this.writers.get(id)?.cancel();
      sendJson(res, problem.httpStatus === 200 ? 503 : problem.httpStatus, { error: problem.message });
      return;
    }
    const writer = typeof body.id === 'string' ? this.writers.get(body.id) : undefined;
    if (!writer || writer.writableEnded) {
      sendJson(res, 404, { error: 'the stream is not open for sending' });
      return;
    }
    if (body.end === true) {
      writer.end();
      sendJson(res, 200, { ok: true });
      return;
    }
    if (!isBase64(body.message)) {
      writer.cancel();
      sendJson(res, 400, { error: 'request is not base64 text' });
      return;
    }
    const message = Buffer.from(body.message, 'base64');
    const largest = this.messageLimits.get(body.id!) ?? USUAL_REQUEST_BYTES;
    if (message.length > largest) {
      writer.cancel();
      sendJson(res, 413, { error: tooLarge(message.length, largest) });
      return;
    }
    let flowing: boolean;
    try {
      flowing = writer.write(message);
    } catch {
      sendJson(res, 404, { error: 'the stream is not open for sending' });
      return;
    }
    // The page sends its next message once this one is answered: while the
    // library holds enough, the answer waits, and the page with it.
    if (!flowing) await drained(writer);
    sendJson(res, 200, { ok: true });
  }

  private forget(id: string): void {
    this.writers.delete(id);
    this.messageLimits.delete(id);
  }

  close(): void {
    this.closed = true;
    for (const w of this.writers.values()) w.cancel();
    this.writers.clear();
    this.messageLimits.clear();
    for (const c of this.clients.values()) c.client.close();
    this.clients.clear();
  }
}
