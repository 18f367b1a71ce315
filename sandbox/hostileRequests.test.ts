import { connect } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { DiscoveryRequest } from '#proto/core/discoveryProto';
import { LookupReq, LookupRes, StoreSmallReq } from '#proto/engagement/fileStoreProto';
import { HOST_PROOF_HEADER } from '#host/shared/hostProof';
import { PARTNER_MEDIA_TYPE } from './services/partner';
import { grpcCall, signIn, startTestSandbox } from './testSupport';

// Every HTTP route of the sandbox, sent what a careless or hostile client
// sends: each answers a status and a line of words, and the servers go on
// with their state whole.

const logged: string[] = [];
const sandbox = await startTestSandbox({ log: (line) => void logged.push(line) });
const { identity, artifacts, control } = sandbox.addresses;
const hostOf = (url: string) => new URL(url);

function routes(): [string, string, string][] {
  const known = sandbox.state.faults.known().filter((m) => sandbox.state.faults.kindOf(m) === 'http');
  const identityRoutes = new Set(
    known.filter((m) => /^(GET|POST) \/(login|remote|token|shadowRegister|me|google\/signin)$/.test(m)),
  );
  const artifact = [...sandbox.state.seed.files.keys()][0]!;
  const table: [string, string, string][] = known.map((m) => {
    const [method, path] = m.split(' ') as [string, string];
    const concrete = path === '/artifacts' ? artifact : path.replace('*', 'x');
    return [method, concrete, identityRoutes.has(m) ? identity : artifacts];
  });
  return [
    ...table,
    ['GET', '/games/game-001/1_0.0/package.zip', artifacts],
    ['GET', '/files/x', artifacts],
    ['GET', '/wiki/x.png', artifacts],
    ['GET', '/commits/abc1234', artifacts],
    // Not /reset: a sound request there rightly wipes the state this test checks.
    ['POST', '/fail', control],
  ];
}

interface Raw {
  status?: number;
  body: string;
}

/** One request as bytes on a connection of its own; what came back until the server closed it. */
function raw(base: string, bytes: (Buffer | string)[], keepOpen = false): Promise<Raw> {
  const { hostname, port } = hostOf(base);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      const text = Buffer.concat(chunks).toString('latin1');
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(text)?.[1];
      const head = text.indexOf('\r\n\r\n');
      let body = head < 0 ? '' : text.slice(head + 4);
      if (/\r\ntransfer-encoding: chunked/i.test(text.slice(0, head)))
        body = body.replace(/(^|\r\n)[0-9a-f]+\r\n/gi, '').replace(/\r\n$/, '');
      resolve({ status: status ? Number(status) : undefined, body });
    };
    const timer = setTimeout(done, 5000);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => {});
    socket.on('close', done);
    socket.on('connect', () => {
      for (const piece of bytes) socket.write(piece);
      if (!keepOpen) socket.end();
    });
  });
}

const HUGE = 2 * 1024 * 1024;
const headers = (host: string, lines: string[]) =>
  [`Host: ${hostOf(host).host}`, 'Connection: close', ...lines].map((l) => `${l}\r\n`).join('');

type Shape = (
  method: string,
  path: string,
  base: string,
) => { bytes: (Buffer | string)[]; answered: boolean };
const plainRequest =
  (path: (p: string) => string, lines: string[], body: Buffer | string = ''): Shape =>
  (method, p, base) => ({
    bytes: [
      `${method} ${path(p)} HTTP/1.1\r\n${headers(base, [...lines, `Content-Length: ${Buffer.byteLength(body)}`])}\r\n`,
      body,
    ],
    answered: true,
  });
const same = (p: string) => p;
const json = [`Accept: ${PARTNER_MEDIA_TYPE}`, 'Content-Type: application/json'];
const form = ['Content-Type: application/x-www-form-urlencoded'];

