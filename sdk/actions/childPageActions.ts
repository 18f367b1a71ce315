// Pages of the child area, each a push of the child screen with its query.
import { url, type Query } from '#sdk/router/appUrl';
import type { AppThunk } from '#sdk/store/store';
import { navigationPush } from './navigationActions';

export function changeChildPage(ref: string, page: string, options: { category?: string } = {}): AppThunk {
  const query: Query = options.category === undefined ? { page } : { page, category: options.category };
  return navigationPush(url('child', query), ref);
}

/** Without a category the key stays, empty. */
export function changePageToHome(ref: string, category = ''): AppThunk {
  return navigationPush(url('child', { page: 'home', category }), ref);
}

export function changePageToAvatars(ref: string): AppThunk {
  return navigationPush(url('child', { page: 'avatars' }), ref);
}

export function changePageToCategory(category: { name: string }, ref: string): AppThunk {
  return navigationPush(url('child', { category: category.name, page: 'category' }), ref);
}

export function changePageToCategoryName(category: string, ref: string): AppThunk {
  return navigationPush(url('child', { category, page: 'category' }), ref);
}

export function changePageToSceneCategory(
  sceneCategory: string,
  game: string,
  category: string,
  ref: string,
): AppThunk {
  return navigationPush(url('child', { sceneCategory, category, game, page: 'scene' }), ref);
}

export function changePageToAAC(ref: string): AppThunk {
  return navigationPush(url('aac'), ref);
}

export function changePageToAACPlaceholder(ref: string): AppThunk {
  return navigationPush(url('placeholder_aac'), ref);
}
