import type { Plugin } from 'vite';

export interface PageBackground {
  light: string;
  dark: string;
}

/**
 * The build browser's background in each scheme, as its themes give it
 * (app/themes.ts, which this build step cannot load: it needs the toolkit).
 */
export const BUILD_BROWSER_BACKGROUND: PageBackground = {
  light: 'rgba(255, 255, 255, 1.0)',
  dark: 'rgba(26, 26, 26, 1.0)',
};

const style = ({ light, dark }: PageBackground): string =>
  `html{background-color:${light}}@media (prefers-color-scheme: dark){html{background-color:${dark}}}`;

/**
 * Paints the page in the edition's background from its first frame: until
 * the app draws, the browser would otherwise show its own canvas colour,
 * which in the dark scheme is not the app's.
 */
export function pageBackground(colours: () => PageBackground | undefined): Plugin {
  return {
    name: 'buildcrate:page-background',
    transformIndexHtml() {
      const chosen = colours();
      if (!chosen) return [];
      return [{ tag: 'style', children: style(chosen), injectTo: 'head-prepend' as const }];
    },
  };
}
