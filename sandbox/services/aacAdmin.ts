/*
 * Builds the unary methods of the AAC admin service, each a small handler over the maps of one
 * shared AacData. An update finds the record, compares revisions where the request carries one,
 * builds a new object with the revision one higher, and puts it in the map as its last step. Size
 * checks come before that step, so a refusal leaves the stored records alone. Resizing takes two
 * calls: the first leaves a preview in the shared data, and the second must bring back its token.
 * Listing methods filter the maps, and cards are also sorted and cut by cursors.
 */
import { status } from '@grpc/grpc-js';
import {
  AACAdminServiceName,
  BulkUpdateReq,
  BulkUpdateRes,
  CreatePagesInBulk,
  CreatePagesInBulkRes,
  FetchPublishedPagesReq,
  GetBoardReq,
  GetCardGroupReq,
  GetCardReq,
  GetPageListMetadataReq,
  GetPageListMetadataRes,
  GetPageReq,
  ListBoardReq,
  ListBoardRes,
  ListCardGroupsReq,
  ListCardKeywordsReq,
  ListCardKeywordsRes,
  ListCardReq,
  ListCardRes,
  ListCardTagsReq,
  ListCardTagsRes,
  ListPageReq,
  ListPageRes,
  ResizeBoardPreview,
  ResizeBoardReq,
  ResizeBoardRes,
  UpdateBoardReq,
  UpdateCardGroupReq,
  UpdateCardReq,
  UpdatePageItemIndices,
  UpdatePageReq,
} from '#proto/aac/aacAdminProto';
import { Board, Card, CardGroup, CardGroupList, Page, PageItem, type Size } from '#proto/aac/aacModelsProto';
import { newMap } from '#sdk/protobuf/codec';
import {
  GrpcFault,
  requireReadable,
  type Access,
  type CallContext,
  type Decoder,
  type Encoder,
  type UnaryMethod,
} from '../grpcServer';
import { applyMask, checkRevision, found, type AacData } from './aacData';

// The content administration service over the area's records. Creates take a
// given id or make one; updates check the revision the caller knows and move it on.

const FIXED = ['id', 'revision', 'updatedAt'] as const;
/**
 * Used when the request gives no limit or a limit of 0.
 */
const DEFAULT_LIMIT = 50;

/**
 * Binds a handler to its gRPC path and codecs. The records come from calling data() on each
 * request, not from a value held since setup, and the state that the server passes in is ignored.
 */
export function adminMethod<Req, Res>(
  service: string,
  name: string,
  request: Decoder<Req>,
  response: Encoder<Res>,
  data: () => AacData,
  handle: (request: Req, data: AacData, call: CallContext) => Res,
  access: Access,
): UnaryMethod<Req, Res> {
  return {
    path: `/${service}/${name}`,
    request,
    response,
    access,
    handle: (req, _state, call) => handle(req, data(), call),
  };
}

/**
 * An empty list means no filter. Otherwise one match is enough: wanted tags a and b accept a
 * record that has just b. Callers join several such filters with &&, so each filter must pass.
 */
const anyOf = <T>(wanted: readonly T[], has: (value: T) => boolean) =>
  wanted.length === 0 || wanted.some(has);
/**
 * Two absent sizes are equal, but an absent size differs from 0x0, since undefined is not 0.
 */
const sameSize = (a: Size | undefined, b: Size | undefined) =>
  a?.width === b?.width && a?.height === b?.height;
/**
 * Unlike sameSize, this writes an absent size as 0x0. It feeds preview tokens and messages.
 */
const sizeText = (size: Size | undefined) => `${size?.width ?? 0}x${size?.height ?? 0}`;

/**
 * A paging cursor names one card: its text, then NUL, then its id, so that
 * cards of equal text page one by one. A cursor of text alone stands after
 * (or before) every card of that text.
 */
export const cardCursor = (card: Pick<Card, 'text' | 'id'>) => `${card.text}\u0000${card.id}`;

