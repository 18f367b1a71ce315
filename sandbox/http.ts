import type { Duplex } from 'node:stream';
import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';

// Small pieces shared by the sandbox's HTTP servers.

const BODY_LIMIT = 64 * 1024;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The body, up to BODY_LIMIT bytes. A larger one is refused as it arrives (or
 * at once, by its declared length) and the rest thrown away unkept, so that
 * the answer still reaches the caller.
 */
export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => new HttpError(413, 'request body too large');
    if (Number(req.headers['content-length']) > BODY_LIMIT) {
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= BODY_LIMIT) {
        chunks.push(chunk);
        return;
      }
      // Flowing with no reader: the rest is thrown away as it comes.
      req.off('data', onData);
      req.resume();
      reject(tooLarge());
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => reject(new HttpError(400, 'the request ended before its body')));
    req.on('close', () => {
      if (!req.complete) reject(new HttpError(400, 'the request ended before its body'));
    });
  });
}

function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

export async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  if (mediaType(req) !== 'application/x-www-form-urlencoded') {
    throw new HttpError(415, 'expected a form-encoded body');
  }
  return new URLSearchParams(await readBody(req));
}

export async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  if (mediaType(req) !== 'application/json') throw new HttpError(415, 'expected a JSON body');
  const text = await readBody(req);
  let value: unknown;
  try {
    value = text.trim() ? JSON.parse(text) : {};
  } catch {
    throw new HttpError(400, 'body is not JSON');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new HttpError(400, 'body must be a JSON object');
  return value as Record<string, unknown>;
}

/** The value of a form field that must be there. */
export function field(form: URLSearchParams, name: string): string {
  const value = form.get(name);
  if (value === null || value === '') throw new HttpError(400, `missing field: ${name}`);
  return value;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/;
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost'];

/**
 * The origins of the pages that may call the sandbox: those of the host server
 * that serves the app, once it is told them. Until then any page of this
 * machine's loopback may; a page of any other origin never.
 */
export class PageOrigins {
  private readonly origins = new Set<string>();

  constructor(given: readonly string[] = []) {
    for (const origin of given) this.origins.add(origin);
  }

  /** The pages served at `url` ("http://127.0.0.1:port"), under both its loopback names. */
  allowServer(url: string): void {
    const { protocol, port, hostname } = new URL(url);
    const names = LOOPBACK_NAMES.includes(hostname) ? LOOPBACK_NAMES : [hostname];
    for (const name of names) this.origins.add(`${protocol}//${name}${port ? `:${port}` : ''}`);
  }

  allows(origin: string): boolean {
    return this.origins.size === 0 ? LOOPBACK_ORIGIN.test(origin) : this.origins.has(origin);
  }
}

/**
 * Who a server answers: requests that name it by its own names (so that no
 * other name can be pointed at it) and, when they come from a page, pages of
 * the app's own origins.
 */
export interface Callers {
  /** Host names ("host:port") this server answers besides its loopback names. */
  names?: () => readonly string[];
  pages: PageOrigins;
}

/**
 * Refuses a request that names another host (421) or comes from a page of a
 * foreign origin (403), in words; true when it was refused.
 */
function refusedCaller(req: IncomingMessage, res: ServerResponse, port: number, callers: Callers): boolean {
  const host = req.headers.host ?? '';
  const own = [...LOOPBACK_NAMES.map((name) => `${name}:${port}`), ...(callers.names?.() ?? [])];
  if (!own.includes(host.toLowerCase())) {
    sendText(res, 421, 'this server answers only to its own address');
    return true;
  }
  const origin = req.headers.origin;
  if (origin !== undefined && !callers.pages.allows(origin)) {
    sendText(res, 403, "this server serves only the app's own pages");
    return true;
  }
  return false;
}

/**
 * Lets the app's own pages call the server; other origins get no CORS headers.
 * Answers a preflight and then returns true.
 */
export function allowLoopbackPages(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  // Pages of other origins never get this far.
  const allowed = typeof origin === 'string';
  if (allowed) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
  }
  res.setHeader('Vary', 'Origin');
  if (req.method !== 'OPTIONS') return false;
  if (allowed) {
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Range');
    res.setHeader('Access-Control-Max-Age', '600');
  }
  res.writeHead(204);
  res.end();
  return true;
}

