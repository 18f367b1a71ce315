import * as grpc from '@grpc/grpc-js';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { DiscoveryRequest, KestroServices } from '#proto/core/discoveryProto';
import { DISCOVERY_GET, KnownAddresses } from './knownAddresses';
import { RELAY_CHECK, RELAY_SEND, RELAY_STREAM, RELAY_UNARY } from './protocol';
import { checkPageAccess, inWords, trustedRoots, urlAddress, type AddressOverrides } from './reach';
import { readJsonOrRefuse, Relay, sendJson } from './relay';
import { staticHandler } from './staticFiles';
import type { Lookup } from './thisMachine';
import { GOOGLE_SIGN_IN_PATH, relayGoogleSignIn } from './googleRoute';

export interface HostServerOptions {
  /** 0 picks a free port. The server listens on 127.0.0.1 only. */
  port: number;
  /** The web build to serve; absent: the relay alone. */
  webDir?: string;
  /** Discovery service, "host:port": always relayed to, and asked for the other addresses. */
  discovery: string;
  /** Further addresses known from the start (those of the static service data). */
  addresses?: string[];
  /** The identity service's addresses of the static service data, whose failures the page may have looked into. */
  pageUrls?: string[];
  /** Addresses reached without TLS besides loopback ones. */
  plaintextHosts?: string[];
  /** Every CA trusted, PEM; unless given, the system's and those of NODE_EXTRA_CA_CERTS and GRPC_DEFAULT_SSL_ROOTS_FILE_PATH. */
  roots?: string;
  /** Host names reached at a fixed address instead of through DNS; for a rehearsal on one machine. */
  addressOverrides?: AddressOverrides;
  /** How the names discovery hands out are looked up before they are dialled; the system's resolver unless given. */
  lookup?: Lookup;
  /** The Google sign-in stand-in's base address, for the pages' Google sign-ins; none: they are not served. */
  googleAccounts?: string;
  /** How long the server's own discovery request may take. */
  discoveryTimeoutMs?: number;
  /** The deadline of a relayed unary call that gives none (time-out 0); `DEFAULT_UNARY_DEADLINE_MS` when absent. */
  unaryDeadlineMs?: number;
  /** Calls relayed at once (256 unless given). */
  maxCalls?: number;
  /** Bytes of request bodies the relay holds at once; `DEFAULT_HELD_BYTES` when absent. */
  relayHeldBytes?: number;
  /** How long a request, headers and body, may take to arrive; `REQUEST_ARRIVAL_MS` when absent. */
  requestTimeoutMs?: number;
  log?: (line: string) => void;
}

export interface HostServer {
  /** "http://127.0.0.1:port" */
  url: string;
  port: number;
  known: KnownAddresses;
  /** Bytes of request bodies the relay holds, by its own count: now, and the most since `resetPeak`. */
  relayHolding(): { now: number; peak: number };
  resetPeak(): void;
  /** Asks discovery once: undefined when it answered, else what failed, in words. */
  checkBackend(): Promise<string | undefined>;
  close(): Promise<void>;
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost'];

/**
 * How long a request may take to arrive whole: the page's largest relayed call
 * is under 90 MB over loopback, which takes well under a second.
 */
export const REQUEST_ARRIVAL_MS = 30_000;

/** A status and one line in words. */
function say(res: ServerResponse, status: number, line: string): void {
  const body = `${line}\n`;
  res
    .writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
    })
    .end(body);
}

function discoveryFetch(relay: Relay, discovery: string, timeoutMs: number) {
  // A failure comes back in words, the library's text in the log.
  return () =>
    new Promise<KestroServices>((resolve, reject) => {
      const request = Buffer.from(DiscoveryRequest.encode({ osName: 'android' }).finish());
      relay.channel(discovery).makeUnaryRequest(
        DISCOVERY_GET,
        (b: Buffer) => b,
        (b: Buffer) => b,
        request,
        new grpc.Metadata(),
        { deadline: Date.now() + timeoutMs },
        (err, answer) => {
          if (err) void relay.failure(discovery, err).then((f) => reject(new Error(f.message)));
          else
            try {
              relay.succeeded(discovery);
              resolve(KestroServices.decode(answer ?? Buffer.alloc(0)));
            } catch (e) {
              reject(e instanceof Error ? e : new Error(String(e)));
            }
        },
      );
    });
}

/**
 * The local host server: the web build and the gRPC relay on one loopback port.
 * Requests must name this server as their host (no other name can be pointed
 * at it), and relay calls must come from its own pages.
 */
