import { status } from '@grpc/grpc-js';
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
  ContentListRequest_ListStatus,
  ContentListRequest_SortBy,
  ContentListRequest_SortOrder,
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
import {
  Game,
  GameRelease,
  ListItem,
  ListItemWithTests,
  ReleaseState,
  ValidateRequest,
} from '#proto/core/modelsProto';
import {
  GameVersionsResponse,
  GetGameReleaseRequest,
  GetGameRequest,
  GetLatestVersionsRequest,
  ListGamesRequest,
  RequestReleaseState,
  Response as RegistryResult,
  SearchRequest,
  SearchResponse,
} from '#proto/core/requestsProto';
import { defineArea, type AreaInstance } from '../area';
import { GrpcFault, requireOwner, type AnyMethod, type CallContext } from '../grpcServer';
import type { SandboxState } from '../state';
import { createCatalogSeed, variantsOf, type CatalogSeed, type SeedGame } from './catalogSeed';
import {
  addTarballInfo,
  changeCategory,
  changeReleaseState,
  createClient,
  listClients,
  publish,
  revokeClient,
} from './catalogWrites';
import { publicRow, streamRow, unaryRow } from './engagementMethods';
import { GAME_PACKAGE_METHOD, servePackage, sha256 } from './gamePackages';

// The game registry and its neighbours: game summaries, previews, the home
// catalogue, the bootstrap batch, content articles and A/B variants, all over
// the seeded records of catalogSeed.

export interface CatalogArea extends AreaInstance {
  seed: CatalogSeed;
  /** Fresh demo data with `gameCount` games (60 by default), for tests and benches that need many. */
  reseed(gameCount?: number): void;
  /**
   * Adds a live release whose package is `bytes` as given (a broken one, a large
   * one); its address carries `hash`, the bytes' own SHA-256 unless given, or
   * none for `false`. Answers the release.
   */
  publish(gameId: string, version: string, bytes: Uint8Array, hash?: string | false): GameRelease;
}

const live = (g: SeedGame) => g.releases.filter((r) => r.releaseState === ReleaseState.PRODUCTION);
const latest = (g: SeedGame, state: RequestReleaseState | number) =>
  (state === RequestReleaseState.ALL_STATES ? g.releases : live(g)).at(-1);
const speaks = (g: SeedGame, language: string) => !language || g.languages.includes(language);

function listItem(g: SeedGame): ListItem {
  const newest = g.releases.at(-1)!;
  return ListItem.fromPartial({
    gameId: g.id,
    uniqueName: g.uniqueName,
    latestVersion: newest.version,
    latestState: newest.releaseState,
    productionVersion: live(g).at(-1)?.version ?? '',
    storage: newest.storage,
    archiveFormat: newest.archiveFormat,
    releasedAt: newest.releasedAt,
    languages: g.languages,
  });
}

/** Games of a list request: by state (ANY, or one above the release state), language, offset and limit. */
function listed(seed: CatalogSeed, request: ListGamesRequest): SeedGame[] {
  const wanted = request.releaseState - 1;
  const games = seed.games.filter(
    (g) =>
      speaks(g, request.language) &&
      (request.releaseState === 0 || g.releases.some((r) => r.releaseState === wanted)),
  );
  const from = Math.max(0, request.offset);
  return games.slice(from, request.limit > 0 ? from + request.limit : undefined);
}

function findGame(seed: CatalogSeed, request: { gameId: string; uniqueName?: string }): SeedGame {
  const game = seed.games.find(
    (g) =>
      (request.gameId && g.id === request.gameId) ||
      (request.uniqueName && g.uniqueName === request.uniqueName),
  );
  if (!game)
    throw new GrpcFault(
      status.NOT_FOUND,
      `no game ${request.gameId || request.uniqueName || '(none named)'}`,
    );
  return game;
}

/** The newest live release of every game the device can play: its language and capabilities. */
function offered(seed: CatalogSeed, language: string, capabilities: readonly string[]): GameRelease[] {
  return seed.games
    .filter((g) => speaks(g, language) && g.capabilities.every((c) => capabilities.includes(c)))
    .flatMap((g) => latest(g, RequestReleaseState.PRODUCTION_STATE) ?? []);
}

