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
import {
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
// expires, and always as a download, never as a page of the server's origin.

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
  constructor(
    seed: StoredFile[],
    private readonly base: string,
    private readonly options: Pick<ResolvedOptions, 'now' | 'fileQuotaBytes'>,
    /** Keys the addresses and links; the same key keeps addresses across a reset. */
    private readonly secret: Buffer = randomBytes(32),
  ) {
    for (const f of seed) this.put(f.metadata, f.data);
  }

  /** Stores the file of `metadata.owner`, replacing that owner's file of the same collection and key. */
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
    this.land(address, { metadata: stored, data: new Uint8Array(data) });
    return this.answer(stored);
  }

  /** Merges `labels` into a file's labels: a caller sends the labels it changes. */
  label(file: StoredFile, labels: Record<string, string>): FileMetadata {
    const merged = Object.assign(Object.create(null) as Record<string, string>, file.metadata.labels, labels);
    const metadata = { ...copyOf(FileMetadata, file.metadata), labels: merged };
    const { owner, collection, key } = metadata;
    this.land(this.addressOf(owner, collection, key), { metadata, data: file.data });
    return this.answer(metadata);
  }

  /**
   * Puts `next` at `address` once the owner's files, with it, keep every
   * bound: their count, the quota of bytes (the files' bytes and records), and
   * a list that one answer carries whole. A refusal changes nothing.
   */
  private land(address: string, next: StoredFile): void {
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
    const list = lookupRes([...mine.map(([, f]) => f.metadata), next.metadata].map((m) => this.answer(m)));
    requireReadable('your list of files', LookupRes.encode(list).finish().length, DEFAULT_MESSAGE_BYTES);
    this.files.set(address, next);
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

  /** The address as a link that answers without a token until it expires. */
  signedUrl(address: string): string {
    const expires = Math.floor(this.options.now() / 1000) + SIGNED_ADDRESS_SECONDS;
    return `${this.urlOf(address)}?expires=${expires}&signature=${this.signature(address, expires)}`;
  }

  /** Whether a signed link of `address` is sound and has not expired. */
  signedHolds(address: string, query: URLSearchParams): boolean {
    const expires = Number(query.get('expires'));
    const given = Buffer.from(query.get('signature') ?? '');
    const wanted = Buffer.from(this.signature(address, expires));
    return (
      Number.isSafeInteger(expires) &&
      expires * 1000 >= this.options.now() &&
      given.length === wanted.length &&
      timingSafeEqual(given, wanted)
    );
  }

  private signature(address: string, expires: number): string {
    return createHmac('sha256', this.secret).update(`${address}.${expires}`).digest('base64url');
  }

  /** The metadata as its owner is answered: with a signed link. */
  answer(metadata: FileMetadata): FileMetadata {
    const copy = copyOf(FileMetadata, metadata);
    return { ...copy, url: this.signedUrl(this.addressOf(copy.owner, copy.collection, copy.key)) };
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
  select(owner: string, selector: LabelSelector | undefined): FileMetadata[] {
    const all = [...this.files.values()].map((f) => f.metadata).filter((m) => m.owner === owner);
    const terms = selector?.terms ?? [];
    const picked =
      terms.length === 0
        ? all
        : all.filter((m) => terms.some((t) => t.expressions.every((e) => holds(e, m.labels))));
    return picked.map((m) => this.answer(m));
  }

  remove(metadata: FileMetadata): void {
    this.files.delete(this.addressOf(metadata.owner, metadata.collection, metadata.key));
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

/** Uploads carry the file's bytes; everything else is small. */
// Uploads take the largest message the server allows.
const UPLOAD_BYTES = SERVER_MESSAGE_BYTES;

export function fileMethods(store: (state: SandboxState) => FileStore): AnyMethod[] {
  const F = FileServiceName;
  // A caller sees and changes only its own files; no answer tells of another's.
  const own = (state: SandboxState, call: CallContext, selector: LookupReq['selector']) =>
    store(state).select(callerOfCall(call).id, selector);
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
          return { metadata: store(state).put(metadata, req.data), _unknownFields: {} };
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
          answer.uploadUrls[m.key] = files.signedUrl(address);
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
        return store(state).label(file, req.labels);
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
 * link; a missing file and another's answer alike.
 */
export function serveFile(
  state: SandboxState,
  store: FileStore,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): boolean {
  if (!path.startsWith(FILES_ROUTE)) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'files are only read here');
    return true;
  }
  const address = path.slice(FILES_ROUTE.length);
  const query = new URL(req.url ?? '/', 'http://sandbox').searchParams;
  let file: StoredFile | undefined;
  if (query.has('signature')) {
    if (!store.signedHolds(address, query)) {
      sendText(res, 403, 'this link is not valid or has expired');
      return true;
    }
    file = store.byAddress(address);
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
  const name = file.metadata.key.replace(/[^\w.-]/g, '_');
  res.writeHead(200, {
    'Content-Type': servedType(file.metadata.type),
    'Content-Length': file.data.length,
    'Content-Disposition': `attachment; filename="${name}"`,
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
    'Cache-Control': 'private, no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : Buffer.from(file.data));
  return true;
}
