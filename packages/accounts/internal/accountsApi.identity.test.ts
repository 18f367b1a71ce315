/*
 * Exercises the identity-service half of `AccountsApi` and the address rules in `identityRequest`
 * beneath it. Sign-in as a whole runs against the sandbox, which issues its own tokens; exact form
 * bodies, odd answers and outages run against a small HTTP server that records each request and
 * answers through the replaceable `reply`. Before each test the records are emptied, `reply` goes
 * back to a good token answer and a host with fixed Turkish device facts is started, so the
 * expected forms can be written out in full.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Host } from '#host/node/installHost';
import { hostProofHeaders } from '#host/shared/hostProof';
import { startHttpServer, type HttpTestServer, type ReceivedRequest } from '#host/node/testkit/httpServer';
import { KestroServices } from '#proto/core/discoveryProto';
import { randomPorts } from '#sandbox/options';
import { startSandbox, type Sandbox } from '#sandbox/sandbox';
import { claimsOf, control, postForm } from '#sandbox/testSupport';
import { startHost } from '../testSupport';

type Api = typeof import('./accountsApi');

let sandbox: Sandbox;
let service: HttpTestServer;
/**
 * Tests assign this to choose the server's next answers. The server looks it up on each request,
 * so a new function takes effect at once.
 */
let reply: (req: ReceivedRequest, res: ServerResponse) => void;
let host: Host;
let A: Api;
/**
 * The arguments of each console call in the running test, kept so that tests can search them for
 * secrets.
 */
let logged: unknown[][];

const json = (status: number, body: unknown) => (_req: ReceivedRequest, res: ServerResponse) =>
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
const TOKENS = { access_token: 'a.eyJzdWIiOiJwLTEifQ.s', token_type: 'Bearer', refresh_token: 'r-1' };

beforeAll(async () => {
  sandbox = await startSandbox({ ...randomPorts });
  // The arrow function is needed: handing over `reply` itself would fix the value it has at this
  // moment, before any test has set one.
  service = await startHttpServer((req, res) => reply(req, res));
});
afterAll(() => Promise.all([sandbox.stop(), service.close()]));

beforeEach(async () => {
  logged = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    // Silences the console and records it in one step; `void` drops the number that `push`
    // returns.
    vi.spyOn(console, level).mockImplementation((...args) => void logged.push(args));
  }
  service.received.length = 0;
  reply = json(200, TOKENS);
  // These facts explain the expected form values: 10,800,000 ms divided by 3,600,000 gives
  // `timezone=3`, and `tr-TR` gives `language=tr`.
  host = await startHost({
    device: { deviceCountry: 'TR', deviceLocale: 'tr-TR', timezoneOffset: 10_800_000 },
  });
  A = await import('./accountsApi');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await host.uninstall();
});

/**
 * Both addresses are set because sign-in goes to `accounts` while `me` goes to `issuer`. The
 * client id is the sandbox's own, which the session's `aud` is compared with.
 */
const sandboxApi = () =>
  new A.AccountsApi(
    sandbox.options.clientId,
    KestroServices.fromPartial({ accounts: sandbox.addresses.identity, issuer: sandbox.addresses.identity }),
  );
/**
 * The default address is worked out on each call, so it is read only after `beforeAll` has started
 * the server.
 */
const localApi = (accounts = service.url) =>
  new A.AccountsApi('buildcrate', KestroServices.fromPartial({ accounts, issuer: accounts }));