function registryMethods(area: CatalogArea): AnyMethod[] {
  const s = RegistryServiceServiceName;
  return [
    publicRow(s, 'Get', GetGameRequest, Game, (request) => {
      const g = findGame(area.seed, request);
      return Game.fromPartial({
        id: g.id,
        uniqueName: g.uniqueName,
        ownerId: g.ownerId,
        productionVersion: live(g).at(-1)?.version ?? '',
        isOnProduction: live(g).length > 0,
        createdAt: g.createdAt,
        lastUpdated: g.releases.at(-1)!.releasedAt,
        labels: g.labels,
      });
    }),
    publicRow(s, 'GetRelease', GetGameReleaseRequest, GameRelease, (request) => {
      const g = findGame(area.seed, request);
      const found = request.version
        ? g.releases.find((r) => r.version === request.version)
        : latest(g, request.state);
      const allowed =
        request.state === RequestReleaseState.ALL_STATES || found?.releaseState === ReleaseState.PRODUCTION;
      if (!found || !allowed)
        throw new GrpcFault(status.NOT_FOUND, `no release ${request.version || '(latest)'} of ${g.id}`);
      return found;
    }),
    unaryRow(
      s,
      'Publish',
      PublishReq,
      PublishRes,
      (request, state) => publish(area.seed, request, state.options.now(), state.addresses.artifacts),
      'staff',
    ),
    unaryRow(
      s,
      'AddTarballInfo',
      AddTarballReq,
      AddTarballRes,
      (request, state) => addTarballInfo(area.seed, request, state.options.now()),
      'staff',
    ),
    unaryRow(
      s,
      'ChangeReleaseState',
      ValidateRequest,
      RegistryResult,
      (request, state) => changeReleaseState(area.seed, request, state.options.now()),
      'staff',
    ),
    publicRow(s, 'GetLatestVersions', GetLatestVersionsRequest, GameVersionsResponse, (request) => {
      const ids = new Set(request.gameIds);
      const games = area.seed.games.filter(
        (g) =>
          (ids.size === 0 || ids.has(g.id)) && g.capabilities.every((c) => request.capabilities.includes(c)),
      );
      return GameVersionsResponse.fromPartial({
        results: games.flatMap((g) => {
          const r = latest(g, request.state);
          if (!r) return [];
          const main = r.bundles.find((b) => b.isMain);
          return [
            {
              gameId: g.id,
              version: r.version,
              tarballUrl: r.packageUrl,
              languageTarballs: r.packages,
              bundles: Object.fromEntries(r.bundles.map((b) => [b.hash, b.url])),
              mainBundleUrl: main?.url ?? '',
            },
          ];
        }),
      });
    }),
    publicRow(s, 'Search', SearchRequest, SearchResponse, (request) => {
      const query = request.query.toLowerCase();
      const results = area.seed.games
        .filter((g) => query && g.uniqueName.toLowerCase().includes(query))
        .filter((g) => request.state === RequestReleaseState.ALL_STATES || live(g).length > 0)
        .map((g) => ({ gameId: g.id, score: query.length / g.uniqueName.length }));
      return SearchResponse.fromPartial({ results });
    }),
    streamRow(
      s,
      'ListGames',
      ListGamesRequest,
      ListItem,
      async (request, _state, send, call) => {
        for (const g of listed(area.seed, request)) {
          if (call.signal.aborted) return;
          send(listItem(g));
        }
      },
      'public',
    ),
    streamRow(
      s,
      'ListGamesWithTests',
      ListGamesRequest,
      ListItemWithTests,
      async (request, _state, send, call) => {
        for (const g of listed(area.seed, request)) {
          if (call.signal.aborted) return;
          const item = listItem(g);
          const { gameId, uniqueName, ...release } = item;
          // The newest two releases, each served to a share of the users.
          const groups = g.releases.slice(-2).map((r, i, all) => ({
            ...release,
            name: all.length === 1 ? 'all' : ['A', 'B'][i]!,
            weight: all.length === 1 ? 100 : 50,
            latestVersion: r.version,
            latestState: r.releaseState,
            releasedAt: r.releasedAt,
          }));
          send(
            ListItemWithTests.fromPartial({ gameId, uniqueName, testingVersion: g.releases.length, groups }),
          );
        }
      },
      'public',
    ),
    publicRow(s, 'AllReleases', GetGameRequest, AllGameReleases, (request) => {
      const g = findGame(area.seed, request);
      return AllGameReleases.fromPartial({
        gameId: g.id,
        releases: g.releases.map((r) => ({
          version: r.version,
          releasedAt: r.releasedAt,
          releaseState: r.releaseState,
        })),
      });
    }),
    unaryRow(
      s,
      'Category',
      CategoryReq,
      GameCategory,
      (request) => changeCategory(area.seed, request),
      'staff',
    ),
    publicRow(s, 'ListCategories', CategoryListReq, CategoryList, () =>
      CategoryList.fromPartial({ categories: area.seed.categories }),
    ),
    publicRow(s, 'GetAllGames', GetAllGamesReq, GetAllGamesRes, (request) =>
      GetAllGamesRes.fromPartial({ games: offered(area.seed, request.language, request.capabilities) }),
    ),
    unaryRow(
      s,
      'CreateClient',
      CreateClientReq,
      RegistryClient,
      (request) => createClient(area.seed, request),
      'staff',
    ),
    unaryRow(
      s,
      'RevokeClient',
      RegistryClient,
      RegistryClient,
      (request) => revokeClient(area.seed, request),
      'staff',
    ),
    unaryRow(s, 'ListClients', ListClientReq, ClientList, () => listClients(area.seed), 'staff'),
    publicRow(GameProviderServiceName, 'Single', GetGameRequest, GameSummaryInfo, (request) => {
      const g = findGame(area.seed, request);
      return GameSummaryInfo.fromPartial({ gameId: g.id, uniqueName: g.uniqueName });
    }),
    publicRow(GameProviderServiceName, 'All', AllGamesSummaryReq, AllGamesSummary, () =>
      AllGamesSummary.fromPartial({
        games: area.seed.games.map((g) => ({ gameId: g.id, uniqueName: g.uniqueName })),
      }),
    ),
  ];
}

