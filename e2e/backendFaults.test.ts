// A backend of one's own as a new user meets its faults: a build with no identity
// setting (discovery names the service), and behind the TLS fronts, switched while
// the app runs, nothing at all, an ordinary web server, a backend that hands out
// addresses of this machine, one that accepts and never answers, and a download
// host of another name whose certificate expires or whose answers lack CORS.
// Each ends in words, and nothing goes where the user did not point the app.
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer as createHttp2Server, type Http2Server } from 'node:http2';
import { request as httpRequest } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import { createServer as createNetServer, type Server as NetServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { watchBackend } from '#host/server/backendWatch';
import { startLocalRun, type LocalRun } from '#host/server/localRun';
import { RELAY_UNARY } from '#host/server/protocol';
import { trustedRoots } from '#host/server/reach';
import { systemLookup, type Lookup } from '#host/server/thisMachine';
import {
  BACKEND_NAME,
  countingListener,
  makeCertificates,
  startTlsFront,
  type Certificates,
  type KeyPair,
  type TlsFront,
} from '#host/server/testSupport';
import { randomPorts } from '#sandbox/options';
import { startSandbox, type Sandbox } from '#sandbox/sandbox';
import { control } from '#sandbox/testSupport';
import { alertShown, BUILD_LIST, dismissAlert } from './support';

/** Artifacts live under a name of their own, which no setting and no discovery answer names. */
const FILES_NAME = 'files.buildcrate.test';
/** A name that the host server's resolver answers with this machine's address, as DNS might. */
const INWARD_NAME = 'inward.buildcrate.test';
/**
 * The host server gets this lookup, so a name can lead to this machine without looking like it.
 * The browser's resolver rules do not map the name; every other host goes to the system's
 * resolver.
 */
const lookup: Lookup = (host) =>
  host === INWARD_NAME ? Promise.resolve([{ address: '127.0.0.1', family: 4 }]) : systemLookup(host);

let certs: Certificates;
let filesCerts: Certificates;
let backend: Sandbox;
/** A backend that hands out the addresses it listens on: all on this machine. */
let inward: Sandbox;
let grpc: TlsFront;
let identity: TlsFront;
let files: FilesFront;
/**
 * Both targets are functions held in variables, and the fronts call them through a further arrow
 * function. Reassigning one therefore moves the traffic without a new front, whose port discovery
 * has already handed out.
 */
let grpcTarget: () => number;
let identityTarget: () => number;
let closedPort: number;
let silentPort: number;
let webPort: number;
/**
 * Filled by listen and closed in afterAll. A server closed earlier has to be taken out again, as
 * beforeAll does for the closed port.
 */
const servers: (NetServer | Http2Server)[] = [];
let run: LocalRun;
let outDir: string;
let browser: Browser;
/**
 * Gathers what the run logs across all tests. The last test reads it and needs the outages of the
 * earlier ones in it, so the order of the tests matters.
 */
const terminal: string[] = [];

const portOf = (url: string) => Number(new URL(url.includes('://') ? url : `x://${url}`).port);
/**
 * Port 0 lets the system pick a free port, which is known only once listening has begun; hence the
 * wait before the address is read.
 */
const listen = async (server: NetServer | Http2Server) => {
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as { port: number }).port;
};

/**
 * A front whose faults can be switched while it runs. Its switches act on state shared by all
 * requests, so a test that sets one has to set it back for the next.
 */
interface FilesFront {
  port: number;
  /**
   * Swaps the certificate and drops the open connections, so that the next request has to shake
   * hands with the new one.
   */
  present(pair: KeyPair): void;
  /** Whether the answers (not the preflights) carry the backend's CORS headers. */
  cors(on: boolean): void;
  /** The next request's answer stops after this share (per cent; 0: not even its head comes) and hangs. */
  freeze(share: number | undefined): void;
  close(): Promise<void>;
}

