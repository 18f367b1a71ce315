import type { GrpcError, GrpcHeaders, GrpcModule } from '#host/contract/modules';
import { checkedHeaders, headerProblem } from '#host/shared/callHeaders';
import {
  failureText,
  isBase64,
  RELAY_SEND,
  RELAY_STREAM,
  RELAY_UNARY,
  Status,
  type RelayFailure,
  type StreamKind,
  type StreamLine,
  type UnaryRelayAnswer,
} from '#host/server/protocol';
import type { Emit } from './eventQueue';

interface OpenStream {
  control: AbortController;
  /** The sending side of client and bidirectional streams, once the relay has named it. */
  sending?: Promise<string | undefined>;
  /** Sends go out one after the other, in the order they were asked for. */
  queue: Promise<unknown>;
  ended: boolean;
}

class CallProblem extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const errorRecord = (e: unknown): GrpcError => {
  if (e instanceof CallProblem) return { code: e.code, message: e.message };
  const err = e as Partial<RelayFailure>;
  if (typeof err.code === 'number' && typeof err.message === 'string')
    return { code: err.code, message: err.message };
  return { code: Status.UNKNOWN, message: (e as Error)?.message || String(e) };
};

const unreachable = (e: unknown) => {
  console.warn('host: the host server cannot be reached', (e as Error).message || String(e));
  return new CallProblem(
    Status.UNAVAILABLE,
    'The host server of this page could not be reached: is `npm start` still running?',
  );
};

function checkedRequest(request: unknown): string {
  if (!isBase64(request)) throw new CallProblem(Status.INVALID_ARGUMENT, 'request is not base64 text');
  return request;
}

function checkedHost(host: unknown): string {
  if (typeof host !== 'string' || host.trim() === '')
    throw new CallProblem(Status.UNAVAILABLE, 'no service address');
  return host;
}

/** Splits a streamed body into its JSON lines. */
async function* lines(body: ReadableStream<Uint8Array>): AsyncGenerator<StreamLine> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffered = '';
  for (;;) {
    // A body that breaks off is a lost connection to the host server, not an unknown failure.
    const { done, value } = await reader.read().catch((e: unknown) => {
      throw unreachable(e);
    });
    buffered += done ? decoder.decode() : decoder.decode(value, { stream: true });
    let end: number;
    while ((end = buffered.indexOf('\n')) >= 0) {
      const line = buffered.slice(0, end).trim();
      buffered = buffered.slice(end + 1);
      if (line) yield JSON.parse(line) as StreamLine;
    }
    if (done) {
      if (buffered.trim()) yield JSON.parse(buffered) as StreamLine;
      return;
    }
  }
}

export interface GrpcTransport {
  module: GrpcModule;
  close(): void;
}

/**
 * The host's gRPC transport in a browser: every call goes to the local host
 * server's relay (`relay` is its address), which carries it to the service.
 */