function contentList(seed: CatalogSeed, request: ContentListRequest): Content[] {
  const onlyIn = new Set(request.categories);
  const except = new Set(request.exceptCategories);
  const list = seed.contents.filter(
    (c) =>
      (request.status !== ContentListRequest_ListStatus.ONLY_DRAFT || c.draft) &&
      (request.status !== ContentListRequest_ListStatus.ONLY_APPROVED || !c.draft) &&
      (!request.category || c.category === request.category) &&
      (onlyIn.size === 0 || onlyIn.has(c.category)) &&
      !except.has(c.category) &&
      (!request.language || c.language === request.language),
  );
  const key = (c: Content) => (request.sort === ContentListRequest_SortBy.TIME ? c.date : c.weight);
  const sign = request.order === ContentListRequest_SortOrder.ASC ? 1 : -1;
  list.sort((a, b) => sign * (key(a) - key(b)) || a.slug.localeCompare(b.slug));
  const from = Math.max(0, request.offset);
  return list.slice(from, request.limit > 0 ? from + request.limit : undefined);
}

function otherMethods(area: CatalogArea): AnyMethod[] {
  // The batch carries the caller's own A/B variants.
  const batch = (request: BatcherGetReq, call: CallContext) => ({
    catalog: area.seed.catalog,
    games: offered(area.seed, request.language, request.capabilities),
    categories: area.seed.categories,
    userConfig: UserStatus.fromPartial({
      general: variantsOf(area.seed, request.userId && requireOwner(call, request.userId, 'the variants').id),
    }),
  });
  const preview = (id: string) => {
    const found = area.seed.previews.find((p) => p.id === id);
    if (!found) throw new GrpcFault(status.NOT_FOUND, `no preview ${id}`);
    return found;
  };
  return [
    publicRow(CatalogServiceServiceName, 'Get', CatalogGetReq, Catalog, () => area.seed.catalog),
    unaryRow(
      BatchServiceServiceName,
      'Get',
      BatcherGetReq,
      BatchResponse,
      (request, _s, call) => BatchResponse.fromPartial(batch(request, call)),
      'user',
    ),
    streamRow(
      BatchServiceServiceName,
      'GetStream',
      BatcherGetReq,
      BatchStreamResponse,
      async (request, _s, send, call) => {
        const { catalog, games, categories, userConfig } = batch(request, call);
        send(BatchStreamResponse.fromPartial({ categories, userConfig }));
        send(BatchStreamResponse.fromPartial({ catalog }));
        for (const game of games) send(BatchStreamResponse.fromPartial({ game }));
        if (!request.childId) send(BatchStreamResponse.fromPartial({ noChild: true }));
      },
      'user',
    ),
    publicRow(ContentServiceServiceName, 'List', ContentListRequest, ContentListResponse, (request) =>
      ContentListResponse.fromPartial({ contents: contentList(area.seed, request), assetVersion: 1 }),
    ),
    publicRow(ContentServiceServiceName, 'Get', ContentGetRequest, Content, (request) => {
      const found = area.seed.contents.find((c) => c.slug === request.slug);
      if (!found) throw new GrpcFault(status.NOT_FOUND, `no article ${request.slug}`);
      return found;
    }),
    unaryRow(
      GamePreviewServiceServiceName,
      'CreatePreview',
      CreatePreviewReq,
      CreatePreviewRes,
      (request, state) => {
        const id = `preview-${area.seed.previews.length + 1}`;
        const now = { seconds: Math.floor(state.options.now() / 1000), nanos: 0 };
        const base = `${state.addresses.artifacts}/previews/${id}`;
        const made = GamePreview.fromPartial({
          id,
          uniqueName: request.manifest?.uniqueName ?? '',
          previewUrl: `${base}/index.html`,
          createdBy: request.createdBy,
          createdAt: now,
          updatedAt: now,
          gitMetadata: request.gitMetadata,
          annotations: request.annotations,
          files: Object.entries(request.files).map(([name, hash]) => ({
            name,
            hash,
            url: `${base}/${encodeURIComponent(name)}`,
            sizeBytes: request.bundleSizes[name] ?? 0,
          })),
        });
        area.seed.previews.push(made);
        return CreatePreviewRes.fromPartial({
          preview: made,
          uploadUrls: Object.fromEntries(made.files.map((f) => [f.name, `${f.url}?upload=1`])),
          urlsExpireAt: { seconds: now.seconds + 3600, nanos: 0 },
        });
      },
      'staff',
    ),
    unaryRow(
      GamePreviewServiceServiceName,
      'UpdateFileUploadStatus',
      UpdateFileUploadStatusReq,
      GamePreview,
      (request) => {
        const found = preview(request.previewId);
        const file = found.files.find((f) => f.name === request.fileKey);
        if (!file)
          throw new GrpcFault(status.NOT_FOUND, `no file ${request.fileKey} in ${request.previewId}`);
        file.uploadStatus = request.status;
        found.uploadStatus = found.files.every((f) => f.uploadStatus === found.files[0]!.uploadStatus)
          ? request.status
          : found.uploadStatus;
        return found;
      },
      'staff',
    ),
    unaryRow(
      GamePreviewServiceServiceName,
      'ListGamePreviews',
      ListGamePreviewsReq,
      ListGamePreviewsRes,
      (request) => {
        const from = Math.max(0, request.skip);
        const to = request.limit > 0 ? from + request.limit : undefined;
        return ListGamePreviewsRes.fromPartial({ previews: area.seed.previews.slice(from, to) });
      },
      'staff',
    ),
    unaryRow(
      ABServiceServiceName,
      'StatusOfUser',
      CheckStatusReq,
      UserStatus,
      (request, _s, call) => {
        if (!request.userId) throw new GrpcFault(status.INVALID_ARGUMENT, 'userId is required');
        requireOwner(call, request.userId, 'the variants');
        return UserStatus.fromPartial({ general: variantsOf(area.seed, request.userId) });
      },
      'user',
    ),
  ];
}

