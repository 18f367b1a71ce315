// Everything the MoonPetal edition shows after sign-in: the content, the account
// profile and the learner. A load answers from the caches at once or fetches
// first and falls back on them; either way it ends in the store.
import type { Profile } from '#proto/core/modelsProto';
import { DeckRevision, type CategoryAndRevision } from '#proto/moonpetal/moonpetalContentProto';
import { ResourceState } from '#proto/moonpetal/moonpetalContentProto';
import type { MoonPetalDataset, MoonPetalUser } from '#proto/moonpetal/moonpetalUserProto';
import { assertLive, type LiveScope } from '#accounts/accountScope';
import { updateProfile } from '#sdk/actions/commonActions';
import { config } from '#sdk/config/staticConfig';
import { MPUserService } from '#sdk/grpc/clients/moonpetal';
import { cachedProfile } from '#sdk/storage/accountCache';
import { getBlobDecoded, setBlob } from '#sdk/storage/keyValueStore';
import type { MoonPetalState } from '#sdk/store/slices/moonpetal';
import store from '#sdk/store/store';
import { idRecord } from '#sdk/utils/idRecord';
import { logger } from '#sdk/utils/logger';
import * as cache from '../data/moonpetalCache';
import { getCachedUser, getUser, syncWithRemoteUserData } from '../data/userSync';
import { DeckLayoutKey } from '../pages/deck/deckLayoutKey';
import { DEVICE_CAPABILITIES, meetsCapabilities } from '../utils/deviceCapabilities';

const log = logger('moonpetal.load');

/** Deadline of the content fetch. */
export const FETCH_TIMEOUT_MS = 30_000;
export const TOKEN_POLL_MS = 100;
/** Polls of an expired token before one refresh is tried: 10 s. */
export const TOKEN_POLLS = 100;
export const FLUSH_DELAY_MS = 1_000;
export const MEDIA_DELAY_MS = 500;

export interface LoadDataset {
  categories: CategoryAndRevision[];
  practices: MoonPetalDataset['practices'];
  levels: MoonPetalDataset['levels'];
  filters?: MoonPetalDataset['filters'];
  deck?: DeckRevision | undefined;
}

export interface LoadResult {
  isCached: boolean;
  dataset: LoadDataset;
  profile?: Profile | undefined;
  user?: MoonPetalUser | undefined;
}

/** What the load needs of the account client. */
export interface AccountClient {
  profile(id: string, useCache?: boolean): Promise<Profile>;
  readonly clientID?: string;
  readonly cloud?: { accounts?: string };
}

/** What the load reads of the stored session, beyond the store's own record. */
interface LiveSession {
  isTokenExpired?: boolean;
  safeRefresh?(accountsUrl: string, clientId: string): Promise<void>;
}

/** The deck's unlocks of this start over the categories of a new load. */
export type KeepUnlocks = (categories: CategoryAndRevision[]) => {
  filteredCategories: CategoryAndRevision[];
  bulkCategories: CategoryAndRevision[];
};

