import { SETTING_NAMES } from '../sdk/config/readBuildSettings.ts';
import { SOCIAL_SETTING_NAMES } from '../sdk/boarding/social/socialSettings.ts';

/** What the build says of itself: the commit it was made from (set by the build config). */
const BUILD_INFO_NAMES = ['BUILDCRATE_COMMIT_SHORT_REV'];

/** The only variables of the environment that the web build may carry. */
export const PUBLIC_SETTING_NAMES: readonly string[] = [
  ...Object.values(SETTING_NAMES),
  ...Object.values(SOCIAL_SETTING_NAMES),
  ...BUILD_INFO_NAMES,
];

/**
 * Bundler definitions for the named build settings that `env` sets, and for no
 * other variable: the bundle is public, and an environment holds secrets.
 */
export function publicSettings(env: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of PUBLIC_SETTING_NAMES) {
    const value = env[name];
    if (value !== undefined) out[`import.meta.env.${name}`] = JSON.stringify(value);
  }
  return out;
}
