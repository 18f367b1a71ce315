// Pages of the build list in view. Every new list (a product opened, new
// filters) takes a ticket, and an answer asked for under an older ticket never
// lands in the store. A build that comes again at a page boundary is kept once.
import { requestBuilds, storeBuilds, type PageOutcome } from './productActions';

export type { PageOutcome };

export interface BuildQuery {
  productId: string;
  /** In the order they were chosen. */
  triggers: string[];
  searchText: string;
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

/**
 * Asks for up to 50 builds created at or before `pageStartDate` and stores
 * them as `storeBuilds` does. Resolves undefined, storing nothing, when the
 * list of `ticket` is no longer the one in view.
 */
export async function fetchBuildPage(
  ticket: number,
  query: BuildQuery,
  replace: boolean,
  pageStartDate: number = Date.now(),
): Promise<PageOutcome | undefined> {
  const page = await requestBuilds(query.productId, query.triggers, query.searchText, pageStartDate);
  if (ticket !== current) return undefined;
  return storeBuilds(page, replace);
}