export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const log = options.log ?? (() => {});
  const known = new KnownAddresses(
    options.discovery,
    options.addresses ?? [],
    () => askDiscovery(),
    log,
    options.pageUrls,
    { lookup: options.lookup, overrides: options.addressOverrides },
  );
  const reach = { roots: options.roots ?? trustedRoots(), overrides: options.addressOverrides };
  const relay = new Relay(
    known,
    options.plaintextHosts,
    options.unaryDeadlineMs,
    options.maxCalls,
    reach,
    log,
    options.relayHeldBytes,
  );
  const askDiscovery = discoveryFetch(relay, options.discovery, options.discoveryTimeoutMs ?? 5_000);
  const files = options.webDir ? await staticHandler(options.webDir) : undefined;
  let port = options.port;
  const origins = () => LOOPBACK_NAMES.map((name) => `http://${name}:${port}`);

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    // No other site may frame these pages (and trick a click on them).
    res.setHeader('X-Frame-Options', 'DENY');
    res.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
    const host = req.headers.host ?? '';
    if (!LOOPBACK_NAMES.some((name) => host === `${name}:${port}`)) {
      say(res, 421, 'this server answers only to its own address');
      return;
    }
    let urlPath: string;
    try {
      urlPath = new URL(req.url ?? '/', 'http://host').pathname;
    } catch {
      say(res, 400, 'the request names no path this server knows');
      return;
    }
    const route = {
      [RELAY_UNARY]: 'unary',
      [RELAY_STREAM]: 'stream',
      [RELAY_SEND]: 'send',
      [RELAY_CHECK]: 'check',
    }[urlPath] as 'unary' | 'stream' | 'send' | 'check' | undefined;
    if (route) {
      const origin = req.headers.origin;
      const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
      if (req.method !== 'POST') {
        res.setHeader('Allow', 'POST');
        say(res, 405, 'the relay takes POST only');
      } else if (origin !== undefined && !origins().includes(origin)) {
        say(res, 403, 'the relay serves only pages of this server');
      } else if (type !== 'application/json') {
        say(res, 415, 'the relay takes JSON only');
      } else if (route === 'check') {
        await checkPage(req, res, origin ?? origins()[0]!);
      } else {
        await relay[route](req, res);
      }
      return;
    }
    if (urlPath === GOOGLE_SIGN_IN_PATH && options.googleAccounts) {
      await relayGoogleSignIn(req, res, options.googleAccounts, origins());
      return;
    }
    if (files) await files(req, res, urlPath);
    else say(res, 404, 'not found');
  };

  // Why the page could not fetch a URL: the browser itself is not told.
  const checked = new Map<string, string>();
  const checkPage = async (req: IncomingMessage, res: ServerResponse, origin: string) => {
    const body = await readJsonOrRefuse(req, res);
    if (!body) return;
    const url = typeof body.url === 'string' ? (URL.parse(body.url) ?? undefined) : undefined;
    const answer = (reply: object) => sendJson(res, 200, reply);
    if (!url) {
      sendJson(res, 400, { error: 'url must be a URL' });
      return;
    }
    // Any https server the page may download from (artifacts live where their links say);
    // plain http only to the hosts the configuration names.
    const checkable = url.protocol === 'https:' || (url.protocol === 'http:' && known.namesHostOf(url));
    if (!checkable) {
      answer({});
      return;
    }
    const verdict = await checkPageAccess(url, origin, reach);
    // The detail once per change at that server, not at every download that meets it again.
    const detail = verdict.ok ? undefined : verdict.detail;
    if (detail !== undefined && checked.get(url.origin) !== detail)
      log(`host server: ${url.origin}: ${detail}`);
    if (detail === undefined) checked.delete(url.origin);
    else checked.set(url.origin, detail);
    answer(verdict.ok ? {} : { message: inWords(urlAddress(url), verdict.cause, `this page (${origin})`) });
  };

  const arrival = options.requestTimeoutMs ?? REQUEST_ARRIVAL_MS;
  const limits = {
    requestTimeout: arrival,
    headersTimeout: arrival,
    // How often the server looks for requests past their time.
    connectionsCheckingInterval: Math.min(1_000, arrival),
  };
  const server = createServer(limits, (req, res) => {
    // A page that goes away mid-answer is no failure of the server.
    res.on('error', () => {});
    req.on('error', () => {});
    handle(req, res).catch((e: unknown) => {
      log(`host server: ${req.method} ${JSON.stringify(req.url)} failed: ${String(e)}`);
      if (!res.headersSent) say(res, 500, 'the host server could not answer this request');
      else res.destroy();
    });
  });
  // A request the HTTP parser cannot read (line breaks in a header, headers too
  // large, a broken chunked body) or that does not arrive in time still gets a
  // status and a line, also when its route already runs, unless an answer began.
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    const answering = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (!socket.writable || answering?.headersSent) {
      socket.destroy();
      return;
    }
    const [status, line] =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? ['431 Request Header Fields Too Large', 'the request headers are too large']
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? ['408 Request Timeout', `the request did not arrive within ${arrival / 1000} seconds`]
          : ['400 Bad Request', 'the request is not well-formed HTTP'];
    const body = `${line}\n`;
    socket.end(
      `HTTP/1.1 ${status}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : options.port;
  let closing: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    known,
    relayHolding: () => relay.holding(),
    resetPeak: () => relay.resetPeak(),
    checkBackend: () =>
      askDiscovery().then(
        (services) => {
          known.learn(services);
          return undefined;
        },
        (error: unknown) => (error as Error).message,
      ),
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        relay.close();
        server.close(() => resolve());
        server.closeAllConnections();
      })),
  };
}
