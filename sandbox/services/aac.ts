import { createHash } from 'node:crypto';
import { status } from '@grpc/grpc-js';
import { ListCardReq, ListCardRes } from '#proto/aac/aacAdminProto';
import {
  AACDiffServiceServiceName,
  AddDiffActionsReq,
  Diff,
  DiffActionChunk,
  GetDiffActionsReq,
  ListDiffsReq,
  ListDiffsRes,
  UpdateDiffReq,
  type DiffAction,
} from '#proto/aac/aacDiffProto';
import {
  AACUser,
  AACUserServiceServiceName,
  GetUserReq,
  GetUsersReq,
  GetUsersRes,
  UpdateUserReq,
} from '#proto/aac/aacUserProto';
import { defineArea } from '../area';
import {
  callerOfCall,
  DEFAULT_MESSAGE_BYTES,
  GrpcFault,
  requireOwner,
  requireReadable,
  type AnyMethod,
  type CallContext,
  type Decoder,
  type Encoder,
  type ClientStreamMethod,
  type ServerStreamMethod,
  type UnaryMethod,
} from '../grpcServer';
import { keyOwner, streamRequest } from '../idempotency';
import { isAccountId } from '../directory';
import type { SandboxState } from '../state';
import { adminMethod, adminMethods, listCards } from './aacAdmin';
import { AacData, applyMask, checkRevision, found } from './aacData';

// The AAC edition's backend: users, content administration and edit journals,
// over seeded boards, pages, cards, card groups and users.

/** Actions per message of a journal stream, at most. */
export const CHUNK_ACTIONS = 500;
/** Bytes per message of a journal stream, at most: what one answer carries. */
const PAGE_BYTES = DEFAULT_MESSAGE_BYTES;
/**
 * Bytes one AddDiffActions stream carries, at most: sixteen pages of the
 * journal's stream, far more than an edit session sends. Its actions are held
 * until the stream ends.
 */
const STREAM_BYTES = 16 * PAGE_BYTES;

// Journal actions do not change once stored; their sizes are measured once.
const entrySizes = new WeakMap<DiffAction, number>();

/** The bytes an action takes in a page: its field's tag and length, and the action. */
function entryBytes(action: DiffAction): number {
  let size = entrySizes.get(action);
  if (size === undefined) {
    size = DiffActionChunk.encode({ actions: [action] }).finish().length;
    entrySizes.set(action, size);
  }
  return size;
}

/** The journal in messages of at most CHUNK_ACTIONS actions and PAGE_BYTES bytes each. */
function journalPages(actions: readonly DiffAction[]): DiffAction[][] {
  const pages: DiffAction[][] = [];
  let page: DiffAction[] = [];
  let bytes = 0;
  for (const action of actions) {
    const size = entryBytes(action);
    if (page.length > 0 && (page.length === CHUNK_ACTIONS || bytes + size > PAGE_BYTES)) {
      pages.push(page);
      page = [];
      bytes = 0;
    }
    page.push(action);
    bytes += size;
  }
  if (page.length > 0) pages.push(page);
  return pages;
}

/** Refuses a user whose family would no longer fit one ListUsersByParent answer. */
function checkFamily(d: AacData, next: AACUser): void {
  const family = [...d.users.values()].filter((u) => u.parentId === next.parentId && u.id !== next.id);
  requireReadable(
    'the AAC users of the family',
    GetUsersRes.encode({ users: [...family, next] }).finish().length,
  );
}

/** Refuses a diff whose user's diffs would no longer fit one ListDiffs answer. */
function checkDiffs(d: AacData, next: Diff): void {
  const others = [...d.diffs.values()].filter((x) => x.userId === next.userId && x.id !== next.id);
  requireReadable("the user's diffs", ListDiffsRes.encode({ diffs: [...others, next] }).finish().length);
}

export interface AacArea {
  methods: AnyMethod[];
  reset(): void;
  /** The live records, for tests and benches. */
  readonly data: AacData;
}

/** An AAC user of the caller's family; another family's is as unknown as a missing one. */
function ownUser(d: AacData, call: CallContext, id: string): AACUser {
  const user = found(d.users, 'user', id);
  requireOwner(call, user.parentId, `user ${JSON.stringify(id)}`, 'missing');
  return user;
}

/** A diff of one of the caller's AAC users. */
function ownDiff(d: AacData, call: CallContext, id: string): Diff {
  const diff = found(d.diffs, 'diff', id);
  requireOwner(call, d.users.get(diff.userId)?.parentId, `diff ${JSON.stringify(id)}`, 'missing');
  return diff;
}

