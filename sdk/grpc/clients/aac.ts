// The AAC edition's three services. None has a service key: each goes to the
// host it is given, else to "proxy".
import {
  AACAdminServiceName,
  BulkUpdateReq,
  BulkUpdateRes,
  CreatePagesInBulk,
  CreatePagesInBulkRes,
  FetchPublishedPagesReq,
  GetBoardReq,
  GetCardGroupReq,
  GetCardReq,
  GetPageListMetadataReq,
  GetPageListMetadataRes,
  GetPageReq,
  ListBoardReq,
  ListBoardRes,
  ListCardGroupsReq,
  ListCardKeywordsReq,
  ListCardKeywordsRes,
  ListCardReq,
  ListCardRes,
  ListCardTagsReq,
  ListCardTagsRes,
  ListPageReq,
  ListPageRes,
  ResizeBoardPreview,
  ResizeBoardReq,
  ResizeBoardRes,
  UpdateBoardReq,
  UpdateCardGroupReq,
  UpdateCardReq,
  UpdatePageItemIndices,
  UpdatePageReq,
} from '#proto/aac/aacAdminProto';
import {
  AACDiffServiceServiceName,
  AddDiffActionsReq,
  Diff,
  DiffActionChunk,
  GetDiffActionsReq,
  ListDiffsReq,
  ListDiffsRes,
  UpdateDiffReq,
} from '#proto/aac/aacDiffProto';
import { Board, Card, CardGroup, CardGroupList, Page } from '#proto/aac/aacModelsProto';
import {
  AACUser,
  AACUserServiceServiceName,
  GetUserReq,
  GetUsersReq,
  GetUsersRes,
  UpdateUserReq,
} from '#proto/aac/aacUserProto';
import { clientStream, defineFacade, serverStream, unary } from '../facade';

/**
 * Each row gives the method name, then the request message, then the answer message. EnsureUser
 * and GetUser share both messages, so the name alone tells the two calls apart. ListCardsUser
 * takes its messages from the admin definitions, so a change to ListCardReq or ListCardRes affects
 * this service as well as AACAdmin.
 */
export const AACUserService = defineFacade({
  className: 'AACUserService',
  service: AACUserServiceServiceName,
  methods: [
    unary('EnsureUser', GetUserReq, AACUser),
    unary('GetUser', GetUserReq, AACUser),
    unary('ListUsersByParent', GetUsersReq, GetUsersRes),
    unary('UpdateUser', UpdateUserReq, AACUser),
    unary('ListCardsUser', ListCardReq, ListCardRes),
  ],
});
/**
 * Gives the constant's name a type meaning too, so that an instance can be annotated with the same
 * word that constructs it.
 */
export type AACUserService = InstanceType<typeof AACUserService>;

/**
 * Several rows share messages, so an edit to one message can reach further than its name suggests:
 * ResizeBoard and GenerateBoardPages use the same pair, as do GetPageListMetadata and
 * GetCardGroupMetadata, and GetResizePreview is asked with GetBoardReq. Creating a card, page,
 * board or card group sends the model itself and gets the same type back, while the updates have
 * request messages of their own.
 */
export const AACAdmin = defineFacade({
  className: 'AACAdmin',
  service: AACAdminServiceName,
  methods: [
    unary('CreateCard', Card, Card),
    unary('GetCard', GetCardReq, Card),
    unary('ListCards', ListCardReq, ListCardRes),
    unary('UpdateCard', UpdateCardReq, Card),
    unary('ListCardTags', ListCardTagsReq, ListCardTagsRes),
    unary('ListCardKeywords', ListCardKeywordsReq, ListCardKeywordsRes),
    unary('CreatePage', Page, Page),
    unary('GetPage', GetPageReq, Page),
    unary('ListPages', ListPageReq, ListPageRes),
    unary('FetchPublishedPages', FetchPublishedPagesReq, ListPageRes),
    unary('GetPageListMetadata', GetPageListMetadataReq, GetPageListMetadataRes),
    unary('UpdatePage', UpdatePageReq, Page),
    unary('ReorganizePage', UpdatePageItemIndices, Page),
    unary('GeneratePages', CreatePagesInBulk, CreatePagesInBulkRes),
    unary('BulkUpdatePage', BulkUpdateReq, BulkUpdateRes),
    unary('CreateBoard', Board, Board),
    unary('GetBoard', GetBoardReq, Board),
    unary('ListBoards', ListBoardReq, ListBoardRes),
    unary('UpdateBoard', UpdateBoardReq, Board),
    unary('ResizeBoard', ResizeBoardReq, ResizeBoardRes),
    unary('GetResizePreview', GetBoardReq, ResizeBoardPreview),
    unary('CreateCardGroup', CardGroup, CardGroup),
    unary('GetCardGroup', GetCardGroupReq, CardGroup),
    unary('ListCardGroups', ListCardGroupsReq, CardGroupList),
    unary('GetCardGroupMetadata', GetPageListMetadataReq, GetPageListMetadataRes),
    unary('UpdateCardGroup', UpdateCardGroupReq, CardGroup),
    unary('GenerateBoardPages', ResizeBoardReq, ResizeBoardRes),
  ],
});
export type AACAdmin = InstanceType<typeof AACAdmin>;

/**
 * The helper must match the call's kind in the service definition. GetDiffActions sends one
 * request and receives a run of DiffActionChunk messages; AddDiffActions is the reverse, with many
 * AddDiffActionsReq messages answered by one Diff. The remaining three exchange a single message
 * each way.
 */
export const AACDiffService = defineFacade({
  className: 'AACDiffService',
  service: AACDiffServiceServiceName,
  methods: [
    unary('CreateDiff', Diff, Diff),
    unary('ListDiffs', ListDiffsReq, ListDiffsRes),
    unary('UpdateDiff', UpdateDiffReq, Diff),
    serverStream('GetDiffActions', GetDiffActionsReq, DiffActionChunk),
    clientStream('AddDiffActions', AddDiffActionsReq, Diff),
  ],
});
/**
 * Names the instance type, as for the two services above.
 */
export type AACDiffService = InstanceType<typeof AACDiffService>;
