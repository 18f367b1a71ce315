// Pages of the build list in view. Every new list (a product opened, new
// filters) takes a ticket, and an answer asked for under an older ticket never
// lands in the store. A build that comes again at a page boundary is kept once.
import type { Build } from '#proto/deploy/deploy';
import { Deploy } from '#sdk/grpc/serviceClients';
import { dispatchApp, store } from '#app/appStore';

const PAGE_LIMIT = 50;

export interface BuildQuery {
  productId: string;
  /** In the order they were chosen. */
  triggers: string[];
  searchText: string;
}

export interface PageOutcome {
  /** Builds the list holds now. */
  total: number;
  /** Builds the page brought that the list did not hold. */
  added: number;
}

let current = 0;

/** Starts a new list; pages of every earlier list are dropped from now on. */
export function newBuildList(): number {
  current += 1;
  return current;
}

/** Ends the list of `ticket` when it is the one in view. */
export function dropBuildList(ticket: number): void {
  if (ticket === current) current += 1;
}

function unseen(held: Build[], page: Build[]): Build[] {
  const ids = new Set(held.map((b) => b.id).filter((id) => id !== ''));
  return page.filter((b) => b.id === '' || !ids.has(b.id));
}

/**
 * Asks for up to 50 builds created at or before `pageStartDate`. A first page
 * (`replace`) replaces the list; a following one is appended. Resolves
 * undefined when the list of `ticket` is no longer the one in view.
 */
export async function fetchBuildPage(
  ticket: number,
  query: BuildQuery,
  replace: boolean,
  pageStartDate: number = Date.now(),
): Promise<PageOutcome | undefined> {
  const answer = await new Deploy().getBuildList({ ...query, pageStartDate, limit: PAGE_LIMIT });
  if (ticket !== current) return undefined;
  const page = answer.builds ?? [];
  if (replace) {
    dispatchApp({ type: 'SetBuilds', value: page });
    return { total: page.length, added: page.length };
  }
  const held = store.getState().builds ?? [];
  const fresh = unseen(held, page);
  if (fresh.length > 0) dispatchApp({ type: 'SetBuilds', value: [...held, ...fresh] });
  return { total: held.length + fresh.length, added: fresh.length };
}
