import { status } from '@grpc/grpc-js';
import {
  AddProfileActionConstraint as Constraint,
  AddProfileActionReq,
  ApiServiceServiceName,
  ConsumeActionReq,
  UpdateProfileReq,
} from '#proto/core/apiServiceProto';
import { Profile, ProfileAction } from '#proto/core/modelsProto';
import type { DeepPartial } from '#sdk/protobuf/codec';
import { GetProfileRequest } from '#proto/core/requestsProto';
import { callerOfCall, GrpcFault, type AnyMethod, type CallContext, type UnaryMethod } from '../grpcServer';
import { applyMask, checkMask, type MaskRule } from './accountMask';

// The account service's profiles (`kestro.v2.ApiService` AddProfile, GetProfile,
// UpdateProfile, AddProfileAction and ConsumeAction), part of the account area:
// one profile per signed-in user, made on its first use, with the actions queued
// on it. A caller reads and changes only its own. Times are in milliseconds.

export interface QueuedAction {
  action: DeepPartial<ProfileAction>;
  /** A consume answers as usual but the action stays listed, as a backend that lags would. */
  sticky?: boolean;
}

export interface AccountProfiles {
  /** The stored profile of an id, or undefined before its first use. */
  profile(id: string): Profile | undefined;
  /** Queues actions on a profile, making it when it does not exist yet. */
  queueActions(id: string, email: string, actions: QueuedAction[]): void;
  /** Every ConsumeAction request taken, in order. */
  consumed: ConsumeActionReq[];
}

/** The fields a caller may set on its profile; the id, address, phone, times and actions are the service's. */
export const PROFILE_FIELDS: MaskRule = {
  plain: ['firstName', 'lastName', 'language', 'address', 'locale', 'timezone', 'country'],
  maps: ['labels'],
};

const path = (name: string) => `/${ApiServiceServiceName}/${name}`;

/** The caller's id when `asked` names it: INVALID_ARGUMENT for none, PERMISSION_DENIED for another. */
export function ownId(call: CallContext, asked: string, missing = 'no profile named'): string {
  const caller = callerOfCall(call).id;
  if (!asked) throw new GrpcFault(status.INVALID_ARGUMENT, missing);
  if (asked !== caller) throw new GrpcFault(status.PERMISSION_DENIED, 'another account’s profile');
  return caller;
}

const CONSTRAINTS = new Set<number>([
  Constraint.UNIQUE_KIND_IGNORE_THIS,
  Constraint.UNIQUE_KIND_IN_EDITIONS_IGNORE_THIS,
  Constraint.UNIQUE_KIND_REPLACE,
  Constraint.UNIQUE_KIND_IN_EDITIONS_REPLACE,
]);

export interface ProfileStore extends AccountProfiles {
  methods: AnyMethod[];
  /** The live record of a profile, made when it does not exist yet. */
  record(id: string, email: string, now: number): Profile;
  reset(): void;
}

