import { status } from '@grpc/grpc-js';
import {
  DeployServiceName,
  GetBuildListReq,
  GetBuildListRes,
  GetProductListReq,
  GetProductListRes,
  type Build,
  type Product,
} from '#proto/deploy/deploy';
import { queryBuilds, QueryError } from './buildQuery';
import { GrpcFault, type UnaryMethod } from './grpcServer';
import type { BuildRecord, ProductRecord } from './records';
import type { SandboxState } from './state';

// The deploy service. Both calls need a staff bearer token (checked by the
// plumbing); seeded paths become addresses on the artifact server here.

// Seeded records hold paths; a record a test made may hold a whole address,
// which is answered as it is.
const WHOLE_ADDRESS = /^[a-z][a-z0-9+.-]*:/i;
const absolute = (base: string, path: string) =>
  !path ? '' : WHOLE_ADDRESS.test(path) ? path : `${base}${path}`;

function productOut(product: ProductRecord, base: string): Product {
  return { ...product, icon: absolute(base, product.icon) };
}

function buildOut(build: BuildRecord, base: string): Build {
  return {
    ...build,
    artifacts: build.artifacts.map((artifact) => ({ ...artifact, url: absolute(base, artifact.url) })),
  };
}

export const getProductList: UnaryMethod<GetProductListReq, GetProductListRes> = {
  path: `/${DeployServiceName}/GetProductList`,
  request: GetProductListReq,
  response: GetProductListRes,
  access: 'staff',
  handle: (_request, state: SandboxState) => ({
    products: state.seed.products.map((product) => productOut(product, state.addresses.artifacts)),
  }),
};

export const getBuildList: UnaryMethod<GetBuildListReq, GetBuildListRes> = {
  path: `/${DeployServiceName}/GetBuildList`,
  request: GetBuildListReq,
  response: GetBuildListRes,
  access: 'staff',
  handle: (request, state: SandboxState) => {
    if (!request.productId) throw new GrpcFault(status.INVALID_ARGUMENT, 'product_id is required');
    const builds = state.seed.builds.get(request.productId);
    if (!builds) throw new GrpcFault(status.NOT_FOUND, `no product ${request.productId}`);
    try {
      const page = queryBuilds(builds, request);
      return { builds: page.map((build) => buildOut(build, state.addresses.artifacts)) };
    } catch (error) {
      if (error instanceof QueryError) throw new GrpcFault(status.INVALID_ARGUMENT, error.message);
      throw error;
    }
  },
};
