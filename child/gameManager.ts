// Keeps the games folder filled: the newest downloadable version of each active
// game (or of the games the remote configuration prefetches) goes to the host
// for download and unpacking, unless that version is installed already.
import type { LiveScope } from '#accounts/accountScope';
import type { KestroServices } from '#proto/core/discoveryProto';
import { GameVersionsResponse, RequestReleaseState, type GameAndVersion } from '#proto/core/requestsProto';
import { capabilities } from '#sdk/config/appCapabilities';
import { config } from '#sdk/config/staticConfig';
import { RegistryService } from '#sdk/grpc/serviceClients';
import { DeviceInfo } from '#sdk/native/nativeModules';
import { cacheGames } from '#sdk/storage/gameCache';
import { exists, mkdir } from '#sdk/storage/files';
import { gameExportDir, gameManifestPath, gamesDir, tempZipDir } from '#sdk/storage/gamePaths';
import { getItem } from '#sdk/storage/keyValueStore';
import type { GamesState } from '#sdk/store/slices/gamesSlice';
import type { MoonPetalState } from '#sdk/store/slices/moonpetal';
import { logger } from '#sdk/utils/logger';
import { NativeModules } from 'react-native';

const log = logger('child.manager');

/** The MoonPetal game's registry id. */
export const MOONPETAL_GAME_ID = '61f51cc046109868e1c6eb17';
/** The key-value switch of bulk-game bundles in the staging environment. */
export const BulkCategoryKey = 'mp-bulk-categories';
const TUTORIAL_KEY = 'child-tutorial-game-id';
const PREFETCH_KEY = 'prefetch-games';

/** Where package addresses of the game bucket point instead. */
export const CONTENT_BASE = 'https://games-cdn.kestro.example/';
const BUCKET = 'kestro-games';
const STORAGE_HOST = 'storage.kestro.example';
const REGIONAL_HOST = `eu-1.${STORAGE_HOST}`;
const BUCKET_PREFIXES = [
  `https://${BUCKET}.${STORAGE_HOST}/`,
  `http://${BUCKET}.${STORAGE_HOST}/`,
  `https://${REGIONAL_HOST}/${BUCKET}/`,
  `http://${REGIONAL_HOST}/${BUCKET}/`,
];

interface ManagerState {
  games?: Pick<GamesState, 'list'>;
  moonpetal?: Pick<MoonPetalState, 'bulkCategories'>;
}
export interface ManagerStore {
  getState(): ManagerState;
}

interface NativeGameUtils {
  downloadGame?(address: string, folder: string): void;
  downloadGameBundles?(main: string, bundles: string[], folder: string): void;
}

const nativeUtils = () => (NativeModules as { NativeUtils?: NativeGameUtils }).NativeUtils;

/** The address with a game bucket's prefix replaced by the content-delivery base. */
export function mapRemoteUrl(address: string): string {
  const prefix = BUCKET_PREFIXES.find((p) => address.startsWith(p));
  return prefix ? CONTENT_BASE + address.slice(prefix.length) : address;
}

/** The remote address of a file of a package: beside the package archive. */
export function mapRemoteUrlFromPackage(packageUrl: string, file: string): string {
  // The package's hash mark belongs to the archive, not to the files beside it.
  const plain = packageUrl.split('#')[0]!;
  return `${mapRemoteUrl(plain.replace('/package.zip', ''))}/${file}`;
}

const HASH = /^[0-9a-f]{64}$/i;
// The host checks a package against the hash its address carries.
const withHash = (address: string, hash: string | undefined) =>
  hash && HASH.test(hash) && !address.includes('#') ? `${address}#sha256=${hash}` : address;

/** Hands each item to the host, without waiting; versions with a manifest are skipped. */
function downloadAll(items: readonly GameAndVersion[]): void {
  const moonpetal = DeviceInfo?.edition === 'moonpetal';
  for (const item of items) {
    let folder: string;
    let manifest: string;
    try {
      folder = gameExportDir(item);
      manifest = gameManifestPath(item);
    } catch (e) {
      log.warn('game not downloaded', item.gameId, item.version, e instanceof Error ? e.message : e);
      continue;
    }
    const native = nativeUtils();
    const bundles = Object.entries(item.bundles ?? {});
    if (moonpetal) {
      if (bundles.length > 0 && item.mainBundleUrl && typeof native?.downloadGameBundles === 'function') {
        const mainHash = bundles.find(([, url]) => url === item.mainBundleUrl)?.[0];
        native.downloadGameBundles(
          withHash(mapRemoteUrl(item.mainBundleUrl), mainHash),
          bundles.map(([hash, url]) => withHash(mapRemoteUrl(url), hash)),
          folder,
        );
      } else if (!exists(manifest)) native?.downloadGame?.(mapRemoteUrl(item.tarballUrl), folder);
    } else if (!exists(manifest)) {
      globalThis.$kestro?.game_download?.(mapRemoteUrl(item.tarballUrl), folder);
    }
  }
}

