// The bundle's nine apps: names, product lines, store identities and icons; which
// of the others this device has; and opening one of them.
import { Linking } from 'react-native';
import { i18n } from '#sdk/i18n/i18n';
import { NU } from '#sdk/native/nativeUtils';
import { IS_IOS } from '#sdk/ui/layoutConstants';
import { logger } from '#sdk/utils/logger';

const log = logger('moonpetal.bundleApps');

export interface BundleApp {
  fullName: string;
  shortName: string;
  /** Android: the package name; iOS: the URL scheme the app registers. */
  scheme: string;
  storeLink: string;
  productLine: string;
  appstoreId: string;
}

export type BundleAppKey =
  | 'harbor'
  | 'zalvoSprouts'
  | 'zalvoCurlStudio'
  | 'numbrook'
  | 'rangersAcademy'
  | 'burrow'
  | 'doodleDen'
  | 'letterloop'
  | 'moonPetal';

/** A picture the app bundles, as an image view takes it. */
export interface AppPicture {
  uri: string;
}

interface Row {
  fullName: string;
  shortName: string;
  productLine: string;
  android: string;
  ios: string;
  appstoreId: string;
}

const row = (
  fullName: string,
  shortName: string,
  productLine: string,
  android: string,
  ios: string,
  appstoreId: string,
): Row => ({ fullName, shortName, productLine, android, ios, appstoreId });

const ROWS: Record<BundleAppKey, Row> = {
  harbor: row(
    'Fenno Pip Harbor',
    'Harbor',
    'fennopip-harbor',
    'com.fennopip.harbor',
    'fennopipharbor',
    '1481622018',
  ),
  zalvoSprouts: row(
    'Zalvo Sprouts',
    'Sprouts',
    'fennopip-sprouts',
    'com.zalvo.sprouts',
    'zalvosprouts',
    '1217845301',
  ),
  zalvoCurlStudio: row(
    'Zalvo Curl Studio 4',
    'CS4',
    'fennopip-curlstudio4',
    'com.zalvo.curlstudio4',
    'zalvocurlstudio4',
    '1322749183',
  ),
  numbrook: row('Numbrook', 'NB', 'fennopip-numbrook', 'com.fennopip.numbrook', 'numbrook', '1156473920'),
  rangersAcademy: row(
    'Snout Rangers Academy',
    'Rangers Academy',
    'fennopip-rangersacademy',
    'com.fennopip.rangersacademy',
    'snoutrangersacademy',
    '1590234817',
  ),
  burrow: row(
    'Fenno Pip Burrow',
    'Burrow',
    'fennopip-burrow',
    'com.fennopip.burrow',
    'fennopipburrow',
    '1436092755',
  ),
  doodleDen: row(
    'Doodle Den',
    'DD',
    'fennopip-doodleden',
    'com.fennopip.doodleden',
    'doodleden',
    '1061847266',
  ),
  letterloop: row(
    'Letterloop',
    'Letterloop',
    'fennopip-letterloop',
    'com.fennopip.letterloop',
    'letterloop',
    '1529983410',
  ),
  moonPetal: row('Fenno Pip Moon Petal', 'MP', 'fennopip-moonpetal', '', '', ''),
};

function storeLinkOf(r: Row): string {
  if (!r.appstoreId) return '';
  return IS_IOS
    ? `https://apps.apple.com/app/id${r.appstoreId}`
    : `https://play.google.com/store/apps/details?id=${r.android}`;
}

/** The table, with the values of the platform this build runs on. */
export const bundleAppsAndIdentifiers: Readonly<Record<BundleAppKey, BundleApp>> = Object.freeze(
  Object.fromEntries(
    Object.entries(ROWS).map(([key, r]) => [
      key,
      Object.freeze({
        fullName: r.fullName,
        shortName: r.shortName,
        scheme: IS_IOS ? r.ios : r.android,
        storeLink: storeLinkOf(r),
        productLine: r.productLine,
        appstoreId: r.appstoreId,
      }),
    ]),
  ) as Record<BundleAppKey, BundleApp>,
);

const BUNDLE_KEYS = Object.keys(ROWS) as BundleAppKey[];

export const BundleAppIcons: Readonly<Record<BundleAppKey, AppPicture>> = Object.freeze(
  Object.fromEntries(
    BUNDLE_KEYS.map((key) => [key, { uri: `asset://moonpetal/bundleApps/${key}.png` }]),
  ) as Record<BundleAppKey, AppPicture>,
);

