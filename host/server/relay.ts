import * as grpc from '@grpc/grpc-js';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { plaintextAllowed } from '#host/node/plaintext';
import { checkedHeaders } from '#host/shared/callHeaders';
import type { KnownAddresses } from './knownAddresses';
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
// A request body holds one message as base64, plus a little JSON around it.
const MAX_BODY_BYTES = Math.ceil((MAX_MESSAGE_BYTES * 4) / 3) + 64 * 1024;
const DEFAULT_MAX_CALLS = 256;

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

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  // A body that says it is too large is refused before a byte of it is held.
  if (Number(req.headers['content-length'] ?? 0) > MAX_BODY_BYTES)
    throw new RelayProblem(Status.RESOURCE_EXHAUSTED, 'request too large', 413);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new RelayProblem(Status.RESOURCE_EXHAUSTED, 'request too large', 413);
    chunks.push(chunk);
  }
  let value: unknown;
  try {
    value = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new RelayProblem(Status.INVALID_ARGUMENT, 'relay request is not JSON', 400);
  }
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new RelayProblem(Status.INVALID_ARGUMENT, 'relay request must be a JSON object', 400);
  return value as Record<string, unknown>;
}

const failureOf = (e: unknown): RelayFailure => {
  if (e instanceof RelayProblem) return { code: e.code, message: e.message };
  const err = e as Partial<grpc.ServiceError> & { message?: string };
  return {
    code: typeof err.code === 'number' ? err.code : Status.UNKNOWN,
    message: err.details || err.message || String(e),
  };
};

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

function sendJson(res: ServerResponse, status: number, body: unknown): void {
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
  private readonly clients = new Map<string, grpc.Client>();
  private readonly writers = new Map<string, Writer>();
  private closed = false;

  private calls = 0;

  constructor(
    private readonly known: KnownAddresses,
    private readonly plaintextHosts: readonly string[] = [],
    private readonly unaryDeadlineMs = 60_000,
    /** Calls relayed at once; one more is refused until one ends. */
    private readonly maxCalls = DEFAULT_MAX_CALLS,
  ) {}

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
      throw new RelayProblem(
        Status.PERMISSION_DENIED,
        `the host server relays only to addresses of the remote configuration, not to ${host}`,
      );
    }
    return this.channel(host);
  }

  /** A channel to `host`; only for addresses that are known. */
  channel(host: string): grpc.Client {
    let c = this.clients.get(host);
    if (!c) {
      const credentials = plaintextAllowed(host, this.plaintextHosts)
        ? grpc.credentials.createInsecure()
        : grpc.credentials.createSsl();
      c = new grpc.Client(host, credentials, {
        'grpc.max_receive_message_length': MAX_MESSAGE_BYTES,
        'grpc.max_send_message_length': MAX_MESSAGE_BYTES,
      });
      this.clients.set(host, c);
    }
    return c;
  }

  async unary(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let answer: unknown;
    let leave = () => {};
    try {
      leave = this.enter();
      const body = (await readJson(req)) as Record<string, unknown> & Partial<UnaryRelayRequest>;
      const path = methodPath(body);
      const request = bytes(body.request);
      const md = metadata(body.headers);
      const c = await this.client(body);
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
      this.known.learnFromAnswer(text(body, 'host').trim(), path, reply);
      answer = { data: reply.toString('base64') };
    } catch (e) {
      if (e instanceof RelayProblem && e.httpStatus !== 200) {
        sendJson(res, e.httpStatus, { error: e.message });
        return;
      }
      answer = failureOf(e);
    } finally {
      leave();
    }
    if (!res.destroyed) sendJson(res, 200, answer);
  }

  async stream(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let started = false;
    const line = (l: StreamLine) => {
      if (!res.destroyed && !res.writableEnded) res.write(`${JSON.stringify(l)}\n`);
    };
    let over = false;
    let leave = () => {};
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
      leave = this.enter();
      const body = (await readJson(req)) as Record<string, unknown> & Partial<StreamRelayRequest>;
      const kind = body.kind;
      if (kind !== 'server' && kind !== 'client' && kind !== 'bidi')
        throw new RelayProblem(Status.INVALID_ARGUMENT, 'kind must be "server", "client" or "bidi"', 400);
      const path = methodPath(body);
      const request = kind === 'server' ? bytes(body.request) : undefined;
      const md = metadata(body.headers);
      const c = await this.client(body);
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
          this.writers.delete(id);
          if (err) finish(failureOf(err));
          else finish({ data: (data ?? Buffer.alloc(0)).toString('base64') });
        });
        this.writers.set(id, writer);
        cancel = () => writer.cancel();
      } else {
        call =
          kind === 'server'
            ? c.makeServerStreamRequest(path, raw, raw, request!, md, options(body.timeout))
            : c.makeBidiStreamRequest(path, raw, raw, md, options(body.timeout));
        if (kind === 'bidi') this.writers.set(id, call as Writer);
        cancel = () => call!.cancel();
        // The last line waits for 'end', so that answers still buffered when
        // the status arrived go out before it.
        let failure: RelayFailure | undefined;
        const done = () => {
          this.writers.delete(id);
          finish(failure ?? {});
        };
        call.on('data', (b: Buffer) => line({ data: b.toString('base64') }));
        call.on('error', (e) => (failure ??= failureOf(e)));
        call.on('end', done);
        call.on('close', done);
      }
      // A page that goes away takes its calls with it.
      res.once('close', () => {
        leave();
        if (!over) {
          over = true;
          this.writers.delete(id);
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
    let body: Record<string, unknown> & Partial<SendRelayRequest>;
    try {
      body = await readJson(req);
    } catch (e) {
      const problem = e as RelayProblem;
      sendJson(res, problem.httpStatus ?? 400, { error: problem.message });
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
    writer.write(Buffer.from(body.message, 'base64'));
    sendJson(res, 200, { ok: true });
  }

  close(): void {
    this.closed = true;
    for (const w of this.writers.values()) w.cancel();
    this.writers.clear();
    for (const c of this.clients.values()) c.close();
    this.clients.clear();
  }
}
