/*
 * Answers the MoonPetal learner calls over gRPC and the media files over HTTP, all from memory. A
 * learner call enters through a handler in methods(), where the learner id is tied to the caller;
 * three of the writes then pass through the idempotency memory before the service object runs. A
 * change to a known record is made on a draft taken with working() and takes effect in save(), so
 * a refusal on the way leaves the stored record as it was. The seeded content decides what Fetch
 * shows, when a level is complete and which unlocks a new learner gets. reset() renews content,
 * learners and remembered answers together.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { status } from '@grpc/grpc-js';
import { ResourceState, type PathwayLevelAndRevision } from '#proto/moonpetal/moonpetalContentProto';
import {
  ClaimUnlockedContentReq,
  ContentType,
  FetchDatasetReq,
  GetUserReq,
  MoonPetalDataset,
  MoonPetalUser,
  MPUserServiceServiceName,
  PracticeProgressReq,
  ResetLPProgressReq,
  SetLPSkipReq,
  SyncOfflineReq,
  UpdateUserReq,
} from '#proto/moonpetal/moonpetalUserProto';
import { toMs, toMsOptional, toTimestamp } from '#sdk/protobuf/timeUtils';
import { defineArea, type AreaInstance } from '../area';
import {
  callerOfCall,
  GrpcFault,
  requireOwner,
  requireReadable,
  type CallContext,
  type UnaryMethod,
} from '../grpcServer';
import { IdempotencyMemory, keyOwner } from '../idempotency';
import { solidPng } from '../png';
import type { SandboxState } from '../state';
import { bulkCategoryIds, MEDIA_PREFIX, moonpetalContent, type MoonPetalContent } from './moonpetalSeed';

// The MoonPetal user service: the seeded content by publication state, and one
// learner record per id with the service's merge rules. Every answer that
// changes a record moves its `updatedAt` forward, so clients can tell copies apart.

export const MOONPETAL_MEDIA_ROUTE = 'GET /moonpetal/media';
const DAY_MS = 86_400_000;

export interface MoonPetalArea extends AreaInstance {
  /**
   * Replaced as a whole by reset(), so read it from the area each time instead of keeping a
   * reference.
   */
  readonly content: MoonPetalContent;
  /** The stored record of a learner, or undefined; tests read it to see what arrived. */
  user(id: string): MoonPetalUser | undefined;
  /** The keys of the learner writes; `seen` lists who sent each keyed call. */
  readonly applied: IdempotencyMemory<MoonPetalUser>;
}

/**
 * The full gRPC path. The learner writes also use it to scope their idempotency keys, so
 * registration and key scope must be built by this same helper.
 */
const path = (method: string) => `/${MPUserServiceServiceName}/${method}`;

/**
 * Builds the error without throwing it; the caller has to write `throw fault(...)`.
 */
function fault(code: status, message: string): GrpcFault {
  return new GrpcFault(code, message);
}

/**
 * A string field left out of a proto3 request arrives as '', so this check also catches a missing
 * id. It hands the value back for use inside an expression.
 */
function requireId(value: string, what: string): string {
  if (!value) throw fault(status.INVALID_ARGUMENT, `${what} must not be empty`);
  return value;
}

/** Which content states a request for `state` sees. */
function visibleStates(state: ResourceState): Set<ResourceState> {
  if (state === ResourceState.PRODUCTION) return new Set([ResourceState.PRODUCTION]);
  // Staging is a superset: a staging client sees the published content plus what is only staged.
  if (state === ResourceState.STAGING) return new Set([ResourceState.STAGING, ResourceState.PRODUCTION]);
  throw fault(status.INVALID_ARGUMENT, 'state must be STAGING or PRODUCTION');
}

/**
 * The slot index is part of the key because a level may list a practice twice: "animals-1" in
 * slots 0 and 2 gives "animals-1-0" and "animals-1-2".
 */
const itemKey = (practiceId: string, index: number) => `${practiceId}-${index}`;

/**
 * Reads the items from the given draft, so new items must be written before the call. An unknown
 * level or one without practices is not complete; the length test is needed because `every` is
 * true for an empty list.
 */
function levelComplete(
  level: PathwayLevelAndRevision | undefined,
  user: MoonPetalUser,
  levelId: string,
): boolean {
  const practices = level?.revision?.practices ?? [];
  const items = user.levelProgress[levelId]?.items ?? {};
  return practices.length > 0 && practices.every((p, i) => items[itemKey(p, i)]?.practiceId === p);
}

