import * as grpc from '@grpc/grpc-js';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { DiscoveryRequest, KestroServices } from '#proto/core/discoveryProto';
import { DISCOVERY_GET, KnownAddresses } from './knownAddresses';
import { RELAY_CHECK, RELAY_SEND, RELAY_STREAM, RELAY_UNARY } from './protocol';
import { checkPageAccess, inWords, trustedRoots, urlAddress, type AddressOverrides } from './reach';
import { readJson, Relay, sendJson } from './relay';
import { staticHandler } from './staticFiles';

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
  /** How long the server's own discovery request may take. */
  discoveryTimeoutMs?: number;
  /** The deadline of a relayed unary call that gives none (time-out 0); 60 s when absent. */
  unaryDeadlineMs?: number;
  /** Calls relayed at once (256 unless given). */
  maxCalls?: number;
  log?: (line: string) => void;
}

export interface HostServer {
  /** "http://127.0.0.1:port" */
  url: string;
  port: number;
  known: KnownAddresses;
  /** Asks discovery once: undefined when it answered, else what failed, in words. */
  checkBackend(): Promise<string | undefined>;
  close(): Promise<void>;
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost'];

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
  );
  const reach = { roots: options.roots ?? trustedRoots(), overrides: options.addressOverrides };
  const relay = new Relay(
    known,
    options.plaintextHosts,
    options.unaryDeadlineMs,
    options.maxCalls,
    reach,
    log,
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
      res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' }).end('unknown host name\n');
      return;
    }
    const urlPath = new URL(req.url ?? '/', 'http://host').pathname;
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
        res.writeHead(405, { Allow: 'POST' }).end();
      } else if (origin !== undefined && !origins().includes(origin)) {
        res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('foreign page\n');
      } else if (type !== 'application/json') {
        res.writeHead(415, { 'Content-Type': 'text/plain; charset=utf-8' }).end('expected JSON\n');
      } else if (route === 'check') {
        await checkPage(req, res, origin ?? origins()[0]!);
      } else {
        await relay[route](req, res);
      }
      return;
    }
    if (files) await files(req, res, urlPath);
    else res.writeHead(404).end();
  };

  // Why the page could not fetch a URL of the configuration: the browser itself is not told.
  const checkPage = async (req: IncomingMessage, res: ServerResponse, origin: string) => {
    let url: URL | undefined;
    try {
      url = new URL(String((await readJson(req)).url));
    } catch {
      // answered below
    }
    const answer = (body: object) => sendJson(res, 200, body);
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || !known.namesHostOf(url)) {
      answer({});
      return;
    }
    const verdict = await checkPageAccess(url, origin, reach);
    if (verdict.ok) answer({});
    else {
      log(`host server: ${url.origin}: ${verdict.detail}`);
      answer({ message: inWords(urlAddress(url), verdict.cause, `this page (${origin})`) });
    }
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      log(`host server: ${req.method} ${req.url} failed: ${String(e)}`);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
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
