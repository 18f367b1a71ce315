/*
 * Compares the page's background constant with the app's two themes, so changing one without the
 * other fails.
 */
import { expect, it } from 'vitest';
import { darkTheme, lightTheme } from '#app/themes';
import { BUILD_BROWSER_BACKGROUND } from './pageBackground';

it("paints the page before the app draws in the build browser's own background, in each scheme", () => {
  expect(BUILD_BROWSER_BACKGROUND).toEqual({ light: lightTheme.background, dark: darkTheme.background });
});
