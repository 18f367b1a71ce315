// The daily gift: one deck category a day is wrapped and focused. The first
// entry gifts the highest priority; later, a category never seen before is
// gifted at once, else the next of the waiting list once 24 hours have passed.
import { CategoryAndRevision } from '#proto/moonpetal/moonpetalContentProto';
import { getItem, setItem } from '#sdk/storage/keyValueStore';
import type { GiftedCategory, MoonPetalState } from '#sdk/store/slices/moonpetal';
import store from '#sdk/store/store';
import { logger } from '#sdk/utils/logger';

/**
 * Holds the time of the last gift change in milliseconds, as decimal text. An entry that brings no
 * new gift leaves the value as it was.
 */
export const MP_LAST_ENTRY = 'MPLastEntry';
/**
 * Ids still waiting, with the next gift at the end of the list.
 */
export const MP_CATEGORY_PRIORITY_LIST = 'MPCategoryPriorityList';
/**
 * Ids gifted so far, oldest first. Together with the waiting list it decides which categories
 * count as known.
 */
export const MP_GIFTED_CATEGORY_LIST = 'MPGiftedCategoryList';
export const MP_CURRENT_GIFTED_CATEGORY = 'MPCurrentGiftedCategory';

const HOUR_MS = 3_600_000;
const NO_PRIORITY = 999;

const log = logger('moonpetal.gift');

/** The `priority` annotation; absent or not a number ranks as 999. */
function priority(c: CategoryAndRevision): number {
  // `parseInt` reads leading digits and ignores what follows them; an empty text gives `NaN` and
  // so falls back to 999.
  const n = Number.parseInt(c.category?.annotations?.['priority'] ?? '', 10);
  return Number.isFinite(n) ? n : NO_PRIORITY;
}

const idOf = (c: CategoryAndRevision) => c.category?.id ?? '';

function checkIfAlreadyAddedCategory(id: string, priorityList: string[], giftedList: string[]): boolean {
  return priorityList.includes(id) || giftedList.includes(id);
}

function getCategoryWithId(id: string, categories: readonly CategoryAndRevision[]) {
  return categories.find((c) => idOf(c) === id);
}

/**
 * An absent key gives an empty list without a warning, while text that is not a JSON array also
 * logs one. Entries that are not strings, or are empty, are dropped, so callers get only usable
 * ids.
 */
function readList(key: string): string[] {
  const text = getItem(key);
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (Array.isArray(list)) return list.filter((id): id is string => typeof id === 'string' && id !== '');
  } catch {
    // falls through to the warning
  }
  log.warn(`${key} is not a list of ids; starting it empty`);
  return [];
}

function readCurrent(): GiftedCategory {
  const text = getItem(MP_CURRENT_GIFTED_CATEGORY);
  if (!text) return { category: {}, state: 'hidden' };
  try {
    const record = JSON.parse(text) as { category?: unknown; state?: unknown };
    // An empty object stands for no gift and is kept as it is; `fromJSON` would turn it into a
    // message with fields.
    const hasCategory = record.category && Object.keys(record.category).length > 0;
    return {
      category: hasCategory ? CategoryAndRevision.fromJSON(record.category) : {},
      state: typeof record.state === 'string' ? record.state : 'hidden',
    };
  } catch {
    log.warn(`${MP_CURRENT_GIFTED_CATEGORY} does not read back; no gift is current`);
    return { category: {}, state: 'hidden' };
  }
}

const titleOf = (record: GiftedCategory) => (record.category as Partial<CategoryAndRevision>).revision?.title;

function logListInfo(
  lastEntry: string,
  priorityList: string[],
  giftedList: string[],
  record: GiftedCategory,
) {
  const title = titleOf(record);
  log.log(
    `Last Daily Entry:${new Date(Number.parseInt(lastEntry, 10)).toString()} Priority List:${JSON.stringify(priorityList)}` +
      ` Gifted Category List: ${JSON.stringify(giftedList)}\n          Current Gifted Category: ` +
      (title === undefined ? '' : JSON.stringify(title)),
  );
}

/**
 * Writes all four keys before it dispatches, so storage is already up to date when the store
 * changes. It runs on each entry, even without a new gift, because this is how the stored gift
 * gets into a freshly started store.
 */
