// Settings of the social sign-ins, fixed when the app is built: each comes from
// the bundler's `import.meta.env` or `process.env` under its name below, else
// from its default. The Google default is the sandbox's Google client id, and
// serves only a build for the sandbox.
import { isSandboxBuild } from '../../config/readBuildSettings.ts';

export interface SocialSettings {
  /** Web client id of the Google sign-in when the static configuration gives none. */
  googleWebClientId: string;
  /** The maker's Sign in with Apple services identifier. */
  appleServicesId: string;
  /** URL scheme that returns to the main edition. */
  kestroUrlScheme: string;
  /** URL scheme that returns to the speech edition. */
  speechUrlScheme: string;
}

export const SOCIAL_SETTING_NAMES: { [K in keyof SocialSettings]: string } = {
  googleWebClientId: 'BUILDCRATE_GOOGLE_WEB_CLIENT_ID',
  appleServicesId: 'BUILDCRATE_APPLE_SERVICES_ID',
  kestroUrlScheme: 'BUILDCRATE_KESTRO_URL_SCHEME',
  speechUrlScheme: 'BUILDCRATE_SPEECH_URL_SCHEME',
};

export const DEFAULT_SOCIAL_SETTINGS: SocialSettings = {
  googleWebClientId: 'buildcrate-google-web',
  appleServicesId: 'com.kestro.signin',
  kestroUrlScheme: 'kestro',
  speechUrlScheme: 'kestrospeech',
};

type Env = Record<string, string | undefined>;

function sources(): Env[] {
  const bundled = (import.meta as ImportMeta & { env?: Env }).env ?? {};
  const fromProcess = typeof process !== 'undefined' && process.env ? process.env : {};
  return [bundled, fromProcess];
}

export function readSocialSettings(envs: Env[] = sources()): SocialSettings {
  const out = { ...DEFAULT_SOCIAL_SETTINGS };
  if (!isSandboxBuild(envs)) out.googleWebClientId = '';
  for (const key of Object.keys(SOCIAL_SETTING_NAMES) as (keyof SocialSettings)[]) {
    const raw = envs.map((env) => env[SOCIAL_SETTING_NAMES[key]]?.trim()).find(Boolean);
    if (raw) out[key] = raw;
  }
  return out;
}

/** The settings of this build, read once when the unit loads. */
export const socialSettings: Readonly<SocialSettings> = Object.freeze(readSocialSettings());
