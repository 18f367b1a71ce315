import { status } from '@grpc/grpc-js';
import {
  ApiServiceServiceName,
  BatchUpdateChildrenReq,
  BatchUpdateChildrenRes,
  StatisticsReq,
  StatisticsRes,
  UpdateChildReq,
} from '#proto/core/apiServiceProto';
import { Child, Gender, GetChildrenFromProfileResponse } from '#proto/core/modelsProto';
import {
  ChangeChildActivationRequest,
  GetChildRequest,
  GetChildrenFromProfileRequest,
  SoundEnableRequest,
  UpdateIndecesRequest,
} from '#proto/core/requestsProto';
import {
  callerOfCall,
  GrpcFault,
  type AnyMethod,
  type CallContext,
  type Decoder,
  type UnaryMethod,
} from '../grpcServer';
import type { SandboxState } from '../state';
import { applyMask, checkMask, type MaskRule } from './accountMask';
import { ownId } from './accountProfile';

// The account service's children (`kestro.v2.ApiService`), part of the account
// area: adding, reading and changing the caller's own children, and counts over
// them. A child of another account is as unknown as a missing one. Every check
// is made before anything changes. Times are in seconds, as the seed's.

/** What the children methods need of the account area. */
export interface ChildrenOwner {
  childrenOf(userId: string): Child[];
}

/** The fields a caller may set on its child; games, progress, ids and times have their own ways. */
export const CHILD_FIELDS: MaskRule = {
  plain: [
    'firstName',
    'lastName',
    'birthDay',
    'gender',
    'language',
    'active',
    'loggedIn',
    'soundsEnabled',
    'locale',
  ],
  maps: ['childInfo'],
};

const invalid = (message: string) => new GrpcFault(status.INVALID_ARGUMENT, message);
const path = (name: string) => `/${ApiServiceServiceName}/${name}`;
const seconds = (state: SandboxState) => Math.floor(state.options.now() / 1000);

function method<Req>(
  name: string,
  request: Decoder<Req>,
  handle: (request: Req, state: SandboxState, call: CallContext) => Child,
): UnaryMethod<Req, Child> {
  return { path: path(name), request, response: Child, access: 'user', handle };
}

function checkGender(child: Child, paths: readonly string[]): void {
  if (paths.includes('gender') && ![Gender.UNKNOWN, Gender.MALE, Gender.FEMALE].includes(child.gender)) {
    throw invalid(`unknown gender ${child.gender}`);
  }
}

