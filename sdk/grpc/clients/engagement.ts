// Facades of the analytics, support and engagement services, and of the
// dashboard cards, whose chart payload is the analytics data set.
import {
  DashboardGetRequest,
  DashboardItems,
  DashboardServiceServiceName,
  Card,
} from '#proto/catalog/dashboardProto';
import {
  ActiveOnRangeRequest,
  ActiveUsersRequest,
  ActiveUsersResult,
  AnalysisServiceServiceName,
  AnalyzeRequest,
  AnalyzeResult,
  AppDataInfoReq,
  ChildAndProfileIds,
  ChildAndTimeRange,
  GameInfoResponse,
  GameWithVersions,
  GetActiveUsersRequest,
  InactiveUsersRequest,
  PlayedGamesList,
  RetentionRequest,
  RetentionResult,
} from '#proto/engagement/analysisProto';
import { DataSet } from '#proto/engagement/datasetProto';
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
  BatchUserLevelProgressReq,
  HistoryReq,
  HistoryRes,
  LearningPathServiceName,
  LevelProgress,
  UserLevelProgressReq,
} from '#proto/engagement/learningPathProto';
import {
  AppEventData,
  BatchEvent,
  Event,
  EventFilter,
  EventResponse,
  ListenerServiceServiceName,
  SubscribeResponse,
} from '#proto/engagement/listenerProto';
import {
  GetStatusRequest,
  OverwatchServiceServiceName,
  UpdateGoalRequest,
  UserTargetStatus,
} from '#proto/engagement/overwatchProto';
import {
  ClaimReq,
  Code,
  CodeList,
  CodeStatusReq,
  GiftAcquireReq,
  Invitation,
  ListCodesReq,
  ReferralServiceServiceName,
  StatusReq,
  UpdateCodeReq,
  UserStatus,
} from '#proto/engagement/referralProto';
import {
  GamePlayingReply,
  GamePlayingRequest,
  SimplifiedAnalyticsServiceName,
  SimplifiedReq,
} from '#proto/engagement/simplifiedAnalyticsProto';
import {
  CreateTicketRes,
  GetReq,
  ListByUserReq,
  ListReq,
  ListRes,
  QuickActionReq,
  ReplyReq,
  ResolveReq,
  Ticket,
  TicketServiceServiceName,
  UpdateReq,
} from '#proto/engagement/ticketProto';
import { bidi, defineFacade, serverStream, unary } from '../facade';

/** Usage questions; no key of its own, so it goes to "proxy". */
export const AnalysisService = defineFacade({
  className: 'AnalysisService',
  service: AnalysisServiceServiceName,
  methods: [
    serverStream('ActiveOnRange', ActiveOnRangeRequest, ChildAndProfileIds),
    serverStream('Inactive', InactiveUsersRequest, ChildAndProfileIds),
    serverStream('Active', GetActiveUsersRequest, ChildAndProfileIds),
    unary('PlayedGames', ChildAndTimeRange, PlayedGamesList),
    unary('Analyze', AnalyzeRequest, AnalyzeResult),
    unary('ActiveUsers', ActiveUsersRequest, ActiveUsersResult),
    unary('Retention', RetentionRequest, RetentionResult),
    unary('GameInfo', GameWithVersions, GameInfoResponse),
    unary('AppDataInfo', AppDataInfoReq, GameInfoResponse),
  ],
});
export type AnalysisService = InstanceType<typeof AnalysisService>;

export const SimplifiedAnalytics = defineFacade({
  className: 'SimplifiedAnalytics',
  serviceKey: 'simplified-analytics',
  service: SimplifiedAnalyticsServiceName,
  methods: [
    unary('GamePlayingDuration', GamePlayingRequest, GamePlayingReply),
    unary('GameSuccessFailure', GamePlayingRequest, GamePlayingReply),
    unary('ByName', SimplifiedReq, DataSet),
  ],
});
export type SimplifiedAnalytics = InstanceType<typeof SimplifiedAnalytics>;

