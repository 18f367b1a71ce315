import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileBytes } from './apkFile';
import { allowLoopbackPages } from './http';
import { solidPng } from './png';
import type { ArtifactFile } from './records';
import type { SandboxState } from './state';

// The artifact file server: whole files and single byte ranges, with
// Content-Length. The slow file is paced; the broken one stops halfway through
// every answer and drops the connection, as any file does where a test asked
// for its next answers to be cut. Files that tests put in may come
// without a length and be cut off, or behind redirects.

export const ARTIFACT_METHOD = 'GET /artifacts';
const ICON_SIDE = 96;
const CUT_STALL_MS = 300;

const CONTENT_TYPES: Record<string, string> = {
  apk: 'application/vnd.android.package-archive',
  ipa: 'application/octet-stream',
  zip: 'application/zip',
};

export function artifactHandler(state: SandboxState) {
  state.faults.declare(ARTIFACT_METHOD, 'http');
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const route = new URL(req.url ?? '/', 'http://sandbox').pathname;
    for (const area of state.areas.values())
      for (const [name, value] of Object.entries(area.headers?.(route) ?? {})) res.setHeader(name, value);
    if (allowLoopbackPages(req, res)) return;
    for (const area of state.areas.values()) {
      if (area.http && (await area.http(req, res, route))) return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'method not allowed');
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://sandbox').pathname);
    } catch {
      return plain(res, 400, 'bad path');
    }
    const commit = /^\/commits\/([0-9a-f]{7,40})$/.exec(path);
    if (commit) return commitPage(res, commit[1]!);
    const colour = state.seed.icons.get(path);
    if (colour) {
      const png = solidPng(ICON_SIDE, colour);
      res.writeHead(200, {
        'Content-Type': 'image/png',
        'Content-Length': png.length,
        'Cache-Control': 'max-age=3600',
      });
      res.end(req.method === 'HEAD' ? undefined : png);
      return;
    }
    const file = state.seed.files.get(path);
    if (!file) return plain(res, 404, 'no such artifact');
    await state.faults.pause(ARTIFACT_METHOD);
    const fault = state.faults.take(ARTIFACT_METHOD);
    if (fault) return plain(res, fault.status, fault.message);
    const next = redirectOf(file, path, new URL(req.url ?? '/', 'http://sandbox').searchParams);
    if (next) {
      res.writeHead(302, { Location: next, 'Content-Length': 0 });
      res.end();
      return;
    }
    await serveFile(
      state,
      req,
      res,
      path,
      file,
      CONTENT_TYPES[path.split('.').pop() ?? ''] ?? 'application/octet-stream',
    );
  };
}

// Stands in for the source repository's commit page that builds link to.
function commitPage(res: ServerResponse, sha: string): void {
  const html = `<!doctype html><meta charset="utf-8"><title>Commit ${sha}</title><h1>Commit ${sha}</h1>`;
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
  });
  res.end(html);
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** Where a redirecting file sends the request, counting hops in the query; undefined once it is the file's turn. */
function redirectOf(file: ArtifactFile, path: string, query: URLSearchParams): string | undefined {
  const escaped = encodeURI(path);
  if (file.behaviour === 'plain-redirect') return `http://downloads.example.invalid${escaped}`;
  if (file.behaviour !== 'redirects') return undefined;
  const hop = Number(query.get('hop') ?? 0);
  return hop < (file.hops ?? 0) ? `${escaped}?hop=${hop + 1}` : undefined;
}

type Range = { start: number; end: number } | 'unsatisfiable' | undefined;

/** One range of "bytes=a-b", "bytes=a-" or "bytes=-n"; anything else is ignored. */
export function parseRange(header: string | undefined, size: number): Range {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  const [first, last] = [match[1]!, match[2]!];
  let start: number;
  let end: number;
  if (first === '') {
    start = Math.max(0, size - Number(last));
    end = size - 1;
    if (Number(last) === 0) return 'unsatisfiable';
  } else {
    start = Number(first);
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
    if (last !== '' && Number(last) < start) return undefined;
  }
  return start >= size ? 'unsatisfiable' : { start, end };
}

async function serveFile(
  state: SandboxState,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  file: ArtifactFile,
  contentType: string,
): Promise<void> {
  if (file.behaviour === 'unsized-cut') return cutUnsized(res, file, contentType);
  const range = parseRange(req.headers.range, file.size);
  const headers: Record<string, string | number> = { 'Content-Type': contentType, 'Accept-Ranges': 'bytes' };
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${file.size}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: file.size - 1 };
  const length = end - start + 1;
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${file.size}`;
  res.writeHead(range ? 206 : 200, { ...headers, 'Content-Length': length });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // Rounded up, so that the share the client counts is never below the one asked for.
  const cut = state.faults.takeCut(path);
  const stop =
    cut !== undefined
      ? start + Math.ceil(length * cut)
      : file.behaviour === 'broken'
        ? start + Math.floor(length / 2)
        : end + 1;
  const pace = file.behaviour === 'slow' ? state.options.slowArtifactBytesPerSecond : 0;
  const sent = await write(res, fileBytes(file.size, start, stop), pace, (ms) => state.faults.sleep(ms));
  if (!sent) return;
  if (stop <= end) {
    // Let what was written reach the socket before it is cut.
    await new Promise<void>((resolve) => res.write(Buffer.alloc(0), () => resolve()));
    // A cut connection stalls first, as one that breaks does: a browser drops
    // what it has not yet handed to the page once the connection is gone.
    if (cut !== undefined) await state.faults.sleep(CUT_STALL_MS);
    res.destroy();
  } else res.end();
}

/** The first half of the file with no length and no chunks: only the closed connection ends it. */
async function cutUnsized(res: ServerResponse, file: ArtifactFile, contentType: string): Promise<void> {
  res.useChunkedEncodingByDefault = false;
  res.writeHead(200, { 'Content-Type': contentType, Connection: 'close' });
  const half = Math.floor(file.size / 2);
  if (!(await write(res, fileBytes(file.size, 0, half), 0, async () => {}))) return;
  await new Promise<void>((resolve) => res.write(Buffer.alloc(0), () => resolve()));
  res.destroy();
}

/** Writes the chunks, at `pace` bytes a second when given; false when the client went away. */
async function write(
  res: ServerResponse,
  chunks: Iterable<Buffer>,
  pace: number,
  sleep: (ms: number) => Promise<void>,
): Promise<boolean> {
  const tick = 100;
  const perTick = Math.max(1, Math.floor((pace * tick) / 1000));
  for (const chunk of chunks) {
    for (let at = 0; at < chunk.length;) {
      const piece = pace ? chunk.subarray(at, at + perTick) : chunk;
      at += piece.length;
      if (pace) await sleep(tick);
      if (res.destroyed) return false;
      if (!res.write(piece)) await drained(res);
      if (res.destroyed) return false;
    }
  }
  return true;
}

function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}