const SHAPES: Record<string, Shape> = {
  'a broken escape as a piece of the address': plainRequest((p) => `${p}/%E0%A4%A`, json),
  'a broken escape in the last piece': plainRequest((p) => p.replace(/[^/]*$/, '%E0%A4%A'), json),
  'a broken escape in the query': plainRequest((p) => `${p}?email=%E0%A4%A&%=%&x`, json),
  'an address that is no path': plainRequest(() => '//', json),
  'an address of a broken host': plainRequest((p) => `http://[x${p}`, json),
  'escaped line breaks in the address': plainRequest((p) => `${p}%0D%0ASet-Cookie:%20a=1`, json),
  'a line break inside a header': plainRequest(same, ['Authorization: Bearer a\rb']),
  'a header of 100 KB': plainRequest(same, [`X-Pad: ${'a'.repeat(100_000)}`]),
  'an address of 100 KB': plainRequest((p) => `${p}?${'a'.repeat(100_000)}`, []),
  'no headers at all': (method, p) => ({ bytes: [`${method} ${p} HTTP/1.0\r\n\r\n`], answered: true }),
  'a body of 2 MB': plainRequest(same, json, `{"a":"${'x'.repeat(HUGE)}"}`),
  'a form of 2 MB': plainRequest(same, form, `a=${'x'.repeat(HUGE)}`),
  'a body that breaks off': plainRequest(same, json, '{"email":"a@b.c","pass'),
  'a form of broken escapes': plainRequest(same, form, 'username=%E0%A4%A&password=%&grant_type'),
  'bytes that are no text': plainRequest(same, json, Buffer.from([0xff, 0xfe, 0x00, 0xc3, 0x28])),
  'tokens of the wrong shape': plainRequest(same, [...json, 'Authorization: Bearer a.b.c']),
  'a client credential that is no text': plainRequest(same, [...json, 'Authorization: Basic %%%=']),
  'a header of bytes that are no text': plainRequest(same, [...json, 'Authorization: Bearer \xc3\x28\xff']),
  'a body shorter than its length': (method, p, base) => ({
    bytes: [`${method} ${p} HTTP/1.1\r\n${headers(base, [...json, 'Content-Length: 1000'])}\r\n`, '{"a":'],
    answered: false,
  }),
};

let before: { token: string; file: string };

beforeAll(async () => {
  const token = (await signIn(sandbox, sandbox.options.accounts[0]!.email)).access_token;
  const request = StoreSmallReq.encode(
    StoreSmallReq.fromPartial({
      metadata: { collection: 'c', key: 'kept', type: 'text/plain' },
      data: Buffer.from('kept'),
    }),
  ).finish();
  await grpcCall(sandbox, '/kestro.File/StoreSmall', request, { token });
  before = { token, file: 'kept' };
});

describe('no request takes a server down', () => {
  const cases = routes().flatMap(([method, path, base]) =>
    Object.keys(SHAPES).map((shape) => [`${method} ${path}`, shape, method, path, base] as const),
  );
  it.each(cases)('%s with %s', async (_route, shape, method, path, base) => {
    const { bytes, answered } = SHAPES[shape]!(method, path, base);
    const answer = await raw(base, bytes, !answered);
    if (!answered) return;
    expect(answer.status, answer.body).toBeGreaterThanOrEqual(200);
    expect(answer.status).toBeLessThan(500);
    if (method !== 'HEAD' && answer.status! >= 400) {
      expect(answer.body.trim()).toMatch(/[a-z]{2}/i);
      expect(answer.body.trim()).not.toContain('\n');
    }
  });

  it('leaves every server answering, with its state whole', async () => {
    const discovery = await grpcCall(sandbox, '/apipb.Discovery/Get', DiscoveryRequest.encode({}).finish());
    expect(discovery.length).toBeGreaterThan(0);
    const me = await fetch(`${identity}/me`, { headers: { authorization: `Bearer ${before.token}` } });
    expect(me.status).toBe(200);
    await signIn(sandbox, sandbox.options.accounts[2]!.email);
    const found = LookupRes.decode(
      await grpcCall(sandbox, '/kestro.File/Lookup', LookupReq.encode({}).finish(), { token: before.token }),
    ).metadata.find((m) => m.key === before.file)!;
    expect(await (await fetch(found.url)).text()).toBe('kept');
    const partner = await fetch(`${artifacts}/fenno/account/childprofile/list`, {
      headers: { Accept: PARTNER_MEDIA_TYPE },
    });
    expect(partner.status).toBe(401);
    expect(logged.filter((line) => /failed/.test(line))).toEqual([]);
  });
});