/** HTTPS in front of the artifact server, passing requests on, its answers' CORS headers kept or dropped. */
async function startFilesFront(target: () => number, pair: KeyPair): Promise<FilesFront> {
  let cors = true;
  let frozen: number | undefined;
  // Every raw connection still open. Both present and close need them: a kept-alive connection
  // would go on under the old certificate, and one with a frozen answer would never end by itself.
  const open = new Set<Socket>();
  const server: HttpsServer = createHttpsServer(pair, (req, res) => {
    // A preflight neither freezes nor uses up the setting. Otherwise the browser's OPTIONS request
    // would swallow the fault meant for the download that follows it.
    const share = req.method === 'OPTIONS' ? undefined : frozen;
    // Cleared as soon as one request has taken it, so a retry passes through whole even while the
    // first answer still hangs.
    if (share !== undefined) frozen = undefined;
    // Share 0: the request is taken, but nothing is passed on and no head is written, so the
    // client waits until its own time limit.
    if (share === 0) return;
    // The target is asked for at each request, because this front starts before the backend whose
    // port it needs.
    const back = httpRequest(
      { host: '127.0.0.1', port: target(), method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        const headers = { ...answer.headers };
        // Preflights keep their headers even with CORS off. The browser then sends the real
        // request, and it is that answer which it withholds from the page.
        if (!cors && req.method !== 'OPTIONS')
          for (const name of Object.keys(headers))
            if (name.startsWith('access-control-')) delete headers[name];
        res.writeHead(answer.statusCode ?? 502, headers);
        if (share === undefined) return void answer.pipe(res);
        // The cut is a share of the whole length, so the body is collected first. With share 20, a
        // body of 1000 bytes sends 200, and one of 1001 sends 201, as 200.2 is rounded up.
        const parts: Buffer[] = [];
        answer.on('data', (b: Buffer) => parts.push(b));
        answer.on('end', () => {
          const body = Buffer.concat(parts);
          // There is no end() after this write: the answer stays open, and the client sees a
          // transfer that has stalled rather than one that finished short.
          res.write(body.subarray(0, Math.ceil((body.length * share) / 100)));
        });
      },
    );
    // If the artifact server cannot be reached, the client's connection is cut instead of being
    // left waiting, which would look like a freeze.
    back.on('error', () => res.destroy());
    req.pipe(back);
  });
  server.on('connection', (s: Socket) => {
    open.add(s);
    s.once('close', () => open.delete(s));
  });
  server.on('tlsClientError', () => {});
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as { port: number }).port,
    present: (next) => {
      // A new secure context applies to later handshakes; connections already open keep the old
      // one. Destroying them makes the change take effect at the very next request.
      server.setSecureContext(next);
      for (const s of open) s.destroy();
    },
    cors: (on) => (cors = on),
    freeze: (share) => (frozen = share),
    close: () =>
      new Promise<void>((resolve) => {
        // server.close calls back once every connection has ended, so a frozen answer would hold
        // up the teardown if its socket were not destroyed first.
        for (const s of open) s.destroy();
        server.close(() => resolve());
      }),
  };
}

