// A backend behind TLS as a user meets it: each way its certificate or port can
// be wrong, found by a real connection and said in words; then the relay in
// front of a real sandbox whose certificate breaks and is repaired while it runs.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DiscoveryRequest } from '#proto/core/discoveryProto';
import type { Sandbox } from '#sandbox/sandbox';
import { startTestSandbox } from '#sandbox/testSupport';
import { createGrpcTransport } from '#host/web/grpc';
import { DISCOVERY_GET } from './knownAddresses';
import { watchBackend } from './backendWatch';
import { checkConnection, checkPageAccess, inWords, trustedRoots } from './reach';
import { startHostServer, type HostServer } from './server';
import {
  BACKEND_NAME,
  makeCertificates,
  startTlsFront,
  type Certificates,
  type TlsFront,
} from './testSupport';

const overrides = { [BACKEND_NAME]: '127.0.0.1' };
let certs: Certificates;
let roots: string;
let plain: Server;
let plainPort: number;
let closedPort: number;
const fronts: TlsFront[] = [];

const listen = (server: Server) =>
  new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)),
  );

beforeAll(async () => {
  certs = makeCertificates();
  roots = trustedRoots({}, certs.ca);
  // Answers whatever comes with a line of plain HTTP, as a server without TLS would.
  plain = createServer((socket) => {
    socket.on('error', () => {});
    socket.once('data', () => socket.end('HTTP/1.1 400 Bad Request\r\n\r\n'));
  });
  plainPort = await listen(plain);
  const gone = createServer();
  closedPort = await listen(gone);
  await new Promise((resolve) => gone.close(resolve));
});

afterAll(async () => {
  await Promise.all(fronts.map((f) => f.close()));
  await new Promise((resolve) => plain.close(resolve));
});

async function front(
  pair: keyof Pick<Certificates, 'good' | 'expired' | 'wrongName' | 'unknownCa'>,
  alpn = ['h2'],
) {
  const f = await startTlsFront(plainPort, certs[pair], alpn);
  fronts.push(f);
  return `${BACKEND_NAME}:${f.port}`;
}