/** The labelled file store. */
export const File = defineFacade({
  className: 'File',
  serviceKey: 'file-store',
  service: FileServiceName,
  methods: [
    unary('StoreSmall', StoreSmallReq, StoreRes),
    unary('RequestStoreBig', UploadReq, UploadRes),
    unary('Lookup', LookupReq, LookupRes),
    unary('UpdateLabels', UpdateLabelsReq, FileMetadata),
    unary('BatchLabel', BatchLabelsReq, BatchLabelsRes),
    unary('RemoveSpeechAppFiles', LookupReq, LookupRes),
    serverStream('LookupStream', LookupReq, LookupRes),
  ],
});
export type File = InstanceType<typeof File>;

export const ReferralService = defineFacade({
  className: 'ReferralService',
  serviceKey: 'referral',
  service: ReferralServiceServiceName,
  methods: [
    unary('Claim', ClaimReq, UserStatus),
    unary('Create', Invitation, UserStatus),
    unary('Status', StatusReq, UserStatus),
    unary('CodeStatus', CodeStatusReq, Invitation),
    unary('Acquire', GiftAcquireReq, UserStatus),
    unary('CreateCode', Code, Code),
    unary('UpdateCode', UpdateCodeReq, Code),
    unary('ListCodes', ListCodesReq, CodeList),
  ],
});
export type ReferralService = InstanceType<typeof ReferralService>;

export const TicketService = defineFacade({
  className: 'TicketService',
  serviceKey: 'ticket',
  service: TicketServiceServiceName,
  methods: [
    unary('Create', Ticket, CreateTicketRes),
    unary('List', ListReq, ListRes),
    unary('ListByUser', ListByUserReq, ListRes),
    unary('Get', GetReq, Ticket),
    unary('Update', UpdateReq, Ticket),
    unary('QuickAction', QuickActionReq, Ticket),
    unary('Close', ResolveReq, Ticket),
    unary('Reply', ReplyReq, Ticket),
  ],
});
export type TicketService = InstanceType<typeof TicketService>;

/** Goals and streaks; callers that keep the answer hand it to `cacheStreakData`. */
export const OverwatchService = defineFacade({
  className: 'OverwatchService',
  serviceKey: 'overwatch',
  service: OverwatchServiceServiceName,
  methods: [
    unary('Status', GetStatusRequest, UserTargetStatus),
    unary('UpdateGoal', UpdateGoalRequest, UserTargetStatus),
  ],
});
export type OverwatchService = InstanceType<typeof OverwatchService>;

/** Learning-path progress; no key of its own, so it goes to "proxy". */
export const LearningPath = defineFacade({
  className: 'LearningPath',
  service: LearningPathServiceName,
  methods: [
    unary('UserProgress', UserLevelProgressReq, LevelProgress),
    unary('BatchUserProgress', BatchUserLevelProgressReq, HistoryRes),
    unary('History', HistoryReq, HistoryRes),
  ],
});
export type LearningPath = InstanceType<typeof LearningPath>;

/** The event listener; analytics start builds one to open its channel. */
export const ListenerService = defineFacade({
  className: 'ListenerService',
  serviceKey: 'listener',
  service: ListenerServiceServiceName,
  methods: [
    unary('AppEvent', AppEventData, EventResponse),
    bidi('CustomEvent', Event, EventResponse),
    bidi('BatchStream', BatchEvent, EventResponse),
    serverStream('Subscribe', EventFilter, SubscribeResponse),
  ],
});
export type ListenerService = InstanceType<typeof ListenerService>;

/** Dashboard cards; no key of its own, so it goes to "proxy". */
export const DashboardService = defineFacade({
  className: 'DashboardService',
  service: DashboardServiceServiceName,
  methods: [
    unary('Get', DashboardGetRequest, DashboardItems),
    serverStream('GetStream', DashboardGetRequest, Card),
  ],
});
export type DashboardService = InstanceType<typeof DashboardService>;
