// Deployment settings fixed when the app is built. Each comes from the bundler's
// `import.meta.env` (Vite exposes names with the BUILDCRATE_ prefix), else from
// `process.env` where there is one (Node, tests, scripts), else from its default.
// The defaults point at the local sandbox and serve only a build for it: a build
// for any other discovery address must be given every setting it needs.

export interface BuildSettings {
  /** Discovery service, "host:port". */
  discovery: string;
  /** The app's client id at the identity service. */
  clientID: string;
  /** Addresses ending in "@" + this domain are staff addresses. */
  staffEmailDomain: string;
  /** Accounts of the shadow registration have addresses in this domain. */
  shadowEmailDomain: string;
  /** Followed by a commit's full sha, the commit's page in the source repository. */
  commitPageUrlPrefix: string;
  /** Host name of the alternative download domain, shown on the settings screen. */
  alternativeDownloadHost: string;
  /** Identity service address of the static service data. */
  accounts: string;
  /** Token issuer of the static service data; the accounts address unless set. */
  issuer: string;
  /**
   * The whole static service data as base64 of a `KestroServices` record. When
   * empty, the record is built from the settings above.
   */
  cloud: string;
  /** Which edition the web build runs: the build browser or the MoonPetal parent section. */
  edition: string;
}

type Env = Record<string, string | undefined>;

export const SETTING_NAMES: { [K in keyof BuildSettings]: string } = {
  discovery: 'BUILDCRATE_DISCOVERY',
  clientID: 'BUILDCRATE_CLIENT_ID',
  staffEmailDomain: 'BUILDCRATE_STAFF_EMAIL_DOMAIN',
  shadowEmailDomain: 'BUILDCRATE_SHADOW_EMAIL_DOMAIN',
  commitPageUrlPrefix: 'BUILDCRATE_COMMIT_PAGE_URL_PREFIX',
  alternativeDownloadHost: 'BUILDCRATE_ALTERNATIVE_DOWNLOAD_HOST',
  accounts: 'BUILDCRATE_ACCOUNTS',
  issuer: 'BUILDCRATE_ISSUER',
  cloud: 'BUILDCRATE_CLOUD',
  edition: 'BUILDCRATE_EDITION',
};

/** The editions a web build can run. */
export const WEB_EDITIONS = ['buildcrate', 'moonpetal'] as const;

export const DEFAULT_SETTINGS: BuildSettings = {
  discovery: '127.0.0.1:17100',
  clientID: 'buildcrate',
  staffEmailDomain: 'staff.example',
  shadowEmailDomain: 'shadow.example',
  commitPageUrlPrefix: 'http://127.0.0.1:17102/commits/',
  alternativeDownloadHost: '127.0.0.1',
  accounts: 'http://127.0.0.1:17101',
  issuer: '',
  cloud: '',
  edition: 'buildcrate',
};

/**
 * What a build for another backend must be given: nothing of the sandbox may
 * reach it. The identity addresses may be left out, since the remote
 * configuration names them; the edition has no backend in it.
 */
export const REQUIRED_FOR_OWN_BACKEND: readonly (keyof BuildSettings)[] = [
  'clientID',
  'staffEmailDomain',
  'shadowEmailDomain',
  'commitPageUrlPrefix',
  'alternativeDownloadHost',
];

/** Settings the remote configuration can stand in for, empty unless given. */
const FROM_DISCOVERY: readonly (keyof BuildSettings)[] = ['accounts', 'issuer'];

function bundlerEnv(): Env {
  return (import.meta as ImportMeta & { env?: Env }).env ?? {};
}

function processEnv(): Env {
  return typeof process !== 'undefined' && process.env ? process.env : {};
}

function fail(key: keyof BuildSettings, value: string, want: string): never {
  throw new Error(`build setting ${SETTING_NAMES[key]}=${JSON.stringify(value)} is not ${want}`);
}

function checkHostPort(key: keyof BuildSettings, value: string): void {
  const m = /^(\[[0-9a-fA-F:.]+\]|[^\s:/[\]]+):(\d{1,5})$/.exec(value);
  const port = m ? Number(m[2]) : 0;
  if (port < 1 || port > 65535) fail(key, value, 'a "host:port" address');
}

function parsedUrl(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

function checkHttpUrl(key: keyof BuildSettings, value: string): void {
  const url = parsedUrl(value);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) fail(key, value, 'an http(s) URL');
}

const isLoopbackName = (hostname: string) => /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i.test(hostname);

/** Passwords and tokens go there: https, or http on this machine only. */
function checkIdentityUrl(key: keyof BuildSettings, value: string): void {
  if (value === '') return;
  checkHttpUrl(key, value);
  const url = parsedUrl(value)!;
  if (url.protocol === 'http:' && !isLoopbackName(url.hostname))
    fail(key, value, 'an https URL (plain http is for addresses on this machine only)');
}

/** Whether these settings are the sandbox's own: no discovery address, or the sandbox's default one. */
export function isSandboxBuild(env: Env[]): boolean {
  const discovery = env.map((e) => e[SETTING_NAMES.discovery]?.trim()).find(Boolean);
  return !discovery || discovery === DEFAULT_SETTINGS.discovery;
}

function checkHostName(key: keyof BuildSettings, value: string): void {
  if (/[\s/@]/.test(value)) fail(key, value, 'a host name');
}

/**
 * Reads the settings from the given sources, first non-empty value winning.
 * A value of the wrong form fails here, at build or start, rather than later
 * inside a sign-in or a service call.
 */
export function readBuildSettings(sources: Env[] = [bundlerEnv(), processEnv()]): BuildSettings {
  const sandbox = isSandboxBuild(sources);
  const out = { ...DEFAULT_SETTINGS };
  if (!sandbox) for (const key of [...REQUIRED_FOR_OWN_BACKEND, ...FROM_DISCOVERY]) out[key] = '';
  for (const key of Object.keys(SETTING_NAMES) as (keyof BuildSettings)[]) {
    for (const env of sources) {
      const raw = env[SETTING_NAMES[key]]?.trim();
      if (raw) {
        out[key] = raw;
        break;
      }
    }
  }
  out.issuer ||= out.accounts;
  // Set but blank is a mistake, not a wish for the sandbox: it would quietly
  // replace the backend the other settings were written for.
  const discoveryGiven = sources.map((env) => env[SETTING_NAMES.discovery]);
  if (discoveryGiven.some((v) => v !== undefined) && !discoveryGiven.some((v) => v?.trim()))
    fail(
      'discovery',
      discoveryGiven.find((v) => v !== undefined)!,
      'a "host:port" address',
    );
  checkHostPort('discovery', out.discovery);
  const missing = REQUIRED_FOR_OWN_BACKEND.filter((key) => out[key] === '');
  if (missing.length > 0)
    throw new Error(
      `a build for the backend at ${out.discovery} needs these settings: ${missing.map((k) => SETTING_NAMES[k]).join(', ')}`,
    );
  checkIdentityUrl('accounts', out.accounts);
  if (out.issuer) checkHttpUrl('issuer', out.issuer);
  checkHttpUrl('commitPageUrlPrefix', out.commitPageUrlPrefix);
  checkHostName('staffEmailDomain', out.staffEmailDomain);
  checkHostName('shadowEmailDomain', out.shadowEmailDomain);
  checkHostName('alternativeDownloadHost', out.alternativeDownloadHost);
  if (!(WEB_EDITIONS as readonly string[]).includes(out.edition))
    fail('edition', out.edition, `one of ${WEB_EDITIONS.join(', ')}`);
  return out;
}
