// A small gRPC server on loopback for the transport's tests: methods by path,
// raw bytes in and out, and a record of what each call brought.
import * as grpc from '@grpc/grpc-js';

export interface Arrival {
  path: string;
  /** Request messages in arrival order (one for unary and server-streaming calls). */
  requests: Buffer[];
  metadata: Record<string, string>;
  /** Whether the caller set a deadline. */
  deadline: boolean;
}

export class Fault extends Error {
  constructor(
    readonly code: grpc.status,
    details: string,
  ) {
    super(details);
  }
}

type Answer = Buffer | Uint8Array;

export interface Handlers {
  unary?: Record<string, (request: Buffer) => Answer | Promise<Answer>>;
  /**
   * Each request's answers; a Fault among them ends the stream with that status.
   * Null keeps the stream open until the client goes.
   */
  serverStream?: Record<string, (request: Buffer) => (Answer | Fault)[] | null>;
  /** The one answer to all requests of the stream. */
  clientStream?: Record<string, (requests: Buffer[]) => Answer>;
  /** Answers to each request as it comes. */
  bidi?: Record<string, (request: Buffer) => Answer[]>;
}

export interface TestServer {
  address: string;
  arrivals: Arrival[];
  stop(): Promise<void>;
}

const raw = (b: Buffer) => b;

function seen(path: string, call: { metadata: grpc.Metadata; getDeadline(): grpc.Deadline }): Arrival {
  const metadata: Record<string, string> = {};
  for (const [k, v] of Object.entries(call.metadata.getMap())) metadata[k] = String(v);
  const deadline = call.getDeadline();
  return { path, requests: [], metadata, deadline: deadline !== Infinity };
}

const asError = (e: unknown) =>
  e instanceof Fault
    ? { code: e.code, details: e.message }
    : { code: grpc.status.INTERNAL, details: String(e) };

export async function startTestServer(handlers: Handlers): Promise<TestServer> {
  const server = new grpc.Server();
  const arrivals: Arrival[] = [];

  for (const [path, handle] of Object.entries(handlers.unary ?? {})) {
    const unary: grpc.handleUnaryCall<Buffer, Buffer> = (call, callback) => {
      const arrival = seen(path, call);
      arrival.requests.push(call.request);
      arrivals.push(arrival);
      Promise.resolve()
        .then(() => handle(call.request))
        .then(
          (answer) => callback(null, Buffer.from(answer)),
          (e: unknown) => callback(asError(e)),
        );
    };
    server.register(path, unary, raw, raw, 'unary');
  }
  for (const [path, handle] of Object.entries(handlers.serverStream ?? {})) {
    const stream: grpc.handleServerStreamingCall<Buffer, Buffer> = (call) => {
      const arrival = seen(path, call);
      arrival.requests.push(call.request);
      arrivals.push(arrival);
      const items = handle(call.request);
      if (items === null) return;
      for (const item of items) {
        if (item instanceof Fault) {
          // The stream's own error event ends it with that status after what was written.
          call.emit('error', { code: item.code, details: item.message });
          return;
        }
        call.write(Buffer.from(item));
      }
      call.end();
    };
    server.register(path, stream, raw, raw, 'serverStream');
  }
  for (const [path, handle] of Object.entries(handlers.clientStream ?? {})) {
    const stream: grpc.handleClientStreamingCall<Buffer, Buffer> = (call, callback) => {
      const arrival = seen(path, call);
      arrivals.push(arrival);
      call.on('data', (b: Buffer) => arrival.requests.push(b));
      call.on('end', () => {
        try {
          callback(null, Buffer.from(handle(arrival.requests)));
        } catch (e) {
          callback(asError(e));
        }
      });
    };
    server.register(path, stream, raw, raw, 'clientStream');
  }
  for (const [path, handle] of Object.entries(handlers.bidi ?? {})) {
    const stream: grpc.handleBidiStreamingCall<Buffer, Buffer> = (call) => {
      const arrival = seen(path, call);
      arrivals.push(arrival);
      call.on('data', (b: Buffer) => {
        arrival.requests.push(b);
        for (const answer of handle(b)) call.write(Buffer.from(answer));
      });
      call.on('end', () => call.end());
    };
    server.register(path, stream, raw, raw, 'bidi');
  }

  const port = await new Promise<number>((resolve, reject) =>
    server.bindAsync('127.0.0.1:0', grpc.ServerCredentials.createInsecure(), (e, p) =>
      e ? reject(e) : resolve(p),
    ),
  );
  return {
    address: `127.0.0.1:${port}`,
    arrivals,
    stop: () =>
      new Promise<void>((resolve) => {
        server.forceShutdown();
        resolve();
      }),
  };
}
