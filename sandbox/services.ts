import { getBuildList, getProductList } from './deploy';
import { discoveryGet } from './discovery';
import type { AnyUnaryMethod } from './grpcServer';

/** The gRPC methods the sandbox serves. */
export function serviceMethods(): AnyUnaryMethod[] {
  return [discoveryGet, getProductList, getBuildList];
}