// The order resolves a circle: the backend advertises the ports of the fronts, and the fronts
// forward to the ports of the backend. The fronts start first, with targets that are not evaluated
// until traffic comes, then the backend, then the run that is pointed at the gRPC front.
beforeAll(async () => {
  certs = makeCertificates();
  filesCerts = makeCertificates(FILES_NAME);
  // Nothing listens here.
  const gone = createNetServer();
  closedPort = await listen(gone);
  await new Promise((resolve) => gone.close(resolve));
  // Removes the server just closed, the last one that listen pushed, so that afterAll does not
  // close it a second time.
  servers.pop();
  // Takes the connection and never says a word.
  silentPort = await listen(createNetServer(() => {}));
  // An ordinary web server: HTTP/2, a 404 for every path.
  webPort = await listen(createHttp2Server((_req, res) => res.writeHead(404).end('no such page')));

  grpcTarget = backendPort('grpc');
  identityTarget = backendPort('identity');
  // gRPC runs over HTTP/2, so this front offers h2, while the identity front offers HTTP/1.1. Both
  // present a certificate that the run is given the root for.
  grpc = await startTlsFront(() => grpcTarget(), certs.good, ['h2']);
  identity = await startTlsFront(() => identityTarget(), certs.good, ['http/1.1']);
  files = await startFilesFront(() => portOf(backend.addresses.artifacts), filesCerts.good);
  const at = (front: { port: number }) => `${BACKEND_NAME}:${front.port}`;
  backend = await startSandbox({
    ...randomPorts,
    advertised: {
      grpc: at(grpc),
      identity: `https://${at(identity)}`,
      artifacts: `https://${FILES_NAME}:${files.port}`,
    },
  });
  // Nothing is advertised here, so its discovery answers with the addresses it really listens on,
  // unlike the other backend, which names the fronts.
  inward = await startSandbox({ ...randomPorts });
  outDir = mkdtempSync(path.join(tmpdir(), 'buildcrate-e2e-faults-'));
  // No identity setting: the remote configuration names the service.
  run = await startLocalRun({
    sandbox: false,
    env: {
      ...process.env,
      BUILDCRATE_DISCOVERY: at(grpc),
      BUILDCRATE_CLIENT_ID: backend.options.clientId,
      BUILDCRATE_STAFF_EMAIL_DOMAIN: backend.options.staffEmailDomain,
      BUILDCRATE_SHADOW_EMAIL_DOMAIN: backend.options.shadowEmailDomain,
      BUILDCRATE_COMMIT_PAGE_URL_PREFIX: `https://${at(identity)}/commits/`,
      BUILDCRATE_ALTERNATIVE_DOWNLOAD_HOST: FILES_NAME,
    },
    port: 0,
    outDir,
    hostServer: {
      roots: trustedRoots(process.env, `${certs.ca}\n${filesCerts.ca}`),
      addressOverrides: { [BACKEND_NAME]: '127.0.0.1', [FILES_NAME]: '127.0.0.1' },
      lookup,
    },
    log: (line) => terminal.push(line),
  });
  browser = await chromium.launch({
    executablePath: inject('chromium'),
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-dev-shm-usage',
      `--host-resolver-rules=MAP ${BACKEND_NAME} 127.0.0.1, MAP ${FILES_NAME} 127.0.0.1`,
      // Trusts the good certificates' keys only: the failing ones have others.
      `--ignore-certificate-errors-spki-list=${certs.goodSpki},${filesCerts.goodSpki}`,
    ],
  });
});

// The optional calls let the teardown run after a beforeAll that failed halfway, when some of
// these are still unset. The users of the servers stop first, the fronts and plain servers after
// them.
afterAll(async () => {
  await browser?.close();
  await run?.stop();
  await Promise.all([backend?.stop(), inward?.stop()]);
  await Promise.all([grpc, identity, files].map((f) => f?.close()));
  for (const s of servers) s.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * Picks by the sandbox's own staff domain, so it fits either backend. Its options must hold at
 * least one such account, because the assertion hides a missing one from the type checker.
 */
const staff = (sandbox: Sandbox) =>
  sandbox.options.accounts.find((a) => a.email.endsWith(`@${sandbox.options.staffEmailDomain}`))!;

/** A new profile, its start over, on the login screen. */
async function newProfileAtLogin() {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, acceptDownloads: true });
  const page = await context.newPage();
  // Origins of all requests the page makes, recorded from before the first load. Tests compare
  // them with a backend's real addresses to prove that the page did not go there.
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).origin));
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(run.url);
  await page.getByText('Email Login', { exact: true }).waitFor({ timeout: 30_000 });
  return { context, page, asked, errors };
}

/** Signs in with the e-mail form as `sandbox`'s staff account. */
async function signInOn(page: Page, sandbox = backend): Promise<void> {
  // After a failed sign-in the login screen comes back; only the one in front counts.
  const shown = (l: Locator) => l.filter({ visible: true });
  await shown(page.getByText('Email Login', { exact: true })).click();
  await shown(page.locator('input[type="email"]')).fill(staff(sandbox).email);
  // An account without a password of its own falls back to the sandbox's shared demo password.
  await shown(page.locator('input[type="password"]')).fill(
    staff(sandbox).password ?? sandbox.options.demoPassword,
  );
  await shown(page.getByText('Login', { exact: true })).click();
}

/** Points a front at another server; the connections open so far are dropped, as by a restart. */
function retarget(front: 'grpc' | 'identity', port: () => number): void {
  // The target changes before the connections drop, so a client that reconnects at once already
  // reaches the new server. The certificate presented stays the same good one; the call is made
  // for the dropping.
  if (front === 'grpc') grpcTarget = port;
  else identityTarget = port;
  (front === 'grpc' ? grpc : identity).present(certs.good);
}
/**
 * Returns a function, not a port: it is called in beforeAll before the backend exists, and reads
 * the address when the front asks.
 */