/** Ids of the seeded games that the remote configuration names for prefetching. */
export const PREFETCH_GAMES = ['game-001', 'game-002'];

export const catalogArea = defineArea({
  name: 'catalog',
  create(state: SandboxState) {
    state.faults.declare(GAME_PACKAGE_METHOD, 'http');
    const make = (gameCount?: number) =>
      createCatalogSeed(state.options.seed, state.addresses.artifacts, gameCount);
    const area: CatalogArea = {
      seed: make(),
      reseed(gameCount) {
        area.seed = make(gameCount);
      },
      reset() {
        area.seed = make();
      },
      publish(gameId, version, bytes, hash) {
        const folder = `/games/${gameId}/${version}`;
        area.seed.packages.set(`${folder}/package.zip`, bytes);
        const mark = hash === false ? '' : `#sha256=${hash ?? sha256(bytes)}`;
        let game = area.seed.games.find((g) => g.id === gameId);
        if (!game) {
          game = {
            id: gameId,
            uniqueName: `kestro.${gameId}`,
            ownerId: 'owner-1',
            category: 'letters',
            languages: ['en'],
            capabilities: [],
            createdAt: Date.UTC(2026, 0, 1),
            labels: {},
            releases: [],
          };
          area.seed.games.push(game);
        }
        const made = GameRelease.fromPartial({
          releaseId: `${gameId}@${version}`,
          gameId,
          version,
          releaseState: ReleaseState.PRODUCTION,
          intVersion: game.releases.length + 1,
          storage: 'sandbox',
          archiveFormat: 'zip',
          packageUrl: `${state.addresses.artifacts}${folder}/package.zip${mark}`,
          gameManifest: {
            uniqueName: game.uniqueName,
            version,
            languages: game.languages,
            labels: { categories: game.category },
            metadata: [{ language: 'en', icon: 'icon.png' }],
          },
        });
        game.releases.push(made);
        return made;
      },
      http: (req, res, route) => servePackage(state.faults, req, res, area.seed.packages.get(route)),
      services: () =>
        Object.fromEntries(
          ['registry', 'catalog', 'batcher', 'content', 'abtest'].map((k) => [k, state.addresses.grpc]),
        ),
      // The remote root of a release of storage "sandbox"; the version is written with "_" for its first two ".".
      gameStorageProviders: () => ({ sandbox: `${state.addresses.artifacts}/games/{{.id}}/{{.version}}` }),
      // Games fetched ahead of a child's first visit.
      configs: () => ({ 'prefetch-games': PREFETCH_GAMES.join(', ') }),
    };
    area.methods = [...registryMethods(area), ...otherMethods(area)];
    return area;
  },
});
