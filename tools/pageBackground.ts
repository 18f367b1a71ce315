import type { Plugin } from 'vite';
import { LOOKS, webEdition } from '../host/web/editionLook.ts';

export interface PageBackground {
  light: string;
  dark: string;
}

/**
 * The background of `edition`'s app in each scheme, from the looks the web
 * host draws its own pages in (the app's themes need the toolkit, which this
 * build step cannot load).
 */
export function editionBackground(edition: string): PageBackground {
  const { light, dark } = LOOKS[webEdition(edition)];
  return { light: light.background, dark: dark.background };
}

const style = ({ light, dark }: PageBackground): string =>
  `html{background-color:${light}}@media (prefers-color-scheme: dark){html{background-color:${dark}}}`;

/**
 * Paints the page in the edition's background from its first frame: until
 * the app draws, the browser would otherwise show its own canvas colour,
 * which in the dark scheme is not the app's.
 */
export function pageBackground(colours: () => PageBackground): Plugin {
  return {
    name: 'buildcrate:page-background',
    transformIndexHtml() {
      return [{ tag: 'style', children: style(colours()), injectTo: 'head-prepend' as const }];
    },
  };
}