class MoonPetalService implements MoonPetalArea {
  content: MoonPetalContent;
  /**
   * Holds the records by learner id. Objects in this map are not handed out or edited in place:
   * readers get a copy, and writers replace the entry through save().
   */
  private users = new Map<string, MoonPetalUser>();
  /** Answers of the learner writes by their idempotency keys, per caller and method. */
  readonly applied: IdempotencyMemory<MoonPetalUser>;

  constructor(private readonly state: SandboxState) {
    this.content = moonpetalContent(state.addresses.artifacts);
    this.applied = new IdempotencyMemory<MoonPetalUser>(state.options.now, MoonPetalUser);
  }

  /**
   * The remembered answers must go along with the learners; otherwise a repeated key could be
   * answered with a record from before the reset.
   */
  reset(): void {
    this.content = moonpetalContent(this.state.addresses.artifacts);
    this.users = new Map();
    this.applied.clear();
  }

  /**
   * Unlike getUser(), an unknown id gives undefined here instead of a NOT_FOUND fault.
   */
  user(id: string): MoonPetalUser | undefined {
    const user = this.users.get(id);
    return user && MoonPetalUser.fromPartial(user);
  }

  private now(): number {
    return this.state.options.now();
  }

  /**
   * Returns the stored object itself, so callers copy it before they change it or pass it on.
   */
  private existing(id: string): MoonPetalUser {
    const user = this.users.get(requireId(id, 'user id'));
    if (!user) throw fault(status.NOT_FOUND, `no MoonPetal user ${JSON.stringify(id)}`);
    return user;
  }

  /**
   * Stores a changed copy with a later `updatedAt`, and answers a copy of it;
   * a copy too big for the answer of GetUser is refused and nothing is stored.
   */
  private save(user: MoonPetalUser): MoonPetalUser {
    const before = toMsOptional(this.users.get(user.id)?.updatedAt);
    // The time rises strictly even when the clock stands still or goes back: with a stored time of
    // 1000 and a clock at 1000, the new time is 1001.
    user.updatedAt = toTimestamp(Math.max(this.now(), before + 1));
    // The size is measured after `updatedAt` is set and before the map is touched, so it covers
    // the exact record that would be stored.
    requireReadable('the learner record', MoonPetalUser.encode(user).finish().length);
    // The map takes over the passed object, so a caller must not change its draft after saving it.
    this.users.set(user.id, user);
    return MoonPetalUser.fromPartial(user);
  }

  getUser(id: string): MoonPetalUser {
    return MoonPetalUser.fromPartial(this.existing(id));
  }

  /**
   * Gives the draft that a write changes. A writer may throw halfway through its steps, because
   * nothing reaches the map until save().
   */
  private working(id: string): MoonPetalUser {
    return MoonPetalUser.fromPartial(this.existing(id));
  }

  fetch(request: FetchDatasetReq): MoonPetalDataset {
    // Resolved first, so that an unsupported state is refused before any filtering. Categories,
    // practices and levels are chosen by the state of the outer record, not that of the revision;
    // the deck goes out whole.
    const states = visibleStates(request.state);
    const c = this.content;
    return MoonPetalDataset.fromPartial({
      categories: c.categories.filter((x) => states.has(x.category!.state)),
      practices: c.practices.filter((x) => states.has(x.practice!.state)),
      levels: c.levels.filter((x) => states.has(x.level!.state)),
      filters: c.filters.filter((x) => states.has(x.state)),
      deck: c.deck,
    });
  }

  /**
   * May be called repeatedly: a known learner comes back unchanged, with the same `updatedAt` and
   * no new unlocks.
   */
  ensure(id: string): MoonPetalUser {
    requireId(id, 'id');
    const known = this.users.get(id);
    if (known) return MoonPetalUser.fromPartial(known);
    // A new learner gets one timed unlock per bulk category, a day apart.
    const start = this.now();
    // Each unlock lasts 30 days and the position in the list sets its first day. With the seed,
    // "space" runs from day 0 to day 30 and "ocean" from day 1 to day 31.
    const unlocks = bulkCategoryIds(this.content).map((contentId, i) => ({
      contentId,
      contentType: ContentType.CATEGORY,
      unlockedAt: toTimestamp(start + i * DAY_MS),
      unlockedUntil: toTimestamp(start + (i + 30) * DAY_MS),
    }));
    return this.save(MoonPetalUser.fromPartial({ id, unlocks }));
  }

