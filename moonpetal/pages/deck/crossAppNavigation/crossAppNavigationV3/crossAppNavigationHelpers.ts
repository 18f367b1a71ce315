// Per-app values of the deck's cross-app cards: age range, description,
// promotional video and pictures.
import { i18n } from '#sdk/i18n/i18n';
import type { AppPicture } from '#moonpetal/utils/bundleAppsAndIdentifiers';

const KEYS =
  'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.';

interface CardValues {
  age: string;
  description: string;
  video: string;
  picture: string;
}

const APPS: Readonly<Record<string, CardValues>> = {
  'fennopip-harbor': {
    age: 'ages26',
    description: 'imaginativePlayForCuriousKids',
    video: 'cross_harbor',
    picture: 'harbor',
  },
  'fennopip-burrow': {
    age: 'ages25',
    description: 'getThemReadyForKindergarten',
    video: 'cross_burrow',
    picture: 'burrow',
  },
  'fennopip-sprouts': {
    age: 'ages28',
    description: 'playCreateBuildAndExplore',
    video: 'cross_sprouts',
    picture: 'sprouts',
  },
  'fennopip-curlstudio4': {
    age: 'ages510',
    description: 'creativeStylingWithHairAndMakeup',
    video: 'cross_curl_studio',
    picture: 'curlStudio',
  },
  'fennopip-numbrook': {
    age: 'ages510',
    description: 'buildMathSkillsWithDancingMonsters',
    video: 'cross_numbrook',
    picture: 'numbrook',
  },
  'fennopip-doodleden': {
    age: 'ages27',
    description: 'colorDrawAndDecorateWithStickers',
    video: 'cross_doodle_den',
    picture: 'doodleDen',
  },
  'fennopip-rangersacademy': {
    age: 'ages25',
    description: 'learningWithTheirFavoritePups',
    video: 'cross_rangers_academy',
    picture: 'rangersAcademy',
  },
  'fennopip-letterloop': {
    age: 'ages510',
    description: 'readingGamesThatArenTBoring',
    video: '',
    picture: 'letterloop',
  },
};

const picture = (name: string): AppPicture => ({ uri: `asset://moonpetal/crossApp/${name}.png` });

/** The MoonPetal card picture, for every product line without one of its own. */
export const MOONPETAL_CARD_IMAGE: AppPicture = picture('moonPetal');
const LETTERLOOP_FALLBACK: AppPicture = picture('letterloopFallback');

function valuesOf(productLine: string): CardValues | undefined {
  return Object.hasOwn(APPS, productLine) ? APPS[productLine] : undefined;
}

export function getLocalizedCrossAppAge(productLine: string): string {
  const values = valuesOf(productLine);
  return values ? i18n.t(KEYS + values.age) : '';
}

export function getLocalizedCrossAppDescription(productLine: string): string {
  const values = valuesOf(productLine);
  return values ? i18n.t(KEYS + values.description) : '';
}

/** The promotional video's resource name; "" where there is none. */
export function getCrossAppVideo(productLine: string): string {
  return valuesOf(productLine)?.video ?? '';
}

/** The detailed app-card picture; the MoonPetal one for any other line. */
export function getCrossAppImage(productLine: string): AppPicture {
  const values = valuesOf(productLine);
  return values ? picture(values.picture) : MOONPETAL_CARD_IMAGE;
}

export function getFallbackCrossAppImage(productLine: string): AppPicture | null {
  return productLine === 'fennopip-letterloop' ? LETTERLOOP_FALLBACK : null;
}
