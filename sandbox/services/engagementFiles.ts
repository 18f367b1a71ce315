import { createHash } from 'node:crypto';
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
  requireOwner,
  SERVER_MESSAGE_BYTES,
  type AnyMethod,
  type CallContext,
} from '../grpcServer';
import type { SandboxState } from '../state';
import { copyOf, invalid, notFound, streamRow, unaryRow } from './engagementMethods';
import type { StoredFile } from './engagementSeed';
import { isPathPiece } from '#sdk/storage/pathPiece';

// The labelled file store: small files kept in memory and served back over the
// file server's HTTP under /files/<collection>/<key>.

export const FILES_ROUTE = '/files/';

/** A collection or key becomes part of an address only as a plain piece. */
export function plainPiece(what: string, value: string): string {
  if (!isPathPiece(value)) {
    throw invalid(`${what} must be a plain name, not ${JSON.stringify(value)}`);
  }
  return value;
}

const fileId = (collection: string, key: string) => `${collection}\n${key}`;

export class FileStore {
  readonly files = new Map<string, StoredFile>();

  constructor(
    seed: StoredFile[],
    private readonly base: string,
  ) {
    for (const f of seed) this.put(f.metadata, f.data);
  }

  put(metadata: FileMetadata, data: Uint8Array): FileMetadata {
    const collection = plainPiece('collection', metadata.collection);
    const key = plainPiece('key', metadata.key);
    const stored: FileMetadata = {
      ...copyOf(FileMetadata, metadata),
      checksum: createHash('sha256').update(data).digest('hex'),
      url: this.urlOf(collection, key),
    };
    this.files.set(fileId(collection, key), { metadata: stored, data: new Uint8Array(data) });
    return stored;
  }

  urlOf(collection: string, key: string): string {
    return `${this.base}${FILES_ROUTE}${encodeURIComponent(collection)}/${encodeURIComponent(key)}`;
  }

  get(collection: string, key: string): StoredFile | undefined {
    return this.files.get(fileId(collection, key));
  }

  /** Terms are alternatives; the requirements of one term must all hold. No terms select every file. */
  select(selector: LabelSelector | undefined): FileMetadata[] {
    const all = [...this.files.values()].map((f) => f.metadata);
    const terms = selector?.terms ?? [];
    if (terms.length === 0) return all.map((m) => copyOf(FileMetadata, m));
    return all
      .filter((m) => terms.some((t) => t.expressions.every((e) => holds(e, m.labels))))
      .map((m) => copyOf(FileMetadata, m));
  }

  remove(metadata: FileMetadata): void {
    this.files.delete(fileId(metadata.collection, metadata.key));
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
  // A caller sees and changes only the files it owns; another's file is as unknown as a missing one.
  const own = (state: SandboxState, call: CallContext, selector: LookupReq['selector']) => {
    const caller = callerOfCall(call).id;
    return store(state)
      .select(selector)
      .filter((m) => m.owner === caller);
  };
  const free = (state: SandboxState, call: CallContext, collection: string, key: string) => {
    const file = store(state).get(collection, key);
    if (file) requireOwner(call, file.metadata.owner, `file ${key} in ${collection}`, 'missing');
  };
  return [
    {
      ...unaryRow(
        F,
        'StoreSmall',
        StoreSmallReq,
        StoreRes,
        (req, state, call) => {
          if (!req.metadata) throw invalid('metadata is required');
          free(state, call, req.metadata.collection, req.metadata.key);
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
        const answer: UploadRes = { uploadUrls: {}, uploadHeaders: {}, _unknownFields: {} };
        for (const m of req.metadata) {
          const url = store(state).urlOf(plainPiece('collection', m.collection), plainPiece('key', m.key));
          free(state, call, m.collection, m.key);
          answer.uploadUrls[m.key] = url;
          if (req.addExtraHeaders) {
            answer.uploadHeaders[m.key] = {
              headers: { 'content-type': m.type || 'application/octet-stream' },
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
        const file = store(state).get(req.collection, req.key);
        if (!file) throw notFound(`no file ${req.key} in ${req.collection}`);
        requireOwner(call, file.metadata.owner, `file ${req.key} in ${req.collection}`, 'missing');
        // Labels are merged: a caller sends the labels it changes.
        Object.assign(file.metadata.labels, req.labels);
        return copyOf(FileMetadata, file.metadata);
      },
      'user',
    ),
    unaryRow(
      F,
      'BatchLabel',
      BatchLabelsReq,
      BatchLabelsRes,
      (req, state, call) => {
        const byUrl = new Map(own(state, call, undefined).map((m) => [m.url, m]));
        const files: Record<string, string> = {};
        for (const url of req.fileUrls) files[url] = byUrl.get(url)?.labels[req.labelKey] ?? '';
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

/** GET /files/<collection>/<key>: the stored bytes. */
export function serveFile(
  store: FileStore,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): boolean {
  if (!path.startsWith(FILES_ROUTE) || req.method !== 'GET') return false;
  const pieces = path.slice(FILES_ROUTE.length).split('/');
  let file: StoredFile | undefined;
  try {
    if (pieces.length === 2) file = store.get(decodeURIComponent(pieces[0]!), decodeURIComponent(pieces[1]!));
  } catch {
    file = undefined;
  }
  if (!file) {
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('no such file');
    return true;
  }
  res.writeHead(200, {
    'Content-Type': file.metadata.type || 'application/octet-stream',
    'Content-Length': file.data.length,
  });
  res.end(Buffer.from(file.data));
  return true;
}