export function childrenMethods(area: ChildrenOwner): AnyMethod[] {
  const childOf = (state: SandboxState, call: CallContext, childId: string): Child => {
    const userId = callerOfCall(call).id;
    if (!childId) throw invalid('no child named');
    const child = area.childrenOf(userId).find((c) => c.id === childId);
    if (!child) throw new GrpcFault(status.NOT_FOUND, `no child ${childId}`);
    return child;
  };
  const answer = (child: Child) => Child.fromPartial(child);

  const addChild = method('AddChild', Child, (request, state, call) => {
    const userId = ownId(call, request.parentId, 'no parent named');
    const given = Child.fromPartial(request);
    const fields = [...CHILD_FIELDS.plain, ...CHILD_FIELDS.maps];
    checkGender(given, fields);
    const list = area.childrenOf(userId);
    let n = list.length;
    let id: string;
    do id = `${userId}-child-${++n}`;
    while (list.some((c) => c.id === id));
    const now = seconds(state);
    const child = Child.fromPartial({ id, parentId: userId, createdAt: now, lastUpdated: now });
    applyMask(child, given, fields);
    // A new child is on; ChangeActivation turns it off.
    child.active = true;
    list.push(child);
    return answer(child);
  });

  const getChild = method('GetChild', GetChildRequest, (request, state, call) =>
    answer(childOf(state, call, request.childId)),
  );

  const listChildren = (
    name: string,
    active: boolean,
  ): UnaryMethod<GetChildrenFromProfileRequest, GetChildrenFromProfileResponse> => ({
    path: path(name),
    request: GetChildrenFromProfileRequest,
    response: GetChildrenFromProfileResponse,
    access: 'user',
    handle(request, state, call) {
      const userId = ownId(call, request.profileId);
      const children = area.childrenOf(userId).filter((c) => c.active === active);
      return GetChildrenFromProfileResponse.fromPartial({ children });
    },
  });

  const updateChild = method('UpdateChild', UpdateChildReq, (request, state, call) => {
    const child = childOf(state, call, request.child?.id ?? '');
    const paths = checkMask(request.fields, CHILD_FIELDS);
    const given = Child.fromPartial(request.child!);
    checkGender(given, paths);
    applyMask(child, given, paths);
    child.lastUpdated = seconds(state);
    return answer(child);
  });

  const batchUpdate: UnaryMethod<BatchUpdateChildrenReq, BatchUpdateChildrenRes> = {
    path: path('BatchUpdateChildren'),
    request: BatchUpdateChildrenReq,
    response: BatchUpdateChildrenRes,
    access: 'user',
    handle(request, state, call) {
      callerOfCall(call);
      if (request.ids.length === 0) throw invalid('no children named');
      const paths = checkMask(request.fields, CHILD_FIELDS);
      if (!request.child) throw invalid('no child record with the new values');
      const given = Child.fromPartial(request.child);
      checkGender(given, paths);
      const children = [...new Set(request.ids)].map((id) => childOf(state, call, id));
      const now = seconds(state);
      for (const child of children) {
        applyMask(child, given, paths);
        child.lastUpdated = now;
      }
      return BatchUpdateChildrenRes.fromPartial({ child: children });
    },
  };

  const changeActivation = method(
    'ChangeActivation',
    ChangeChildActivationRequest,
    (request, state, call) => {
      const child = childOf(state, call, request.childId);
      child.active = request.active;
      child.lastUpdated = seconds(state);
      return answer(child);
    },
  );

  const soundEnable = method('SoundEnable', SoundEnableRequest, (request, state, call) => {
    ownId(call, request.profileId);
    const child = childOf(state, call, request.childId);
    child.soundsEnabled = request.enable;
    child.lastUpdated = seconds(state);
    return answer(child);
  });

  const updateGameIndices = method('UpdateGameIndices', UpdateIndecesRequest, (request, state, call) => {
    ownId(call, request.profileId);
    const child = childOf(state, call, request.childId);
    const { gameIds } = request;
    if (gameIds.length === 0) throw invalid('no games named');
    if (new Set(gameIds).size !== gameIds.length) throw invalid('a game is named twice');
    const strangers = gameIds.filter((id) => !child.games.some((g) => g.id === id));
    if (strangers.length > 0) throw invalid(`not among the child's games: ${strangers.join(', ')}`);
    // The named games go first, in the order given; the others keep theirs after them.
    const named = gameIds.map((id) => child.games.find((g) => g.id === id)!);
    child.games = [...named, ...child.games.filter((g) => !gameIds.includes(g.id))];
    child.games.forEach((g, i) => (g.dashboardIndex = i));
    child.lastUpdated = seconds(state);
    return answer(child);
  });

  const statistics: UnaryMethod<StatisticsReq, StatisticsRes> = {
    path: path('Statistics'),
    request: StatisticsReq,
    response: StatisticsRes,
    access: 'user',
    handle({ timeFrom, timeTo }, state, call) {
      const userId = callerOfCall(call).id;
      if (timeFrom < 0 || timeTo < 0) throw invalid('times cannot be negative');
      if (timeTo !== 0 && timeTo < timeFrom) throw invalid('timeTo is before timeFrom');
      // Seconds, both ends included; a timeTo of 0 sets no end.
      const within = (at: number) => at >= timeFrom && (timeTo === 0 || at <= timeTo);
      const children = area.childrenOf(userId);
      return StatisticsRes.fromPartial({
        statistics: {
          childrenAdded: children.filter((c) => within(c.createdAt)).length,
          gamesAdded: children.flatMap((c) => c.games).filter((g) => within(g.addedAt)).length,
          badgesEarned: children.flatMap((c) => c.badges).filter((b) => within(b.createdAt)).length,
        },
      });
    },
  };

  return [
    addChild,
    getChild,
    listChildren('GetChildren', true),
    listChildren('GetDisabledChildren', false),
    updateChild,
    batchUpdate,
    changeActivation,
    soundEnable,
    updateGameIndices,
    statistics,
  ];
}
