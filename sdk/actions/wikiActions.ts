// Action creators of the self-learning wiki. The asynchronous ones start their
// work and return at once; their outcome reaches the store as actions.
import type { Content } from '#proto/catalog/wikiProto';
import { event } from '#sdk/analytics/analyticsEvents';
import type { WikiAction } from '#sdk/store/slices/wikiSlice';
import { logger } from '#sdk/utils/logger';
import { fetchItems, findWikiItem } from '#sdk/wiki/wikiItems';

const log = logger('sdk.actions.wiki');

/**
 * Narrows the action union to the member with this `type`, so a creator that returns a wrong or
 * missing payload field fails to compile.
 */
type ActionOf<T extends WikiAction['type']> = Extract<WikiAction, { type: T }>;
type Dispatch = (action: WikiAction) => unknown;
type GetState = () => { common: { language: string } };
/** Runs on the store's dispatch and state reader; answers nothing to wait for. */
export type WikiThunk = (dispatch: Dispatch, getState: GetState) => void;

/**
 * `silent` drops both the request and the failure action, so a silent refresh that fails leaves no
 * trace in the store; success is dispatched either way.
 */
function fetchList(limit: number | undefined, silent: boolean): WikiThunk {
  return (dispatch, getState) => {
    if (!silent) dispatch({ type: 'WikiFetchRequest' });
    // The language is read when the thunk runs, not when it is created. Both handlers go to one
    // `then`, so an error thrown while dispatching the success is not turned into a WikiFetchFail.
    fetchItems(getState().common.language, limit).then(
      (contents) => dispatch(wikiSuccess(contents)),
      (error: unknown) => {
        if (!silent) dispatch({ type: 'WikiFetchFail', error });
      },
    );
  };
}

export function wikiFetch(silent = false): WikiThunk {
  return fetchList(undefined, silent);
}

export function wikiFetchQuick(): WikiThunk {
  return fetchList(10, false);
}

export function wikiFind(slug: string, open = false): WikiThunk {
  return (dispatch) => {
    findWikiItem(slug).then(
      (content) => {
        dispatch(wikiSuccess([content]));
        // This dispatches the plain action instead of calling `wikiOpen`, so opening by slug sends
        // no analytics event from here.
        if (open) dispatch({ type: 'WikiOpen', content });
      },
      (error: unknown) => {
        log.warn('failed to find wiki item by slug', slug, error);
        // No WikiFetchRequest precedes this failure.
        dispatch({ type: 'WikiFetchFail', error });
      },
    );
  };
}

export function wikiOpen(content: Content): ActionOf<'WikiOpen'> {
  event('family:selflearning', { page: content.slug, language: content.language });
  return { type: 'WikiOpen', content };
}

export function wikiRead(content: Content): ActionOf<'WikiReadSet'> {
  event('family:selflearning:read', { page: content.slug, language: content.language });
  return { type: 'WikiReadSet', slug: content.slug };
}

export function wikiSuccess(contents: Content[]): ActionOf<'WikiFetchSuccess'> {
  return { type: 'WikiFetchSuccess', contents };
}
