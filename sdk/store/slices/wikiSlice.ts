// The fetched self-learning articles, merged by slug, the read marks and the article opened last.
import type { Action } from 'redux';
import type { Content } from '#proto/catalog/wikiProto';
import { getReadWikiPosts, iosAddContentToSearchItems, markAsRead, mergeItems } from '#sdk/wiki/wikiItems';

export interface WikiState {
  contents: Content[];
  isFetching: boolean;
  /** Stays true once any fetch was announced. */
  requested: boolean;
  /** Raised by every success that brought at least one article. */
  version: number;
  readPosts: string[];
  activeContent?: Content;
}

export type WikiAction =
  | { type: 'WikiFetchRequest' }
  | { type: 'WikiFetchSuccess'; contents: Content[] }
  | { type: 'WikiFetchFail'; error: unknown }
  | { type: 'WikiOpen'; content: Content }
  | { type: 'WikiReadSet'; slug: string }
  | { type: 'WikiReadPrepare' };

export const wikiInitialState: WikiState = {
  contents: [],
  isFetching: false,
  requested: false,
  version: 0,
  readPosts: [],
};

export function wikiReducer(state: WikiState = wikiInitialState, action: Action): WikiState {
  const a = action as WikiAction;
  switch (a.type) {
    case 'WikiFetchRequest':
      return { ...state, isFetching: true, requested: true };
    case 'WikiFetchSuccess': {
      if (a.contents.length === 0) return { ...state, isFetching: false };
      const contents = mergeItems(state.contents, a.contents);
      iosAddContentToSearchItems(contents);
      return { ...state, contents, isFetching: false, version: state.version + 1 };
    }
    case 'WikiFetchFail':
      return { ...state, isFetching: false };
    case 'WikiOpen':
      return { ...state, activeContent: a.content };
    case 'WikiReadSet':
      return { ...state, readPosts: markAsRead(a.slug) };
    case 'WikiReadPrepare':
      return { ...state, readPosts: getReadWikiPosts() };
    default:
      return state;
  }
}