describe('a server looked into', () => {
  it.each([
    ['a good certificate', () => front('good'), undefined, undefined],
    [
      'an expired certificate',
      () => front('expired'),
      'expired',
      `The certificate of ${BACKEND_NAME} is not trusted: it has expired.`,
    ],
    [
      'a certificate for another name',
      () => front('wrongName'),
      'wrong-name',
      `The certificate of ${BACKEND_NAME} is not trusted: it is made out to another name.`,
    ],
    [
      'a certificate of no trusted authority',
      () => front('unknownCa'),
      'untrusted',
      `The certificate of ${BACKEND_NAME} is not trusted: no trusted authority signed it.`,
    ],
    [
      'an ordinary web server that goes on without HTTP/2',
      () => front('good', []),
      'not-http2',
      'could not be used: it does not speak HTTP/2',
    ],
    [
      'an ordinary web server that refuses HTTP/2',
      () => front('good', ['http/1.1']),
      'not-http2',
      'could not be used: it does not speak HTTP/2',
    ],
    [
      'a server without TLS',
      async () => `127.0.0.1:${plainPort}`,
      'not-tls',
      'could not be used: it does not answer over TLS.',
    ],
    [
      'a port nothing listens on',
      async () => `127.0.0.1:${closedPort}`,
      'refused',
      'could not be reached: nothing answers on that port.',
    ],
  ])('with %s', async (_what, address, cause, words) => {
    const target = await address();
    const verdict = await checkConnection(target, false, { roots, overrides });
    if (cause === undefined) {
      expect(verdict).toEqual({ ok: true });
      return;
    }
    expect(verdict).toMatchObject({ ok: false, cause });
    if (!verdict.ok) expect(inWords(target, verdict.cause)).toContain(words);
  });

  it('trusts a private CA that the gRPC roots file names, and NODE_EXTRA_CA_CERTS beside it', async () => {
    // Only the files of the environment, as on a machine that sets both.
    const { mkdtempSync, writeFileSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(`${tmpdir()}/roots-`);
    try {
      writeFileSync(`${dir}/private.pem`, certs.ca);
      writeFileSync(`${dir}/other.pem`, '');
      const address = await front('good');
      for (const env of [
        { GRPC_DEFAULT_SSL_ROOTS_FILE_PATH: `${dir}/other.pem`, NODE_EXTRA_CA_CERTS: `${dir}/private.pem` },
        { GRPC_DEFAULT_SSL_ROOTS_FILE_PATH: `${dir}/private.pem` },
      ]) {
        const verdict = await checkConnection(address, false, { roots: trustedRoots(env), overrides });
        expect(verdict).toEqual({ ok: true });
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a page of another server, looked into as the browser asks it', () => {
  const origin = 'http://127.0.0.1:17110';
  const https: HttpsServer[] = [];
  let good: number;
  let expired: number;
  // Each path allows the page, or not, in its preflight and in its answer.
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    const path = req.url ?? '';
    const preflight = req.method === 'OPTIONS';
    const allowed = preflight ? !path.startsWith('/no-preflight') : !path.startsWith('/no-answer');
    const headers: Record<string, string> = allowed ? { 'Access-Control-Allow-Origin': origin } : {};
    if (!preflight && path === '/to-expired') headers.Location = `https://${BACKEND_NAME}:${expired}/ok`;
    if (!preflight && path === '/to-no-answer') headers.Location = '/no-answer';
    res.writeHead(headers.Location ? 302 : preflight ? 204 : 200, headers).end();
  };
  beforeAll(async () => {
    for (const pair of [certs.good, certs.expired]) {
      const server = createHttpsServer(pair, handler);
      https.push(server);
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    }
    [good, expired] = https.map((s) => (s.address() as { port: number }).port) as [number, number];
  });
  afterAll(() => https.forEach((s) => s.close()));

  it.each([
    ['allowed in both', '/ok', undefined],
    ['refused in its preflight', '/no-preflight', 'page-not-allowed'],
    ['refused in its answer though its preflight allows', '/no-answer', 'page-not-allowed'],
    ['sent on to a server whose certificate expired', '/to-expired', 'expired'],
    ['sent on to an answer that refuses', '/to-no-answer', 'page-not-allowed'],
  ])('%s', async (_what, path, cause) => {
    const verdict = await checkPageAccess(new URL(`https://${BACKEND_NAME}:${good}${path}`), origin, {
      roots,
      overrides,
    });
    expect(verdict).toMatchObject(cause === undefined ? { ok: true } : { ok: false, cause });
  });
});

describe(
  'the relay in front of a backend whose certificate breaks and is repaired',
  { timeout: 60_000 },
  () => {
    let sandbox: Sandbox;
    let tls: TlsFront;
    let server: HostServer;
    const serverLog: string[] = [];

    beforeAll(async () => {
      sandbox = await startTestSandbox();
      tls = await startTlsFront(Number(sandbox.addresses.grpc.split(':')[1]), certs.good, ['h2']);
      server = await startHostServer({
        port: 0,
        discovery: `${BACKEND_NAME}:${tls.port}`,
        roots,
        addressOverrides: overrides,
        log: (l) => serverLog.push(l),
      });
    });
    afterAll(async () => {
      await server?.close();
      await tls?.close();
      await sandbox?.stop();
    });

    const ask = () => {
      const g = createGrpcTransport(server.url, () => {}).module;
      const request = Buffer.from(DiscoveryRequest.encode({ osName: 'android' }).finish()).toString('base64');
      return g.unaryCustomHeader(`${BACKEND_NAME}:${tls.port}`, DISCOVERY_GET, request, 5_000, {}).then(
        () => 'answered',
        (e: { code: number; message: string }) => `${e.code} ${e.message}`,
      );
    };

    /** Asks until the answer is `want`, for up to `windowMs`; the last answer otherwise. */
    async function askUntil(want: (answer: string) => boolean, windowMs: number): Promise<string> {
      const end = Date.now() + windowMs;
      let answer = await ask();
      while (!want(answer) && Date.now() < end) {
        await new Promise((resolve) => setTimeout(resolve, 200));
        answer = await ask();
      }
      return answer;
    }

    it('says what is wrong in words, and serves the repaired backend without a restart', async () => {
      expect(await ask()).toBe('answered');
      expect(await server.checkBackend()).toBeUndefined();

      tls.present(certs.expired);
      const broken = await askUntil((a) => a !== 'answered', 10_000);
      expect(broken).toBe(`14 The certificate of ${BACKEND_NAME} is not trusted: it has expired.`);
      // The same words reach the terminal's check of the backend; none of the library's text.
      expect(await server.checkBackend()).toBe(
        `The certificate of ${BACKEND_NAME} is not trusted: it has expired.`,
      );

      // Failing for a while lets the library's own back-off grow; the repair must not wait for it.
      for (let i = 0; i < 10; i++) await ask();
      tls.present(certs.good);
      expect(await askUntil((a) => a === 'answered', 10_000)).toBe('answered');

      tls.present(certs.wrongName);
      expect(await askUntil((a) => a !== 'answered', 10_000)).toBe(
        `14 The certificate of ${BACKEND_NAME} is not trusted: it is made out to another name.`,
      );
      tls.present(certs.good);
      expect(await askUntil((a) => a === 'answered', 10_000)).toBe('answered');
    });

    it('tells the terminal what fails at start, keeps asking for as long as it runs, and says each change', async () => {
      tls.present(certs.unknownCa);
      serverLog.length = 0;
      const lines: string[] = [];
      const watch = watchBackend(
        `${BACKEND_NAME}:${tls.port}`,
        () => server.checkBackend(),
        (l) => lines.push(l),
        200,
      );
      try {
        await askUntil(() => lines.length > 0, 10_000);
        expect(lines[0]).toBe(
          `the backend cannot be used yet: The certificate of ${BACKEND_NAME} is not trusted: no trusted authority signed it. (asking again every 0.2 s)`,
        );
        // Failing on for several rounds: the library's text reaches the log once.
        await new Promise((resolve) => setTimeout(resolve, 1_000));
        expect(serverLog.filter((l) => l.includes(`${tls.port} failed:`))).toHaveLength(1);
        tls.present(certs.good);
        await watch.answered;
        expect(lines.at(-1)).toBe(`the backend answers now: discovery at ${BACKEND_NAME}:${tls.port}`);
        // It goes on asking after the answer, and says each change.
        tls.present(certs.expired);
        await askUntil(() => lines.length > 2, 10_000);
        tls.present(certs.good);
        await askUntil(() => lines.length > 3, 10_000);
        expect(lines.slice(1)).toEqual([
          `the backend answers now: discovery at ${BACKEND_NAME}:${tls.port}`,
          `the backend cannot be used any more: The certificate of ${BACKEND_NAME} is not trusted: it has expired. (asking again every 0.2 s)`,
          `the backend answers now: discovery at ${BACKEND_NAME}:${tls.port}`,
        ]);
      } finally {
        watch.stop();
      }
    });
  },
);
