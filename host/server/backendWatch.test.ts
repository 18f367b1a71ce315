import * as grpc from '@grpc/grpc-js';
import { createServer, type Server } from 'node:net';
import { connect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { terminalLine, watchBackend } from './backendWatch';

// A server that answers a TLS greeting with plain HTTP: OpenSSL's own text names its source file.
let plain: Server;
let port: number;
beforeAll(async () => {
  plain = createServer((s) => s.on('data', () => s.end('HTTP/1.1 400 Bad Request\r\n\r\n')));
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  port = (plain.address() as { port: number }).port;
});
afterAll(() => plain.close());

const tlsError = () =>
  new Promise<string>((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.on('error', (e) => resolve(e.message));
  });

const grpcError = () =>
  new Promise<string>((resolve) => {
    const client = new grpc.Client(`localhost:${port}`, grpc.credentials.createSsl());
    client.makeUnaryRequest(
      '/a.B/C',
      (b: Buffer) => b,
      (b: Buffer) => b,
      Buffer.alloc(0),
      new grpc.Metadata(),
      { deadline: Date.now() + 5_000 },
      (e) => {
        client.close();
        resolve(e?.message ?? '');
      },
    );
  });

describe('a line of the terminal', () => {
  it.each([
    [
      "OpenSSL's text of a TLS connection to a plain server",
      tlsError,
      /^SSL routines:.*wrong version number$/,
    ],
    [
      "the gRPC library's text of the same",
      grpcError,
      /^14 UNAVAILABLE: No connection established\. Last error: .*wrong version number\.$/,
    ],
    ['a text of two lines', async () => 'first part\nsecond part\n', /^first part second part$/],
  ])('from %s: one line, no source path, no empty tail', async (_what, text, line) => {
    const raw = await text();
    const said = terminalLine(raw);
    expect(said).toMatch(line);
    expect(said).not.toMatch(/\.\.\/|deps\/|\.c:\d|Resolution note|\n/);
  });
});

describe('the watch of the backend', () => {
  it('says "yet" only before the backend first answered, one line per change', async () => {
    const rounds: (string | undefined)[] = [
      'The server d:1 could not be reached.',
      'The server d:1 could not be reached.',
      undefined,
      'The server d:1 could not be reached.',
      'The certificate of d is not trusted:\nit has expired.',
      undefined,
    ];
    const lines: string[] = [];
    let asked = 0;
    const done = new Promise<void>((resolve) => {
      const watch = watchBackend(
        'd:1',
        async () => {
          const answer = rounds[asked++];
          if (asked === rounds.length) setTimeout(() => (watch.stop(), resolve()), 0);
          return answer;
        },
        (l) => lines.push(l),
        1,
      );
    });
    await done;
    const every = '(asking again every 0.001 s)';
    expect(lines).toEqual([
      `the backend cannot be used yet: The server d:1 could not be reached. ${every}`,
      'the backend answers now: discovery at d:1',
      `the backend cannot be used any more: The server d:1 could not be reached. ${every}`,
      `the backend still cannot be used: The certificate of d is not trusted: it has expired. ${every}`,
      'the backend answers now: discovery at d:1',
    ]);
  });
});
