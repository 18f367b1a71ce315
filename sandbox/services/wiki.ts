import { status } from '@grpc/grpc-js';
import {
  DigestSvcServiceName,
  ItemsReq,
  ItemsRes,
  ListReq,
  ListRes,
  type Digest,
  type DigestItem,
} from '#proto/catalog/digestProto';
import {
  Content,
  ContentGetRequest,
  ListRequest,
  ListResponse,
  WikiServiceServiceName,
  type Category,
} from '#proto/catalog/wikiProto';
import { defineArea, type AreaInstance } from '../area';
import { callerOfCall, GrpcFault, requireOwner, type UnaryMethod } from '../grpcServer';
import { solidPng } from '../png';
import { digestItems, digests, wikiArticles, wikiCategories } from './wikiSeed';

// The self-learning wiki and the parent's digest list. Articles are listed
// newest first; tests change what the service holds through the instance.

export interface WikiArea extends AreaInstance {
  articles: Content[];
  categories: Category[];
  digests: Digest[];
  items: DigestItem[];
  /** Every List request of the wiki, in order of arrival. */
  listRequests: ListRequest[];
  /** Every List request of the digest service. */
  digestRequests: ListReq[];
  /** Adds an article, or replaces the one of its slug. */
  publish(article: Partial<Content>): void;
}

const THUMBNAIL = /^\/wiki\/([a-z0-9-]+)\.png$/;
const THUMBNAIL_COLOUR = [120, 170, 220] as const;

const sortDate = (a: Content) => a.date?.seconds ?? 0;

export default defineArea({
  name: 'wiki',
  create(state) {
    const base = state.addresses.artifacts;
    const area: WikiArea = {
      articles: [],
      categories: [],
      digests: [],
      items: [],
      listRequests: [],
      digestRequests: [],
      publish(article) {
        const full = Content.fromPartial(article);
        const at = area.articles.findIndex((a) => a.slug === full.slug);
        if (at >= 0) area.articles[at] = full;
        else area.articles.push(full);
      },
      reset() {
        area.articles = wikiArticles(base);
        area.categories = wikiCategories();
        area.digests = digests();
        area.items = digestItems();
        area.listRequests = [];
        area.digestRequests = [];
      },
      services: () => ({ wiki: state.addresses.grpc, 'simplified-analytics': state.addresses.grpc }),
      http(req, res, path) {
        const slug = THUMBNAIL.exec(path)?.[1];
        if (!slug || !area.articles.some((a) => a.slug === slug)) return false;
        const png = solidPng(64, THUMBNAIL_COLOUR);
        res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length });
        res.end(req.method === 'HEAD' ? undefined : png);
        return true;
      },
    };
    area.reset!();

    const list: UnaryMethod<ListRequest, ListResponse> = {
      path: `/${WikiServiceServiceName}/List`,
      request: ListRequest,
      response: ListResponse,
      access: 'public',
      handle(request) {
        area.listRequests.push(request);
        let found = area.articles.filter(
          (a) =>
            (!request.language || a.language === request.language) &&
            (request.categories.length === 0 || request.categories.includes(a.category)),
        );
        found = [...found].sort((a, b) => sortDate(b) - sortDate(a));
        const from = Math.max(0, request.offset);
        found = found.slice(from, request.limit > 0 ? from + request.limit : undefined);
        if (request.noMarkdown) found = found.map((a) => ({ ...a, markdown: '' }));
        return { contents: found, categories: area.categories };
      },
    };

    const get: UnaryMethod<ContentGetRequest, Content> = {
      path: `/${WikiServiceServiceName}/Get`,
      request: ContentGetRequest,
      response: Content,
      access: 'public',
      handle({ slug }) {
        const article = area.articles.find((a) => a.slug === slug);
        if (!article) throw new GrpcFault(status.NOT_FOUND, `no article "${slug}"`);
        return article;
      },
    };

    const digestList: UnaryMethod<ListReq, ListRes> = {
      path: `/${DigestSvcServiceName}/List`,
      request: ListReq,
      response: ListRes,
      access: 'user',
      handle(request, _state, call) {
        // Before the app knows its profile it names none: the list is the caller's own.
        const profileId = request.profileId || callerOfCall(call).id;
        requireOwner(call, profileId, 'the digests');
        area.digestRequests.push(request);
        const own = area.digests.filter((d) => d.profileId === profileId);
        const from = Math.max(0, request.skip);
        return { list: own.slice(from, request.limit > 0 ? from + request.limit : undefined) };
      },
    };

    const items: UnaryMethod<ItemsReq, ItemsRes> = {
      path: `/${DigestSvcServiceName}/Items`,
      request: ItemsReq,
      response: ItemsRes,
      access: 'user',
      handle(request, _state, call) {
        const ignored = new Set(request.ignoreLabels);
        const run = area.items.filter((i) => i.executionId === request.executionId);
        // A run of another profile is as unknown as a missing one.
        for (const item of run) requireOwner(call, item.profileId, `run ${request.executionId}`, 'missing');
        return {
          items: run.map((i) => ({
            ...i,
            labels: Object.fromEntries(Object.entries(i.labels).filter(([key]) => !ignored.has(key))),
          })),
        };
      },
    };

    area.methods = [list, get, digestList, items];
    return area;
  },
});