export function accountProfiles(): ProfileStore {
  const profiles = new Map<string, { profile: Profile; sticky: Set<string> }>();
  let madeActions = 0;
  const entry = (id: string, email: string, now: number) => {
    let found = profiles.get(id);
    if (!found) {
      found = {
        profile: Profile.fromPartial({ id, email, createdAt: now, lastUpdated: now }),
        sticky: new Set(),
      };
      profiles.set(id, found);
    }
    return found;
  };
  const answer = (id: string) => Profile.fromPartial(profiles.get(id)!.profile);

  const addProfile: UnaryMethod<Profile, Profile> = {
    path: path('AddProfile'),
    request: Profile,
    response: Profile,
    access: 'user',
    handle(request, state, call) {
      const id = ownId(call, request.id);
      if (profiles.has(id)) throw new GrpcFault(status.ALREADY_EXISTS, `profile ${id} exists`);
      const now = state.options.now();
      const found = entry(id, callerOfCall(call).email, now);
      applyMask(found.profile, Profile.fromPartial(request), [
        ...PROFILE_FIELDS.plain,
        ...PROFILE_FIELDS.maps,
      ]);
      return answer(id);
    },
  };
  const getProfile: UnaryMethod<GetProfileRequest, Profile> = {
    path: path('GetProfile'),
    request: GetProfileRequest,
    response: Profile,
    access: 'user',
    handle(request, state, call) {
      const id = ownId(call, request.id);
      entry(id, callerOfCall(call).email, state.options.now());
      return answer(id);
    },
  };
  const updateProfile: UnaryMethod<UpdateProfileReq, Profile> = {
    path: path('UpdateProfile'),
    request: UpdateProfileReq,
    response: Profile,
    access: 'user',
    handle(request, state, call) {
      const id = ownId(call, request.profile?.id ?? '');
      const paths = checkMask(request.fields, PROFILE_FIELDS);
      const now = state.options.now();
      const found = entry(id, callerOfCall(call).email, now);
      applyMask(found.profile, Profile.fromPartial(request.profile!), paths);
      found.profile.lastUpdated = now;
      return answer(id);
    },
  };
  const addProfileAction: UnaryMethod<AddProfileActionReq, Profile> = {
    path: path('AddProfileAction'),
    request: AddProfileActionReq,
    response: Profile,
    access: 'user',
    handle(request, state, call) {
      const id = ownId(call, request.profileId);
      const { action, constraints } = request;
      if (!action) throw new GrpcFault(status.INVALID_ARGUMENT, 'no action given');
      if (!action.kind) throw new GrpcFault(status.INVALID_ARGUMENT, 'an action needs a kind');
      const unknown = constraints.filter((c) => !CONSTRAINTS.has(c));
      if (unknown.length > 0) {
        throw new GrpcFault(status.INVALID_ARGUMENT, `unknown constraints: ${unknown.join(', ')}`);
      }
      const now = state.options.now();
      const found = entry(id, callerOfCall(call).email, now);
      const queue = found.profile.actions;
      if (action.id && queue.some((a) => a.id === action.id)) {
        throw new GrpcFault(status.ALREADY_EXISTS, `action ${action.id} is queued`);
      }
      // "In editions": the queued action shares at least one edition with the new one.
      const clashes = (queued: ProfileAction, inEditions: boolean) =>
        queued.kind === action.kind &&
        (!inEditions || queued.editions.some((e) => action.editions.includes(e)));
      const byEditions = (c: Constraint) =>
        c === Constraint.UNIQUE_KIND_IN_EDITIONS_IGNORE_THIS ||
        c === Constraint.UNIQUE_KIND_IN_EDITIONS_REPLACE;
      const ignores = constraints.some(
        (c) =>
          (c === Constraint.UNIQUE_KIND_IGNORE_THIS ||
            c === Constraint.UNIQUE_KIND_IN_EDITIONS_IGNORE_THIS) &&
          queue.some((q) => clashes(q, byEditions(c))),
      );
      if (ignores) return answer(id);
      const replaced = queue.filter((q) =>
        constraints.some(
          (c) =>
            (c === Constraint.UNIQUE_KIND_REPLACE || c === Constraint.UNIQUE_KIND_IN_EDITIONS_REPLACE) &&
            clashes(q, byEditions(c)),
        ),
      );
      found.profile.actions = queue.filter((q) => !replaced.includes(q));
      for (const gone of replaced) found.sticky.delete(gone.id);
      let actionId = action.id;
      while (!actionId || found.profile.actions.some((a) => a.id === actionId))
        actionId = `action-${++madeActions}`;
      found.profile.actions.push(ProfileAction.fromPartial({ ...action, id: actionId }));
      found.profile.lastUpdated = now;
      return answer(id);
    },
  };
  const consumeAction: UnaryMethod<ConsumeActionReq, Profile> = {
    path: path('ConsumeAction'),
    request: ConsumeActionReq,
    response: Profile,
    access: 'user',
    handle(request, state, call) {
      const id = ownId(call, request.profileId);
      area.consumed.push(request);
      const found = profiles.get(id);
      const index = found?.profile.actions.findIndex((a) => a.id === request.actionId) ?? -1;
      if (!found || index < 0) throw new GrpcFault(status.NOT_FOUND, `no action ${request.actionId}`);
      if (!found.sticky.has(request.actionId)) found.profile.actions.splice(index, 1);
      found.profile.lastUpdated = state.options.now();
      return answer(id);
    },
  };

  const area: ProfileStore = {
    methods: [addProfile, getProfile, updateProfile, addProfileAction, consumeAction],
    consumed: [],
    profile: (id) => (profiles.has(id) ? answer(id) : undefined),
    record: (id, email, now) => entry(id, email, now).profile,
    queueActions(id, email, actions) {
      const found = entry(id, email, Date.now());
      for (const { action, sticky } of actions) {
        const made = ProfileAction.fromPartial(action);
        found.profile.actions.push(made);
        if (sticky) found.sticky.add(made.id);
      }
    },
    reset() {
      profiles.clear();
      area.consumed.length = 0;
      madeActions = 0;
    },
  };
  return area;
}
