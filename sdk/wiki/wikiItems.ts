// Fetching, caching and preparing the self-learning articles, and the read marks.
import { format } from 'date-fns';
import { Category, Content, ContentGetRequest, ListRequest } from '#proto/catalog/wikiProto';
import { WikiService } from '#sdk/grpc/serviceClients';
import { DeviceInfo } from '#sdk/native/nativeModules';
import { toDate } from '#sdk/protobuf/timeUtils';
import { cachedWiki, cacheWiki, getItem, setItem, type WikiLight } from '#sdk/storage/cache';

export const WIKI_READ_KEY = 'WIKI_READ';
export const WIKI_CATEGORIES_KEY = 'WIKI_CATEGORIES';

/**
 * Both the slug of a category and the category an article carries: getWikiCategories drops the one
 * and filterData the other, so videos reach neither the category list nor the display list.
 */
const VIDEO = 'video';

/** A whole article or a light record of the cache. */
export type WikiArticle = WikiLight | Content;

export interface WikiCategory {
  slug: string;
  /** Language code to the title in that language. */
  title: Record<string, string>;
}

/**
 * One row ready to draw. `category` is the title in the asked language, undefined when the
 * category has no title in it, and '' when no held category matches. `date` is already formatted
 * text, so sorting has to happen before a row is made.
 */
export interface WikiListItem {
  category: string | undefined;
  image: string;
  date: string;
  slug: string;
  subtitle: string;
  title: string;
  tag?: 'read';
  annotations?: Record<string, string>;
}

/** Same slug: the one held stays unless the newcomer has a higher revision. Held order first, new slugs after. */
export function mergeItems(held: readonly Content[], incoming: readonly Content[]): Content[] {
  // A Map keeps a key's first position when its value is replaced, which is what holds the order.
  // With revision 3 held, an incoming 3 is skipped and a 4 takes over the same place.
  const bySlug = new Map<string, Content>();
  for (const article of held) bySlug.set(article.slug, article);
  for (const article of incoming) {
    const kept = bySlug.get(article.slug);
    if (kept && kept.revision >= article.revision) continue;
    bySlug.set(article.slug, article);
  }
  return [...bySlug.values()];
}

/** The platform's search index; this system keeps none. */
export function iosAddContentToSearchItems(_contents: readonly Content[]): void {}

/**
 * Only undefined counts as no limit; a limit of 0 is still sent.
 */
function listRequest(language: string, limit?: number): ListRequest {
  return ListRequest.fromPartial({
    language,
    ...(limit === undefined ? {} : { limit }),
    noMarkdown: false,
    capabilities: ['android', DeviceInfo?.edition ?? ''],
  });
}

const storedCategory = (c: Category): WikiCategory => ({ slug: c.slug, title: { ...c.title } });

// The memo of the categories held for display passes; emptied whenever a fetch stores new ones.
let categoriesMemo: WikiCategory[] = [];

/**
 * Stores the categories and the articles before handing the articles back. When the request fails,
 * the await throws first, so the stored categories and the memo stay as they were.
 */
export async function fetchItems(language: string, limit?: number): Promise<Content[]> {
  const answer = await new WikiService().list(listRequest(language, limit));
  setItem(WIKI_CATEGORIES_KEY, JSON.stringify(answer.categories.map(storedCategory)));
  // Emptied, not filled from the answer: the next getWikiCategories then rereads the storage and
  // applies its filter, as the stored list may still hold the video category.
  categoriesMemo = [];
  cacheWiki(answer.contents);
  return answer.contents;
}

export async function findWikiItem(slug: string): Promise<Content> {
  const article = await new WikiService().get(ContentGetRequest.fromPartial({ slug }));
  cacheWiki([article]);
  return article;
}

export function cachedItems(): WikiLight[] {
  return cachedWiki();
}

