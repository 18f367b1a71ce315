import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import * as grpc from '@grpc/grpc-js';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  LabelSelectorOperator,
  type LabelSelector,
  type LabelSelectorRequirement,
} from '#proto/core/requestsProto';
import {
  BatchLabelsReq,
  BatchLabelsRes,
  FileMetadata,
  FileServiceName,
  LookupReq,
  LookupRes,
  StoreRes,
  StoreSmallReq,
  UpdateLabelsReq,
  UploadReq,
  UploadRes,
} from '#proto/engagement/fileStoreProto';
import { parseRange } from '../artifacts';
import {
  bearerClaims,
  callerOfCall,
  DEFAULT_MESSAGE_BYTES,
  GrpcFault,
  requireReadable,
  SERVER_MESSAGE_BYTES,
  type AnyMethod,
  type CallContext,
} from '../grpcServer';
import { sendText } from '../http';
import type { ResolvedOptions } from '../options';
import { AuthError } from '../tokens';
import type { SandboxState } from '../state';
import { copyOf, invalid, notFound, streamRow, unaryRow } from './engagementMethods';
import type { StoredFile } from './engagementSeed';
import { isPathPiece } from '#sdk/storage/pathPiece';

// The labelled file store: small files kept in memory, each caller's files
// apart from every other's (the same collection and key of two callers are two
// files), served back over the file server's HTTP under /files/<address>. An
// address is a keyed digest of owner, collection and key, so it cannot be
// guessed; it answers the owner's token, or a signed copy of the address that
// names one version of the file and the session it was handed to, and expires
// with either; always as a download, never as a page of the server's origin.

export const FILES_ROUTE = '/files/';
/** How long a signed address handed out answers. */
const SIGNED_ADDRESS_SECONDS = 3600;

/** A collection or key becomes part of an address only as a plain piece. */
export function plainPiece(what: string, value: string): string {
  if (!isPathPiece(value)) {
    throw invalid(`${what} must be a plain name, not ${JSON.stringify(value)}`);
  }
  return value;
}

/** A type is kept only as a header value can carry it. */
function mediaType(type: string): string {
  if (!/^[\x20-\x7e]{0,200}$/.test(type)) {
    throw invalid('the file type must be a media type such as audio/wav');
  }
  return type;
}

// Types served as themselves; any other is served as plain bytes, so that no
// upload becomes a page, a script or a style sheet of this origin.
const SERVED_TYPES =
  /^(audio|video)\/[\w.+-]+$|^image\/(png|jpeg|gif|webp|bmp)$|^text\/plain$|^application\/(json|pdf|zip|octet-stream)$/;

/** Every answer under /files is a download that no browser runs, refusals and preflights too. */
export const DOWNLOAD_HEADERS: Readonly<Record<string, string>> = {
  'Content-Disposition': 'attachment',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; sandbox",
};

export const fileHeaders = (path: string) => (path.startsWith(FILES_ROUTE) ? DOWNLOAD_HEADERS : undefined);

// Each stored content gets a version of its own, also across resets, so that a
// link to one content never serves another.
let nextVersion = 1;

// Stands for a session and a version in a link when its length is reckoned: no shorter than any.
const LONGEST_SESSION = 'x'.repeat(32);

/** What a signed link names once it holds. */
export interface SignedLink {
  session: string;
  version: number;
}

function servedType(type: string): string {
  const bare = type.split(';')[0]!.trim().toLowerCase();
  return SERVED_TYPES.test(bare) ? bare : 'application/octet-stream';
}

const MB = 1024 * 1024;

/** Files each user holds at most, whatever their size. */
export const FILES_PER_USER = 1000;

/** What a file takes of its owner's quota: its bytes and its record (labels, type, names, checksum). */
function footprint(file: StoredFile): number {
  return file.data.length + FileMetadata.encode(file.metadata).finish().length;
}

const unchanged = '; nothing was changed';

export class FileStore {
  /** By address. */
  readonly files = new Map<string, StoredFile>();
  /** The version of each stored content, by address. */
  private readonly versions = new Map<string, number>();
  constructor(
    seed: StoredFile[],
    private readonly base: string,
    private readonly options: Pick<ResolvedOptions, 'now' | 'fileQuotaBytes'>,
    /** Keys the addresses and links; the same key keeps addresses across a reset. */
    private readonly secret: Buffer = randomBytes(32),
  ) {
    for (const f of seed) this.put(f.metadata, f.data);
  }

