// The transport's bearer header, apart from the identity-service client, which
// the start does not need before its first call.
import { GrpcModule } from '#sdk/grpc/grpcBridge';
import { logger } from '#sdk/utils/logger';

const log = logger('accounts.helpers');

/** Takes the bearer header out of the transport, so that no later call carries it. */
export function clearAuthHeader(): void {
  try {
    GrpcModule.addHeader('authorization', '');
  } catch (e) {
    log.warn('cannot clear the bearer header', e);
  }
}
