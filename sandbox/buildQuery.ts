import type { BuildRecord } from './records';

export const DEFAULT_PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = 100;

export interface BuildQuery {
  triggers: readonly string[];
  searchText: string;
  /** Milliseconds; 0 (the field left unset) means no upper bound. */
  pageStartDate: number;
  limit: number;
}

export class QueryError extends Error {}

/**
 * One page of `builds` (newest first): created at or before the page start,
 * of any of the triggers, matching the search text, at most `limit` long.
 * The build at exactly the page start comes again on the next page; the app
 * tolerates that, and it means builds sharing a moment are never skipped.
 */
export function queryBuilds(builds: readonly BuildRecord[], query: BuildQuery): BuildRecord[] {
  if (!Number.isInteger(query.limit) || query.limit < 0)
    throw new QueryError(`limit must not be negative: ${query.limit}`);
  if (!Number.isFinite(query.pageStartDate) || query.pageStartDate < 0) {
    throw new QueryError(`page_start_date must not be negative: ${query.pageStartDate}`);
  }
  const limit = Math.min(query.limit === 0 ? DEFAULT_PAGE_SIZE : query.limit, MAX_PAGE_SIZE);
  const triggers = new Set(query.triggers);
  const needle = query.searchText.trim().toLowerCase();
  const out: BuildRecord[] = [];
  for (const build of builds) {
    if (out.length >= limit) break;
    if (query.pageStartDate > 0 && build.createdAt > query.pageStartDate) continue;
    if (triggers.size > 0 && !triggers.has(build.trigger)) continue;
    if (needle && !matches(build, needle)) continue;
    out.push(build);
  }
  return out;
}

function matches(build: BuildRecord, needle: string): boolean {
  return [build.buildNotes, build.branchName, build.commitSha, build.version].some((field) =>
    field.toLowerCase().includes(needle),
  );
}
