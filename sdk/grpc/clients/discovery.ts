// The discovery service's facade, which the start needs before any other.
import { DiscoveryRequest, DiscoveryServiceName, KestroServices } from '#proto/core/discoveryProto';
import { defineFacade, unary } from '../facade';

/** Built with the configured discovery address; it has no key of its own. */
export const Discovery = defineFacade({
  className: 'Discovery',
  service: DiscoveryServiceName,
  methods: [unary('Get', DiscoveryRequest, KestroServices)],
});
export type Discovery = InstanceType<typeof Discovery>;
