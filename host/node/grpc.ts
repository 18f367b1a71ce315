import * as grpc from '@grpc/grpc-js';
import type { GrpcError, GrpcHeaders, GrpcModule } from '#host/contract/modules';
import type { Emit } from './eventQueue';
import { plaintextAllowed } from './plaintext';
import { checkedHeaders, headerProblem } from '#host/shared/callHeaders';

const raw = (b: Buffer) => b;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
// Generous, so that a large list answer is not cut off at the 4 MiB default.
const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

interface OpenStream {
  cancel(): void;
  /** The sending side of client and bidirectional streams. */
  writer?: grpc.ClientWritableStream<Buffer> | grpc.ClientDuplexStream<Buffer, Buffer>;
}

class CallProblem extends Error {
  constructor(
    readonly code: grpc.status,
    message: string,
  ) {
    super(message);
  }
}

function decodeBase64(text: unknown): Buffer {
  if (typeof text !== 'string' || text.length % 4 === 1 || !BASE64.test(text)) {
    throw new CallProblem(grpc.status.INVALID_ARGUMENT, 'request is not base64 text');
  }
  return Buffer.from(text, 'base64');
}

const errorRecord = (e: unknown): GrpcError => {
  const err = e as Partial<grpc.ServiceError> & { message?: string };
  return {
    code: typeof err.code === 'number' ? err.code : grpc.status.UNKNOWN,
    message: err.details || err.message || String(e),
  };
};

// An event's error text carries the status too, as in "4 DEADLINE_EXCEEDED: …".
const errorText = (e: unknown) => {
  const { code, message } = errorRecord(e);
  return `${code} ${grpc.status[code] ?? 'UNKNOWN'}: ${message}`;
};

export interface GrpcTransport {
  module: GrpcModule;
  close(): void;
}

/**
 * The host's gRPC transport: any method path, base64 bodies. Channels use TLS
 * unless the address is loopback or named in `plaintextHosts`.
 */
