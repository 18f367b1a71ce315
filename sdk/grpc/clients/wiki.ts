// Facades of the self-learning wiki and of the parent's digest list.
import { DigestSvcServiceName, ItemsReq, ItemsRes, ListReq, ListRes } from '#proto/catalog/digestProto';
import {
  Content,
  ContentGetRequest,
  ListRequest,
  ListResponse,
  WikiServiceServiceName,
} from '#proto/catalog/wikiProto';
import { defineFacade, unary } from '../facade';

export const WikiService = defineFacade({
  className: 'WikiService',
  serviceKey: 'wiki',
  service: WikiServiceServiceName,
  methods: [unary('List', ListRequest, ListResponse), unary('Get', ContentGetRequest, Content)],
});
export type WikiService = InstanceType<typeof WikiService>;

/** Found under the same service key as the simplified-analytics facade. */
export const DigestSvc = defineFacade({
  className: 'DigestSvc',
  serviceKey: 'simplified-analytics',
  service: DigestSvcServiceName,
  methods: [unary('List', ListReq, ListRes), unary('Items', ItemsReq, ItemsRes)],
});
export type DigestSvc = InstanceType<typeof DigestSvc>;
