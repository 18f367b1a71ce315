/*
 * Drives the AAC admin methods over gRPC against one sandbox that is started once for the whole
 * module and reset before each test. Requests are encoded by hand, sent with one staff token and
 * decoded again, so the wire form of keys and cursors is tested along with the handlers. Where a
 * test needs records of its own, it puts them straight into the area's maps. Results are read back
 * with separate GetPage and GetBoard calls, which show what was stored and not just what was
 * answered.
 */
import { status } from '@grpc/grpc-js';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  BulkUpdateReq,
  BulkUpdateRes,
  GetBoardReq,
  GetPageReq,
  ListCardReq,
  ListCardRes,
  ResizeBoardReq,
  ResizeBoardRes,
} from '#proto/aac/aacAdminProto';
import { Board, Card, Page } from '#proto/aac/aacModelsProto';
import { grpcCall, demoToken, grpcOutcome, startTestSandbox } from '../testSupport';
import type { AacArea } from './aac';
import { cardCursor } from './aacAdmin';

// The content administration service keeps its records whole: a page named
// twice, an item key of any text, cards of equal text and a resize after its
// preview, through real gRPC with a staff token.

const sandbox = await startTestSandbox();
const staff = await demoToken(sandbox, 1);
/**
 * The area is looked up at each use, so no test works on a reference taken before a reset.
 */
const data = () => sandbox.state.area<AacArea>('aac').data;
const path = (name: string) => `/kestro.aac.v1.AACAdmin/${name}`;

/**
 * The part of a generated request codec that call needs. Both parameters are loose because one
 * helper serves many request types.
 */
interface Request {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  fromPartial(partial: any): unknown;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  encode(message: any): { finish(): Uint8Array };
}
/**
 * Fills the partial request with defaults, sends it and decodes the answer. A refused call rejects
 * here, so tests that expect a refusal pass a bare grpcCall promise to grpcOutcome instead.
 */
const call = <Res>(name: string, req: Request, res: { decode(bytes: Uint8Array): Res }, partial: object) =>
  grpcCall(sandbox, path(name), req.encode(req.fromPartial(partial)).finish(), { token: staff }).then((b) =>
    res.decode(b),
  );
const page = (id: string) => call('GetPage', GetPageReq, Page, { id });
const board = (id: string) => call('GetBoard', GetBoardReq, Board, { id });

// The expected numbers count from the seed: page-home and board-core both start at revision 1.
beforeEach(() => sandbox.state.reset());

describe('AAC admin: bulk page updates', () => {
  // The brackets in ['__proto__'] make it an own property. Written as a plain key it would set the
  // object's prototype, and the item would not be sent.
  it.each([
    {
      name: 'a page named twice is refused and every page stays as it was',
      pages: [
        { pageId: 'page-home', knownRevision: 1, items: { first: { item: { cardId: 'card-one' } } } },
        { pageId: 'page-home', knownRevision: 1, items: { second: { item: { cardId: 'card-two' } } } },
      ],
      outcome: status.INVALID_ARGUMENT,
      keys: [],
    },
    {
      name: 'an item key "__proto__" is stored like any other',
      pages: [
        { pageId: 'page-home', knownRevision: 1, items: { ['__proto__']: { item: { cardId: 'card-odd' } } } },
      ],
      outcome: 'OK',
      keys: ['__proto__'],
    },
  ])('$name', async ({ pages, outcome, keys }) => {
    // Taken before the update, so that a refusal can be compared with the full page and not just
    // its revision.
    const before = Page.toJSON(await page('page-home'));
    const sent = grpcCall(
      sandbox,
      path('BulkUpdatePage'),
      BulkUpdateReq.encode(BulkUpdateReq.fromPartial({ pages })).finish(),
      { token: staff },
    );
    expect(await grpcOutcome(sent)).toBe(outcome);
    const after = await page('page-home');
    if (outcome !== 'OK') {
      expect(Page.toJSON(after)).toEqual(before);
      return;
    }
    // One accepted update moves the revision from 1 to 2, which the next request must then name.
    expect(after.revision).toBe(2);
    for (const key of keys) {
      // An own-property check is needed because reading __proto__ from an ordinary object finds
      // its prototype even when nothing was stored.
      expect(Object.hasOwn(after.items, key)).toBe(true);
      expect(after.items[key]!.cardId).toBe('card-odd');
    }
    // The answer carries what was stored.
    const answer = BulkUpdateRes.decode(
      await grpcCall(
        sandbox,
        path('BulkUpdatePage'),
        BulkUpdateReq.encode(
          BulkUpdateReq.fromPartial({ pages: [{ pageId: 'page-home', knownRevision: 2 }] }),
        ).finish(),
        { token: staff },
      ),
    );
    // The second update names no items, so the key in its answer can come only from the stored
    // page.
    expect(Object.hasOwn(answer.pages[0]!.items, '__proto__')).toBe(true);
  });
});

