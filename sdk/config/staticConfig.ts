// The configuration built into the app, and the static service data that serves
// until, or instead of, the remote configuration.
import { KestroServices } from '#proto/core/discoveryProto';
import { buildSettings, SETTING_NAMES, type BuildSettings } from '#sdk/config/buildSettings';
import { fromBase64, toBase64 } from '#sdk/grpc/base64';

export interface StaticConfig {
  /** The app's client id at the identity service. */
  clientID: string;
  /** Discovery service, "host:port". */
  discovery: string;
  environment: string;
  /** Web client id of the Google sign-in; empty lets the sign-in use its own. */
  google: string;
  /** Client id of the MoonPetal partner-account service; not set in this app. */
  fenno?: string;
  /** Base64 of a `KestroServices` record. */
  cloud: string;
}

/**
 * Base64 of the static service data of these settings: the given record when
 * the build sets one, else discovery and deploy on the discovery address and the
 * identity service at the accounts address.
 */
export function staticCloudText(settings: BuildSettings): string {
  if (settings.cloud) {
    try {
      KestroServices.decode(fromBase64(settings.cloud));
    } catch (error) {
      throw new Error(`build setting ${SETTING_NAMES.cloud} is not base64 of a KestroServices record`, {
        cause: error,
      });
    }
    return settings.cloud;
  }
  const record = {
    issuer: settings.issuer,
    accounts: settings.accounts,
    services: { proxy: settings.discovery, deploy: settings.discovery },
  };
  return toBase64(KestroServices.encode(record).finish());
}

const CONFIG: Readonly<StaticConfig> = Object.freeze({
  clientID: buildSettings.clientID,
  discovery: buildSettings.discovery,
  environment: 'production',
  google: '',
  cloud: staticCloudText(buildSettings),
});

/** The static configuration: the same record on every call. */
export function config(): Readonly<StaticConfig> {
  return CONFIG;
}

/**
 * A freshly decoded record of the static service data on every call, so that no
 * caller can change another's. Text that is not base64 of a record throws.
 */
export function staticData(): KestroServices {
  return KestroServices.decode(fromBase64(config().cloud.trim()));
}
