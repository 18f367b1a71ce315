// Start-up in headless Chromium, where the app really runs: from navigation
// to the Products list drawn, on the cached road with a kept session, against
// two pages of the same origin that make the same calls the app waits for over
// the same host-server relay (discovery beside the product list, the token
// renewal first when the app renews) and draw the product names: a minimal
// one, and one that loads the app's toolkit (react, react-dom and all of
// react-native-web), shows a first screen and makes the calls from its first
// effect (toolkitPeer/).
//
// The web build is made in the bench run (vite build, through the same
// start-up as `npm start`), for a sandbox of the bench's own. Every round
// opens a new tab of one browser profile, the app's and the peer's in turn,
// so the bundle comes from the browser's cache as on any later visit, and
// bundle parse and evaluation count for the app.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { SETTING_NAMES } from '#sdk/config/buildSettings';
import { startLocalRun, type LocalRun, type LocalRunOptions } from '#host/server/localRun';
import { randomPorts } from '#sandbox/options';
import { control, signIn } from '#sandbox/testSupport';
import { protobufjsRoot } from '../tools/protogen/peers';

const root = fileURLToPath(new URL('..', import.meta.url));

const DISCOVERY = '/apipb.Discovery/Get';
const PRODUCTS = '/kestro.deploy.v1.Deploy/GetProductList';
const PEER_PAGE = '/bench-startup-peer.html';
// Under assets/, so that the host server lets the browser keep it as it keeps the app's bundle.
const PEER_CODEC = '/assets/bench-startup-protobuf.min.js';
// Its bundle under an assets/ folder as well.
const TOOLKIT_DIR = 'bench-toolkit';
const TOOLKIT_PAGE = `/${TOOLKIT_DIR}/index.html`;

export interface BrowserStartupOptions {
  /** The browser to run. */
  chromium: string;
  /** Sandbox token lifetime; a short one makes every start renew. */
  tokenLifetimeSeconds?: number;
  latenciesMs: number[];
  rounds: number;
}

export interface BrowserStartupFigure {
  latencyMs: number;
  /** ms from navigation to the list drawn, per round. */
  ours: number[];
  peer: number[];
  toolkit: number[];
  /** Script bytes the app had loaded when it made its first call, per round. */
  scriptBytes: number[];
  /** Script bytes the app had loaded when the list showed, per round. */
  scriptBytesShown: number[];
  /** The same for the toolkit page. */
  toolkitScriptBytesShown: number[];
  /** Starts at which the app renewed its token. */
  renewals: number;
}

/** What the app sends on a start, as seen on the wire, for the peer to send alike. */
interface Calls {
  discovery?: { host: string; request: string; timeout: number; headers: Record<string, string> };
  products?: { host: string; request: string; timeout: number };
  token?: { url: string; fields: Record<string, string> };
}

interface RelayBody {
  host: string;
  path: string;
  request: string;
  timeout: number;
  headers: Record<string, string>;
}

interface Seen {
  discovery: Request[];
  products: Request[];
  /** Token calls made before the product list was asked for: the ones the start waits for. */
  token: Request[];
}

/** The relay and token calls of one page, by kind. */
function watchCalls(page: Page, tokenUrl: string): Seen {
  const seen: Seen = { discovery: [], products: [], token: [] };
  page.on('request', (r) => {
    if (r.url() === tokenUrl && seen.products.length === 0) seen.token.push(r);
    if (!r.url().endsWith('/relay/unary')) return;
    const body = r.postDataJSON() as RelayBody;
    if (body.path === DISCOVERY) seen.discovery.push(r);
    else if (body.path === PRODUCTS) seen.products.push(r);
  });
  return seen;
}

// Runs in every page before its own scripts: notes when the product list is
// shown and the frame that shows it has been drawn. A text, not a
// function: the TypeScript loader would wrap a function's inner functions in
// a helper the page does not have.
const markDrawn = (names: string[]) => `{
  const names = ${JSON.stringify(names)};
  const screens = () =>
    [...document.querySelectorAll('[data-testid="screen-products"]')].filter((s) =>
      names.every((n) => s.textContent.includes(n)),
    );
  const mark = () => {
    window.__shownAt = performance.now();
    setTimeout(() => (window.__drawnAt = performance.now()));
  };
  // The list counts from the frame in which it shows.
  const whenShown = () => (screens().some((s) => s.checkVisibility()) ? mark() : requestAnimationFrame(whenShown));
  const observer = new MutationObserver(() => {
    if (screens().length === 0) return;
    observer.disconnect();
    requestAnimationFrame(whenShown);
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}`;

