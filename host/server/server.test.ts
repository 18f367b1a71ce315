import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { createServer as createHttp2Server, type Http2Server } from 'node:http2';
import { connect, createServer as createNetServer, type Server as NetServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as grpc from '@grpc/grpc-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KestroServices } from '#proto/core/discoveryProto';
import { startGrpcServer, type GrpcTestServer } from '#host/node/testkit/grpcServer';
import { createGrpcTransport } from '#host/web/grpc';
import { DISCOVERY_GET, KnownAddresses } from './knownAddresses';
import { RELAY_CHECK, RELAY_SEND, RELAY_STREAM, RELAY_UNARY } from './protocol';
import { startHostServer, type HostServer } from './server';

let web: string;
let outside: string;
let discovery: GrpcTestServer;
let deploy: GrpcTestServer;
let stray: GrpcTestServer;
let host: HostServer;

const echo = {
  kind: 'unary' as const,
  handle: (_c: unknown, cb: (e: null, b: Buffer) => void) => cb(null, Buffer.from('ok')),
};

beforeAll(async () => {
  web = mkdtempSync(path.join(tmpdir(), 'host-server-web-'));
  outside = mkdtempSync(path.join(tmpdir(), 'host-server-outside-'));
  mkdirSync(path.join(web, 'assets'));
  writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(path.join(web, 'assets', 'app-1234.js'), 'console.log(1)');
  writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  writeFileSync(path.join(web, '.env'), 'DOTFILE=1');
  mkdirSync(path.join(web, 'assets', '.git'));
  writeFileSync(path.join(web, 'assets', '.git', 'config.js'), 'DOTFILE=2');
  symlinkSync(path.join(outside, 'secret.txt'), path.join(web, 'link.txt'));
  deploy = await startGrpcServer({
    '/test.Deploy/Get': echo,
    // Never answers, as a hung backend.
    '/test.Deploy/Hang': { kind: 'unary', handle: () => {} },
  });
  stray = await startGrpcServer({ '/test.Deploy/Get': echo });
  const config = KestroServices.encode({ services: { deploy: deploy.address } }).finish();
  discovery = await startGrpcServer({
    [DISCOVERY_GET]: { kind: 'unary', handle: (_call, cb) => cb(null, Buffer.from(config)) },
  });
  host = await startHostServer({ port: 0, webDir: web, discovery: discovery.address });
});
afterAll(async () => {
  await host.close();
  await Promise.all([discovery.close(), deploy.close(), stray.close()]);
  rmSync(web, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

/** A raw request, so that the Host and Origin headers are exactly the test's own. */
function send(
  method: string,
  urlPath: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<{ status: number; type?: string; text: string; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: host.port,
        method,
        path: urlPath,
        headers: { host: `127.0.0.1:${host.port}`, ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, type: res.headers['content-type'], text, headers: res.headers }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('the web build', () => {
  it.each([
    ['/', 200, '<div id="root">'],
    ['/assets/app-1234.js', 200, 'console.log(1)'],
    ['/products/kids-android', 200, '<div id="root">'],
    ['/assets/missing.js', 404, 'not found'],
    ['/../secret.txt', 404, 'not found'],
    ['/%2e%2e/secret.txt', 404, 'not found'],
    ['/%2e%2e/%2e%2e/etc/passwd', 200, '<div id="root">'],
    ['/link.txt', 404, 'not found'],
    ['/%E0%A4%A.js', 404, 'not found'],
    // Dotfiles: never the file; a name without a type still gets the app's page.
    ['/.env', 200, '<div id="root">'],
    ['/%2eenv', 200, '<div id="root">'],
    ['/assets/.git/config.js', 404, 'not found'],
  ])('GET %s answers %i', async (urlPath, status, content) => {
    const res = await send('GET', urlPath);
    expect(res.status).toBe(status);
    expect(res.text).toContain(content);
    expect(res.text).not.toContain('DOTFILE');
  });

  it.each([
    ['the page', 'GET', '/', {}],
    ['a relay answer', 'POST', RELAY_UNARY, { 'content-type': 'application/json' }],
  ])('forbids other sites to frame %s', async (_what, method, urlPath, headers) => {
    const res = await send(method, urlPath, headers, method === 'POST' ? '{}' : undefined);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'");
  });

  it('names the type of what it serves', async () => {
    expect((await send('GET', '/assets/app-1234.js')).type).toMatch(/^text\/javascript/);
    expect((await send('GET', '/')).type).toMatch(/^text\/html/);
  });
});

describe('who may talk to the host server', () => {
  const call = () =>
    JSON.stringify({ host: deploy.address, path: '/test.Deploy/Get', request: '', timeout: 0, headers: {} });

  it.each([
    ['another host name (a name pointed at loopback)', { host: 'evil.example' }, 421],
    ['a foreign page', { origin: 'http://evil.example', 'content-type': 'application/json' }, 403],
    [
      'a page of another loopback port',
      { origin: 'http://127.0.0.1:1', 'content-type': 'application/json' },
      403,
    ],
    ['a form post', { 'content-type': 'text/plain' }, 415],
  ])('refuses %s', async (_what, headers, status) => {
    expect((await send('POST', RELAY_UNARY, headers, call())).status).toBe(status);
  });

  it.each([
    ['its own page', `http://127.0.0.1:PORT`],
    ['its own page under the name localhost', `http://localhost:PORT`],
  ])('relays for %s', async (_what, origin) => {
    const res = await send(
      'POST',
      RELAY_UNARY,
      { origin: origin.replace('PORT', String(host.port)), 'content-type': 'application/json' },
      call(),
    );
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text)).toEqual({ data: Buffer.from('ok').toString('base64') });
  });
});

describe('servers that are not what the configuration says', () => {
  const servers: { close(): void }[] = [];
  afterAll(() => servers.forEach((s) => s.close()));
  const listen = async (server: NetServer | Http2Server) => {
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `127.0.0.1:${(server.address() as { port: number }).port}`;
  };

  it.each([
    [
      'a web server that answers 404',
      () => listen(createHttp2Server((_req, res) => res.writeHead(404).end('no such page'))),
      14,
      (a: string) =>
        `The server ${a} is not a service of the backend: it answered HTTP 404. Is the address right?`,
    ],
    [
      'a gateway whose service is down',
      () => listen(createHttp2Server((_req, res) => res.writeHead(503).end('down for now'))),
      14,
      (a: string) => `The server ${a} answered HTTP 503: the service behind it is not available now.`,
    ],
    [
      'a server that accepts and never answers',
      () => listen(createNetServer(() => {})),
      4,
      (a: string) => `The server ${a} did not answer in time.`,
    ],
  ])(
    '%s: the call and the terminal hear words, and the library text goes to the log once',
    async (_what, start, code, words) => {
      const address = await start();
      const lines: string[] = [];
      const server = await startHostServer({
        port: 0,
        discovery: address,
        unaryDeadlineMs: 300,
        discoveryTimeoutMs: 300,
        log: (l) => lines.push(l),
      });
      try {
        const g = createGrpcTransport(server.url, () => {}).module;
        for (let i = 0; i < 3; i++)
          await expect(g.unaryCustomHeader(address, DISCOVERY_GET, '', 0, {})).rejects.toEqual({
            code,
            message: words(address),
          });
        expect(await server.checkBackend()).toBe(words(address));
        expect(lines.filter((l) => l.includes(`${address} failed:`))).toHaveLength(1);
      } finally {
        await server.close();
      }
    },
  );
});

describe('relayed unary deadlines', () => {
  it('ends a call with time-out 0 on a hung backend with DEADLINE_EXCEEDED after the default deadline', async () => {
    const server = await startHostServer({
      port: 0,
      discovery: discovery.address,
      addresses: [deploy.address],
      unaryDeadlineMs: 150,
    });
    try {
      const g = createGrpcTransport(server.url, () => {}).module;
      await expect(g.unaryCustomHeader(deploy.address, '/test.Deploy/Hang', '', 0, {})).rejects.toMatchObject(
        {
          code: 4,
        },
      );
    } finally {
      await server.close();
    }
  });
});

describe('how much the relay takes', () => {
  it('refuses a body longer than one message before reading it', async () => {
    const origin = `http://127.0.0.1:${host.port}`;
    const res = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: host.port,
          method: 'POST',
          path: RELAY_UNARY,
          headers: {
            host: `127.0.0.1:${host.port}`,
            origin,
            'content-type': 'application/json',
            // 64 MiB of message as base64 is about 89.5 MB.
            'content-length': String(200 * 1024 * 1024),
          },
        },
        (r) => {
          r.resume();
          resolve(r.statusCode!);
        },
      );
      req.on('error', reject);
      req.write('{');
    });
    expect(res).toBe(413);
  });

  it('relays a bounded number of calls at once, and takes new ones as those end', async () => {
    const slow = await startGrpcServer({
      '/test.Slow/Get': {
        kind: 'unary',
        handle: (_c, cb) => void setTimeout(() => cb(null, Buffer.from('late')), 300),
      },
    });
    const server = await startHostServer({ port: 0, discovery: slow.address, maxCalls: 2 });
    try {
      const g = createGrpcTransport(server.url, () => {}).module;
      const call = () => g.unaryCustomHeader(slow.address, '/test.Slow/Get', '', 5000, {});
      const running = [call(), call()];
      await new Promise((r) => setTimeout(r, 100));
      await expect(call()).rejects.toMatchObject({
        code: 8,
        message: expect.stringMatching(/2 calls at once/),
      });
      await expect(Promise.all(running)).resolves.toEqual([
        Buffer.from('late').toString('base64'),
        Buffer.from('late').toString('base64'),
      ]);
      await expect(call()).resolves.toBe(Buffer.from('late').toString('base64'));
    } finally {
      await server.close();
      await slow.close();
    }
  });
});