export function createGrpcTransport(
  relay: string,
  emit: Emit,
  fetchImpl: typeof fetch = fetch,
): GrpcTransport {
  const headers = new Map<string, string>();
  const streams = new Map<number, OpenStream>();
  const everything = new AbortController();
  let closed = false;

  const allHeaders = (extra: GrpcHeaders | null | undefined): GrpcHeaders => {
    const out: GrpcHeaders = Object.fromEntries(headers);
    try {
      for (const [k, v] of checkedHeaders(Object.entries(extra ?? {}))) out[k] = v;
    } catch (e) {
      throw new CallProblem(Status.INVALID_ARGUMENT, `bad call metadata: ${(e as Error).message}`);
    }
    return out;
  };

  const post = (path: string, body: unknown, signal: AbortSignal) =>
    fetchImpl(new URL(path, relay), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal,
    });

  async function refusal(response: Response): Promise<CallProblem> {
    const answer = (await response.json().catch(() => ({}))) as { error?: string };
    return new CallProblem(
      Status.INTERNAL,
      `the host server refused the call: ${answer.error ?? response.status}`,
    );
  }

  function finish(streamId: number, data: string, error: string) {
    streams.delete(streamId);
    emit('ServerStreamData', { streamId, done: true, data, error });
  }

  async function run(streamId: number, kind: StreamKind, body: Record<string, unknown>, open: OpenStream) {
    let named: (id: string | undefined) => void = () => {};
    if (kind !== 'server') open.sending = new Promise((resolve) => (named = resolve));
    let over = false;
    try {
      const response = await post(RELAY_STREAM, { kind, ...body }, open.control.signal).catch(
        (e: unknown) => {
          throw unreachable(e);
        },
      );
      if (!response.ok || !response.body) throw await refusal(response);
      for await (const line of lines(response.body)) {
        if ('id' in line) named(line.id);
        else if ('done' in line) {
          over = true;
          const failure = typeof line.code === 'number' ? failureText(line as RelayFailure) : '';
          finish(streamId, failure ? '' : (line.data ?? ''), failure);
          break;
        } else if (streams.get(streamId) === open) {
          emit('ServerStreamData', { streamId, done: false, data: line.data, error: '' });
        }
      }
      if (!over) throw unreachable(new Error('the relay broke off the stream'));
    } catch (e) {
      if (!over && streams.get(streamId) === open) {
        const cancelled = open.control.signal.aborted;
        finish(
          streamId,
          '',
          failureText(
            cancelled ? { code: Status.CANCELLED, message: 'Cancelled on client' } : errorRecord(e),
          ),
        );
      }
    } finally {
      named(undefined);
    }
  }

  function openStream(streamId: number, kind: StreamKind, body: () => Record<string, unknown>) {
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
    const control = new AbortController();
    everything.signal.addEventListener('abort', () => control.abort(), { once: true });
    const open: OpenStream = { control, queue: Promise.resolve(), ended: false };
    try {
      const request = body();
      streams.set(streamId, open);
      void run(streamId, kind, request, open);
    } catch (e) {
      finish(streamId, '', failureText(errorRecord(e)));
    }
  }

  const module: GrpcModule = {
    // Channels live in the host server; there is nothing to prepare here.
    connect() {},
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
    async unaryCustomHeader(host, path, request, timeout, extra) {
      try {
        if (closed) throw new CallProblem(Status.UNAVAILABLE, 'host is shut down');
        const body = {
          host: checkedHost(host),
          path,
          request: checkedRequest(request),
          timeout,
          headers: allHeaders(extra),
        };
        const response = await post(RELAY_UNARY, body, everything.signal).catch((e: unknown) => {
          throw everything.signal.aborted
            ? new CallProblem(Status.CANCELLED, 'host is shut down')
            : unreachable(e);
        });
        if (!response.ok) throw await refusal(response);
        const answer = (await response.json()) as UnaryRelayAnswer;
        if ('data' in answer) return answer.data;
        throw new CallProblem(answer.code, answer.message);
      } catch (e) {
        throw errorRecord(e);
      }
    },
    serverStream(host, path, request, timeout, extra, streamId) {
      openStream(streamId, 'server', () => ({
        host: checkedHost(host),
        path,
        request: checkedRequest(request),
        timeout,
        headers: allHeaders(extra),
      }));
    },
    stream(host, path, timeout, extra, streamId, bidi) {
      openStream(streamId, bidi ? 'bidi' : 'client', () => ({
        host: checkedHost(host),
        path,
        timeout,
        headers: allHeaders(extra),
      }));
    },
    sendStreamData(streamId, message, end) {
      const open = streams.get(streamId);
      if (!open?.sending || open.ended) {
        console.warn(`host: grpc stream ${streamId} is not open for sending`);
        return;
      }
      if (end) open.ended = true;
      else if (!isBase64(message)) {
        open.control.abort();
        finish(
          streamId,
          '',
          failureText({ code: Status.INVALID_ARGUMENT, message: 'request is not base64 text' }),
        );
        return;
      }
      const sending = open.sending;
      open.queue = open.queue
        .then(async () => {
          const id = await sending;
          if (id === undefined || streams.get(streamId) !== open) return;
          const response = await post(
            RELAY_SEND,
            { id, message: end ? '' : message, end },
            open.control.signal,
          );
          if (!response.ok)
            console.warn(`host: grpc stream ${streamId} refused a message: ${response.status}`);
        })
        .catch((e: unknown) => {
          if (!open.control.signal.aborted)
            console.warn(`host: grpc stream ${streamId} could not send`, String(e));
        });
    },
    addListener() {},
    removeListeners() {},
  };

  return {
    module,
    close() {
      closed = true;
      streams.clear();
      everything.abort();
    },
  };
}
