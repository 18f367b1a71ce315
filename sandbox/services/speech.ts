import { status } from '@grpc/grpc-js';
import {
  Complex,
  CompleteStageExerciseReq,
  FetchReq,
  GetDatabaseReq,
  GetUserReq,
  GetUsersReq,
  KidExerciseProgressReq,
  SetUserTrackReq,
  SpeechServiceName,
  SpeechUser,
  SpeechUserList,
  StickerDatabase,
  UpdateUserReq,
  UserExerciseProgress,
  type Category,
  type Exercise,
  type Stage,
  type TrackStages,
  type UserStageProgress,
} from '#proto/speech/speechProto';
import type { Timestamp } from '#proto/google/protobuf/timestamp';
import { defineArea, type AreaInstance } from '../area';
import {
  callerOfCall,
  GrpcFault,
  requireOwner,
  requireReadable,
  type CallContext,
  type Decoder,
  type Encoder,
  type UnaryMethod,
} from '../grpcServer';
import { isAccountId } from '../directory';
import type { SandboxState } from '../state';
import { speechCategories, speechExercises, speechStickers, speechTracks, speechUsers } from './speechSeed';

// The speech-therapy service on the seeded content and users. It answers the
// whole user after every change, with an `updatedAt` later than any before.
// CompleteExercise names no user: it credits the speech user whose id is the
// caller's, by the bearer token, when that record is filed under the caller.

export interface SpeechArea extends AreaInstance {
  categories: Category[];
  exercises: Exercise[];
  stickers: StickerDatabase;
  tracks: TrackStages[];
  /** Speech users by id, in the order they were added. */
  users: Map<string, SpeechUser>;
  /** Every request taken, by method name, in order of arrival. */
  requests: { method: string; request: unknown }[];
}

/** The fields UpdateUser may change, as the mask names them. */
const UPDATABLE = ['stageTrack', 'annotations', 'isDisabled', 'streakTarget'] as const;
type Updatable = (typeof UPDATABLE)[number];

// Seeded users were last changed before this; every change moves it on by a second.
const CLOCK_START = Date.parse('2026-06-01T00:00:00Z') / 1000;

const invalid = (message: string) => new GrpcFault(status.INVALID_ARGUMENT, message);
const notFound = (message: string) => new GrpcFault(status.NOT_FOUND, message);

