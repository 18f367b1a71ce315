// The language in force for the whole app, and the remote texts an A/B status
// carries for it.
import type { UserStatus } from '#proto/catalog/abProto';
import { setLocale, setProvider } from '#sdk/i18n/i18n';
import { callNative, KestroLocalization } from '#sdk/native/nativeModules';
import { reloadAudioContext } from '#sdk/native/soundPlayer';

const OVERRIDE_PREFIX = 'i18n.';

/** The "i18n." entries of the status's groups; a group of a higher order wins a shared key. */
function overridesOf(abStatus: UserStatus): Record<string, string> {
  // A copy: the status is the one the store holds.
  const groups = [...abStatus.general].sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
  const overrides: Record<string, string> = {};
  for (const group of groups) {
    if (!group.config) continue;
    for (const [key, text] of Object.entries(group.config)) {
      if (key.startsWith(OVERRIDE_PREFIX)) overrides[key] = text;
    }
  }
  return overrides;
}

/** Makes `language` (or English, where the edition lacks it) the app's language; answers the one in force. */
export function initLocalization(language: string, abStatus?: UserStatus): string {
  const inForce = setLocale(language);
  callNative(KestroLocalization, 'setLanguage', inForce, false);
  reloadAudioContext(false);
  if (abStatus?.general) {
    const overrides = overridesOf(abStatus);
    // An empty map installs nothing: overrides in force stay.
    if (Object.keys(overrides).length > 0) setProvider(overrides);
  }
  return inForce;
}
