// The remote configuration for one run of the start sequence: the cached record
// at once with a fresh one fetched behind it, or discovery first and the static
// record when discovery fails.
import { deviceinfo } from '#accounts/deviceContext';
import { setRemoteConfigRefresh } from '#accounts/internal/identityRequest';
import type { KestroServices } from '#proto/core/discoveryProto';
import { config, staticData } from '#sdk/config/staticConfig';
import { updateServiceAddresses } from '#sdk/grpc/grpcBridge';
import { Discovery } from '#sdk/grpc/clients/discovery';
import { restoreCloudConfig, saveCloudConfig } from '#sdk/storage/cloudConfigCache';
import store from '#sdk/store/store';
import { logger } from '#sdk/utils/logger';

const log = logger('bootstrap.cloudconfig');

interface TransportError {
  code?: unknown;
  message?: unknown;
}

function errorParts(error: unknown): [unknown, unknown] {
  if (error !== null && typeof error === 'object') {
    const { code, message } = error as TransportError;
    return [code, message];
  }
  return [undefined, error];
}

function cached(): KestroServices | undefined {
  try {
    const record = restoreCloudConfig();
    // Damaged bytes can still decode, into a record that names no issuer: no
    // saved session could be found with it, so it counts as no cache.
    return record?.issuer ? record : undefined;
  } catch {
    // An unreadable cache is no cache.
    return undefined;
  }
}

function announce(cloud: KestroServices): void {
  store.dispatch({ type: 'CommonCloudDataUpdate', cloud, isNew: true });
}

/** Puts a fresh record from discovery in force: cache, address table, store. */
function takeFresh(fresh: KestroServices): void {
  saveCloudConfig(fresh);
  updateServiceAddresses(config().discovery, fresh.services);
  announce(fresh);
}

/** Sends one discovery request; an error thrown by `onSuccess` goes to `onFailure`. */
export function checkRemoteConfig(
  onSuccess: (cloud: KestroServices) => void,
  onFailure: (error: unknown) => void,
): void {
  const { discovery, environment } = config();
  let request: Promise<KestroServices>;
  try {
    request = new Discovery(discovery, false).get({
      environment,
      osName: 'android',
      appBundleId: deviceinfo?.bundleId ?? '',
      countryCode: deviceinfo?.deviceCountry ?? '',
      appBundleVersion: deviceinfo?.appVersion ?? '',
      sdkVersion: deviceinfo?.appVersion ?? '',
    });
  } catch (e) {
    request = Promise.reject(e);
  }
  request.then(onSuccess).catch(onFailure);
}

let refreshing: Promise<KestroServices> | undefined;

/**
 * Asks discovery once more and puts its answer in force as a fresh record is;
 * callers at the same time share one request.
 * A sign-in with a record that names no identity service (the static one after
 * an outage at start) comes here, so it recovers once discovery answers.
 */
function refreshRemoteConfig(): Promise<KestroServices> {
  refreshing ??= new Promise<KestroServices>((resolve, reject) =>
    checkRemoteConfig((fresh) => {
      log.info('remote config fetched again');
      takeFresh(fresh);
      resolve(fresh);
    }, reject),
  ).finally(() => (refreshing = undefined));
  return refreshing;
}

/** Hands one record to `callback`: at once from the cache, else once discovery answers or fails. */
export function getRemoteConfig(callback: (cloud: KestroServices) => void): void {
  const { discovery } = config();
  const fromCache = cached();
  updateServiceAddresses(discovery, {});
  setRemoteConfigRefresh(refreshRemoteConfig);

  if (fromCache) {
    updateServiceAddresses(discovery, fromCache.services);
    callback(fromCache);
    checkRemoteConfig(
      (fresh) => {
        log.info('getting lazy remote config completed');
        updateServiceAddresses(discovery, fresh.services);
        announce(fresh);
        saveCloudConfig(fresh);
      },
      (error) => log.info('failed to get remote config', ...errorParts(error)),
    );
    return;
  }

  // The callback starts the session restore: it must run once per run, also
  // when something after it fails and lands in the failure handler.
  let delivered = false;
  const deliver = (cloud: KestroServices) => {
    if (delivered) return;
    delivered = true;
    callback(cloud);
  };
  checkRemoteConfig(
    (fresh) => {
      takeFresh(fresh);
      deliver(fresh);
    },
    (error) => {
      if (delivered) {
        log.info('failed after the remote config was handed on', ...errorParts(error));
        return;
      }
      log.info('discovery get failed', ...errorParts(error));
      const fallback = staticData();
      updateServiceAddresses(discovery, fallback.services);
      deliver(fallback);
    },
  );
}