describe('what the relay holds at once', () => {
  const MiB = 1024 * 1024;
  // Under this ceiling two calls of 3 MiB fit (4 MiB of base64 each), a third does not.
  const CEILING = 12 * MiB;
  // A backend that takes messages of any size, so that what it refuses is the relay's.
  const backend = {
    address: '',
    received: [] as { path: string }[],
    server: new grpc.Server({ 'grpc.max_receive_message_length': -1 }),
  };
  let server: HostServer;
  beforeAll(async () => {
    for (const path of ['/test.Slow/Get', '/kestro.File/StoreSmall'])
      backend.server.register(
        path,
        (_call: unknown, cb: (e: null, b: Buffer) => void) => {
          backend.received.push({ path });
          setTimeout(() => cb(null, Buffer.from('late')), 300);
        },
        (b: Buffer) => b,
        (b: Buffer) => b,
        'unary',
      );
    const port = await new Promise<number>((resolve, reject) =>
      backend.server.bindAsync('127.0.0.1:0', grpc.ServerCredentials.createInsecure(), (e, p) =>
        e ? reject(e) : resolve(p),
      ),
    );
    backend.address = `127.0.0.1:${port}`;
    server = await startHostServer({ port: 0, discovery: backend.address, relayHeldBytes: CEILING });
  });
  afterAll(async () => {
    await server.close();
    backend.server.forceShutdown();
  });

  /** A unary relay call whose JSON is sent in pieces as it is made, without a length. */
  const relay = (pieces: () => Iterable<string>) =>
    new Promise<{ status: number; body: { data?: string; code?: number; message?: string; error?: string } }>(
      (resolve, reject) => {
        const req = request({
          host: '127.0.0.1',
          port: server.port,
          method: 'POST',
          path: RELAY_UNARY,
          headers: { host: `127.0.0.1:${server.port}`, 'content-type': 'application/json' },
        });
        req.on('response', (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) as never }));
        });
        req.on('error', reject);
        void (async () => {
          for (const piece of pieces()) {
            if (req.destroyed) return;
            if (!req.write(piece)) await new Promise((r) => req.once('drain', r));
          }
          req.end();
        })();
      },
    );
  /** The body of a call of `bytes` to `path`, its fields in the order given. */
  function* call(path: string, bytes: number, requestFirst = false) {
    const head = { host: backend.address, path, timeout: 5000, headers: {} };
    const base64 = Math.ceil(bytes / 3) * 4;
    yield requestFirst ? '{"request":"' : `${JSON.stringify(head).slice(0, -1)},"request":"`;
    for (let sent = 0; sent < base64; sent += MiB) yield 'A'.repeat(Math.min(MiB, base64 - sent));
    yield requestFirst ? `",${JSON.stringify(head).slice(1)}` : '"}';
  }
  const called = (path: string) => backend.received.filter((r) => r.path === path).length;
  type Outcome = { status: number; error?: RegExp; code?: number; message?: RegExp };
  type Row = {
    what: string;
    calls: () => ReturnType<typeof relay>[];
    outcomes: Outcome[];
    held: number;
    reached: Record<string, number>;
  };

  it.each<Row>([
    {
      what: 'a 60 MiB message to a method of the usual 4 MiB',
      calls: () => [relay(() => call('/test.Slow/Get', 60 * MiB))],
      outcomes: [{ status: 413, error: /at most \d+ bytes/ }],
      // The body is refused by the method's limit while it arrives: about 5.4 MB read of 80.
      held: 6 * MiB,
      reached: { '/test.Slow/Get': 0 },
    },
    {
      what: 'a 5 MiB message that names its method only after it',
      calls: () => [relay(() => call('/test.Slow/Get', 5 * MiB, true))],
      outcomes: [{ status: 200, code: 8, message: /more than the 4194304 bytes its method takes/ }],
      held: CEILING,
      reached: { '/test.Slow/Get': 0 },
    },
    {
      what: 'a 5 MiB message to the upload method, which takes more',
      calls: () => [relay(() => call('/kestro.File/StoreSmall', 5 * MiB))],
      outcomes: [{ status: 200 }],
      held: CEILING,
      reached: { '/kestro.File/StoreSmall': 1 },
    },
    {
      what: 'three 3 MiB calls at once, one more than the ceiling holds',
      calls: () => [1, 2, 3].map(() => relay(() => call('/test.Slow/Get', 3 * MiB))),
      outcomes: [
        { status: 200, code: 8, message: /at most 12 MiB of relayed calls at once/ },
        { status: 200 },
        { status: 200 },
      ],
      held: CEILING,
      reached: { '/test.Slow/Get': 2 },
    },
  ])('$what: answered in words, within the ceiling', async ({ calls, outcomes, held, reached }) => {
    const before = Object.fromEntries(Object.keys(reached).map((p) => [p, called(p)]));
    server.resetPeak();
    const answers = await Promise.all(calls());
    // Refusals first, then the answers.
    answers.sort((a, b) => Number(b.body.code ?? b.status !== 200) - Number(a.body.code ?? a.status !== 200));
    for (const [i, { status, error, code, message }] of outcomes.entries()) {
      const { body } = answers[i]!;
      expect(answers[i]!.status).toBe(status);
      if (error) expect(body.error).toMatch(error);
      if (code !== undefined) {
        expect(body.code).toBe(code);
        expect(body.message).toMatch(message!);
      } else if (status === 200) expect(body).toEqual({ data: Buffer.from('late').toString('base64') });
    }
    expect(server.relayHolding().peak).toBeLessThanOrEqual(held);
    expect(server.relayHolding().now).toBe(0);
    for (const [path, count] of Object.entries(reached)) expect(called(path) - before[path]!).toBe(count);
    // Once they ended, a call within the ceiling goes through.
    expect((await relay(() => call('/test.Slow/Get', 3 * MiB))).body.data).toBe(
      Buffer.from('late').toString('base64'),
    );
  });
});

