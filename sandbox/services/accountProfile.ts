import { status } from '@grpc/grpc-js';
import { ApiServiceServiceName, ConsumeActionReq } from '#proto/core/apiServiceProto';
import { Profile, ProfileAction } from '#proto/core/modelsProto';
import type { DeepPartial } from '#sdk/protobuf/codec';
import { GetProfileRequest } from '#proto/core/requestsProto';
import { bearerClaims, GrpcFault, type AnyMethod, type UnaryMethod } from '../grpcServer';
import type { SandboxState } from '../state';

// The account service's profiles (`kestro.v2.ApiService` GetProfile and
// ConsumeAction), part of the account area: one profile per signed-in user,
// made on its first read, with the actions the backend queues on it. A caller
// reads and changes only its own.

export interface QueuedAction {
  action: DeepPartial<ProfileAction>;
  /** A consume answers as usual but the action stays listed, as a backend that lags would. */
  sticky?: boolean;
}

export interface AccountProfiles {
  /** The stored profile of an id, or undefined before its first read. */
  profile(id: string): Profile | undefined;
  /** Queues actions on a profile, making it when it does not exist yet. */
  queueActions(id: string, email: string, actions: QueuedAction[]): void;
  /** Every ConsumeAction request taken, in order. */
  consumed: ConsumeActionReq[];
}

const path = (name: string) => `/${ApiServiceServiceName}/${name}`;

function ownId(state: SandboxState, metadata: Parameters<typeof bearerClaims>[1], asked: string): string {
  const caller = String(bearerClaims(state, metadata).sub ?? '');
  if (!asked) throw new GrpcFault(status.INVALID_ARGUMENT, 'no profile named');
  if (asked !== caller) throw new GrpcFault(status.PERMISSION_DENIED, 'another account’s profile');
  return caller;
}

export function accountProfiles(): AccountProfiles & { methods: AnyMethod[]; reset(): void } {
  const profiles = new Map<string, { profile: Profile; sticky: Set<string> }>();
  const entry = (id: string, email: string) => {
    let found = profiles.get(id);
    if (!found) {
      const now = Date.now();
      found = {
        profile: Profile.fromPartial({ id, email, createdAt: now, lastUpdated: now }),
        sticky: new Set(),
      };
      profiles.set(id, found);
    }
    return found;
  };
  const answer = (id: string) => Profile.fromPartial(profiles.get(id)!.profile);

  const getProfile: UnaryMethod<GetProfileRequest, Profile> = {
    path: path('GetProfile'),
    request: GetProfileRequest,
    response: Profile,
    access: 'open',
    handle(request, state, call) {
      const id = ownId(state, call.metadata, request.id);
      entry(id, String(bearerClaims(state, call.metadata).email ?? ''));
      return answer(id);
    },
  };
  const consumeAction: UnaryMethod<ConsumeActionReq, Profile> = {
    path: path('ConsumeAction'),
    request: ConsumeActionReq,
    response: Profile,
    access: 'open',
    handle(request, state, call) {
      const id = ownId(state, call.metadata, request.profileId);
      area.consumed.push(request);
      const found = profiles.get(id);
      const index = found?.profile.actions.findIndex((a) => a.id === request.actionId) ?? -1;
      if (!found || index < 0) throw new GrpcFault(status.NOT_FOUND, `no action ${request.actionId}`);
      if (!found.sticky.has(request.actionId)) found.profile.actions.splice(index, 1);
      found.profile.lastUpdated = Date.now();
      return answer(id);
    },
  };

  const area = {
    methods: [getProfile, consumeAction] as AnyMethod[],
    consumed: [] as ConsumeActionReq[],
    profile: (id: string) => (profiles.has(id) ? answer(id) : undefined),
    queueActions(id: string, email: string, actions: QueuedAction[]) {
      const found = entry(id, email);
      for (const { action, sticky } of actions) {
        const made = ProfileAction.fromPartial(action);
        found.profile.actions.push(made);
        if (sticky) found.sticky.add(made.id);
      }
    },
    reset() {
      profiles.clear();
      area.consumed.length = 0;
    },
  };
  return area;
}