/** The peer: a page with protobufjs and the calls, nothing else. */
const PEER_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8" /><title>peer</title>
<script src="${PEER_CODEC}"></script></head>
<body><script type="module">
const job = window.__peerJob;
const root = protobuf.Root.fromJSON(job.schema);
const [DiscoveryRequest, KestroServices, GetProductListReq, GetProductListRes] = [
  'apipb.DiscoveryRequest', 'apipb.KestroServices',
  'kestro.deploy.v1.GetProductListReq', 'kestro.deploy.v1.GetProductListRes',
].map((name) => root.lookupType(name));
const toBase64 = (bytes) => { let s = ''; for (const b of bytes) s += String.fromCharCode(b); return btoa(s); };
const fromBase64 = (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
async function relay(host, path, message, timeout, headers) {
  const response = await fetch('/relay/unary', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ host, path, request: toBase64(message), timeout, headers }),
  });
  const answer = await response.json();
  if (answer.data === undefined) throw new Error(answer.message);
  return fromBase64(answer.data);
}
const d = job.discovery;
const discovery = relay(d.host, '${DISCOVERY}', DiscoveryRequest.encode(d.fields).finish(), d.timeout, d.headers)
  .then((bytes) => KestroServices.decode(bytes));
let token = job.jwt;
if (job.token) {
  const response = await fetch(job.token.url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', Accept: 'application/json' },
    body: new URLSearchParams(job.token.fields),
  });
  token = (await response.json()).access_token;
}
const p = job.products;
const answer = await relay(p.host, '${PRODUCTS}', GetProductListReq.encode({}).finish(), p.timeout,
  { authorization: 'Bearer ' + token });
const { products } = GetProductListRes.decode(answer);
const screen = document.createElement('div');
screen.dataset.testid = 'screen-products';
for (const product of products) {
  if (product.platform !== 'android') continue;
  const row = document.createElement('div');
  row.textContent = product.name;
  screen.append(row);
}
document.body.append(screen);
await discovery;
</script></body></html>
`;

const SCHEMA_TYPES = [
  'apipb.DiscoveryRequest',
  'apipb.KestroServices',
  'kestro.deploy.v1.GetProductListReq',
  'kestro.deploy.v1.GetProductListRes',
  'kestro.deploy.v1.Product',
];

/** The protobufjs schema of the four messages the peer reads and writes, as JSON. */
function peerSchema(): object {
  const full = protobufjsRoot();
  const nested: Record<string, unknown> = {};
  for (const name of SCHEMA_TYPES) {
    const parts = name.split('.');
    let at = nested;
    for (const part of parts.slice(0, -1)) {
      const ns = (at[part] ??= { nested: {} }) as { nested: Record<string, unknown> };
      at = ns.nested;
    }
    at[parts.at(-1)!] = full.lookupType(name).toJSON();
  }
  return { nested };
}

/**
 * Builds the toolkit peer's page into `outDir`, beside the app: in a process of
 * its own, as the app's build is, so that the bundler's settings of this
 * process (NODE_ENV among them) stay as they are for the measurements after it.
 */
function buildToolkitPeer(outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(root, 'node_modules/vite/bin/vite.js'),
        'build',
        '--config',
        path.join(root, 'bench/toolkitPeer/vite.config.ts'),
        '--outDir',
        path.join(outDir, TOOLKIT_DIR),
        '--emptyOutDir',
        '--logLevel',
        'error',
      ],
      { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] },
    );
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the toolkit peer's build failed (exit ${code})`)),
    );
  });
}

// Script the page had asked for before `before` (a time of the page), or
// before its first call: the bundle's files, counted whole as they are once
// unpacked.
const scriptBytesBefore = (before?: number) => `(() => {
  const entries = performance.getEntriesByType('resource');
  const first = entries.find((e) => e.initiatorType === 'fetch' || e.initiatorType === 'xmlhttprequest');
  const before = ${before ?? 'first ? first.startTime : Infinity'};
  return entries
    .filter((e) => e.startTime < before && new URL(e.name).pathname.endsWith('.js'))
    .reduce((sum, e) => sum + e.decodedBodySize, 0);
})()`;

/** Script bytes a page of the app loads before its first call. */
export const scriptBytesBeforeFirstCall = (page: Page): Promise<number> =>
  page.evaluate(scriptBytesBefore()) as Promise<number>;

/** Script bytes a page of the app had asked for when its list (or first screen) showed. */
const scriptBytesBeforeShown = async (page: Page): Promise<number> =>
  page.evaluate(scriptBytesBefore((await page.evaluate('window.__shownAt')) as number)) as Promise<number>;