// Every method acts for the caller's family: a parent and the AAC users under it.
function userMethods(data: () => AacData): AnyMethod[] {
  const m = <Req, Res>(
    name: string,
    request: Decoder<Req>,
    response: Encoder<Res>,
    handle: (request: Req, data: AacData, call: CallContext) => Res,
  ) => adminMethod(AACUserServiceServiceName, name, request, response, data, handle, 'user');
  return [
    m('EnsureUser', GetUserReq, AACUser, (req, d, call) => {
      if (!req.id) throw new GrpcFault(status.INVALID_ARGUMENT, 'a user id is required');
      if (d.users.has(req.id)) return ownUser(d, call, req.id);
      // A user named after an account is that account's own, also before the account exists.
      if (isAccountId(req.id) && req.id !== callerOfCall(call).id)
        throw new GrpcFault(
          status.PERMISSION_DENIED,
          `AAC user "${req.id}" would name another account; only that account can add it`,
        );
      // A new user is filed under the caller.
      const made = AACUser.create({
        id: req.id,
        parentId: callerOfCall(call).id,
        revision: 1,
        updatedAt: d.stamp(),
      });
      checkFamily(d, made);
      d.users.set(made.id, made);
      return made;
    }),
    m('GetUser', GetUserReq, AACUser, (req, d, call) => ownUser(d, call, req.id)),
    m('ListUsersByParent', GetUsersReq, GetUsersRes, (req, d, call) => {
      requireOwner(call, req.parentId, 'the users');
      return { users: [...d.users.values()].filter((u) => u.parentId === req.parentId) };
    }),
    m('UpdateUser', UpdateUserReq, AACUser, (req, d, call) => {
      const user = ownUser(d, call, req.user?.id ?? '');
      checkRevision('user', req.knownRevision, user.revision);
      const masked = req.user ? applyMask(user, req.user, req.fields, ['id', 'revision', 'updatedAt']) : user;
      // A user stays in its family: handing it to another parent is not the caller's to do.
      if (masked.parentId !== user.parentId)
        throw new GrpcFault(status.PERMISSION_DENIED, 'a user cannot be moved to another parent');
      // A favourite added again replaces the one of its id.
      const removed = new Set(req.removedFavoritePhrases);
      const favorites = masked.favoritePhrases.filter((p) => !removed.has(p.id));
      for (const phrase of req.addedFavoritePhrases) {
        const at = favorites.findIndex((p) => p.id === phrase.id);
        if (at >= 0) favorites[at] = phrase;
        else favorites.push(phrase);
      }
      const next = {
        ...masked,
        favoritePhrases: favorites,
        revision: user.revision + 1,
        updatedAt: d.stamp(),
      };
      checkFamily(d, next);
      d.users.set(user.id, next);
      return next;
    }),
    // Shared content, for any signed-in caller.
    m('ListCardsUser', ListCardReq, ListCardRes, listCards),
  ];
}

const getDiffActions = (data: () => AacData): ServerStreamMethod<GetDiffActionsReq, DiffActionChunk> => ({
  kind: 'server',
  path: `/${AACDiffServiceServiceName}/GetDiffActions`,
  request: GetDiffActionsReq,
  response: DiffActionChunk,
  access: 'user',
  handle: async (req, _state, send, call) => {
    ownDiff(data(), call, req.diffId);
    // A copy: actions added while the stream runs go to the next reader.
    const actions = [...(data().journals.get(req.diffId) ?? [])];
    for (const page of journalPages(actions)) {
      if (call.signal.aborted) return;
      send({ actions: page });
    }
  },
});

const addDiffActionsPath = `/${AACDiffServiceServiceName}/AddDiffActions`;

const addDiffActions = (data: () => AacData): ClientStreamMethod<AddDiffActionsReq, Diff> => ({
  kind: 'client',
  path: addDiffActionsPath,
  request: AddDiffActionsReq,
  response: Diff,
  access: 'user',
  maxStreamBytes: STREAM_BYTES,
  // The parameters come first and once; nothing is added unless the whole stream is sound.
  handle: async (requests, _state, call) => {
    const incoming = requests[Symbol.asyncIterator]();
    const first = await incoming.next();
    const parameters = first.done ? undefined : first.value.data;
    if (parameters?.$case !== 'parameters')
      throw new GrpcFault(status.INVALID_ARGUMENT, 'the stream must open with its parameters');
    const { diffId, knownVersion } = parameters.parameters;
    // Another user's diff is refused before any remembered answer is looked up.
    ownDiff(data(), call, diffId);
    // The whole stream is the request that its key stands for; its digest is
    // kept with the key, not a second copy of the stream.
    const sent = createHash('sha256');
    const take = (message: AddDiffActionsReq) =>
      sent.update(streamRequest([AddDiffActionsReq.encode(message).finish()]));
    take(first.value);
    const added: DiffAction[] = [];
    for (let next = await incoming.next(); !next.done; next = await incoming.next()) {
      const message = next.value;
      take(message);
      if (message.data?.$case === 'parameters')
        throw new GrpcFault(status.INVALID_ARGUMENT, 'parameters come once, first');
      for (const action of message.data?.actions.actions ?? []) {
        if (action.diffId && action.diffId !== diffId)
          throw new GrpcFault(status.INVALID_ARGUMENT, `action of diff ${action.diffId} sent to ${diffId}`);
        added.push(action);
      }
    }
    const owner = keyOwner(call, addDiffActionsPath);
    return data().applied.once(owner, call.metadata, sent.digest(), () =>
      commitActions(data(), diffId, knownVersion, added),
    ) as Diff | Promise<Diff>;
  },
});

