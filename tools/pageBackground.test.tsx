/*
 * Holds the background painted for each edition's page equal to that of the edition's own light
 * and dark themes, so a colour changed on one side only fails here.
 */
import { expect, it } from 'vitest';
import { darkTheme, lightTheme } from '#app/themes';
import { darkTheme as mpDark, lightTheme as mpLight } from '#moonpetal/root/appRoot';
import { editionBackground } from './pageBackground';

it.each([
  ['buildcrate', { light: lightTheme.background, dark: darkTheme.background }],
  ['moonpetal', { light: mpLight.background, dark: mpDark.background }],
])(
  "paints the page of %s before the app draws in its app's own background, in each scheme",
  (edition, colours) => {
    expect(editionBackground(edition)).toEqual(colours);
  },
);