/** Work the silent refresh starts once its load has answered. */
export interface RefreshFollowUps {
  scope?: LiveScope;
  /** Applied as the refreshed content goes in, so locked bulk categories stay out of the deck. */
  keepUnlocks?: KeepUnlocks;
  checkStartUpActions?(profile: Profile): Promise<unknown>;
  downloadPracticeAndAnimations?(
    practices: LoadDataset['practices'],
    categories: CategoryAndRevision[],
  ): Promise<unknown>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const usable = (categories: readonly CategoryAndRevision[]) =>
  categories.filter((c) => meetsCapabilities(c.revision?.requiredCapabilities));

export function cachedData(profileId: string): LoadResult {
  const profile = cachedProfile();
  const deck = getBlobDecoded(DeckLayoutKey, DeckRevision);
  return {
    isCached: true,
    dataset: {
      categories: usable(cache.getCategories()),
      practices: cache.getPractices(),
      levels: cache.getLevels(),
      deck,
    },
    // A profile of another account is not this one's.
    profile: profile && profile.id === profileId ? profile : undefined,
    user: getCachedUser(profileId).user,
  };
}

function cacheToState(result: LoadResult, keepUnlocks?: KeepUnlocks): void {
  const { dataset } = result;
  store.dispatch({
    type: 'MoonpetalCacheLoad',
    categories: dataset.categories,
    practices: dataset.practices,
    levels: dataset.levels,
    deckLayout: dataset.deck,
  });
  if (keepUnlocks) {
    const loaded = (store.getState() as { moonpetal?: MoonPetalState }).moonpetal?.categories ?? [];
    const { filteredCategories, bulkCategories } = keepUnlocks(loaded);
    store.dispatch({ type: 'MoonPetalHandleBulkCategories', categories: filteredCategories, bulkCategories });
  }
  if (result.profile && !result.isCached) store.dispatch(updateProfile(result.profile));
  store.dispatch({
    type: 'MoonpetalFormatPathwayData',
    practices: dataset.practices,
    levels: dataset.levels,
  });
  if (result.user) store.dispatch({ type: 'MoonpetalSetUser', user: result.user });
}

function repairPracticeCategories(result: LoadResult): void {
  const missing = cache.getCategoryNullPractices();
  if (missing.length === 0) return;
  const wanted = new Set(missing);
  const categories = idRecord<string>();
  for (const p of result.dataset.practices) {
    const id = p.practice?.id;
    if (id && wanted.has(id) && p.practice?.categoryId) categories[id] = p.practice.categoryId;
  }
  cache.setCategoryNullPractices(categories);
}

async function fetchDataset(): Promise<MoonPetalDataset> {
  return new MPUserService().fetch(
    {
      deviceCapabilities: [...DEVICE_CAPABILITIES],
      state: config().environment === 'staging' ? ResourceState.STAGING : ResourceState.PRODUCTION,
    },
    { timeout: FETCH_TIMEOUT_MS },
  );
}

function writeCaches(dataset: MoonPetalDataset): void {
  // A Fetch answer is the whole published content: rows it no longer holds go.
  cache.setCategories(dataset.categories ?? [], { complete: true });
  cache.setPractices(dataset.practices ?? [], { complete: true });
  cache.setLevels(dataset.levels ?? [], { complete: true });
  cache.setFilters(dataset.filters ?? [], { complete: true });
  setBlob(DeckLayoutKey, dataset.deck ?? DeckRevision.fromPartial({}), DeckRevision);
}

/** Waits while the stored session's token is expired; then tries one refresh, and fails if that did not help. */
async function waitForToken(client: AccountClient, useCache: boolean): Promise<void> {
  const session = () => store.getState().config.session as LiveSession | undefined;
  for (let poll = 0; session()?.isTokenExpired === true; poll++) {
    if (poll >= TOKEN_POLLS) {
      await session()?.safeRefresh?.(client.cloud?.accounts ?? '', client.clientID ?? '');
      if (session()?.isTokenExpired === true) throw new Error('the session token stayed expired');
      return;
    }
    log.warn('batchedData', useCache);
    await sleep(TOKEN_POLL_MS);
  }
}

async function fromService(
  profileId: string,
  client: AccountClient,
  useCache: boolean,
  scope?: LiveScope,
  keepUnlocks?: KeepUnlocks,
): Promise<LoadResult> {
  const dataset = await fetchDataset();
  assertLive(scope);
  writeCaches(dataset);
  await waitForToken(client, useCache);
  assertLive(scope);
  const profile = await client.profile(profileId, useCache);
  assertLive(scope);
  const userId = profile.id ?? '';
  const answer = await getUser(userId, false);
  assertLive(scope);
  if (answer.type === 'remote') cache.cacheUser(answer.user);
  setTimeout(() => {
    if (scope && !scope.live) return;
    syncWithRemoteUserData(userId).catch((error: unknown) => log.warn(error));
  }, FLUSH_DELAY_MS);
  const result: LoadResult = {
    isCached: false,
    dataset: { ...dataset, categories: usable(dataset.categories) },
    profile,
    user: answer.user,
  };
  cacheToState(result, keepUnlocks);
  return result;
}

export async function batchedData(
  profileId: string,
  client: AccountClient,
  useCache = false,
  scope?: LiveScope,
): Promise<LoadResult> {
  if (useCache) {
    const cached = cachedData(profileId);
    if (cached.profile) {
      cacheToState(cached);
      repairPracticeCategories(cached);
      return cached;
    }
  }
  try {
    return await fromService(profileId, client, useCache, scope);
  } catch (error) {
    if (!useCache || (scope && !scope.live)) throw error;
    const fallback = cachedData(profileId);
    cacheToState(fallback);
    return fallback;
  }
}

/** Loads from the services in the background; a failure leaves what the cached load put in place. */
export function silentRefresh(
  client: AccountClient,
  profileId: string,
  followUps: RefreshFollowUps = {},
): void {
  const { scope } = followUps;
  const live = () => !scope || scope.live;
  // A load without the use-cache flag, as batchedData's, keeping the unlocks.
  fromService(profileId, client, false, scope, followUps.keepUnlocks)
    .then(async (result) => {
      if (!live()) return;
      setTimeout(() => {
        if (!live()) return;
        void followUps
          .downloadPracticeAndAnimations?.(result.dataset.practices ?? [], result.dataset.categories ?? [])
          ?.catch(() => undefined);
      }, MEDIA_DELAY_MS);
      if (result.profile) await followUps.checkStartUpActions?.(result.profile);
    })
    .catch(() => undefined);
}

/** The content alone, into the caches and the store, without a user. */
export async function headlessCacheData(
  downloadPracticeAndAnimations?: RefreshFollowUps['downloadPracticeAndAnimations'],
): Promise<void> {
  const dataset = await fetchDataset();
  writeCaches(dataset);
  const categories = usable(dataset.categories);
  cacheToState({ isCached: false, dataset: { ...dataset, categories } });
  void downloadPracticeAndAnimations?.(dataset.practices, categories)?.catch(() => undefined);
}
