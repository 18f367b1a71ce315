// Facades of the game registry, game summaries, game previews, the home
// catalogue, the bootstrap batch, content articles and the A/B status service.
import { ABServiceServiceName, CheckStatusReq, UserStatus } from '#proto/catalog/abProto';
import {
  BatchResponse,
  BatchServiceServiceName,
  BatchStreamResponse,
  GetReq as BatcherGetReq,
} from '#proto/catalog/batcherProto';
import { Catalog } from '#proto/catalog/catalogProto';
import { CatalogServiceServiceName, GetReq as CatalogGetReq } from '#proto/catalog/catalogServiceProto';
import {
  Content,
  ContentGetRequest,
  ContentListRequest,
  ContentListResponse,
  ContentServiceServiceName,
} from '#proto/catalog/contentProto';
import {
  CreatePreviewReq,
  CreatePreviewRes,
  GamePreview,
  GamePreviewServiceServiceName,
  ListGamePreviewsReq,
  ListGamePreviewsRes,
  UpdateFileUploadStatusReq,
} from '#proto/catalog/gamePreviewProto';
import {
  AddTarballReq,
  AddTarballRes,
  AllGameReleases,
  AllGamesSummary,
  AllGamesSummaryReq,
  CategoryList,
  CategoryListReq,
  CategoryReq,
  ClientList,
  CreateClientReq,
  GameCategory,
  GameProviderServiceName,
  GameSummaryInfo,
  GetAllGamesReq,
  GetAllGamesRes,
  ListClientReq,
  PublishReq,
  PublishRes,
  RegistryClient,
  RegistryServiceServiceName,
} from '#proto/catalog/registryProto';
import { Game, GameRelease, ListItem, ListItemWithTests, ValidateRequest } from '#proto/core/modelsProto';
import {
  GameVersionsResponse,
  GetGameReleaseRequest,
  GetGameRequest,
  GetLatestVersionsRequest,
  ListGamesRequest,
  Response,
  SearchRequest,
  SearchResponse,
} from '#proto/core/requestsProto';
import { defineFacade, serverStream, unary } from '../facade';

export const RegistryService = defineFacade({
  className: 'RegistryService',
  serviceKey: 'registry',
  service: RegistryServiceServiceName,
  methods: [
    unary('Get', GetGameRequest, Game),
    unary('GetRelease', GetGameReleaseRequest, GameRelease),
    unary('Publish', PublishReq, PublishRes),
    unary('AddTarballInfo', AddTarballReq, AddTarballRes),
    unary('ChangeReleaseState', ValidateRequest, Response),
    unary('GetLatestVersions', GetLatestVersionsRequest, GameVersionsResponse),
    unary('Search', SearchRequest, SearchResponse),
    serverStream('ListGames', ListGamesRequest, ListItem),
    serverStream('ListGamesWithTests', ListGamesRequest, ListItemWithTests),
    unary('AllReleases', GetGameRequest, AllGameReleases),
    unary('Category', CategoryReq, GameCategory),
    unary('ListCategories', CategoryListReq, CategoryList),
    unary('GetAllGames', GetAllGamesReq, GetAllGamesRes),
    unary('CreateClient', CreateClientReq, RegistryClient),
    unary('RevokeClient', RegistryClient, RegistryClient),
    unary('ListClients', ListClientReq, ClientList),
  ],
});
export type RegistryService = InstanceType<typeof RegistryService>;

/** Game summaries, on the registry's address. */
export const GameProvider = defineFacade({
  className: 'GameProvider',
  serviceKey: 'registry',
  service: GameProviderServiceName,
  methods: [
    unary('Single', GetGameRequest, GameSummaryInfo),
    unary('All', AllGamesSummaryReq, AllGamesSummary),
  ],
});
export type GameProvider = InstanceType<typeof GameProvider>;

/** No key of its own: a service-specific address never applies, only "proxy". */
export const GamePreviewService = defineFacade({
  className: 'GamePreviewService',
  service: GamePreviewServiceServiceName,
  methods: [
    unary('CreatePreview', CreatePreviewReq, CreatePreviewRes),
    unary('UpdateFileUploadStatus', UpdateFileUploadStatusReq, GamePreview),
    unary('ListGamePreviews', ListGamePreviewsReq, ListGamePreviewsRes),
  ],
});
export type GamePreviewService = InstanceType<typeof GamePreviewService>;

export const CatalogService = defineFacade({
  className: 'CatalogService',
  serviceKey: 'catalog',
  service: CatalogServiceServiceName,
  methods: [unary('Get', CatalogGetReq, Catalog)],
});
export type CatalogService = InstanceType<typeof CatalogService>;

export const BatchService = defineFacade({
  className: 'BatchService',
  serviceKey: 'batcher',
  service: BatchServiceServiceName,
  methods: [
    unary('Get', BatcherGetReq, BatchResponse),
    serverStream('GetStream', BatcherGetReq, BatchStreamResponse),
  ],
});
export type BatchService = InstanceType<typeof BatchService>;

export const ContentService = defineFacade({
  className: 'ContentService',
  serviceKey: 'content',
  service: ContentServiceServiceName,
  methods: [unary('List', ContentListRequest, ContentListResponse), unary('Get', ContentGetRequest, Content)],
});
export type ContentService = InstanceType<typeof ContentService>;

export const ABService = defineFacade({
  className: 'ABService',
  serviceKey: 'abtest',
  service: ABServiceServiceName,
  methods: [unary('StatusOfUser', CheckStatusReq, UserStatus)],
});
export type ABService = InstanceType<typeof ABService>;
