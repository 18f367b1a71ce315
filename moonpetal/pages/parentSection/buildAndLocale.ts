// What the settings screen takes from the edition's locale set-up and build
// constants: the language switch and the revision shown at the foot.
import { setLocale } from '#sdk/i18n/i18n';

export const COMMIT_SHORT_REV: string = '';
export const DEPLOY_TRIGGER = 'commit';

export function initLocalization(code: string): string {
  return setLocale(code);
}