  /** "language" and "annotations.K"; other paths name nothing the service lets clients change. */
  private applyPaths(
    target: MoonPetalUser,
    paths: readonly string[],
    source: MoonPetalUser | undefined,
  ): void {
    for (const p of paths) {
      // A path that is listed without a value in the source clears the language instead of leaving
      // it alone.
      if (p === 'language') target.language = source?.language ?? '';
      const parts = p.split('.');
      // Exactly two parts are needed: "annotations.priority" is taken, while "annotations." and
      // "annotations.a.b" are passed over without an error.
      if (parts.length === 2 && parts[0] === 'annotations' && parts[1]) {
        const value = source?.annotations[parts[1]];
        // Listing a key that the source does not carry is how a client removes an annotation.
        if (value === undefined) delete target.annotations[parts[1]];
        else target.annotations[parts[1]] = value;
      }
    }
  }

  update(request: UpdateUserReq): MoonPetalUser {
    // A request without a user turns into the empty id, which existing() refuses with
    // INVALID_ARGUMENT.
    const user = this.working(request.user?.id ?? '');
    this.applyPaths(user, request.fields ?? [], request.user);
    return this.save(user);
  }

  /**
   * Changes the draft only and leaves saving to the caller, so that sync() can apply many
   * practices under one save.
   */
  private complete(user: MoonPetalUser, request: PracticeProgressReq): void {
    requireId(request.practiceId, 'practiceId');
    // An offline client can send the time at which the practice really ended; the service clock is
    // the fallback.
    const when = request.completedAt ?? toTimestamp(this.now());
    // Without a level the practice counts as free play, kept per practice id: a second completion
    // makes numberOfSessions 2 and keeps firstCompletedAt.
    if (!request.levelId) {
      const known = user.progress[request.practiceId];
      user.progress[request.practiceId] = known
        ? { ...known, numberOfSessions: known.numberOfSessions + 1, lastCompletedAt: when }
        : {
            practiceId: request.practiceId,
            numberOfSessions: 1,
            firstCompletedAt: when,
            lastCompletedAt: when,
          };
      return;
    }
    if (request.levelPracticeIndex < 0)
      throw fault(status.INVALID_ARGUMENT, 'levelPracticeIndex must not be negative');
    // The assignment yields the entry that sits in the draft, so the changes below reach the
    // record without writing it back. A level id the content lacks gets an entry too, but
    // levelComplete() does not let it complete.
    const entry = (user.levelProgress[request.levelId] ??= {
      levelId: request.levelId,
      items: {},
      completed: false,
    });
    const key = itemKey(request.practiceId, request.levelPracticeIndex);
    // The first completion of a slot stays.
    entry.items[key] ??= {
      practiceId: request.practiceId,
      practiceIndex: request.levelPracticeIndex,
      completedAt: when,
    };
    // Leaving here keeps the time of the first completion when a finished level is played again.
    if (entry.completed) return;
    const level = this.content.levels.find((l) => l.level?.id === request.levelId);
    // Runs after the new item is in place, so the call that fills the last slot is the one that
    // completes the level.
    if (levelComplete(level, user, request.levelId)) {
      entry.completed = true;
      entry.completedAt = when;
    }
  }

  completePractice(request: PracticeProgressReq): MoonPetalUser {
    const user = this.working(request.userId);
    this.complete(user, request);
    return this.save(user);
  }

