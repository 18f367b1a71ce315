// The build-distribution service's facade.
import {
  DeployServiceName,
  GetBuildListReq,
  GetBuildListRes,
  GetProductListReq,
  GetProductListRes,
} from '#proto/deploy/deploy';
import { defineFacade, unary } from '../facade';

/** The build-distribution service: products and paged build lists. */
export const Deploy = defineFacade({
  className: 'Deploy',
  serviceKey: 'deploy',
  service: DeployServiceName,
  methods: [
    unary('GetProductList', GetProductListReq, GetProductListRes),
    unary('GetBuildList', GetBuildListReq, GetBuildListRes),
  ],
});
export type Deploy = InstanceType<typeof Deploy>;
