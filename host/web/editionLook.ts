// What a page drawn beside the app takes from its web edition: the name it
// goes by, the colours of its light and dark themes, and which of its
// languages to speak. Plain data that imports no code: the failure page draws it
// before any of the app's code has loaded, and the build reads the
// backgrounds to paint the page before any script runs.
import type { FailureLanguage } from '#sdk/i18n/locales/failureTexts';

export type WebEdition = 'buildcrate' | 'moonpetal';

export interface Look {
  background: string;
  card: string;
  text: string;
  button: string;
  buttonText: string;
  /** What marks a warning, as the theme's danger colour. */
  danger: string;
  /** The font families of its words and of its titles and buttons, as CSS lists. */
  font: string;
  boldFont: string;
}

// Written as the kit's palette writes them, so that they read the same anywhere.
const WHITE = 'rgba(255, 255, 255, 1.0)';
const COAL = 'rgba(26, 26, 26, 1.0)';
const DARK_CARD = 'rgba(39, 39, 39, 1.0)';
const DANGER = 'rgba(244, 67, 99, 1.0)';

const BUILD_BROWSER_BLUE = '#1ACAE1';
const KIT_BLUE = 'rgba(0, 173, 254, 1.0)';
// Words on either light blue button: white on it reads at little more than 2:1.
const ON_BLUE = COAL;

// The kit's faces of each edition (registered by the web entry), then the system's.
const FALLBACK = 'system-ui, sans-serif';
const BUILD_BROWSER_FONTS = { font: `'Nunito-Regular', ${FALLBACK}`, boldFont: `'Nunito-Bold', ${FALLBACK}` };
const PARTNER_FONTS = {
  font: `'FennoPipRounded-Regular', ${FALLBACK}`,
  boldFont: `'FennoPipRounded-Bold', ${FALLBACK}`,
};

/** Both editions' dark themes: the kit's coal, and each edition's own buttons and faces. */
const darkLook = (button: string, buttonText: string, fonts: typeof BUILD_BROWSER_FONTS): Look => ({
  background: COAL,
  card: DARK_CARD,
  text: WHITE,
  button,
  buttonText,
  danger: DANGER,
  ...fonts,
});

/** The edition's own colours, those of its app's light and dark themes. */
export const LOOKS: Record<WebEdition, { light: Look; dark: Look }> = {
  buildcrate: {
    light: {
      background: WHITE,
      card: WHITE,
      text: 'rgba(0, 0, 0, 1.0)',
      button: BUILD_BROWSER_BLUE,
      buttonText: ON_BLUE,
      danger: DANGER,
      ...BUILD_BROWSER_FONTS,
    },
    dark: darkLook(BUILD_BROWSER_BLUE, ON_BLUE, BUILD_BROWSER_FONTS),
  },
  moonpetal: {
    light: {
      background: 'rgba(5, 178, 233, 1.0)',
      card: WHITE,
      text: 'rgba(99, 95, 94, 1.0)',
      button: KIT_BLUE,
      buttonText: ON_BLUE,
      danger: DANGER,
      ...PARTNER_FONTS,
    },
    dark: darkLook(KIT_BLUE, ON_BLUE, PARTNER_FONTS),
  },
};

/** The name each edition goes by on its pages. */
export const EDITION_NAMES: Record<WebEdition, string> = { buildcrate: 'buildcrate', moonpetal: 'MoonPetal' };

/** The languages each edition's screens come in; the first is its fallback. */
export const LANGUAGES: Record<WebEdition, readonly FailureLanguage[]> = {
  buildcrate: ['en'],
  moonpetal: ['en', 'tr', 'es', 'pt'],
};

/** The web edition of a host's edition name: MoonPetal's, else the build browser's. */
export const webEdition = (edition: string | undefined): WebEdition =>
  edition === 'moonpetal' ? 'moonpetal' : 'buildcrate';

/**
 * The first of `wanted` (language tags, most wanted first) that the edition
 * offers, by its main part ("pt-BR" and "pt_BR" are "pt"); else its fallback.
 */
export function pageLanguage(edition: WebEdition, wanted: readonly string[]): FailureLanguage {
  const offered = LANGUAGES[edition];
  for (const tag of wanted) {
    const main = tag.toLowerCase().split(/[-_]/)[0] as FailureLanguage;
    if (offered.includes(main)) return main;
  }
  return offered[0]!;
}

/** The edition's look in `win`'s colour scheme, unless `dark` says which. */
export function pageLook(edition: WebEdition, win: Window | null, dark?: boolean): Look {
  const isDark = dark ?? win?.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
  return LOOKS[edition][isDark ? 'dark' : 'light'];
}
