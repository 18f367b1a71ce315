// The page around the app: its title names the edition, and the screen in
// front where there is one; its `lang` is the language in force, so that the
// browser cases and hyphenates the words right and a screen reader speaks them
// in that language.
import type * as D from '#host/contract/deviceModules';
import { EDITION_NAMES, type WebEdition } from './editionLook';

/** The page's title: the edition's name, after the screen's title when there is one. */
export const pageTitle = (edition: WebEdition, screen?: string): string =>
  screen ? `${screen} – ${EDITION_NAMES[edition]}` : EDITION_NAMES[edition];

/** Puts the page's title in force, where there is a page. */
export function showPageTitle(edition: WebEdition, screen?: string): void {
  if (typeof document !== 'undefined') document.title = pageTitle(edition, screen);
}

/** The host's localisation: the language the app puts in force becomes the page's. */
export const pageLocalization = (doc: Document): D.KestroLocalization => ({
  setLanguage(code: string) {
    doc.documentElement.lang = code;
  },
});

/**
 * The navigation container's page titles: the screen's own title (in the
 * language in force) and the edition's name; never a route's name, which is
 * the code's, not a word of the page's language.
 */
export const documentTitle = (edition: WebEdition) => ({
  formatter: (options?: Record<string, unknown>) =>
    pageTitle(edition, typeof options?.title === 'string' ? options.title : undefined),
});