// Requests that name another host (a page that pointed a name of its own at
// this machine) or come from a page of a foreign origin: every route refuses
// them in words, whatever it would do, and changes nothing.
describe('only its own names and pages', () => {
  const APP_PAGE = 'http://127.0.0.1:5173';
  const everyRoute = () => [
    ...routes(),
    ...['/reset', '/maintenance', '/expire-tokens'].map((p): [string, string, string] => [
      'POST',
      p,
      control,
    ]),
  ];
  const cases = everyRoute().flatMap(([method, path, base]) => {
    const port = hostOf(base).port;
    const rows: [string, Record<string, string>, number][] = [
      ['a foreign host', { Host: 'evil.example' }, 421],
      ['a foreign host on the own port', { Host: `evil.example:${port}` }, 421],
      ['a page of a foreign site', { Origin: 'https://pages.example' }, 403],
      ['a page of another loopback port', { Origin: 'http://127.0.0.1:9' }, 403],
      ['no page at all', { Origin: 'null' }, 403],
    ];
    return rows.map(
      ([who, lines, status]) => [`${method} ${path}`, who, method, path, base, lines, status] as const,
    );
  });

  beforeAll(() => sandbox.allowPages(APP_PAGE));

  it.each(cases)('%s refuses %s', async (_route, _who, method, path, base, lines, status) => {
    const faultsBefore = JSON.stringify(sandbox.state.faults.known());
    const head = Object.entries({ Host: hostOf(base).host, ...lines }).map(([k, v]) => `${k}: ${v}`);
    const body = method === 'POST' ? '{}' : '';
    const answer = await raw(base, [
      `${method} ${path} HTTP/1.1\r\n${[...head, 'Connection: close', ...json, `Content-Length: ${body.length}`].join('\r\n')}\r\n\r\n${body}`,
    ]);
    expect(answer.status).toBe(status);
    expect(answer.body.trim()).toMatch(/[a-z]{2} [a-z]{2}/i);
    expect(sandbox.state.maintenance).toBe(false);
    expect(JSON.stringify(sandbox.state.faults.known())).toBe(faultsBefore);
  });

  it.each(['127.0.0.1', 'localhost'])("answers the app's own pages under %s, with CORS", async (name) => {
    const page = APP_PAGE.replace('127.0.0.1', name);
    const res = await fetch(`${identity}/me`, { headers: { Origin: page } });
    expect(res.status).toBe(401);
    expect(res.headers.get('access-control-allow-origin')).toBe(page);
  });
});

// A request that does not arrive whole in time is answered 408 in words, on a
// real socket that sends only part of it.
describe('a request that does not arrive in time', async () => {
  const slow = await startTestSandbox({ requestTimeoutMs: 1000 });
  const bases = {
    identity: slow.addresses.identity,
    artifacts: slow.addresses.artifacts,
    control: slow.addresses.control,
  };
  const client = `Basic ${Buffer.from(':device-1').toString('base64').replace(/=/g, '-')}`;
  // Each with what it needs to go on to read its body.
  const ROUTES: [string, string, keyof typeof bases, string[]][] = [
    ['POST', '/login', 'identity', form],
    [
      'POST',
      '/google/signin',
      'identity',
      [...form, `${HOST_PROOF_HEADER}: ${slow.options.googleHostProof}`],
    ],
    ['POST', '/fenno/auth/login', 'artifacts', [...json, `Authorization: ${client}`]],
    ['POST', '/fail', 'control', json],
    ['GET', '/commits/abc1234', 'artifacts', []],
  ];
  const PARTS: Record<string, (method: string, path: string, host: string, lines: string[]) => string> = {
    'half its headers': (method, path, host) => `${method} ${path} HTTP/1.1\r\nHost: ${host}\r\nContent-Ty`,
    'its headers but not its body': (method, path, host, lines) =>
      `${method} ${path} HTTP/1.1\r\nHost: ${host}\r\n${[...lines, 'Content-Length: 1000'].join('\r\n')}\r\n\r\na=`,
  };
  const cases = ROUTES.flatMap(([method, path, server, lines]) =>
    Object.keys(PARTS)
      .filter((part) => method === 'POST' || part === 'half its headers')
      .map((part) => [`${method} ${path}`, part, method, path, server, lines] as const),
  );

  it.each(cases)('%s with %s', async (_route, part, method, path, server, lines) => {
    const base = bases[server];
    const answer = await raw(base, [PARTS[part]!(method, path, hostOf(base).host, lines)], true);
    expect(answer.status).toBe(408);
    expect(answer.body).toBe('the request did not arrive in time');
  });
});
