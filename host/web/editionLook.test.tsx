import { describe, expect, it } from 'vitest';
import { darkTheme as appDark, lightTheme as appLight } from '#app/themes';
import { colors } from '#kestro-ui/palette';
import { darkTheme as mpDark, lightTheme as mpLight } from '#moonpetal/root/appRoot';
import { LOOKS, pageLanguage, webEdition, type Look, type WebEdition } from './editionLook';
import { drawnColour } from './drawnColour.testSupport';

type Colours = Omit<Look, 'font' | 'boldFont'>;

// The words on the editions' light blue buttons are dark: white on them reads
// at about 2:1, where words need 4.5:1.
const ON_BLUE = colors.grayscale.d4coal;

// The looks are written as the browser reads colours back, the themes as the

describe("an edition's look", () => {
  it.each<[WebEdition, 'light' | 'dark', Colours]>([
    [
      'buildcrate',
      'light',
      {
        background: appLight.background,
        card: appLight.card,
        text: appLight.textPrimary,
        button: appLight.primary,
        buttonText: ON_BLUE,
        danger: appLight.danger,
      },
    ],
    [
      'buildcrate',
      'dark',
      {
        background: appDark.background,
        card: appDark.card,
        text: appDark.textPrimary,
        button: appDark.primary,
        buttonText: ON_BLUE,
        danger: appDark.danger,
      },
    ],
    [
      'moonpetal',
      'light',
      {
        background: mpLight.background,
        card: mpLight.card,
        // MoonPetal writes on its light cards in its own grey, not the theme's black.
        text: colors.fenno.textGrey,
        button: mpLight.primary,
        buttonText: ON_BLUE,
        danger: mpLight.danger,
      },
    ],
    [
      'moonpetal',
      'dark',
      {
        background: mpDark.background,
        card: mpDark.card,
        text: mpDark.textPrimary,
        button: mpDark.primary,
        buttonText: ON_BLUE,
        danger: mpDark.danger,
      },
    ],
  ])('of %s in the %s scheme has the colours of its app', (edition, scheme, theme) => {
    const { font: _font, boldFont: _boldFont, ...look } = LOOKS[edition][scheme];
    const read = (l: Colours) =>
      Object.fromEntries(Object.entries(l).map(([role, c]) => [role, drawnColour(c)]));
    expect(read(look)).toEqual(read(theme));
  });
});

describe('the language of a page beside the app', () => {
  it.each<[WebEdition, string[], string]>([
    ['moonpetal', ['pt-BR', 'en-US'], 'pt'],
    ['moonpetal', ['fr-FR', 'es-ES'], 'es'],
    ['moonpetal', ['TR'], 'tr'],
    ['moonpetal', ['pt_BR'], 'pt'],
    ['moonpetal', ['de-DE'], 'en'],
    ['moonpetal', [], 'en'],
    // The build browser's screens are in English only.
    ['buildcrate', ['tr-TR', 'es'], 'en'],
  ])('%s with %j wanted: %s', (edition, wanted, language) => {
    expect(pageLanguage(edition, wanted)).toBe(language);
  });
});

describe('the web edition of a host', () => {
  it.each([
    ['moonpetal', 'moonpetal'],
    ['buildcrate', 'buildcrate'],
    [undefined, 'buildcrate'],
    // A name of the object's prototype is no edition.
    ['constructor', 'buildcrate'],
  ])('named %s is %s', (name, edition) => {
    expect(webEdition(name)).toBe(edition);
  });
});