  skip(request: SetLPSkipReq): MoonPetalUser {
    const user = this.working(request.userId);
    const when = toTimestamp(this.now());
    // One unknown level or item refuses the whole request, including levels handled earlier in the
    // loop, since the save comes after it.
    for (const [levelId, info] of Object.entries(request.skippedLevels)) {
      const level = this.content.levels.find((l) => l.level?.id === levelId);
      if (!level) throw fault(status.NOT_FOUND, `no level ${JSON.stringify(levelId)}`);
      const entry = (user.levelProgress[levelId] ??= { levelId, items: {}, completed: false });
      // A skipped item is a slot key of the level, as the items map names them.
      const practices = level.revision?.practices ?? [];
      for (const key of info.skippedItems) {
        // Compares whole slot keys, so in level-1 the key "animals-1-2" finds index 2 and not the
        // same practice at index 0.
        const index = practices.findIndex((p, i) => itemKey(p, i) === key);
        if (index < 0)
          throw fault(status.INVALID_ARGUMENT, `level ${levelId} has no item ${JSON.stringify(key)}`);
        // A slot that was already played or skipped keeps its item and time.
        entry.items[key] ??= { practiceId: practices[index]!, practiceIndex: index, completedAt: when };
      }
      // `skipLevel` completes the level without filling its items; otherwise skipping the last
      // open slots completes it, just as playing them would.
      if (!entry.completed && (info.skipLevel || levelComplete(level, user, levelId))) {
        entry.completed = true;
        entry.completedAt = when;
      }
    }
    return this.save(user);
  }

  sync(request: SyncOfflineReq): MoonPetalUser {
    const user = this.working(request.user?.id ?? '');
    this.applyPaths(user, request.fields ?? [], request.user);
    for (const practice of request.practices) {
      // A practice may leave its user empty and then belongs to the learner of the sync. Another
      // learner's practice refuses the whole batch, field changes included.
      if (practice.userId && practice.userId !== user.id) {
        throw fault(
          status.INVALID_ARGUMENT,
          `a practice of user ${JSON.stringify(practice.userId)} in the sync of ${user.id}`,
        );
      }
      this.complete(user, practice);
    }
    return this.save(user);
  }

  /** The request names no user: it is the caller's, by its bearer token. */
  resetPath(callerId: string): MoonPetalUser {
    const user = this.working(callerId);
    // Clears the level path only; free-play progress, unlocks and annotations stay.
    user.levelProgress = {};
    return this.save(user);
  }

  claim(request: ClaimUnlockedContentReq): MoonPetalUser {
    const user = this.working(request.userId);
    requireId(request.contentId, 'contentId');
    const unlock = user.unlocks.find((u) => u.contentId === request.contentId);
    if (!unlock) throw fault(status.NOT_FOUND, `no unlock of ${JSON.stringify(request.contentId)}`);
    // The exact moment of unlocking already counts as unlocked. A new learner who claims "ocean"
    // on the first day is refused, because its unlock starts a day later.
    if (unlock.unlockedAt && toMs(unlock.unlockedAt) > this.now()) {
      throw fault(status.FAILED_PRECONDITION, `${request.contentId} is not unlocked yet`);
    }
    // Claiming again succeeds but skips save(), so neither the claim time nor `updatedAt` moves.
    if (unlock.claimedAt) return MoonPetalUser.fromPartial(user);
    unlock.claimedAt = toTimestamp(this.now());
    return this.save(user);
  }

  /** Media files: a small PNG for pictures, a few fixed bytes for everything else. */
  http(req: IncomingMessage, res: ServerResponse, route: string): boolean | Promise<boolean> {
    if (!route.startsWith(MEDIA_PREFIX)) return false;
    return this.serveMedia(req, res, route.slice(MEDIA_PREFIX.length));
  }