export default defineArea({
  name: 'speech',
  create(state) {
    const base = state.addresses.artifacts;
    let clock = CLOCK_START;
    let added = 0;
    const area: SpeechArea = {
      categories: [],
      exercises: [],
      stickers: speechStickers(base),
      tracks: [],
      users: new Map(),
      requests: [],
      reset() {
        area.categories = speechCategories(base);
        area.exercises = speechExercises(base);
        area.stickers = speechStickers(base);
        area.tracks = speechTracks();
        area.users = new Map(speechUsers().map((u) => [u.userId, u]));
        area.requests = [];
        clock = CLOCK_START;
        added = 0;
      },
    };
    area.reset!();

    const tick = (): Timestamp => ({ seconds: ++clock, nanos: 0 });

    function userOf(userId: string): SpeechUser {
      if (!userId) throw invalid('userId is required');
      const user = area.users.get(userId);
      if (!user) throw notFound(`no speech user "${userId}"`);
      return user;
    }

    // The content is anyone's; every other method acts for the caller's family.
    const PUBLIC = new Set(['Fetch', 'GetDatabase']);
    /** A speech user of the caller's family; another family's is as unknown as a missing one. */
    function ownUser(call: CallContext, userId: string): SpeechUser {
      const user = userOf(userId);
      requireOwner(call, user.parentId, `speech user "${userId}"`, 'missing');
      return user;
    }

    /**
     * Keeps the changed user, stamped with a new time, and answers it; refused
     * when the family's list would no longer fit the answer that reads it.
     */
    function save(user: SpeechUser): SpeechUser {
      const saved = { ...user, updatedAt: { seconds: clock + 1, nanos: 0 } };
      const family = [...area.users.values()].filter(
        (u) => u.parentId === saved.parentId && u.userId !== saved.userId,
      );
      requireReadable(
        'the speech users of the family',
        SpeechUserList.encode({ users: [...family, saved] }).finish().length,
      );
      clock += 1;
      area.users.set(saved.userId, saved);
      return saved;
    }

    function freshId(): string {
      let id: string;
      do id = `kid-${++added}`;
      while (area.users.has(id));
      return id;
    }

    function stageOf(stageId: string): Stage {
      if (!stageId) throw invalid('stageId is required');
      for (const track of area.tracks) {
        const stage = track.stages.find((s) => s.id === stageId);
        if (stage) return stage;
      }
      throw notFound(`no stage "${stageId}"`);
    }

    function method<Req, Res>(
      name: string,
      request: Decoder<Req>,
      response: Encoder<Res>,
      handle: (request: Req, state: SandboxState, call: CallContext) => Res,
    ): UnaryMethod<Req, Res> {
      return {
        path: `/${SpeechServiceName}/${name}`,
        request,
        response,
        access: PUBLIC.has(name) ? 'public' : 'user',
        handle(req, state, call) {
          area.requests.push({ method: name, request: req });
          return handle(req, state, call);
        },
      };
    }

    const fetch = method('Fetch', FetchReq, Complex, (req) => {
      const tracks = req.includeTracks
        ? area.tracks.filter((t) => req.tracks.length === 0 || req.tracks.includes(t.name))
        : [];
      const stickers =
        req.includeStickerDb && area.stickers.revision > req.revisionGt ? area.stickers : undefined;
      return { categories: area.categories, exercises: area.exercises, stickers, tracks };
    });

    const getUsers = method(
      'GetUsers',
      GetUsersReq,
      SpeechUserList,
      ({ parentId, includeDisabled }, _state, call) => {
        if (!parentId) throw invalid('parentId is required');
        requireOwner(call, parentId, 'the speech users');
        const users = [...area.users.values()].filter(
          (u) => u.parentId === parentId && (includeDisabled || !u.isDisabled),
        );
        return { users };
      },
    );

    const addKidUser = method('AddKidUser', SpeechUser, SpeechUser, (user, state, call) => {
      if (!user.parentId) throw invalid('parentId is required');
      const caller = requireOwner(call, user.parentId, 'a speech user');
      // A record named after an account is that account's own, also before the account exists:
      // only its own token makes one.
      if (user.userId && user.userId !== caller.id && isAccountId(user.userId))
        throw new GrpcFault(
          status.PERMISSION_DENIED,
          `speech user "${user.userId}" would name another account; only that account can add it`,
        );
      const userId = user.userId || freshId();
      if (area.users.has(userId))
        throw new GrpcFault(status.ALREADY_EXISTS, `speech user "${userId}" exists`);
      return save({ ...user, userId, progress: [], stages: {} });
    });

    /** Credits the user with an exercise done outside any stage. */
    function complete(user: SpeechUser, exerciseId: string, completedAt: Timestamp | undefined): SpeechUser {
      if (!exerciseId) throw invalid('exerciseId is required');
      if (!area.exercises.some((e) => e.id === exerciseId)) throw notFound(`no exercise "${exerciseId}"`);
      const entry = { exerciseId, completedAt: completedAt ?? { seconds: clock, nanos: 0 } };
      // One entry per exercise: a repeat moves its completion time on.
      const progress = user.progress.some((p) => p.exerciseId === exerciseId)
        ? user.progress.map((p) => (p.exerciseId === exerciseId ? entry : p))
        : [...user.progress, entry];
      return save({ ...user, progress });
    }

    const completeKid = method(
      'CompleteKidExercise',
      KidExerciseProgressReq,
      SpeechUser,
      (req, _state, call) => complete(ownUser(call, req.userId), req.exerciseId, req.completedAt),
    );

    // The caller's own record: named after it and filed under it. A record of
    // its id under another parent is not the caller's to credit.
    const completeOwn = method('CompleteExercise', UserExerciseProgress, SpeechUser, (req, _state, call) => {
      const caller = callerOfCall(call);
      const user = area.users.get(caller.id);
      if (user?.parentId !== caller.id) throw notFound('the caller has no speech user');
      return complete(user, req.exerciseId, req.completedAt);
    });

    // Not created when missing, whatever the request asks; stages only when asked for.
    const getUser = method('GetUser', GetUserReq, SpeechUser, ({ userId, includeStages }, _state, call) => {
      const user = ownUser(call, userId);
      return includeStages ? user : { ...user, stages: {} };
    });

    // The whole set past `revisionGt`, else the empty database: nothing newer.
    const getDatabase = method('GetDatabase', GetDatabaseReq, StickerDatabase, ({ revisionGt }) =>
      area.stickers.revision > revisionGt ? area.stickers : StickerDatabase.fromPartial({}),
    );

    const completeStage = method(
      'CompleteStageExercise',
      CompleteStageExerciseReq,
      SpeechUser,
      (req, _state, call) => {
        const user = ownUser(call, req.userId);
        const stage = stageOf(req.stageId);
        const item = stage.exercises.find((i) => i.exerciseId === req.exerciseId);
        if (!item)
          throw new GrpcFault(
            status.FAILED_PRECONDITION,
            `"${req.exerciseId}" is not in stage "${stage.id}"`,
          );
        const playedAt = tick();
        const before: UserStageProgress = user.stages[stage.id] ?? {
          items: {},
          completed: false,
          skipped: false,
        };
        const old = before.items[item.exerciseId];
        const items = {
          ...before.items,
          [item.exerciseId]: {
            exerciseId: item.exerciseId,
            currentProgress: Math.min((old?.currentProgress ?? 0) + 1, Math.max(item.requiredCompletion, 1)),
            stars: Math.min((old?.stars ?? 0) + 1, 3),
            totalProgress: Math.max(item.requiredCompletion, 1),
            lastPlayedAt: playedAt,
            skipped: false,
          },
        };
        const completed = stage.exercises.every((i) => {
          const done = items[i.exerciseId];
          return (
            done !== undefined && (done.skipped || done.currentProgress >= Math.max(i.requiredCompletion, 1))
          );
        });
        const progress: UserStageProgress = {
          ...before,
          items,
          completed,
          completedAt: completed ? (before.completedAt ?? playedAt) : before.completedAt,
        };
        return save({ ...user, stages: { ...user.stages, [stage.id]: progress } });
      },
    );

    const setTrack = method('SetUserTrack', SetUserTrackReq, SpeechUser, (req, _state, call) => {
      const user = ownUser(call, req.userId);
      const track = area.tracks.find((t) => t.name === req.trackName);
      if (!track) throw notFound(`no track "${req.trackName}"`);
      const stages = { ...user.stages };
      for (const [stageId, skip] of Object.entries(req.skippedStages)) {
        if (!track.stages.some((s) => s.id === stageId))
          throw notFound(`no stage "${stageId}" on "${track.name}"`);
        const before: UserStageProgress = stages[stageId] ?? { items: {}, completed: false, skipped: false };
        const items = { ...before.items };
        for (const exerciseId of skip.skippedItems) {
          items[exerciseId] = {
            ...(items[exerciseId] ?? { exerciseId, currentProgress: 0, stars: 0, totalProgress: 0 }),
            skipped: true,
          };
        }
        stages[stageId] = { ...before, items, skipped: skip.skipStage };
      }
      return save({ ...user, stageTrack: track.name, stages });
    });

    const updateUser = method(
      'UpdateUser',
      UpdateUserReq,
      SpeechUser,
      ({ fields, user: given }, _state, call) => {
        if (!given) throw invalid('user is required');
        const paths = fields ?? [];
        if (paths.length === 0) throw invalid('fields are required');
        const unknown = paths.filter((p) => !(UPDATABLE as readonly string[]).includes(p));
        if (unknown.length > 0) throw invalid(`fields cannot be updated: ${unknown.join(', ')}`);
        const user = { ...ownUser(call, given.userId) };
        for (const path of paths as Updatable[]) (user as Record<Updatable, unknown>)[path] = given[path];
        return save(user);
      },
    );

    area.methods = [
      fetch,
      getDatabase,
      getUser,
      completeOwn,
      completeStage,
      setTrack,
      getUsers,
      addKidUser,
      completeKid,
      updateUser,
    ];
    return area;
  },
});
