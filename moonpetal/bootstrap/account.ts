// Brings the MoonPetal client up after a sign-in: transport credentials, the
// cache-first load, downloads, unlocks, the gift, the language, the user group,
// the A/B status, reminders, the framework bootstrap record, the bundle-app
// probe, the child profiles, the analytics user and, after a cached load, a
// silent refresh. The sign-in answers once this has finished.
import { AccountScope, assertLive } from '#accounts/accountScope';
import { AccountsApi } from '#accounts/internal/accountsApi';
import { Manager } from '#child/gameManager';
import { deviceinfo } from '#accounts/deviceContext';
import type { KestroServices } from '#proto/core/discoveryProto';
import type { CategoryAndRevision } from '#proto/moonpetal/moonpetalContentProto';
import { bootstrap } from '#sdk/actions/commonActions';
import { logEvent, setUserInfo } from '#sdk/analytics/analyticsEvents';
import { config } from '#sdk/config/staticConfig';
import { AUTHORIZATION_USER } from '#sdk/constants/authorizationGroups';
import { DeviceInfo } from '#sdk/native/nativeModules';
import { checkIfItHasAnotherFennoApp } from '#sdk/native/nativeUtils';
import { getItem } from '#sdk/storage/keyValueStore';
import type { MoonPetalState } from '#sdk/store/slices/moonpetal';
import store from '#sdk/store/store';
import { logger } from '#sdk/utils/logger';
import { setActiveUser } from '../data/moonpetalCache';
import { downloadPracticeAndAnimations } from '../media/mediaCache';
import {
  clearMPDailyGoalNotifications,
  scheduleMPDailyGoalNotifications,
} from '../notifications/dailyGoalNotifications';
import { handleBulkCategories, keepUnlocks } from '../pages/deck/bulkCategories';
import { handleGiftWrap } from '../pages/deck/giftWrap';
import { checkBundleAppsExists } from '../utils/bundleAppsAndIdentifiers';
import { checkAbTestsFromRemote } from './abTests';
import { checkChildProfileData } from './childProfiles';
import { batchedData, silentRefresh, type LoadDataset } from './dataLoader';
import { initLocalization } from './localeSetup';
import { ProfileActions } from './profileActions';

const log = logger('bootstrap.account');

export const MEDIA_DOWNLOAD_DELAY_MS = 500;
export const SILENT_REFRESH_DELAY_MS = 1_500;
/** A profile made less than this long ago is a new registration. */
const NEW_ACCOUNT_MS = 30_000;
const BULK_TOGGLE_KEY = 'mp-bulk-categories';
const DAILY_GOAL_SWITCH = 'mp-enable-daily-goal-notifications';

/** What the bootstrap needs of the signed-in session. */
export interface BootstrapSession {
  profileID: string;
  setAuthHeaderToGrpc(): void;
}

/** The deck's start-up work, handed in by the edition (each step is left out when absent). */
export interface BootstrapTasks {
  downloadPracticeAndAnimations?(
    practices: LoadDataset['practices'],
    categories: CategoryAndRevision[],
  ): Promise<unknown> | unknown;
  handleBulkCategories?(state: MoonPetalState): {
    filteredCategories: CategoryAndRevision[];
    bulkCategories: CategoryAndRevision[];
  };
  /** The MoonPetal game prefetch of the game download manager, bulk bundles pruned. */
  prefetchGamesMP?(cloud: KestroServices, scope: AccountScope): Promise<unknown>;
  handleGiftWrap?(): unknown;
}

export class NoProfileError extends Error {
  constructor() {
    super('the account profile could not be loaded');
    this.name = 'NoProfileError';
  }
}

function moonpetalState(): MoonPetalState | undefined {
  return (store.getState() as { moonpetal?: MoonPetalState }).moonpetal;
}

function runQuietly(what: string, task: () => unknown): void {
  try {
    const answer = task();
    if (answer instanceof Promise) answer.catch((e: unknown) => log.warn(what, 'failed', e));
  } catch (e) {
    log.warn(what, 'failed', e);
  }
}

/** The learner's language, else the device's. */
export function languageOf(userLanguage: string | undefined): string {
  if (userLanguage) return userLanguage;
  return (DeviceInfo?.deviceLocale ?? '').split('-')[0] ?? '';
}