async function drawnAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction('window.__drawnAt', undefined, {
    timeout: 60_000,
    polling: 50,
  });
  return (await handle.jsonValue()) as number;
}

const launchArgs = () =>
  process.getuid?.() === 0 ? ['--no-sandbox', '--disable-dev-shm-usage'] : ['--disable-dev-shm-usage'];

/** A local run built into a scratch folder and a Chromium, both gone once `body` ends. */
async function withRunAndBrowser<T>(
  chromiumPath: string,
  runOptions: Omit<LocalRunOptions, 'port' | 'outDir'>,
  body: (on: { run: LocalRun; browser: Browser; outDir: string }) => Promise<T>,
): Promise<T> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'bench-startup-web-'));
  const run = await startLocalRun({ ...runOptions, port: 0, outDir });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: launchArgs() });
  try {
    return await body({ run, browser, outDir });
  } finally {
    await browser.close();
    await run.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** Start-up of the app in Chromium and of its peer, rounds alternating. */
export async function measureBrowserStartup(options: BrowserStartupOptions): Promise<BrowserStartupFigure[]> {
  const runOptions = {
    sandbox: {
      ...randomPorts,
      ...(options.tokenLifetimeSeconds ? { tokenLifetimeSeconds: options.tokenLifetimeSeconds } : {}),
    },
  };
  return withRunAndBrowser(options.chromium, runOptions, async ({ run, browser, outDir }) => {
    const sandbox = run.sandbox!;
    writeFileSync(path.join(outDir, PEER_PAGE), PEER_HTML);
    mkdirSync(path.join(outDir, 'assets'), { recursive: true });
    copyFileSync(
      path.join(root, 'node_modules/protobufjs/dist/light/protobuf.min.js'),
      path.join(outDir, PEER_CODEC),
    );
    await buildToolkitPeer(outDir);
    const { options: sb, addresses } = sandbox;
    const staff = sb.accounts.find((a) => a.email.endsWith(`@${sb.staffEmailDomain}`))!;
    const names = sandbox.state.seed.products.filter((p) => p.platform === 'android').map((p) => p.name);
    const tokenUrl = `${addresses.identity}/token`;

    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    await context.addInitScript(markDrawn(names));
    await signInOnce(context, run.url, staff.email, staff.password ?? sb.demoPassword);

    const calls: Calls = {};
    const ours = async () => {
      const page = await context.newPage();
      const seen = watchCalls(page, tokenUrl);
      try {
        await page.goto(run.url, { waitUntil: 'commit' });
        const ms = await drawnAt(page);
        const scriptBytes = await scriptBytesBeforeFirstCall(page);
        const scriptBytesShown = await scriptBytesBeforeShown(page);
        // The work after the draw (the kept tokens, the cached configuration) ends before the tab does.
        await page.waitForTimeout(150);
        const { discovery, products, token } = seen;
        if (discovery.length !== 1 || products.length !== 1 || token.length > 1)
          throw new Error(
            `the app made ${discovery.length} discovery, ${products.length} product and ${token.length} token calls`,
          );
        const d = discovery[0]!.postDataJSON() as RelayBody;
        const p = products[0]!.postDataJSON() as RelayBody;
        calls.discovery = { host: d.host, request: d.request, timeout: d.timeout, headers: d.headers };
        calls.products = { host: p.host, request: p.request, timeout: p.timeout };
        calls.token = token[0] && {
          url: token[0].url(),
          fields: Object.fromEntries(new URLSearchParams(token[0].postData() ?? '')),
        };
        return { ms, renewed: token.length === 1, scriptBytes, scriptBytesShown };
      } finally {
        await page.close();
      }
    };

    const schema = peerSchema();
    const types = protobufjsRoot();
    const peerTokens = await signIn(sandbox, staff.email, staff.password ?? sb.demoPassword);
    const peer = async (pagePath: string) => {
      const { discovery: d, products: p, token: t } = calls;
      if (!d || !p) throw new Error('the peer runs after the app has shown its calls');
      const request = types.lookupType('apipb.DiscoveryRequest');
      const job = {
        schema,
        jwt: peerTokens.access_token,
        discovery: {
          host: d.host,
          timeout: d.timeout,
          headers: d.headers,
          fields: request.toObject(request.decode(Buffer.from(d.request, 'base64'))),
        },
        products: { host: p.host, timeout: p.timeout },
        // The same exchange as the app's, with the peer's own refresh token.
        token: t && {
          url: t.url,
          fields: { ...t.fields, refresh_token: peerTokens.refresh_token },
        },
      };
      const page = await context.newPage();
      const seen = watchCalls(page, tokenUrl);
      try {
        await page.addInitScript(`window.__peerJob = ${JSON.stringify(job)};`);
        await page.goto(`${run.url}${pagePath}`, { waitUntil: 'commit' });
        const ms = await drawnAt(page);
        await page.waitForTimeout(150);
        const scriptShown = await scriptBytesBeforeShown(page);
        const counts = [seen.discovery, seen.products, seen.token].map((s) => s.length).join();
        if (counts !== `1,1,${t ? 1 : 0}`) throw new Error(`the peer ${pagePath} made calls ${counts}`);
        return { ms, scriptShown };
      } finally {
        await page.close();
      }
    };

    const figures: BrowserStartupFigure[] = [];
    for (const latencyMs of options.latenciesMs) {
      await control(sandbox, '/delay', { ms: latencyMs });
      const figure: BrowserStartupFigure = {
        latencyMs,
        ours: [],
        peer: [],
        toolkit: [],
        scriptBytes: [],
        scriptBytesShown: [],
        toolkitScriptBytesShown: [],
        renewals: 0,
      };
      for (let round = -2; round < options.rounds; round++) {
        // Each side first in turn, the peers only once the app has shown its calls.
        const sides = [
          async () => {
            const a = await ours();
            if (round < 0) return;
            figure.ours.push(a.ms);
            figure.scriptBytes.push(a.scriptBytes);
            figure.scriptBytesShown.push(a.scriptBytesShown);
            if (a.renewed) figure.renewals++;
          },
          async () => {
            const { ms } = await peer(PEER_PAGE);
            if (round >= 0) figure.peer.push(ms);
          },
          async () => {
            const { ms, scriptShown } = await peer(TOOLKIT_PAGE);
            if (round < 0) return;
            figure.toolkit.push(ms);
            figure.toolkitScriptBytesShown.push(scriptShown);
          },
        ];
        const turn = calls.products ? (round + 3) % sides.length : 0;
        for (let i = 0; i < sides.length; i++) await sides[(turn + i) % sides.length]!();
      }
      figures.push(figure);
    }
    await context.close();
    return figures;
  });
}

// Notes when the element of `testId` first shows.
const markShown = (testId: string) => `{
  const id = ${JSON.stringify(testId)};
  const shown = () =>
    [...document.querySelectorAll('[data-testid]')].some((e) => e.dataset.testid === id && e.checkVisibility());
  const look = () => (shown() ? (window.__shownAt = performance.now()) : requestAnimationFrame(look));
  requestAnimationFrame(look);
}`;

/**
 * The script bytes that a build of `edition` loads before its first call, and
 * before the element `firstScreen` (a test id) shows, on a second visit of a
 * new profile (the bundle from the cache, no session kept).
 */
export async function measureStartScript(options: {
  chromium: string;
  edition: string;
  firstScreen: string;
}): Promise<{ firstCall: number; shown: number }> {
  const runOptions = {
    env: { ...process.env, [SETTING_NAMES.edition]: options.edition },
    sandbox: randomPorts,
  };
  return withRunAndBrowser(options.chromium, runOptions, async ({ run, browser }) => {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    await context.addInitScript(markShown(options.firstScreen));
    let bytes = { firstCall: 0, shown: 0 };
    for (let visit = 0; visit < 2; visit++) {
      const page = await context.newPage();
      const firstCall = page.waitForRequest((r) => ['fetch', 'xhr'].includes(r.resourceType()), {
        timeout: 60_000,
      });
      await page.goto(run.url, { waitUntil: 'load' });
      await firstCall;
      await page.waitForFunction('window.__shownAt', undefined, { timeout: 60_000, polling: 50 });
      await page.waitForTimeout(300);
      bytes = {
        firstCall: await scriptBytesBeforeFirstCall(page),
        shown: await scriptBytesBeforeShown(page),
      };
      await page.close();
    }
    await context.close();
    return bytes;
  });
}

/** Signs in through the app's own pages, which keeps the session and caches the configuration. */
async function signInOnce(context: BrowserContext, url: string, email: string, password: string) {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByText('Email Login', { exact: true }).click();
  await page.locator('input[type="email"]').fill(email);
  await page.locator('input[type="password"]').fill(password);
  await page.getByText('Login', { exact: true }).click();
  await page.getByTestId('screen-products').waitFor();
  await page.waitForTimeout(300);
  await page.close();
}