export class Manager {
  cloud: KestroServices | undefined;
  state: ManagerStore | undefined;

  constructor(cloud?: KestroServices, state?: ManagerStore) {
    this.cloud = cloud;
    this.state = state;
  }

  update(cloud: KestroServices | undefined): void {
    this.cloud = cloud;
  }

  release(): void {
    log.log('release');
  }

  static garbageCollect(): void {
    globalThis.$kestro?.game_garbage_collect?.(gamesDir, 'provisioner');
  }

  async run(): Promise<void> {
    if (DeviceInfo?.app === 'aac') return;
    log.log('run');
    downloadAll((await this.gamesLatestVersions()) ?? []);
  }

  async gamesLatestVersions(): Promise<GameAndVersion[]> {
    log.log('gamesLatestVersions');
    if (!this.state) return [];
    const gameIds = (this.state.getState().games?.list ?? []).filter((r) => r.isActive).map((r) => r.gameId);
    log.log('gamesLatestVersions game ids:', gameIds);
    const answer = await new RegistryService().getLatestVersions({
      gameIds,
      state: RequestReleaseState.PRODUCTION_STATE,
      capabilities,
    });
    log.log('gamesLatestVersions', answer);
    return answer.results;
  }

  prefetchGames(): Promise<void> {
    return DeviceInfo?.edition === 'moonpetal' ? this.prefetchGamesMP(false) : this.prefetchGamesKestro();
  }

  async prefetchGamesKestro(): Promise<void> {
    const configs = this.cloud?.configs ?? {};
    const setting = configs[PREFETCH_KEY];
    if (!setting) return;
    const ids = setting.split(',').map((id) => id.trim());
    const tutorial = configs[TUTORIAL_KEY];
    if (tutorial !== undefined) ids.unshift(tutorial);
    log.log('prefetchGames of', ids);
    const answer = await new RegistryService().getLatestVersions({ gameIds: ids, capabilities });
    makeTempZipDir();
    const results = [...answer.results];
    if (results.length === 0) return;
    const at = tutorial === undefined ? -1 : results.findIndex((r) => r.gameId === tutorial);
    if (at > 0) [results[0], results[at]] = [results[at]!, results[0]!];
    downloadAll(results);
  }

  /**
   * The MoonPetal game's newest version, its bundle map pruned by the child's bulk
   * categories. Answers once the release is fetched and the downloads handed
   * over; a failed release fetch rejects. Started for an account (`scope`), it
   * stops once that account is signed out.
   */
  async prefetchGamesMP(prune = false, scope?: LiveScope): Promise<void> {
    const gameId = MOONPETAL_GAME_ID;
    const gone = () => scope !== undefined && !scope.live;
    log.log('prefetchGames of', gameId);
    const answer = await new RegistryService().getLatestVersions({ gameIds: [gameId], capabilities });
    if (gone()) return;
    log.log('game versions: ' + JSON.stringify(GameVersionsResponse.toJSON(answer)));
    makeTempZipDir();
    const main = answer.results.find((r) => r.gameId === gameId);
    const copies = answer.results.map((r) => ({ ...r, bundles: { ...r.bundles } }));
    const bulkIds = new Set(
      (this.state?.getState().moonpetal?.bulkCategories ?? []).map((entry) => entry.category?.id),
    );
    const bulkAllowed = config().environment === 'staging' && getItem(BulkCategoryKey) === 'true';
    if (!main) {
      if (answer.results.length > 0) downloadAll(answer.results);
      return;
    }
    const release = await new RegistryService().getRelease({ gameId: main.gameId, version: main.version });
    if (gone()) return;
    for (const bundle of release.bundles) {
      if (!bundle.hash) continue;
      const bulk = bundle.annotations?.isBulkGame === 'true';
      const drop = prune ? !(bulk && bulkIds.has(bundle.annotations?.categoryId)) : !bulkAllowed && bulk;
      if (!drop) continue;
      for (const copy of copies) if (copy.bundles) delete copy.bundles[bundle.hash];
    }
    cacheGames([release]);
    downloadAll(copies);
  }
}

function makeTempZipDir(): void {
  if (!exists(tempZipDir)) mkdir(tempZipDir);
}

/** Downloads one item, as `downloadAll` does. */
export function downloadGame(item: GameAndVersion): void {
  downloadAll([item]);
}