export const ParentsAreaAppListSorted: readonly BundleAppKey[] = [
  'harbor',
  'letterloop',
  'rangersAcademy',
  'numbrook',
  'zalvoCurlStudio',
  'doodleDen',
  'burrow',
  'zalvoSprouts',
  'moonPetal',
];

export const CrossInstallPriorityList: readonly string[] = [
  'fennopip-burrow',
  'fennopip-doodleden',
  'fennopip-rangersacademy',
  'fennopip-harbor',
  'fennopip-sprouts',
  'fennopip-numbrook',
  'fennopip-letterloop',
  'fennopip-curlstudio4',
];

export const BundleAppStoreUrl = 'https://glimmo.app/get';
export const BundleGPUrl = 'https://play.google.com/store/apps/dev?id=7418095512346210987';

const DESCRIPTION_KEYS: Readonly<Record<string, string>> = {
  'fennopip-harbor':
    'kestro.moonpetal.pages.parentSection.glimmo.glimmo_tsx.creativeGamesForCuriousPreschoolers',
  'fennopip-burrow': 'kestro.moonpetal.pages.parentSection.glimmo.glimmo_tsx.hundredsOfFunLearningActivities',
  'fennopip-sprouts':
    'kestro.moonpetal.pages.parentSection.glimmo.glimmo_tsx.sparkImaginationWithThePowerOfPlay',
  'fennopip-curlstudio4':
    'kestro.moonpetal.pages.parentSection.glimmo.glimmo_tsx.createAnyStyleYouCanImagine',
  'fennopip-numbrook':
    'kestro.moonpetal.pages.parentSection.glimmo.glimmo_tsx.mathPuzzlesAndNdancingMonsters',
  'fennopip-doodleden': 'kestro.moonpetal.utils.bundleAppsAndIdentifiers_ts.colorDrawAndDecorateWithStickers',
  'fennopip-rangersacademy':
    'kestro.moonpetal.utils.bundleAppsAndIdentifiers_ts.learningMissionsWithTheirFavoritePups',
  'fennopip-letterloop':
    'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.readingGamesThatArenTBoring',
  'fennopip-moonpetal':
    'kestro.moonpetal.pages.parentSection.glimmo.glimmo_tsx.practiceSpeechWithPlayfulActivities',
};

// From scheme to whether the device can open that app; only the probe writes it.
const installed: Record<string, boolean> = {};

/** Asks, for each other app, whether the device can open it; the answers land in the cache later. */
export function checkBundleAppsExists(): void {
  for (const key of BUNDLE_KEYS) {
    const { scheme } = bundleAppsAndIdentifiers[key];
    if (!scheme) continue;
    Promise.resolve()
      .then(() => Linking.canOpenURL(`${scheme}://dummy`))
      .then(
        (answer) => {
          installed[scheme] = answer === true;
        },
        (e: unknown) => {
          log.warn('Cannot open URL', e);
          installed[scheme] = false;
        },
      );
  }
}

/** The probe results so far, by scheme: the cache itself, not a copy. */
export const cachedIfItHasBundleApps = (): Record<string, boolean> => installed;

/** The row of a product line of another app; any other line gives the MoonPetal row. */
export function getBundleIdentifierByProductLine(productLine: string): BundleApp {
  const key = BUNDLE_KEYS.find((k) => k !== 'moonPetal' && ROWS[k].productLine === productLine);
  return bundleAppsAndIdentifiers[key ?? 'moonPetal'];
}

/** App names are not translated. */
export function getLocalizedAppName(productLine: string): string {
  return BUNDLE_KEYS.map((k) => ROWS[k]).find((r) => r.productLine === productLine)?.fullName ?? '';
}

export function getLocalizedAppDescription(productLine: string): string {
  const key = Object.hasOwn(DESCRIPTION_KEYS, productLine) ? DESCRIPTION_KEYS[productLine] : undefined;
  return key ? i18n.t(key) : '';
}

/** iOS: `first` through the URL opener; Android: both to the host. */
export function openApp(first: string, second: string): void {
  if (IS_IOS) {
    Linking.openURL(first).catch((e: unknown) => log.warn('Cannot open URL', e));
    return;
  }
  NU?.openApp?.(first, second);
}