export function createGrpcTransport(
  plaintextHosts: readonly string[],
  emit: Emit,
  unaryDeadlineMs = 60_000,
): GrpcTransport {
  const clients = new Map<string, grpc.Client>();
  const headers = new Map<string, string>();
  const streams = new Map<number, OpenStream>();
  let closed = false;

  function client(host: unknown): grpc.Client {
    if (typeof host !== 'string' || host.trim() === '') {
      throw new CallProblem(grpc.status.UNAVAILABLE, 'no service address');
    }
    let c = clients.get(host);
    if (!c) {
      const credentials = plaintextAllowed(host, plaintextHosts)
        ? grpc.credentials.createInsecure()
        : grpc.credentials.createSsl();
      c = new grpc.Client(host, credentials, {
        'grpc.max_receive_message_length': MAX_MESSAGE_BYTES,
        'grpc.max_send_message_length': MAX_MESSAGE_BYTES,
      });
      clients.set(host, c);
    }
    return c;
  }

  function metadata(extra: GrpcHeaders | null | undefined): grpc.Metadata {
    const md = new grpc.Metadata();
    try {
      for (const [k, v] of headers) md.set(k, v);
      for (const [k, v] of checkedHeaders(Object.entries(extra ?? {}))) md.set(k, v);
    } catch (e) {
      throw new CallProblem(grpc.status.INVALID_ARGUMENT, `bad call metadata: ${(e as Error).message}`);
    }
    return md;
  }

  const options = (timeout: number): grpc.CallOptions =>
    Number.isFinite(timeout) && timeout > 0 ? { deadline: Date.now() + timeout } : {};
  // A unary call always has a deadline, so a hung backend cannot hold it for ever;
  // streams keep none unless the caller gives one.
  const unaryOptions = (timeout: number): grpc.CallOptions =>
    Number.isFinite(timeout) && timeout > 0 ? options(timeout) : { deadline: Date.now() + unaryDeadlineMs };

  function finish(streamId: number, data: string, error: string) {
    streams.delete(streamId);
    emit('ServerStreamData', { streamId, done: true, data, error });
  }

  function follow(
    streamId: number,
    call: grpc.ClientReadableStream<Buffer> | grpc.ClientDuplexStream<Buffer, Buffer>,
  ) {
    // The last event waits for 'end', so that answers still buffered when the
    // status arrived go out before it.
    let failure = '';
    let over = false;
    const done = () => {
      if (over) return;
      over = true;
      finish(streamId, '', failure);
    };
    call.on('data', (b: Buffer) => {
      if (!over) emit('ServerStreamData', { streamId, done: false, data: b.toString('base64'), error: '' });
    });
    call.on('error', (e) => {
      failure ||= errorText(e);
    });
    call.on('end', done);
    call.on('close', done);
  }

  function openStream(streamId: number, start: () => void) {
    if (closed) return;
    if (streams.has(streamId)) {
      emit('ServerStreamData', {
        streamId,
        done: true,
        data: '',
        error: `stream ${streamId} is already open`,
      });
      return;
    }
    try {
      start();
    } catch (e) {
      finish(streamId, '', errorText(e));
    }
  }

  const module: GrpcModule = {
    connect(_serviceName, host) {
      try {
        client(host);
      } catch (e) {
        console.warn('host: grpc connect failed', errorRecord(e).message);
      }
    },
    addHeader(name, value) {
      const problem = headerProblem(name, value);
      if (problem) {
        console.warn('host: grpc addHeader refused:', problem);
        return;
      }
      // An empty value takes the entry away: signing out leaves no bearer behind.
      if (value === '') headers.delete(name.toLowerCase());
      else headers.set(name.toLowerCase(), value);
    },
    unaryCustomHeader(host, path, request, timeout, extra) {
      return new Promise<string>((resolve, reject) => {
        try {
          if (closed) throw new CallProblem(grpc.status.UNAVAILABLE, 'host is shut down');
          const body = decodeBase64(request);
          client(host).makeUnaryRequest(
            path,
            raw,
            raw,
            body,
            metadata(extra),
            unaryOptions(timeout),
            (err, answer) => {
              if (err) reject(errorRecord(err));
              else resolve((answer ?? Buffer.alloc(0)).toString('base64'));
            },
          );
        } catch (e) {
          reject(errorRecord(e));
        }
      });
    },
    serverStream(host, path, request, timeout, extra, streamId) {
      openStream(streamId, () => {
        const body = decodeBase64(request);
        const call = client(host).makeServerStreamRequest(
          path,
          raw,
          raw,
          body,
          metadata(extra),
          options(timeout),
        );
        streams.set(streamId, call);
        follow(streamId, call);
      });
    },
    stream(host, path, timeout, extra, streamId, bidi) {
      openStream(streamId, () => {
        const c = client(host);
        if (bidi) {
          const call = c.makeBidiStreamRequest(path, raw, raw, metadata(extra), options(timeout));
          streams.set(streamId, { cancel: () => call.cancel(), writer: call });
          follow(streamId, call);
          return;
        }
        const call = c.makeClientStreamRequest(
          path,
          raw,
          raw,
          metadata(extra),
          options(timeout),
          (err, answer) => {
            if (!streams.has(streamId)) return;
            if (err) finish(streamId, '', errorText(err));
            else finish(streamId, (answer ?? Buffer.alloc(0)).toString('base64'), '');
          },
        );
        streams.set(streamId, { cancel: () => call.cancel(), writer: call });
      });
    },
    sendStreamData(streamId, message, end) {
      const call = streams.get(streamId)?.writer;
      if (!call || call.writableEnded) {
        console.warn(`host: grpc stream ${streamId} is not open for sending`);
        return;
      }
      if (end) {
        call.end();
        return;
      }
      try {
        call.write(decodeBase64(message));
      } catch (e) {
        call.cancel();
        finish(streamId, '', errorText(e));
      }
    },
    addListener() {},
    removeListeners() {},
  };

  return {
    module,
    close() {
      closed = true;
      for (const call of streams.values()) call.cancel();
      streams.clear();
      for (const c of clients.values()) c.close();
      clients.clear();
    },
  };
}