describe('call headers the relay refuses', () => {
  it.each(['connection', 'te', 'host', ':authority', 'Keep-Alive'])(
    'answers INVALID_ARGUMENT at once for header %j, without its value',
    async (name) => {
      const body = JSON.stringify({
        host: deploy.address,
        path: '/test.Deploy/Get',
        request: '',
        timeout: 0,
        headers: { [name]: 'secret-value' },
      });
      const origin = `http://127.0.0.1:${host.port}`;
      const res = await send('POST', RELAY_UNARY, { origin, 'content-type': 'application/json' }, body);
      const answer = JSON.parse(res.text) as { code: number; message: string };
      expect(answer.code).toBe(3);
      expect(answer.message).toContain(JSON.stringify(name));
      expect(answer.message).not.toContain('secret');
    },
  );
});

describe('addresses the relay reaches', () => {
  it('asks discovery for an address it does not know yet, and refuses one the configuration does not name', async () => {
    const server = await startHostServer({ port: 0, discovery: discovery.address });
    try {
      const g = createGrpcTransport(server.url, () => {}).module;
      expect(server.known.has(deploy.address)).toBe(false);
      await expect(g.unaryCustomHeader(deploy.address, '/test.Deploy/Get', '', 2000, {})).resolves.toBe(
        Buffer.from('ok').toString('base64'),
      );
      await expect(
        g.unaryCustomHeader(stray.address, '/test.Deploy/Get', '', 2000, {}),
      ).rejects.toMatchObject({
        code: 7,
      });
      expect(stray.received).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('learns the service addresses of a discovery answer as it passes', () => {
    const known = new KnownAddresses('disco:1', ['static:2']);
    const answer = KestroServices.encode({
      services: { deploy: 'Deploy.Example:443', proxy: 'disco:1' },
    }).finish();
    known.learnFromAnswer('disco:1', '/other.Service/Get', answer);
    // Another allowed host answering on the discovery path widens nothing.
    known.learnFromAnswer('static:2', DISCOVERY_GET, answer);
    expect(known.has('deploy.example:443')).toBe(false);
    known.learnFromAnswer('DISCO:1', DISCOVERY_GET, answer);
    known.learnFromAnswer('disco:1', DISCOVERY_GET, new Uint8Array([0xff, 0xff]));
    expect(['disco:1', 'static:2', 'deploy.example:443'].map((a) => known.has(a))).toEqual([
      true,
      true,
      true,
    ]);
    expect(known.has('deploy.example:444')).toBe(false);

    // The latest answer rules: an address it no longer names is not reached any more.
    const later = KestroServices.encode({ services: { deploy: 'deploy2.example:443' } }).finish();
    known.learnFromAnswer('disco:1', DISCOVERY_GET, later);
    expect(
      ['disco:1', 'static:2', 'deploy.example:443', 'deploy2.example:443'].map((a) => known.has(a)),
    ).toEqual([true, true, false, true]);
  });
});

/** Bytes as they come, so that what no HTTP client would send can be sent; the whole answer. */
function sendRaw(bytes: string | Buffer, port = host.port): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (text += c));
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
    // The server closes once it has answered (the requests ask it to).
    socket.write(bytes);
  });
}