  /**
   * Stores the file of `metadata.owner`, replacing that owner's file of the
   * same collection and key; answers the record as stored.
   */
  put(metadata: FileMetadata, data: Uint8Array): FileMetadata {
    const collection = plainPiece('collection', metadata.collection);
    const key = plainPiece('key', metadata.key);
    const type = mediaType(metadata.type);
    const address = this.addressOf(metadata.owner, collection, key);
    const stored: FileMetadata = {
      ...copyOf(FileMetadata, metadata),
      type,
      checksum: createHash('sha256').update(data).digest('hex'),
      url: this.urlOf(address),
    };
    this.land(address, { metadata: stored, data: new Uint8Array(data) }, nextVersion);
    nextVersion += 1;
    return stored;
  }

  /** Merges `labels` into a file's labels: a caller sends the labels it changes. */
  label(file: StoredFile, labels: Record<string, string>): FileMetadata {
    const merged = Object.assign(Object.create(null) as Record<string, string>, file.metadata.labels, labels);
    const metadata = { ...copyOf(FileMetadata, file.metadata), labels: merged };
    const address = this.addressOf(metadata.owner, metadata.collection, metadata.key);
    // New labels, the same content: links to it go on serving.
    this.land(address, { metadata, data: file.data }, this.versions.get(address) ?? 0);
    return metadata;
  }

  /**
   * Puts `next` at `address` once the owner's files, with it, keep every
   * bound: their count, the quota of bytes (the files' bytes and records), and
   * a list that one answer carries whole. A refusal changes nothing.
   */
  private land(address: string, next: StoredFile, version: number): void {
    const owner = next.metadata.owner;
    const mine = [...this.files.entries()].filter(([a, f]) => a !== address && f.metadata.owner === owner);
    if (mine.length + 1 > FILES_PER_USER) {
      throw new GrpcFault(
        grpc.status.RESOURCE_EXHAUSTED,
        `the file store holds at most ${FILES_PER_USER} files per user: remove files to make room${unchanged}`,
      );
    }
    const quota = this.options.fileQuotaBytes;
    const used = mine.reduce((n, [, f]) => n + footprint(f), 0);
    if (used + footprint(next) > quota) {
      throw new GrpcFault(
        grpc.status.RESOURCE_EXHAUSTED,
        `the file store holds at most ${Math.floor(quota / MB)} MB per user, ` +
          `and ${Math.max(0, Math.ceil((quota - used) / MB))} MB are left: remove files to make room${unchanged}`,
      );
    }
    const listed = [...mine.map(([, f]) => f.metadata), next.metadata];
    const list = lookupRes(listed.map((m) => this.answer(m, LONGEST_SESSION, Number.MAX_SAFE_INTEGER)));
    requireReadable('your list of files', LookupRes.encode(list).finish().length, DEFAULT_MESSAGE_BYTES);
    this.files.set(address, next);
    this.versions.set(address, version);
  }

  /** The address of a file of `owner`, stored or to be. */
  addressOf(owner: string, collection: string, key: string): string {
    return createHmac('sha256', this.secret)
      .update(JSON.stringify([owner, collection, key]))
      .digest('base64url');
  }

  private urlOf(address: string): string {
    return `${this.base}${FILES_ROUTE}${address}`;
  }

  /**
   * The address as a link that answers without a token: until it expires, while
   * `session` is open, and only for the content stored now (`version`).
   */
  signedUrl(address: string, session: string, version = this.versions.get(address) ?? 0): string {
    const expires = Math.floor(this.options.now() / 1000) + SIGNED_ADDRESS_SECONDS;
    const query = new URLSearchParams({ expires: String(expires), session, version: String(version) });
    query.set('signature', this.signature(address, expires, session, version));
    return `${this.urlOf(address)}?${query}`;
  }

  /** What a signed link of `address` names, when it is sound and has not expired. */
  signedHolds(address: string, query: URLSearchParams): SignedLink | undefined {
    const expires = Number(query.get('expires'));
    const session = query.get('session') ?? '';
    const version = Number(query.get('version'));
    if (!Number.isSafeInteger(expires) || !Number.isSafeInteger(version)) return undefined;
    const given = Buffer.from(query.get('signature') ?? '');
    const wanted = Buffer.from(this.signature(address, expires, session, version));
    const sound =
      expires * 1000 >= this.options.now() &&
      given.length === wanted.length &&
      timingSafeEqual(given, wanted);
    return sound ? { session, version } : undefined;
  }

  /** The version of the content stored at `address` now. */
  versionOf(address: string): number | undefined {
    return this.versions.get(address);
  }

  private signature(address: string, expires: number, session: string, version: number): string {
    return createHmac('sha256', this.secret)
      .update(JSON.stringify([address, expires, session, version]))
      .digest('base64url');
  }