  private async serveMedia(req: IncomingMessage, res: ServerResponse, name: string): Promise<boolean> {
    // A HEAD answer carries the length of the body it leaves out. The helper returns true so that
    // each branch can answer and report the route as handled in one statement.
    const send = (code: number, type: string, body: Buffer) => {
      res.writeHead(code, { 'Content-Type': type, 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return true;
    };
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return send(405, 'text/plain', Buffer.from('method not allowed'));
    // Allows a single lower-case file name, without slashes or double dots. Seeded media names
    // have to keep to this pattern to be reachable.
    if (!/^[a-z0-9][a-z0-9.-]*$/.test(name) || name.includes('..'))
      return send(404, 'text/plain', Buffer.from('no such file'));
    // Reached only after the method and name checks, so a malformed request does not take a fault
    // meant for a real download.
    await this.state.faults.pause(MOONPETAL_MEDIA_ROUTE);
    const failure = this.state.faults.take(MOONPETAL_MEDIA_ROUTE);
    if (failure) return send(failure.status, 'text/plain', Buffer.from(failure.message));
    if (name.endsWith('.png')) return send(200, 'image/png', solidPng(16, [90, 120, 200]));
    return send(200, 'application/octet-stream', Buffer.from(`moonpetal media ${name}\n`));
  }
}

/** A learner is the profile of the signed-in account: its id is the token's user. */
const own = (call: CallContext, id: string | undefined) => {
  // An empty id keeps its own refusal (INVALID_ARGUMENT) from the service.
  if (id) requireOwner(call, id, `learner ${JSON.stringify(id)}`);
};

function methods(service: MoonPetalService): UnaryMethod<unknown, unknown>[] {
  // Drops the request and response types so that methods of different types fit in one list; each
  // entry is still checked against its own types at the call of m().
  const m = <Req, Res>(method: UnaryMethod<Req, Res>) => method as unknown as UnaryMethod<unknown, unknown>;
  return [
    m({
      path: path('Fetch'),
      request: FetchDatasetReq,
      response: MoonPetalDataset,
      access: 'public',
      handle: (r) => service.fetch(r),
    }),
    m({
      path: path('GetUser'),
      request: GetUserReq,
      response: MoonPetalUser,
      access: 'user',
      // The comma expression runs the owner check first and answers with the last value; a throw
      // in own() keeps the service from being called.
      handle: (r, _s, call) => (own(call, r.id), service.getUser(r.id)),
    }),
    m({
      path: path('EnsureUser'),
      request: GetUserReq,
      response: MoonPetalUser,
      access: 'user',
      handle: (r, _s, call) => (own(call, r.id), service.ensure(r.id)),
    }),
    m({
      path: path('UpdateUser'),
      request: UpdateUserReq,
      response: MoonPetalUser,
      access: 'user',
      // The order matters: note() comes before the owner check, so refused calls are recorded too,
      // and own() comes before once(), so a remembered answer is not reached without ownership.
      handle: (r, _s, call) => (
        service.applied.note(call, path('UpdateUser'), r.user?.id),
        own(call, r.user?.id),
        service.applied.once(
          keyOwner(call, path('UpdateUser')),
          call.metadata,
          UpdateUserReq.encode(r).finish(),
          () => service.update(r),
        )
      ),
    }),
    m({
      path: path('CompletePractice'),
      request: PracticeProgressReq,
      response: MoonPetalUser,
      access: 'user',
      // Running this write twice would count a free-play session twice, which is why it goes
      // through once().
      handle: (r, _s, call) => (
        service.applied.note(call, path('CompletePractice'), r.userId),
        own(call, r.userId),
        service.applied.once(
          keyOwner(call, path('CompletePractice')),
          call.metadata,
          PracticeProgressReq.encode(r).finish(),
          () => service.completePractice(r),
        )
      ),
    }),
    m({
      path: path('SetLPSkip'),
      request: SetLPSkipReq,
      response: MoonPetalUser,
      access: 'user',
      // Not keyed: a repeat keeps the existing items and completion times, though it still moves
      // `updatedAt`.
      handle: (r, _s, call) => (own(call, r.userId), service.skip(r)),
    }),
    m({
      path: path('SyncOffline'),
      request: SyncOfflineReq,
      response: MoonPetalUser,
      access: 'user',
      handle: (r, _s, call) => (
        service.applied.note(call, path('SyncOffline'), r.user?.id),
        own(call, r.user?.id),
        service.applied.once(
          keyOwner(call, path('SyncOffline')),
          call.metadata,
          SyncOfflineReq.encode(r).finish(),
          () => service.sync(r),
        )
      ),
    }),
    m({
      path: path('ResetLPProgress'),
      request: ResetLPProgressReq,
      response: MoonPetalUser,
      access: 'user',
      // The id comes from the call's own credentials, so there is no foreign id to check with
      // own().
      handle: (_r, _s, call) => service.resetPath(callerOfCall(call).id),
    }),
    m({
      path: path('ClaimUnlockedContent'),
      request: ClaimUnlockedContentReq,
      response: MoonPetalUser,
      access: 'user',
      handle: (r, _s, call) => (own(call, r.userId), service.claim(r)),
    }),
  ];
}

export const moonpetalArea = defineArea({
  name: 'moonpetal',
  create(state) {
    state.faults.declare(MOONPETAL_MEDIA_ROUTE, 'http');
    const service = new MoonPetalService(state);
    // Adds the methods to the service instance itself, so the handlers, reset() and http() share
    // one state; a spread into a new object would lose the class's prototype methods.
    return Object.assign(service, { methods: methods(service) });
  },
});