describe('requests that must not take the host server down', { timeout: 30_000 }, () => {
  const head = (line: string, headers: string[] = [], body = '') =>
    [line, `Host: 127.0.0.1:${host.port}`, 'Connection: close', ...headers, '', body].join('\r\n');
  const relayHead = (route: string, headers: string[], body: string) =>
    head(`POST ${route} HTTP/1.1`, [...headers, `Content-Length: ${Buffer.byteLength(body)}`], body);
  const json = 'Content-Type: application/json';
  const routes = [RELAY_UNARY, RELAY_STREAM, RELAY_SEND, RELAY_CHECK];

  // What each route answers a request that names nothing it can use.
  const unusable: Record<string, number> = {
    [RELAY_UNARY]: 200,
    [RELAY_STREAM]: 400,
    [RELAY_SEND]: 404,
    [RELAY_CHECK]: 400,
  };
  const cases: [string, () => string | Buffer, number][] = [
    ['a malformed percent-escape in a page path', () => head('GET /%E0%A4%A HTTP/1.1'), 200],
    ['a malformed percent-escape in a file path', () => head('GET /assets/%E0%A4%A.js HTTP/1.1'), 404],
    ['a lone percent sign', () => head('GET /% HTTP/1.1'), 200],
    ['a NUL in the path', () => head('GET /assets/a%00.js HTTP/1.1'), 404],
    ['an absolute target that is no URL', () => head('GET http://[ HTTP/1.1'), 400],
    ['the asterisk target', () => head('OPTIONS * HTTP/1.1'), 405],
    ['a line break inside a header value', () => head('GET / HTTP/1.1', ['X-A: one\rtwo']), 400],
    ['a header line without a colon', () => head('GET / HTTP/1.1', ['no colon here']), 400],
    ['headers far too large', () => head('GET / HTTP/1.1', [`X-Big: ${'a'.repeat(100_000)}`]), 431],
    ['no Host header', () => 'GET / HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
    ['a request line that is not HTTP', () => 'HELLO\r\n\r\n', 400],
    ['bytes that are not text', () => Buffer.from([0xff, 0xfe, 0x00, 0x0d, 0x0a, 0x0d, 0x0a]), 400],
    ['a body on a GET', () => head('GET / HTTP/1.1', ['Content-Length: 5'], 'hello'), 200],
    ['a POST to a page', () => head('POST / HTTP/1.1', ['Content-Length: 0']), 405],
    ...routes.flatMap((route): [string, () => string, number][] => [
      [`${route} by GET`, () => head(`GET ${route} HTTP/1.1`), 405],
      [`${route} without a body`, () => relayHead(route, [json], ''), 400],
      [`${route} with a body that is not JSON`, () => relayHead(route, [json], '{"host":'), 400],
      [`${route} with a JSON array`, () => relayHead(route, [json], '[1,2]'), 400],
      [
        `${route} with a malformed escape in its path`,
        () => relayHead(`${route}%E0%A4%A`, [json], '{}'),
        405,
      ],
      [`${route} with no type`, () => relayHead(route, [], '{}'), 415],
      [
        `${route} announcing a body it never sends`,
        () => head(`POST ${route} HTTP/1.1`, [json, 'Content-Length: 999999999']),
        413,
      ],
      [
        `${route} with a line break in its fields`,
        () => relayHead(route, [json], JSON.stringify({ host: 'a\r\nb:1', path: '/a/b\n', url: 'x\r\ny' })),
        unusable[route]!,
      ],
    ]),
  ];

  it.each(cases)(
    '%s: a status and one line in words, and the server goes on',
    async (_what, bytes, status) => {
      const answer = await sendRaw(bytes());
      const [statusLine, ...rest] = answer.split('\r\n');
      expect(statusLine).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      const body = rest.slice(rest.indexOf('') + 1).join('\r\n');
      // Words, not a stack and not an empty answer.
      expect(body.trim()).not.toBe('');
      expect(body).not.toMatch(/ at .*\(.*:\d+:\d+\)|node:internal/);
      // The server still serves its page and relays.
      expect((await send('GET', '/')).status).toBe(200);
    },
  );
});

describe('bodies that break off or never come', () => {
  // A server of its own, whose requests must arrive within one second.
  let quick: HostServer;
  beforeAll(async () => {
    quick = await startHostServer({ port: 0, discovery: discovery.address, requestTimeoutMs: 1_000 });
  });
  afterAll(() => quick.close());
  const post = (route: string, headers: string[], body: string) =>
    [
      `POST ${route} HTTP/1.1`,
      `Host: 127.0.0.1:${quick.port}`,
      'Content-Type: application/json',
      ...headers,
      '',
      body,
    ].join('\r\n');

  it.each(
    [RELAY_UNARY, RELAY_STREAM, RELAY_SEND, RELAY_CHECK].flatMap(
      (route): [string, string, number, () => string][] => [
        [
          route,
          'a chunk size that is not a number',
          400,
          () => post(route, ['Transfer-Encoding: chunked'], 'zz\r\n{}\r\n'),
        ],
        [
          route,
          'a chunk longer than it said',
          400,
          () => post(route, ['Transfer-Encoding: chunked'], '2\r\n{"host":1}\r\n'),
        ],
        [route, 'a body that stops halfway', 408, () => post(route, ['Content-Length: 100'], '{"host":')],
        [
          route,
          'chunks that stop before the last',
          408,
          () => post(route, ['Transfer-Encoding: chunked'], '2\r\n{}\r\n'),
        ],
      ],
    ),
  )('%s, %s: answered %i in words', async (_route, _what, status, bytes) => {
    const answer = await sendRaw(bytes(), quick.port);
    const [statusLine, ...rest] = answer.split('\r\n');
    expect(statusLine).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(rest.slice(rest.indexOf('') + 1).join('\r\n')).toMatch(
      status === 408 ? /did not arrive within 1 seconds/ : /not well-formed/,
    );
  });
});

describe('addresses of this machine in an answer of discovery', () => {
  const answer = KestroServices.fromPartial({
    services: {
      deploy: 'deploy.example:443',
      api: '127.0.0.1:5',
      files: 'LOCALHOST:6',
      other: '[::1]:7',
      any: '0.0.0.0:8',
      own: '127.0.0.1:9',
    },
    accounts: 'http://127.0.0.1:10',
    issuer: 'http://id.example',
  });

  it.each([
    [
      'discovery far away',
      'disco.example:443',
      ['deploy.example:443', '127.0.0.1:9'],
      ['127.0.0.1:5', 'localhost:6', '[::1]:7', '0.0.0.0:8'],
    ],
    [
      'discovery on this machine',
      '127.0.0.1:1',
      ['deploy.example:443', '127.0.0.1:5', 'localhost:6', '[::1]:7', '0.0.0.0:8', '127.0.0.1:9'],
      [],
    ],
  ])('with %s', (_what, discovery, reached, refused) => {
    const lines: string[] = [];
    // 127.0.0.1:9 is the user's own setting, which is never refused.
    const known = new KnownAddresses(discovery, ['127.0.0.1:9'], undefined, (l) => lines.push(l));
    known.learn(answer);
    known.learn(answer);
    expect(reached.filter((a) => !known.has(a))).toEqual([]);
    expect(refused.filter((a) => known.has(a))).toEqual([]);
    for (const address of refused)
      expect(known.refusal(address)).toMatch(
        new RegExp(`names .* an address on this machine: no call goes there`),
      );
    if (refused.length === 0) {
      expect(lines).toEqual([]);
      return;
    }
    // Said once, though two answers named them; the identity addresses too.
    expect(lines).toHaveLength(refused.length + 2);
    expect(lines).toContain(
      "host server: The backend's discovery names http://127.0.0.1:10 as its identity service, an address on this machine: no password goes there.",
    );
    expect(lines).toContain(
      "host server: The backend's discovery names http://id.example as its identity service, in plain http: no password goes there.",
    );
  });
});