  /** The metadata as its owner is answered: with a link signed for the caller's session. */
  answer(metadata: FileMetadata, session: string, version?: number): FileMetadata {
    const copy = copyOf(FileMetadata, metadata);
    const address = this.addressOf(copy.owner, copy.collection, copy.key);
    return { ...copy, url: this.signedUrl(address, session, version) };
  }

  get(owner: string, collection: string, key: string): StoredFile | undefined {
    return this.files.get(this.addressOf(owner, collection, key));
  }

  byAddress(address: string): StoredFile | undefined {
    return this.files.get(address);
  }

  /** Bytes of `owner`'s quota in use: the files' bytes and their records. */
  usedBy(owner: string): number {
    let bytes = 0;
    for (const f of this.files.values()) if (f.metadata.owner === owner) bytes += footprint(f);
    return bytes;
  }

  /** The files of `owner` the selector picks. Terms are alternatives; the requirements of one term must all hold. No terms select every file. */
  select(owner: string, selector: LabelSelector | undefined, session: string): FileMetadata[] {
    const all = [...this.files.values()].map((f) => f.metadata).filter((m) => m.owner === owner);
    const terms = selector?.terms ?? [];
    const picked =
      terms.length === 0
        ? all
        : all.filter((m) => terms.some((t) => t.expressions.every((e) => holds(e, m.labels))));
    return picked.map((m) => this.answer(m, session));
  }

  remove(metadata: FileMetadata): void {
    const address = this.addressOf(metadata.owner, metadata.collection, metadata.key);
    this.files.delete(address);
    this.versions.delete(address);
  }
}

function holds(requirement: LabelSelectorRequirement, labels: Record<string, string>): boolean {
  const has = Object.prototype.hasOwnProperty.call(labels, requirement.key);
  const value = has ? labels[requirement.key]! : undefined;
  const bound = Number(requirement.values[0]);
  switch (requirement.operator) {
    case LabelSelectorOperator.In:
      return value !== undefined && requirement.values.includes(value);
    case LabelSelectorOperator.NotIn:
      return value === undefined || !requirement.values.includes(value);
    case LabelSelectorOperator.Exists:
      return has;
    case LabelSelectorOperator.DoesNotExist:
      return !has;
    case LabelSelectorOperator.Gt:
      return value !== undefined && Number(value) > bound;
    case LabelSelectorOperator.Lt:
      return value !== undefined && Number(value) < bound;
    default:
      throw invalid(`unknown selector operator ${requirement.operator}`);
  }
}

const lookupRes = (metadata: FileMetadata[]): LookupRes => ({ metadata, _unknownFields: {} });

/** The session of the call's token, which the links it is handed end with. */
const sessionOf = (state: SandboxState, call: CallContext): string =>
  String(bearerClaims(state, call.metadata).sid ?? '');

/** Uploads carry the file's bytes; everything else is small. */
// Uploads take the largest message the server allows.
const UPLOAD_BYTES = SERVER_MESSAGE_BYTES;