export function createInitAccount(tasks: BootstrapTasks = {}) {
  return async function initAccount(
    session: BootstrapSession,
    cloud: KestroServices,
    isNewLogin = false,
  ): Promise<true> {
    const timers: ReturnType<typeof setTimeout>[] = [];
    let groupOn = false;
    let unlocked: CategoryAndRevision[] | undefined;
    try {
      log.info('init account of', session.profileID, cloud.issuer);
      // Everything started from here belongs to this session; once it is gone, nothing more lands.
      const scope = new AccountScope(session);
      session.setAuthHeaderToGrpc();
      const { clientID, environment } = config();
      const accountApi = new AccountsApi(clientID, cloud);
      setActiveUser(session.profileID);

      const loaded = await batchedData(session.profileID, accountApi, true, scope);
      assertLive(scope);
      const { profile } = loaded;
      // Offline on a first sign-in with nothing cached: no account to start.
      if (!profile) throw new NoProfileError();

      timers.push(
        setTimeout(() => {
          if (!scope.live) return;
          runQuietly('media downloads', () =>
            tasks.downloadPracticeAndAnimations?.(
              loaded.dataset.practices ?? [],
              loaded.dataset.categories ?? [],
            ),
          );
        }, MEDIA_DOWNLOAD_DELAY_MS),
      );
      log.info('init account profile fetched');

      if (!(environment === 'staging' && getItem(BULK_TOGGLE_KEY) === 'true')) {
        const state = moonpetalState();
        if (tasks.handleBulkCategories && state) {
          const { filteredCategories, bulkCategories } = tasks.handleBulkCategories(state);
          unlocked = bulkCategories;
          store.dispatch({
            type: 'MoonPetalHandleBulkCategories',
            categories: filteredCategories,
            bulkCategories,
          });
        }
        const prefetch = tasks.prefetchGamesMP;
        if (prefetch) {
          // Not awaited, and a failure of any kind only costs a log line.
          const failed = (e: unknown) => log.info('failed to prefetchGames', e);
          try {
            prefetch(cloud, scope).catch(failed);
          } catch (e) {
            failed(e);
          }
        }
      }
      tasks.handleGiftWrap?.();

      const language = initLocalization(languageOf(loaded.user?.language));

      if (isNewLogin) {
        logEvent('app:newlogin');
        const createdAt = Number(profile.createdAt ?? 0);
        if (createdAt > 0 && Date.now() - createdAt < NEW_ACCOUNT_MS) {
          logEvent('app:register', { userid: profile.id });
        }
      }

      store.dispatch({ type: 'AuthBulkChange', auth: { [AUTHORIZATION_USER]: true } });
      groupOn = true;
      store.dispatch({ type: 'CommonLanguage', language });

      checkAbTestsFromRemote(session, scope);
      const { config: configState } = store.getState();
      if (configState.abTestApplied && configState.data[DAILY_GOAL_SWITCH] === 'true' && language === 'en') {
        scheduleMPDailyGoalNotifications(scope);
      } else {
        void clearMPDailyGoalNotifications(scope);
      }

      store.dispatch(
        bootstrap({
          appId: deviceinfo?.bundleId,
          language,
          cloud,
          profileId: session.profileID,
          environment,
          profile,
          buildNumber: deviceinfo?.buildNumber,
          version: deviceinfo?.appVersion,
        }),
      );
      void checkIfItHasAnotherFennoApp();
      checkBundleAppsExists();

      await checkChildProfileData(true, scope);
      assertLive(scope);

      setUserInfo(profile.email, profile.id, '');

      if (loaded.isCached) {
        const added = unlocked;
        timers.push(
          setTimeout(() => {
            if (!scope.live) return;
            silentRefresh(accountApi, session.profileID, {
              checkStartUpActions: ProfileActions.checkStartUpActions,
              keepUnlocks: added && ((categories) => keepUnlocks(categories, added)),
              downloadPracticeAndAnimations: tasks.downloadPracticeAndAnimations
                ? async (practices, categories) => tasks.downloadPracticeAndAnimations!(practices, categories)
                : undefined,
              scope,
            });
          }, SILENT_REFRESH_DELAY_MS),
        );
      }
      return true;
    } catch (e) {
      // No half-started account: what is not yet run stays unrun, the user group
      // goes off again, and the caller takes the session and partner tokens back.
      for (const timer of timers) clearTimeout(timer);
      if (groupOn) store.dispatch({ type: 'AuthBulkChange', auth: { [AUTHORIZATION_USER]: false } });
      log.error('init account failed', e instanceof Error ? e.message : e);
      throw e;
    }
  };
}

/** The bootstrap with the deck's start-up work this build has. */
export const initAccount = createInitAccount({
  downloadPracticeAndAnimations,
  handleBulkCategories,
  prefetchGamesMP: (cloud, scope) => new Manager(cloud, store).prefetchGamesMP(true, scope),
  handleGiftWrap,
});