const backendPort = (which: 'grpc' | 'identity') => () => portOf(backend.addresses[which]);

/** Words on the screen, waited for; nothing of the library's own text beside them. */
async function saysInWords(page: Page, words: string, timeout = 10_000): Promise<void> {
  // The match is exact, so a message with anything added to it counts as missing. On a time-out
  // the text of the page is put into the error, which shows what was said instead.
  await page
    .getByText(words, { exact: true })
    .waitFor({ timeout })
    .catch(async (e: unknown) => {
      throw new Error(`${String(e)}\nthe page shows: ${await page.innerText('body')}`);
    });
  for (const raw of ['Received HTTP status code', 'Failed to fetch', 'No connection established', 'OpenSSL'])
    expect(await page.getByText(raw).count()).toBe(0);
}

/**
 * The origins a sandbox listens on itself. Requests that go through the fronts carry the test
 * names instead, so one of these among the asked origins means that a front was bypassed.
 */
const local = (sandbox: Sandbox) =>
  [sandbox.addresses.identity, sandbox.addresses.artifacts].map((u) => new URL(u).origin);

describe('a backend of its own, failing in each way a new user meets', { timeout: 120_000 }, () => {
  it('with an outage at load and no identity setting, signs in once discovery answers, without a reload', async () => {
    // Switched before the page opens, so the page loads while discovery is out of reach.
    retarget('grpc', () => closedPort);
    const { context, page, asked, errors } = await newProfileAtLogin();
    await signInOn(page);
    await saysInWords(page, `The server ${BACKEND_NAME}:${grpc.port} could not be reached.`);
    // The backend is back: the page, never reloaded, signs in.
    retarget('grpc', backendPort('grpc'));
    await signInOn(page);
    await page.getByTestId('screen-products').waitFor();
    expect(asked).toContain(`https://${BACKEND_NAME}:${identity.port}`);
    expect(asked.filter((origin) => local(backend).includes(origin))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with discovery at an ordinary web server, says so on the screen and in the terminal', async () => {
    retarget('grpc', () => webPort);
    try {
      const { context, page } = await newProfileAtLogin();
      await signInOn(page);
      const words = `The server ${BACKEND_NAME}:${grpc.port} is not a service of the backend: it answered HTTP 404. Is the address right?`;
      await saysInWords(page, words);
      // The same check gives the sentence as its result on a fault and undefined when there is
      // none, as the test of the spellings relies on.
      expect(await run.server.checkBackend()).toBe(words);
      await context.close();
    } finally {
      retarget('grpc', backendPort('grpc'));
    }
  });

  it('with discovery naming addresses of this machine, sends no password and no call there', async () => {
    // The app is still pointed at the same front by name; just the server behind it changes, so
    // the addresses of this machine come from discovery and not from a setting.
    retarget('grpc', () => portOf(inward.addresses.grpc));
    try {
      const { context, page, asked } = await newProfileAtLogin();
      await signInOn(page, inward);
      const identityOrigin = new URL(inward.addresses.identity).origin;
      await saysInWords(
        page,
        `The backend's discovery names ${identityOrigin} as its identity service, an address on this machine: no password goes there.`,
      );
      expect(asked.filter((origin) => local(inward).includes(origin))).toEqual([]);
      // A call the page would send to the gRPC address it names is refused before a connection.
      const answer = await page.evaluate(
        async ([relay, host]) => {
          // This runs inside the page, which cannot see the test's variables; the path and the
          // host are therefore passed in as arguments. Going to the relay directly tests the host
          // server's refusal apart from the page's own checks.
          const response = await fetch(relay!, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ host, path: '/apipb.ApiService/GetProfile', request: '', timeout: 0 }),
          });
          return (await response.json()) as { code: number; message: string };
        },
        [RELAY_UNARY, inward.addresses.grpc],
      );
      expect(answer).toEqual({
        code: 14,
        message: expect.stringMatching(
          new RegExp(
            `^The backend's discovery names ${inward.addresses.grpc} for its service "\\w+", an address on this machine: no call goes there\\.$`,
          ),
        ),
      });
      expect(terminal).toContain(
        `host server: The backend's discovery names ${identityOrigin} as its identity service, an address on this machine: no password goes there.`,
      );
      await context.close();
    } finally {
      retarget('grpc', backendPort('grpc'));
    }
  });

  it('tells the terminal of a backend down after start, every change, for as long as it runs', async () => {
    retarget('grpc', () => closedPort);
    const lines: string[] = [];
    const watch = watchBackend(
      `${BACKEND_NAME}:${grpc.port}`,
      () => run.server.checkBackend(),
      (l) => lines.push(l),
      300,
    );
    // Looks every 100 ms and gives up quietly after 10 s. A line that never came then shows in the
    // comparison of all lines below, not as an error here.
    const until = async (count: number) => {
      const end = Date.now() + 10_000;
      while (lines.length < count && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
    };
    try {
      // The 2 s pause after this first line spans about six rounds of 300 ms. A watch that
      // repeated itself would add lines and break the comparison of exactly four.
      await until(1);
      // Down for many rounds: one line, not one a round.
      await new Promise((r) => setTimeout(r, 2_000));
      retarget('grpc', backendPort('grpc'));
      await until(2);
      retarget('grpc', () => closedPort);
      await until(3);
      retarget('grpc', backendPort('grpc'));
      await until(4);
      // The watch's 300 ms appear as 0.3 s. An outage before the first success reads "yet", a
      // later one "any more", so the two down lines differ although the fault is the same.
      const down = `The server ${BACKEND_NAME}:${grpc.port} could not be reached. (asking again every 0.3 s)`;
      expect(lines).toEqual([
        `the backend cannot be used yet: ${down}`,
        `the backend answers now: discovery at ${BACKEND_NAME}:${grpc.port}`,
        `the backend cannot be used any more: ${down}`,
        `the backend answers now: discovery at ${BACKEND_NAME}:${grpc.port}`,
      ]);
    } finally {
      watch.stop();
      retarget('grpc', backendPort('grpc'));
    }
  });

  it('with a sign-in service that accepts and never answers, ends the wait in words, and signs in once it answers', async () => {
    retarget('identity', () => silentPort);
    try {
      const { context, page } = await newProfileAtLogin();
      await signInOn(page);
      // The connection succeeds here, so the words come only after a time limit has run out; hence
      // 30 s in place of the usual 10.
      await saysInWords(page, `The server ${BACKEND_NAME}:${identity.port} did not answer in time.`, 30_000);
      retarget('identity', backendPort('identity'));
      await signInOn(page);
      await page.getByTestId('screen-products').waitFor();
      await context.close();
    } finally {
      retarget('identity', backendPort('identity'));
    }
  });

  it('ends a hung build list in words, and names what is wrong with a download host that only its links name', async () => {
    const { context, page } = await newProfileAtLogin();
    await signInOn(page);
    await page.getByTestId('screen-products').waitFor();
    // A missing link, a missing or zero size, or an environment marked slow or broken rules an
    // artifact out, so that a failure below comes from the front and not from the seed.
    const ordinary = (a: { url?: string; artifactSize?: number; environment?: string }) =>
      Boolean(a.url) && (a.artifactSize ?? 0) > 0 && !/slow|broken/.test(a.environment ?? '');
    const build = backend.state.seed.builds.get('kids-android')!.find((b) => b.artifacts.some(ordinary))!;
    const artifact = build.artifacts.find(ordinary)!;
    // The build list hangs once: it ends in words with Try again, not in a spinner.
    await control(backend, '/hang', { method: BUILD_LIST, count: 1 });
    await page.getByTestId('product-kids-android').click();
    const failure = page.getByTestId('builds-failure');
    await failure.waitFor({ timeout: 30_000 });
    expect(await failure.textContent()).toContain(
      `The server ${BACKEND_NAME}:${grpc.port} did not answer in time.`,
    );
    // The hang was set for one call, so this second request for the list is answered.
    await page.getByTestId('builds-retry').click();
    await page.getByTestId(`build-${build.id}`).click();
    await page.getByTestId('screen-artifacts').waitFor();
    const row = page.getByTestId(`artifact-${artifact.environment}-${artifact.abi}`);
    // The alert has to be closed before the row can be used again, so each call leaves the screen
    // ready for the next fault.
    const failsWith = async (message: string) => {
      await row.click();
      expect(await alertShown(page)).toEqual({ title: 'Download failed', message });
      // A failure that another try may mend offers one; this test leaves it.
      await dismissAlert(page, 'Cancel');
    };
    try {
      files.present(filesCerts.expired);
      await failsWith(`The certificate of ${FILES_NAME} is not trusted: it has expired.`);
      files.present(filesCerts.good);
      files.cors(false);
      await failsWith(`The server ${FILES_NAME} does not allow this page (${run.url}).`);
      files.cors(true);
      // Awaited from before the click, since a quick download could otherwise start before anyone
      // listens for it.
      const saved = page.waitForEvent('download');
      await row.click();
      await saved;
    } finally {
      files.present(filesCerts.good);
      files.cors(true);
    }
    await context.close();
  });

  it.each([
    ['takes the request and never answers', 0],
    ['goes silent at 20 %', 20],
  ])(
    'ends a download whose host %s in words naming it, and Try again saves the whole file',
    async (_what, share) => {
      const { context, page } = await newProfileAtLogin();
      await signInOn(page);
      const { row, artifact } = await artifactsOf(page);
      const server = `${FILES_NAME}:${files.port}`;
      try {
        files.freeze(share);
        // Set up before the first click, so its 60 s cover the attempt that fails, the alert and
        // the retry that finally saves the file.
        const saved = page.waitForEvent('download', { timeout: 60_000 });
        await row.click();
        const alert = await alertShown(page);
        expect(alert).toEqual({
          title: 'Download failed',
          message:
            share === 0
              ? `The server ${server} did not answer in time: nothing was downloaded. Please try again.`
              : `The server ${server} stopped sending at 20 % and did not answer in time. Please try again.`,
        });
        await dismissAlert(page, 'Try again');
        const file = await readFile(await (await saved).path());
        // The seed's links are relative to the artifact server.
        const whole = await fetch(new URL(artifact.url, backend.addresses.artifacts));
        // The comparison copy comes straight from the artifact server, past the front. Equal bytes
        // show that the retry neither lost the rest nor joined the first 20 % to a second full
        // copy.
        expect(file.equals(Buffer.from(await whole.arrayBuffer()))).toBe(true);
      } finally {
        files.freeze(undefined);
      }
      await context.close();
    },
  );
  it('refuses every spelling of this machine that discovery hands out, for calls, sign-in and downloads: nothing reaches it', async () => {
    const listeners = [await countingListener('127.0.0.1')];
    const port = listeners[0]!.port;
    // The same port on IPv6 loopback, where the machine has it.
    await countingListener('::1', port).then(
      (l) => listeners.push(l),
      () => {},
    );
    const spellings = [
      '127.1',
      '2130706433',
      '0x7f000001',
      '0',
      '0.0.0.0',
      '[::ffff:127.0.0.1]',
      '[::]',
      '[::1]',
      'localhost',
      'localhost.',
      'foo.localhost',
    ];
    // A copy, because the loops below change the live object in place; the finally block writes
    // the old values back into that same object.
    const saved = { ...inward.state.addresses };
    retarget('grpc', () => portOf(inward.addresses.grpc));
    try {
      // Calls: each spelling, and a name that resolves here, as the service address of discovery's answer.
      const { context, page } = await newProfileAtLogin();
      for (const host of [...spellings, INWARD_NAME]) {
        const address = `${host}:${port}`;
        inward.state.addresses.grpc = address;
        // No fault is found in discovery itself, so the refusal that follows is due to the address
        // it names.
        expect(await run.server.checkBackend()).toBeUndefined();
        const answer = await page.evaluate(
          async ([relay, to]) => {
            const response = await fetch(relay!, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({
                host: to,
                path: '/apipb.ApiService/GetProfile',
                request: '',
                timeout: 0,
              }),
            });
            return (await response.json()) as { code: number; message: string };
          },
          [RELAY_UNARY, address],
        );
        // The address stands on both sides so that a failed comparison shows which spelling it
        // was.
        expect([address, answer]).toEqual([
          address,
          {
            code: 14,
            message: expect.stringMatching(
              /^The backend's discovery names \S+.* an address on this machine.*: no call goes there\.$/,
            ),
          },
        ]);
      }
      await context.close();
      // The service address is put back first, so that in the next loop the identity address is
      // the one under test.
      inward.state.addresses.grpc = saved.grpc;
      // Sign-in: each spelling as the identity service.
      for (const host of spellings) {
        inward.state.addresses.identity = `https://${host}:${port}`;
        const { context, page } = await newProfileAtLogin();
        await signInOn(page, inward);
        const origin = new URL(inward.state.addresses.identity).origin;
        await saysInWords(
          page,
          `The backend's discovery names ${origin} as its identity service, an address on this machine: no password goes there.`,
        );
        await context.close();
      }
    } finally {
      Object.assign(inward.state.addresses, saved);
      retarget('grpc', backendPort('grpc'));
    }
    // Downloads: each spelling as an artifact's link, from the backend far away.
    const build = backend.state.seed.builds.get('kids-android')![0]!;
    const artifacts = build.artifacts;
    // Copies of one artifact, each with an environment of its own, inward0 onwards, because the
    // row's test id is built from it. The original array is kept aside and put back afterwards.
    build.artifacts = spellings.map((host, i) => ({
      ...artifacts[0]!,
      environment: `inward${i}`,
      url: `https://${host}:${port}/file.apk`,
    }));
    try {
      const { context, page } = await newProfileAtLogin();
      await signInOn(page);
      await page.getByTestId('screen-products').waitFor();
      await page.getByTestId('product-kids-android').click();
      await page.getByTestId(`build-${build.id}`).click();
      await page.getByTestId('screen-artifacts').waitFor();
      for (const [i, artifact] of build.artifacts.entries()) {
        await page.getByTestId(`artifact-inward${i}-${artifact.abi}`).click();
        // The title differs from the "Download failed" of the other tests: here the link is turned
        // down by its address.
        expect(await alertShown(page)).toEqual({
          title: 'Cannot download',
          message: `The backend names ${new URL(artifact.url).origin} for this download, an address on this machine: nothing is downloaded from there.`,
        });
        await dismissAlert(page);
      }
      await context.close();
    } finally {
      build.artifacts = artifacts;
    }
    // Expects one zero for each listener, so it holds with the IPv6 listener or without it: [0, 0]
    // or [0].
    expect(listeners.map((l) => l.count())).toEqual(listeners.map(() => 0));
    for (const l of listeners) l.server.close();
  });
  it('has said everything in the terminal in single lines without library source paths or empty tails', () => {
    // The outages above put the gRPC library's own text into the log.
    expect(terminal.some((l) => l.includes('No connection established'))).toBe(true);
    // Matches library source paths, places such as "file.c:120", line breaks inside an entry, and
    // a line that ends in a label with nothing after it, such as "Connection failed:".
    expect(terminal.filter((l) => /\.\.\/deps|\.c:\d+|[A-Z][a-z]+(?: [a-z]+)*:\s*$|[\r\n]/.test(l))).toEqual(
      [],
    );
  });
});

/** Opens a build of the Android product with an ordinary artifact: its row and its record. */
async function artifactsOf(page: Page) {
  // The caller has to be signed in already. The row comes back unclicked, so a test can set its
  // fault before the download starts.
  await page.getByTestId('screen-products').waitFor();
  const ordinary = (a: { url?: string; artifactSize?: number; environment?: string }) =>
    Boolean(a.url) && (a.artifactSize ?? 0) > 0 && !/slow|broken/.test(a.environment ?? '');
  const build = backend.state.seed.builds.get('kids-android')!.find((b) => b.artifacts.some(ordinary))!;
  const artifact = build.artifacts.find(ordinary)!;
  await page.getByTestId('product-kids-android').click();
  await page.getByTestId(`build-${build.id}`).click();
  await page.getByTestId('screen-artifacts').waitFor();
  return { row: page.getByTestId(`artifact-${artifact.environment}-${artifact.abi}`), artifact };
}
