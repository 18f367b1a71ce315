import { DiscoveryRequest, DiscoveryServiceName, KestroServices } from '#proto/core/discoveryProto';
import type { UnaryMethod } from './grpcServer';
import type { SandboxState } from './state';

// Discovery tells the app where everything is: every service of the sandbox
// lives on its one gRPC address, and the identity service is the token issuer.

export function remoteConfiguration(state: SandboxState): KestroServices {
  const { addresses, options } = state;
  const services: Record<string, string> = { deploy: addresses.grpc, proxy: addresses.grpc };
  const configs: Record<string, string> = { ...options.configs };
  const gameStorageProviders: Record<string, string> = {};
  for (const area of state.areas.values()) {
    Object.assign(services, area.services?.());
    Object.assign(configs, area.configs?.());
    Object.assign(gameStorageProviders, area.gameStorageProviders?.());
  }
  return KestroServices.fromPartial({
    environment: options.environment,
    issuer: addresses.identity,
    accounts: addresses.identity,
    isProduction: false,
    useTls: false,
    services,
    gameStorageProviders,
    configs,
    inMaintenance: state.maintenance,
  });
}

export const discoveryGet: UnaryMethod<DiscoveryRequest, KestroServices> = {
  path: `/${DiscoveryServiceName}/Get`,
  request: DiscoveryRequest,
  response: KestroServices,
  access: 'public',
  handle: (_request, state) => remoteConfiguration(state),
};
