// Progressive disclosure: bulk categories join the deck one calendar day at a
// time, as the learner's timed unlocks come due, and each is claimed once at the
// MoonPetal service. Previously claimed ones join every run.
import type { CategoryAndRevision, PracticeAndRevision } from '#proto/moonpetal/moonpetalContentProto';
import type { ContentUnlock, MoonPetalUser } from '#proto/moonpetal/moonpetalUserProto';
import { logEvent } from '#sdk/analytics/analyticsEvents';
import { MPUserService } from '#sdk/grpc/clients/moonpetal';
import { toMs } from '#sdk/protobuf/timeUtils';
import { getItem, setItem } from '#sdk/storage/keyValueStore';
import type { MoonPetalState } from '#sdk/store/slices/moonpetal';
import store from '#sdk/store/store';
import { ownValue } from '#sdk/utils/idRecord';
import { logger } from '#sdk/utils/logger';
import { cacheUser } from '../../data/moonpetalCache';
import { handleOfflineTransactions, listTransactions, USER_CALL_TIMEOUT_MS } from '../../data/userSync';
import { downloadPracticeAndAnimations } from '../../media/mediaCache';

export const MP_LAST_UNLOCKED_CONTENT_TIME = 'MPLastUnlockedContentTime';

const log = logger('moonpetal.unlocks');

export interface BulkCategoriesResult {
  filteredCategories: CategoryAndRevision[];
  bulkCategories: CategoryAndRevision[];
}

type BulkState = Pick<MoonPetalState, 'categories' | 'user' | 'practiceByCategory'>;

const isBulk = (c: CategoryAndRevision) => c.category?.annotations?.['bulkCategory'] === 'yes';
export const getBulkCategories = (list: readonly CategoryAndRevision[]) => list.filter(isBulk);
export const getNonBulkCategories = (list: readonly CategoryAndRevision[]) => list.filter((c) => !isBulk(c));

function lastUnlockTime(): number | undefined {
  const ms = Number.parseInt(getItem(MP_LAST_UNLOCKED_CONTENT_TIME) ?? '', 10);
  return Number.isFinite(ms) && ms !== 0 ? ms : undefined;
}

/** Whether the last claim fell on today's date, in the device's own time. */
function checkCategoryUnlockedToday(last: number | undefined, now: number): boolean {
  if (last === undefined) {
    log.log('Progressive Disclosure - no last unlock info');
    return false;
  }
  const a = new Date(last);
  const b = new Date(now);
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A transport error is a record of `code` and `message`, not an Error. */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

function claim(user: MoonPetalUser, unlock: ContentUnlock, category: CategoryAndRevision, now: number): void {
  const title = category.revision?.title ?? '';
  const categoryId = category.category?.id ?? '';
  new MPUserService()
    .claimUnlockedContent({ userId: user.id, contentId: unlock.contentId }, { timeout: USER_CALL_TIMEOUT_MS })
    .then((answer) => {
      log.log(`Progressive Disclosure - ${title} claimed`, answer);
      setItem(MP_LAST_UNLOCKED_CONTENT_TIME, String(now));
      // The answer carries the claim: keep it, so that neither this run's learner
      // nor the next start's cached one offers the unlock for claiming again.
      cacheUser(answer);
      store.dispatch({
        type: 'MoonpetalSetUser',
        user: handleOfflineTransactions(answer, listTransactions(answer.id)),
      });
      logEvent('mp:progressive-disclosure:claim', { categoryId, categoryTitle: title });
    })
    .catch((error: unknown) => {
      log.warn(`Progressive Disclosure - ${title} claim error`, error);
      logEvent('mp:progressive-disclosure:claimError', {
        categoryId,
        categoryTitle: title,
        error: errorText(error),
      });
    });
}

/**
 * A start's unlocks over a later load of the content: the deck categories of
 * the new list, then the bulk categories that the start added, in their order,
 * as the new list holds them. Nothing is claimed, sent or fetched.
 */
export function keepUnlocks(
  categories: readonly CategoryAndRevision[],
  added: readonly CategoryAndRevision[],
): BulkCategoriesResult {
  const bulk = new Map(getBulkCategories(categories).map((c) => [c.category?.id ?? '', c]));
  const kept = added.flatMap((c) => bulk.get(c.category?.id ?? '') ?? []);
  return { filteredCategories: [...getNonBulkCategories(categories), ...kept], bulkCategories: kept };
}

export function handleBulkCategories(state: BulkState): BulkCategoriesResult {
  const categories = [...state.categories];
  const allBulk = getBulkCategories(categories);
  const user = state.user;
  // Any record is a learner, one without an id included.
  if (!user) return { filteredCategories: categories, bulkCategories: allBulk };
  const learner = user as MoonPetalUser;

  const deck = getNonBulkCategories(categories);
  const added: CategoryAndRevision[] = [];
  const practices: PracticeAndRevision[] = [];
  const join = (category: CategoryAndRevision) => {
    deck.push(category);
    added.push(category);
    practices.push(...(ownValue(state.practiceByCategory, category.category?.id ?? '') ?? []));
  };

  if (learner.unlocks) {
    const now = Date.now();
    const due = (u: ContentUnlock) => (u.unlockedAt ? toMs(u.unlockedAt) : now);
    const sorted = [...learner.unlocks].sort((a, b) => due(a) - due(b));
    let last = lastUnlockTime();
    if (last === undefined) {
      const claimed = sorted.filter((u) => u.claimedAt).pop();
      if (claimed?.claimedAt) {
        last = toMs(claimed.claimedAt);
        setItem(MP_LAST_UNLOCKED_CONTENT_TIME, String(last));
      }
    }
    const claimedToday = checkCategoryUnlockedToday(last, now);
    log.log('Progressive Disclosure - category unlocked today: ', claimedToday);

    for (const unlock of sorted) {
      if (unlock.unlockedAt && toMs(unlock.unlockedAt) > now) break;
      if (!unlock.unlockedAt) continue;
      const category = allBulk.find((c) => c.category?.id === unlock.contentId);
      if (!category) continue;
      const title = category.revision?.title ?? '';
      if (unlock.claimedAt) {
        log.log(`Progressive Disclosure - adding previously claimed ${title} to the deck`);
        join(category);
        continue;
      }
      if (claimedToday) {
        log.log(
          `Progressive Disclosure - skip unlocking ${title} since the user has claimed a category today`,
        );
        break;
      }
      log.log(`Progressive Disclosure - ${title} unlocked for the first time`);
      join(category);
      claim(learner, unlock, category, now);
      break;
    }
  }

  logEvent('mp:progressive-disclosure:addBulkCategories', {
    addedBulkCategories: added.map((c) => c.revision?.title ?? '').join(','),
  });
  downloadPracticeAndAnimations(practices, added, true);
  return { filteredCategories: deck, bulkCategories: added };
}
