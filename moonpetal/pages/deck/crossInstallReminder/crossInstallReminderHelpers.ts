// Whether the deck shows its reminder to install the bundle's other apps, and
// the card that presents one of them.
import { getItem } from '#sdk/storage/keyValueStore';
import {
  BundleAppIcons,
  cachedIfItHasBundleApps,
  getBundleIdentifierByProductLine,
  getLocalizedAppName,
  type AppPicture,
  type BundleAppKey,
  bundleAppsAndIdentifiers,
} from '#moonpetal/utils/bundleAppsAndIdentifiers';
import {
  getCrossAppImage,
  getLocalizedCrossAppAge,
} from '../crossAppNavigation/crossAppNavigationV3/crossAppNavigationHelpers';

export const MP_CROSS_INSTALL_SHOWN_KEY = 'MpCrossInstallShown';

export interface CrossInstallCard {
  title: string;
  subtitle: string;
  icon: AppPicture;
  image: AppPicture;
}

type Dispatch = (action: { type: 'MoonPetalSetWarningButtonType'; buttonType: string }) => unknown;

/** "cross-install" while some probed app is missing and the reminder was never shown; else "none". */
export function checkCrossInstallReminder(dispatch: Dispatch): void {
  const shown = getItem(MP_CROSS_INSTALL_SHOWN_KEY) === 'true';
  const someMissing = Object.values(cachedIfItHasBundleApps()).some((installed) => !installed);
  dispatch({
    type: 'MoonPetalSetWarningButtonType',
    buttonType: !shown && someMissing ? 'cross-install' : 'none',
  });
}

function keyOf(productLine: string): BundleAppKey | undefined {
  const app = getBundleIdentifierByProductLine(productLine);
  if (app.productLine !== productLine || productLine === 'fennopip-moonpetal') return undefined;
  return (Object.keys(bundleAppsAndIdentifiers) as BundleAppKey[]).find(
    (k) => bundleAppsAndIdentifiers[k] === app,
  );
}

export function getCrossInstallAppCardsDetails(productLine: string): CrossInstallCard {
  const key = keyOf(productLine);
  if (!key) {
    return { title: '', subtitle: '', icon: BundleAppIcons.moonPetal, image: getCrossAppImage(productLine) };
  }
  return {
    title: getLocalizedAppName(productLine),
    subtitle: getLocalizedCrossAppAge(productLine),
    icon: BundleAppIcons[key],
    image: getCrossAppImage(productLine),
  };
}
