// The page around the app: its title names the edition, and the screen in
// front where there is one; its `lang` is the language in force, so that the
// browser cases and hyphenates the words right and a screen reader speaks them
// in that language.
import type * as D from '#host/contract/deviceModules';
import { pageTitle as titleOf } from '#sdk/utils/pageTitle';
import { EDITION_NAMES, type WebEdition } from './editionLook';

/** The page's title: the edition's name, after the screen's title when there is one. */
export const pageTitle = (edition: WebEdition, screen?: string): string =>
  titleOf(EDITION_NAMES[edition], screen);

/** The host's localisation: the language the app puts in force becomes the page's. */
export const pageLocalization = (doc: Document): D.KestroLocalization => ({
  setLanguage(code: string) {
    doc.documentElement.lang = code;
  },
});