function saveToLocalAndStore(
  lastEntry: string,
  priorityList: string[],
  giftedList: string[],
  record: GiftedCategory,
) {
  // `toJSON` is used only on a real category; the empty object is stored as `{}`, which
  // `readCurrent` recognises.
  const hasCategory = Object.keys(record.category).length > 0;
  setItem(MP_LAST_ENTRY, lastEntry);
  setItem(MP_CATEGORY_PRIORITY_LIST, JSON.stringify(priorityList));
  setItem(MP_GIFTED_CATEGORY_LIST, JSON.stringify(giftedList));
  setItem(
    MP_CURRENT_GIFTED_CATEGORY,
    JSON.stringify({
      category: hasCategory ? CategoryAndRevision.toJSON(record.category as CategoryAndRevision) : {},
      state: record.state,
    }),
  );
  store.dispatch({ type: 'MoonPetalSetCurrentGiftedCategory', giftedCategory: record });
}

/**
 * Takes ids off the end of the list until one names a category of the deck; ids
 * of categories that left are dropped, and count as new should they come back.
 */
function takeGift(priorityList: string[], categories: readonly CategoryAndRevision[]) {
  // Shortens the caller's array in place, so the list saved afterwards lacks both the gift and the
  // skipped ids.
  while (priorityList.length > 0) {
    const id = priorityList.pop()!;
    const category = getCategoryWithId(id, categories);
    if (category) return category;
    log.warn(`gift ${JSON.stringify(id)} names no category of the deck; skipping it`);
  }
  return undefined;
}

export function handleGiftWrap(): void {
  // The categories must be in the store before this call. With none there, a first entry stores
  // empty lists and a hidden gift.
  const categories = (store.getState() as unknown as { moonpetal: MoonPetalState }).moonpetal.categories;
  const now = Date.now();
  const storedEntry = getItem(MP_LAST_ENTRY);

  if (!storedEntry) {
    // Ascending order puts the highest priority at the end, where `takeGift` pops. The array is
    // copied first because `sort` works in place and would change the store's state.
    const priorityList = [...categories].sort((a, b) => priority(a) - priority(b)).map(idOf);
    const gift = takeGift(priorityList, categories);
    const record: GiftedCategory = gift
      ? { category: gift, state: 'gifted' }
      : { category: {}, state: 'hidden' };
    const giftedList = gift ? [idOf(gift)] : [];
    const lastEntry = String(now);
    saveToLocalAndStore(lastEntry, priorityList, giftedList, record);
    log.log('First time entry to app, setting local storage for gift logic...');
    logListInfo(lastEntry, priorityList, giftedList, record);
    return;
  }

  const priorityList = readList(MP_CATEGORY_PRIORITY_LIST);
  const giftedList = readList(MP_GIFTED_CATEGORY_LIST);
  let record = readCurrent();
  let lastEntry = storedEntry;

  const newIds: string[] = [];
  // Going from high to low and adding each id at the front leaves the new ids in ascending order.
  // Priorities 7 and 2 end as 2, 7, and 7 is popped first.
  for (const c of [...categories].sort((a, b) => priority(b) - priority(a))) {
    const id = idOf(c);
    // Checking `newIds` as well keeps a category listed twice in the deck from being queued twice.
    if (id && !checkIfAlreadyAddedCategory(id, priorityList, giftedList) && !newIds.includes(id))
      newIds.unshift(id);
  }

  // A stored time that does not parse gives `NaN`, which is never at least 24, so then only a new
  // category can bring a gift.
  const elapsedHours = (now - Number.parseInt(storedEntry, 10)) / HOUR_MS;
  if (newIds.length > 0 || (elapsedHours >= 24 && priorityList.length > 0)) {
    // New ids go behind all waiting ones and are therefore gifted before them, whatever their
    // priorities.
    priorityList.push(...newIds);
    const gift = takeGift(priorityList, categories);
    // If each waiting id has left the deck, the current gift and its time stay, while the emptied
    // list is still saved below.
    if (gift) {
      lastEntry = String(now);
      record = { category: gift, state: 'gifted' };
      giftedList.push(idOf(gift));
    }
  }
  saveToLocalAndStore(lastEntry, priorityList, giftedList, record);
  log.log('Not the first time entry to app, getting data from local storage for gift logic...');
  logListInfo(lastEntry, priorityList, giftedList, record);
}
