// The deploy-service calls behind the product and build lists; answers go into
// the app's own store.
import type { Build } from '#proto/deploy/deploy';
import { Deploy } from '#sdk/grpc/clients/deploy';
import { dispatchApp, store } from '#app/appStore';

const PAGE_LIMIT = 50;

/**
 * Transport failures come as records of a code and a message and pass as they
 * are; an error the call raised itself is an answer that did not decode, which
 * the sign-in screen must name in words a user can read.
 */
async function readable<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    if (!(e instanceof Error)) throw e;
    // The decoder's own text stays with the cause, for the log.
    throw new Error('The deploy service sent an answer that could not be read.', { cause: e });
  }
}

/** Fills the product list; a failed call rejects and leaves the list as it was. */
export async function fetchProducts(): Promise<void> {
  const answer = await readable(() => new Deploy().getProductList({}));
  dispatchApp({ type: 'SetProducts', value: answer.products ?? [] });
}

export interface PageOutcome {
  /** Builds the list holds now. */
  total: number;
  /** Builds the page brought that the list did not hold. */
  added: number;
}

/** One page of builds created at or before `pageStartDate`, newest first. */
export async function requestBuilds(
  productId: string,
  triggers: string[],
  searchText: string,
  pageStartDate: number,
  limit: number = PAGE_LIMIT,
): Promise<Build[]> {
  const answer = await readable(() =>
    new Deploy().getBuildList({ productId, triggers, searchText, pageStartDate, limit }),
  );
  return answer.builds ?? [];
}

function unseen(held: Build[], page: Build[]): Build[] {
  const ids = new Set(held.map((b) => b.id).filter((id) => id !== ''));
  return page.filter((b) => b.id === '' || !ids.has(b.id));
}

/**
 * A first page (`replace`) replaces the list; a following one is appended with
 * only the builds the list does not hold yet, since the build at a page's start
 * date comes again at the top of the next page.
 */
export function storeBuilds(page: Build[], replace: boolean): PageOutcome {
  if (replace) {
    dispatchApp({ type: 'SetBuilds', value: page });
    return { total: page.length, added: page.length };
  }
  const held = store.getState().builds ?? [];
  const fresh = unseen(held, page);
  if (fresh.length > 0) dispatchApp({ type: 'SetBuilds', value: [...held, ...fresh] });
  return { total: held.length + fresh.length, added: fresh.length };
}

/**
 * Asks for one page of builds created at or before `pageStartDate` and stores
 * it; resolves with the length of the whole list.
 */
export async function fetchBuilds(
  productId: string,
  triggers: string[] = [],
  searchText = '',
  replace: boolean,
  pageStartDate: number = Date.now(),
  limit: number = PAGE_LIMIT,
): Promise<number> {
  const page = await requestBuilds(productId, triggers, searchText, pageStartDate, limit);
  return storeBuilds(page, replace).total;
}
