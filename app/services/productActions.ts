// The deploy-service calls behind the product and build lists; answers go into
// the app's own store.
import { Deploy } from '#sdk/grpc/serviceClients';
import { dispatchApp, store } from '#app/appStore';

const PAGE_LIMIT = 50;

/** Fills the product list; a failed call rejects and leaves the list as it was. */
export async function fetchProducts(): Promise<void> {
  const answer = await new Deploy().getProductList({});
  dispatchApp({ type: 'SetProducts', value: answer.products ?? [] });
}

/**
 * Asks for one page of builds created at or before `pageStartDate`. A first
 * page (`replace`) replaces the list and resolves with its length; a following
 * page is appended and resolves with the length of the whole list.
 */
export async function fetchBuilds(
  productId: string,
  triggers: string[] = [],
  searchText = '',
  replace: boolean,
  pageStartDate: number = Date.now(),
  limit: number = PAGE_LIMIT,
): Promise<number> {
  const answer = await new Deploy().getBuildList({ productId, triggers, searchText, pageStartDate, limit });
  const page = answer.builds ?? [];
  if (replace) {
    dispatchApp({ type: 'SetBuilds', value: page });
    return page.length;
  }
  const all = [...(store.getState().builds ?? []), ...page];
  dispatchApp({ type: 'SetBuilds', value: all });
  return all.length;
}