/**
 * Turns a rejection into a plain value. Refusals are thrown as the service's own value, often a
 * bare string and not an `Error`, so the tests compare that value directly. A call that succeeds
 * gives 'no failure', which then fails the comparison instead of passing unnoticed.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'no failure',
    (e: unknown) => e,
  );
const sent = () => service.received.map((r) => [r.method, r.path, r.body]);

describe('against the sandbox identity service', () => {
  // A function, because the describe body runs before `beforeAll` has assigned the sandbox.
  const staff = () => sandbox.options.accounts[0]!.email;

  it('signs in with e-mail and password: a session with the token claims, and no token in the log', async () => {
    const session = await sandboxApi().login(staff(), sandbox.options.demoPassword);
    // The expected values are read from the token itself, so the test shows that the session
    // mirrors its claims without fixing an id or an expiry time.
    const claims = claimsOf(session.accessToken);
    expect(session).toMatchObject({
      email: staff(),
      profileID: claims.sub,
      issuer: sandbox.addresses.identity,
      aud: sandbox.options.clientId,
      expiresAt: claims.exp,
      groups: ['staff'],
      tokenType: 'Bearer',
      managedBy: '$self$',
      isAuthenticated: true,
    });
    // Checked first because every text contains the empty string: with an empty refresh token the
    // log check below could not hold.
    expect(session.refreshToken).not.toBe('');
    // Serialising the whole record also finds a secret nested inside a logged object.
    const text = JSON.stringify(logged);
    expect(text).not.toContain(session.accessToken);
    expect(text).not.toContain(session.refreshToken);
    expect(text).not.toContain(sandbox.options.demoPassword);
  });

  it('fails a wrong password with the service error text', async () => {
    expect(await failure(sandboxApi().login(staff(), 'wrong'))).toBe("password and hash don't match");
  });

  it('signs in with a Google ID token, and lists the identities without logging them', async () => {
    const url = `${sandbox.addresses.identity}/google/signin`;
    // Asked as the device's own host asks.
    const google = await postForm(
      url,
      { email: staff(), client_id: sandbox.options.googleClientId },
      hostProofHeaders(url),
    );
    // The ID token comes from the sandbox's own Google endpoint, so the exchange that follows gets
    // a token issued for this staff account.
    const { idToken } = (await google.json()) as { idToken: string };
    const api = sandboxApi();
    const session = await api.socialLogin('google', idToken);
    expect(session.email).toBe(staff());
    const me = await api.me(session);
    expect(me).toMatchObject({ email: staff(), identities: expect.arrayContaining([expect.anything()]) });
    // The log is searched for the account's id, a value that the answer of `me` really contained.
    expect(JSON.stringify(logged)).not.toContain(String(me.id));
  });

  it('fails /me for a token the service no longer takes', async () => {
    const api = sandboxApi();
    const session = await api.login(staff(), sandbox.options.demoPassword);
    // The session was good when it was made; only the service's view of its token changes here,
    // and the local object is left alone.
    await control(sandbox, '/expire-tokens');
    expect(await failure(api.me(session))).toBe('token expired');
  });
});

describe('token answers', () => {
  // Two opposite cases: status 400 with tokens and no error signs in, while status 200 with an
  // error is refused even though an access token stands beside it.
  it('decides by the error field, not the status', async () => {
    reply = json(400, TOKENS);
    expect((await localApi().login('a', 'b')).accessToken).toBe(TOKENS.access_token);
    reply = json(200, { error: 'locked', access_token: 'x' });
    expect(await failure(localApi().login('a', 'b'))).toBe('locked');
  });

  it.each([
    ['no access token and no error', json(200, { token_type: 'Bearer' }), /without an access token/],
    ['an empty access token', json(200, { ...TOKENS, access_token: '' }), /without an access token/],
  ])('refuses an answer with %s', async (_name, answer, message) => {
    // Neither answer has an `error` field, so both pass the refusal check and are stopped only
    // when the session is built.
    reply = answer;
    expect(String(await failure(localApi().login('a', 'b')))).toMatch(message);
  });

  // Takes the status and body first and gives back a handler, so that each row can hold a ready
  // answer.
  const page =
    (status: number, body = '<html><body>Bad gateway</body></html>') =>
    (_r: ReceivedRequest, res: ServerResponse) =>
      res.writeHead(status, { 'Content-Type': 'text/html' }).end(body);
  // What the screens say, in English and in Turkish, with the server's address in place of {s}.
  it.each([
    [
      "a gateway's HTML 502",
      page(502),
      'The server {s} answered HTTP 502: the service behind it is not available now.',
      '{s} sunucusu HTTP 502 yanıtını verdi: arkasındaki hizmet şu anda kullanılamıyor.',
    ],
    [
      'an HTML 503',
      page(503),
      'The server {s} answered HTTP 503: the service behind it is not available now.',
      '{s} sunucusu HTTP 503 yanıtını verdi: arkasındaki hizmet şu anda kullanılamıyor.',
    ],
    [
      'an HTML 500',
      page(500),
      'The server {s} answered HTTP 500: the service behind it is not available now.',
      '{s} sunucusu HTTP 500 yanıtını verdi: arkasındaki hizmet şu anda kullanılamıyor.',
    ],
    [
      'a JSON 503 with a text of its own',
      json(503, { error: 'fault injected by the sandbox' }),
      'The server {s} answered HTTP 503: the service behind it is not available now.',
      '{s} sunucusu HTTP 503 yanıtını verdi: arkasındaki hizmet şu anda kullanılamıyor.',
    ],
    [
      'a 429',
      page(429, 'Too Many Requests'),
      'The server {s} answered HTTP 429: it takes no more requests for now. Please wait a moment and try again.',
      '{s} sunucusu HTTP 429 yanıtını verdi: şimdilik yeni istek almıyor. Biraz bekle ve tekrar dene.',
    ],
    [
      'a sign-on page answering 200',
      page(200, '<html><form action="/sso">Sign on</form></html>'),
      'The server {s} is not a service of the backend: it answered HTTP 200. Is the address right?',
      '{s} sunucusu bu sunucunun hizmetlerinden biri değil: HTTP 200 yanıtını verdi. Adres doğru mu?',
    ],
    [
      'a JSON list',
      json(200, [TOKENS]),
      'The server {s} is not a service of the backend: it answered HTTP 200. Is the address right?',
      '{s} sunucusu bu sunucunun hizmetlerinden biri değil: HTTP 200 yanıtını verdi. Adres doğru mu?',
    ],
  ])('says %s in words that name the server, in the language in force', async (_name, answer, en, tr) => {
    // The JSON 503 row differs from the 400 case above: for an outage status the words come from
    // the status, and the service's own `error` text is not shown.
    reply = answer;
    const words = await import('#sdk/i18n/failureWords');
    const { noteLanguageInForce } = await import('#sdk/i18n/languageInForce');
    // `host` includes the port, which the messages name too.
    const server = new URL(service.url).host;
    // One failure is kept and worded twice. The language is therefore chosen when the words are
    // asked for, not when the call fails.
    const e = await failure(localApi().login('a', 'b'));
    try {
      noteLanguageInForce('en');
      expect(words.callFailureWords(e)).toBe(en.replace('{s}', server));
      noteLanguageInForce('tr');
      expect(words.callFailureWords(e)).toBe(tr.replace('{s}', server));
    } finally {
      // Runs even when an expectation throws, so that Turkish does not stay in force for the rest
      // of the run.
      noteLanguageInForce('en');
    }
    // The page itself goes no further than the log.
    expect(String((e as Error).message)).not.toMatch(/html|Sign on|fault injected/i);
  });

  it('fails on a service that cannot be reached', async () => {
    // The connection error is passed on as a `TypeError`, not turned into a refusal string.
    expect(await failure(localApi('http://127.0.0.1:9').login('a', 'b'))).toBeInstanceOf(TypeError);
  });
});

describe('forms', () => {
  it('percent-encodes every value, a space as %20 and a plus as %2B', async () => {
    // The password mixes characters that form encoders treat differently: space, plus and slash
    // are escaped, `~*'()!` stay as they are, and "ü" becomes its two UTF-8 bytes `%C3%BC`.
    await localApi().login('ada+1@staff.example', "p a+ss/~*'()!ü");
    expect(sent()).toEqual([
      [
        'POST',
        '/login',
        "username=ada%2B1%40staff.example&password=p%20a%2Bss%2F~*'()!%C3%BC&grant_type=password&client_id=buildcrate",
      ],
    ]);
    expect(service.received[0]!.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    // There is no session yet at sign-in, so no bearer header may be sent.
    expect(service.received[0]!.headers.authorization).toBeUndefined();
  });

  // Empty names count the same as absent ones: the field is left out, not sent with an empty
  // value. Names that are given go last, after `client_id`.
  it.each([
    [undefined, ''],
    [{ familyName: '', givenName: '' }, ''],
    [{ familyName: 'Lovelace', givenName: 'Ada' }, '&family_name=Lovelace&given_name=Ada'],
  ])('socialLogin with names %j', async (names, tail) => {
    await localApi().socialLogin('google', 'tok', names);
    expect(service.received[0]!.body).toBe(
      'connector=google&access_token=tok&grant_type=password&country=TR&locale=tr-TR&timezone=3&client_id=buildcrate' +
        tail,
    );
  });

  it('sends the registration forms with the device fields', async () => {
    await localApi().register({ email: 'a@b.c', password: 'pw', firstName: 'Ada', lastName: 'L' });
    await localApi().shadowRegister();
    // The bodies are compared as whole strings, so the order of the fields is checked as well. The
    // shadow form carries the device fields but no user name, password or person names.
    expect(sent().map(([, path, body]) => [path, body])).toEqual([
      [
        '/register',
        'username=a%40b.c&password=pw&first_name=Ada&last_name=L&country=TR&connector=local&locale=tr-TR&language=tr&timezone=3&client_id=buildcrate',
      ],
      [
        '/shadowRegister',
        'locale=tr-TR&language=tr&country=TR&connector=local&timezone=3&client_id=buildcrate',
      ],
    ]);
  });

  it('sends account changes with the bearer header and answers true', async () => {
    const api = localApi();
    // Built from a token alone, without a network call. The old e-mail and the user id in the
    // forms below come from this session, not from arguments.
    const session = api.createSessionFromToken({
      access_token: 'a.eyJzdWIiOiJwLTEiLCJlbWFpbCI6ImFAYi5jIn0.s',
    });
    reply = json(200, {});
    expect(await api.changeEmail(session, 'new@b.c')).toBe(true);
    expect(await api.changePassword(session, 'old', 'new')).toBe(true);
    expect(await api.createPassword(session, 'pw')).toBe(true);
    expect(await api.resetPassword('a@b.c')).toBe(true);
    expect(sent().map(([, path, body]) => [path, body])).toEqual([
      ['/update/email', 'old_email=a%40b.c&new_email=new%40b.c'],
      ['/update/password', 'old_password=old&new_password=new&user_id=p-1'],
      ['/update/createPassword', 'password=pw&user_id=p-1'],
      ['/reset', 'email=a%40b.c'],
    ]);
    // `resetPassword` is the one call without a session, hence the last `undefined`.
    expect(service.received.map((r) => r.headers.authorization)).toEqual([
      session.authHeader,
      session.authHeader,
      session.authHeader,
      undefined,
    ]);
    reply = json(200, { error: 'weak password' });
    // The answer is true or a rejection; a refusal is never reported as false.
    expect(await failure(api.changePassword(session, 'old', 'new'))).toBe('weak password');
  });

  // An `action` turns a refusal into a normal answer holding just that action, with the error left
  // out. An empty action does not count, so the error is thrown as usual.
  it.each([
    [{ error: 'exists', action: 'merge' }, { action: 'merge' }],
    [{ error: 'exists' }, 'exists'],
    [{ error: 'exists', action: '' }, 'exists'],
    [{ identities: [] }, { identities: [] }],
  ])('addIdentity answered %j gives %j', async (answer, outcome) => {
    reply = json(200, answer);
    const api = localApi();
    const session = api.createSessionFromToken(TOKENS);
    const result = await api.addIdentity('google', 'tok', session).catch((e: unknown) => e);
    expect(result).toEqual(outcome);
    expect(service.received[0]!.body).toBe('client_id=buildcrate&access_token=tok&connector=google');
  });
});

describe('addresses', () => {
  it.each([
    ['http://id.example', /over https only, not to http:\/\/id.example/],
    ['ftp://127.0.0.1', /over https only/],
    ['', /names no identity service address/],
    ['not a url', /is not a URL/],
  ])('refuses to send a password to %j', async (accounts, message) => {
    expect(String(await failure(localApi(accounts).login('a', 'secret')))).toMatch(message);
    // The address is judged before anything is sent, so the refused password never leaves the
    // process.
    expect(service.received).toEqual([]);
  });

  // Plain http is taken for loopback addresses only. Just the URL is built here, so nothing needs
  // to listen on these ports.
  it.each(['https://id.example', 'http://127.0.0.1:8', 'http://localhost:8', 'http://[::1]:8'])(
    'takes %s',
    async (accounts) => {
      const { identityUrl } = await import('./identityRequest');
      expect(identityUrl(accounts, '/login').pathname).toBe('/login');
    },
  );
});

describe('where a password may go', () => {
  // `far` is a discovery address on another machine, and `own` lists the addresses the build
  // itself was given. A loopback address is accepted if it is in `own` or if discovery runs on
  // this machine too.
  const far = 'discovery.example.com:443';
  const own = ['https://id.example.com', 'http://127.0.0.1:9000'];
  // Each row holds a title, the URL to judge, the discovery address, and the expected refusal or
  // `undefined` for accepted. The odd spellings all mean this machine: 2130706433 is 0x7f000001,
  // which is 127.0.0.1. `localhost.example.com` is an ordinary name and must pass, so a test on
  // the start of the name would be wrong.
  it.each<[string, string, string, RegExp | undefined]>([
    ['https far away', 'https://id.example.com/login', far, undefined],
    ['plain http far away', 'http://id.example.com/login', far, /https only/],
    ['this machine, named by discovery far away', 'http://127.0.0.1:9001/login', far, /this machine/],
    [
      'this machine over https, named by discovery far away',
      'https://localhost:9001/login',
      far,
      /this machine/,
    ],
    ['every spelling of this machine', 'http://[::1]:9001/login', far, /this machine/],
    ['0.0.0.0', 'http://0.0.0.0:9001/login', far, /this machine/],
    ...[
      'https://127.1:9001',
      'https://2130706433:9001',
      'https://0x7f000001:9001',
      'http://0:9001',
      'https://[::ffff:127.0.0.1]:9001',
      'https://[::]:9001',
      'https://foo.localhost:9001',
      'https://localhost.:9001',
      'https://A.B.LOCALHOST.',
    ].map((at): [string, string, string, RegExp] => [
      `this machine as ${at}`,
      `${at}/login`,
      far,
      /this machine/,
    ]),
    ['a name that only starts like this machine', 'https://localhost.example.com/login', far, undefined],
    [
      'this machine, with discovery on it as 127.1',
      'https://foo.localhost:9001/login',
      '127.1:17100',
      undefined,
    ],
    ['this machine, as the build itself was told', 'http://127.0.0.1:9000/login', far, undefined],
    ['this machine, with discovery on it too', 'http://127.0.0.1:9001/login', '127.0.0.1:17100', undefined],
    ['another scheme', 'ftp://127.0.0.1:9001/login', '127.0.0.1:17100', /https only/],
  ])('%s', async (_what, url, discovery, refused) => {
    const { identityAddressProblem } = await import('./identityRequest');
    // Gives the reason for a refusal as text, or `undefined` when the address may be used. It does
    // not throw.
    const problem = identityAddressProblem(new URL(url), discovery, own);
    if (refused) expect(problem).toMatch(refused);
    else expect(problem).toBeUndefined();
  });
});

describe('an identity service that does not answer', () => {
  it('ends the call in words with the status of an outage, not a spinner', async () => {
    const { identityCall } = await import('./identityRequest');
    reply = () => {}; // accepts, never answers
    const url = new URL('/login', service.url);
    // The short limit keeps the test quick. Code 4 is DEADLINE_EXCEEDED in gRPC, so a silent
    // identity service looks to callers like a timed-out account call.
    const outcome = await failure(
      identityCall({ method: 'POST', url, fields: [['a', 'b']], timeoutMs: 200 }),
    );
    expect(outcome).toMatchObject({ code: 4, message: `The server ${url.host} did not answer in time.` });
  });
});

describe('a record that names no identity service', () => {
  const bare = () => new A.AccountsApi('buildcrate', KestroServices.fromPartial({}));
  // The refresh function is kept by the module, not by the `AccountsApi` object, so it has to be
  // taken out again after each test.
  afterEach(async () => (await import('./identityRequest')).setRemoteConfigRefresh(undefined));

  it('asks discovery again and signs in at the address it names now', async () => {
    const { setRemoteConfigRefresh } = await import('./identityRequest');
    let asked = 0;
    setRemoteConfigRefresh(async () => {
      asked++;
      return KestroServices.fromPartial({ accounts: service.url, issuer: service.url });
    });
    const session = await bare().login('a@staff.example', 'pw');
    expect(session.accessToken).toBe(TOKENS.access_token);
    // One sign-in asks discovery exactly once and sends exactly one request, to the address just
    // learned.
    expect([asked, sent().map(([method, path]) => `${method} ${path}`)]).toEqual([1, ['POST /login']]);
  });

  it.each([
    [
      'discovery still failing',
      () => Promise.reject({ code: 14, message: 'The server d:1 could not be reached.' }),
      { code: 14, message: 'The server d:1 could not be reached.' },
    ],
    [
      'discovery naming none either',
      () => Promise.resolve(KestroServices.fromPartial({})),
      { message: expect.stringMatching(/names no identity service address/) },
    ],
  ])('fails in words with %s, and sends nothing', async (_what, refresh, outcome) => {
    // In the first row the refresh error itself reaches the caller; in the second the refresh
    // succeeds but brings no address, so the missing address is what gets reported.
    const { setRemoteConfigRefresh } = await import('./identityRequest');
    setRemoteConfigRefresh(refresh as () => Promise<KestroServices>);
    expect(await failure(bare().login('a@staff.example', 'pw'))).toMatchObject(outcome);
    expect(service.received).toEqual([]);
  });
});