/** A stored JSON array; missing or damaged counts as empty. */
function storedList(key: string): unknown[] {
  const stored = getItem(key);
  if (stored === null) return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/**
 * Without a string slug an entry is dropped, while a missing title only becomes an empty record:
 * the category stays, and ownTitle finds nothing in it.
 */
function asCategory(entry: unknown): WikiCategory | undefined {
  if (typeof entry !== 'object' || entry === null) return undefined;
  const { slug, title } = entry as { slug?: unknown; title?: unknown };
  if (typeof slug !== 'string') return undefined;
  const titles = typeof title === 'object' && title !== null ? (title as Record<string, string>) : {};
  return { slug, title: titles };
}

export function getWikiCategories(): WikiCategory[] {
  // An empty result is not remembered, so with nothing stored each call reads the storage again.
  // Callers receive the memo array itself; changing it in place would change later answers too.
  if (categoriesMemo.length > 0) return categoriesMemo;
  categoriesMemo = storedList(WIKI_CATEGORIES_KEY)
    .map(asCategory)
    .filter((c): c is WikiCategory => c !== undefined && c.slug !== VIDEO);
  return categoriesMemo;
}

export function getReadWikiPosts(): string[] {
  return storedList(WIKI_READ_KEY).filter((slug): slug is string => typeof slug === 'string');
}

export function isWikiRead(slug: string): boolean {
  return getReadWikiPosts().includes(slug);
}

/** Appends the slug once; a slug already marked writes nothing. */
export function markAsRead(slug: string): string[] {
  // Parsed afresh from storage on each call, so the push below alters no array that another caller
  // holds.
  const read = getReadWikiPosts();
  if (read.includes(slug)) return read;
  read.push(slug);
  setItem(WIKI_READ_KEY, JSON.stringify(read));
  return read;
}

export const wikiContent = (article: Content): string => article.markdown;
export const wikiImage = (article: WikiArticle): string => article.thumbnail;
/**
 * Whole seconds, without the nanos; an article with no date counts as 0 and sorts behind those
 * with a later one.
 */
export const wikiSortDate = (article: WikiArticle): number => article.date?.seconds ?? 0;
export const wikiAvailableAt = (article: WikiArticle): Date =>
  toDate(article.date ?? { seconds: 0, nanos: 0 });

// Array sort is stable, so equal dates keep their order.
const newestFirst = <T extends WikiArticle>(items: T[]): T[] =>
  items.sort((a, b) => wikiSortDate(b) - wikiSortDate(a));

/**
 * Looks at own keys only, so a code such as 'constructor' finds no inherited member of the object.
 */
const ownTitle = (c: WikiCategory, language: string): string | undefined =>
  Object.hasOwn(c.title, language) ? c.title[language] : undefined;

export function filterData(items: readonly WikiArticle[], language: string): WikiListItem[] {
  const read = getReadWikiPosts();
  const categories = getWikiCategories();
  // filter makes a new array, so the in-place sort of newestFirst leaves the caller's items in
  // their order.
  const shown = newestFirst(items.filter((a) => a.language === language && a.category !== VIDEO));
  return shown.map((article) => {
    const category = categories.find((c) => c.slug === article.category);
    const item: WikiListItem = {
      category: category ? ownTitle(category, language) : '',
      image: article.thumbnail,
      date: format(wikiAvailableAt(article), 'PPP'),
      slug: article.slug ?? '',
      subtitle: String(article.timeToRead),
      title: article.title,
    };
    if (read.includes(item.slug)) item.tag = 'read';
    if ('annotations' in article) item.annotations = article.annotations;
    return item;
  });
}

export function getRelatedWikis<T extends WikiArticle>(
  article: WikiArticle | undefined,
  items: readonly T[],
): T[] {
  if (!article) return [];
  const related = items.filter(
    (i) => i.category === article.category && i.slug !== article.slug && i.language === article.language,
  );
  // Of five matches the newest three are returned; with fewer than three, nothing from other
  // categories fills the gap.
  return newestFirst(related).slice(0, 3);
}