describe('AAC admin: card paging', () => {
  it('pages through cards of equal text one by one, by text and then id', async () => {
    // Inserted out of id order, so the expected order has to come from sorting and not from the
    // map.
    for (const id of ['zz-c', 'zz-a', 'zz-b'])
      data().cards.set(id, Card.fromPartial({ id, text: 'zzz', language: 'en', revision: 1 }));
    const seen: string[] = [];
    // Sorts just before 'zzz', so the first window opens on the three cards added here.
    let textAfter = 'zzy';
    for (;;) {
      const window = await call('ListCards', ListCardReq, ListCardRes, {
        pagination: { limit: 1, textAfter },
      });
      if (window.cards.length === 0) break;
      seen.push(window.cards[0]!.id);
      // The cursor carries the id too. With 'zzz' alone the second window would skip zz-b and
      // zz-c.
      textAfter = cardCursor(window.cards[0]!);
      if (!window.hasMore) break;
    }
    expect(seen).toEqual(['zz-a', 'zz-b', 'zz-c']);
  });

  it('reads a cursor of text alone as standing after every card of that text', async () => {
    for (const id of ['zz-a', 'zz-b'])
      data().cards.set(id, Card.fromPartial({ id, text: 'zzz', language: 'en', revision: 1 }));
    // A longer text with the same beginning sorts after 'zzz', so it must survive the cut.
    data().cards.set('zz-z', Card.fromPartial({ id: 'zz-z', text: 'zzzz', language: 'en', revision: 1 }));
    const after = await call('ListCards', ListCardReq, ListCardRes, { pagination: { textAfter: 'zzz' } });
    expect(after.cards.map((c) => c.id)).toEqual(['zz-z']);
    // The upper cursor is exclusive: zz-b itself drops out and zz-a stays.
    const before = await call('ListCards', ListCardReq, ListCardRes, {
      pagination: { textAfter: 'zzy', textBefore: cardCursor({ text: 'zzz', id: 'zz-b' }) },
    });
    expect(before.cards.map((c) => c.id)).toEqual(['zz-a']);
  });
});

describe('AAC admin: resizing a board', () => {
  const resize = (partial: object) => call('ResizeBoard', ResizeBoardReq, ResizeBoardRes, partial);

  it.each([
    { name: 'applies the previewed size when the request names none', applied: undefined, outcome: 'OK' },
    {
      name: 'applies the previewed size when the request names it again',
      applied: { width: 5, height: 3 },
      outcome: 'OK',
    },
    {
      name: 'refuses another size than the preview was made for',
      applied: { width: 8, height: 8 },
      outcome: status.FAILED_PRECONDITION,
    },
  ])('$name', async ({ applied, outcome }) => {
    // A preview leaves the board's revision alone, so the second request can still name revision
    // 1.
    const preview = await resize({ board: 'board-core', knownRevision: 1, newSize: { width: 5, height: 3 } });
    expect(preview.response?.$case).toBe('preview');
    // The check narrows the union for the compiler; the line above has already failed the test if
    // the case is another.
    const token = preview.response?.$case === 'preview' ? preview.response.preview.token : '';
    const sent = grpcCall(
      sandbox,
      path('ResizeBoard'),
      ResizeBoardReq.encode(
        ResizeBoardReq.fromPartial({
          board: 'board-core',
          knownRevision: 1,
          previewToken: token,
          newSize: applied,
        }),
      ).finish(),
      { token: staff },
    );
    expect(await grpcOutcome(sent)).toBe(outcome);
    const stored = await board('board-core');
    const size = [stored.size?.width, stored.size?.height, stored.revision];
    // A refused resize must leave the seeded 6x4 board at revision 1.
    expect(size).toEqual(outcome === 'OK' ? [5, 3, 2] : [6, 4, 1]);
  });
});
