import { connect, constants, type ClientHttp2Session, type ClientHttp2Stream } from 'node:http2';
import { connect as connectTcp, type Socket } from 'node:net';

// A gRPC call written by hand over HTTP/2, for tests that must do what no
// well-behaved client does: stop in the middle of a message, cancel after a
// given message, or drop the connection under an open stream.

export interface RawOutcome {
  /** The gRPC status the server sent, or undefined when none came. */
  code?: number;
  details: string;
  /** Messages of the answer, without their frames. */
  messages: Buffer[];
}

export interface RawCall {
  /** Writes one whole message. */
  message(body: Uint8Array): void;
  /** Writes raw bytes: a frame header and part of a body, say. */
  bytes(data: Uint8Array): void;
  /** Half-closes: the request is complete. */
  end(): void;
  /** Cancels the stream (RST_STREAM CANCEL), as a client cancel does. */
  cancel(): void;
  /** Drops the whole connection without a word. */
  drop(): void;
  /** Settles once the stream is over, however it ended. */
  outcome: Promise<RawOutcome>;
  session: ClientHttp2Session;
  stream: ClientHttp2Stream;
}

export function frame(body: Uint8Array): Buffer {
  const head = Buffer.alloc(5);
  head.writeUInt32BE(body.length, 1);
  return Buffer.concat([head, body]);
}

/** Opens a call of `path` at `target` (host:port) with the given headers. */
export function rawCall(target: string, path: string, headers: Record<string, string> = {}): RawCall {
  let socket!: Socket;
  const [host, port] = [
    target.slice(0, target.lastIndexOf(':')),
    Number(target.slice(target.lastIndexOf(':') + 1)),
  ];
  const session = connect(`http://${target}`, {
    createConnection: () => (socket = connectTcp(port, host)),
  });
  session.on('error', () => {});
  const stream = session.request({
    ':method': 'POST',
    ':path': path,
    'content-type': 'application/grpc',
    te: 'trailers',
    ...headers,
  });
  stream.on('error', () => {});
  const chunks: Buffer[] = [];
  let status: Record<string, unknown> = {};
  stream.on('response', (h) => (status = { ...h }));
  stream.on('trailers', (t) => (status = { ...status, ...t }));
  stream.on('data', (chunk: Buffer) => chunks.push(chunk));
  const outcome = new Promise<RawOutcome>((resolve) => {
    // The server's answer ends the call, whether or not this side was still sending.
    const over = () => {
      if (!stream.closed) stream.close();
      session.close();
      const body = Buffer.concat(chunks);
      const messages: Buffer[] = [];
      for (let at = 0; at + 5 <= body.length;) {
        const length = body.readUInt32BE(at + 1);
        messages.push(body.subarray(at + 5, at + 5 + length));
        at += 5 + length;
      }
      const code = status['grpc-status'];
      resolve({
        code: code === undefined ? undefined : Number(code),
        details: decodeURIComponent(String(status['grpc-message'] ?? '')),
        messages,
      });
    };
    stream.on('end', over);
    stream.on('close', over);
  });
  return {
    message: (body) => stream.write(frame(body)),
    bytes: (data) => stream.write(data),
    end: () => stream.end(),
    cancel: () => stream.close(constants.NGHTTP2_CANCEL),
    drop: () => socket.destroy(),
    outcome,
    session,
    stream,
  };
}
