// A loopback stand-in for Google's REST services in tests: it keeps every
// request (method, address, headers, body) and gives the answers queued with
// `answerNext`, else 200 with `{"ok":true}`. The clients are pointed at it
// through the API root setting.
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { startHttpServer, type HttpTestServer, type ReceivedRequest } from '#host/node/testkit/httpServer';
import { GOOGLE_API_ROOT_SETTING } from './apiRoot';

export interface Answer {
  status: number;
  body: string;
  contentType?: string;
}

export const answers = {
  ok: (body: unknown): Answer => ({ status: 200, body: JSON.stringify(body) }),
  empty: (status = 200): Answer => ({ status, body: '' }),
  notFound: {
    status: 404,
    body: JSON.stringify({
      error: { code: 404, message: 'Requested entity was not found.', status: 'NOT_FOUND' },
    }),
  },
  badGateway: {
    status: 502,
    contentType: 'text/html; charset=UTF-8',
    body: '<!DOCTYPE html><html><body><h1>502.</h1> That’s an error.</body></html>',
  },
} satisfies Record<string, Answer | ((...a: never[]) => Answer)>;

export interface Recorded {
  method: string;
  /** The path after the server's address, with its query. */
  path: string;
  pathname: string;
  query: [string, string][];
  headers: ReceivedRequest['headers'];
  body: string;
}

export interface RecordingServer {
  url: string;
  requests(): Recorded[];
  last(): Recorded;
  answerNext(...queued: Answer[]): void;
}

/** Starts the server for the file's tests and points the clients at it. */
export function withRecordingServer(): RecordingServer {
  let server: HttpTestServer;
  const queue: Answer[] = [];
  beforeAll(async () => {
    server = await startHttpServer((_req, res) => {
      const answer = queue.shift() ?? answers.ok({ ok: true });
      res.writeHead(answer.status, {
        'Content-Type': answer.contentType ?? 'application/json; charset=UTF-8',
      });
      res.end(answer.body);
    });
    vi.stubEnv(GOOGLE_API_ROOT_SETTING, server.url);
  });
  afterEach(() => {
    server.received.length = 0;
    queue.length = 0;
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await server.close();
  });
  const recorded = (r: ReceivedRequest): Recorded => {
    const url = new URL(r.path, server.url);
    return {
      method: r.method,
      path: r.path,
      pathname: url.pathname,
      query: [...url.searchParams],
      headers: r.headers,
      body: r.body,
    };
  };
  return {
    get url() {
      return server.url;
    },
    requests: () => server.received.map(recorded),
    last() {
      const r = server.received.at(-1);
      if (!r) throw new Error('no request arrived');
      return recorded(r);
    },
    answerNext: (...queued) => void queue.push(...queued),
  };
}