/** Aborts once the caller went away before its answer was sent. */
export function callerGone(res: ServerResponse): AbortSignal {
  const gone = new AbortController();
  // A caller that left while its request was read is gone already: its close came before this asked.
  if (res.closed && !res.writableFinished) gone.abort();
  else
    res.once('close', () => {
      if (!res.writableFinished) gone.abort();
    });
  return gone.signal;
}

export interface Listening {
  server: Server;
  port: number;
  close(): Promise<void>;
}

/** A plain-text answer of one line. */
export function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/**
 * The one place every request passes: whatever a route throws, or rejects
 * with, answers 500 in words (or cuts a half-sent answer) and the server goes
 * on; nothing of it reaches the process.
 */
function guarded(handler: RequestListener, log: (line: string) => void): RequestListener {
  return (req, res) => {
    const failed = (error: unknown) => {
      log(`http: ${req.method} ${String(req.url).slice(0, 200)} failed: ${String(error)}`);
      if (res.headersSent || res.destroyed) {
        res.destroy();
        return;
      }
      try {
        res.removeHeader('Content-Length');
        sendText(res, 500, 'the server could not handle this request');
      } catch {
        res.destroy();
      }
    };
    // A client that goes away mid-body makes the request emit an error; the route sees the end.
    req.on('error', () => {});
    res.on('error', () => {});
    // Routes read the address as a URL below this server; one that is none ("//", "http://[x/") goes no further.
    if (!URL.canParse(req.url ?? '/', 'http://sandbox')) {
      sendText(res, 400, 'the address of the request is not valid');
      return;
    }
    try {
      Promise.resolve(handler(req, res)).catch(failed);
    } catch (error) {
      failed(error);
    }
  };
}

/** A parser refusal as status, reason phrase and words. */
const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'the request headers are too large'],
  HPE_URI_TOO_LONG: [414, 'URI Too Long', 'the address is too long'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'the request did not arrive in time'],
};
const NOT_HTTP: [number, string, string] = [400, 'Bad Request', 'the request is not valid HTTP'];

/** A request the parser refuses still gets a status and words before the connection closes. */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  // An answer already on its way cannot be replaced by another.
  const answering = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!socket.writable || answering?.headersSent) {
    socket.destroy();
    return;
  }
  const [status, reason, text] = CLIENT_ERRORS[error.code ?? ''] ?? NOT_HTTP;
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  );
}

/** How long a request's headers and body may take to arrive, unless a server is given another bound. */
export const REQUEST_TIMEOUT_MS = 10_000;

export interface ListenOptions {
  log?: (line: string) => void;
  /** Whom the server answers; every caller when absent. */
  callers?: Callers;
  /** How long a request may take to arrive whole, headers and body; later it is answered 408. */
  requestTimeoutMs?: number;
}

export function listen(
  handler: RequestListener,
  port: number,
  host = '127.0.0.1',
  options: ListenOptions = {},
): Promise<Listening> {
  const { log = () => {}, callers } = options;
  const timeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  let bound = port;
  const checked: RequestListener = callers
    ? (req, res) => (refusedCaller(req, res, bound, callers) ? undefined : handler(req, res))
    : handler;
  const server = createServer(
    // Late requests are looked for every so often: a tenth of the bound, so that one is answered soon after it.
    {
      headersTimeout: timeout,
      requestTimeout: timeout,
      connectionsCheckingInterval: Math.max(50, timeout / 10),
    },
    guarded(checked, log),
  );
  server.on('clientError', answerClientError);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      bound = typeof address === 'object' && address ? address.port : port;
      resolve({
        server,
        port: bound,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
