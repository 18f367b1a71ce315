import { SOCIAL_SETTING_NAMES } from '#sdk/boarding/social/socialSettings';
import { SETTING_NAMES } from '#sdk/config/buildSettings';
import type { Sandbox } from '#sandbox/sandbox';

type Env = Record<string, string | undefined>;

/** The settings that point a build at a sandbox: every one a build for it needs. */
export function sandboxSettings(sandbox: Pick<Sandbox, 'advertised' | 'options'>): Env {
  return {
    [SETTING_NAMES.discovery]: sandbox.advertised.grpc,
    [SETTING_NAMES.accounts]: sandbox.advertised.identity,
    [SETTING_NAMES.issuer]: sandbox.advertised.identity,
    [SETTING_NAMES.clientID]: sandbox.options.clientId,
    [SETTING_NAMES.staffEmailDomain]: sandbox.options.staffEmailDomain,
    [SETTING_NAMES.shadowEmailDomain]: sandbox.options.shadowEmailDomain,
    [SETTING_NAMES.commitPageUrlPrefix]: `${sandbox.advertised.artifacts}/commits/`,
    [SETTING_NAMES.alternativeDownloadHost]: new URL(sandbox.advertised.artifacts).hostname,
    [SOCIAL_SETTING_NAMES.googleWebClientId]: sandbox.options.googleClientId,
  };
}
