import { status } from '@grpc/grpc-js';
import { ApiServiceServiceName, UpdateProgressReq } from '#proto/core/apiServiceProto';
import { Badge, Child, ChildGameEntry } from '#proto/core/modelsProto';
import { GameEntryRequest, GameEntryRequest_RequestType as EntryType } from '#proto/core/requestsProto';
import { defineArea, type AreaInstance } from '../area';
import { callerOfCall, GrpcFault, type AnyMethod, type UnaryMethod } from '../grpcServer';
import { IdempotencyMemory, keyOwner, type KeyedCall } from '../idempotency';
import { childrenMethods } from './accountChildren';
import { accountProfiles, type AccountProfiles } from './accountProfile';
import { seedChildren } from './accountSeed';
import { phoneVerification } from './phoneVerify';

// The account service (`kestro.v2.ApiService`): each signed-in user's children
// and their game entries (here and in `accountChildren.ts`), their profiles with
// the queued actions (`accountProfile.ts`), and phone verification
// (`phoneVerify.ts`). A user's children are made from the seed on first use and
// changed only by that user's own calls.

export interface AccountArea extends AreaInstance, AccountProfiles {
  /** The children of a user id (the token's subject), seeding them on first use. */
  childrenOf(userId: string): Child[];
  /** The last verification code sent to each phone number. */
  phoneOutbox: Map<string, string>;
  /** Every UpdateGameEntry request taken, in order of arrival. */
  gameEntryRequests: GameEntryRequest[];
  /** Every UpdateProgress request taken, in order of arrival. */
  progressRequests: UpdateProgressReq[];
  /** The latest keyed UpdateProgress calls: who sent each, naming which child. */
  keyedCalls: readonly KeyedCall[];
}

const path = (name: string) => `/${ApiServiceServiceName}/${name}`;

/** The caller's child of `childId`; another user's child is as unknown as a missing one. */
export function ownChild(area: AccountArea, userId: string, childId: string): Child {
  const child = area.childrenOf(userId).find((c) => c.id === childId);
  if (!child) throw new GrpcFault(status.NOT_FOUND, `no child ${childId || '(none named)'}`);
  return child;
}

/** Applies one game entry change to the child in place. */
export function applyGameEntry(child: Child, request: GameEntryRequest, now: number): void {
  const { gameId, type } = request;
  if (!Object.values(EntryType).includes(type) || type === EntryType.UNRECOGNIZED) {
    throw new GrpcFault(status.INVALID_ARGUMENT, `unknown game entry change ${type}`);
  }
  let entry = child.games.find((g) => g.id === gameId);
  if (!entry) {
    // A game the child has never had counts as on until told otherwise.
    entry = ChildGameEntry.fromPartial({ id: gameId, active: true, addedAt: now, activationChangedAt: now });
    const at = Math.min(Math.max(0, request.index), child.games.length);
    child.games.splice(type === EntryType.ADD ? at : child.games.length, 0, entry);
  }
  switch (type) {
    case EntryType.ADD:
    case EntryType.ACTIVATE:
    case EntryType.DEACTIVATE: {
      const active = type !== EntryType.DEACTIVATE;
      if (entry.active !== active) entry.activationChangedAt = now;
      entry.active = active;
      break;
    }
    case EntryType.SETTINGS:
      entry.settings = request.settings;
      break;
    case EntryType.LOCALSETTINGS:
      entry.localSettings = request.settings;
      entry.localSettingsVersion += 1;
      break;
    case EntryType.INDEX: {
      child.games.splice(child.games.indexOf(entry), 1);
      child.games.splice(Math.min(Math.max(0, request.index), child.games.length), 0, entry);
      break;
    }
  }
  child.games.forEach((g, i) => (g.dashboardIndex = i));
  entry.updatedAt = now;
  child.lastUpdated = now;
}

/** Adds the stars to the child's total and takes the level and stars within it as the app worked them out. */
export function applyProgress(child: Child, request: UpdateProgressReq, now: number): void {
  const { starsEarned, levelStarCount, newLevel } = request;
  if (starsEarned < 0 || levelStarCount < 0 || newLevel < 0) {
    throw new GrpcFault(status.INVALID_ARGUMENT, 'stars and levels cannot be negative');
  }
  child.totalStarCount += starsEarned;
  child.levelStarCount = levelStarCount;
  if (newLevel > 0) child.level = newLevel;
  for (const badge of request.badgesEarned) {
    child.badges.push(Badge.fromPartial({ name: badge.name, level: badge.level, createdAt: now }));
  }
  child.lastUpdated = now;
}

function accountMethods(area: AccountArea, progress: IdempotencyMemory<Child>): AnyMethod[] {
  const updateGameEntry: UnaryMethod<GameEntryRequest, Child> = {
    path: path('UpdateGameEntry'),
    request: GameEntryRequest,
    response: Child,
    access: 'user',
    handle(request, state, call) {
      const userId = callerOfCall(call).id;
      area.gameEntryRequests.push(request);
      if (!request.gameId) throw new GrpcFault(status.INVALID_ARGUMENT, 'no game named');
      const child = ownChild(area, userId, request.childId);
      applyGameEntry(child, request, Math.floor(state.options.now() / 1000));
      return Child.fromPartial(child);
    },
  };
  const updateProgress: UnaryMethod<UpdateProgressReq, Child> = {
    path: path('UpdateProgress'),
    request: UpdateProgressReq,
    response: Child,
    access: 'user',
    handle(request, state, call) {
      progress.note(call, path('UpdateProgress'), request.childId);
      const userId = callerOfCall(call).id;
      area.progressRequests.push(request);
      const owner = keyOwner(call, path('UpdateProgress'));
      return progress.once(owner, call.metadata, UpdateProgressReq.encode(request).finish(), () => {
        const child = ownChild(area, userId, request.childId);
        applyProgress(child, request, Math.floor(state.options.now() / 1000));
        return Child.fromPartial(child);
      });
    },
  };
  return [updateGameEntry, updateProgress];
}

export const accountArea = defineArea({
  name: 'account',
  create(state) {
    const children = new Map<string, Child[]>();
    const progress = new IdempotencyMemory<Child>(state.options.now, Child);
    const profiles = accountProfiles();
    const phones = phoneVerification(profiles.record);
    const area: AccountArea = {
      phoneOutbox: phones.outbox,
      gameEntryRequests: [],
      progressRequests: [],
      keyedCalls: progress.seen,
      consumed: profiles.consumed,
      profile: profiles.profile,
      queueActions: profiles.queueActions,
      childrenOf(userId) {
        let list = children.get(userId);
        if (!list) {
          list = seedChildren(userId);
          children.set(userId, list);
        }
        return list;
      },
      reset() {
        children.clear();
        progress.clear();
        area.gameEntryRequests.length = 0;
        area.progressRequests.length = 0;
        profiles.reset();
        phones.reset();
      },
    };
    area.methods = [
      ...accountMethods(area, progress),
      ...childrenMethods(area),
      ...profiles.methods,
      ...phones.methods,
    ];
    return area;
  },
});