export function fileMethods(store: (state: SandboxState) => FileStore): AnyMethod[] {
  const F = FileServiceName;
  // A caller sees and changes only its own files; no answer tells of another's.
  const own = (state: SandboxState, call: CallContext, selector: LookupReq['selector']) =>
    store(state).select(callerOfCall(call).id, selector, sessionOf(state, call));
  return [
    {
      ...unaryRow(
        F,
        'StoreSmall',
        StoreSmallReq,
        StoreRes,
        (req, state, call) => {
          if (!req.metadata) throw invalid('metadata is required');
          const metadata = { ...req.metadata, owner: callerOfCall(call).id };
          const stored = store(state).put(metadata, req.data);
          return { metadata: store(state).answer(stored, sessionOf(state, call)), _unknownFields: {} };
        },
        'user',
      ),
      maxRequestBytes: UPLOAD_BYTES,
    },
    unaryRow(
      F,
      'RequestStoreBig',
      UploadReq,
      UploadRes,
      (req, state, call) => {
        const files = store(state);
        const owner = callerOfCall(call).id;
        const answer: UploadRes = { uploadUrls: {}, uploadHeaders: {}, _unknownFields: {} };
        for (const m of req.metadata) {
          const address = files.addressOf(
            owner,
            plainPiece('collection', m.collection),
            plainPiece('key', m.key),
          );
          answer.uploadUrls[m.key] = files.signedUrl(address, sessionOf(state, call));
          if (req.addExtraHeaders) {
            answer.uploadHeaders[m.key] = {
              headers: { 'content-type': mediaType(m.type) || 'application/octet-stream' },
              _unknownFields: {},
            };
          }
        }
        return answer;
      },
      'user',
    ),
    unaryRow(
      F,
      'Lookup',
      LookupReq,
      LookupRes,
      (req, state, call) => lookupRes(own(state, call, req.selector)),
      'user',
    ),
    unaryRow(
      F,
      'UpdateLabels',
      UpdateLabelsReq,
      FileMetadata,
      (req, state, call) => {
        const file = store(state).get(callerOfCall(call).id, req.collection, req.key);
        if (!file) throw notFound(`no file ${req.key} in ${req.collection}`);
        return store(state).answer(store(state).label(file, req.labels), sessionOf(state, call));
      },
      'user',
    ),
    unaryRow(
      F,
      'BatchLabel',
      BatchLabelsReq,
      BatchLabelsRes,
      (req, state, call) => {
        // An address is known with or without its signature.
        const bare = (url: string) => url.split('?')[0]!;
        const byUrl = new Map(own(state, call, undefined).map((m) => [bare(m.url), m]));
        const files: Record<string, string> = {};
        for (const url of req.fileUrls) files[url] = byUrl.get(bare(url))?.labels[req.labelKey] ?? '';
        return { files, _unknownFields: {} };
      },
      'user',
    ),
    unaryRow(
      F,
      'RemoveSpeechAppFiles',
      LookupReq,
      LookupRes,
      (req, state, call) => {
        const removed = own(state, call, req.selector).filter((m) => m.labels.app === 'speech');
        for (const m of removed) store(state).remove(m);
        return lookupRes(removed);
      },
      'user',
    ),
    // One answer per file, so that a long listing arrives piece by piece.
    streamRow(
      F,
      'LookupStream',
      LookupReq,
      LookupRes,
      async (req, state, send, call) => {
        for (const m of own(state, call, req.selector)) {
          if (call.signal.aborted) return;
          send(lookupRes([m]));
        }
      },
      'user',
    ),
  ];
}

/**
 * GET /files/<address>: the stored bytes, to the owner's token or a signed
 * link; a missing file and another's answer alike. One range of bytes is
 * answered as a range; any other Range is refused.
 */
export function serveFile(
  state: SandboxState,
  store: FileStore,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): boolean {
  if (!path.startsWith(FILES_ROUTE)) return false;
  for (const [name, value] of Object.entries(DOWNLOAD_HEADERS)) res.setHeader(name, value);
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    sendText(res, 405, 'files are only read here');
    return true;
  }
  const address = path.slice(FILES_ROUTE.length);
  const query = new URL(req.url ?? '/', 'http://sandbox').searchParams;
  let file: StoredFile | undefined;
  if (query.has('signature')) {
    const link = store.signedHolds(address, query);
    if (!link) {
      sendText(res, 403, 'this link is not valid or has expired');
      return true;
    }
    if (!state.tokens.sessionLive(link.session)) {
      sendText(res, 403, 'this link ended with the session it was handed to; its owner must sign in again');
      return true;
    }
    file = store.byAddress(address);
    if (file && store.versionOf(address) !== link.version) {
      sendText(res, 403, 'this link is of an earlier version of the file, which was replaced');
      return true;
    }
  } else {
    let owner: string;
    try {
      owner = String(state.tokens.verifyBearer(req.headers.authorization).sub);
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      sendText(res, 401, 'this file needs its owner to be signed in, or a signed link');
      return true;
    }
    const found = store.byAddress(address);
    file = found?.metadata.owner === owner ? found : undefined;
  }
  if (!file) {
    sendText(res, 404, 'no such file');
    return true;
  }
  const size = file.data.length;
  const name = file.metadata.key.replace(/[^\w.-]/g, '_');
  const headers = {
    'Content-Type': servedType(file.metadata.type),
    ...DOWNLOAD_HEADERS,
    'Content-Disposition': `attachment; filename="${name}"`,
    'Cache-Control': 'private, no-store',
    'Accept-Ranges': 'bytes',
  };
  const asked = req.headers.range;
  const range = asked === undefined ? undefined : parseRange(asked, size);
  if (asked !== undefined && typeof range !== 'object') {
    res.setHeader('Content-Range', `bytes */${size}`);
    sendText(
      res,
      416,
      range === undefined
        ? 'only one range of bytes is served, such as bytes=0-99'
        : `the range is outside the file's ${size} bytes`,
    );
    return true;
  }
  const { start, end } = typeof range === 'object' ? range : { start: 0, end: size - 1 };
  const body = Buffer.from(file.data.subarray(start, end + 1));
  res.writeHead(range ? 206 : 200, {
    ...headers,
    'Content-Length': body.length,
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
  });
  res.end(req.method === 'HEAD' ? undefined : body);
  return true;
}