/** Card order: text, then id; -1, 0 or 1. */
function compareCard(a: { text: string; id: string }, b: { text: string; id: string }): number {
  // Compares by UTF-16 code units, not by locale. Sorting and cursor cuts both use this function;
  // if they disagreed, paging would skip or repeat cards.
  if (a.text !== b.text) return a.text < b.text ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Where a cursor stands in card order; `edge` places a text-only cursor past its cards. */
function cursorOf(text: string, edge: 'after' | 'before'): { text: string; id: string } | undefined {
  // An empty cursor sets no bound on its side.
  if (!text) return undefined;
  const cut = text.indexOf('\u0000');
  // Ids never hold U+FFFF, so a text-only cursor lies after every card of its text.
  if (cut < 0) return { text, id: edge === 'after' ? '\uffff' : '' };
  // For 'zzz', NUL, 'zz-a' this gives text 'zzz' and id 'zz-a'. The card with that id need not
  // exist any more, since only its place in the order matters.
  return { text: text.slice(0, cut), id: text.slice(cut + 1) };
}

/** Cards in text order, then id; the window is cut by cursors of text and id. */
export function listCards(request: ListCardReq, data: AacData): ListCardRes {
  // Search ignores case and matches part of the text or of a keyword.
  const search = request.searchText.toLowerCase();
  const matching = [...data.cards.values()]
    .filter(
      (card) =>
        (!request.language || card.language === request.language) &&
        anyOf(request.wordTypes, (t) => card.wordType === t) &&
        anyOf(request.cardTypes, (t) => card.cardType === t) &&
        anyOf(request.levels, (l) => card.level === l) &&
        anyOf(request.tags, (tag) => card.tags.includes(tag)) &&
        (!request.filterCardsWithNoTag || card.tags.length === 0) &&
        (!search ||
          card.text.toLowerCase().includes(search) ||
          card.keywords.some((k) => k.toLowerCase().includes(search))),
    )
    .sort(compareCard);
  const { limit = 0, textAfter = '', textBefore = '' } = request.pagination ?? {};
  if (limit < 0) throw new GrpcFault(status.INVALID_ARGUMENT, 'limit must not be negative');
  const after = cursorOf(textAfter, 'after');
  const before = cursorOf(textBefore, 'before');
  // Both bounds are exclusive, so passing the last card of one window as textAfter starts the next
  // window right behind it.
  const window = matching.filter(
    (c) => (!after || compareCard(c, after) > 0) && (!before || compareCard(c, before) < 0),
  );
  const size = limit || DEFAULT_LIMIT;
  // hasMore is judged on the window before it is sliced: with 51 cards left and no limit given, 50
  // are answered and hasMore is true.
  return { cards: window.slice(0, size), hasMore: window.length > size };
}

/**
 * Looks at own keys only, so a key such as "constructor" is reported as missing and not found on a
 * prototype.
 */
function itemOf(page: Page, key: string): PageItem {
  const item = Object.hasOwn(page.items, key) ? page.items[key] : undefined;
  if (!item) throw new GrpcFault(status.NOT_FOUND, `page ${page.id} has no item ${JSON.stringify(key)}`);
  return item;
}

/**
 * Merges the lists without duplicates, sorted by code units, so the answer does not depend on
 * record order.
 */
function union(lists: string[][]): string[] {
  return [...new Set(lists.flat())].sort();
}

/** Pages reached from the first page of every published board through link items. */
function publishedPages(data: AacData): Page[] {
  // Pages already visited. Pages may link to each other in a circle, and without this set the walk
  // would not end.
  const seen = new Set<string>();
  const queue = [...data.boards.values()].filter((b) => b.state === 1).map((b) => b.firstPage);
  while (queue.length) {
    const id = queue.shift()!;
    const page = data.pages.get(id);
    // A link to a page that does not exist is passed over, not refused.
    if (!page || seen.has(id)) continue;
    seen.add(id);
    for (const item of Object.values(page.items))
      if (item.type === 2 && item.link) queue.push(item.link.link);
  }
  // A set keeps insertion order, so pages come out breadth first. The lookup cannot miss, because
  // an id is added only after its page was found.
  return [...seen].map((id) => data.pages.get(id)!);
}

/**
 * The same walk as publishedPages, but from a single board and whatever that board's state.
 */
function boardPages(data: AacData, board: Board): Page[] {
  const seen = new Set<string>();
  const queue = [board.firstPage];
  while (queue.length) {
    const page = data.pages.get(queue.shift()!);
    if (!page || seen.has(page.id)) continue;
    seen.add(page.id);
    for (const item of Object.values(page.items))
      if (item.type === 2 && item.link) queue.push(item.link.link);
  }
  return [...seen].map((id) => data.pages.get(id)!);
}

/**
 * Answers the board's reachable pages as they would look at the target size. The pages are copies,
 * so the stored ones keep their size; what this does write is the board's entry in data.previews,
 * which resize reads later.
 */
function preview(
  data: AacData,
  board: Board,
  size: Size | undefined,
  generated: boolean,
): ResizeBoardPreview {
  // Without a requested size, the preview shows the board at its present size.
  const target = size ?? board.size;
  // For board-core at revision 1 and size 5x3 the token is 'board-core:1:5x3'. The same board,
  // revision and size give the same token again.
  const token = `${board.id}:${board.revision}:${sizeText(target)}`;
  // One preview is kept per board, so a preview at another size makes the earlier token useless.
  data.previews.set(board.id, { token, size: target });
  return {
    firstPage: board.firstPage,
    token,
    pages: boardPages(data, board).map((page) => ({ ...page, size: target })),
    isGenerated: generated,
  };
}

/**
 * Serves both steps of a resize. Without a token it makes a preview and leaves the board as it is;
 * with one it applies the previewed size. The revision is checked in both cases, so a board
 * changed in between is refused even if its token still matches.
 */
function resize(request: ResizeBoardReq, data: AacData, generated: boolean): ResizeBoardRes {
  const board = found(data.boards, 'board', request.board);
  checkRevision('board', request.knownRevision, board.revision);
  if (!request.previewToken)
    return { response: { $case: 'preview', preview: preview(data, board, request.newSize, generated) } };
  // With no preview on record this is undefined, which never equals a non-empty token, so that
  // case is refused below as well.
  const previewed = data.previews.get(board.id);
  if (previewed?.token !== request.previewToken)
    throw new GrpcFault(status.FAILED_PRECONDITION, 'the preview token is not the board’s last preview');
  // The size applied is the one the preview showed; a request naming another is refused.
  if (request.newSize && !sameSize(request.newSize, previewed.size))
    throw new GrpcFault(
      status.FAILED_PRECONDITION,
      `the preview was made for ${sizeText(previewed.size)}, not ${sizeText(request.newSize)}`,
    );
  // A token works once; another resize has to start from a new preview.
  data.previews.delete(board.id);
  // An empty title in the request keeps the present one.
  const next: Board = {
    ...board,
    size: previewed.size,
    title: request.title || board.title,
    revision: board.revision + 1,
    updatedAt: data.stamp(),
  };
  listedBoards(data, [next]);
  data.boards.set(board.id, next);
  return { response: { $case: 'board', board: next } };
}

/**
 * Creates all the requested pages or none: they are built first, checked together, and stored at
 * the end.
 */
function generatePages(request: CreatePagesInBulk, data: AacData): CreatePagesInBulkRes {
  const made = request.pages.map((bulk) => {
    // Items are keyed by position: the first is i0, the second i1, and index holds the same
    // number. Link details are set on items of type 2 alone.
    const items = bulk.items.map((item, index): [string, PageItem] => [
      `i${index}`,
      PageItem.create({
        index,
        type: item.type,
        cardId: item.cardId,
        link:
          item.type === 2
            ? { link: item.linkTo, visual: item.visual, title: item.title, image: { x1: item.linkImageName } }
            : undefined,
      }),
    ]);
    // Ids are drawn before any of these pages is in the map. They still differ from each other,
    // because newId moves its counter on with each id it makes.
    return Page.create({
      id: data.newId('page', '', data.pages),
      uniqueName: bulk.name,
      language: request.language,
      tags: request.tags,
      size: request.size,
      items: Object.assign(newMap<PageItem>(), Object.fromEntries(items)),
      revision: 1,
      annotations: bulk.annotations,
    });
  });
  listedPages(data, made);
  for (const page of made) data.pages.set(page.id, page);
  return { ids: made.map((p) => p.id) };
}

/** A page's items in a map without a prototype, so that any item key is stored as given. */
const itemMap = (items: Page['items']): Page['items'] => Object.assign(newMap<PageItem>(), items);

/**
 * A check that refuses records which would leave their list too big to answer:
 * the list methods answer every record when nothing filters them, so the whole
 * map, with the changed records in it, must fit one answer. Published pages
 * are some of the pages, so their answer fits whenever the pages' does.
 */
const listed =
  <T extends { id: string }>(
    what: string,
    records: (data: AacData) => Map<string, T>,
    bytes: (all: T[]) => number,
  ) =>
  (data: AacData, changed: readonly T[]): void => {
    // A copy of the map, so the trial leaves the stored records alone. A changed record replaces
    // the one with its id, and a new one is added, which lets creates and updates share this
    // check.
    const all = new Map(records(data));
    for (const record of changed) all.set(record.id, record);
    requireReadable(what, bytes([...all.values()]));
  };

/**
 * Measured on the encoded ListPages answer itself, so the count includes what the list adds around
 * each page.
 */
const listedPages = listed(
  'the list of pages',
  (d) => d.pages,
  (pages) => ListPageRes.encode({ pages }).finish().length,
);
const listedBoards = listed(
  'the list of boards',
  (d) => d.boards,
  (boards) => ListBoardRes.encode({ boards }).finish().length,
);
const listedGroups = listed(
  'the list of card groups',
  (d) => d.groups,
  (groups) => CardGroupList.encode({ groups }).finish().length,
);

/**
 * Works in two passes: the first plans new pages and may refuse at any point, the second stores
 * them. Nothing in the first pass may write to data.pages, or a late refusal would leave some
 * pages updated.
 */
function bulkUpdate(request: BulkUpdateReq, data: AacData): BulkUpdateRes {
  // Both entries would rest on the same revision, and the second would undo the first.
  const named = new Set<string>();
  for (const { pageId } of request.pages) {
    if (named.has(pageId))
      throw new GrpcFault(status.INVALID_ARGUMENT, `page ${JSON.stringify(pageId)} is named twice`);
    named.add(pageId);
  }
  // Checked whole before anything changes, so that a refused page leaves every page as it was.
  const planned = request.pages.map((actions) => {
    const page = found(data.pages, 'page', actions.pageId);
    // Each page is checked against its own known revision; one stale entry refuses the whole
    // request.
    checkRevision('page', actions.knownRevision, page.revision);
    const items = itemMap(page.items);
    for (const [key, action] of Object.entries(actions.items)) {
      // Copies read from the stored page, not from the items changed so far. So a copied from b
      // together with b copied from a swaps the two, whatever their order. A key that is new to
      // the page starts from a default item.
      const base = action.copyFrom
        ? itemOf(page, action.copyFrom)
        : ((Object.hasOwn(items, key) ? items[key] : undefined) ?? PageItem.create());
      // A copy takes the source item whole and ignores the mask. Otherwise the masked fields come
      // from the given item, and with no item given they fall back to defaults.
      items[key] = action.copyFrom
        ? { ...base }
        : applyMask(base, action.item ?? PageItem.create(), action.fields, []);
    }
    // The revision moves on even when no items are named, so an empty action takes a page from 2
    // to 3.
    const next = { ...page, items, revision: page.revision + 1 };
    // Items add up over updates; a page too big for GetPage is refused with the rest.
    requireReadable(`page ${page.id}`, Page.encode(next).finish().length);
    return next;
  });
  // The answer carries some of the pages, so it fits whenever their list does.
  listedPages(data, planned);
  // Reached once every page has passed, so this loop has nothing left to refuse.
  for (const page of planned) data.pages.set(page.id, page);
  return { pages: planned };
}

// Content administration is the staff's; only the published pages are for anyone.
export function adminMethods(data: () => AacData) {
  // Access is 'staff' unless an entry says otherwise, so a method added without thought to access
  // is not public.
  const m = <Req, Res>(
    name: string,
    request: Decoder<Req>,
    response: Encoder<Res>,
    handle: (request: Req, data: AacData) => Res,
    access: Access = 'staff',
  ) => adminMethod(AACAdminServiceName, name, request, response, data, handle, access);
  return [
    m('CreateCard', Card, Card, (card, d) => {
      // The order of the spread matters: id, revision and time come after the caller's fields and
      // override them.
      const made = { ...card, id: d.newId('card', card.id, d.cards), revision: 1, updatedAt: d.stamp() };
      d.cards.set(made.id, made);
      return made;
    }),
    m('GetCard', GetCardReq, Card, (req, d) => {
      // An id takes precedence over a name. A name matches the exact text, and among cards of
      // equal text the first in map order is answered.
      if (req.id) return found(d.cards, 'card', req.id);
      // The req.name test keeps an empty request from matching a card with empty text.
      const byText = [...d.cards.values()].find((c) => req.name && c.text === req.name);
      if (!byText) throw new GrpcFault(status.NOT_FOUND, `no card ${JSON.stringify(req.name)}`);
      return byText;
    }),
    m('ListCards', ListCardReq, ListCardRes, listCards),
    m('UpdateCard', UpdateCardReq, Card, (req, d) => {
      // A request without a card looks up an empty id, which found refuses. That is why req.card
      // can be taken as present below.
      const card = found(d.cards, 'card', req.card?.id ?? '');
      checkRevision('card', req.knownRevision, card.revision);
      // A mask that names id, revision or updatedAt is refused by applyMask, so these move only
      // here.
      const next = {
        ...applyMask(card, req.card!, req.fields, FIXED),
        revision: card.revision + 1,
        updatedAt: d.stamp(),
      };
      d.cards.set(card.id, next);
      return next;
    }),
    m('ListCardTags', ListCardTagsReq, ListCardTagsRes, (_req, d) => ({
      tags: union([...d.cards.values()].map((c) => c.tags)),
    })),
    m('ListCardKeywords', ListCardKeywordsReq, ListCardKeywordsRes, (_req, d) => ({
      keywords: union([...d.cards.values()].map((c) => c.keywords)),
    })),
    m('CreatePage', Page, Page, (page, d) => {
      const made = { ...page, id: d.newId('page', page.id, d.pages), revision: 1 };
      // Comes before the page is stored, so a page that would make the list too big is not kept.
      listedPages(d, [made]);
      d.pages.set(made.id, made);
      return made;
    }),
    m('GetPage', GetPageReq, Page, (req, d) => found(d.pages, 'page', req.id)),
    m('ListPages', ListPageReq, ListPageRes, (req, d) => ({
      pages: [...d.pages.values()].filter(
        (p) =>
          (!req.language || p.language === req.language) &&
          anyOf(req.tags, (t) => p.tags.includes(t)) &&
          (!req.size || sameSize(p.size, req.size)),
      ),
    })),
    m(
      'FetchPublishedPages',
      FetchPublishedPagesReq,
      ListPageRes,
      (req, d) => ({
        pages: publishedPages(d).filter((p) => !req.language || p.language === req.language),
      }),
      'public',
    ),
    m('GetPageListMetadata', GetPageListMetadataReq, GetPageListMetadataRes, (_req, d) => {
      const pages = [...d.pages.values()];
      // Keyed by text because size objects compare by identity: two pages of 6x4 give one entry.
      // Pages without a size are left out.
      const sizes = new Map(
        pages.filter((p) => p.size).map((p) => [`${p.size!.width}x${p.size!.height}`, p.size!]),
      );
      return { tags: union(pages.map((p) => p.tags)), sizes: [...sizes.values()] };
    }),
    m('UpdatePage', UpdatePageReq, Page, (req, d) => {
      const page = found(d.pages, 'page', req.page?.id ?? '');
      checkRevision('page', req.knownRevision, page.revision);
      // The new revision counts from the stored page, not from the one in the request.
      const next = { ...applyMask(page, req.page!, req.fields, FIXED), revision: page.revision + 1 };
      listedPages(d, [next]);
      d.pages.set(page.id, next);
      return next;
    }),
    m('ReorganizePage', UpdatePageItemIndices, Page, (req, d) => {
      const page = found(d.pages, 'page', req.pageId);
      const items = itemMap(page.items);
      // Each item is replaced by a copy with the new index, so the stored page is untouched until
      // the end. An unknown key refuses the whole request; items not named keep their index.
      for (const [key, index] of Object.entries(req.indices)) items[key] = { ...itemOf(page, key), index };
      const next = { ...page, items, revision: page.revision + 1 };
      listedPages(d, [next]);
      d.pages.set(page.id, next);
      return next;
    }),
    m('GeneratePages', CreatePagesInBulk, CreatePagesInBulkRes, generatePages),
    m('BulkUpdatePage', BulkUpdateReq, BulkUpdateRes, bulkUpdate),
    m('CreateBoard', Board, Board, (board, d) => {
      const made = { ...board, id: d.newId('board', board.id, d.boards), revision: 1, updatedAt: d.stamp() };
      listedBoards(d, [made]);
      d.boards.set(made.id, made);
      return made;
    }),
    m('GetBoard', GetBoardReq, Board, (req, d) => found(d.boards, 'board', req.id)),
    m('ListBoards', ListBoardReq, ListBoardRes, (req, d) => ({
      boards: [...d.boards.values()].filter(
        (b) =>
          (!req.language || b.language === req.language) &&
          anyOf(req.states, (s) => b.state === s) &&
          anyOf(req.tags, (t) => b.tags.includes(t)),
      ),
    })),
    m('UpdateBoard', UpdateBoardReq, Board, (req, d) => {
      const board = found(d.boards, 'board', req.board?.id ?? '');
      checkRevision('board', req.knownRevision, board.revision);
      const next = {
        ...applyMask(board, req.board!, req.fields, FIXED),
        revision: board.revision + 1,
        updatedAt: d.stamp(),
      };
      // The trial list holds the new version in place of the old, so an update that shrinks a
      // board is measured at its smaller size.
      listedBoards(d, [next]);
      d.boards.set(board.id, next);
      return next;
    }),
    m('ResizeBoard', ResizeBoardReq, ResizeBoardRes, (req, d) => resize(req, d, false)),
    m('GetResizePreview', GetBoardReq, ResizeBoardPreview, (req, d) =>
      preview(d, found(d.boards, 'board', req.id), undefined, false),
    ),
    m('CreateCardGroup', CardGroup, CardGroup, (group, d) => {
      const made = { ...group, id: d.newId('group', group.id, d.groups), revision: 1, updatedAt: d.stamp() };
      listedGroups(d, [made]);
      d.groups.set(made.id, made);
      return made;
    }),
    m('GetCardGroup', GetCardGroupReq, CardGroup, (req, d) => found(d.groups, 'card group', req.id)),
    m('ListCardGroups', ListCardGroupsReq, CardGroupList, (req, d) => ({
      groups: [...d.groups.values()].filter((g) => anyOf(req.tags, (t) => g.tags.includes(t))),
    })),
    m('GetCardGroupMetadata', GetPageListMetadataReq, GetPageListMetadataRes, (_req, d) => ({
      tags: union([...d.groups.values()].map((g) => g.tags)),
      sizes: [],
    })),
    m('UpdateCardGroup', UpdateCardGroupReq, CardGroup, (req, d) => {
      const id = req.group?.id || '';
      const group = found(d.groups, 'card group', id);
      checkRevision('card group', req.knownRevision, group.revision);
      const masked = req.group ? applyMask(group, req.group, req.fields, FIXED) : group;
      // Removals and additions apply to the list the mask left, which may itself have been
      // replaced by the request.
      const removed = new Set(req.removedCards);
      const cards = [...masked.cards.filter((c) => !removed.has(c))];
      // Additions come after removals and skip cards already present. From a, b with b removed and
      // b, c, c added, the result is a, b, c; a card named in both lists stays, but moves to the
      // end.
      for (const card of req.addedCards) if (!cards.includes(card)) cards.push(card);
      const next = { ...masked, cards, revision: group.revision + 1, updatedAt: d.stamp() };
      // The group must fit an answer by itself before the whole list is measured.
      requireReadable(`card group ${id}`, CardGroup.encode(next).finish().length);
      listedGroups(d, [next]);
      d.groups.set(id, next);
      return next;
    }),
    m('GenerateBoardPages', ResizeBoardReq, ResizeBoardRes, (req, d) => resize(req, d, true)),
  ];
}