/**
 * Checks the version and adds the actions in one step, so that of two writers
 * that knew one version only the first to finish its stream lands.
 */
function commitActions(d: AacData, diffId: string, knownVersion: number, added: DiffAction[]): Diff {
  const diff = found(d.diffs, 'diff', diffId);
  checkRevision('diff', knownVersion, diff.version);
  const journal = d.journals.get(diff.id) ?? [];
  const taken = new Set(journal.map((a) => a.id));
  // The sender's own ids first, so that no id made here takes one of them.
  for (const { id } of added) {
    if (!id) continue;
    if (taken.has(id))
      throw new GrpcFault(status.ALREADY_EXISTS, `diff ${diff.id} already has an action ${id}`);
    taken.add(id);
  }
  let counter = journal.length;
  const stored = added.map((a) => {
    if (a.id) return { ...a, diffId: diff.id };
    let id: string;
    do id = `${diff.id}-a${counter++}`;
    while (taken.has(id));
    taken.add(id);
    return { ...a, diffId: diff.id, id };
  });
  // Every action must fit a page of the journal's stream, or the journal could not be read.
  for (const action of stored)
    requireReadable(`action ${action.id} of the journal`, entryBytes(action), PAGE_BYTES);
  d.journals.set(diff.id, [...journal, ...stored]);
  const next = { ...diff, version: diff.version + 1, updatedAt: d.stamp() };
  d.diffs.set(diff.id, next);
  return next;
}

/** A journal write that honours the caller's idempotency key; `encode` gives the request's bytes. */
function once<Req, Res>(
  method: UnaryMethod<Req, Res>,
  data: () => AacData,
  encode: (request: Req) => Uint8Array,
): UnaryMethod<Req, Res> {
  return {
    ...method,
    handle: (request: Req, state: SandboxState, call: CallContext) =>
      data().applied.once(keyOwner(call, method.path), call.metadata, encode(request), () =>
        method.handle(request, state, call),
      ) as Res | Promise<Res>,
  };
}

function diffMethods(data: () => AacData): AnyMethod[] {
  const m = <Req, Res>(
    name: string,
    request: Decoder<Req>,
    response: Encoder<Res>,
    handle: (request: Req, data: AacData, call: CallContext) => Res,
  ) => adminMethod(AACDiffServiceServiceName, name, request, response, data, handle, 'user');
  return [
    once(
      m('CreateDiff', Diff, Diff, (diff, d, call) => {
        if (!diff.userId) throw new GrpcFault(status.INVALID_ARGUMENT, 'a diff needs its user');
        ownUser(d, call, diff.userId);
        const now = d.stamp();
        const made = {
          ...diff,
          id: d.newId('diff', diff.id, d.diffs),
          createdAt: now,
          updatedAt: now,
          version: 1,
        };
        checkDiffs(d, made);
        d.diffs.set(made.id, made);
        d.journals.set(made.id, []);
        return made;
      }),
      data,
      (diff) => Diff.encode(diff).finish(),
    ),
    m('ListDiffs', ListDiffsReq, ListDiffsRes, (req, d, call) => {
      ownUser(d, call, req.userId);
      return { diffs: [...d.diffs.values()].filter((diff) => diff.userId === req.userId) };
    }),
    once(
      m('UpdateDiff', UpdateDiffReq, Diff, (req, d, call) => {
        const diff = ownDiff(d, call, req.diff?.id ?? '');
        checkRevision('diff', req.knownVersion, diff.version);
        const fixed = ['id', 'userId', 'createdAt', 'updatedAt', 'version'];
        const next = {
          ...applyMask(diff, req.diff!, req.fields, fixed),
          version: diff.version + 1,
          updatedAt: d.stamp(),
        };
        checkDiffs(d, next);
        d.diffs.set(diff.id, next);
        return next;
      }),
      data,
      (req) => UpdateDiffReq.encode(req).finish(),
    ),
    getDiffActions(data),
    addDiffActions(data),
  ];
}

export const aacArea = defineArea({
  name: 'aac',
  create(state): AacArea {
    let data = new AacData(state.options.now);
    const current = () => data;
    return {
      methods: [...userMethods(current), ...adminMethods(current), ...diffMethods(current)],
      reset() {
        data = new AacData(state.options.now);
      },
      get data() {
        return data;
      },
    };
  },
});
