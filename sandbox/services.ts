import type { AnyUnaryMethod } from './grpcServer';

// The gRPC methods the sandbox serves.
export function serviceMethods(): AnyUnaryMethod[] {
  return [];
}
