// Where the screens are drawn into a page (the web host), the page is titled
// with the app's name, after the title of the screen in front where it has one.
// Elsewhere these are no-ops: there is no page to title.

/** The page's title: the app's name, after the screen's title when there is one. */
export const pageTitle = (appName: string, screen?: string): string =>
  screen ? `${screen} – ${appName}` : appName;

/** Puts the page's title in force, where there is a page. */
export function showPageTitle(appName: string, screen?: string): void {
  if (typeof document !== 'undefined') document.title = pageTitle(appName, screen);
}

/**
 * The navigation container's page titles: the screen's own title (in the
 * language in force) and the app's name; never a route's name, which is the
 * code's, not a word of the page's language.
 */
export const documentTitle = (appName: string) => ({
  formatter: (options?: Record<string, unknown>) =>
    pageTitle(appName, typeof options?.title === 'string' ? options.title : undefined),
});
